import type { ExpressionBuilder } from 'kysely';
import { compiledQuery } from '../compiled-queries';
import type { Db, Dialect, Trx } from '../connect';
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

/**
 * Takes the longest-waiting due mail for `owner` until `leaseUntil`. On PostgreSQL a row another
 * sender is claiming at this moment is skipped rather than waited for; on SQLite the transaction holds
 * the write lock, so two claims cannot meet. The row is named with `=`, not `in`: PostgreSQL may run an
 * `in (… limit 1)` subquery once per row it scans, and so claim several.
 */
export async function claimDueMail(
  trx: Trx,
  dialect: Dialect,
  claim: { owner: string; now: number; leaseUntil: number },
): Promise<OutboxMail | undefined> {
  let due = trx
    .selectFrom('outbox_mails')
    .select('id')
    .where((eb) => isDue(eb, claim.now))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(1);
  if (dialect === 'postgres') due = due.forUpdate().skipLocked();
  return trx
    .updateTable('outbox_mails')
    .set({ claimed_by: claim.owner, claimed_until: claim.leaseUntil })
    .where('id', '=', due)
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
