/*
 * Runs `sendCall` by itself against a fake platform and a host whose callbacks write to one log,
 * `seen`, so that a whole call can be compared as an ordered list of texts. The order counts as
 * much as the entries: the busy indicator has to go off before the screen hears the result. The
 * other cases look at the address that was sent, and at calls that must stop before any request is
 * made.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeRequest } from '../../tests/support/fake';
import { testSettings } from '../../tests/support/harness';
import { type Caller, type CallHost, type CallOptions, sendCall } from './call';
import { statusError } from './client';

/** A host that runs posted steps at once and records what the call did. */
function setUp(store: Record<string, string> = { UserId: '7' }) {
  const platform = new FakePlatform();
  for (const [k, v] of Object.entries(store)) platform.store.set(k, v);
  const seen: string[] = [];
  // The caller's user comes from the same store that `sendCall` checks, so by default the two
  // match and the call goes out.
  const caller: Caller = { ended: false, user: store.UserId ?? null };
  const host: CallHost<Caller> = {
    platform,
    settings: testSettings,
    // Being always true, this lets the 401 branch turn the busy indicator off itself, since that
    // branch does not go through `deliver`.
    handles: () => true,
    post: (_c, fn) => fn(),
    busy: (on) => seen.push(on ? 'busy on' : 'busy off'),
    sessionEnded: (key) => seen.push('ended ' + key),
  };
  const opts: CallOptions = {
    ok: (a) => seen.push('ok ' + JSON.stringify(a)),
    fail: (e) => seen.push('fail ' + e),
    refused: () => seen.push('refused'),
    busy: true,
  };
  return { platform, seen, caller, host, opts };
}

describe('a service call', () => {
  const unreadable = 'The service sent an answer that could not be read.';
  // The two 401 rows differ only in the stored key. Without one, the status is read like a 500 and
  // ends in `fail`; with "k1", `sendCall` skips `ok` and `fail`, runs `refused` and then passes
  // "k1" to `sessionEnded`.
  it.each<[string, Record<string, string>, (r: FakeRequest) => Promise<void>, string[]]>([
    ['an answer', { UserId: '7' }, (r) => r.answer({ a: 1 }), ['busy on', 'busy off', 'ok {"a":1}']],
    ['a status out of 2xx', { UserId: '7' }, (r) => r.respond(500, ''), ['busy on', 'busy off', 'fail ' + statusError(500)]],
    ['a body that is no answer', { UserId: '7' }, (r) => r.respond(200, 'alert(1)'), ['busy on', 'busy off', 'fail ' + unreadable]],
    ['a transport failure', { UserId: '7' }, (r) => r.fail('down'), ['busy on', 'busy off', 'fail down']],
    [
      'a 401 without a key: a plain failure',
      { UserId: '7' },
      (r) => r.respond(401, ''),
      ['busy on', 'busy off', 'fail ' + statusError(401)],
    ],
    [
      'a 401 for the key: the session ends, neither ok nor fail',
      { UserId: '7', SessionKey: 'k1' },
      (r) => r.respond(401, ''),
      ['busy on', 'busy off', 'refused', 'ended k1'],
    ],
  ])('%s', async (_name, store, settle, expected) => {
    const { platform, seen, caller, host, opts } = setUp(store);
    sendCall(host, caller, 'LoadX', [['Id', 5]], opts);
    await settle(platform.pending('LoadX'));
    expect(seen).toEqual(expected);
  });

  it('sends the key last before the callback, and only where one is stored', () => {
    for (const [store, params] of [
      [{ UserId: '7' }, [['Id', '5']]],
      [
        { UserId: '7', SessionKey: 'a b' },
        [
          ['Id', '5'],
          ['SessionKey', 'a b'],
        ],
      ],
    ] as const) {
      const { platform, caller, host, opts } = setUp(store);
      sendCall(host, caller, 'LoadX', [['Id', 5]], opts);
      const r = platform.pending('LoadX');
      expect(r.params).toEqual(params);
      // The callback's number comes from a counter shared by the whole module, so it depends on
      // the calls made before and only its form is checked.
      expect(r.url).toMatch(/&callback=cb\d+$/);
    }
  });

  it('sends nothing for a screen that has ended or whose user another tab has changed', () => {
    // With "8" stored, the first call below has the right user and is stopped only by `ended`; the
    // second is live but belongs to "7".
    const { platform, seen, host, opts } = setUp({ UserId: '8' });
    sendCall(host, { ended: true, user: '8' }, 'LoadX', [], opts);
    sendCall(host, { ended: false, user: '7' }, 'LoadX', [], opts);
    expect(platform.requests).toEqual([]);
    // Lasting work (a payment's check) goes on whoever is signed in now.
    sendCall(host, { ended: false, lasting: true, user: '7' }, 'LoadX', [], opts);
    expect(platform.requests).toHaveLength(1);
    // One entry, from the lasting call, which is still unanswered: the two stopped calls returned
    // before they touched the busy indicator.
    expect(seen).toEqual(['busy on']);
  });
});
