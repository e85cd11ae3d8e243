/**
 * Compresses the API's ready replies (strings and buffers) in one call each. Handed to
 * @fastify/compress a reply would become a stream through zlib, several turns of the event loop each,
 * and under load every turn waits behind all the other requests' work. A reply of a few kilobytes
 * takes a fraction of a millisecond to compress, so it is done at once on the request thread; a
 * longer one goes to libuv's threads in one task, so that the request thread is not held by it.
 * Streams (the app's files, event streams) are left to @fastify/compress, whose hook runs after this one.
 */
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzip, gzipSync, type BrotliOptions } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ReplyEncoding = 'br' | 'gzip';

/** The same as @fastify/compress is given, so a reply is compressed alike whichever path it takes. */
export const BROTLI_QUALITY = 4;

const COMPRESSIBLE = /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)|^application\/javascript(?:;|$)/iu;

/**
 * The encoding of `offered` (in the server's order of preference) the client prefers by its
 * Accept-Encoding header, or undefined for none: no header, only identity, or q=0 for each.
 */
export function preferredEncoding(header: string | undefined, offered: readonly ReplyEncoding[]): ReplyEncoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim());
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? Math.min(1, Math.max(0, weight)) : 0);
  }
  let best: ReplyEncoding | undefined;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

const brotliLater = promisify<Buffer, BrotliOptions, Buffer>(brotliCompress);
const gzipLater = promisify<Buffer, Buffer>(gzip);

const brotliOptions = (body: Buffer): BrotliOptions => ({
  params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
});

/** The body compressed, on this thread when `atOnce`, otherwise on libuv's. */
function compressBody(body: Buffer, encoding: ReplyEncoding, atOnce: boolean): Buffer | Promise<Buffer> {
  if (encoding === 'br') return atOnce ? brotliCompressSync(body, brotliOptions(body)) : brotliLater(body, brotliOptions(body));
  return atOnce ? gzipSync(body) : gzipLater(body);
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((name) => name.trim()).filter(Boolean);
  if (!names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) reply.header('vary', [...names, 'accept-encoding'].join(', '));
}

/** Replies of `threshold` bytes or more go out compressed, up to `atOnceUpTo` bytes on the request thread. */
export function compressReplies(
  app: FastifyInstance,
  { threshold, atOnceUpTo, encodings }: { threshold: number; atOnceUpTo: number; encodings: readonly ReplyEncoding[] },
): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const size = Buffer.byteLength(payload);
    if (size < threshold) return payload;
    if (reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload;
    const encoding = preferredEncoding(request.headers['accept-encoding'], encodings);
    if (!encoding) return payload;
    const compressed = await compressBody(Buffer.isBuffer(payload) ? payload : Buffer.from(payload), encoding, size <= atOnceUpTo);
    addVary(reply);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
