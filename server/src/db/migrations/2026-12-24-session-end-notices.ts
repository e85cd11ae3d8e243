/**
 * PostgreSQL: every customer session that ends (a row of sessions deleted or changed, by the store, a
 * cascade or anyone with SQL) is told to the listening store processes on a notification channel,
 * with its token's hash; emptying the table tells "*". The processes keep the sessions they looked up
 * lately only while they hear these. The 2027-01-04 migration removes them again.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export const SESSION_ENDED_CHANNEL = 'store_session_ended';
/** Told for every session at once. */
export const ALL_SESSIONS = '*';

export function sessionEndNotices(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`CREATE FUNCTION tell_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM pg_notify(${sql.lit(SESSION_ENDED_CHANNEL)}, OLD.token_hash);
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE FUNCTION tell_all_sessions_ended() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM pg_notify(${sql.lit(SESSION_ENDED_CHANNEL)}, ${sql.lit(ALL_SESSIONS)});
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER sessions_ended AFTER UPDATE OR DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION tell_session_ended()`.execute(db);
      await sql`CREATE TRIGGER sessions_all_ended AFTER TRUNCATE ON sessions FOR EACH STATEMENT EXECUTE FUNCTION tell_all_sessions_ended()`.execute(db);
    },
  };
}
