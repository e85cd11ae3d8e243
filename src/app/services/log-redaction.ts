/** Field names whose values never reach the debug log. */
const SECRET_FIELDS = new Set(['password', 'pass', 'oldpass', 'newpass', 'confirmpassword', 'otp', 'code', 'token', 'authorization']);

export const REDACTED = '[redacted]';
export const USER_RECORD_REDACTED = '[user record]';

/** A customer record as LOGIN answers it: identity and profile fields together. */
function looksLikeUserRecord(value: Record<string, unknown>): boolean {
  return 'email' in value && ('mobile' in value || 'city' in value || 'password' in value || 'token' in value);
}

function maskSecrets(text: string, secrets: ReadonlySet<string>): string {
  let masked = text;
  for (const secret of secrets) {
    if (secret.length > 0 && masked.includes(secret)) masked = masked.split(secret).join(REDACTED);
  }
  return masked.replace(/Bearer\s+[A-Za-z0-9._~+/=-]+/g, `Bearer ${REDACTED}`);
}

/**
 * A copy of `value` safe to write to the debug log: secret fields and whole
 * customer records are replaced, and any known secret text (a stored password
 * or session token) is masked wherever it appears.
 */
export function redactForLog(value: unknown, secrets: ReadonlySet<string> = new Set(), seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskSecrets(value, secrets);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactForLog(item, secrets, seen));
  if (value instanceof Error) return maskSecrets(`${value.name}: ${value.message}`, secrets);
  const record = value as Record<string, unknown>;
  if (looksLikeUserRecord(record)) return USER_RECORD_REDACTED;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(record)) {
    copy[key] = SECRET_FIELDS.has(key.toLowerCase()) ? REDACTED : redactForLog(field, secrets, seen);
  }
  return copy;
}
