/**
 * The category tiles are built as JPEG and, beside each, the same picture as AVIF and WebP. The app
 * asks for the .jpg address; a browser that says it takes a lighter format gets that one instead.
 */
import { existsSync } from 'node:fs';

export interface PictureChoice {
  /** The file to send, beside the JPEG asked for. */
  file: string;
  type: string;
}

const LIGHTER_FORMATS = [
  { extension: '.avif', type: 'image/avif' },
  { extension: '.webp', type: 'image/webp' },
] as const;

/** Whether an Accept header names a media type (exactly, with no zero weight). */
function accepts(accept: string, type: string): boolean {
  return accept.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name?.trim().toLowerCase() !== type) return false;
    return !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
  });
}

/** The lighter formats an Accept header takes, lightest first. */
export function lighterFormatsAccepted(accept: string): (typeof LIGHTER_FORMATS)[number][] {
  return LIGHTER_FORMATS.filter((format) => accepts(accept, format.type));
}

export function pictureFor(jpegFile: string, accept: string, exists: (file: string) => boolean = existsSync): PictureChoice {
  for (const format of lighterFormatsAccepted(accept)) {
    const file = jpegFile.replace(/\.jpg$/, format.extension);
    if (exists(file)) return { file, type: format.type };
  }
  return { file: jpegFile, type: 'image/jpeg' };
}
