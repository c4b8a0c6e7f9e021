/*
 * Checks the exact output of two mobile-number masks, for plain, plus-prefixed and very short
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { maskDigitsButLastFour, maskMiddle } from './util';

describe('mobile numbers as others see them', () => {
  // The plus is dropped before counting, so 12 digits give eight X.
  it.each([
    ['9876543210', 'XXXXXX3210'],
    ['+919876543210', 'XXXXXXXX3210'],
    ['123', '123'],
  ])('masks %j as %j', (m, masked) => {
    expect(maskDigitsButLastFour(m)).toBe(masked);
  });

  // Here the plus counts: 13 characters less four kept leave nine stars.
  it.each([
    ['9876543210', '98******10'],
    ['+919876543210', '+9*********10'],
    ['1234', '****'],
  ])('masks %s as %s', (m, out) => expect(maskMiddle(m)).toBe(out));
});
