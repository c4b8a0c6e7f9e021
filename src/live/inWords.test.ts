/*
 * Pins the exact words, spaces included, that inWords gives for an amount's text: one table for
 * results, one for text that gives null, and a loop over many amounts for the trailing space.
 */
import { describe, expect, it } from 'vitest';
import { inWords } from './inWords';

describe('inWords', () => {
  it.each([
    ['', ''],
    ['0', ''],
    ['000000000', ''],
    ['5', 'five only '],
    ['20', 'twenty only '],
    ['100', 'one hundred '],
    ['105', 'one hundred and five only '],
    ['1005', 'one thousand and five only '],
    ['2520', 'two thousand five hundred and twenty only '],
    ['2500000', 'twenty five lakh '],
    ['10000000', 'one crore '],
    ['123456789', 'twelve crore thirty four lakh fifty six thousand seven hundred and eighty nine only '],
    ['999999999', 'ninety nine crore ninety nine lakh ninety nine thousand nine hundred and ninety nine only '],
    ['007', 'seven only '],
    ['000000105', 'one hundred and five only '],
    // Two-digit groups of 10 to 19 come from the units table, never "ten" as tens.
    ['10', 'ten only '],
    ['19', 'nineteen only '],
    ['1113', 'one thousand one hundred and thirteen only '],
    ['1512000', 'fifteen lakh twelve thousand '],
    ['45', 'forty five only '],
    ['90', 'ninety only '],
    ['1234567890', 'overflow'],
    ['0000000105', 'overflow'],
    ['12.5.6.7.8', 'overflow'],
  ])('%j gives %j', (text, words) => {
    expect(inWords(text)).toBe(words);
  });

  // Each entry is short enough to pass the length test, which comes first and would answer
  // "overflow". The last is a digit outside ASCII, which [0-9] does not match.
  it.each(['12.5', '-5', '+5', '1e5', ' 5', 'abc', '5 ', '\u0665'])('%j gives no result', (text) => {
    expect(inWords(text)).toBeNull();
  });

  it('ends every result that is not empty with a space', () => {
    // Starting at 1 leaves out zero, whose words are empty. Steps of 7 also reach round hundreds
    // such as 400, which end without "only ".
    for (let n = 1; n < 3000; n += 7) expect(inWords(String(n))).toMatch(/ $/);
  });
});
