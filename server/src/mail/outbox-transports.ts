/**
 * How the outbox hands a mail on: over SMTP when MAIL_URL is set, else printed to standard output as
 * the registration mails are, after one line that names the address and the subject:
 *   [mail] Mail to <address>: <subject>
 */
import { connect, type Socket } from 'node:net';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import shared from 'nodemailer/lib/shared';
import { consoleMailLine } from '@contract/console-mail';
import { composeMail, headerAddress, mailSender, printedMail } from './mail-message';
import { SMTP_TIMEOUTS } from './smtp-timeouts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The same on every try of one mail and unique to it: its Message-ID is made from it. */
  messageKey: string;
}

export interface MailTransport {
  /** Resolves once the mail server has accepted the mail. */
  send(mail: OutgoingMail): Promise<void>;
  /** Ends the conversation kept open between one mail and the next, politely; the next send opens another. */
  rest(): void;
  /** Ends every conversation in progress at once; the sends waiting on them fail. */
  abort(): void;
  /** Ends every conversation in progress and refuses new ones. */
  close(): void;
}

/** Mails sent in one conversation before it is ended and another opened, as mail servers expect of a client. */
export const MAILS_PER_CONVERSATION = 100;

/**
 * One SMTP conversation, logged in, through which mails are sent one after another. It is over at the
 * first error, when the server hangs up, or when ended; every step then in progress fails.
 */
class SmtpConversation {
  readonly #connection: SMTPConnection;
  #over: Error | undefined;
  #failStep: ((error: Error) => void) | undefined;
  sent = 0;

  constructor(connection: SMTPConnection) {
    this.#connection = connection;
    connection.on('error', (error) => this.#end(error));
    connection.on('end', () => this.#end(new Error('The mail server closed the connection')));
  }

  get open(): boolean {
    return this.#over === undefined;
  }

  async logIn(auth: SMTPConnection.Credentials | undefined): Promise<void> {
    await this.#step((done) => this.#connection.connect(done));
    const offersAuth = (this.#connection as unknown as { allowsAuth?: boolean }).allowsAuth === true;
    if (auth && offersAuth) await this.#step((done) => this.#connection.login(auth, done));
  }

  async send(envelope: SMTPConnection.Envelope, message: string): Promise<void> {
    try {
      await this.#step((done) => this.#connection.send(envelope, message, (error) => done(error ?? undefined)));
      this.sent += 1;
    } catch (error) {
      // What the server makes of the conversation after a refusal is its own: start afresh.
      this.#end(error as Error);
      throw error;
    }
  }

  /** Says goodbye and lets the server close the connection. */
  quit(): void {
    if (!this.open) return;
    this.#over = new Error('The conversation was ended');
    this.#connection.quit();
  }

  #end(error: Error): void {
    if (this.#over === undefined) {
      this.#over = error;
      this.#connection.close();
    }
    const fail = this.#failStep;
    this.#failStep = undefined;
    fail?.(error);
  }

  #step(run: (done: (error?: Error) => void) => void): Promise<void> {
    if (this.#over) return Promise.reject(this.#over);
    return new Promise<void>((resolve, reject) => {
      this.#failStep = reject;
      run((error) => {
        this.#failStep = undefined;
        if (error) reject(error);
        else resolve();
      });
    });
  }
}

/**
 * Sends over SMTP (TLS with smtps:// or STARTTLS, log-in from the address), keeping the conversation
 * open from one mail to the next until `rest()`, so that a run of mails pays for the connection, the
 * greeting and the log-in once.
 */
export function createSmtpTransport(url: string, from: string): MailTransport {
  const options: SMTPConnection.Options = { ...SMTP_TIMEOUTS, ...shared.parseConnectionUrl(url) };
  // An address gives a user name and password, if anything.
  const auth = options.auth as SMTPConnection.Credentials | undefined;
  const sender = mailSender(from);
  const sockets = new Set<Socket>();
  let conversation: Promise<SmtpConversation> | undefined;
  let closed = false;

  // The connection is opened here rather than by nodemailer so that abort() can end it: nodemailer
  // offers no way to end a conversation in progress. It still does TLS (smtps://, STARTTLS) on it.
  const openSocket = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ host: options.host || 'localhost', port: Number(options.port) || (options.secure ? 465 : 587), noDelay: true });
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      // Errors after the hand-over are the conversation's to report; this keeps one from ending the process.
      socket.on('error', () => {});
      const timer = setTimeout(() => socket.destroy(new Error('Connection timeout')), SMTP_TIMEOUTS.connectionTimeout);
      const failed = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      socket.once('error', failed);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', failed);
        resolve(socket);
      });
    });

  const openConversation = async (): Promise<SmtpConversation> => {
    if (closed) throw new Error('The mail transport is closed');
    const opened = new SmtpConversation(new SMTPConnection({ ...options, connection: await openSocket() }));
    await opened.logIn(auth);
    return opened;
  };

  const current = async (): Promise<SmtpConversation> => {
    const kept = conversation && (await conversation.catch(() => undefined));
    if (kept?.open && kept.sent < MAILS_PER_CONVERSATION) return kept;
    kept?.quit();
    conversation = openConversation();
    return conversation;
  };

  let aborts = 0;
  const abort = () => {
    aborts += 1;
    for (const socket of sockets) socket.destroy(new Error('The conversation was ended by the sender'));
  };
  return {
    async send(mail) {
      const message = composeMail(sender, { ...mail, date: new Date() });
      const envelope = { from: sender.address, to: [headerAddress(mail.to)] };
      const abortsBefore = aborts;
      const open = await current();
      try {
        await open.send(envelope, message);
      } catch (error) {
        // A kept conversation that the server dropped while it waited: once more, in a new one (should
        // the server have taken the mail after all, the copy has the same Message-ID). Not after an
        // answer from the server, nor after this sender ended the conversation itself.
        const answered = typeof (error as { responseCode?: unknown }).responseCode === 'number';
        if (open.sent === 0 || answered || aborts !== abortsBefore || closed) throw error;
        await (await current()).send(envelope, message);
      }
    },
    rest() {
      const kept = conversation;
      conversation = undefined;
      void kept?.then((open) => open.quit(), () => {});
    },
    abort,
    close() {
      closed = true;
      conversation = undefined;
      abort();
    },
  };
}

export function createConsoleTransport(from: string, write: (text: string) => void): MailTransport {
  const sender = mailSender(from);
  return {
    async send(mail) {
      write(printedMail(consoleMailLine(mail.to, mail.subject), sender, { ...mail, date: new Date() }));
    },
    rest() {},
    abort() {},
    close() {},
  };
}
