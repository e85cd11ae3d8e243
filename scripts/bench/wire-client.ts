/**
 * The load benchmarks' HTTP client: plain node:http over keep-alive sockets, asking for compressed
 * replies as a phone does. A reply's body is read only when the caller needs it; otherwise it is let
 * through undecoded, since decoding is the phone's work, not the store's. With fetch, the client's
 * own processor time per request (parsing, decoding every compressed reply) was larger than the
 * store's, and on a machine shared by the stores, the database and the clients that skews what the
 * stores are measured to do.
 */
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export const PHONE_ACCEPT_ENCODING = 'gzip, deflate, br';

export interface WireRequest {
  method?: 'GET' | 'POST';
  /** Path and query, below `base`. */
  path: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  /** Whether to read, decode and return the body. */
  read?: boolean;
}

export interface WireReply {
  status: number;
  /** The decoded body, when it was asked for. */
  text?: string;
}

const agents = new Map<string, Agent>();

/** One keep-alive pool per store address, with as many sockets as requests in flight. */
function agentFor(base: URL): Agent {
  let agent = agents.get(base.host);
  if (!agent) {
    agent = new Agent({ keepAlive: true });
    agents.set(base.host, agent);
  }
  return agent;
}

function decode(body: Buffer, encoding: string | undefined): string {
  switch (encoding) {
    case undefined:
    case 'identity':
      return body.toString('utf8');
    case 'gzip':
      return gunzipSync(body).toString('utf8');
    case 'deflate':
      return inflateSync(body).toString('utf8');
    case 'br':
      return brotliDecompressSync(body).toString('utf8');
    default:
      throw new Error(`a reply came in an encoding this client does not read: ${encoding}`);
  }
}

/** Sends one request and resolves once the reply's last byte has arrived; rejects when no reply came. */
export function send(base: string, wire: WireRequest, agent?: Agent): Promise<WireReply> {
  const url = new URL(base);
  const payload = wire.json === undefined ? undefined : JSON.stringify(wire.json);
  const headers: Record<string, string | number> = { 'accept-encoding': PHONE_ACCEPT_ENCODING, ...wire.headers };
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { agent: agent ?? agentFor(url), host: url.hostname, port: url.port, path: wire.path, method: wire.method ?? 'GET', headers },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => {
          if (wire.read) chunks.push(chunk);
        });
        reply.on('end', () => {
          const status = reply.statusCode ?? 0;
          if (!wire.read) return resolve({ status });
          try {
            resolve({ status, text: decode(Buffer.concat(chunks), reply.headers['content-encoding']) });
          } catch (error) {
            reject(error);
          }
        });
        reply.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** Closes the sockets kept open, so that a client process can exit. */
export function closeWireClient(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}
