/** Registration handles: 32 random bytes in base64url, named in the Registration header; only their SHA-256 is kept. */
import { createHash, randomBytes } from 'node:crypto';

export function newRegistrationHandle(): string {
  return randomBytes(32).toString('base64url');
}

export function registrationHandleHash(handle: string): string {
  return createHash('sha256').update(handle).digest('hex');
}

/** The handle a request names, or undefined when it names none. */
export function namedHandle(header: string | string[] | undefined): string | undefined {
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  return value ? value : undefined;
}
