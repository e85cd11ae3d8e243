/**
 * Where product pictures live: the pictures uploaded from the staff console in their own folder
 * (PICTURES_DIR), and the seed catalogue's generated pictures in theirs. Both are served under
 * /images/ by file name, uploads first. An upload is named after its content, so a new picture always
 * has a new address and no cache can ever show an old one under it; an old picture stays where it
 * is, for the pages and caches that still name it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { EncodedPicture } from './picture-encoding';

/** A picture's file name: letters, digits, '-', '_' and '.', ending in .jpg, never starting with a dot. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,195}\.jpg$/;

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name) && !name.includes('..');
}

/** The name of an uploaded picture: taken from its JPEG's bytes. */
export function uploadedPictureName(jpeg: Buffer): string {
  return `p-${createHash('sha256').update(jpeg).digest('hex').slice(0, 24)}.jpg`;
}

/** The address the console and the app load a picture from, below the store's origin. */
export function picturePath(name: string): string {
  return `/images/${encodeURIComponent(name)}`;
}

const TEMPORARY_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/** Writes a file under a temporary name and renames it into place: a crash leaves the old file or the whole new one. */
async function writeWhole(dir: string, name: string, data: Buffer): Promise<void> {
  const temporary = join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temporary, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, join(dir, name));
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class PictureStore {
  readonly uploadsDir: string;
  readonly seedDir: string;

  constructor(uploadsDir: string, seedDir: string) {
    this.uploadsDir = resolve(uploadsDir);
    this.seedDir = resolve(seedDir);
  }

  /**
   * Makes the uploads folder when it is not there yet, and clears away what an upload cut short by a
   * crash left: a temporary file an hour old belongs to no upload still running in any process.
   */
  prepare(now = Date.now()): void {
    mkdirSync(this.uploadsDir, { recursive: true });
    for (const name of readdirSync(this.uploadsDir)) {
      if (!TEMPORARY_NAME.test(name)) continue;
      const file = join(this.uploadsDir, name);
      try {
        if (now - statSync(file).mtimeMs > LEFTOVER_AGE_MS) rmSync(file, { force: true });
      } catch {
        // Renamed or removed meanwhile by the upload it belongs to.
      }
    }
  }

  /** The file a picture name stands for, uploads first; undefined for a name that is not a picture's or has no file. */
  fileOf(name: string): string | undefined {
    if (!isPictureName(name)) return undefined;
    for (const dir of [this.uploadsDir, this.seedDir]) {
      const file = join(dir, name);
      if (existsSync(file)) return file;
    }
    return undefined;
  }

  /** Whether a product's `image` may be set to this name: a picture the store can serve. */
  exists(name: string): boolean {
    return this.fileOf(name) !== undefined;
  }

  /**
   * Keeps a picture and returns its name. The lighter formats are written first and the JPEG last,
   * so a picture whose JPEG is there is there whole; the same picture again is not written twice.
   */
  async save(picture: EncodedPicture): Promise<string> {
    const name = uploadedPictureName(picture.jpeg);
    if (existsSync(join(this.uploadsDir, name))) return name;
    await writeWhole(this.uploadsDir, name.replace(/\.jpg$/, '.webp'), picture.webp);
    await writeWhole(this.uploadsDir, name.replace(/\.jpg$/, '.avif'), picture.avif);
    await writeWhole(this.uploadsDir, name, picture.jpeg);
    await syncFolder(this.uploadsDir);
    return name;
  }
}
