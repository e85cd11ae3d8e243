import type { StoredValue } from './store-keys';

/** The customer counts as logged in when the stored flag equals 1 numerically (true, 1 and "1" do). */
export function isLoginFlagSet(flag: StoredValue | undefined): boolean {
  if (flag === undefined || flag === null) return false;
  return Number(flag) === 1;
}

/** A stored identifier a request needs: not absent, not empty text, not zero. */
export function isPresent(value: StoredValue | undefined): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

/** The weaker check of the product screen: not absent and not empty text. */
export function isPresentOrZero(value: StoredValue | undefined): boolean {
  return value !== undefined && value !== null && value !== '';
}
