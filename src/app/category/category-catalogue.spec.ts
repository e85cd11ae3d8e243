/*
 * Checks tileSourceSet against the files it points to. Fixed addresses show which pictures get two
 * sizes. The shipped category file then proves that every offered picture exists, and that the
 * start page preloads the same candidates the tiles ask for.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SMALL_TILE_WIDTH, tileSourceSet, type CategoryEntry } from './category-catalogue';

/**
 * The closing slash matters: without it, URL resolution would drop the last folder.
 */
const ASSETS = new URL('../../assets/', import.meta.url);
const catalogue = JSON.parse(readFileSync(new URL('json/category.json', ASSETS), 'utf8')) as CategoryEntry[];

describe('tile source sets', () => {
  it.each([
    ['../../assets/json/img/beverage.jpg', '../../assets/json/img/beverage-260.jpg 260w, ../../assets/json/img/beverage.jpg 400w'],
    ['assets/json/img/non_veg.jpg', 'assets/json/img/non_veg-260.jpg 260w, assets/json/img/non_veg.jpg 400w'],
    // Pictures the store did not build in two sizes keep their single address.
    ['../../assets/json/img/beverage.png', null],
    ['https://example.com/assets/json/img/x.jpg', null],
    ['../../assets/json/img/x.jpg?size=1', null],
    ['../../assets/icon/favicon.png', null],
    ['', null],
  ])('%s', (img, expected) => {
    expect(tileSourceSet(img)).toBe(expected);
  });

  it('names a built picture of each size, in every format, for every tile of the catalogue', () => {
    for (const entry of catalogue) {
      const sources = tileSourceSet(entry.img);
      expect(sources, entry.name).not.toBeNull();
      for (const candidate of sources!.split(', ')) {
        // Turns a candidate into a path below ASSETS: '../../assets/json/img/beverage-260.jpg
        // 260w' becomes json/img/beverage-260.jpg.
        const address = candidate.split(' ')[0]!.replace(/^(\.\.\/)*assets\//, '');
        for (const extension of ['.jpg', '.webp', '.avif']) {
          expect(existsSync(new URL(address.replace(/\.jpg$/, extension), ASSETS)), `${address} as ${extension}`).toBe(true);
        }
      }
    }
  });

  it('keeps the start page preloading each tile in the size the tile asks for', () => {
    const page = readFileSync(new URL('../index.html', ASSETS), 'utf8');
    for (const entry of catalogue) {
      // The start page names its files without the leading ../ steps. Its srcset must equal the
      // function's result for that shorter address, or the browser could preload one picture and
      // then fetch another.
      const file = entry.img.replace(/^(\.\.\/)*/, '');
      const preload = page.match(new RegExp(`<link rel="preload" as="image" href="${file}"[^>]*>`))?.[0];
      expect(preload, file).toBeDefined();
      expect(preload).toContain(`imagesrcset="${tileSourceSet(file)}"`);
      expect(preload).toContain('imagesizes="50vw"');
    }
    expect(SMALL_TILE_WIDTH).toBe(260);
  });
});
