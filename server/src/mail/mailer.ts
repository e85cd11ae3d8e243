/**
 * Sends the registration and password-reset codes. With MAIL_URL they go out over SMTP; without it
 * the whole message is printed to standard output, preceded by one line that tools can read:
 *   [mail] OTP for <address>: <6 digits>
 *   [mail] Password reset code for <address>: <6 digits>
 */
import { randomUUID } from 'node:crypto';
import { consoleOtpLine, consoleResetLine } from '@contract/console-mail';
import { CODE_LIFETIME_MINUTES } from '@contract/words';
import { mailSender, printedMail } from './mail-message';
import { createSmtpTransport } from './outbox-transports';
import { passwordResetMessage } from './password-reset-mail';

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

function message(mail: OneTimeCodeMail): { to: string; subject: string; text: string; messageKey: string } {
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

/**
 * Each code in a conversation of its own, opened for it and ended once the server has it: codes are
 * asked for one at a time, and a send in progress when the app closes still finishes.
 */
export function createSmtpMailer(url: string, from: string): Mailer {
  return {
    async sendOneTimeCode(mail) {
      const transport = createSmtpTransport(url, from);
      try {
        await transport.send(message(mail));
      } finally {
        transport.rest();
      }
    },
    close: () => {},
  };
}

export function createConsoleMailer(from: string, write: (text: string) => void = (text) => process.stdout.write(text)): Mailer {
  const sender = mailSender(from);
  return {
    async sendOneTimeCode(mail) {
      const line = (mail.purpose === 'password reset' ? consoleResetLine : consoleOtpLine)(mail.to, mail.code);
      write(printedMail(line, sender, { ...message(mail), date: new Date() }));
    },
    close: () => {},
  };
}
