/** How long one SMTP conversation may wait at each step, so that a slow mail server only delays mails. */
export const SMTP_TIMEOUTS = {
  dnsTimeout: 10_000,
  connectionTimeout: 10_000,
  greetingTimeout: 10_000,
  /** Silence from the server in the middle of the conversation. */
  socketTimeout: 30_000,
} as const;
