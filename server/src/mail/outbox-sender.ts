/**
 * Delivers the mails of the outbox, one at a time, oldest due first. Any number of backend processes
 * may run a sender on one database: each claims a mail with a lease before sending it, so no other
 * sender takes that mail while the lease lasts.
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
import { claimDueMail, hasDueMail, markMailSent, recordMailFailure } from '../db/repositories/outbox-mails';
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
  transport: MailTransport;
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
  /** Mails the server accepted whose marking failed; marked before anything else is claimed. */
  readonly #unmarked = new Map<number, number>();
  #round: Promise<void> | undefined;
  #again = false;
  #timer: NodeJS.Timeout | undefined;
  #stopped = false;

  constructor(options: OutboxSenderOptions) {
    this.#options = options;
  }

  start(): void {
    this.wake();
  }

  /** Looks for due mails now, or as soon as the round in progress ends. */
  wake(): void {
    if (this.#stopped) return;
    if (this.#round) {
      this.#again = true;
      return;
    }
    clearTimeout(this.#timer);
    this.#round = this.#sendDue().finally(() => {
      this.#round = undefined;
      if (this.#stopped) return;
      if (this.#again) {
        this.#again = false;
        this.wake();
      } else {
        this.#timer = setTimeout(() => this.wake(), this.#options.pollMs);
        this.#timer.unref();
      }
    });
  }

  /** Ends a send in progress at once (its mail is tried again later) and waits for the round to finish. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#options.transport.close();
    await this.#round;
  }

  async #sendDue(): Promise<void> {
    const { store, clock, log } = this.#options;
    try {
      await this.#markUnmarked();
      if (!(await hasDueMail(store.db, clock.now()))) return;
      while (!this.#stopped) {
        const now = clock.now();
        const mail = await inWriteTransaction(store, (trx) =>
          claimDueMail(trx, store.dialect, { owner: this.#owner, now, leaseUntil: now + LEASE_MS }),
        );
        if (!mail) return;
        await this.#deliver(mail);
      }
    } catch (error) {
      // The database is away: the mails wait in it, and the next round tries again.
      log.warn({ reason: sendFailureText(error, this.#options.secrets) }, 'the mail outbox cannot be read now; it is tried again shortly');
    }
  }

  async #deliver(mail: OutboxMail): Promise<void> {
    const { store, clock, transport, log, firstRetryMs, secrets } = this.#options;
    const deadline = setTimeout(() => transport.abort(), SEND_DEADLINE_MS);
    try {
      await transport.send({ to: mail.recipient, subject: mail.subject, text: mail.body });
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
    this.#unmarked.set(mail.id, clock.now());
    await this.#markUnmarked();
  }

  async #markUnmarked(): Promise<void> {
    for (const [id, at] of this.#unmarked) {
      await markMailSent(this.#options.store.db, id, at);
      this.#unmarked.delete(id);
    }
  }
}
