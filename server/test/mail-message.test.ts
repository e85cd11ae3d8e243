import { simpleParser } from 'mailparser';
import nodemailer from 'nodemailer';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { headerAddress, mailOptions, printedMail, printingTransport } from '../src/mail/mail-message';

/**
 * Whole seconds, because the Date header of a mail carries no milliseconds and the comparison
 * after parsing would fail with them.
 */
const DATE = new Date('2026-12-24T08:30:00.000Z');

/** The message exactly as nodemailer's SMTP transport would send it, read back by a mail client. */
async function parsed(from: string, mail: { to: string; subject: string; text: string }) {
  const built = await nodemailer
    .createTransport({ streamTransport: true, buffer: true, newline: 'windows' })
    .sendMail({ ...mailOptions(from, { messageKey: 'mail-7.1766565000000', ...mail }), date: DATE });
  const raw = (built.message as Buffer).toString('utf8');
  return { raw, envelope: built.envelope, mail: await simpleParser(raw) };
}

describe('the store mails as sent', () => {
  it.each([
    ['plain words', 'We have received your Harvelo order 12', 'Hello Asha,\n\nTotal: ₹120.00\n'],
    ['a subject beyond ASCII and a long body line', 'Ваш заказ 12 — कृपया ध्यान दें', `Hello Zoë,\n\n${'Basmati rice 5 kg, 2 Pack: ₹1,200.00; '.repeat(8)}\n`],
    ['lines that start with a dot or end in spaces', 'Order 12', '.\n.hidden\nspaces at the end   \n\ttab\n'],
  ])('reads back exactly by a mail client: %s', async (_case, subject, text) => {
    const { raw, mail } = await parsed('Harvelo Store <no-reply@harvelo.example>', { to: 'asha@example.com', subject, text });
    expect(mail.subject).toBe(subject);
    expect(mail.text).toBe(text);
    expect(mail.from?.value).toEqual([{ name: 'Harvelo Store', address: 'no-reply@harvelo.example' }]);
    expect(mail.messageId).toBe('<mail-7.1766565000000@harvelo.example>');
    expect(mail.date?.toISOString()).toBe(DATE.toISOString());
    // No line of the message is longer than mail servers take.
    for (const line of raw.split('\r\n')) expect(line.length).toBeLessThanOrEqual(78);
  });

  it('keeps a subject on its own header whatever it holds', async () => {
    const { mail } = await parsed('Harvelo <no-reply@harvelo.example>', {
      to: 'asha@example.com',
      subject: 'Order 12\r\nBcc: everyone@example.com\nX-Extra: yes',
      text: 'Hi\n',
    });
    // Each line break in the subject, CRLF or a lone LF, comes back as one space, so the text
    // after it cannot become a header.
    expect(mail.subject).toBe('Order 12 Bcc: everyone@example.com X-Extra: yes');
    expect(mail.headers.has('bcc')).toBe(false);
    expect(mail.headers.has('x-extra')).toBe(false);
  });

  // The part before the @ keeps its case and is quoted when it holds a comma or a quote; the
  // domain is put in lower case and Punycode; angle brackets are dropped.
  it.each([
    ['asha@example.com', 'asha@example.com'],
    ['Asha.K+orders@Example.COM', 'Asha.K+orders@example.com'],
    ['zoë@bücher.example', 'zoë@xn--bcher-kva.example'],
    ['first,second@example.com', '"first,second"@example.com'],
    ['a"b@example.com', '"a\\"b"@example.com'],
    ['x<y>@example.com', 'xy@example.com'],
  ])('writes the address %s as %s', (address, written) => {
    expect(headerAddress(address)).toBe(written);
  });

  it('writes an address with a comma as that one address, not as two, in the header and the envelope', async () => {
    const { mail, envelope } = await parsed('Harvelo <no-reply@harvelo.example>', { to: 'first,second@example.com', subject: 'S', text: 'T\n' });
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.value.map((to) => to.address) : []).toEqual(['"first,second"@example.com']);
    expect(envelope.to).toEqual(['"first,second"@example.com']);
  });

  it.each([
    ['Harvelo Store <no-reply@harvelo.example>', 'Harvelo Store', 'no-reply@harvelo.example'],
    ['no-reply@harvelo.example', '', 'no-reply@harvelo.example'],
    ['"Harvelo, Pune" <orders@harvelo.example>', 'Harvelo, Pune', 'orders@harvelo.example'],
    ['Harvelo बाज़ार <orders@harvelo.example>', 'Harvelo बाज़ार', 'orders@harvelo.example'],
  ])('writes the sender %s as a client reads it, and MAIL_FROM takes it', async (from, name, address) => {
    const { mail } = await parsed(from, { to: 'asha@example.com', subject: 'S', text: 'T\n' });
    expect(mail.from?.value).toEqual([{ name, address }]);
    expect(mail.messageId).toBe(`<mail-7.1766565000000@${address.split('@')[1]}>`);
    expect(loadConfig({ MAIL_FROM: from }).mailFrom).toBe(from);
  });

  it.each(['Harvelo Store', 'a@example.com, b@example.com', 'Harvelo <a@example.com> <b@example.com>', 'a@'])(
    'refuses %j as MAIL_FROM, naming the setting',
    (from) => {
      expect(() => loadConfig({ MAIL_FROM: from })).toThrow(ConfigError);
      expect(() => loadConfig({ MAIL_FROM: from })).toThrow(/MAIL_FROM/);
    },
  );
});

describe('a mail printed without MAIL_URL', () => {
  it('shows the sender, the recipient, the subject and the text as written, not encoded', async () => {
    const text = `Hello Zoë,\n\nTotal: ₹1,200.00 = ${'Basmati rice 5 kg; '.repeat(6)}\n`;
    const printed = await printedMail(
      printingTransport(),
      '[mail] Mail to zoe@example.com: Ваш заказ 12',
      mailOptions('Harvelo Store <no-reply@harvelo.example>', { to: 'zoe@example.com', subject: 'Ваш заказ 12', text, messageKey: 'mail-3.99' }),
    );
    const [head, body] = printed.split('\n\n', 2).length === 2 ? [printed.slice(0, printed.indexOf('\n\n')), printed.slice(printed.indexOf('\n\n') + 2)] : ['', ''];
    expect(head.split('\n')).toEqual([
      '[mail] Mail to zoe@example.com: Ваш заказ 12',
      '----- mail not sent (MAIL_URL is not set); the message follows -----',
      'From: Harvelo Store <no-reply@harvelo.example>',
      'To: zoe@example.com',
      'Subject: Ваш заказ 12',
      'Message-ID: <mail-3.99@harvelo.example>',
      expect.stringMatching(/^Date: \d{4}-\d\d-\d\dT/),
    ]);
    expect(body).toBe(`${text.trimEnd()}\n----- end of mail -----\n`);
    expect(printed).not.toMatch(/=[0-9A-F]{2}|=\n|quoted-printable/i);
  });
});
