/**
 * What the console checks of a chosen file before sending it, so a staff member hears at once what
 * the backend would say; the backend checks again, by the file's content.
 */
import { PICTURE_MAX_BYTES } from '@contract/staff-paths';

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const NOT_A_PICTURE_TEXT = 'Choose a JPEG, PNG or WebP picture.';
export const PICTURE_TOO_LARGE_TEXT = 'The picture is larger than 5 MB. Choose a smaller one.';
export const NOT_A_PRODUCT_FILE_TEXT = 'Choose a .csv or .json product file.';
export const PRODUCT_FILE_TOO_LARGE_TEXT = 'The file is larger than 5 MB. Split it into smaller files.';

interface ChosenFile {
  name: string;
  type: string;
  size: number;
}

/** Why a chosen file cannot be a product picture, or undefined when it may be one. */
export function pictureProblem(file: ChosenFile): string | undefined {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type.toLowerCase())) return NOT_A_PICTURE_TEXT;
  if (file.size > PICTURE_MAX_BYTES) return PICTURE_TOO_LARGE_TEXT;
  return undefined;
}

/** Why a chosen file cannot be imported, or undefined when it may be. */
export function productFileProblem(file: ChosenFile): string | undefined {
  if (!/\.(csv|json)$/i.test(file.name)) return NOT_A_PRODUCT_FILE_TEXT;
  if (file.size > PICTURE_MAX_BYTES) return PRODUCT_FILE_TOO_LARGE_TEXT;
  return undefined;
}
