// A method's parameters are read from the request target without a whole URL: whatever the
// query holds, they must be what a URL would read from it.

import { describe, expect, it } from 'vitest';
import { searchOf } from './call';

const viaUrl = (target: string) => [...new URL(target, 'http://service.local').searchParams];

describe('the parameters of a call', () => {
  it.each([
    ['plain names and values', '/Location/M?UserId=12&Showon=1&callback=cb'],
    ['escapes, plus signs and a broken escape', '/Location/M?Name=Asha+Rao&City=New%20Delhi&x=%zz&y=%E0%A4'],
    ['a fragment, which is no part of the query', '/Location/M?callback=cb&UserId=1#&UserId=2'],
    ['quotes and angle brackets', `/Location/M?q='"<>&callback=cb`],
    ['characters beyond ASCII', '/Location/M?Name=\u00e9\u0905&callback=cb'],
    ['blanks and controls', '/Location/M?Name=a b\tc&callback=cb '],
    ['a second question mark', '/Location/M?callback=cb?x=1'],
    ['repeated names, empty and bare ones', '/Location/M?a=1&a=2&&b&=c'],
    ['an empty query', '/Location/M?'],
  ])('%s', (_l, target) => {
    expect([...searchOf(target, target.indexOf('?'))]).toEqual(viaUrl(target));
  });

  it('none without a query', () => {
    expect([...searchOf('/Location/M', -1)]).toEqual([]);
  });
});
