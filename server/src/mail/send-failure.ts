/** Why a send failed, short enough to keep with the mail and safe to log: no address or credentials of the mail server. */

const MAX_LENGTH = 200;

/** What must never appear in a failure text: the whole MAIL_URL, its user name and password, raw and decoded. */
export function mailUrlSecrets(mailUrl: string | undefined): string[] {
  if (!mailUrl) return [];
  const secrets = [mailUrl];
  try {
    const url = new URL(mailUrl);
    for (const part of [url.username, url.password]) {
      if (part) secrets.push(part, decodeURIComponent(part));
    }
  } catch {
    // An address that does not parse is still left out whole.
  }
  // The longest first, so that a password inside the address does not leave the rest of it behind.
  return [...new Set(secrets)].sort((a, b) => b.length - a.length);
}

export function sendFailureText(error: unknown, secrets: readonly string[]): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  let text = typeof message === 'string' && message !== '' ? message : String(error);
  if (typeof code === 'string' && !text.includes(code)) text = `${code}: ${text}`;
  for (const secret of secrets) text = text.split(secret).join('***');
  text = text.replace(/smtps?:\/\/\S*/gi, 'the mail server').replace(/\s+/g, ' ').trim();
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH - 1)}…` : text;
}
