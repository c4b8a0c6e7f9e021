/*
 * Runs tables of service texts through the readers of status replies, plain fields and date-times.
 * Much of it pins down input that is blank, malformed or of another type, where a reader gives an
 * empty text, null or NaN instead of throwing. toBe treats NaN as equal to itself, so NaN can
 * stand in the tables as an expected value.
 */
import { describe, expect, it } from 'vitest';
import { asText, decimalText, leadingNumber } from './fields';
import { readDateTime } from './dateTime';
import { leadingInteger, numericCode, readStatus } from './status';

describe('status replies', () => {
  it.each([
    ['1#Login Successfully', '1', 'Login Successfully'],
    ['0#First#second', '0', 'First'],
    ['1', '1', ''],
    ['#only message', '', 'only message'],
    ['', '', ''],
  ])('%j splits into code %j and message %j', (text, code, message) => {
    // Only the first two parts count: '0#First#second' gives the message 'First'. A text without
    // "#" is all code.
    expect(readStatus(text)).toEqual({ code, message });
  });

  it('a reply that is not text reads as an empty code', () => {
    expect(readStatus(null)).toEqual({ code: '', message: '' });
    expect(readStatus({ Message: '1#x' })).toEqual({ code: '', message: '' });
  });

  // [code, numeric, leading integer, equals "1" exactly]
  it.each([
    ['1', 1, 1, true],
    ['0', 0, 0, false],
    [' 1 ', 1, 1, false],
    ['01', 1, 1, false],
    ['2', 2, 2, false],
    ['', 0, null, false],
    ['1abc', NaN, 1, false],
    ['-3', -3, -3, false],
    ['abc', NaN, null, false],
    ['+1', 1, 1, false],
  ])('code %j: numeric %s, leading %s, exact-1 %s', (code, numeric, leading, exact) => {
    // The three readings are not interchangeable: '01' is 1 as a number but not exactly '1',
    // '1abc' has a leading 1 but is NaN as a whole, and '' is 0 as a number yet has no leading
    // integer.
    expect(numericCode(code)).toBe(numeric);
    expect(leadingInteger(code)).toBe(leading);
    expect(code === '1').toBe(exact);
  });

  it('a non-number code is neither above nor below 0', () => {
    const n = numericCode('x');
    // Comparisons with NaN are false, so code that branches on the sign takes neither branch for
    // such a reply.
    expect(n > 0 || n < 0 || n === 0).toBe(false);
  });
});

describe('field texts', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['Rs', 'Rs'],
    [499, '499'],
    [99.5, '99.5'],
    [-0, '0'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, ''],
    [[1], ''],
    [NaN, ''],
    [1e21, '1000000000000000000000'],
  ])('asText(%j) = %j', (v, t) => expect(asText(v)).toBe(t));

  // 1.5e-10 has the digits "15" and its point at 1 - 10 = -9, so nine zeros come before them. For
  // -2.5e22 the point is at 23, past the two digits, so 21 zeros follow.
  it.each([
    [123456789.5, '123456789.5'],
    [1.5e-10, '0.00000000015'],
    [-2.5e22, '-25000000000000000000000'],
  ])('decimalText(%s) has no exponent', (n, t) => expect(decimalText(n)).toBe(t));

  it.each([
    ['525', 525],
    ['12.5abc', 12.5],
    [' 7', 7],
    ['', NaN],
    ['abc', NaN],
    [30, 30],
  ])('leadingNumber(%j) = %s', (v, n) => expect(leadingNumber(v)).toBe(n));
});

describe('readDateTime', () => {
  // As the registration countdown reads BidDateStart.
  it.each([
    ['2026-12-23T10:00:00.000Z', Date.UTC(2026, 11, 23, 10)],
    ['2026-12-23T10:00:00', new Date(2026, 11, 23, 10).getTime()],
    ['2026-12-23 10:00:00', new Date(2026, 11, 23, 10).getTime()],
    ['', NaN],
    ['not a date', NaN],
  ])('reads %j', (text, ms) => {
    // Texts without a zone are compared with a local `new Date(...)` and those with "Z" with
    // Date.UTC, so the cases hold in any time zone. Month 11 is December.
    expect(readDateTime(text)).toBe(ms);
  });

  // 12:00 at +05:30 is 06:30 UTC, the same instant as the first case. The bare date must give
  // local midnight, where Date.parse alone would give midnight UTC.
  it.each([
    ['2026-12-23T06:30:00.000Z', Date.UTC(2026, 11, 23, 6, 30)],
    ['2026-12-23T12:00:00+05:30', Date.UTC(2026, 11, 23, 6, 30)],
    ['2026-12-23T06:30:00', new Date(2026, 11, 23, 6, 30).getTime()],
    ['2026-12-23', new Date(2026, 11, 23).getTime()],
    ['12/23/2026 06:30:00', new Date(2026, 11, 23, 6, 30).getTime()],
  ])('%j', (text, ms) => {
    expect(readDateTime(text)).toBe(ms);
  });

  // '00:10:05' is a time without a day, so it names no instant.
  it.each(['', '   ', 'soon', '00:10:05'])('%j cannot be read', (text) => {
    expect(readDateTime(text)).toBeNaN();
  });
});
