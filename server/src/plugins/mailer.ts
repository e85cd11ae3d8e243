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
}

export default fp<MailerPluginOptions>(
  async (app, { config, mailer }) => {
    const chosen = mailer ?? (config.mailUrl ? createSmtpMailer(config.mailUrl, config.mailFrom) : createConsoleMailer(config.mailFrom));
    app.addHook('onClose', async () => chosen.close());
    app.decorate('mailer', chosen);
  },
  { name: 'store-mailer' },
);
