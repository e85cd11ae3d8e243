/** The reply schemas every route declares besides its own success reply. */
import { errorReply, falseReply } from '@contract/schemas/replies';
import type { ErrorField } from './error-replies';

const TEXT_REPLIES = { False: falseReply, Error: errorReply } as const;

/** Every refusal and fault reply of a route, with its text under `field`. */
export function errorReplies<Field extends ErrorField = 'False'>(field: Field = 'False' as Field) {
  return { '4xx': TEXT_REPLIES[field], '5xx': TEXT_REPLIES[field] };
}
