/** How long one SMTP conversation may wait at each step, so that a slow mail server only delays mails. */
import { connect, type Socket } from 'node:net';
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
 * Opens the connection of each conversation with Nagle's algorithm off: with it on, every command
 * waited for the server's delayed acknowledgement, 44 ms a mail on an open conversation against 2 ms
 * (bench:outbox: receipts 26 a second against 38 with four sends at once). The socket is handed over
 * before it connects, so that nodemailer's own time limits and error handling cover the connecting,
 * and it still does TLS (smtps://, STARTTLS) on it.
 */
function connectWithoutDelay(
  options: { host?: string; port?: number; secure?: boolean },
  callback: (error: Error | null, socketOptions: { connection: Socket }) => void,
): void {
  const socket = connect({ host: options.host || 'localhost', port: Number(options.port) || (options.secure ? 465 : 587), noDelay: true });
  callback(null, { connection: socket });
}

/**
 * nodemailer's SMTP transport for MAIL_URL (TLS with smtps:// or STARTTLS, log-in from the address).
 * With `connections`, a pool of up to that many conversations kept open while mails keep coming.
 */
export function smtpTransport(url: string, connections?: number): Transporter {
  const address = new URL(url);
  const auth = address.username ? { user: decodeURIComponent(address.username), pass: decodeURIComponent(address.password) } : undefined;
  const server = { host: address.hostname, port: address.port ? Number(address.port) : undefined, secure: address.protocol === 'smtps:', auth };
  const options = { ...server, ...SMTP_TIMEOUTS, getSocket: connectWithoutDelay };
  if (connections === undefined) return nodemailer.createTransport(options);
  return nodemailer.createTransport({ ...options, pool: true, maxConnections: connections, maxMessages: MAILS_PER_CONVERSATION });
}
