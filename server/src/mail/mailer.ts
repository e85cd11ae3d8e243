/**
 * Sends the registration code. With MAIL_URL it goes out over SMTP; without it the whole message is
 * printed to standard output, preceded by one line that tools can read:
 *   [mail] OTP for <address>: <6 digits>
 */
import nodemailer, { type Transporter } from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';
import { consoleOtpLine } from '@contract/console-mail';
import { CODE_LIFETIME_MINUTES } from '@contract/words';
import { SMTP_TIMEOUTS } from './smtp-timeouts';

export interface OneTimeCodeMail {
  to: string;
  name: string;
  code: string;
}

export interface Mailer {
  sendOneTimeCode(mail: OneTimeCodeMail): Promise<void>;
  close(): void;
}

function message(from: string, mail: OneTimeCodeMail) {
  return {
    from,
    to: mail.to,
    subject: `${mail.code} is your Harvelo registration code`,
    text:
      `Hello ${mail.name},\n\n` +
      `Your code to confirm your Harvelo account is ${mail.code}.\n` +
      `It is valid for ${CODE_LIFETIME_MINUTES} minutes. If you did not register, you can ignore this message.\n`,
  };
}

export function createSmtpMailer(url: string, from: string): Mailer {
  const transport: Transporter = nodemailer.createTransport(new SMTPTransport({ url, ...SMTP_TIMEOUTS }));
  return {
    async sendOneTimeCode(mail) {
      await transport.sendMail(message(from, mail));
    },
    close: () => transport.close(),
  };
}

export function createConsoleMailer(from: string, write: (text: string) => void = (text) => process.stdout.write(text)): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async sendOneTimeCode(mail) {
      const info = await transport.sendMail(message(from, mail));
      const raw = Buffer.isBuffer(info.message) ? info.message.toString('utf8') : String(info.message);
      write(
        `${consoleOtpLine(mail.to, mail.code)}\n` +
          `----- mail not sent (MAIL_URL is not set); the message follows -----\n` +
          `${raw.trimEnd()}\n----- end of mail -----\n`,
      );
    },
    close: () => transport.close(),
  };
}
