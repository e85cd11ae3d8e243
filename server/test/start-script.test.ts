/**
 * scripts/start.mjs with the development tools installed: the tools it runs (npm run store, npm run seed)
 * come from dist/server, built first when missing or older than a source, and their output stays their own.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHECKOUT = resolve('.');
/** What the server's build reads, copied into a checkout of its own so that this test's builds touch nothing here. */
const SERVER_SOURCES = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.server.json',
  'scripts/start.mjs',
  'scripts/build-server.mjs',
  'server/src',
  'server/data/catalogue.json',
  'contract',
];

function start(dir: string, args: string[], databaseUrl: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: dir,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

describe('the start script where the development tools are installed', () => {
  let dir: string;
  let databaseUrl: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'start-script-'));
    for (const part of SERVER_SOURCES) cpSync(join(CHECKOUT, part), join(dir, part), { recursive: true });
    symlinkSync(join(CHECKOUT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    mkdirSync(join(dir, 'data'));
    databaseUrl = `file:${join(dir, 'data', 'store.db')}`;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('builds the server when it is missing or older than a source, and runs the tools from dist/server', { timeout: 60_000 }, async () => {
    const first = await start(dir, ['store', 'orders'], databaseUrl);
    expect(first.stderr).toContain('Building the server…');
    expect(first).toMatchObject({ code: 0, stdout: 'No orders.\n' });
    for (const file of ['main.js', 'store-cli.js', 'seed-cli.js']) expect(existsSync(join(dir, 'dist/server', file))).toBe(true);

    const again = await start(dir, ['store', 'orders'], databaseUrl);
    expect(again).toEqual({ code: 0, stdout: 'No orders.\n', stderr: '' });

    // A source changed after the build: the next run builds again.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'server/src/money.ts'), later, later);
    const changed = await start(dir, ['seed'], databaseUrl);
    expect(changed.stderr).toContain('Building the server…');
    expect(changed.code).toBe(0);
    // The compiled seed tool finds the catalogue in this checkout's server/data, as the sources do.
    expect(changed.stdout).toMatch(new RegExp(`^Catalogue loaded from ${join(dir, 'server/data/catalogue.json')}: [1-9]\\d* added, 0 updated`));
  });

  it('refuses a tool it does not know', async () => {
    const result = await start(dir, ['frobnicate'], databaseUrl);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^Unknown tool "frobnicate"/);
  });
});
