/*
 * Checks the staff commands at three depths: runStoreCommand called in this process with captured
 * output and a scripted password, the tool spawned as a process with piped input, and a whole
 * store process started on an empty database. The tests of the first suite share one store for
 * each database kind, and the members they add stay in it. Their order matters in one place: the
 * refusal of a duplicate address needs the member added by the first test. Results are read back
 * from the database as well as from the output.
 */
import { spawn } from 'node:child_process';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../src/auth/password-hash';
import { openDatabase } from '../src/db/connect';
import { addStaffMember, firstOwnerHint } from '../src/staff/staff-accounts';
import { firstLine, PasswordInputError } from '../src/staff/password-input';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS, freshDatabase } from './support/databases';
import { startStoreProcess } from './support/store-process';
import { startTestStore, type TestStore } from './support/test-store';

/** Runs the staff tool as a process of its own, with `input` as its standard input (not a terminal). */
function runTool(databaseUrl: string, args: string[], input: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Runs the same Node binary as the tests, with tsx loaded so that it can execute TypeScript. The
  // script path is relative, so the tests must be started from the directory that holds server/.
  // DATABASE_URL is set after the inherited environment and therefore wins over a value already
  // there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/store-cli.ts', ...args], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Writes the input and closes the pipe, so the child sees an end of input instead of waiting for
  // more.
  child.stdin.end(input);
  // The code is null when a signal ended the child, so a test that expects 0 fails then too.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

describe.each(DATABASE_KINDS)('the staff tool\'s staff commands on %s', (kind) => {
  let store: TestStore;
  let databaseUrl: string;

  beforeAll(async () => {
    store = await startTestStore(kind, { configure: (config) => (config.hashing = { workers: 2, queueLimit: 16 }) });
    const setting = store.config.database;
    // Turns the parsed setting back into the form DATABASE_URL takes, so that a spawned tool opens
    // the same database as the running store.
    databaseUrl = setting.kind === 'sqlite' ? `file:${setting.file}` : setting.url;
  });
  afterAll(async () => {
    await store.close();
  });

  // Runs a command in this process and gathers what it prints and whose password it asks for.
  // Leaving out the password states that the command must not ask: the callback throws instead of
  // supplying one.
  const tool = async (args: string[], password?: string) => {
    let out = '';
    let err = '';
    const asked: string[] = [];
    const code = await runStoreCommand(
      store.app.store,
      args,
      {
        out: (text) => (out += text),
        err: (text) => (err += text),
        password: async (what) => {
          asked.push(what);
          if (password === undefined) throw new Error('the tool asked for a password');
          return password;
        },
      },
      'Asia/Kolkata',
    );
    return { code, out, err, asked };
  };
  // Compares with the address exactly as stored, so callers pass it in lower case. Gives undefined
  // when there is no such member.
  const member = (email: string) => store.app.store.db.selectFrom('staff_members').selectAll().where('email', '=', email).executeTakeFirst();
  const sessionsOf = async (staffId: number) =>
    (await store.app.store.db.selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', staffId).execute()).length;
  // Writes the row directly, without a login. The hash can be any distinct text because these
  // tests only count rows, and the expiry lies an hour ahead, so a row that disappears was removed
  // by the command and not by age.
  const openSession = (staffId: number, hash: string) =>
    store.app.store.db.insertInto('staff_sessions').values({ token_hash: hash, staff_id: staffId, created_at: 0, expires_at: Date.now() + 3_600_000 }).execute();

  it('adds an owner and a member, with the e-mail lower-cased and only a hash of the password kept, and lists them', async () => {
    const owner = await tool(['staff', 'add', ' Meera@Shop.Example ', '--name', 'Meera', '--owner'], 'owner password 1');
    // The prompt gets the address as typed, with its spaces and capitals, while the message and
    // the stored row have it trimmed and in lower case.
    expect(owner).toMatchObject({ code: 0, out: 'Added Meera <meera@shop.example> as an owner.\n', asked: [' Meera@Shop.Example '] });
    expect((await tool(['staff', 'add', 'ravi@shop.example', '--name', 'Ravi'], 'staff password 1')).code).toBe(0);
    const stored = await member('meera@shop.example');
    expect(stored).toMatchObject({ name: 'Meera', role: 'owner', disabled: 0 });
    expect(stored!.password_hash).toMatch(/^scrypt\$/);
    expect(stored!.password_hash).not.toContain('owner password 1');
    // Verified with the running store's own hasher, which shows that the store can read the hashes
    // the tool writes.
    expect(await store.app.hasher.verify('owner password 1', stored!.password_hash)).toBe(true);
    expect((await member('ravi@shop.example'))!.role).toBe('staff');
    const list = await tool(['staff', 'list']);
    expect(list.out).toMatch(/meera@shop\.example\s+owner\s+active\s+Meera/);
    expect(list.out).toMatch(/ravi@shop\.example\s+staff\s+active\s+Ravi/);
  });

  // Exit code 1 means that a well-formed command was refused, 2 that the command line itself was
  // wrong. Rows without a password must fail before any prompt. The first row relies on Meera from
  // the test above and differs only in case; "seven77" has 7 characters, one too few.
  it.each([
    [['staff', 'add', 'MEERA@shop.example', '--name', 'Again'], 'a long password', 1, /already a staff member/],
    [['staff', 'add', 'short@shop.example', '--name', 'Short'], 'seven77', 1, /at least 8 characters/],
    [['staff', 'add', 'not-an-address', '--name', 'X'], 'a long password', 1, /not an e-mail address/],
    [['staff', 'add', 'noname@shop.example'], undefined, 2, /--name/],
    [['staff', 'add', '--name', 'Nobody'], undefined, 2, /e-mail address/],
    [['staff', 'disable', 'nobody@shop.example'], undefined, 1, /no staff member nobody@shop.example/],
    [['staff', 'shout'], undefined, 2, /unknown staff command "shout"/],
    [['staff'], undefined, 2, /give a staff command/],
  ])('refuses %j, changing nothing', async (args, password, code, text) => {
    // Ordered by id, so that the two snapshots can differ only in content and not in the order of
    // rows.
    const before = await store.app.store.db.selectFrom('staff_members').selectAll().orderBy('id').execute();
    const result = await tool(args, password);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(text);
    expect(await store.app.store.db.selectFrom('staff_members').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('disables a member and ends their sessions at once, leaving the others\'', async () => {
    await tool(['staff', 'add', 'kiran@shop.example', '--name', 'Kiran'], 'kiran password');
    await tool(['staff', 'add', 'lata@shop.example', '--name', 'Lata'], 'lata password');
    const kiran = (await member('kiran@shop.example'))!;
    const lata = (await member('lata@shop.example'))!;
    await openSession(kiran.id, 'kiran-session');
    await openSession(lata.id, 'lata-session');
    // The capital K shows that disabling finds the member whatever the case, as adding does.
    expect(await tool(['staff', 'disable', 'Kiran@shop.example'])).toMatchObject({ code: 0, out: 'kiran@shop.example is disabled and logged out.\n' });
    expect((await member('kiran@shop.example'))!.disabled).toBe(1);
    expect(await sessionsOf(kiran.id)).toBe(0);
    expect(await sessionsOf(lata.id)).toBe(1);
    expect((await tool(['staff', 'list'])).out).toMatch(/kiran@shop\.example\s+staff\s+disabled/);
  });

  it('sets a new password and ends the member\'s sessions; a short one changes nothing', async () => {
    await tool(['staff', 'add', 'usha@shop.example', '--name', 'Usha'], 'first password');
    // Keeps the row with the first hash, so that the refused attempt can be shown to leave it
    // untouched.
    const usha = (await member('usha@shop.example'))!;
    await openSession(usha.id, 'usha-session');
    expect((await tool(['staff', 'password', 'usha@shop.example'], 'tiny')).code).toBe(1);
    expect((await member('usha@shop.example'))!.password_hash).toBe(usha.password_hash);
    expect(await sessionsOf(usha.id)).toBe(1);
    expect((await tool(['staff', 'password', 'usha@shop.example'], 'second password')).code).toBe(0);
    const changed = (await member('usha@shop.example'))!;
    expect(await store.app.hasher.verify('second password', changed.password_hash)).toBe(true);
    // The old password must fail as well; checking only the new one would not show that it was
    // replaced.
    expect(await store.app.hasher.verify('first password', changed.password_hash)).toBe(false);
    expect(await sessionsOf(usha.id)).toBe(0);
  });

  it('reads the password from the first line of standard input when it is not a terminal', async () => {
    const added = await runTool(databaseUrl, ['staff', 'add', 'piped@shop.example', '--name', 'Piped', '--owner'], 'piped password\nignored line\n');
    expect(added).toMatchObject({ code: 0, stdout: 'Added Piped <piped@shop.example> as an owner.\n' });
    // The spawned process wrote this row and the test's own store reads it, so both work on one
    // database. The match also shows that the second input line did not become part of the
    // password.
    expect(await store.app.hasher.verify('piped password', (await member('piped@shop.example'))!.password_hash)).toBe(true);
  }, 60_000);

  // The second case splits the line over two chunks and ends it with a carriage return and line
  // feed: the parts are joined and neither end character is kept. In the third, the end of input
  // closes the line.
  it.each([
    [['piped password\nignored\n'], 'piped password'],
    [['in two ', 'chunks\r\nrest'], 'in two chunks'],
    [['no line end'], 'no line end'],
  ])('takes the first line of %j', async (chunks, password) => {
    expect(await firstLine(Readable.from(chunks))).toBe(password);
  });

  it('refuses an empty standard input, adding nobody', async () => {
    let err = '';
    // Turns the rejection into a value that can be examined. Had the call returned a string
    // instead, the next check would fail.
    const empty = await firstLine(Readable.from([''])).catch((error: Error) => error);
    expect(empty).toBeInstanceOf(PasswordInputError);
    // Here the input does hold a line, but an empty one. It is refused like no input at all, and
    // the command reports it with code 1 instead of adding a member without a password.
    const code = await runStoreCommand(
      store.app.store,
      ['staff', 'add', 'empty@shop.example', '--name', 'Empty'],
      { out: () => {}, err: (text) => (err += text), password: () => firstLine(Readable.from(['\n'])) },
      'Asia/Kolkata',
    );
    expect(code).toBe(1);
    expect(err).toContain('no password on standard input');
    expect(await member('empty@shop.example')).toBeUndefined();
  });
});

describe.each(DATABASE_KINDS)('the store\'s start on %s', (kind) => {
  it('says how to make the first owner while no staff member exists, and not after', async () => {
    // Needs a database of its own, since the hint appears only while there are no staff members.
    const database = await freshDatabase(kind);
    const setting = database.setting;
    const databaseUrl = setting.kind === 'sqlite' ? `file:${setting.file}` : setting.url;
    // The test's own connection, separate from that of the store process, used to add the owner
    // and to ask for the hint again.
    const store = openDatabase(setting);
    try {
      const started = startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn' } });
      // Waits until the store has opened before stopping it, so that the start-up output is there
      // to be read. The hint must appear even with the log level at warn.
      await started.opened;
      await started.stop();
      expect(started.stdout()).toContain('npm run store -- staff add <email> --name <name> --owner');
      await addStaffMember(store.db, (secret) => hashSecret(secret), 0, { email: 'first@shop.example', name: 'First', role: 'owner', password: 'first owner pw' });
      // Asks the hint function directly instead of starting a second process; undefined means that
      // there is nothing to print.
      expect(await firstOwnerHint(store.db)).toBeUndefined();
    } finally {
      // Closes this connection before dropping the database it is open on, also when an
      // expectation above has failed.
      await store.close();
      await database.drop();
    }
  }, 60_000);
});
