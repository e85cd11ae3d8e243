/**
 * Delivers the mails of the outbox in one loop: claim the due mails, send them, mark each sent the
 * moment the mail server has accepted it; a failed try is given back for later, after a pause that
 * doubles with each failure. Up to `sends` mails are under way at once, so that one slow mail does not
 * hold up the others; the loop claims again whenever one of them is done.
 *
 * Any number of backend processes may run a sender on one database: a claim gives this sender a
 * lease of a few seconds on its mails, renewed while it sends them, so no other sender takes them.
 * A sender that dies leaves its leases to run out within those seconds, and another sends its mails.
 *
 * Delivery is at least once: a process that dies after the mail server accepted a mail and before
 * it marked it sent leaves that mail to be sent again. Every try of a mail carries the same
 * Message-ID, made from its row, so a receiver can drop the repeat.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db/connect';
import { claimDueMails, markMailSent, recordMailFailure, renewLeases } from '../db/repositories/outbox-mails';
import type { OutboxMail } from '../db/schema';
import { sendFailureText } from './send-failure';

export const MAX_RETRY_PAUSE_MS = 10 * 60_000;
/** A send not over by then is given up as failed, so that a conversation stuck for good cannot keep its mail. */
export const SEND_DEADLINE_MS = 2 * 60_000;

/** The pause after the n-th failed try of a mail: the first pause, doubled at each failure, at most ten minutes. */
export function retryPause(failures: number, firstPauseMs: number): number {
  return Math.min(firstPauseMs * 2 ** Math.max(0, failures - 1), MAX_RETRY_PAUSE_MS);
}

/** The same on every try of the mail, and unique to it. */
export function outboxMessageKey(mail: Pick<OutboxMail, 'id' | 'created_at'>): string {
  return `mail-${mail.id}.${mail.created_at}`;
}

export interface OutboxSenderOptions {
  db: Db;
  clock: Clock;
  /** Hands one mail to the mail server (or prints it); resolves once it is accepted. */
  send: (mail: OutboxMail) => Promise<unknown>;
  /** Called when there was nothing to send for `pollMs`, e.g. to end the conversations with the mail server. */
  idle?: () => void;
  log: FastifyBaseLogger;
  /** How often to look for mails written by other processes. */
  pollMs: number;
  /** The pause after a mail's first failed try. */
  firstRetryMs: number;
  /** How long a claim keeps other senders off a mail; renewed three times within it while the mail is being sent. */
  leaseMs: number;
  /** Mails under way at once at most. */
  sends: number;
  /** Left out of every failure text and log line: the mail server's address and credentials. */
  secrets: readonly string[];
}

export class OutboxSender {
  readonly #options: OutboxSenderOptions;
  readonly #owner = randomUUID();
  /** The mails being sent, each with its send, settled when the mail is marked. */
  readonly #sending = new Map<number, { mail: OutboxMail; done: Promise<void> }>();
  #loop: Promise<void> | undefined;
  #stopped = false;
  /** Set once stop() has given back the mails still being sent. */
  #gaveBack = false;
  /** Set by wake() and by a send that ends: look again before sleeping. */
  #again = false;
  #wakeSleeper: (() => void) | undefined;
  #renewal: NodeJS.Timeout | undefined;

  constructor(options: OutboxSenderOptions) {
    this.#options = options;
  }

  start(): void {
    this.#loop ??= this.#run();
    this.#renewal = setInterval(() => void this.#renew(), Math.max(1, Math.floor(this.#options.leaseMs / 3)));
    this.#renewal.unref();
  }

  /** Looks for due mails at once. */
  wake(): void {
    this.#again = true;
    this.#wakeSleeper?.();
  }

  /**
   * Stops claiming, and lets the mails being sent finish for at most `waitMs`, renewing their leases
   * meanwhile; those still under way then are given back, to be tried again by this or another
   * process. One that the server still accepts after that is marked sent.
   */
  async stop(waitMs = 0): Promise<void> {
    this.#stopped = true;
    this.wake();
    await this.#loop;
    if (this.#sending.size > 0 && waitMs > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...this.#sending.values()].map((sending) => sending.done)),
        new Promise((resolve) => (timer = setTimeout(resolve, waitMs))),
      ]);
      clearTimeout(timer);
    }
    clearInterval(this.#renewal);
    this.#gaveBack = true;
    const { db, clock, firstRetryMs } = this.#options;
    for (const { mail } of this.#sending.values()) {
      await recordMailFailure(db, mail.id, this.#owner, {
        nextAttemptAt: clock.now() + retryPause(mail.attempts + 1, firstRetryMs),
        error: 'the store stopped during the send',
      }).catch(() => {});
    }
  }

  async #run(): Promise<void> {
    const { db, clock, log, leaseMs, sends, pollMs, secrets } = this.#options;
    while (!this.#stopped) {
      this.#again = false;
      const free = sends - this.#sending.size;
      if (free > 0) {
        try {
          const now = clock.now();
          const mails = await claimDueMails(db, { owner: this.#owner, now, leaseUntil: now + leaseMs, most: free, passOver: [...this.#sending.keys()] });
          for (const mail of mails) this.#deliver(mail);
          if (mails.length === free) this.#again = true;
        } catch (error) {
          // The database is away: the mails wait in it, and the next look tries again.
          log.warn({ reason: sendFailureText(error, secrets) }, 'the mail outbox cannot be read now; it is tried again shortly');
        }
      }
      if (this.#again || this.#stopped) continue;
      const woken = await this.#sleep(pollMs);
      if (!woken && this.#sending.size === 0) this.#options.idle?.();
    }
  }

  /** Resolves after `ms`, or sooner when woken (with true). */
  #sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#wakeSleeper = undefined;
        resolve(false);
      }, ms);
      this.#wakeSleeper = () => {
        this.#wakeSleeper = undefined;
        clearTimeout(timer);
        resolve(true);
      };
    });
  }

  #deliver(mail: OutboxMail): void {
    const done = this.#sendOne(mail).finally(() => {
      this.#sending.delete(mail.id);
      this.wake();
    });
    this.#sending.set(mail.id, { mail, done });
  }

  async #sendOne(mail: OutboxMail): Promise<void> {
    const { db, clock, log, secrets } = this.#options;
    let failure: unknown;
    let deadline: NodeJS.Timeout | undefined;
    let late = false;
    const sent = this.#options.send(mail);
    try {
      await Promise.race([
        sent,
        new Promise((_, reject) => {
          deadline = setTimeout(() => {
            late = true;
            reject(new Error('the mail server did not finish the send in time'));
          }, SEND_DEADLINE_MS);
          deadline.unref();
        }),
      ]);
    } catch (error) {
      failure = error ?? new Error('the send failed');
    } finally {
      clearTimeout(deadline);
    }
    if (late) {
      // The send given up on still runs: the mail stays among those this process passes over until it ends,
      // and is marked sent if the server took it after all, so that it is not sent a second time.
      await this.#recordFailure(mail, failure);
      const tookIt = await sent.then(() => true, () => false);
      if (tookIt) await markMailSent(db, mail.id, clock.now()).catch(() => {});
      return;
    }
    if (failure === undefined) {
      try {
        await markMailSent(db, mail.id, clock.now());
      } catch (error) {
        // Unmarked, the mail is claimed again once its lease runs out: sent twice rather than lost.
        log.warn({ mail: mail.id, reason: sendFailureText(error, secrets) }, 'a mail could not be marked in the outbox; it may be sent again');
      }
      return;
    }
    await this.#recordFailure(mail, failure);
  }

  async #recordFailure(mail: OutboxMail, failure: unknown): Promise<void> {
    const { db, clock, log, firstRetryMs, secrets } = this.#options;
    try {
      // Given back by stop() already.
      if (this.#gaveBack) return;
      const failures = mail.attempts + 1;
      const nextAttemptAt = clock.now() + retryPause(failures, firstRetryMs);
      const reason = sendFailureText(failure, secrets);
      await recordMailFailure(db, mail.id, this.#owner, { nextAttemptAt, error: reason });
      log.warn({ mail: mail.id, failures, retryAt: new Date(nextAttemptAt).toISOString(), reason }, 'a mail could not be sent; it is tried again later');
    } catch (error) {
      // Unmarked, the mail is claimed again once its lease runs out: sent twice rather than lost.
      log.warn({ mail: mail.id, reason: sendFailureText(error, secrets) }, 'a mail could not be marked in the outbox; it may be sent again');
    }
  }

  async #renew(): Promise<void> {
    const { db, clock, leaseMs, log, secrets } = this.#options;
    try {
      await renewLeases(db, this.#owner, [...this.#sending.keys()], clock.now() + leaseMs);
    } catch (error) {
      log.warn({ reason: sendFailureText(error, secrets) }, 'the leases of mails being sent could not be renewed');
    }
  }
}
