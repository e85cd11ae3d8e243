/*
 * Tables cover how reply text is parsed and how a status and error body become the text shown to a
 * customer. Success bodies must be JSON or blank, whereas error bodies may be any text.
 */
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_TEXT, backendFailure, falseMemberOf, parseErrorBody, parseSuccessBody } from './reply-reading';

describe('success bodies', () => {
  it.each([
    ['', null],
    ['   ', null],
    [null, null],
    ['null', null],
    ['[]', []],
    ['{"Total":12.5}', { Total: 12.5 }],
    ['""', ''],
  ])('%j reads as %j', (text, value) => {
    // Blank text counts as empty, but '""' is valid JSON and gives an empty string.
    expect(parseSuccessBody(text)).toEqual(value);
  });

  it('refuses a body that is not JSON', () => {
    expect(() => parseSuccessBody('<html>oops</html>')).toThrow();
  });
});

describe('failures', () => {
  it.each([
    ['{"False":"Product not found."}', { False: 'Product not found.' }],
    ['Bad gateway', 'Bad gateway'],
    ['', null],
  ])('error body %j reads as %j', (text, body) => {
    // "Bad gateway" fails to parse and is handed back as it is.
    expect(parseErrorBody(text)).toEqual(body);
  });

  // A text named in the body wins over the status. An empty False is passed over, so 404 falls
  // through to the general refusal text.
  it.each([
    [409, { False: 'This order can no longer be cancelled.' }, 'This order can no longer be cancelled.'],
    [400, { Error: 'Old password is incorrect.' }, 'Old password is incorrect.'],
    [undefined, null, NO_CONNECTION_TEXT],
    [502, 'Bad gateway', 'The store could not answer just now. Please try again.'],
    [404, { False: '' }, 'The store refused the request (status 404). Please try again.'],
  ])('status %s with body %j shows %j', (status, body, message) => {
    const failure = backendFailure(status, body);
    expect(failure).toEqual({ status, body, message, sessionEnded: false });
  });

  it.each([
    [{ False: 'Out of stock.' }, 'Out of stock.'],
    [{ False: 0 }, 0],
    [{ Error: 'No.' }, undefined],
    ['Bad gateway', undefined],
    [null, undefined],
  ])('error body %j has the False member %j', (body, member) => {
    // The member's presence decides, not its truthiness, so 0 is returned as 0.
    expect(falseMemberOf(body)).toBe(member);
  });
});
