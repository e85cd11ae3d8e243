/** The uploaded pictures' files kept in the database (PostgreSQL), by the name each is served under. */
import { sql } from 'kysely';
import type { Db } from '../connect';
import type { PictureFilesTable } from '../schema';

export type PictureFile = PictureFilesTable;

/** Keeps the files of one picture together: all of them or none; a name already kept stays as it is. */
export async function savePictureFiles(db: Db, files: PictureFile[]): Promise<void> {
  await db.insertInto('picture_files').values(files).onConflict((oc) => oc.column('name').doNothing()).execute();
}

export async function pictureFileExists(db: Db, name: string): Promise<boolean> {
  const row = await db.selectFrom('picture_files').select('name').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

/** The first of `names`, in their order, that is kept: the one file read. */
export async function firstPictureFile(db: Db, names: string[]): Promise<PictureFile | undefined> {
  return db
    .selectFrom('picture_files')
    .selectAll()
    .where('name', 'in', names)
    .orderBy(sql`array_position(${sql.val(names)}::text[], name)`)
    .limit(1)
    .executeTakeFirst();
}

/** Which of `names` are kept. */
export async function keptPictureNames(db: Db, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db.selectFrom('picture_files').select('name').where('name', 'in', names).execute();
  return new Set(rows.map((row) => row.name));
}
