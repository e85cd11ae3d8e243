/**
 * The GSTIN, India's 15-character GST registration number: the two-digit state code, the holder's
 * PAN (five letters, four digits, a letter), the registration's number within that PAN (1–9, A–Z),
 * "Z", and a check character computed from the first fourteen by GSTN's mod-36 rule.
 */

const CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export const GSTIN_PATTERN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** The check character of the first fourteen characters of a GSTIN (upper case). */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let index = 0; index < 14; index += 1) {
    const product = CHARACTERS.indexOf(first14[index]!) * (index % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CHARACTERS[(36 - (sum % 36)) % 36]!;
}

/** Why a GSTIN (trimmed, upper case) is not one, or undefined when it is. */
export function gstinProblem(gstin: string): string | undefined {
  if (gstin.length !== 15) return `The GSTIN must be 15 characters long; "${gstin}" has ${gstin.length}.`;
  if (!GSTIN_PATTERN.test(gstin)) {
    return 'The GSTIN is not written as one: two digits of the state code, the ten characters of the PAN, the registration number, Z and the check character (e.g. 27AAPFU0939F1ZV).';
  }
  if (gstinCheckCharacter(gstin.slice(0, 14)) !== gstin[14]) {
    return 'The GSTIN\'s last character (its check character) does not match the rest: check the number for a mistyped character.';
  }
  return undefined;
}
