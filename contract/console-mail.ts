/**
 * Without MAIL_URL the backend prints each registration mail to standard output, preceded by one
 * line that names the address and the code, so local tools and end-to-end tests can read the code.
 */
export function consoleOtpLine(email: string, code: string): string {
  return `[mail] OTP for ${email}: ${code}`;
}

/** Matches that line; group 1 is the e-mail address (lower case), group 2 the six-digit code. */
export const CONSOLE_OTP_LINE = /^\[mail\] OTP for (\S+): (\d{6})$/m;

/** The same line for a mailed password-reset code. */
export function consoleResetLine(email: string, code: string): string {
  return `[mail] Password reset code for ${email}: ${code}`;
}

/** Matches that line; group 1 is the e-mail address (lower case), group 2 the six-digit code. */
export const CONSOLE_RESET_LINE = /^\[mail\] Password reset code for (\S+): (\d{6})$/m;

/**
 * The line before every other mail printed without MAIL_URL (receipts and order news), naming the
 * address and the subject.
 */
export function consoleMailLine(email: string, subject: string): string {
  return `[mail] Mail to ${email}: ${subject}`;
}

/** Matches that line; group 1 is the e-mail address, group 2 the subject. */
export const CONSOLE_MAIL_LINE = /^\[mail\] Mail to (\S+): (.+)$/m;
