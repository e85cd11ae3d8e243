/**
 * Delivers the mails of the outbox, oldest due first, several at once: each of its transports sends
 * one mail after another, in one conversation with the mail server while mails keep coming. Any
 * number of backend processes may run a sender on one database: each send claims its mail with a
 * lease first, so no other send takes that mail while the lease lasts. Within one process the claims
 * take turns, each passing over the mails the process is sending, so it never sends one twice.
 *
 * Once the mail server has accepted a mail it is marked sent and never sent again, by this process or
 * after a restart. Delivery is at least once, not exactly once, in one window only: a process that
 * dies (or loses the database) after the server accepted a mail and before marking it sent leaves its
 * lease to run out, and then the mail is sent again; so does a send that the app's closing cuts off
 * after the server took the message but before it said so.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { StoreDatabase } from '../db/connect';
import { claimDueMails, hasDueMail, markMailSent, markSentAndClaimDueMails, recordMailFailure } from '../db/repositories/outbox-mails';
import type { OutboxMail } from '../db/schema';
import { inWriteTransaction } from '../db/write-transaction';
import type { MailTransport } from './outbox-transports';
import { sendFailureText } from './send-failure';

/** The longest one send may take before it is given up as failed; well inside the lease. */
export const SEND_DEADLINE_MS = 60_000;
/** How long a claim keeps other senders off a mail: longer than a send and its marking can take. */
export const LEASE_MS = 5 * 60_000;
export const MAX_RETRY_PAUSE_MS = 10 * 60_000;

/** The pause after the n-th failed try of a mail: the first pause, doubled at each failure, at most ten minutes. */
export function retryPause(failures: number, firstPauseMs: number): number {
  return Math.min(firstPauseMs * 2 ** Math.max(0, failures - 1), MAX_RETRY_PAUSE_MS);
}

export interface OutboxSenderOptions {
  store: StoreDatabase;
  clock: Clock;
  /** Each sends one mail at a time; as many mails are sent at once as there are transports. */
  transports: readonly MailTransport[];
  log: FastifyBaseLogger;
  /** How often to look for mails written by other processes. */
  pollMs: number;
  /** The pause after a mail's first failed try. */
  firstRetryMs: number;
  /** Left out of every failure text and log line: the mail server's address and credentials. */
  secrets: readonly string[];
}

export class OutboxSender {
  readonly #options: OutboxSenderOptions;
  readonly #owner = randomUUID();
  /** Mails the server accepted, not yet marked sent (by id, when accepted); marked before anything else is claimed. */
  readonly #unmarked = new Map<number, number>();
  /** Mails this sender's lanes are sending now. */
  readonly #sending = new Set<number>();
  /** Transports not sending now; each running lane holds one. */
  readonly #idle: MailTransport[];
  readonly #lanes = new Set<Promise<void>>();
  /** Lanes waiting for a mail from the next claim, each told the mail it gets, or none. */
  readonly #waiting: Array<{ resolve: (mail: OutboxMail | undefined) => void; reject: (error: unknown) => void }> = [];
  /** Whether a claim is under way: the lanes that ask meanwhile wait for the one after it. */
  #claiming = false;
  /** Woken while every transport was busy: a lane that ends looks again. */
  #again = false;
  #timer: NodeJS.Timeout | undefined;
  #stopped = false;

  constructor(options: OutboxSenderOptions) {
    this.#options = options;
    this.#idle = [...options.transports];
  }

  start(): void {
    this.wake();
  }

  /** Looks for due mails now through an idle transport, or as soon as one is free. */
  wake(): void {
    if (this.#stopped) return;
    clearTimeout(this.#timer);
    if (!this.#startLane()) this.#again = true;
  }

  /** Ends the sends in progress at once (their mails are tried again later), waits for them, and marks what was sent. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    for (const transport of this.#options.transports) transport.close();
    await Promise.allSettled([...this.#lanes]);
    try {
      await this.#markUnmarked();
    } catch (error) {
      this.#options.log.warn({ reason: sendFailureText(error, this.#options.secrets) }, 'sent mails could not be marked sent; they may be sent again');
    }
  }

  /** Starts a lane of sends on an idle transport; false when every transport is busy. */
  #startLane(): boolean {
    if (this.#stopped) return false;
    const transport = this.#idle.pop();
    if (!transport) return false;
    const lane: Promise<void> = this.#sendEachDue(transport).finally(() => {
      transport.rest();
      this.#lanes.delete(lane);
      this.#idle.push(transport);
      this.#laneEnded();
    });
    this.#lanes.add(lane);
    return true;
  }

  #laneEnded(): void {
    if (this.#stopped) return;
    if (this.#again) {
      this.#again = false;
      this.wake();
    } else if (this.#lanes.size === 0) {
      this.#timer = setTimeout(() => this.wake(), this.#options.pollMs);
      this.#timer.unref();
    }
  }

  /**
   * Claims and sends one due mail after another through `transport` until none is left or the sender
   * stops. Each claim that finds a mail starts another lane on an idle transport, so a queue of mails
   * is sent several at once.
   */
  async #sendEachDue(transport: MailTransport): Promise<void> {
    const { store, clock, log } = this.#options;
    try {
      // An idle sender on SQLite only reads, so it never takes the write lock; on PostgreSQL the claim finds out itself.
      if (store.dialect === 'sqlite' && this.#unmarked.size === 0 && !(await hasDueMail(store.db, clock.now()))) return;
      while (!this.#stopped) {
        const mail = await this.#claimInTurn();
        if (!mail) return;
        this.#startLane();
        try {
          await this.#deliver(mail, transport);
        } finally {
          this.#sending.delete(mail.id);
        }
      }
    } catch (error) {
      // The database is away: the mails wait in it, and the next look tries again.
      log.warn({ reason: sendFailureText(error, this.#options.secrets) }, 'the mail outbox cannot be read now; it is tried again shortly');
    }
  }

  /**
   * One claim at a time in this sender, each passing over the mails the ones before it took: a claim
   * still under way when the next one starts cannot be passed over, and its lease alone would not
   * keep the next one off that mail should the clock have leapt past it meanwhile. One claim serves
   * every lane waiting for it, so that a busy process still sends several mails for each claim.
   */
  #claimInTurn(): Promise<OutboxMail | undefined> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ resolve, reject });
      void this.#claimForWaitingLanes();
    });
  }

  async #claimForWaitingLanes(): Promise<void> {
    if (this.#claiming) return;
    this.#claiming = true;
    try {
      while (this.#waiting.length > 0) {
        const lanes = this.#waiting.splice(0);
        if (this.#stopped) {
          for (const lane of lanes) lane.resolve(undefined);
          continue;
        }
        let mails: OutboxMail[];
        try {
          mails = await this.#markSentAndClaim(this.#options.clock.now(), lanes.length);
        } catch (error) {
          for (const lane of lanes) lane.reject(error);
          continue;
        }
        for (const mail of mails) this.#sending.add(mail.id);
        lanes.forEach((lane, index) => lane.resolve(mails[index]));
      }
    } finally {
      this.#claiming = false;
    }
  }

  /**
   * Marks the mails the server accepted as sent, then claims up to `most` of the longest-waiting due
   * mails for this sender, passing over those its lanes are sending and those it marks; both or
   * neither. On SQLite in a write transaction, which holds the write lock from its first read; on
   * PostgreSQL in one statement, which is a transaction of its own. Only one runs at a time
   * (#claimInTurn); the mails it marks are given back to the unmarked if it fails.
   */
  async #markSentAndClaim(now: number, most: number): Promise<OutboxMail[]> {
    const { store } = this.#options;
    const sent = [...this.#unmarked].map(([id, at]) => ({ id, at }));
    const claim = { owner: this.#owner, now, leaseUntil: now + LEASE_MS, most };
    const passOver = [...this.#sending];
    this.#unmarked.clear();
    try {
      return store.dialect === 'postgres'
        ? await markSentAndClaimDueMails(store.db, sent, claim, passOver)
        : await inWriteTransaction(store, async (trx) => {
            for (const { id, at } of sent) await markMailSent(trx, id, at);
            return claimDueMails(trx, store.dialect, claim, passOver);
          });
    } catch (error) {
      for (const { id, at } of sent) this.#unmarked.set(id, at);
      throw error;
    }
  }

  async #deliver(mail: OutboxMail, transport: MailTransport): Promise<void> {
    const { store, clock, log, firstRetryMs, secrets } = this.#options;
    const deadline = setTimeout(() => transport.abort(), SEND_DEADLINE_MS);
    try {
      await transport.send({ to: mail.recipient, subject: mail.subject, text: mail.body, messageKey: `mail-${mail.id}.${mail.created_at}` });
    } catch (error) {
      const failures = mail.attempts + 1;
      const nextAttemptAt = clock.now() + retryPause(failures, firstRetryMs);
      const reason = this.#stopped ? 'the store stopped during the send' : sendFailureText(error, secrets);
      await recordMailFailure(store.db, mail.id, this.#owner, { nextAttemptAt, error: reason });
      log.warn({ mail: mail.id, failures, retryAt: new Date(nextAttemptAt).toISOString(), reason }, 'a mail could not be sent; it is tried again later');
      return;
    } finally {
      clearTimeout(deadline);
    }
    // Marked sent with this sender's next claim, or when it stops.
    this.#unmarked.set(mail.id, clock.now());
  }

  async #markUnmarked(): Promise<void> {
    for (const [id, at] of this.#unmarked) {
      await markMailSent(this.#options.store.db, id, at);
      this.#unmarked.delete(id);
    }
  }
}
