/**
 * The store's own mails as the text an SMTP server receives: one plain-text part in UTF-8,
 * quoted-printable, with a Message-ID that the caller chooses, so that a mail tried twice keeps it.
 * Built directly rather than by nodemailer's general composer, which spent about half a millisecond
 * of processor time per mail here on attachments, alternatives and headers these mails never have.
 */
import { domainToASCII } from 'node:url';
import addressparser from 'nodemailer/lib/addressparser';
import mimeFuncs from 'nodemailer/lib/mime-funcs';
import qp from 'nodemailer/lib/qp';

/** Who the store's mails come from, parsed once from MAIL_FROM. */
export interface MailSender {
  /** The From header's value. */
  header: string;
  /** The address alone, for the envelope. */
  address: string;
  /** The part after the @, for Message-IDs. */
  domain: string;
}

export interface MailToCompose {
  to: string;
  subject: string;
  text: string;
  /** Unique to the mail and the same on every try of it; letters, digits, dots and hyphens. */
  messageKey: string;
  date: Date;
}

export function mailSender(from: string): MailSender {
  const [first, ...more] = addressparser(from, { flatten: true });
  if (!first?.address || more.length > 0) throw new Error(`MAIL_FROM must name one address, like "Harvelo Store <no-reply@example.com>"; it is "${from}".`);
  const address = headerAddress(first.address);
  const domain = address.slice(address.lastIndexOf('@') + 1);
  if (!address.includes('@') || domain === '') throw new Error(`MAIL_FROM must name one address with its domain; it is "${from}".`);
  return { header: first.name ? `${addressName(first.name)} <${address}>` : address, address, domain };
}

/** The whole message, lines ended by CRLF. */
export function composeMail(sender: MailSender, mail: MailToCompose): string {
  const body = qp.wrap(qp.encode(mail.text.replace(/\r?\n|\r/g, '\r\n')), 76);
  const headers = [
    `From: ${sender.header}`,
    `To: ${headerAddress(mail.to)}`,
    `Subject: ${mimeFuncs.encodeWords(oneLine(mail.subject), 'Q', 52)}`,
    `Message-ID: <${mail.messageKey.replace(/[^A-Za-z0-9.-]/g, '-')}@${sender.domain}>`,
    `Date: ${mail.date.toUTCString().replace(/GMT/, '+0000')}`,
    'Content-Transfer-Encoding: quoted-printable',
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
  ];
  return `${headers.map((line) => mimeFuncs.foldLines(line, 76)).join('\r\n')}\r\n\r\n${body}`;
}

/** A mail as printed to standard output when MAIL_URL is not set: the line tools read, then the whole message. */
export function printedMail(firstLine: string, sender: MailSender, mail: MailToCompose): string {
  const raw = composeMail(sender, mail).replace(/\r\n/g, '\n');
  return `${firstLine}\n----- mail not sent (MAIL_URL is not set); the message follows -----\n${raw.trimEnd()}\n----- end of mail -----\n`;
}

/** A header never spans lines it did not fold itself. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/**
 * An address as a header may carry it: no control characters or angle brackets, the domain in
 * ASCII (punycode), the part before the @ quoted where it holds anything beside an atom's letters.
 */
export function headerAddress(address: string): string {
  const cleaned = address.replace(/[\x00-\x1F\x7F<>]+/g, '').trim();
  const at = cleaned.lastIndexOf('@');
  if (at < 0) return cleaned;
  const local = cleaned.slice(0, at);
  const domain = cleaned.slice(at + 1).toLowerCase();
  const asciiDomain = domainToASCII(domain) || domain;
  const quoted = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~.-]+$/u.test(local) ? local : `"${local.replace(/^"|"$/g, '').replace(/([\\"])/g, '\\$1')}"`;
  return `${quoted}@${asciiDomain}`;
}

function addressName(name: string): string {
  const line = oneLine(name);
  if (/^[\w ]*$/.test(line)) return line;
  if (/^[\x20-\x7e]*$/.test(line)) return `"${line.replace(/([\\"])/g, '\\$1')}"`;
  return mimeFuncs.encodeWord(line, 'Q', 52);
}
