import type { StaffOrderDetail } from '@contract/staff-records';

export const UNREACHABLE_TEXT = 'Could not reach the store. Check the connection and try again.';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';
const UNEXPLAINED_TEXT = 'Something went wrong. Please try again.';

export type FailureKind = 'unreachable' | 'session-ended' | 'conflict' | 'refused';

/** Why a request to the backend did not give what was asked, with the text a staff member reads. */
export class StaffFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status: number,
    /** The order as it is now, when the backend refused a move because it had been moved meanwhile. */
    readonly currentOrder?: StaffOrderDetail,
    /** Why each field of a refused form was refused, keyed by the field's name. */
    readonly fields: Readonly<Record<string, string>> = {},
    /** The whole body of a 400, for a refusal that says more than `fields` (a bulk change's products). */
    readonly refusal?: unknown,
  ) {
    super(message);
    this.name = 'StaffFailure';
  }
}

function refusalText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const text = (body as { False?: unknown }).False;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

function fieldsIn(body: unknown): Record<string, string> {
  const fields = (body as { fields?: unknown } | null)?.fields;
  if (typeof fields !== 'object' || fields === null) return {};
  return Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

function orderIn(body: unknown): StaffOrderDetail | undefined {
  const order = (body as { order?: unknown } | null)?.order;
  return typeof order === 'object' && order !== null && typeof (order as { id?: unknown }).id === 'number' ? (order as StaffOrderDetail) : undefined;
}

/**
 * The failure of a reply that was not a success. A 401 ends the session, except on the login itself,
 * where it is the refusal of the e-mail address or password and its text is shown.
 */
export function failureOfReply(status: number, body: unknown, loginAttempt = false): StaffFailure {
  const text = refusalText(body);
  if (status === 401 && !loginAttempt) return new StaffFailure('session-ended', SESSION_ENDED_TEXT, status);
  const current = status === 409 ? orderIn(body) : undefined;
  if (current) return new StaffFailure('conflict', text ?? UNEXPLAINED_TEXT, status, current);
  // A proxy or a starting backend may answer without the store's JSON body.
  if (!text && (status === 502 || status === 503 || status === 504)) return new StaffFailure('unreachable', UNREACHABLE_TEXT, status);
  return new StaffFailure('refused', text ?? UNEXPLAINED_TEXT, status, undefined, status === 400 ? fieldsIn(body) : {}, status === 400 ? body : undefined);
}

export function unreachable(): StaffFailure {
  return new StaffFailure('unreachable', UNREACHABLE_TEXT, 0);
}

export function asStaffFailure(error: unknown): StaffFailure {
  return error instanceof StaffFailure ? error : new StaffFailure('refused', UNEXPLAINED_TEXT, 0);
}
