/**
 * Sends the registration and password-reset codes. With MAIL_URL they go out over SMTP, each in a
 * conversation of its own; without it the mail is printed to standard output, preceded by one line
 * that tools can read:
 *   [mail] OTP for <address>: <6 digits>
 *   [mail] Password reset code for <address>: <6 digits>
 */
import { randomUUID } from 'node:crypto';
import { consoleOtpLine, consoleResetLine } from '@contract/console-mail';
import { CODE_LIFETIME_MINUTES } from '@contract/words';
import { mailOptions, printedMail, printingTransport, type StoreMail } from './mail-message';
import { passwordResetMessage } from './password-reset-mail';
import { smtpTransport } from './smtp-transport';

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

function message(mail: OneTimeCodeMail): StoreMail {
  const messageKey = `code-${randomUUID()}`;
  if (mail.purpose === 'password reset') return { to: mail.to, ...passwordResetMessage(mail.name, mail.code), messageKey };
  return {
    to: mail.to,
    subject: `${mail.code} is your Harvelo registration code`,
    text:
      `Hello ${mail.name},\n\n` +
      `Your code to confirm your Harvelo account is ${mail.code}.\n` +
      `It is valid for ${CODE_LIFETIME_MINUTES} minutes. If you did not register, you can ignore this message.\n`,
    messageKey,
  };
}

export function createSmtpMailer(url: string, from: string): Mailer {
  const transport = smtpTransport(url);
  return {
    async sendOneTimeCode(mail) {
      await transport.sendMail(mailOptions(from, message(mail)));
    },
    close: () => transport.close(),
  };
}

export function createConsoleMailer(from: string, write: (text: string) => void = (text) => process.stdout.write(text)): Mailer {
  const transport = printingTransport();
  return {
    async sendOneTimeCode(mail) {
      const line = (mail.purpose === 'password reset' ? consoleResetLine : consoleOtpLine)(mail.to, mail.code);
      write(await printedMail(transport, line, mailOptions(from, message(mail))));
    },
    close: () => transport.close(),
  };
}
