/** How the app reads the backend's replies and turns failures into texts a customer understands. */

export const NO_CONNECTION_TEXT = 'Could not reach the store. Check your connection.';
export const BAD_REPLY_TEXT = 'The store sent a reply the app could not read. Please try again.';

/** A request that did not succeed: the HTTP status (none without a reply), the error body, and a text for a toast. */
export interface BackendFailure {
  readonly status: number | undefined;
  readonly body: unknown;
  readonly message: string;
  /** Set when the session was refused: the customer has already been logged out and sent to login. */
  readonly sessionEnded: boolean;
}

/** A success body: JSON, with an empty body read as null. Throws on anything that is not JSON. */
export function parseSuccessBody(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text.trim() === '') return null;
  return JSON.parse(text);
}

/** An error body: JSON where it is JSON, the text otherwise, null when empty. */
export function parseErrorBody(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function namedText(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const record = body as Record<string, unknown>;
  for (const field of ['False', 'Error']) {
    const text = record[field];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return undefined;
}

/** The `False` member of an error body, whatever it holds; undefined when the body has none. */
export function falseMemberOf(body: unknown): unknown {
  return body !== null && typeof body === 'object' && 'False' in body ? body.False : undefined;
}

export function failureMessage(status: number | undefined, body: unknown): string {
  const named = namedText(body);
  if (named) return named;
  if (status === undefined || status === 0) return NO_CONNECTION_TEXT;
  if (status >= 500) return 'The store could not answer just now. Please try again.';
  return `The store refused the request (status ${status}). Please try again.`;
}

export function backendFailure(status: number | undefined, body: unknown, sessionEnded = false): BackendFailure {
  return { status, body, message: failureMessage(status, body), sessionEnded };
}
