import { sql, type ExpressionBuilder } from 'kysely';
import type { Db, Dialect } from '../connect';
import type { Database, OutboxMail } from '../schema';

/** A new mail: nothing tried, sent or claimed yet. */
export type OutboxMailToQueue = Pick<OutboxMail, 'order_id' | 'recipient' | 'subject' | 'body' | 'created_at' | 'next_attempt_at'>;

export async function insertOutboxMail(db: Db, mail: OutboxMailToQueue): Promise<void> {
  await db
    .insertInto('outbox_mails')
    .values({
      order_id: mail.order_id,
      recipient: mail.recipient,
      subject: mail.subject,
      body: mail.body,
      created_at: mail.created_at,
      next_attempt_at: mail.next_attempt_at,
    })
    .execute();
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

/** The ids of the `most` due mails that have waited longest. */
function longestWaitingDue(db: Db, now: number, most: number) {
  return db
    .selectFrom('outbox_mails')
    .select('id')
    .where((eb) => isDue(eb, now))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(most);
}

interface Claim {
  owner: string;
  now: number;
  leaseUntil: number;
  /** How many mails to take at most. */
  most: number;
}

/** Claimed mails in the order they are to be sent: longest waiting first. */
function longestWaitingFirst(mails: OutboxMail[]): OutboxMail[] {
  return mails.sort((a, b) => a.next_attempt_at - b.next_attempt_at || a.id - b.id);
}

/**
 * The claim of the longest-waiting due mails: the mails to pass over are one parameter (an array on
 * PostgreSQL, a JSON array on SQLite), so the SQL is the same for any number.
 */
function dueMailsClaimed(db: Db, v: Claim & { passOver: number[] | string }, dialect: Dialect) {
  return db
    .updateTable('outbox_mails')
    .set({ claimed_by: v.owner, claimed_until: v.leaseUntil })
    .where(
      dialect === 'postgres'
        ? claimable(db, v)
        : sql<boolean>`id in (${longestWaitingDue(db, v.now, v.most).where(sql<boolean>`id not in (select value from json_each(${v.passOver}))`)})`,
    )
    .where((eb) => isDue(eb, v.now))
    .returningAll()
    .execute();
}

/**
 * PostgreSQL: the rows a claim takes, named by `= any(array(…))`, whose subquery runs once (an
 * `in (… limit n)` subquery may run once per row scanned, and so claim more than `most`); rows
 * another sender is claiming at this moment are skipped rather than waited for.
 */
function claimable(db: Db, v: Claim & { passOver: unknown }) {
  const due = longestWaitingDue(db, v.now, v.most).where(sql<boolean>`id <> all(${v.passOver}::integer[])`).forUpdate().skipLocked();
  return sql<boolean>`id = any(array(${due}))`;
}

/**
 * Takes up to `most` of the longest-waiting due mails for `owner` until `leaseUntil`, passing over
 * `passOver` (the mails the sender is sending now: a lease that ran out under a slow send must not
 * send one twice); longest waiting first. On PostgreSQL the one statement needs no transaction
 * around it; on SQLite it runs in a write transaction, which holds the write lock, so two claims
 * cannot meet.
 */
export async function claimDueMails(db: Db, dialect: Dialect, claim: Claim, passOver: readonly number[] = []): Promise<OutboxMail[]> {
  const mails = await dueMailsClaimed(db, { ...claim, passOver: dialect === 'postgres' ? [...passOver] : JSON.stringify(passOver) }, dialect);
  return longestWaitingFirst(mails);
}

/** A mail the mail server accepted at `at`, still to be marked sent. */
export interface SentMail {
  id: number;
  at: number;
}

/** PostgreSQL only: the mark of the sent mails and the next claim in one statement. */
function sentMarkedAndDueMailsClaimed(db: Db, v: Claim & { ids: number[]; ats: number[]; passOver: number[] }) {
  return db
    .with('marked', (qc) =>
      qc
        .updateTable('outbox_mails')
        .from(sql<{ id: number; at: number }>`(select unnest(${v.ids}::integer[]) as id, unnest(${v.ats}::bigint[]) as at)`.as('m'))
        .set({ sent_at: sql`m.at`, claimed_by: null, claimed_until: null, last_error: null })
        .where(sql<boolean>`outbox_mails.id = m.id`)
        .where('sent_at', 'is', null),
    )
    .updateTable('outbox_mails')
    .set({ claimed_by: v.owner, claimed_until: v.leaseUntil })
    .where(claimable(db, v))
    .where((eb) => isDue(eb, v.now))
    .returningAll()
    .execute();
}

/**
 * PostgreSQL only: marks the mails sent (as markMailSent) and claims the next due mails (as
 * claimDueMails, passing over those and `passOver`) in one statement, one round trip instead of two.
 */
export async function markSentAndClaimDueMails(
  db: Db,
  sent: readonly SentMail[],
  claim: Claim,
  passOver: readonly number[] = [],
): Promise<OutboxMail[]> {
  const ids = sent.map((mail) => mail.id);
  const mails = await sentMarkedAndDueMailsClaimed(db, { ...claim, ids, ats: sent.map((mail) => mail.at), passOver: [...ids, ...passOver] });
  return longestWaitingFirst(mails);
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
