/*
 * Runs the benchmarks' HTTP client against a small local server and checks what each side
 * receives. The encoding query parameter picks how the server answers: plain, compressed, as a
 * 404, or labelled with an encoding the client must refuse. The server also stores each request in
 * seen, where a test can inspect the method, headers and body that arrived.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeWireClient, send } from '../../scripts/bench/wire-client';

/**
 * Each ā takes two bytes in UTF-8, so the note is 2,000 characters but 4,000 bytes, and a client
 * that decoded chunks one by one could break a character in half.
 */
const BODY = JSON.stringify({ orderid: 42, note: 'ā'.repeat(2000) });

describe('the benchmarks’ wire client', () => {
  let server: Server;
  let base: string;
  const seen: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }> = [];

  beforeAll(async () => {
    server = createServer((request, reply) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
        // request.url is a bare path, which URL cannot parse without a base; the host given here
        // is not contacted.
        const encoding = new URL(request.url!, 'http://x').searchParams.get('encoding');
        // The zstd entry needs no real compression, since the test expects a refusal and no
        // decoded text.
        const encoded: Record<string, Buffer> = {
          identity: Buffer.from(BODY),
          gzip: gzipSync(BODY),
          deflate: deflateSync(BODY),
          br: brotliCompressSync(BODY),
          zstd: Buffer.from('not really'),
        };
        reply.writeHead(encoding === 'missing' ? 404 : 200, encoding && encoding !== 'identity' && encoding !== 'missing' ? { 'content-encoding': encoding } : {});
        // A request with no encoding gets the plain body, and missing has no entry in the table,
        // so its 404 goes out empty.
        reply.end(encoded[encoding ?? 'identity'] ?? '');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The client goes first because server.close calls back once its connections have ended, and
    // the client keeps a connection open between requests.
    closeWireClient();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each(['identity', 'gzip', 'deflate', 'br'])('reads and decodes a reply sent as %s when asked to', async (encoding) => {
    const reply = await send(base, { path: `/x?encoding=${encoding}`, read: true });
    expect(reply).toEqual({ status: 200, text: BODY });
  });

  it('asks for compressed replies as a phone does, sends JSON with its length, and leaves an unread reply out', async () => {
    seen.length = 0;
    const reply = await send(base, { method: 'POST', path: '/orders?encoding=br', headers: { authorization: 'Bearer t' }, json: { customerid: 7, address: 'Flat 4, Pune' } });
    expect(reply).toEqual({ status: 200 });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/orders?encoding=br', body: '{"customerid":7,"address":"Flat 4, Pune"}' });
    expect(seen[0]!.headers).toMatchObject({
      'accept-encoding': 'gzip, deflate, br',
      authorization: 'Bearer t',
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(seen[0]!.body)),
    });
  });

  it('gives a status other than 200 as it came, and refuses an encoding it cannot read', async () => {
    expect(await send(base, { path: '/x?encoding=missing', read: true })).toEqual({ status: 404, text: '' });
    await expect(send(base, { path: '/x?encoding=zstd', read: true })).rejects.toThrow(/encoding this client does not read: zstd/);
  });

  it('keeps one connection for requests one after another', async () => {
    const ports = new Set<number>();
    const counting = (socket: { remotePort?: number }) => ports.add(socket.remotePort!);
    server.on('connection', counting);
    try {
      for (let round = 0; round < 5; round += 1) await send(base, { path: '/x' });
    } finally {
      server.off('connection', counting);
    }
    // Zero is a valid outcome too: a connection kept from an earlier test raises no new connection
    // event.
    expect(ports.size).toBeLessThanOrEqual(1);
  });

  it('fails when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    // Listening and closing again gives a port that was free a moment ago, so the connection is
    // refused.
    await new Promise((resolve) => closed.close(resolve));
    await expect(send(address, { path: '/x' })).rejects.toThrow(/ECONNREFUSED/);
  });
});
