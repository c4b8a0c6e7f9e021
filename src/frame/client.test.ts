/*
 * Checks both ends of a service call as text: the address that requestUrl builds, and the value
 * that readAnswer takes out of the callback wrapper. Both are given a fixed callback name, so the
 * expected texts can be written out in full. The failing bodies show that only the exact wrapper
 * around valid JSON is accepted.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer, requestUrl, paramText } from './client';

/**
 * Ends with a slash, and requestUrl joins its parts as they are. A method that begins with "/"
 * therefore gives two slashes in a row.
 */
const SP = 'https://svc.test/Location/';

describe('requestUrl', () => {
  it.each([
    [
      'a plain name follows the one slash',
      'LoginUser',
      [
        ['MobileNo', '98'],
        ['Showon', '1'],
      ],
      'https://svc.test/Location/LoginUser?MobileNo=98&Showon=1&callback=cb1',
    ],
    [
      'a "/" name is requested with two slashes',
      '/ForgetPassword',
      [['UserName', '98']],
      'https://svc.test/Location//ForgetPassword?UserName=98&callback=cb1',
    ],
    [
      'an empty UserId goes out as key and "="',
      'WinnerConfirmation',
      [['UserId', null]],
      'https://svc.test/Location/WinnerConfirmation?UserId=&callback=cb1',
    ],
    [
      'blanks are kept and sent as "+"',
      'LoginUser',
      [['MobileNo', ' 98 ']],
      'https://svc.test/Location/LoginUser?MobileNo=+98+&callback=cb1',
    ],
    [
      'reserved characters are escaped as a form encodes them',
      'X',
      [['Reason', 'a&b=c#d%e+f/ü']],
      'https://svc.test/Location/X?Reason=a%26b%3Dc%23d%25e%2Bf%2F%C3%BC&callback=cb1',
    ],
    [
      'numbers go in shortest decimal form',
      'RefreshLiveBid',
      [
        ['BidAmount', 500.5],
        ['Zero', 0],
        ['Big', 1e21],
      ],
      'https://svc.test/Location/RefreshLiveBid?BidAmount=500.5&Zero=0&Big=1000000000000000000000&callback=cb1',
    ],
  ] as const)('%s', (_l, method, params, url) => {
    expect(requestUrl(SP, method, params, 'cb1')).toBe(url);
  });

  it('keeps the owner order of parameters, callback last', () => {
    const u = new URL(
      requestUrl(
        SP,
        'M',
        [
          ['b', '1'],
          ['a', '2'],
          ['c', '3'],
        ],
        'cb7',
      ),
    );
    // The keys are given out of alphabetical order, so sorting them anywhere on the way would show
    // here.
    expect([...u.searchParams.keys()]).toEqual(['b', 'a', 'c', 'callback']);
  });

  // For 1e-7 the digits are "1" and the point lands at 1 - 7 = -6, so six zeros go between "0."
  // and the 1.
  it.each([
    [-0, '0'],
    [99.5, '99.5'],
    [1e-7, '0.0000001'],
    [undefined, ''],
  ])('paramText(%s) = %j', (v, t) => expect(paramText(v)).toBe(t));
});

describe('readAnswer', () => {
  it.each([
    ['cb1({"a":1});', { a: 1 }],
    ['cb1({"a":1})', { a: 1 }],
    ['  cb1("1#ok")\n', '1#ok'],
    ['cb1(null);', null],
    ['cb1([1,2]);', [1, 2]],
    ['cb1(")(");', ')('],
  ])('%j reads as the JSON value', (body, value) => {
    // In `cb1(")(");` the brackets inside the string do no harm: just the opening "cb1(", the last
    // ")" and the ";" are cut off, and the rest is parsed as JSON.
    expect(readAnswer(body, 'cb1')).toEqual(value);
  });

  // 'cb1(1);alert(1)' has the right start and also ends with ")", so it passes the wrapper checks.
  // What is left, `1);alert(1`, then fails as JSON.
  it.each([
    ['not wrapped', '{"a":1}'],
    ['another callback name', 'cb2({"a":1});'],
    ['broken JSON', 'cb1({a:1});'],
    ['script after the call', 'cb1(1);alert(1)'],
    ['a call that evaluates', 'cb1(alert(1));'],
    ['empty body', ''],
    ['HTML error page', '<html><body>500</body></html>'],
  ])('%s fails instead of being read', (_l, body) => {
    expect(() => readAnswer(body, 'cb1')).toThrow();
  });
});
