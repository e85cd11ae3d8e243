import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';
import { SmtpSink, until } from './support/mail-server';
import { startStoreProcess, type StoreProcess } from './support/store-process';

const USER = 'shop-sender';
const PASSWORD = 'pa55-w0rd';
const MAILS = 3;

describe.each(DATABASE_KINDS)('a store process killed in the middle of sending mails on %s', (kind) => {
  const processes: StoreProcess[] = [];
  let database: FreshDatabase | undefined;
  let own: StoreDatabase | undefined;
  let sink: SmtpSink | undefined;

  afterEach(async () => {
    for (const running of processes.splice(0)) await running.stop();
    await own?.close();
    await database?.drop();
    sink?.release();
    await sink?.stop();
  });

  it('leaves its mails to the next process within seconds, which sends them again under the same Message-ID', async () => {
    sink = new SmtpSink(USER, PASSWORD);
    const port = await sink.listen();
    database = await freshDatabase(kind);
    const databaseUrl = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    const env = { MAIL_URL: `smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`, OUTBOX_POLL_MS: '100', OUTBOX_LEASE_MS: '2000', LOG_LEVEL: 'warn' };
    const start = () => {
      const running = startStoreProcess({ databaseUrl, env });
      processes.push(running);
      return running;
    };

    const first = start();
    await first.opened;
    own = openDatabase(database.setting);
    const now = Date.now();
    const subjects = Array.from({ length: MAILS }, (_, index) => `Sent before the kill (${index + 1})`);
    await own.db
      .insertInto('outbox_mails')
      .values(subjects.map((subject) => ({ recipient: 'asha@example.com', subject, body: 'Hello\n', created_at: now, next_attempt_at: now })))
      .execute();
    // The server has every mail, and the process is killed before it hears that the server took them.
    sink.holding = true;
    await until('the server to have every mail', () => sink!.received.length === MAILS);
    process.kill(first.pid, 'SIGKILL');
    await first.exited;
    sink.release();
    const held = await own.db.selectFrom('outbox_mails').select(['claimed_by', 'sent_at']).execute();
    expect(held.every((mail) => mail.claimed_by !== null && mail.sent_at === null)).toBe(true);

    await start().opened;
    // Waiting out a lease of minutes gives up here.
    await until(
      'the next process to send the mails',
      async () => (await own!.db.selectFrom('outbox_mails').select('id').where('sent_at', 'is', null).execute()).length === 0,
      40_000,
    );
    const mails = await own.db.selectFrom('outbox_mails').select(['id', 'subject', 'created_at', 'attempts']).orderBy('id').execute();
    for (const mail of mails) {
      const copies = sink.received.filter((received) => received.subject === mail.subject);
      expect(copies.map((copy) => copy.messageId)).toEqual([`<mail-${mail.id}.${mail.created_at}@harvelo.local>`, `<mail-${mail.id}.${mail.created_at}@harvelo.local>`]);
    }
    expect(mails.map((mail) => mail.subject)).toEqual(subjects);
  }, 90_000);
});
