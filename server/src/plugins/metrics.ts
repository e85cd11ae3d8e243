/**
 * `/metrics` in Prometheus' text format, for the people who run the store: request durations by route
 * and status, open staff event streams, mails waiting in the outbox and the oldest one's age, the
 * database connections in use, and the process's own figures (prom-client's defaults). Answered to a loopback client that came through no
 * proxy, or to one that sends METRICS_TOKEN as a bearer token; refused (404) to anyone else, so that
 * the path tells nothing.
 */
import { timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { waitingMailFigures } from '../db/repositories/outbox-figures';

export const METRICS_PATH = '/metrics';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: { streamOpened(): void; streamClosed(): void };
  }
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

function sameSecret(sent: string, secret: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function mayReadMetrics(request: FastifyRequest, token: string | undefined): boolean {
  const header = request.headers.authorization;
  if (token !== undefined) return header !== undefined && header.startsWith('Bearer ') && sameSecret(header.slice('Bearer '.length), token);
  return LOOPBACK.test(request.socket.remoteAddress ?? '') && request.headers['x-forwarded-for'] === undefined;
}

export default fp<{ token: string | undefined }>(
  async (app, { token }) => {
    const register = new Registry();
    collectDefaultMetrics({ register });
    const durations = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'How long the store took to answer, by route and status',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [register],
    });
    const streams = new Gauge({ name: 'staff_event_streams_open', help: 'Staff consoles\' live event streams open on this process', registers: [register] });
    const waitingMails = new Gauge({ name: 'outbox_mails_waiting', help: 'Mails written to the outbox and not yet accepted by the mail server', registers: [register] });
    const oldestWaiting = new Gauge({
      name: 'outbox_oldest_waiting_seconds',
      help: 'How long the oldest mail not yet sent has waited; 0 when none waits',
      registers: [register],
    });
    new Gauge({
      name: 'database_connections',
      help: 'Connections of this process\'s pool to PostgreSQL (open, idle) and requests waiting for one (waiting)',
      labelNames: ['state'] as const,
      registers: [register],
      collect() {
        const pool = app.store.connections?.();
        if (!pool) return;
        const { open, idle, waiting } = pool;
        this.set({ state: 'open' }, open);
        this.set({ state: 'idle' }, idle);
        this.set({ state: 'waiting' }, waiting);
      },
    });

    app.decorate('metrics', { streamOpened: () => streams.inc(), streamClosed: () => streams.dec() });
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url;
      if (route === METRICS_PATH) return;
      durations.observe({ method: request.method, route: route ?? 'no route', status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    });
    app.get(METRICS_PATH, { schema: { hide: true } }, async (request, reply) => {
      if (!mayReadMetrics(request, token)) return reply.code(404).send({ False: 'Not found.' });
      // One read of the outbox for both of its figures.
      const { waiting, oldestCreatedAt } = await waitingMailFigures(app.store.db);
      waitingMails.set(waiting);
      oldestWaiting.set(oldestCreatedAt === null ? 0 : Math.max(0, (Date.now() - oldestCreatedAt) / 1000));
      const text = await register.metrics();
      return reply.type(register.contentType).send(text);
    });
  },
  { name: 'store-metrics', dependencies: ['store-database'] },
);
