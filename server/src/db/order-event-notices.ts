/**
 * The order changes that any store process commits, told to this process as they commit: what the
 * staff consoles' feed hears.
 *
 * PostgreSQL: a trigger tells ORDER_EVENT_CHANNEL of every event row written (the order-event-notices
 * migration), in the writing transaction; the server delivers the notice when that transaction
 * commits, to every listening connection, in commit order, and nothing is read back. One connection of
 * its own listens while the feed wants it. When that connection fails or ends (a restart of the
 * server, say), the feed is told that changes may have gone unheard, and the next `hear()` listens on
 * a new connection.
 *
 * SQLite: writes are serial, so ids become visible in order and are never skipped; one poll every
 * `pollMs` reads the rows after the newest one read.
 */
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { DatabaseSetting } from './database-setting';
import type { Db } from './connect';
import { ORDER_EVENT_CHANNEL } from './migrations/2027-01-04-order-event-notices';
import { listOrderEventsAfter, newestOrderEventId } from './repositories/order-events';
import type { OrderEvent } from './schema';

/** How the listening connection names itself to the server (pg_stat_activity). */
export const ORDER_EVENT_LISTENER_NAME = 'store order event notices';

/** What a notice tells of an event: enough for a console, which reads the order itself. */
export type OrderEventNotice = Pick<OrderEvent, 'id' | 'order_id' | 'from_status' | 'to_status' | 'kind'>;

export interface OrderEventHandlers {
  /** Events committed since the last call, in commit order. */
  events(events: OrderEventNotice[]): void;
  /** Changes committed from now until the next `hear()` resolves may go unheard. */
  lost(): void;
}

export interface OrderEventNotices {
  /**
   * Starts hearing, unless it does already; resolves with an id such that every change committed
   * after it, or not yet committed, will be told. Rejects when changes cannot be heard now.
   */
  hear(): Promise<number>;
  /** Whether changes are heard (or being started to be). */
  readonly hearing: boolean;
  /** Stops hearing, until the next `hear()`. */
  stop(): void;
  close(): Promise<void>;
}

/** `pollMs`: on SQLite, the pause between two polls. */
export function orderEventNotices(setting: DatabaseSetting, db: Db, log: FastifyBaseLogger, handlers: OrderEventHandlers, pollMs: number): OrderEventNotices {
  return setting.kind === 'postgres' ? new ListenedNotices(setting.url, db, log, handlers) : new PolledNotices(db, log, handlers, pollMs);
}

/** Rows read per query; a poll reads a few such pages at most and goes on at the next one. */
const PAGE = 500;
const PAGES_PER_POLL = 10;
/** A database that keeps failing is reported again after this long, not on every poll. */
const REPORT_AGAIN_MS = 60_000;

class PolledNotices implements OrderEventNotices {
  /** The newest id read; undefined while not hearing. */
  #newest: number | undefined;
  #starting: Promise<number> | undefined;
  #timer: NodeJS.Timeout | undefined;
  #polling: Promise<void> | undefined;
  #failingSince: number | undefined;
  #reportedAt = 0;
  #closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly handlers: OrderEventHandlers,
    private readonly pollMs: number,
  ) {}

  get hearing(): boolean {
    return this.#newest !== undefined || this.#starting !== undefined;
  }

  async hear(): Promise<number> {
    if (this.#closed) throw new Error('the order event notices are closed');
    if (this.#newest !== undefined) return this.#newest;
    if (this.#starting) return this.#starting;
    // A stop() and a new hear() meanwhile start a read of their own: this one then leaves the state to it.
    const starting: Promise<number> = newestOrderEventId(this.db)
      .then((newest) => {
        if (this.#starting === starting && !this.#closed) {
          this.#newest = newest;
          this.#schedule();
        }
        return newest;
      })
      .finally(() => {
        if (this.#starting === starting) this.#starting = undefined;
      });
    this.#starting = starting;
    return starting;
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#newest = undefined;
    this.#starting = undefined;
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.stop();
    await this.#polling;
  }

  #schedule(): void {
    // A poll in flight schedules the next one when it ends.
    if (this.#closed || this.#timer !== undefined || this.#polling !== undefined || this.#newest === undefined) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#polling = this.#poll().finally(() => {
        this.#polling = undefined;
        this.#schedule();
      });
    }, this.pollMs);
  }

  async #poll(): Promise<void> {
    const from = this.#newest;
    if (from === undefined) return;
    const found: OrderEvent[] = [];
    try {
      let after = from;
      for (let page = 0; page < PAGES_PER_POLL; page += 1) {
        const rows = await listOrderEventsAfter(this.db, after, PAGE);
        found.push(...rows);
        if (rows.length > 0) after = rows[rows.length - 1]!.id;
        if (rows.length < PAGE) break;
      }
      this.#recovered();
    } catch (error) {
      this.#failed(error);
      return;
    }
    // Stopped (and maybe started again) while the queries ran: what they read is not for this run.
    if (this.#newest !== from || found.length === 0) return;
    this.#newest = found[found.length - 1]!.id;
    this.handlers.events(found);
  }

  #failed(error: unknown): void {
    const now = Date.now();
    if (this.#failingSince === undefined || now - this.#reportedAt >= REPORT_AGAIN_MS) {
      this.log.error({ err: error, failingSinceMs: this.#failingSince === undefined ? 0 : now - this.#failingSince }, 'reading order events for the staff consoles failed; trying again');
      this.#reportedAt = now;
    }
    this.#failingSince ??= now;
  }

  #recovered(): void {
    if (this.#failingSince === undefined) return;
    this.log.info({ failedForMs: Date.now() - this.#failingSince }, 'reading order events for the staff consoles works again');
    this.#failingSince = undefined;
  }
}

function noticeOf(payload: string | undefined): OrderEventNotice | undefined {
  try {
    const value = JSON.parse(payload ?? '') as OrderEventNotice;
    if (!(Number.isInteger(value.id) && Number.isInteger(value.order_id) && typeof value.to_status === 'string')) return undefined;
    // A notice from before events had kinds tells a move.
    return { ...value, kind: value.kind ?? 'status' };
  } catch {
    return undefined;
  }
}

class ListenedNotices implements OrderEventNotices {
  #client: pg.Client | undefined;
  /** Resolves once #client listens; undefined while there is no connection. */
  #listening: Promise<void> | undefined;
  #closed = false;

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly handlers: OrderEventHandlers,
  ) {}

  get hearing(): boolean {
    return this.#listening !== undefined;
  }

  async hear(): Promise<number> {
    if (this.#closed) throw new Error('the order event notices are closed');
    this.#listening ??= this.#connect();
    await this.#listening;
    // Read after LISTEN took effect: whatever commits later is told, whatever committed before is in the table.
    return newestOrderEventId(this.db);
  }

  stop(): void {
    const client = this.#client;
    this.#client = undefined;
    this.#listening = undefined;
    void client?.end().catch(() => {});
  }

  async close(): Promise<void> {
    this.#closed = true;
    const client = this.#client;
    this.stop();
    await client?.end().catch(() => {});
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000, keepAlive: true, application_name: ORDER_EVENT_LISTENER_NAME });
    this.#client = client;
    client.on('notification', (message) => {
      if (this.#client !== client || message.channel !== ORDER_EVENT_CHANNEL) return;
      const notice = noticeOf(message.payload);
      if (notice) this.handlers.events([notice]);
      else this.log.warn({ payload: message.payload }, 'an order event notice could not be read');
    });
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client, new Error('the connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${ORDER_EVENT_CHANNEL}`);
    } catch (error) {
      this.#lost(client, error);
      throw error;
    }
    if (this.#client !== client) throw new Error('the order event notices stopped while starting');
  }

  /** The next hear() listens on a new connection; until then, what commits goes unheard. */
  #lost(client: pg.Client, error: unknown): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    this.#listening = undefined;
    void client.end().catch(() => {});
    if (this.#closed) return;
    this.log.warn({ err: error }, 'the connection that hears order event notices was lost; the consoles resume when they come back');
    this.handlers.lost();
  }
}
