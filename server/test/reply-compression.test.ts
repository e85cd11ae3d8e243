import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { compressRepliesAtOnce, preferredEncoding } from '../src/http/reply-compression';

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
    expect(preferredEncoding(header, ['br', 'gzip'])).toBe(encoding);
  });
});

describe('replies compressed at once', () => {
  it('hands longer replies and streams to @fastify/compress, which compresses them as before', async () => {
    const app = Fastify();
    compressRepliesAtOnce(app, { threshold: 1024, atMost: 4096, encodings: ['br', 'gzip'] });
    await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
    const list = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Product ${i}`, price: i }));
    app.get('/short', async () => list(60));
    app.get('/long', async () => list(600));
    app.get('/stream', async (_request, reply) => reply.type('text/plain').send(Readable.from(['x'.repeat(3000)])));
    app.get('/events', async (_request, reply) => reply.type('text/event-stream').send('data: '.padEnd(3000, 'x')));
    try {
      const short = await app.inject({ url: '/short', headers: { 'accept-encoding': 'gzip' } });
      expect(JSON.stringify(list(60)).length).toBeGreaterThan(1024);
      expect(short.headers['content-encoding']).toBe('gzip');
      expect(Number(short.headers['content-length'])).toBe(short.rawPayload.length);
      expect(JSON.parse(gunzipSync(short.rawPayload).toString())).toEqual(list(60));
      for (const [url, expected] of [['/long', JSON.stringify(list(600))], ['/stream', 'x'.repeat(3000)]] as const) {
        const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
        expect(reply.headers['content-encoding'], url).toBe('br');
        expect(brotliDecompressSync(reply.rawPayload).toString(), url).toBe(expected);
      }
      const events = await app.inject({ url: '/events', headers: { 'accept-encoding': 'br' } });
      expect(events.headers['content-encoding']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
