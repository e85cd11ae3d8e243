/**
 * Whether the store keeps serving while one client holds many slow connections.
 *
 *   npm run bench -- slow-clients [--sockets 1100] [--open-files 1024] [--seconds 20] [--baseline DIR]
 *
 * Starts the store as a process limited to `--open-files` files on a temporary SQLite store, opens
 * `--sockets` connections from 127.0.0.3 that send half of a request's headers (or, in the second
 * round, all headers and a body one byte a second) and then wait, each opened again 100 ms after the
 * store closes it, as an attacker would; meanwhile it asks for health from 127.0.0.2 every 200 ms.
 * Prints how many of those were answered, how many failed, and how often the store closed a slow socket. With --baseline the same runs on that checkout first.
 */
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { freshDatabase } from '../../server/test/support/databases';
import { startStoreProcess } from '../../server/test/support/store-process';
import { baselineOption, countOption, runBenchmark } from './bench-options';

const args = process.argv.slice(2);
const SOCKETS = countOption(args, '--sockets', 1100, 20_000);
const OPEN_FILES = countOption(args, '--open-files', 1024, 1_000_000);
const SECONDS = countOption(args, '--seconds', 20, 600);
const baseline = baselineOption(args);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function health(base: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const asked = request({ host: base.hostname, port: base.port, path: '/api/health', localAddress: '127.0.0.2', agent: false, timeout: 2000 }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode === 200));
    });
    asked.on('timeout', () => asked.destroy());
    asked.on('error', () => resolve(false));
    asked.end();
  });
}

/** A slow socket that is opened again after the store closes it, until `until`; counts the closes. */
function keepSlowSocket(base: URL, first: string, trickle: boolean, until: number, closes: { count: number }, open: Set<Socket>): void {
  const socket = slowSocket(base, first, trickle);
  open.add(socket);
  socket.once('close', () => {
    open.delete(socket);
    if (Date.now() >= until) return;
    closes.count += 1;
    setTimeout(() => keepSlowSocket(base, first, trickle, until, closes, open), 100);
  });
}

function slowSocket(base: URL, first: string, trickle: boolean): Socket {
  const socket = connect({ host: base.hostname, port: Number(base.port), localAddress: '127.0.0.3' });
  socket.on('error', () => {});
  socket.on('data', () => {});
  socket.once('connect', () => {
    socket.write(first);
    if (trickle) {
      const every = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(every)), 1000);
      socket.once('close', () => clearInterval(every));
    }
  });
  return socket;
}

async function round(checkout: string | undefined, label: string, kind: 'headers' | 'body'): Promise<void> {
  const database = await freshDatabase('sqlite');
  if (database.setting.kind !== 'sqlite') throw new Error('expected a SQLite database');
  const store = startStoreProcess({ databaseUrl: `file:${database.setting.file}`, openFiles: OPEN_FILES, env: { LOG_LEVEL: 'error', HASH_WORKERS: '1' }, cwd: checkout });
  try {
    const base = new URL(await store.opened);
    const first =
      kind === 'headers'
        ? 'GET /api/health HTTP/1.1\r\nHost: shop\r\n'
        : 'POST /api/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{';
    const until = Date.now() + SECONDS * 1000 + 500;
    const closes = { count: 0 };
    const sockets = new Set<Socket>();
    for (let i = 0; i < SOCKETS; i += 1) keepSlowSocket(base, first, kind === 'body', until, closes, sockets);
    await pause(500);
    let served = 0;
    let failed = 0;
    while (Date.now() < until) {
      if (await health(base)) served += 1;
      else failed += 1;
      await pause(200);
    }
    process.stdout.write(`${label}, slow ${kind}: health answered ${served}, failed ${failed}; slow sockets closed by the store ${closes.count} times\n`);
    for (const socket of sockets) socket.destroy();
  } finally {
    await store.stop();
    await database.drop();
  }
}

runBenchmark(async () => {
  process.stdout.write(`${SOCKETS} slow sockets from one address, the store limited to ${OPEN_FILES} open files, ${SECONDS} s each\n`);
  for (const kind of ['headers', 'body'] as const) {
    if (baseline) await round(baseline, 'baseline', kind);
    await round(undefined, 'this checkout', kind);
  }
});
