/**
 * How fast this machine is right now at what the store's figures depend on, printed by the load
 * benchmarks before and after their runs: on a shared machine these swing from hour to hour, and a
 * run's figures compare only with figures taken at a similar pace.
 * - loopback HTTP: replies/s of a bare Node server to 50 fetch loops in this process (system calls and the network stack);
 * - synced write: a 4 kB write and fsync of a temporary file (what every commit waits for).
 */
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const HTTP_SECONDS = 2;
const HTTP_LOOPS = 50;
const SYNCED_WRITES = 200;

async function loopbackRepliesPerSecond(): Promise<number> {
  const body = 'x'.repeat(500);
  const server = createServer((_request, response) => response.end(body));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  let replies = 0;
  const until = Date.now() + HTTP_SECONDS * 1000;
  try {
    await Promise.all(
      Array.from({ length: HTTP_LOOPS }, async () => {
        while (Date.now() < until) {
          await (await fetch(url)).text();
          replies += 1;
        }
      }),
    );
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  return replies / HTTP_SECONDS;
}

function syncedWriteMs(): number {
  const dir = mkdtempSync(join(tmpdir(), 'machine-pace-'));
  const block = Buffer.alloc(4096, 1);
  const file = openSync(join(dir, 'synced'), 'w');
  try {
    const started = performance.now();
    for (let write = 0; write < SYNCED_WRITES; write += 1) {
      writeSync(file, block, 0, block.length, write * block.length);
      fsyncSync(file);
    }
    return (performance.now() - started) / SYNCED_WRITES;
  } finally {
    closeSync(file);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One line: "loopback HTTP 2,900 replies/s, synced 4 kB write 0.28 ms". */
export async function machinePace(): Promise<string> {
  const replies = await loopbackRepliesPerSecond();
  return `loopback HTTP ${Math.round(replies).toLocaleString('en')} replies/s, synced 4 kB write ${syncedWriteMs().toFixed(2)} ms`;
}
