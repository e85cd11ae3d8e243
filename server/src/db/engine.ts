/**
 * Which database engine a connection or a transaction talks to. Only the modules of server/src/db/ ask:
 * services, routes and plugins call repository functions that hide the difference.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

export type EngineName = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): EngineName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
