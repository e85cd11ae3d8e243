/** The store's category catalogue, shipped with the app as assets/json/category.json. */

/** One category of the catalogue file: its tile image, display name and three backend keys. */
export interface CategoryEntry {
  img: string;
  name: string;
  cat: string;
  cat1: string;
  cat2: string;
}

/** Where the screens load the catalogue from, relative to the screen that shows it. */
export const CATEGORY_CATALOGUE_PATH = '../../assets/json/category.json';

/** The parsed file as a list of entries; anything that is not a list reads as no entries. */
export function categoryEntriesOf(reply: unknown): CategoryEntry[] {
  return Array.isArray(reply) ? (reply as CategoryEntry[]) : [];
}

/** The tiles' pictures are also built 260 pixels wide, beside the 400-pixel JPEG the file names. */
export const SMALL_TILE_WIDTH = 260;
const FULL_TILE_WIDTH = 400;

/**
 * The sizes a tile's picture is offered in, for an img's srcset: phones whose half screen is at most
 * 260 device pixels wide take the smaller one. Pictures the store did not build get none.
 */
export function tileSourceSet(img: string): string | null {
  if (!/^(\.\.\/)*assets\/json\/img\/[\w-]+\.jpg$/.test(img)) return null;
  return `${img.replace(/\.jpg$/, `-${SMALL_TILE_WIDTH}.jpg`)} ${SMALL_TILE_WIDTH}w, ${img} ${FULL_TILE_WIDTH}w`;
}
