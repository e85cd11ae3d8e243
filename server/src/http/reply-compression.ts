/**
 * Compresses the API's ready replies on the request thread, at once. A JSON reply of a few kilobytes
 * takes a fraction of a millisecond to compress; handed to @fastify/compress it would become a
 * stream through zlib on libuv's threads, several turns of the event loop each, and under load
 * every turn waits behind all the other requests' work. Streams (the app's files, event streams) and
 * replies above `atMost` bytes are left to @fastify/compress, whose hook runs after this one.
 */
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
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

export function compressNow(body: Buffer, encoding: ReplyEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body);
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((name) => name.trim()).filter(Boolean);
  if (!names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) reply.header('vary', [...names, 'accept-encoding'].join(', '));
}

export function compressRepliesAtOnce(
  app: FastifyInstance,
  { threshold, atMost, encodings }: { threshold: number; atMost: number; encodings: readonly ReplyEncoding[] },
): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const size = Buffer.byteLength(payload);
    if (size < threshold || size > atMost) return payload;
    if (reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload;
    const encoding = preferredEncoding(request.headers['accept-encoding'], encodings);
    if (!encoding) return payload;
    const compressed = compressNow(Buffer.isBuffer(payload) ? payload : Buffer.from(payload), encoding);
    addVary(reply);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
