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
