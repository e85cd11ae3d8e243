/**
 * The live feed of order changes for the staff consoles connected to this process. Every change, made
 * by any process, is a row of order_events; one poller reads the rows after the newest it has seen,
 * every `pollMs` while at least one console listens, and hands them to every listener.
 *
 * On PostgreSQL serial ids are taken when a row is written but become visible when its transaction
 * commits, so a transaction holding id 10 may commit after id 11 was read. An id skipped over is kept
 * as a gap and looked for again on every poll for `gapMs`; a rolled-back transaction leaves a gap that
 * is never filled and is forgotten then. On SQLite writes are serial and ids are never skipped.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { StaffOrderStreamEvent } from '@contract/staff-records';
import type { Db } from '../db/connect';
import {
  listNewestOrderEventsBetween,
  listOrderEventIdsAfter,
  listOrderEventsAfter,
  listOrderEventsByIds,
  newestOrderEventId,
} from '../db/repositories/order-events';
import type { OrderEvent } from '../db/schema';

export interface FeedEvent {
  /** The order_events id: the stream's event id, which a console resumes after. */
  id: number;
  data: StaffOrderStreamEvent;
}

export type FeedListener = (events: FeedEvent[]) => void;

export interface FeedTiming {
  pollMs: number;
  /** How long an id skipped over is looked for again. */
  gapMs: number;
}

/** Rows read per query; a poll reads a few such pages at most and goes on at the next one. */
const PAGE = 500;
const PAGES_PER_POLL = 10;
/** Gaps kept at most; far more than commits that can be in flight at once. */
const MAX_GAPS = 2000;
/** How far back from the newest event a starting feed looks for ids not yet committed. */
const START_LOOKBACK = 200;
/** A database that keeps failing is reported again after this long, not on every poll. */
const REPORT_AGAIN_MS = 60_000;

export function feedEventOf(row: OrderEvent): FeedEvent {
  const kind = row.from_status === null ? 'placed' : row.to_status === 'cancelled' ? 'cancelled' : 'moved';
  return { id: row.id, data: { id: row.order_id, status: row.to_status as StaffOrderStreamEvent['status'], kind } };
}

export class OrderEventFeed {
  readonly #listeners = new Set<FeedListener>();
  /** The newest id read; undefined while the feed is stopped. */
  #newest: number | undefined;
  #starting: Promise<number> | undefined;
  /** Ids skipped over, with the time until which they are looked for. */
  readonly #gaps = new Map<number, number>();
  #timer: NodeJS.Timeout | undefined;
  #polling: Promise<void> | undefined;
  #failingSince: number | undefined;
  #reportedAt = 0;
  #closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly timing: FeedTiming,
    private readonly now: () => number = Date.now,
  ) {}

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Whether the poller runs: only while someone listens. */
  get running(): boolean {
    return this.#newest !== undefined;
  }

  /**
   * Adds a listener, which from now on is given every change read after the id this resolves with, and
   * every gap filled later. Starts the poller for the first listener.
   */
  async listen(listener: FeedListener): Promise<number> {
    if (this.#closed) throw new Error('the order event feed is closed');
    this.#listeners.add(listener);
    try {
      return this.#newest ?? (await this.#start());
    } catch (error) {
      this.#listeners.delete(listener);
      throw error;
    }
  }

  /** Removes a listener; the poller stops with the last one. */
  unlisten(listener: FeedListener): void {
    this.#listeners.delete(listener);
    if (this.#listeners.size === 0) this.#stop();
  }

  /** Changes after `afterId` up to `upTo`, the newest `limit` of them: what a console that was away missed. */
  async missedBetween(afterId: number, upTo: number, limit: number): Promise<FeedEvent[]> {
    if (afterId >= upTo) return [];
    return (await listNewestOrderEventsBetween(this.db, afterId, upTo, limit)).map(feedEventOf);
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
    this.#stop();
    await this.#polling;
  }

  #start(): Promise<number> {
    this.#starting ??= (async () => {
      try {
        const newest = await newestOrderEventId(this.db);
        const until = this.now() + this.timing.gapMs;
        const from = Math.max(0, newest - START_LOOKBACK);
        const present = new Set(await listOrderEventIdsAfter(this.db, from, START_LOOKBACK + 1));
        for (let id = from + 1; id < newest; id += 1) if (!present.has(id)) this.#gaps.set(id, until);
        if (this.#listeners.size > 0 && !this.#closed) {
          this.#newest = newest;
          this.#schedule();
        } else {
          this.#gaps.clear();
        }
        return newest;
      } finally {
        this.#starting = undefined;
      }
    })();
    return this.#starting;
  }

  #stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    // A feed started again later begins from what is newest then: no listener waits for what came between.
    this.#newest = undefined;
    this.#gaps.clear();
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
    }, this.timing.pollMs);
  }

  async #poll(): Promise<void> {
    const startedFrom = this.#newest;
    if (startedFrom === undefined) return;
    let found: OrderEvent[] = [];
    let filled: OrderEvent[] = [];
    let newest = startedFrom;
    try {
      const now = this.now();
      for (const [id, until] of this.#gaps) if (until < now) this.#gaps.delete(id);
      filled = await listOrderEventsByIds(this.db, [...this.#gaps.keys()]);
      for (let page = 0; page < PAGES_PER_POLL; page += 1) {
        const rows = await listOrderEventsAfter(this.db, newest, PAGE);
        found.push(...rows);
        if (rows.length > 0) newest = rows[rows.length - 1]!.id;
        if (rows.length < PAGE) break;
      }
      this.#recovered();
    } catch (error) {
      this.#failed(error);
      return;
    }
    // The feed was stopped (and maybe started again) while the queries ran: what they read is not for its listeners.
    if (this.#newest !== startedFrom) return;
    const until = this.now() + this.timing.gapMs;
    for (const row of filled) this.#gaps.delete(row.id);
    let expected = startedFrom + 1;
    for (const row of found) {
      for (let id = expected; id < row.id && this.#gaps.size < MAX_GAPS; id += 1) this.#gaps.set(id, until);
      expected = row.id + 1;
    }
    this.#newest = newest;
    const events = [...filled, ...found].map(feedEventOf);
    if (events.length === 0) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(events);
      } catch (error) {
        this.log.error({ err: error }, 'a staff console could not be given order events');
      }
    }
  }

  #failed(error: unknown): void {
    const now = this.now();
    if (this.#failingSince === undefined || now - this.#reportedAt >= REPORT_AGAIN_MS) {
      this.log.error({ err: error, failingSinceMs: this.#failingSince === undefined ? 0 : now - this.#failingSince }, 'reading order events for the staff consoles failed; trying again');
      this.#reportedAt = now;
    }
    this.#failingSince ??= now;
  }

  #recovered(): void {
    if (this.#failingSince === undefined) return;
    this.log.info({ failedForMs: this.now() - this.#failingSince }, 'reading order events for the staff consoles works again');
    this.#failingSince = undefined;
  }
}
