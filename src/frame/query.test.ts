/*
 * Checks which value readParam picks and how it decodes it, then that it recovers names buildQuery
 * encoded, even ones holding "&", "#" or "=".
 */
import { describe, expect, it } from 'vitest';
import { readParam, buildQuery } from './query';

describe('query text', () => {
  it.each([
    ['?id=5', 'Id', '5'],
    ['?Id=5&Id=7', 'Id', '7'],
    ['?Name=x', 'Id', ''],
    ['?Id', 'Id', ''],
    ['?Id=5&Id', 'Id', ''],
    ['?Name=a%20b', 'Name', 'a b'],
    ['?Name=a+b', 'Name', 'a+b'],
    ['?XId=3', 'Id', ''],
    ['?Name=%E0%A4%B9', 'Name', 'ह'],
    ['?Name=100%', 'Name', '100%'],
  ])('%j read for %s is %j', (q, key, v) => expect(readParam(q, key)).toBe(v));

  // Unescaped, the "&" in "Home & Kitchen" would end the value at "Home ".
  it.each(['Home & Kitchen', 'a#b', '100% + more', 'x=y', 'हिंदी'])('%j survives the round trip', (name) => {
    expect(
      readParam(
        buildQuery([
          ['Id', 3],
          ['Name', name],
        ]),
        'Name',
      ),
    ).toBe(name);
  });
});
