/** How the app writes its requests to the backend: query strings and JSON bodies. */

/** A query value the customer typed: every byte but ALPHA / DIGIT / "-" / "." / "_" / "~" percent-encoded. */
export function typedText(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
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
