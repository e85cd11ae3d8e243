/**
 * PostgreSQL: hears of every customer session that ends, from whichever process or statement ended
 * it, and keeps the session memory in step (the trigger of the session-end-notices migration tells
 * them). A connection of its own listens; the memory is trusted only once a probe, sent through the
 * store's pool like any change, came back on it, and again after every `probeEveryMs`. A probe that
 * does not come back within `probeWaitMs`, or a listening connection that fails or ends, makes the
 * memory forget everything and stop remembering until a new connection's probe came back. A
 * connection that fails says so at once; one that went silent without failing (a peer gone without a
 * word) is found out by the next probe, within `probeEveryMs` + `probeWaitMs`.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { SessionMemory } from '../auth/session-memory';
import type { Db } from './connect';
import { ALL_SESSIONS, SESSION_ENDED_CHANNEL } from './migrations/2026-12-24-session-end-notices';

export const PROBE_CHANNEL = 'store_session_probe';
/** How the listening connection names itself to the server (pg_stat_activity). */
export const LISTENER_NAME = 'store session notices';

export interface NoticeTiming {
  probeEveryMs: number;
  probeWaitMs: number;
  /** The first wait before connecting again; it doubles up to `retryMaxMs`. */
  retryMs: number;
  retryMaxMs: number;
}

export const NOTICE_TIMING: NoticeTiming = { probeEveryMs: 5_000, probeWaitMs: 2_000, retryMs: 1_000, retryMaxMs: 30_000 };

export class SessionEndListener {
  #client: pg.Client | undefined;
  #closed = false;
  #retryMs: number;
  #timer: NodeJS.Timeout | undefined;
  #probe: { token: string; arrived: () => void } | undefined;

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly memory: SessionMemory,
    private readonly log: FastifyBaseLogger,
    private readonly timing: NoticeTiming = NOTICE_TIMING,
  ) {
    this.#retryMs = timing.retryMs;
  }

  /** Starts listening; resolves after the first try, whether the memory is trusted by then or not. */
  async start(): Promise<void> {
    await this.#connect();
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.memory.distrust();
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => {});
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000, keepAlive: true, application_name: LISTENER_NAME });
    this.#client = client;
    client.on('notification', (message) => this.#heard(message));
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client, undefined));
    try {
      await client.connect();
      await client.query(`LISTEN ${SESSION_ENDED_CHANNEL}`);
      await client.query(`LISTEN ${PROBE_CHANNEL}`);
      if (this.#client !== client) return;
      await this.#check(client);
    } catch (error) {
      this.#lost(client, error);
    }
  }

  #heard(message: pg.Notification): void {
    if (message.channel === SESSION_ENDED_CHANNEL) {
      if (message.payload === ALL_SESSIONS || !message.payload) this.memory.forgetAll();
      else this.memory.forget(message.payload);
    } else if (message.channel === PROBE_CHANNEL && this.#probe && message.payload === this.#probe.token) {
      this.#probe.arrived();
    }
  }

  /** Sends a probe through the pool; trusts the memory when it comes back, or gives the connection up. */
  async #check(client: pg.Client): Promise<void> {
    const token = randomBytes(12).toString('base64url');
    let timeout: NodeJS.Timeout | undefined;
    const arrived = new Promise<boolean>((resolve) => {
      this.#probe = { token, arrived: () => resolve(true) };
      timeout = setTimeout(() => resolve(false), this.timing.probeWaitMs);
    });
    try {
      await sql`select pg_notify(${PROBE_CHANNEL}, ${token})`.execute(this.db);
    } catch (error) {
      clearTimeout(timeout);
      this.#probe = undefined;
      // The pool cannot reach the server: the listening connection is likely gone too, or soon.
      this.#lost(client, error);
      return;
    }
    const back = await arrived;
    clearTimeout(timeout);
    this.#probe = undefined;
    if (this.#client !== client || this.#closed) return;
    if (!back) {
      this.#lost(client, new Error(`a probe of the session-end notices did not come back within ${this.timing.probeWaitMs} ms`));
      return;
    }
    if (!this.memory.trusted) {
      this.log.info('session memory on: this process hears of every session that ends');
      this.memory.trust();
    }
    this.#retryMs = this.timing.retryMs;
    this.#timer = setTimeout(() => void this.#check(client), this.timing.probeEveryMs).unref();
  }

  #lost(client: pg.Client, error: unknown): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    clearTimeout(this.#timer);
    const wasTrusted = this.memory.trusted;
    this.memory.distrust();
    void client.end().catch(() => {});
    if (this.#closed) return;
    if (wasTrusted || error) {
      this.log.warn({ err: error }, 'session memory off until the session-end notices are heard again; every request asks the database');
    }
    const wait = this.#retryMs;
    this.#retryMs = Math.min(this.timing.retryMaxMs, this.#retryMs * 2);
    this.#timer = setTimeout(() => void this.#connect(), wait).unref();
  }
}
