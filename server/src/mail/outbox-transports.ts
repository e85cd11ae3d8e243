/**
 * How the outbox hands a mail on: over SMTP when MAIL_URL is set, else printed to standard output as
 * the registration mails are, after one line that names the address and the subject:
 *   [mail] Mail to <address>: <subject>
 */
import { connect, type Socket } from 'node:net';
import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';
import { consoleMailLine } from '@contract/console-mail';
import { SMTP_TIMEOUTS } from './smtp-timeouts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface MailTransport {
  /** Resolves once the mail server has accepted the mail. */
  send(mail: OutgoingMail): Promise<void>;
  /** Ends every conversation in progress at once; the sends waiting on them fail. */
  abort(): void;
  /** Ends every conversation in progress and refuses new ones. */
  close(): void;
}

export function createSmtpTransport(url: string, from: string): MailTransport {
  const sockets = new Set<Socket>();
  let closed = false;
  // The connection is opened here rather than by nodemailer so that abort() can end it: nodemailer
  // offers no way to end a conversation in progress. It still does TLS (smtps://, STARTTLS) on it.
  const getSocket = (options: SMTPTransport.Options, callback: (error: Error | null, socket?: { connection: Socket }) => void) => {
    if (closed) return callback(new Error('The mail transport is closed'));
    const socket = connect({ host: options.host || 'localhost', port: Number(options.port) || (options.secure ? 465 : 587), noDelay: true });
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // Errors after the hand-over are nodemailer's to report; this keeps one from ending the process.
    socket.on('error', () => {});
    const timer = setTimeout(() => socket.destroy(new Error('Connection timeout')), SMTP_TIMEOUTS.connectionTimeout);
    const failed = (error: Error) => {
      clearTimeout(timer);
      callback(error);
    };
    socket.once('error', failed);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', failed);
      callback(null, { connection: socket });
    });
  };
  // Built as an SMTPTransport: createTransport({ url, … }) would drop every option beside the address.
  const transport = nodemailer.createTransport(new SMTPTransport({ url, ...SMTP_TIMEOUTS, getSocket }));
  const abort = () => {
    for (const socket of sockets) socket.destroy(new Error('The conversation was ended by the sender'));
  };
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    abort,
    close() {
      closed = true;
      abort();
      transport.close();
    },
  };
}

export function createConsoleTransport(from: string, write: (text: string) => void): MailTransport {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      const raw = Buffer.isBuffer(info.message) ? info.message.toString('utf8') : String(info.message);
      write(
        `${consoleMailLine(mail.to, mail.subject)}\n` +
          `----- mail not sent (MAIL_URL is not set); the message follows -----\n` +
          `${raw.trimEnd()}\n----- end of mail -----\n`,
      );
    },
    abort() {},
    close: () => transport.close(),
  };
}
