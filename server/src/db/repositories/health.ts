import { sql } from 'kysely';
import type { Db } from '../connect';

/** Asks the database the smallest question there is; throws when it cannot answer. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
