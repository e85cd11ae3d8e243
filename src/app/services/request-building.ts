/** How the app writes its requests to the backend: query strings and JSON bodies. */

/** A half of a surrogate pair standing alone: it has no UTF-8 form of its own. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A query value the customer typed: its UTF-8 bytes, every byte but ALPHA /
 * DIGIT / "-" / "." / "_" / "~" percent-encoded. A lone surrogate (a pasted
 * half of an emoji) goes out as U+FFFD, as the platform's UTF-8 encoder writes it.
 */
export function typedText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * A query value taken from the catalogue, a record or the Local store: sent as
 * it is, except that a space goes out as %20. A "%" stays, so a key stored
 * already encoded arrives as written.
 */
export function storedValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/ /g, '%20');
}

/** One query parameter: its name and its value already written for the wire. */
export type QueryParam = readonly [name: string, wireValue: string];

/** The address followed by "?" and every parameter in the given order, empty ones included. */
export function withQuery(address: string, params: readonly QueryParam[]): string {
  if (params.length === 0) return address;
  return address + '?' + params.map(([name, value]) => `${name}=${value}`).join('&');
}

/** A value read from the Local store for a JSON body: absent becomes null. */
export function bodyValue<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
