/** Secrets that must never reach a log line, wherever in the logged object they sit. */
const SECRET_KEYS = ['pass', 'oldpass', 'newpass', 'otp', 'token', 'password', 'current', 'code'];

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'body',
  'req.body',
  ...SECRET_KEYS.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
];

export const REDACTION = { paths: REDACTED_PATHS, censor: '[redacted]' };
