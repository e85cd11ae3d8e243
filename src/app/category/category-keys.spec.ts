/*
 * Holds the key table in the code and the shipped category file together, so a change to one
 * without the other fails here. It also checks the form of the file's entries and that their
 * pictures exist.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CategoryEntry } from './category-catalogue';
import { CATEGORY_KEY_TABLE, categoryKeysFor } from './category-keys';

const catalogue = JSON.parse(readFileSync(new URL('../../assets/json/category.json', import.meta.url), 'utf8')) as CategoryEntry[];

describe('category key table', () => {
  it('lists the catalogue names in file order', () => {
    // A Map gives its keys in insertion order, so this compares the order as well as the names.
    expect([...CATEGORY_KEY_TABLE.keys()]).toEqual(catalogue.map((entry) => entry.name));
  });

  it('agrees with the file on every key but the third of "Foodgrains Oil and Masala"', () => {
    for (const entry of catalogue) {
      // The one accepted difference: the table gives 'demo' as third key where the file has
      // 'masala', which the last check pins down.
      const expected = entry.name === 'Foodgrains Oil and Masala' ? [entry.cat, entry.cat1, 'demo'] : [entry.cat, entry.cat1, entry.cat2];
      expect(categoryKeysFor(entry.name), entry.name).toEqual(expected);
    }
    expect(catalogue.find((entry) => entry.name === 'Foodgrains Oil and Masala')?.cat2).toBe('masala');
  });

  // Names must match exactly: another case, a trailing space or an unknown name finds nothing.
  it.each(['latest offer', 'Latest Offer ', 'Snacks', ''])('resolves %j to nothing', (name) => {
    expect(categoryKeysFor(name)).toBeUndefined();
  });
});

describe('category catalogue file', () => {
  it('gives every entry its five members in order and a tile image that ships with the app', () => {
    for (const entry of catalogue) {
      // Object.keys follows the order in the JSON text for names like these, so a reordered entry
      // fails too.
      expect(Object.keys(entry), entry.name).toEqual(['img', 'name', 'cat', 'cat1', 'cat2']);
      expect(entry.img).toMatch(/^\.\.\/\.\.\/assets\/json\/img\/[a-z_]+\.jpg$/);
      // The path is relative to a screen folder, as this file's own folder is.
      expect(existsSync(new URL(entry.img, import.meta.url)), entry.img).toBe(true);
    }
  });
});
