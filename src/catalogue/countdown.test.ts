import { describe, expect, it } from 'vitest';
import { countdownText } from './countdown';

describe('registration countdown', () => {
  it.each([
    [93_784_000, '[ 1d 2h 3m 4s ]'],
    [59_000, '[ 0d 0h 0m 59s ]'],
    [0, '[ 0d 0h 0m 0s ]'],
    [-500, '[ -1d -1h -1m -1s ]'],
    [999, '[ 0d 0h 0m 0s ]'],
    [86_400_000, '[ 1d 0h 0m 0s ]'],
    // The remainder of an exact negative day is minus zero: shown without a sign.
    [-86_400_000, '[ -1d 0h 0m 0s ]'],
    [-93_784_000, '[ -2d -3h -4m -4s ]'],
  ])('%d ms shows %s', (d, text) => {
    expect(countdownText(d)).toBe(text);
  });
});
