/**
 * The mail outbox's rows. A claim gives a sender a lease on due mails: until it runs out no other
 * sender takes them. On PostgreSQL the claiming statement locks the rows it takes with
 * FOR UPDATE SKIP LOCKED, so two claims at once take different mails without waiting for each
 * other; on SQLite the claim runs in a write transaction, whose lock makes it exclusive.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../connect';
import { engineOf } from '../engine';
import type { Database, OutboxMail } from '../schema';

/** A new mail: nothing tried, sent or claimed yet. */
export type OutboxMailToQueue = Pick<OutboxMail, 'order_id' | 'recipient' | 'subject' | 'body' | 'created_at' | 'next_attempt_at'> & {
  invoice_id?: number | null;
};

export async function insertOutboxMail(db: Db, mail: OutboxMailToQueue): Promise<void> {
  await db.insertInto('outbox_mails').values(mail).execute();
}

/** Unsent, due, and not held by a lease. */
function isDue(eb: ExpressionBuilder<Database, 'outbox_mails'>, now: number) {
  return eb.and([
    eb('sent_at', 'is', null),
    eb('next_attempt_at', '<=', now),
    eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]),
  ]);
}

export interface Claim {
  owner: string;
  now: number;
  leaseUntil: number;
  /** How many mails to take at most. */
  most: number;
  /** Mails this sender is sending now, never taken again while it does (even when their lease ran out). */
  passOver: readonly number[];
}

/** The ids of the `most` due mails that have waited longest. */
function longestWaiting(db: Db, claim: Claim) {
  return db
    .selectFrom('outbox_mails')
    .select('id')
    .where((eb) => isDue(eb, claim.now))
    .$if(claim.passOver.length > 0, (qb) => qb.where('id', 'not in', [...claim.passOver]))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(claim.most);
}

function claimed(db: Db, claim: Claim, which: ReturnType<typeof sql<boolean>>) {
  return db
    .updateTable('outbox_mails')
    .set({ claimed_by: claim.owner, claimed_until: claim.leaseUntil })
    .where(which)
    .where((eb) => isDue(eb, claim.now))
    .returningAll()
    .execute();
}

/** Takes up to `most` of the longest-waiting due mails for `owner` until `leaseUntil`; longest waiting first. */
export async function claimDueMails(db: Db, claim: Claim): Promise<OutboxMail[]> {
  let mails: OutboxMail[];
  if (engineOf(db) === 'postgres') {
    // `= any(array(…))` runs the locking subquery once; an `in (… limit n)` may run it per row scanned.
    mails = await claimed(db, claim, sql<boolean>`id = any(array(${longestWaiting(db, claim).forUpdate().skipLocked()}))`);
  } else {
    // A read first, so that an idle sender never takes the write lock.
    if ((await longestWaiting(db, { ...claim, most: 1 }).executeTakeFirst()) === undefined) return [];
    const take = (trx: Db) => claimed(trx, claim, sql<boolean>`id in (${longestWaiting(trx, claim)})`);
    mails = db.isTransaction ? await take(db) : await db.transaction().execute(take);
  }
  return mails.sort((a, b) => a.next_attempt_at - b.next_attempt_at || a.id - b.id);
}

/** Keeps the mails `owner` is sending its own until `leaseUntil`. */
export async function renewLeases(db: Db, owner: string, ids: readonly number[], leaseUntil: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('outbox_mails')
    .set({ claimed_until: leaseUntil })
    .where('id', 'in', [...ids])
    .where('claimed_by', '=', owner)
    .where('sent_at', 'is', null)
    .execute();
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
export async function recordMailFailure(db: Db, id: number, owner: string, failure: { nextAttemptAt: number; error: string }): Promise<void> {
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
