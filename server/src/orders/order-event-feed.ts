/**
 * The live feed of order changes for the staff consoles connected to this process. Every change, made
 * by any process, is a row of order_events; the feed hears them as they commit (db/order-event-notices.ts)
 * while at least one console listens, and hands them to every listener whose staff session still lives.
 *
 * Sessions end on any process (a logout, a member disabled, a password reset): before each delivery,
 * and at each heartbeat, the sessions of all listeners are looked up in one query, and a listener
 * whose session ended is ended and given nothing more.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { StaffOrderStreamEvent } from '@contract/staff-records';
import type { Db } from '../db/connect';
import type { OrderEventHandlers, OrderEventNotice, OrderEventNotices } from '../db/order-event-notices';
import { listNewestOrderEventsBetween } from '../db/repositories/order-events';
import { liveStaffSessionHashes } from '../db/repositories/staff-sessions';

export interface FeedEvent {
  /** The order_events id: the stream's event id, which a console resumes after. */
  id: number;
  data: StaffOrderStreamEvent;
}

export interface FeedListener {
  /** The hash of the staff session the listener serves. */
  readonly session: string;
  events(events: FeedEvent[]): void;
  /** Said every heartbeat. */
  beat(): void;
  /**
   * The feed gives the listener nothing more: its session ended, or changes may have gone unheard
   * (it resumes after the last event it was given).
   */
  ended(): void;
}

export interface FeedOptions {
  heartbeatMs: number;
  now: () => number;
  /** What tells the feed of committed changes. */
  notices: (handlers: OrderEventHandlers) => OrderEventNotices;
}

export function feedEventOf(row: OrderEventNotice): FeedEvent {
  const kind =
    row.kind === 'changed'
      ? 'changed'
      : row.kind === 'note'
        ? 'noted'
        : row.from_status === null
          ? 'placed'
          : row.to_status === 'cancelled'
            ? 'cancelled'
            : 'moved';
  return { id: row.id, data: { id: row.order_id, status: row.to_status as StaffOrderStreamEvent['status'], kind } };
}

export class OrderEventFeed {
  readonly #listeners = new Set<FeedListener>();
  readonly #notices: OrderEventNotices;
  /** Events heard, waiting for the sessions to be checked before they are delivered. */
  #waiting: FeedEvent[] = [];
  #delivering: Promise<void> | undefined;
  #heartbeat: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly options: FeedOptions,
  ) {
    this.#notices = options.notices({
      events: (rows) => {
        this.#waiting.push(...rows.map(feedEventOf));
        this.#deliver();
      },
      lost: () => {
        for (const listener of [...this.#listeners]) this.#end(listener);
      },
    });
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Listeners serving the session. */
  listenersOf(session: string): number {
    let count = 0;
    for (const listener of this.#listeners) if (listener.session === session) count += 1;
    return count;
  }

  /** Whether changes are heard: only while someone listens. */
  get running(): boolean {
    return this.#notices.hearing;
  }

  /**
   * Adds a listener, which from now on is given every change committed after the id this resolves
   * with, or committed later whatever its id.
   */
  async listen(listener: FeedListener): Promise<number> {
    if (this.#closed) throw new Error('the order event feed is closed');
    this.#listeners.add(listener);
    this.#heartbeat ??= setInterval(() => this.#beat(), this.options.heartbeatMs);
    try {
      return await this.#notices.hear();
    } catch (error) {
      this.unlisten(listener);
      throw error;
    }
  }

  /** Removes a listener; hearing stops with the last one. */
  unlisten(listener: FeedListener): void {
    if (!this.#listeners.delete(listener) || this.#listeners.size > 0) return;
    clearInterval(this.#heartbeat);
    this.#heartbeat = undefined;
    this.#waiting = [];
    this.#notices.stop();
  }

  /** Changes after `afterId` up to `upTo`, the newest `limit` of them: what a console that was away missed. */
  async missedBetween(afterId: number, upTo: number, limit: number): Promise<FeedEvent[]> {
    if (afterId >= upTo) return [];
    return (await listNewestOrderEventsBetween(this.db, afterId, upTo, limit)).map(feedEventOf);
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const listener of [...this.#listeners]) this.#end(listener);
    await this.#delivering;
    await this.#notices.close();
  }

  #end(listener: FeedListener): void {
    this.unlisten(listener);
    listener.ended();
  }

  #beat(): void {
    for (const listener of [...this.#listeners]) listener.beat();
    this.#deliver();
  }

  /** Checks the sessions, then delivers what was heard before the check began; one round at a time. */
  #deliver(): void {
    this.#delivering ??= (async () => {
      try {
        do {
          const batch = this.#waiting;
          this.#waiting = [];
          if (!(await this.#checkSessions())) {
            this.#waiting = batch.concat(this.#waiting);
            return;
          }
          if (batch.length === 0) continue;
          for (const listener of [...this.#listeners]) {
            try {
              listener.events(batch);
            } catch (error) {
              this.log.error({ err: error }, 'a staff console could not be given order events');
            }
          }
        } while (this.#waiting.length > 0);
      } finally {
        this.#delivering = undefined;
      }
    })();
  }

  /** Ends the listeners whose session ended; false when the sessions could not be looked up. */
  async #checkSessions(): Promise<boolean> {
    if (this.#listeners.size === 0) return true;
    const sessions = [...new Set([...this.#listeners].map((listener) => listener.session))];
    let live: Set<string>;
    try {
      live = await liveStaffSessionHashes(this.db, sessions, this.options.now());
    } catch (error) {
      // The database is away: nothing is delivered until the sessions are known again, at the next beat.
      this.log.warn({ err: error }, 'could not check the sessions of the staff consoles');
      return false;
    }
    for (const listener of [...this.#listeners]) if (!live.has(listener.session)) this.#end(listener);
    return true;
  }
}
