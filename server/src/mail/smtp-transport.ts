/** How long one SMTP conversation may wait at each step, so that a slow mail server only delays mails. */
import nodemailer, { type Transporter } from 'nodemailer';

export const SMTP_TIMEOUTS = {
  dnsTimeout: 10_000,
  connectionTimeout: 10_000,
  greetingTimeout: 10_000,
  /** Silence from the server in the middle of the conversation. */
  socketTimeout: 30_000,
} as const;

/** Mails sent in one conversation before it is ended and another opened, as mail servers expect of a client. */
export const MAILS_PER_CONVERSATION = 100;

/**
 * nodemailer's SMTP transport for MAIL_URL (TLS with smtps:// or STARTTLS, log-in from the address).
 * With `connections`, a pool of up to that many conversations kept open while mails keep coming.
 */
export function smtpTransport(url: string, connections?: number): Transporter {
  const address = new URL(url);
  const auth = address.username ? { user: decodeURIComponent(address.username), pass: decodeURIComponent(address.password) } : undefined;
  const server = { host: address.hostname, port: address.port ? Number(address.port) : undefined, secure: address.protocol === 'smtps:', auth };
  if (connections === undefined) return nodemailer.createTransport({ ...server, ...SMTP_TIMEOUTS });
  return nodemailer.createTransport({ ...server, ...SMTP_TIMEOUTS, pool: true, maxConnections: connections, maxMessages: MAILS_PER_CONVERSATION });
}
