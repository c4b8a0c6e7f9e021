/*
 * Checks that photoList follows the order of PHOTO_FIELDS, not of the record's keys, skips blank,
 * null and absent photos, and turns a number such as 7 into text.
 */
import { describe, expect, it } from 'vitest';
import { photoList } from './photos';

describe('photo list', () => {
  it.each([
    [{ Photo1: 'a.jpg', Photo2: 'b.jpg', Photo3: 'c.jpg', Photo4: 'd.jpg' }, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']],
    [{ Photo1: 'a.jpg', Photo3: 'c.jpg' }, ['a.jpg', 'c.jpg']],
    [{ Photo1: '  ', Photo2: '', Photo3: null, Photo4: 'd.jpg' }, ['d.jpg']],
    [{ Photo4: 'd.jpg', Photo2: 'b.jpg' }, ['b.jpg', 'd.jpg']],
    [{}, []],
    [{ Photo1: 7 }, ['7']],
  ])('%j gives %j', (rec, list) => {
    expect(photoList(rec)).toEqual(list);
  });
});
