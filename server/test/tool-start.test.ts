/** The two command-line tools start alike: settings, a migrated database, their work, the database closed, an exit status. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';

/**
 * Runs a tool's TypeScript source through the tsx loader in a child process, with DATABASE_URL
 * laid over this process's own environment. The promise resolves whatever the exit status, so a
 * test has to check the code itself; code is null when a signal ended the child.
 */
function runTool(file: string, args: string[], databaseUrl: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

const STORE_TOOL = 'server/src/store-cli.ts';
const SEED_TOOL = 'server/src/seed-cli.ts';

describe.each(DATABASE_KINDS)('the command-line tools on a fresh %s database', (kind) => {
  let database: FreshDatabase;
  let databaseUrl: string;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const setting = database.setting;
    // The tools take their database as one URL, so a SQLite file's path gets the file: prefix,
    // while the other kind already carries a URL.
    databaseUrl = setting.kind === 'sqlite' ? `file:${setting.file}` : setting.url;
  });
  afterAll(async () => {
    await database.drop();
  });

  // The three runs share one database and their order matters: the listing needs a store without
  // orders, and the stock change needs a product that the seed has added.
  it('migrate the database, do their work on it and exit once it is closed', async () => {
    // The store tool first: it must create the tables itself; the seed then fills the same database.
    const listed = await runTool(STORE_TOOL, ['orders'], databaseUrl);
    expect(listed).toMatchObject({ code: 0, stdout: 'No orders.\n', stderr: '' });
    const seeded = await runTool(SEED_TOOL, [], databaseUrl);
    expect(seeded.stderr).toBe('');
    expect(seeded.code).toBe(0);
    // At least one product added, with none updated or removed, shows that the catalogue was empty
    // before the seed ran.
    expect(seeded.stdout).toMatch(/^Catalogue loaded from .*catalogue\.json: [1-9]\d* added, 0 updated, 0 removed/);
    const stock = await runTool(STORE_TOOL, ['stock', 'Fresh Tomato - Hybrid', '7'], databaseUrl);
    expect(stock.stderr).toBe('');
    // The 237 is the stock the product has right after seeding, so this line depends on the
    // catalogue's figure. The product's number is left open.
    expect(stock.stdout).toMatch(/^Fresh Tomato - Hybrid \(#\d+\): stock 237 -> 7\n$/);
  });
});

describe('the command-line tools refuse to start', () => {
  let dir: string;
  beforeAll(() => {
    // This one folder serves both as a database path that cannot be opened and as the place for
    // the files of the last test.
    dir = mkdtempSync(join(tmpdir(), 'tool-start-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [STORE_TOOL, ['orders']],
    [SEED_TOOL, []],
  ])('%s on settings that are wrong, with status 2 and what is wrong', async (file, args) => {
    // The URL has its scheme but no path after it, so the tool stops at its settings with status
    // 2; failures after that point give status 1.
    const result = await runTool(file, args, 'file:');
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^DATABASE_URL "file:" needs a file name/);
  });

  it.each([
    [STORE_TOOL, ['orders'], /^The store tool failed: /],
    [SEED_TOOL, [], /^Seeding failed: /],
  ])('%s on a database it cannot open, with status 1 and the reason', async (file, args, reason) => {
    // A folder stands where the database file should be.
    const result = await runTool(file, args, `file:${dir}`);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(reason);
  });

  it('seed-cli on a catalogue file that is missing, naming it', async () => {
    const file = join(dir, 'store.db');
    // The database path is usable here, which leaves the missing catalogue as the reason for the
    // failure.
    const result = await runTool(SEED_TOOL, ['--file', join(dir, 'missing.json')], `file:${file}`);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Seeding failed: .*missing\.json/);
  });
});
