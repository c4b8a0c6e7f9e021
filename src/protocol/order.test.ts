/*
 * Checks `orderIdAt` against fixed dates and then against random times.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { orderIdAt } from './order';

describe('order id', () => {
  it.each([
    ['2024-01-01T00:00:00.000Z', '638396640000000000'],
    ['2025-06-30T18:45:12.345Z', '638869059123450000'],
    ['1970-01-01T00:00:00.000Z', '621355968000000000'],
  ])('at %s is %s', (iso, id) => {
    // 1970 gives the bare offset; 2024-01-01 is 1704067200000 ms, times 10000 and added to it.
    expect(orderIdAt(Date.parse(iso))).toBe(id);
  });

  it('is exact in 64 bits, plain digits ending in four zeros, and the same within one millisecond', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 8_000_000_000_000 }), (ms) => {
        const id = orderIdAt(ms);
        expect(id).toMatch(/^\d{18,19}$/);
        expect(id.endsWith('0000')).toBe(true);
        // Compared as BigInt because ids near 6.2e17 exceed the integers a plain number holds
        // exactly.
        expect(BigInt(id) - 621355968000000000n).toBe(BigInt(ms) * 10000n);
        expect(orderIdAt(ms)).toBe(id);
      }),
    );
  });
});
