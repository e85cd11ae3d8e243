/*
 * Runs the store as a separate process on files and folders whose permission bits forbid writing.
 * It must refuse to start on them or, if already running, answer 503 until access returns. One
 * database is created by a first process and copied wherever a case needs an existing file, each
 * case in its own folder under a shared root. Files and folders are handed to the store's user
 * before their modes are tightened, and the process runs as that same user, so the bits really
 * apply to it.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_OTP_LINE } from '@contract/console-mail';
import { quantityOptionsFor } from '@contract/quantities';
import { CANNOT_SAVE_TEXT } from '../src/db/database-faults';
import { startStoreProcess, type StoreProcess } from './support/store-process';

/**
 * A SQLite file or folder the store cannot write. Root may write whatever the permission bits say,
 * so under root the store runs as the user nobody, on files that user owns.
 */
const NOBODY = { uid: 65534, gid: 65534 };
/**
 * Where getuid does not exist, as on Windows, or the user is not root, this is undefined: the
 * process then runs as the current user and own does nothing.
 */
const user = process.getuid?.() === 0 ? NOBODY : undefined;

function own(path: string): void {
  if (user) chownSync(path, user.uid, user.gid);
}

/**
 * The parent must exist and the name must be unused, since mkdirSync without the recursive option
 * throws otherwise.
 */
function folder(parent: string, name: string): string {
  const dir = join(parent, name);
  mkdirSync(dir);
  own(dir);
  return dir;
}

/** A copy of a store database that is ready to use (migrated and seeded), owned by the store's user. */
function storeFileIn(dir: string, original: string): string {
  const file = join(dir, 'store.db');
  copyFileSync(original, file);
  own(file);
  return file;
}

describe('the store process on a SQLite file it cannot write', () => {
  let root: string;
  let original: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'store-unwritable-'));
    // mkdtempSync makes the folder accessible to its owner alone, so without this the user nobody
    // could not reach anything below it.
    chmodSync(root, 0o755);
    // The store's user must be able to read the repository and write its own folder here.
    const probe = spawnSync(
      process.execPath,
      ['-e', 'const fs = require("fs"); fs.accessSync(process.cwd(), fs.constants.R_OK | fs.constants.X_OK); fs.accessSync(process.argv[1], fs.constants.W_OK)', folder(root, 'probe')],
      { ...(user ?? {}), encoding: 'utf8' },
    );
    // The status is null when the probe could not be started at all, which counts as a failure
    // here too.
    if (probe.status !== 0) throw new Error(`the store's user cannot read ${process.cwd()} or write in ${root}: ${probe.stderr}`);
    const made = join(folder(root, 'original'), 'store.db');
    const first = startStoreProcess({ databaseUrl: `file:${made}`, user });
    await first.opened;
    // Only after this clean exit is the file used as a source, so no process is writing to it
    // while it is copied.
    expect(await first.stop()).toBe(0);
    original = made;
  });
  afterAll(() => {
    // Writable again, so that a user other than root can remove them.
    for (const entry of readdirSync(root)) chmodSync(join(root, entry), 0o755);
    rmSync(root, { recursive: true, force: true });
  });

  // This list is built while tests are collected, before beforeAll has set original, so arrange
  // must read it only when its case runs. The names function gives the path expected in the error:
  // the file when its own mode is the obstacle, otherwise the folder.
  const REFUSALS: Array<{ name: string; arrange(dir: string): string; names: (dir: string, file: string) => string }> = [
    {
      name: 'a read-only database file',
      arrange: (dir) => {
        const file = storeFileIn(dir, original);
        chmodSync(file, 0o444);
        return file;
      },
      names: (_dir, file) => file,
    },
    {
      name: 'a database file in a read-only folder',
      arrange: (dir) => {
        const file = storeFileIn(dir, original);
        // Closed only after the copy is in place, as a user other than root could not create it
        // afterwards. SQLite needs to create its journal beside the database, so a read-only
        // folder blocks writes even to a writable file.
        chmodSync(dir, 0o555);
        return file;
      },
      names: (dir) => dir,
    },
    {
      name: 'a new database in a read-only folder',
      arrange: (dir) => {
        chmodSync(dir, 0o555);
        // Returns a path where nothing exists, so the store would have to create the file itself.
        return join(dir, 'store.db');
      },
      names: (dir) => dir,
    },
  ];

  it.each(REFUSALS)('refuses to start on $name, naming it', async (refusal) => {
    // The index gives each case its own folder, refuse-0 to refuse-2.
    const dir = folder(root, `refuse-${REFUSALS.indexOf(refusal)}`);
    const file = refusal.arrange(dir);
    const store = startStoreProcess({ databaseUrl: `file:${file}`, user });
    try {
      await expect(store.opened).rejects.toThrow();
    } finally {
      // Ends the process even if it did open, so a failed expectation leaves nothing running.
      await store.stop();
    }
    expect(await store.exited).not.toBe(0);
    expect(store.stderr()).toContain(`The store could not start: `);
    expect(store.stderr()).toContain(`${refusal.names(dir, file)} cannot be written`);
  });

  describe('when the file stops being writable while the store runs', () => {
    let store: StoreProcess;
    let address: string;
    let dir: string;
    let file: string;
    // The outer beforeAll runs before this one, so original is already set.
    beforeAll(async () => {
      dir = folder(root, 'running');
      file = storeFileIn(dir, original);
      store = startStoreProcess({ databaseUrl: `file:${file}`, user, env: { LOG_LEVEL: 'warn' } });
      address = await store.opened;
    });
    afterAll(() => store.stop());

    /** The registration the last sign-up's reply named, sent with the code checks after it. */
    let registration: string | undefined;
    // Sends a request to the running process and expects JSON back. It carries state between
    // calls: a sign-up must come before the code check, which sends the registration header that
    // the sign-up returned.
    const call = async (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => {
      const reply = await fetch(`${address}${path}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(registration && path === '/api/check-otp' ? { registration } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (path === '/api/signup') registration = reply.headers.get('registration') ?? undefined;
      return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    };

    it('refuses changes with 503 while the file or its folder is read-only, and takes them again once writable', async () => {
      const email = 'readonly@example.com';
      expect((await call('POST', '/api/signup', { name: 'Ro', email, pass: 'secret-pass', mobile: '9876543210', city: 'Goa' })).status).toBe(200);
      // The code is taken from what the process printed, as the second group of the match; without
      // a matching line the test throws here.
      const code = CONSOLE_OTP_LINE.exec(store.stdout())![2];
      expect((await call('POST', '/api/check-otp', { email, otp: code })).body).toEqual({ True: 'OTP Matched' });
      const login = (await call('POST', '/api/login', { email, pass: 'secret-pass' })).body;
      const [id, token] = [login.id as number, login.token as string];
      // The first product of the seeded catalogue.
      const product = (await call('GET', '/api/products/details?product_id=1')).body;
      // Takes the first quantity allowed for the product's own type, so it does not depend on how
      // product 1 is sold.
      const add = () =>
        call('POST', '/api/cart/add', { customer_id: id, product_id: product.product_id, product_qty: quantityOptionsFor(product.product_quantity_type as string)[0] }, token);
      // Shows that writing works before any mode changes, and leaves a line in the cart for the
      // orders below.
      expect((await add()).status).toBe(200);
      const place = () => call('POST', '/api/orders', { customerid: id, address: 'A, B, C, 560001', contact: '9876543210' }, token);

      // One round closes and reopens the file, 444 then 644, the next the folder, 555 then 755.
      // The label is passed to the expectations so that a failure says which round it was.
      for (const [what, readOnly, writable] of [
        ['file', () => chmodSync(file, 0o444), () => chmodSync(file, 0o644)],
        ['folder', () => chmodSync(dir, 0o555), () => chmodSync(dir, 0o755)],
      ] as const) {
        readOnly();
        try {
          expect((await call('GET', '/api/health')).status, what).toBe(503);
          expect(await add(), what).toEqual({ status: 503, body: { False: CANNOT_SAVE_TEXT } });
          expect(await place(), what).toEqual({ status: 503, body: { False: CANNOT_SAVE_TEXT } });
        } finally {
          // Restores access even when an expectation fails, so that the cleanup is not blocked.
          writable();
        }
        // The same process must recover without a restart.
        expect((await call('GET', '/api/health')).status, what).toBe(200);
      }
      // The order refused in both rounds now succeeds, which needs the cart to have survived them.
      const placed = await place();
      expect(placed).toEqual({ status: 200, body: { True: 'Order Placed Successfully.', orderid: expect.any(Number) } });
      expect((await call('GET', `/api/cart?customer_id=${id}`, undefined, token)).body).toEqual([]);
    });
  });
});
