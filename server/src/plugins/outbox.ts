/** Starts the outbox's sender with the app and stops it, mid-send if need be, when the app closes. */
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { listenForMails } from '../mail/outbox-bell';
import { OutboxSender } from '../mail/outbox-sender';
import { createConsoleTransport, createSmtpTransport } from '../mail/outbox-transports';
import { mailUrlSecrets } from '../mail/send-failure';

declare module 'fastify' {
  interface FastifyInstance {
    outbox: OutboxSender;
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
    // One transport for each mail sent at once, so that a send given up ends only its own conversation.
    const transports = Array.from({ length: config.outbox.sends }, () =>
      config.mailUrl ? createSmtpTransport(config.mailUrl, config.mailFrom) : createConsoleTransport(config.mailFrom, write),
    );
    const sender = new OutboxSender({
      store: app.store,
      clock: app.clock,
      transports,
      log: app.log.child({ component: 'outbox' }),
      pollMs: config.outbox.pollMs,
      firstRetryMs: config.outbox.firstRetryMs,
      secrets: mailUrlSecrets(config.mailUrl),
    });
    const stopListening = listenForMails(app.store, () => sender.wake());
    app.addHook('onReady', async () => sender.start());
    app.addHook('onClose', async () => {
      stopListening();
      await sender.stop();
    });
    app.decorate('outbox', sender);
  },
  { name: 'store-outbox', dependencies: ['store-database', 'store-clock'] },
);
