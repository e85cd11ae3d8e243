/*
 * Feeds raw event texts to readStreamEvent and checks both outcomes: a well-formed change comes
 * back as an object, and the malformed ones give undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readStreamEvent } from './stream-events';

describe('live stream events', () => {
  // The row with "extra" shows that other keys are dropped, as toEqual would fail on a leftover
  // extra: true.
  it.each([
    ['{"id":12,"status":"pending","kind":"placed"}', { id: 12, status: 'pending', kind: 'placed' }],
    ['{"id":12,"status":"cancelled","kind":"cancelled"}', { id: 12, status: 'cancelled', kind: 'cancelled' }],
    ['{"id":3,"status":"delivered","kind":"moved","extra":true}', { id: 3, status: 'delivered', kind: 'moved' }],
    ['{"id":7,"status":"confirmed","kind":"changed"}', { id: 7, status: 'confirmed', kind: 'changed' }],
    ['{"id":7,"status":"delivered","kind":"noted"}', { id: 7, status: 'delivered', kind: 'noted' }],
  ])('reads %s', (data, change) => {
    expect(readStreamEvent(data)).toEqual(change);
  });

  // '12' and 'null' parse as JSON, so the object check has to stop them; 1.5 is a number but fails
  // the integer check.
  it.each([
    ['not JSON', 'order 12 placed'],
    ['a number', '12'],
    ['null', 'null'],
    ['an id as text', '{"id":"12","status":"pending","kind":"placed"}'],
    ['a fractional id', '{"id":1.5,"status":"pending","kind":"placed"}'],
    ['an unknown status', '{"id":12,"status":"lost","kind":"moved"}'],
    ['an unknown kind', '{"id":12,"status":"pending","kind":"edited"}'],
    ['no kind', '{"id":12,"status":"pending"}'],
  ])('ignores %s', (_case, data) => {
    expect(readStreamEvent(data)).toBeUndefined();
  });
});
