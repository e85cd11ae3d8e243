/*
 * Starts a backend as a child process with its own temporary directory, database file and port,
 * and returns a handle to it. startBackend resolves only after the health address has answered
 * with success, so callers can send requests at once. Standard output and standard error grow into
 * one string that output and waitForOutput share; a caller notes its length before an action and
 * passes that as `from` to skip older lines. Each started backend needs a stop call, which ends
 * the process and deletes its directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A real backend process serving the built app on a fresh temporary SQLite database. */
export interface RunningBackend {
  readonly url: string;
  readonly port: number;
  readonly databaseUrl: string;
  /** Everything the process has written to standard output so far. */
  output(): string;
  /** Waits until the output (from `from` on) matches, and returns the match. */
  waitForOutput(pattern: RegExp, from?: number, timeoutMs?: number): Promise<RegExpMatchArray>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port; the probe is closed before the number is handed on,
    // so that the backend can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** `env` adds to or overrides the backend's settings, e.g. `APP_DIR` to serve another build. */
export async function startBackend(env: Record<string, string> = {}): Promise<RunningBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'store-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const databaseUrl = `file:${join(dir, 'store.db')}`;
  let out = '';
  // Later entries win: the inherited environment, then these settings, then `env`. The url is
  // already fixed here, so an `env` that changed PORT would leave the health check asking the
  // wrong address.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      PUBLIC_URL: url,
      MAIL_URL: '',
      LOG_LEVEL: 'warn',
      // Every test browser calls from 127.0.0.1.
      ADDRESS_LIMIT_PER_MINUTE: '100000',
      EMAIL_LIMIT_PER_MINUTE: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));

  const waitForOutput = async (pattern: RegExp, from = 0, timeoutMs = 15_000): Promise<RegExpMatchArray> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // The match is tried before the exit check, so a line printed just before the process ended
      // still counts.
      const match = out.slice(from).match(pattern);
      if (match) return match;
      if (child.exitCode !== null) throw new Error(`backend exited (${child.exitCode}):\n${out}`);
      if (Date.now() > deadline) throw new Error(`backend output never matched ${pattern}:\n${out.slice(-4000)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited (${child.exitCode}):\n${out}`);
    try {
      const reply = await fetch(`${url}/api/health`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`backend did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    port,
    databaseUrl,
    output: () => out,
    waitForOutput,
    stop: async () => {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
