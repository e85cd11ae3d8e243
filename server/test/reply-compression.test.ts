/*
 * Checks how a reply's encoding is chosen from the Accept-Encoding header, then how replies are
 * compressed in a small Fastify app. The app's four routes give a short list, a long list, a
 * stream and an event stream, and injected requests read back the raw bytes. Decompressing those
 * bytes shows that the content survives as well as the header.
 */
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { compressReplies, preferredEncoding } from '../src/http/reply-compression';

describe('the encoding a client prefers', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['br; q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['br;q=nonsense', undefined],
    ['gzip;q=2', 'gzip'],
  ])('%j gives %s', (header, encoding) => {
    // The order of the offered list settles a tie, so equal weights of 0.8 give br. A weight of 0
    // rules an encoding out, and "*" stands only for encodings the header does not name: "*;q=0.1,
    // br;q=0" leaves gzip.
    expect(preferredEncoding(header, ['br', 'gzip'])).toBe(encoding);
  });
});

describe('compressed replies', () => {
  it('compresses short replies at once, long ones on the thread pool, and leaves streams to @fastify/compress', async () => {
    const app = Fastify();
    compressReplies(app, { threshold: 1024, atOnceUpTo: 4096, encodings: ['br', 'gzip'] });
    await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
    const list = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Product ${i}`, price: i }));
    app.get('/short', async () => list(60));
    app.get('/long', async () => list(6000));
    app.get('/stream', async (_request, reply) => reply.type('text/plain').send(Readable.from(['x'.repeat(3000)])));
    app.get('/events', async (_request, reply) => reply.type('text/event-stream').send('data: '.padEnd(3000, 'x')));
    try {
      // These two checks guard the fixture. The 60 entries make 1961 characters, between the
      // threshold of 1024 and the 4096 for compressing at once; the 6000 entries are far above
      // both.
      expect(JSON.stringify(list(60)).length).toBeGreaterThan(1024);
      expect(JSON.stringify(list(6000)).length).toBeGreaterThan(100 * 1024);
      for (const [url, expected] of [['/short', list(60)], ['/long', list(6000)]] as const) {
        for (const [encoding, decode] of [['gzip', gunzipSync], ['br', brotliDecompressSync]] as const) {
          const reply = await app.inject({ url, headers: { 'accept-encoding': encoding } });
          expect(reply.headers['content-encoding'], `${url} ${encoding}`).toBe(encoding);
          // A reply compressed in one call has its length known.
          expect(Number(reply.headers['content-length']), `${url} ${encoding}`).toBe(reply.rawPayload.length);
          expect(JSON.parse(decode(reply.rawPayload).toString()), `${url} ${encoding}`).toEqual(expected);
        }
      }
      const stream = await app.inject({ url: '/stream', headers: { 'accept-encoding': 'br' } });
      expect(stream.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(stream.rawPayload).toString()).toBe('x'.repeat(3000));
      const events = await app.inject({ url: '/events', headers: { 'accept-encoding': 'br' } });
      // The body is 3000 characters, well over the threshold, so it is the event-stream type that
      // keeps it uncompressed.
      expect(events.headers['content-encoding']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
