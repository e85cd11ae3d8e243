/**
 * Starts the outbox's sender with the app and stops it when the app closes. A committed transaction
 * that wrote mails (order-mails.ts) rings the store's outbox, which wakes this process's sender at once;
 * mails written by other processes are found by looking every `pollMs`.
 */
import { consoleMailLine } from '@contract/console-mail';
import fp from 'fastify-plugin';
import type { Transporter } from 'nodemailer';
import type { Config } from '../config';
import type { OutboxMail } from '../db/schema';
import { invoicePdf } from '../invoices/invoice-pdf';
import { mailOptions, printedMail, printingTransport, type MailFile } from '../mail/mail-message';
import { OutboxSender, outboxMessageKey } from '../mail/outbox-sender';
import { mailUrlSecrets } from '../mail/send-failure';
import { smtpTransport } from '../mail/smtp-transport';

/** Left of the shutdown's time for giving back the mails still being sent when it is over. */
const GIVE_BACK_MS = 1000;

/** This process's outbox: rung after every commit that wrote mails. */
export class Outbox {
  readonly #bell = new Set<() => void>();

  /** Calls `listener` at every ring until the returned function is called. */
  listen(listener: () => void): () => void {
    this.#bell.add(listener);
    return () => this.#bell.delete(listener);
  }

  ring(): void {
    for (const listener of this.#bell) listener();
  }

  /** Wakes the sender, as a commit that wrote mails does. */
  wake(): void {
    this.ring();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    outbox: Outbox;
  }
}

declare module '../db/connect' {
  interface StoreDatabase {
    /** The outbox of the app that opened the store; order-mails.ts rings it after a commit that wrote mails. */
    outbox?: Outbox;
  }
}

export interface OutboxPluginOptions {
  config: Config;
  /** Where mails are printed when MAIL_URL is not set; standard output when not given. */
  print?: (text: string) => void;
}

export default fp<OutboxPluginOptions>(
  async (app, { config, print }) => {
    const write = print ?? ((text: string) => process.stdout.write(text));
    const from = config.mailFrom;
    // A mail's invoice is made as the mail is sent, from the invoice's rows as issued.
    const attachments = async (mail: OutboxMail): Promise<MailFile[]> => {
      if (mail.invoice_id === null) return [];
      const pdf = await invoicePdf(app.store.db, mail.invoice_id);
      if (!pdf) throw new Error(`invoice ${mail.invoice_id} of the mail is missing`);
      return [{ ...pdf, contentType: 'application/pdf' }];
    };
    const message = async (mail: OutboxMail) =>
      mailOptions(from, { to: mail.recipient, subject: mail.subject, text: mail.body, messageKey: outboxMessageKey(mail), attachments: await attachments(mail) });
    const { mailUrl } = config;
    const printing = printingTransport();
    // Conversations with the mail server are kept while mails keep coming, and ended when none came for OUTBOX_POLL_MS.
    let smtp: Transporter | undefined;
    const send = mailUrl
      ? async (mail: OutboxMail) => {
          const options = await message(mail);
          return (smtp ??= smtpTransport(mailUrl, config.outbox.sends)).sendMail(options);
        }
      : async (mail: OutboxMail) => write(await printedMail(printing, consoleMailLine(mail.recipient, mail.subject), await message(mail)));
    const endConversations = () => {
      smtp?.close();
      smtp = undefined;
    };
    const sender = new OutboxSender({
      db: app.store.db,
      clock: app.clock,
      send,
      log: app.log.child({ component: 'outbox' }),
      pollMs: config.outbox.pollMs,
      firstRetryMs: config.outbox.firstRetryMs,
      leaseMs: config.outbox.leaseMs,
      sends: config.outbox.sends,
      idle: endConversations,
      secrets: mailUrlSecrets(config.mailUrl),
    });
    const outbox = new Outbox();
    outbox.listen(() => sender.wake());
    app.store.outbox = outbox;
    app.addHook('onReady', async () => sender.start());
    // The sender stops claiming as soon as the app starts closing, and lets the mails it is sending
    // finish while the requests in flight do; within the shutdown's time, so they are given back
    // rather than cut off.
    let stopping: Promise<void> | undefined;
    const stop = () => (stopping ??= sender.stop(Math.max(0, config.shutdownMs - GIVE_BACK_MS)));
    app.addHook('preClose', async () => void stop());
    app.addHook('onClose', async () => {
      if (app.store.outbox === outbox) app.store.outbox = undefined;
      await stop();
      endConversations();
    });
    app.decorate('outbox', outbox);
  },
  { name: 'store-outbox', dependencies: ['store-database', 'store-clock'] },
);
