/**
 * Sends the registration and password-reset codes. With MAIL_URL they go out over SMTP; without it
 * the whole message is printed to standard output, preceded by one line that tools can read:
 *   [mail] OTP for <address>: <6 digits>
 *   [mail] Password reset code for <address>: <6 digits>
 */
import nodemailer, { type Transporter } from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';
import { consoleOtpLine, consoleResetLine } from '@contract/console-mail';
import { CODE_LIFETIME_MINUTES } from '@contract/words';
import { passwordResetMessage } from './password-reset-mail';
import { SMTP_TIMEOUTS } from './smtp-timeouts';

export interface OneTimeCodeMail {
  to: string;
  name: string;
  code: string;
  /** What the code is for; a registration when not given. */
  purpose?: 'registration' | 'password reset';
}

export interface Mailer {
  sendOneTimeCode(mail: OneTimeCodeMail): Promise<void>;
  close(): void;
}

function message(from: string, mail: OneTimeCodeMail) {
  if (mail.purpose === 'password reset') return { from, to: mail.to, ...passwordResetMessage(mail.name, mail.code) };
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
        `${(mail.purpose === 'password reset' ? consoleResetLine : consoleOtpLine)(mail.to, mail.code)}\n` +
          `----- mail not sent (MAIL_URL is not set); the message follows -----\n` +
          `${raw.trimEnd()}\n----- end of mail -----\n`,
      );
    },
    close: () => transport.close(),
  };
}
