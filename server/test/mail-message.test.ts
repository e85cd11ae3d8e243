/*
 * Composes mails with the store's own code and reads them back with mailparser, so the checks are
 * about what a mail client would see and not about the exact encoding. Only the line length and
 * the line ends are checked on the raw message. The address helpers are also tested directly, for
 * quoting, international domains and senders that must be refused.
 */
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { composeMail, headerAddress, mailSender } from '../src/mail/mail-message';

/**
 * Whole seconds, because the Date header of a mail carries no milliseconds and the comparison
 * after parsing would fail with them.
 */
const DATE = new Date('2026-12-24T08:30:00.000Z');

/**
 * The defaults come before the spread, so a mail that brings its own messageKey replaces the fixed
 * one.
 */
async function parsed(from: string, mail: { to: string; subject: string; text: string; messageKey?: string }) {
  const raw = composeMail(mailSender(from), { messageKey: 'mail-7.1766565000000', date: DATE, ...mail });
  return { raw, mail: await simpleParser(raw) };
}

describe('the store mails as sent', () => {
  // The long body line is 38 characters repeated 8 times, 304 in one line, so it has to be folded
  // on the way out and joined again by the parser.
  it.each([
    ['plain words', 'We have received your Harvelo order 12', 'Hello Asha,\n\nTotal: ₹120.00\n'],
    ['a subject beyond ASCII and a long body line', 'Ваш заказ 12 — कृपया ध्यान दें', `Hello Zoë,\n\n${'Basmati rice 5 kg, 2 Pack: ₹1,200.00; '.repeat(8)}\n`],
    ['lines that start with a dot or end in spaces', 'Order 12', '.\n.hidden\nspaces at the end   \n\ttab\n'],
  ])('reads back exactly by a mail client: %s', async (_case, subject, text) => {
    const { raw, mail } = await parsed('Harvelo Store <no-reply@harvelo.example>', { to: 'asha@example.com', subject, text });
    expect(mail.subject).toBe(subject);
    expect(mail.text).toBe(text);
    expect(mail.from?.value).toEqual([{ name: 'Harvelo Store', address: 'no-reply@harvelo.example' }]);
    // The id joins the message key with the domain of the sender's address.
    expect(mail.messageId).toBe('<mail-7.1766565000000@harvelo.example>');
    expect(mail.date?.toISOString()).toBe(DATE.toISOString());
    // No line of the message is longer than mail servers take; every line ends with CRLF.
    for (const line of raw.split('\r\n')) expect(line.length).toBeLessThanOrEqual(78);
    // Once the CRLF pairs are taken out, a leftover CR or LF would be a bare line end.
    expect(raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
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

  it('writes an address with a comma as that one address, not as two', async () => {
    const { mail } = await parsed('Harvelo <no-reply@harvelo.example>', { to: 'first,second@example.com', subject: 'S', text: 'T\n' });
    // mailparser gives an array when there are several To headers; that case becomes an empty list
    // here and fails the comparison.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.value.map((to) => to.address) : []).toEqual(['"first,second"@example.com']);
  });

  it.each([
    ['Harvelo Store <no-reply@harvelo.example>', 'Harvelo Store', 'no-reply@harvelo.example'],
    ['no-reply@harvelo.example', '', 'no-reply@harvelo.example'],
    ['"Harvelo, Pune" <orders@harvelo.example>', 'Harvelo, Pune', 'orders@harvelo.example'],
    ['Harvelo बाज़ार <orders@harvelo.example>', 'Harvelo बाज़ार', 'orders@harvelo.example'],
  ])('writes the sender %s as a client reads it', async (from, name, address) => {
    const { mail } = await parsed(from, { to: 'asha@example.com', subject: 'S', text: 'T\n' });
    expect(mail.from?.value).toEqual([{ name, address }]);
    expect(mailSender(from).address).toBe(address);
  });

  it.each(['', 'Harvelo Store', 'a@example.com, b@example.com'])('refuses %j as the sender, naming the setting', (from) => {
    expect(() => mailSender(from)).toThrow(/MAIL_FROM/);
  });
});
