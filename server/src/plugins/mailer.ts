/*
 * Picks one mailer while the app starts, shares it as `app.mailer` and closes it with the app.
 */
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { createConsoleMailer, createSmtpMailer, type Mailer } from '../mail/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export interface MailerPluginOptions {
  config: Config;
  mailer?: Mailer;
  /** Where mails are printed when MAIL_URL is not set; standard output when not given. */
  print?: (text: string) => void;
}

export default fp<MailerPluginOptions>(
  async (app, { config, mailer, print }) => {
    // A mailer given in the options wins even when MAIL_URL is set, and the hook below closes it
    // as well.
    const chosen = mailer ?? (config.mailUrl ? createSmtpMailer(config.mailUrl, config.mailFrom) : createConsoleMailer(config.mailFrom, print));
    app.addHook('onClose', async () => chosen.close());
    app.decorate('mailer', chosen);
  },
  { name: 'store-mailer' },
);
