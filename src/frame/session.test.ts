/*
 * Checks `signedOut`: null or a leading whole number of zero is signed out; '' and letters pass.
 */
import { describe, expect, it } from 'vitest';
import { signedOut } from './session';

describe('sign-in guard', () => {
  it.each([
    [null, true],
    ['0', true],
    [' 00', true],
    ['-0', true],
    ['0abc', true],
    ['', false],
    ['abc', false],
    ['12', false],
    [' +7', false],
  ])('UserId %j: signed out %s', (v, out) => expect(signedOut(v)).toBe(out));
});
