/*
 * Checks the two tests a chosen file goes through: a picture is judged by its MIME type, a product
 * file by the ending of its name, and both then by size.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_MAX_BYTES } from '@contract/staff-paths';
import { NOT_A_PICTURE_TEXT, NOT_A_PRODUCT_FILE_TEXT, PICTURE_TOO_LARGE_TEXT, PRODUCT_FILE_TOO_LARGE_TEXT, pictureProblem, productFileProblem } from './file-checks';

describe('a chosen picture', () => {
  // The limit itself still passes and one byte more does not. An empty type is refused although
  // the name ends in .jpg.
  it.each([
    ['a JPEG', 'a.jpg', 'image/jpeg', 1000, undefined],
    ['a PNG exactly at the limit', 'a.png', 'image/png', PICTURE_MAX_BYTES, undefined],
    ['a WebP', 'a.webp', 'IMAGE/WEBP', 1000, undefined],
    ['one byte over the limit', 'a.jpg', 'image/jpeg', PICTURE_MAX_BYTES + 1, PICTURE_TOO_LARGE_TEXT],
    ['a GIF', 'a.gif', 'image/gif', 1000, NOT_A_PICTURE_TEXT],
    ['an SVG', 'a.svg', 'image/svg+xml', 1000, NOT_A_PICTURE_TEXT],
    ['a file the browser cannot name', 'a.jpg', '', 1000, NOT_A_PICTURE_TEXT],
  ])('%s', (_case, name, type, size, problem) => {
    expect(pictureProblem({ name, type, size })).toBe(problem);
  });
});

describe('a chosen product file', () => {
  it.each([
    ['a CSV file', 'prices.csv', 10, undefined],
    ['a JSON file in capitals', 'PRICES.JSON', 10, undefined],
    ['a spreadsheet', 'prices.xlsx', 10, NOT_A_PRODUCT_FILE_TEXT],
    ['a name that only contains csv', 'csv.txt', 10, NOT_A_PRODUCT_FILE_TEXT],
    ['a file over 5 MB', 'prices.csv', PICTURE_MAX_BYTES + 1, PRODUCT_FILE_TOO_LARGE_TEXT],
  ])('%s', (_case, name, size, problem) => {
    // The type stays text/csv throughout because productFileProblem does not look at it:
    // prices.xlsx is refused all the same.
    expect(productFileProblem({ name, type: 'text/csv', size })).toBe(problem);
  });
});
