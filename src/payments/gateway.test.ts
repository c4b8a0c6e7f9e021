import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { orderIdAt, paymentPageUrl, truthOf } from './gateway';

describe('order id', () => {
  it.each([
    ['2024-01-01T00:00:00.000Z', '638396640000000000'],
    ['2025-06-30T18:45:12.345Z', '638869059123450000'],
    ['1970-01-01T00:00:00.000Z', '621355968000000000'],
  ])('at %s is %s', (iso, id) => {
    expect(orderIdAt(Date.parse(iso))).toBe(id);
  });

  it('is exact in 64 bits, plain digits ending in four zeros, and the same within one millisecond', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 8_000_000_000_000 }), (ms) => {
        const id = orderIdAt(ms);
        expect(id).toMatch(/^\d{18,19}$/);
        expect(id.endsWith('0000')).toBe(true);
        expect(BigInt(id) - 621355968000000000n).toBe(BigInt(ms) * 10000n);
        expect(orderIdAt(ms)).toBe(id);
      }),
    );
  });
});

describe('payment page address', () => {
  it.each([
    ['7', 499, 'https://web.test/paytm/?UserId=7&Net=499&OId=638396640000000000&Showon=1'],
    ['7', 99.5, 'https://web.test/paytm/?UserId=7&Net=99.5&OId=638396640000000000&Showon=1'],
    [null, 499, 'https://web.test/paytm/?UserId=&Net=499&OId=638396640000000000&Showon=1'],
    // A user id that is not digits stays inside its own value.
    ['7&Net=1', 499, 'https://web.test/paytm/?UserId=7%26Net%3D1&Net=499&OId=638396640000000000&Showon=1'],
    ['7', Number.NaN, 'https://web.test/paytm/?UserId=7&Net=&OId=638396640000000000&Showon=1'],
  ])('user %j, amount %s', (user, amount, url) => {
    expect(paymentPageUrl('https://web.test', user, amount, '638396640000000000')).toBe(url);
  });

  it('keeps the keys in the order UserId, Net, OId, Showon', () => {
    const u = new URL(paymentPageUrl('https://web.test', '12', 1999, '638869059123450000'));
    expect([...u.searchParams.keys()]).toEqual(['UserId', 'Net', 'OId', 'Showon']);
  });
});

describe('truth value of the payment check', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [-2, true],
    [0.5, true],
    [0, false],
    ['true', true],
    ['false', true],
    ['0', true],
    ['', false],
    [[], true],
    [{}, true],
  ])('%j is %s', (answer, truth) => {
    expect(truthOf(answer)).toBe(truth);
  });
});
