/**
 * Bounds what one client can hold of the server. A request must arrive whole within a time and its
 * headers sooner; an idle keep-alive connection is closed after a few seconds; one client address keeps
 * at most a number of connections open at once. Without these, 1,100 slow sockets from one address took
 * every file a process may open (1,024) and every other client was refused for 90 s.
 *
 * The address is the socket's: behind a reverse proxy that is the proxy's, which then needs the cap off
 * (CONNECTIONS_PER_CLIENT=0) and these limits of its own.
 */
import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';

export interface ClientLimits {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long a kept-alive connection may stay idle between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may keep at once; 0 sets no cap. */
  connectionsPerClient: number;
}

/** How often Node looks for requests past their time: the limits are met within this much more. */
const CHECK_EVERY_MS = 1000;
/** A refused address is reported at most this often, so that a flood does not fill the log. */
const REPORT_EVERY_MS = 60_000;
const REPORTED_ADDRESSES = 1000;

/** The options of Fastify's own that carry the limits, given when the instance is made. */
export function serverTimeouts(limits: ClientLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs), connectionsCheckingInterval: CHECK_EVERY_MS },
  };
}

export function capConnectionsPerClient(server: Server, limits: ClientLimits, log: FastifyBaseLogger): void {
  const cap = limits.connectionsPerClient;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  const reported = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      const now = Date.now();
      if ((reported.get(address) ?? 0) + REPORT_EVERY_MS <= now) {
        // Many addresses refused at once would otherwise each keep an entry for good.
        if (reported.size >= REPORTED_ADDRESSES) reported.clear();
        reported.set(address, now);
        log.warn({ address, cap }, 'a client holds too many connections; refusing more');
      }
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
