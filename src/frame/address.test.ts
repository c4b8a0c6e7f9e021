import { describe, expect, it } from 'vitest';
import { addressPath, SCREEN_ADDRESS } from './address';

describe('a screen address', () => {
  it.each<[string, [string, string | undefined] | null, string]>([
    ['#/productdetail?Id=5', ['productdetail', '?Id=5'], 'productdetail?Id=5'],
    ['#productdetail', ['productdetail', undefined], 'productdetail'],
    ['productdetail?Id=5&Name=a%20b', ['productdetail', '?Id=5&Name=a%20b'], 'productdetail?Id=5&Name=a%20b'],
    ['#/', ['', undefined], ''],
    ['', ['', undefined], ''],
    // A name of other letters, or a path below a name, is no screen's address.
    ['#/home/extra', null, 'home/extra'],
    ['#/home1', null, 'home1'],
    ['#//home', null, '/home'],
  ])('%s', (hash, parts, path) => {
    const m = SCREEN_ADDRESS.exec(hash);
    expect(m && [m[1], m[2]]).toEqual(parts);
    expect(addressPath(hash)).toBe(path);
  });

  it('is written into the page as the same expression', () => {
    // index.html's scripts get it as text, with no flags and every slash escaped.
    expect(String(SCREEN_ADDRESS)).toBe(`/${SCREEN_ADDRESS.source}/`);
    expect(SCREEN_ADDRESS.source).not.toMatch(/(^|[^\\])\//);
  });
});
