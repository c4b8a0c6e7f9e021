/*
 * Checks the win amounts from the decimal parser up to the three displayed texts. Records of five
 * raw field values go through `winMoney`, while `exactOf` and `moneyText` are also tested
 * directly, so a wrong total can be traced to reading or to rounding. Expected values are texts,
 * not numbers, because the sign and the two decimals are part of the result.
 */
import { describe, expect, it } from 'vitest';
import { advancePayable, exactOf, moneyText, winMoney } from './money';

/**
 * Arguments follow the order cost, win amount, delivery, COD, advance; `unknown` lets a row pass
 * texts, null or objects as a service might.
 */
const rec = (ActualCost: unknown, WinAmount: unknown, DeliveryAmount: unknown, CODAmount: unknown, AdvanceAmount: unknown) => ({
  ActualCost,
  WinAmount,
  DeliveryAmount,
  CODAmount,
  AdvanceAmount,
});

describe('winMoney', () => {
  // Columns are net save, net charges, balance. The three-decimal row shows why rounding comes
  // last: 1.005 + 1.005 is 2.010 and gives 2.01, while rounding each operand first would give
  // 2.02.
  it.each([
    ['the worked record', rec(1000, 12.5, 50, 20, 30), '987.50', '82.50', '52.50'],
    ['a win above the cost saves a negative amount', rec(100, 150.25, 0, 0, 0), '-50.25', '150.25', '150.25'],
    ['an advance above the charges leaves a negative balance', rec(10, 5, 1, 1, 10), '5.00', '7.00', '-3.00'],
    ['0.1 + 0.2 does not drift', rec(0.3, 0.1, 0.2, 0, 0.3), '0.20', '0.30', '0.00'],
    ['1.005 rounds half away from zero', rec(2, 1.005, 0, 0, 0), '1.00', '1.01', '1.01'],
    ['-1.005 rounds half away from zero too', rec(0, 1.005, 0, 0, 2.01), '-1.01', '1.01', '-1.01'],
    ['texts are read exactly', rec('1000', ' 12.5 ', '50.00', '20', '30.5'), '987.50', '82.50', '52.00'],
    ['three decimals summed before rounding', rec(0, 1.005, 1.005, 0, 0), '-1.01', '2.01', '2.01'],
    ['large amounts stay exact', rec(123456789.99, 0.01, 0, 0, 0), '123456789.98', '0.01', '0.01'],
    ['numbers with an exponent', rec(1e21, 0, 0, 0, 0), '1000000000000000000000.00', '0.00', '0.00'],
    ['a value that rounds to nothing has no sign', rec(1, 1.004, 0, 0, 0), '0.00', '1.00', '1.00'],
  ])('%s', (_name, r, netSave, netCharges, balance) => {
    expect(winMoney(r)).toEqual({ netSave, netCharges, balance });
  });

  // An unreadable operand spoils only the sums that use it: without a delivery charge, 10 - 5
  // still gives 5.00, but charges and balance both become "-".
  it.each([
    ['a missing cost', { WinAmount: 5, DeliveryAmount: 1, CODAmount: 1, AdvanceAmount: 1 }, '-', '7.00', '6.00'],
    ['a null delivery charge', rec(10, 5, null, 1, 1), '5.00', '-', '-'],
    ['an empty COD charge', rec(10, 5, '', 1, 1), '5.00', '-', '-'],
    ['a text that is not a number', rec('ten', 5, 1, 1, 1), '-', '7.00', '6.00'],
    ['a missing advance', rec(10, 5, 1, 1, undefined), '5.00', '7.00', '-'],
    ['an object and NaN', rec({}, 5, 1, NaN, 1), '-', '-', '-'],
  ])('%s shows "-" where it is needed', (_name, r, netSave, netCharges, balance) => {
    expect(winMoney(r)).toEqual({ netSave, netCharges, balance });
  });

  it('never shows NaN or undefined for an empty record', () => {
    expect(Object.values(winMoney({}))).toEqual(['-', '-', '-']);
  });
});

describe('exactOf and moneyText', () => {
  // Digits may be absent on one side of the point, and a negative half moves away from zero, so
  // -0.005 becomes -0.01.
  it.each([
    ['12.5', '12.50'],
    ['-0.005', '-0.01'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['2.675', '2.68'],
    ['1.0049999', '1.00'],
  ])('%s shows %s', (text, shown) => {
    expect(moneyText(exactOf(text))).toBe(shown);
  });

  // The first four pass or trim down to the pattern but hold no digit; the others fail the pattern
  // itself.
  it.each(['', ' ', '.', '-', '1,000', '12abc', '0x10', 'Infinity'])('%j is not a number', (text) => {
    expect(exactOf(text)).toBeNull();
  });
});

describe('advancePayable', () => {
  // Only the whole part decides: 1.5 reads as 1 and is payable, 0.5 reads as 0 and is not.
  it.each([
    [30, true],
    [1, true],
    [1.5, true],
    ['30', true],
    [0, false],
    [0.5, false],
    ['0.99', false],
    [-5, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['abc', false],
  ])('%j: %s', (v, yes) => {
    expect(advancePayable(v)).toBe(yes);
  });
});
