/**
 * One error handler for the whole API. Refusals carry a customer-readable text under "False"
 * (under "Error" on routes whose config says so); faults are logged with the request id and
 * answered with a fixed text, never with their details.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseFault } from '../db/database-faults';
import { StoreError } from '../store-error';

export type ErrorField = 'False' | 'Error';

declare module 'fastify' {
  interface FastifyContextConfig {
    errorField?: ErrorField;
    /** The words for this route's own fields where they differ from FIELD_WORDS (say, whose `id`). */
    fieldWords?: Record<string, string>;
  }
}

export const FAULT_TEXT = 'Something went wrong. Please try again.';
export const TOO_MANY_TEXT = 'Too many attempts. Please wait a minute and try again.';

export const FIELD_WORDS: Record<string, string> = {
  email: 'your e-mail address',
  pass: 'your password',
  oldpass: 'your old password',
  newpass: 'a new password',
  name: 'your name',
  mobile: 'your mobile number',
  city: 'your city',
  otp: 'the code from the e-mail',
  code: 'the code from the e-mail',
  address: 'the delivery address',
  contact: 'a phone number',
  product_name: 'a search text',
  product_qty: 'a quantity',
  customer_id: 'your customer number',
  customerid: 'your customer number',
  product_id: 'a product',
  productid: 'a product',
  order_id: 'an order',
  orderid: 'an order',
  id: 'an order number',
  status: 'an order status',
  from: 'the status the order had',
  to: 'the new status',
  q: 'a search text of at most 100 characters',
  before: 'a page',
  limit: 'a page size from 1 to 100',
  password: 'a password',
  current: 'your current password',
  role: 'a role (owner or staff)',
  low_stock_threshold: 'a low-stock threshold: a whole number of packs or kilograms from 0 to 100000',
  category_key: 'a category key of at most 100 characters',
  low_stock: 'the low-stock filter as 1 or 0',
  on_offer: 'the on-offer filter as 1 or 0',
  offset: 'a page',
};

/** The text of a schema validation failure, in the customer's words. */
export function validationText(error: FastifyError, ownWords: Record<string, string> = {}): string {
  const first = error.validation?.[0];
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath?.split('/').filter(Boolean)[0];
  if (first?.keyword === 'minLength' && (field === 'pass' || field === 'newpass')) {
    const limit = (first.params as { limit?: number }).limit ?? 6;
    return `The password must have at least ${limit} characters.`;
  }
  const words = field ? (ownWords[field] ?? FIELD_WORDS[field]) : undefined;
  return words ? `Please enter ${words} correctly.` : 'Some of the details sent are not right. Please check them and try again.';
}

function refusalText(error: FastifyError, ownWords?: Record<string, string>): string {
  if (error instanceof StoreError) return error.message;
  if (error.validation) return validationText(error, ownWords);
  if (error.statusCode === 429) return TOO_MANY_TEXT;
  if (error.statusCode === 413) return 'What was sent is too large.';
  if (error.statusCode === 415) return 'This kind of request is not accepted here.';
  return 'The request could not be understood. Please try again.';
}

export function errorFieldOf(request: FastifyRequest): ErrorField {
  return request.routeOptions.config?.errorField ?? 'False';
}

/** The client closed its connection before its request's body had all arrived: Node reports it as ECONNRESET "aborted". */
function clientAborted(error: FastifyError): boolean {
  return error.code === 'ECONNRESET' && error.message === 'aborted';
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((raised: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (clientAborted(raised)) {
      // Nobody is left to answer, and nothing failed on the store's side.
      request.log.info('the client closed the request before sending all of it');
      return reply.code(400).send({ [errorFieldOf(request)]: refusalText(raised) });
    }
    // An outage or a lock held too long is the database's, not the request's: the customer may try again.
    const error = (databaseFault(raised) as FastifyError | undefined) ?? raised;
    const status = error instanceof StoreError ? error.statusCode : error.validation ? 400 : (error.statusCode ?? 500);
    const field = errorFieldOf(request);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      if (error instanceof StoreError) return reply.code(status).send({ [field]: error.message });
      return reply.code(500).send({ [field]: FAULT_TEXT });
    }
    if (status === 429) request.log.warn({ route: request.routeOptions.url }, 'rate limit reached');
    return reply.code(status).send({ [field]: refusalText(error, request.routeOptions.config?.fieldWords) });
  });
}
