/**
 * PostgreSQL: the notices of ended sessions go. Every request now looks its session up in the
 * database, so no process keeps sessions that it would need to hear of.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export function sessionEndNoticesGone(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`DROP TRIGGER IF EXISTS sessions_ended ON sessions`.execute(db);
      await sql`DROP TRIGGER IF EXISTS sessions_all_ended ON sessions`.execute(db);
      await sql`DROP FUNCTION IF EXISTS tell_session_ended()`.execute(db);
      await sql`DROP FUNCTION IF EXISTS tell_all_sessions_ended()`.execute(db);
    },
  };
}
