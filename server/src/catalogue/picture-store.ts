/**
 * Where product pictures live. The seed catalogue's generated pictures are files shipped with the
 * store, in their own folder. The pictures uploaded from the staff console are kept where every
 * store process that serves them reaches them: in the database on PostgreSQL (several machines may
 * serve one store), in their own folder (PICTURES_DIR) beside a SQLite store's file. Both are served
 * under /images/ by name. An upload is named after its content (never a seed picture's name), so a new picture
 * always has a new address and no cache can ever show an old one under it; an old picture stays
 * where it is, for the pages and caches that still name it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Db } from '../db/connect';
import { firstPictureFile, keptPictureNames, pictureFileExists, savePictureFiles, type PictureFile } from '../db/repositories/picture-files';
import { lighterFormatsAccepted, pictureFor } from '../http/picture-formats';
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

/** A picture to send: a file, or the bytes of one kept in the database with what its caching needs. */
export type ServedPicture =
  | { file: string; type: string }
  | { data: Buffer; type: string; etag: string; modifiedAt: number };

export interface PictureStore {
  /** The seed catalogue's pictures, which stay files. */
  readonly seedDir: string;
  /** Readies the store at start; resolves with how many pictures it took in from elsewhere. */
  prepare(now?: number): Promise<number>;
  /** Whether a product's `image` may be set to this name: a picture the store can serve. */
  exists(name: string): Promise<boolean>;
  /** Keeps a picture and returns its name; the same picture again is not kept twice. */
  save(picture: EncodedPicture): Promise<string>;
  /** The picture a name stands for, in the lightest form `accept` takes; undefined for a name that is not a picture's or has none. */
  find(name: string, accept: string): Promise<ServedPicture | undefined>;
}

/** The forms every upload is kept in, each a file of its own. */
const FORMS = [
  { extension: '.jpg', type: 'image/jpeg', field: 'jpeg' },
  { extension: '.webp', type: 'image/webp', field: 'webp' },
  { extension: '.avif', type: 'image/avif', field: 'avif' },
] as const;

/** The seed picture a name stands for, if there is one. */
function seedFile(seedDir: string, name: string): string | undefined {
  const file = join(seedDir, name);
  return existsSync(file) ? file : undefined;
}

/** Uploads in a folder of this machine: the SQLite store's way, beside its database file. */
export class FolderPictureStore implements PictureStore {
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
  async prepare(now = Date.now()): Promise<number> {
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
    return 0;
  }

  /** The file a picture name stands for, uploads first. */
  #fileOf(name: string): string | undefined {
    if (!isPictureName(name)) return undefined;
    const upload = join(this.uploadsDir, name);
    return existsSync(upload) ? upload : seedFile(this.seedDir, name);
  }

  async exists(name: string): Promise<boolean> {
    return this.#fileOf(name) !== undefined;
  }

  async find(name: string, accept: string): Promise<ServedPicture | undefined> {
    const jpeg = this.#fileOf(name);
    return jpeg === undefined ? undefined : pictureFor(jpeg, accept);
  }

  /** The lighter forms are written first and the JPEG last, so a picture whose JPEG is there is there whole. */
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

const NAMES_PER_QUERY = 1000;

/** Uploads in the database, reached alike by every store process on every machine. */
export class DatabasePictureStore implements PictureStore {
  readonly seedDir: string;
  /** Where pictures were uploaded to before they were kept in the database; those found there are taken in. */
  readonly #formerDir: string;

  constructor(
    private readonly db: Db,
    formerDir: string,
    seedDir: string,
  ) {
    this.#formerDir = resolve(formerDir);
    this.seedDir = resolve(seedDir);
  }

  /** Takes in the uploads that an earlier store left in its folder on this machine; the files stay. */
  async prepare(now = Date.now()): Promise<number> {
    if (!existsSync(this.#formerDir)) return 0;
    const names = readdirSync(this.#formerDir).filter(isPictureName);
    const kept = new Set<string>();
    // A query names a bounded number of them: PostgreSQL takes at most 65,535 parameters.
    for (let from = 0; from < names.length; from += NAMES_PER_QUERY) {
      for (const name of await keptPictureNames(this.db, names.slice(from, from + NAMES_PER_QUERY))) kept.add(name);
    }
    let taken = 0;
    for (const name of names) {
      if (kept.has(name)) continue;
      const files: PictureFile[] = [];
      for (const form of FORMS) {
        const file = join(this.#formerDir, name.replace(/\.jpg$/, form.extension));
        if (existsSync(file)) files.push({ name: name.replace(/\.jpg$/, form.extension), content_type: form.type, data: await readFile(file), created_at: now });
      }
      await savePictureFiles(this.db, files);
      taken += 1;
    }
    return taken;
  }

  async exists(name: string): Promise<boolean> {
    if (!isPictureName(name)) return false;
    return seedFile(this.seedDir, name) !== undefined || (await pictureFileExists(this.db, name));
  }

  /**
   * A seed picture is sent from its file without asking the database: the catalogue's pictures are
   * most of those a page loads, and an upload never bears a seed picture's name (it is named after its
   * content, p-<hash>.jpg).
   */
  async find(name: string, accept: string): Promise<ServedPicture | undefined> {
    if (!isPictureName(name)) return undefined;
    const seed = seedFile(this.seedDir, name);
    if (seed !== undefined) return pictureFor(seed, accept);
    const names = [...lighterFormatsAccepted(accept).map((format) => name.replace(/\.jpg$/, format.extension)), name];
    const kept = await firstPictureFile(this.db, names);
    // Each form is kept under a name of its own, never changed: the name tells the content.
    if (kept) return { data: kept.data, type: kept.content_type, etag: `"${kept.name}"`, modifiedAt: kept.created_at };
    return undefined;
  }

  /** The three forms go in together, in one statement: a picture is kept whole or not at all. */
  async save(picture: EncodedPicture): Promise<string> {
    const name = uploadedPictureName(picture.jpeg);
    const now = Date.now();
    await savePictureFiles(
      this.db,
      FORMS.map((form) => ({ name: name.replace(/\.jpg$/, form.extension), content_type: form.type, data: picture[form.field], created_at: now })),
    );
    return name;
  }
}
