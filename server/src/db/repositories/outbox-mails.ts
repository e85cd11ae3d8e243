import { sql, type ExpressionBuilder } from 'kysely';
import { compiledQuery } from '../compiled-queries';
import type { Db, Dialect } from '../connect';
import type { Database, OutboxMail } from '../schema';

/** A new mail: nothing tried, sent or claimed yet. */
export type OutboxMailToQueue = Pick<OutboxMail, 'order_id' | 'recipient' | 'subject' | 'body' | 'created_at' | 'next_attempt_at'>;

const outboxMailInserted = compiledQuery((db, mail: OutboxMailToQueue) =>
  db.insertInto('outbox_mails').values({
    order_id: mail.order_id,
    recipient: mail.recipient,
    subject: mail.subject,
    body: mail.body,
    created_at: mail.created_at,
    next_attempt_at: mail.next_attempt_at,
  }),
);

export async function insertOutboxMail(db: Db, mail: OutboxMailToQueue): Promise<void> {
  await outboxMailInserted.execute(db, mail);
}

/** Unsent, due, and not held by a sender's lease. */
function isDue(eb: ExpressionBuilder<Database, 'outbox_mails'>, now: number) {
  return eb.and([
    eb('sent_at', 'is', null),
    eb('next_attempt_at', '<=', now),
    eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]),
  ]);
}

/** Whether any mail is due: a read, so that an idle sender never takes SQLite's write lock. */
export async function hasDueMail(db: Db, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('outbox_mails')
    .select('id')
    .where((eb) => isDue(eb, now))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The id of the due mail that has waited longest. */
function longestWaitingDue(db: Db, now: number) {
  return db
    .selectFrom('outbox_mails')
    .select('id')
    .where((eb) => isDue(eb, now))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(1);
}

/**
 * Takes the longest-waiting due mail for `owner` until `leaseUntil`, passing over `passOver` (the
 * mails the sender is sending now: a lease that ran out under a slow send must not send one twice).
 * On PostgreSQL a row another sender is claiming at this moment is skipped rather than waited for,
 * and the one statement needs no transaction around it; on SQLite it runs in a write transaction,
 * which holds the write lock, so two claims cannot meet. The row is named with `=`, not `in`:
 * PostgreSQL may run an `in (… limit 1)` subquery once per row it scans, and so claim several.
 */
export async function claimDueMail(
  db: Db,
  dialect: Dialect,
  claim: { owner: string; now: number; leaseUntil: number },
  passOver: readonly number[] = [],
): Promise<OutboxMail | undefined> {
  let due = longestWaitingDue(db, claim.now);
  if (passOver.length > 0) due = due.where('id', 'not in', passOver);
  if (dialect === 'postgres') due = due.forUpdate().skipLocked();
  return db
    .updateTable('outbox_mails')
    .set({ claimed_by: claim.owner, claimed_until: claim.leaseUntil })
    .where('id', '=', due)
    .where((eb) => isDue(eb, claim.now))
    .returningAll()
    .executeTakeFirst();
}

/** A mail the mail server accepted at `at`, still to be marked sent. */
export interface SentMail {
  id: number;
  at: number;
}

/**
 * PostgreSQL only: marks the mails sent (as markMailSent) and claims the next due mail (as
 * claimDueMail, passing over those and `passOver`) in one statement, one round trip instead of two
 * for each mail.
 */
export async function markSentAndClaimDueMail(
  db: Db,
  sent: readonly SentMail[],
  claim: { owner: string; now: number; leaseUntil: number },
  passOver: readonly number[] = [],
): Promise<OutboxMail | undefined> {
  const ids = sent.map((mail) => mail.id);
  return db
    .with('marked', (qc) =>
      qc
        .updateTable('outbox_mails')
        .from(sql<{ id: number; at: number }>`(select unnest(${ids}::integer[]) as id, unnest(${sent.map((mail) => mail.at)}::bigint[]) as at)`.as('m'))
        .set({ sent_at: sql`m.at`, claimed_by: null, claimed_until: null, last_error: null })
        .where(sql<boolean>`outbox_mails.id = m.id`)
        .where('sent_at', 'is', null),
    )
    .updateTable('outbox_mails')
    .set({ claimed_by: claim.owner, claimed_until: claim.leaseUntil })
    .where(
      'id',
      '=',
      longestWaitingDue(db, claim.now)
        .where(sql<boolean>`id <> all(${[...ids, ...passOver]}::integer[])`)
        .forUpdate()
        .skipLocked(),
    )
    .where((eb) => isDue(eb, claim.now))
    .returningAll()
    .executeTakeFirst();
}

/** Marks the mail sent, whoever holds it now: the mail server has it, so nobody should send it again. */
export async function markMailSent(db: Db, id: number, at: number): Promise<void> {
  await db
    .updateTable('outbox_mails')
    .set({ sent_at: at, claimed_by: null, claimed_until: null, last_error: null })
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .execute();
}

/** Counts a failed try and gives the mail back for `nextAttemptAt`, if `owner` still holds it. */
export async function recordMailFailure(
  db: Db,
  id: number,
  owner: string,
  failure: { nextAttemptAt: number; error: string },
): Promise<void> {
  await db
    .updateTable('outbox_mails')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      next_attempt_at: failure.nextAttemptAt,
      last_error: failure.error,
      claimed_by: null,
      claimed_until: null,
    }))
    .where('id', '=', id)
    .where('claimed_by', '=', owner)
    .where('sent_at', 'is', null)
    .execute();
}
