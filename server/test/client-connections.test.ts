/*
 * Tests how the store copes with clients that stall or leave in the middle of a request. The slow
 * clients run against a store in a process of its own, started with short time limits and few open
 * files, while the client that gives up uses a store inside the test process, whose log lines can
 * be read. Raw sockets send unfinished requests from chosen loopback addresses, so that the store
 * sees them as separate clients.
 */
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshDatabase, type FreshDatabase } from './support/databases';
import { startStoreProcess, type StoreProcess } from './support/store-process';
import { startTestStore } from './support/test-store';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A health request from `localAddress`: its status, or the error that stopped it. */
function health(base: string, localAddress: string): Promise<number | string> {
  const url = new URL('/api/health', base);
  return new Promise((resolve) => {
    // Without an agent the request opens a connection of its own, so it shows whether the store
    // still accepts new ones. The reply has to be read with resume, or "end" would never come.
    const asked = request({ host: url.hostname, port: url.port, path: url.pathname, localAddress, agent: false, timeout: 5000 }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    });
    // Node only reports the timeout and leaves the request open. Destroying it raises "error",
    // which resolves the promise, so a silent store gives a text and not a hanging test.
    asked.on('timeout', () => asked.destroy(new Error('no answer within 5 s')));
    asked.on('error', (error) => resolve(error.message));
    asked.end();
  });
}

/** Opens a socket from `localAddress` that sends `first` and then nothing; resolves once connected. */
function slowSocket(base: string, localAddress: string, first: string): Promise<Socket> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
    // A reset by the server raises "error", which would end the test process if nobody listened.
    // The "data" listener keeps the socket reading, and without that readableEnded would never
    // become true.
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.once('connect', () => {
      socket.write(first);
      resolve(socket);
    });
    // Covers a socket that closes without ever connecting, so the Promise.all over 300 of them
    // cannot wait forever. After a connect this second resolve does nothing.
    socket.once('close', () => resolve(socket));
  });
}

describe('slow clients', () => {
  let database: FreshDatabase;
  let store: StoreProcess;
  let base: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    database = await freshDatabase('sqlite');
    if (database.setting.kind !== 'sqlite') throw new Error('expected a SQLite database');
    store = startStoreProcess({
      databaseUrl: `file:${database.setting.file}`,
      // Fewer files than the slow sockets below: without a cap per client they would take them all.
      openFiles: 256,
      env: { HEADERS_TIMEOUT_SECONDS: '2', REQUEST_TIMEOUT_SECONDS: '3', CONNECTIONS_PER_CLIENT: '64', HASH_WORKERS: '1' },
    });
    base = await store.opened;
  });

  afterAll(async () => {
    // The sockets go first, then the process, and the database last, when the store no longer uses
    // it. The question marks cover a setup that failed halfway.
    for (const socket of sockets) socket.destroy();
    await store?.stop();
    await database?.drop();
  });

  test('one address holding 300 half-sent requests leaves the store serving everyone else, and the server drops them', async () => {
    // The text ends after the Host line without the blank line that closes the headers, so the
    // store keeps waiting for more. With a cap of 64 per client, 236 of the 300 are over it.
    const opened = await Promise.all(
      Array.from({ length: 300 }, () => slowSocket(base, '127.0.0.3', 'GET /api/health HTTP/1.1\r\nHost: shop\r\n')),
    );
    sockets.push(...opened);
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push(await health(base, '127.0.0.2'));
    expect(answers).toEqual([200, 200, 200, 200, 200]);

    // The headers never come: every one of those sockets is closed by the store, none left hanging.
    const deadline = Date.now() + 15_000;
    while (opened.some((socket) => !socket.destroyed && !socket.readableEnded) && Date.now() < deadline) await pause(100);
    expect(opened.filter((socket) => !socket.destroyed && !socket.readableEnded)).toHaveLength(0);
    expect(store.output()).toContain('a client holds too many connections');
  });

  test('a body that trickles in is refused once the request has taken too long', async () => {
    const socket = await slowSocket(base, '127.0.0.4', 'POST /api/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{');
    sockets.push(socket);
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk));
    // At one byte every 300 ms the 200 promised bytes would take about a minute, far past the 15 s
    // deadline, so the body can't complete and only the 3 s request limit can end this. The
    // headers are complete, so their own limit plays no part.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 300);
    const deadline = Date.now() + 15_000;
    while (!socket.destroyed && !socket.readableEnded && Date.now() < deadline) await pause(100);
    clearInterval(trickle);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('a client that gives up', () => {
  test('an aborted request is logged as the client leaving, not as a fault of the store', async () => {
    const store = await startTestStore('sqlite');
    try {
      await store.app.listen({ port: 0, host: '127.0.0.1' });
      const address = store.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const socket = await slowSocket(
        `http://127.0.0.1:${port}`,
        '127.0.0.1',
        'POST /api/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"email":"a',
      );
      // Gives the store time to receive the headers and start waiting for the body, so that the
      // close interrupts a request already under way.
      await pause(200);
      socket.destroy();
      const deadline = Date.now() + 5000;
      while (!store.logLines.some((line) => line.includes('closed the request')) && Date.now() < deadline) await pause(50);
      const entries = store.logLines.map((line) => JSON.parse(line) as { level: number; msg: string });
      // In pino's numbering 30 is information and 50 an error, so the departure must be noted
      // without raising an alarm.
      expect(entries.find((entry) => entry.msg.includes('closed the request'))?.level).toBe(30);
      expect(entries.filter((entry) => entry.level >= 50)).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
