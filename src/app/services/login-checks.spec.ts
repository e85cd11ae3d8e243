/*
 * Tables of stored values pin down how loosely the login flag and identifiers are judged.
 */
import { describe, expect, it } from 'vitest';
import { isLoginFlagSet, isPresent, isPresentOrZero } from './login-checks';

describe('login flag', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [undefined, false],
    [null, false],
    ['true', false],
    [0, false],
    ['', false],
  ])('%j counts as logged in: %s', (flag, expected) => {
    // The flag goes through Number: "1" gives 1 and passes, while "true" gives NaN and fails.
    expect(isLoginFlagSet(flag)).toBe(expected);
  });
});

describe('presence of a stored identifier', () => {
  it.each([
    [17, true, true],
    ['17', true, true],
    [0, false, true],
    ['0', false, true],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: present %s, present-or-zero %s', (value, present, presentOrZero) => {
    // Zero, as number or text, is where the two checks part.
    expect(isPresent(value)).toBe(present);
    expect(isPresentOrZero(value)).toBe(presentOrZero);
  });
});
