/** The mail that carries a password-reset code. */
import { CODE_LIFETIME_MINUTES } from '@contract/words';

/**
 * The code goes into the subject as well as the text, exactly as passed in. The lifetime is only
 * quoted here; nothing in this function enforces it.
 */
export function passwordResetMessage(name: string, code: string): { subject: string; text: string } {
  return {
    subject: `${code} is your Harvelo password reset code`,
    text:
      `Hello ${name},\n\n` +
      `Someone asked to reset the password of your Harvelo account. Your code is ${code}.\n` +
      `It is valid for ${CODE_LIFETIME_MINUTES} minutes. If it was not you, ignore this message: your password stays as it is.\n`,
  };
}
