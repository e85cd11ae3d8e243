/**
 * The store's mails as nodemailer is given them: one plain-text part, a recipient written so that a
 * reader sees one address, and a Message-ID that the caller derives from the mail, so that every
 * try of one mail carries the same one and a receiver can drop a repeat.
 *
 * Without MAIL_URL nodemailer's JSON transport builds each mail and it is printed as a reader sees
 * it: the headers that matter and the text as written, not encoded.
 */
import { domainToASCII } from 'node:url';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';

/** A file sent with a mail, such as an order's invoice. */
export interface MailFile {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface StoreMail {
  to: string;
  subject: string;
  text: string;
  /** Unique to the mail and the same on every try of it; letters, digits, dots and hyphens. */
  messageKey: string;
  attachments?: MailFile[];
}

/** The part of MAIL_FROM after the @, for Message-IDs. */
function fromDomain(from: string): string {
  return from.slice(from.lastIndexOf('@') + 1).replace(/>\s*$/, '').trim().toLowerCase();
}

export function messageId(from: string, messageKey: string): string {
  return `<${messageKey.replace(/[^A-Za-z0-9.-]/g, '-')}@${domainToASCII(fromDomain(from)) || fromDomain(from)}>`;
}

export function mailOptions(from: string, mail: StoreMail): SendMailOptions {
  return {
    from,
    // As an object, so that nodemailer takes it as one address rather than parse it again.
    to: { name: '', address: headerAddress(mail.to) },
    subject: mail.subject.replace(/[\r\n]+/g, ' '),
    text: mail.text,
    messageId: messageId(from, mail.messageKey),
    ...(mail.attachments?.length ? { attachments: mail.attachments } : {}),
  };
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

/** Builds mails without sending them, for printing. */
export function printingTransport(): Transporter {
  return nodemailer.createTransport({ jsonTransport: true });
}

interface PrintedAddress {
  name?: string;
  address?: string;
}

const written = (value: PrintedAddress | PrintedAddress[] | undefined): string =>
  (Array.isArray(value) ? value : value ? [value] : []).map((each) => (each.name ? `${each.name} <${each.address}>` : (each.address ?? ''))).join(', ');

/**
 * Builds the mail with `transport` (printingTransport) and gives it as printed to standard output
 * when MAIL_URL is not set: `firstLine`, which tools read, then the mail as its reader sees it.
 */
export async function printedMail(transport: Transporter, firstLine: string, options: SendMailOptions): Promise<string> {
  const info = (await transport.sendMail({ ...options, date: new Date() })) as { message: string };
  const mail = JSON.parse(info.message) as {
    from?: PrintedAddress;
    to?: PrintedAddress[];
    subject?: string;
    text?: string;
    messageId?: string;
    date?: string;
    attachments?: { filename?: string }[];
  };
  const attached = (mail.attachments ?? []).map((file) => `Attached: ${file.filename ?? 'a file'}`);
  return [
    firstLine,
    '----- mail not sent (MAIL_URL is not set); the message follows -----',
    `From: ${written(mail.from)}`,
    `To: ${written(mail.to)}`,
    `Subject: ${mail.subject ?? ''}`,
    `Message-ID: ${mail.messageId ?? ''}`,
    `Date: ${mail.date ?? ''}`,
    '',
    (mail.text ?? '').trimEnd(),
    ...(attached.length > 0 ? ['', ...attached] : []),
    '----- end of mail -----',
    '',
  ].join('\n');
}
