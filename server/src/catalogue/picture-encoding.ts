/**
 * Product pictures as the customer app shows them: a square JPEG, and the same picture as WebP and
 * AVIF for browsers that take them. An upload is judged by what its bytes are, never by its name or
 * declared type, and made again from its pixels, so that nothing else it carried (camera details,
 * places, scripts) ever reaches a customer.
 */
import sharp from 'sharp';
import { StoreError } from '../store-error';

/** The side of a product picture, in pixels. */
export const PRODUCT_PICTURE_SIZE = 400;
export const JPEG_OPTIONS = { quality: 78, mozjpeg: true, chromaSubsampling: '4:2:0' } as const;
export const WEBP_OPTIONS = { quality: 74, effort: 6 } as const;
export const AVIF_OPTIONS = { quality: 52, effort: 7, chromaSubsampling: '4:2:0' } as const;
/**
 * An upload is encoded while the staff member waits: AVIF's and WebP's slowest efforts take seconds
 * on a photo for a few per cent of size, so uploads use quicker ones (the generated pictures, made
 * once, keep the slow ones).
 */
const UPLOAD_WEBP_OPTIONS = { ...WEBP_OPTIONS, effort: 4 } as const;
const UPLOAD_AVIF_OPTIONS = { ...AVIF_OPTIONS, effort: 2 } as const;

/** Larger than any camera's picture; a file that claims more is a decompression bomb, not a photo. */
export const MAX_INPUT_PIXELS = 64 * 1024 * 1024;

export const NOT_A_PICTURE_TEXT = 'Choose a JPEG, PNG or WebP picture.';

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);

export interface EncodedPicture {
  jpeg: Buffer;
  webp: Buffer;
  avif: Buffer;
}

function notAPicture(cause?: unknown): StoreError {
  return new StoreError(400, NOT_A_PICTURE_TEXT, cause === undefined ? undefined : { cause });
}

export async function encodeProductPicture(upload: Buffer): Promise<EncodedPicture> {
  // Any warning of the decoder (a cut-off file, a broken segment) refuses the picture.
  const input = () => sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning', animated: false });
  let format: string | undefined;
  let pixels = 0;
  try {
    const metadata = await input().metadata();
    format = metadata.format;
    pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  } catch (error) {
    throw notAPicture(error);
  }
  if (!format || !ACCEPTED_FORMATS.has(format) || pixels === 0 || pixels > MAX_INPUT_PIXELS) throw notAPicture();
  try {
    const square = await input()
      .rotate()
      .resize(PRODUCT_PICTURE_SIZE, PRODUCT_PICTURE_SIZE, { fit: 'contain', background: '#ffffff' })
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixelsOf = () => sharp(square.data, { raw: square.info });
    const [jpeg, webp, avif] = await Promise.all([
      pixelsOf().jpeg(JPEG_OPTIONS).toBuffer(),
      pixelsOf().webp(UPLOAD_WEBP_OPTIONS).toBuffer(),
      pixelsOf().avif(UPLOAD_AVIF_OPTIONS).toBuffer(),
    ]);
    return { jpeg, webp, avif };
  } catch (error) {
    throw notAPicture(error);
  }
}
