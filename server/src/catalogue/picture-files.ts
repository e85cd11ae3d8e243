/** Which picture names a product may be given: files of the pictures directory. */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Whether `name` is a plain file name of a picture in `imagesDir`; never looks outside it. */
export async function pictureExists(imagesDir: string, name: string): Promise<boolean> {
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) return false;
  try {
    return (await stat(join(imagesDir, name))).isFile();
  } catch {
    return false;
  }
}
