import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from './support/databases';
import { startTestStore, type TestStore } from './support/test-store';

/** A figure's value from the text format: the first sample whose line starts with `prefix`. */
function sample(text: string, prefix: string): number | undefined {
  const line = text.split('\n').find((one) => one.startsWith(prefix));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe.each(DATABASE_KINDS)('the operators\' metrics on %s', (kind) => {
  let store: TestStore;

  beforeAll(async () => {
    store = await startTestStore(kind);
  });
  afterAll(async () => {
    await store?.close();
  });

  it('counts requests by route and status, and tells the mails waiting and the oldest one\'s age', async () => {
    await store.app.inject({ method: 'GET', url: '/api/products/search?product_name=tomato' });
    await store.app.inject({ method: 'GET', url: '/api/orders' });
    const now = Date.now();
    await store.app.store.db
      .insertInto('outbox_mails')
      .values({ order_id: null, recipient: 'late@example.com', subject: 'Held', body: 'x', created_at: now - 90_000, next_attempt_at: now + 3_600_000 })
      .execute();
    const reply = await store.app.inject({ method: 'GET', url: '/metrics' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.body;
    expect(sample(text, 'http_request_duration_seconds_count{method="GET",route="/api/products/search",status="200"}')).toBe(1);
    expect(sample(text, 'http_request_duration_seconds_count{method="GET",route="/api/orders",status="401"}')).toBe(1);
    expect(sample(text, 'outbox_mails_waiting')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'outbox_oldest_waiting_seconds')).toBeGreaterThanOrEqual(89);
    expect(sample(text, 'staff_event_streams_open')).toBe(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    if (kind === 'postgres') {
      expect(sample(text, 'database_connections{state="open"}')).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'database_connections{state="waiting"}')).toBeGreaterThanOrEqual(0);
    } else {
      // SQLite has no pool to tell of.
      expect(sample(text, 'database_connections{state="open"}')).toBeUndefined();
    }
  });

  it.each([
    ['a client on another machine', { remoteAddress: '203.0.113.7' }],
    ['a client through a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.7' } }],
  ])('is refused to %s', async (_who, request) => {
    const reply = await store.app.inject({ method: 'GET', url: '/metrics', ...request });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('http_request_duration_seconds');
  });
});

describe('the metrics behind METRICS_TOKEN', () => {
  let store: TestStore;

  beforeAll(async () => {
    store = await startTestStore('sqlite', { configure: (config) => void (config.metricsToken = 'a-long-metrics-secret') });
  });
  afterAll(async () => {
    await store?.close();
  });

  it.each([
    ['no token, even from this machine', {}, '127.0.0.1', 404],
    ['another token', { authorization: 'Bearer a-long-metrics-secreT' }, '203.0.113.7', 404],
    ['the token from elsewhere', { authorization: 'Bearer a-long-metrics-secret' }, '203.0.113.7', 200],
  ])('answers %s with %s', async (_case, headers, remoteAddress, status) => {
    const reply = await store.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });
    expect(reply.statusCode).toBe(status);
  });
});
