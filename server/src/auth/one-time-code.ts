/** The six-digit code that confirms a registration, and how long and how often it may be tried. */
import { randomInt } from 'node:crypto';
import { CODE_LIFETIME_MINUTES } from '@contract/words';

export const CODE_LIFETIME_MS = CODE_LIFETIME_MINUTES * 60 * 1000;
export const MAX_CODE_TRIES = 5;

export function newOneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
