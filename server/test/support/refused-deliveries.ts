/**
 * Makes the database itself refuse the delivered mail of one recipient, so that a delivery to them
 * fails late in its transaction (after its invoice took a number) and rolls back whole.
 */
import { sql, type Kysely } from 'kysely';
import type { DatabaseKind } from './databases';

export async function refuseDeliveredMailTo(db: Kysely<any>, kind: DatabaseKind, recipient: string): Promise<void> {
  const who = recipient.replace(/'/g, "''");
  if (kind === 'sqlite') {
    await sql
      .raw(
        `CREATE TRIGGER refuse_delivered_mail BEFORE INSERT ON outbox_mails ` +
          `WHEN NEW.recipient = '${who}' AND NEW.subject LIKE '%has been delivered' BEGIN SELECT RAISE(ABORT, 'this mail is refused'); END`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(
      `CREATE FUNCTION refuse_delivered_mail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
        `IF NEW.recipient = '${who}' AND NEW.subject LIKE '%has been delivered' THEN RAISE EXCEPTION 'this mail is refused'; END IF; ` +
        `RETURN NEW; END $$`,
    )
    .execute(db);
  await sql.raw(`CREATE TRIGGER refuse_delivered_mail BEFORE INSERT ON outbox_mails FOR EACH ROW EXECUTE FUNCTION refuse_delivered_mail()`).execute(db);
}

export async function acceptDeliveredMails(db: Kysely<any>, kind: DatabaseKind): Promise<void> {
  if (kind === 'sqlite') {
    await sql.raw('DROP TRIGGER refuse_delivered_mail').execute(db);
    return;
  }
  await sql.raw('DROP TRIGGER refuse_delivered_mail ON outbox_mails').execute(db);
  await sql.raw('DROP FUNCTION refuse_delivered_mail()').execute(db);
}
