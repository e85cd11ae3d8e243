import type { Transporter } from 'nodemailer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mailOptions } from '../src/mail/mail-message';
import { createSmtpMailer } from '../src/mail/mailer';
import { MAILS_PER_CONVERSATION, smtpTransport } from '../src/mail/smtp-transport';
import { SmtpSink, until } from './support/mail-server';

const USER = 'shop-sender';
const PASSWORD = 'pa55-w0rd';
const FROM = 'Harvelo Store <no-reply@harvelo.example>';

describe('sending mails over SMTP', () => {
  let sink: SmtpSink;
  let port: number;
  let transport: Transporter;
  let sent = 0;

  const mail = (to = 'asha@example.com') => {
    sent += 1;
    return mailOptions(FROM, { to, subject: `Mail ${sent}`, text: `Hello,\nthis is mail ${sent}.\n`, messageKey: `mail-${sent}` });
  };
  const connectionsOf = (subjects: unknown[]) => new Set(sink.received.filter((received) => subjects.includes(received.subject)).map((received) => received.connection));

  beforeEach(async () => {
    sink = new SmtpSink(USER, PASSWORD);
    port = await sink.listen();
    transport = smtpTransport(`smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`, 2);
  });
  afterEach(async () => {
    transport.close();
    await sink.stop();
  });

  it('sends a run of mails in one conversation, logged in once, with the Message-ID it was given', async () => {
    const run = [mail(), mail(), mail()];
    for (const each of run) await transport.sendMail(each);
    expect(sink.received.map((received) => [received.subject, received.text, received.to, received.messageId])).toEqual(
      run.map((each, index) => [each.subject, each.text, ['asha@example.com'], `<mail-${sent - 2 + index}@harvelo.example>`]),
    );
    expect(connectionsOf(run.map((each) => each.subject)).size).toBe(1);
    expect(sink.logins).toEqual([USER]);
  });

  it('opens another conversation for the next mail when the server hung up between mails', async () => {
    const first = mail();
    await transport.sendMail(first);
    sink.hangUp();
    await until('the hang-up to be seen', () => sink.openConnections === 0, 5_000);
    const second = mail();
    await transport.sendMail(second);
    expect(sink.received.map((received) => received.subject)).toEqual([first.subject, second.subject]);
    expect(connectionsOf([first.subject, second.subject]).size).toBe(2);
  });

  it('fails a mail the server refuses, and sends the next one', async () => {
    sink.refused.add('nobody@example.com');
    await transport.sendMail(mail());
    await expect(transport.sendMail(mail('nobody@example.com'))).rejects.toThrow(/No such mailbox/);
    await transport.sendMail(mail());
    expect(sink.received.map((received) => received.to)).toEqual([['asha@example.com'], ['asha@example.com']]);
  });

  it(`starts a new conversation after ${MAILS_PER_CONVERSATION} mails`, async () => {
    const one = smtpTransport(`smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`, 1);
    try {
      const run = Array.from({ length: MAILS_PER_CONVERSATION + 1 }, () => mail());
      for (const each of run) await one.sendMail(each);
      expect(sink.received).toHaveLength(run.length);
      expect(connectionsOf(run.slice(0, MAILS_PER_CONVERSATION).map((each) => each.subject)).size).toBe(1);
      expect(sink.connections).toBe(2);
    } finally {
      one.close();
    }
  });

  it('fails every mail with a wrong password and sends nothing', async () => {
    const wrong = smtpTransport(`smtp://${USER}:not-it@127.0.0.1:${port}`, 1);
    try {
      await expect(wrong.sendMail(mail())).rejects.toThrow(/Invalid username or password/);
      await expect(wrong.sendMail(mail())).rejects.toThrow(/Invalid username or password/);
      expect(sink.received).toEqual([]);
    } finally {
      wrong.close();
    }
  });

  it('sends each one-time code in a conversation of its own, ended once the server has it', async () => {
    const mailer = createSmtpMailer(`smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`, FROM);
    await Promise.all([
      mailer.sendOneTimeCode({ to: 'asha@example.com', name: 'Asha', code: '123456' }),
      mailer.sendOneTimeCode({ to: 'ravi@example.com', name: 'Ravi', code: '654321', purpose: 'password reset' }),
    ]);
    const registration = sink.received.find((received) => received.to[0] === 'asha@example.com')!;
    expect(registration.subject).toBe('123456 is your Harvelo registration code');
    expect(registration.text).toContain('Your code to confirm your Harvelo account is 123456.');
    expect(sink.received.find((received) => received.to[0] === 'ravi@example.com')!.text).toContain('654321');
    expect(new Set(sink.received.map((received) => received.messageId)).size).toBe(2);
    for (const received of sink.received) expect(received.messageId).toMatch(/^<code-[0-9a-f-]{36}@harvelo\.example>$/);
    expect(sink.connections).toBe(2);
    await until('both conversations to end', () => sink.openConnections === 0, 5_000);
    mailer.close();
  });
});
