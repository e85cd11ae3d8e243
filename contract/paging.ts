/**
 * Paging of product lists: the customers' category lists and the staff console's product list take
 * `offset` (products to skip, from 0) and `limit` (products in the page) as query texts. Without
 * them a list answers its first page of PAGE_SIZE products; a page never holds more than PAGE_MAX.
 */

/** Products in a page when the request names no limit. */
export const PAGE_SIZE = 50;
/** The most products one page may hold. */
export const PAGE_MAX = 100;
/**
 * The furthest a list may be skipped into. Reaching a page means reading every product before it,
 * so past this a request is refused rather than left to hold the database; 100 pages of scrolling
 * is further than anyone scrolls instead of searching.
 */
export const OFFSET_MAX = 5_000;

export const OFFSET_TEXT = `offset must be a whole number from 0 to ${OFFSET_MAX}`;
export const LIMIT_TEXT = `limit must be a whole number from 1 to ${PAGE_MAX}`;

export interface Page {
  offset: number;
  limit: number;
}

export type PageReading = { page: Page } | { refusal: string };

/** Reads `offset` and `limit` as they came in a query string; absent or empty means the default. */
export function readPage(offset: string | undefined, limit: string | undefined): PageReading {
  const skip = wholeNumber(offset, 0, OFFSET_MAX);
  if (skip === undefined) return { refusal: OFFSET_TEXT };
  const size = wholeNumber(limit, 1, PAGE_MAX);
  if (size === undefined) return { refusal: LIMIT_TEXT };
  return { page: { offset: skip ?? 0, limit: size ?? PAGE_SIZE } };
}

/** Null for an absent or empty value, undefined for one that is not a whole number within bounds. */
function wholeNumber(raw: string | undefined, lowest: number, highest: number): number | null | undefined {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= lowest && value <= highest ? value : undefined;
}
