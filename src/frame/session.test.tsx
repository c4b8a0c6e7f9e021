// The session key: kept from a sign-in that carries one, sent last before `callback` only while
// stored, and a 401 to a call that carried it ends the session once.

import { afterEach, describe, expect, it } from 'vitest';
import { Runtime, type Ctx, type ScreenDef } from './runtime';
import { FakePlatform, flush } from '../../tests/support/fake';
import { openScreen, testSettings, type Harness } from '../../tests/support/harness';
import { paymentPageUrl } from '../payments/gateway';
import { followOtherTabs, SESSION_ENDED_TEXT, signedOut } from './session';
import { statusError } from './client';

/**
 * Builds a runtime on the fake platform with two plain screens, `a` and `index`; the loader
 * resolves undefined for other names. `log` collects each start, so a test can tell which screens
 * really opened and in what order. Boot and flush before using `ctx()`, because the context exists
 * only once `a` has been created.
 */
function setup(store: Record<string, string>) {
  const log: string[] = [];
  let ctx!: Ctx;
  const screen = (name: string): ScreenDef => ({
    name,
    create(c) {
      // Only the context of `a` is kept, so `ctx()` still means that screen after `index` has
      // replaced it.
      if (name === 'a') ctx = c;
      return { view: () => <p>{name}</p>, start: () => log.push(`start ${name}`) };
    },
  });
  const platform = new FakePlatform(store);
  const defs = new Map(['a', 'index'].map((n) => [n, screen(n)]));
  const runtime = new Runtime(platform, testSettings, async (n) => defs.get(n));
  // `ctx` is handed out as a function because it is assigned later, in `create`; a plain property
  // would hold undefined for good.
  return { platform, runtime, log, ctx: () => ctx };
}

/**
 * The key holds `/`, `+` and `=`, characters that must be escaped in a query: `k-1/+=` has to
 * leave as `k-1%2F%2B%3D`.
 */
const SIGNED_IN = { UserId: '7', UserName: 'Asha', SessionKey: 'k-1/+=' };

describe('requests', () => {
  it.each([
    ['without a stored key, exactly the parameters', {}, 'https://svc.test/Location/M?UserId=7&Showon=1&callback='],
    [
      'with one, the key last before callback',
      SIGNED_IN,
      'https://svc.test/Location/M?UserId=7&Showon=1&SessionKey=k-1%2F%2B%3D&callback=',
    ],
  ])('%s', async (_l, store, prefix) => {
    const { platform, runtime, ctx } = setup(store);
    runtime.boot('a');
    await flush();
    ctx().call(
      'M',
      [
        ['UserId', '7'],
        ['Showon', '1'],
      ],
      { ok() {}, fail() {} },
    );
    // The address ends in a callback name that the test cannot know beforehand. Everything up to
    // `callback=` is therefore compared exactly, and the rest only by its shape.
    const url = platform.pending('M').url;
    expect(url.startsWith(prefix), url).toBe(true);
    expect(url.slice(prefix.length)).toMatch(/^[A-Za-z0-9_]+$/);
  });

  it.each([
    ['without a key, as before', null, 'https://web.test/paytm/?UserId=7&Net=99&OId=638396640000000000&Showon=1'],
    ['with one, the key last', 'k/1', 'https://web.test/paytm/?UserId=7&Net=99&OId=638396640000000000&Showon=1&SessionKey=k%2F1'],
  ])('the payment page address %s', (_l, key, url) => {
    // A null key leaves the parameter out altogether. The order id is passed as text: a number
    // that large lies past the range in which every integer is exact.
    expect(paymentPageUrl('https://web.test', '7', 99, '638396640000000000', key)).toBe(url);
  });
});

describe('a 401 to a call made with the key', () => {
  it('clears the store and opens index with one notice, however many calls fail together', async () => {
    const { platform, runtime, log, ctx } = setup({ ...SIGNED_IN, LanguageCode: 'hi' });
    runtime.boot('a');
    await flush();
    // All three calls leave while the key is stored, so each carries it. Only `N` asks for the
    // busy indicator, which has to be gone once its screen has ended.
    for (const m of ['M', 'N', 'O'])
      ctx().call(m, [], { busy: m === 'N', ok: () => log.push(`ok ${m}`), fail: () => log.push(`fail ${m}`) });
    expect(platform.busyOn).toBe(true);
    await platform.pending('M').respond(401, 'Please sign in again');
    // The first 401 clears the store. The step posted for this second one then finds no stored key
    // equal to the one it was sent with, and returns without opening or telling anything.
    await platform.pending('N').respond(401, 'Please sign in again');
    await flush();
    expect(runtime.destination).toBe('index');
    expect(platform.shown.notices).toEqual([{ title: SESSION_ENDED_TEXT }]);
    expect(platform.busyOn).toBe(false);
    // The whole store is cleared, not just the key: `LanguageCode` goes too.
    for (const k of ['UserId', 'UserName', 'SessionKey', 'LanguageCode']) expect(platform.store.get(k)).toBeNull();
    // `O` fails only after `index` is up, when its screen has already ended; the notice count must
    // stay at one.
    await platform.pending('O').respond(401, '');
    await flush();
    expect(platform.shown.notices).toHaveLength(1);
    // No `ok` or `fail` entry appears: a call that ends the session runs neither of its callbacks.
    expect(log).toEqual(['start a', 'start index']);
  });

  it('waits behind a native alert like every other event', async () => {
    const { platform, runtime, ctx } = setup(SIGNED_IN);
    runtime.boot('a');
    await flush();
    ctx().call('M', [], { ok() {}, fail() {} });
    // The alert holds the loop, so the step that ends the session stays queued until the dismissal
    // below.
    ctx().alert('Hold on');
    await platform.pending('M').respond(401, '');
    await flush();
    expect(runtime.destination).toBe('a');
    await platform.openAlerts[0].dismiss();
    await flush();
    expect(runtime.destination).toBe('index');
  });

  it('is an ordinary failure for a call made without a key, and for any other status', async () => {
    for (const [store, status] of [
      [{ UserId: '7' }, 401],
      [SIGNED_IN, 403],
      [SIGNED_IN, 500],
    ] as const) {
      // Each case gets its own platform and runtime, so no store or history carries over from the
      // case before.
      const { platform, runtime, ctx } = setup(store);
      runtime.boot('a');
      await flush();
      const failed: string[] = [];
      ctx().call('M', [], { ok() {}, fail: (e) => failed.push(e) });
      await platform.pending('M').respond(status, '');
      await flush();
      expect(failed).toEqual([statusError(status)]);
      expect(runtime.destination).toBe('a');
      // An ordinary failure must leave the store as it was, and the user signed in.
      expect(platform.store.get('UserId')).toBe('7');
    }
  });
});

describe('sign-in and registration', () => {
  let h: Harness;
  afterEach(() => h.unmount());

  it.each([
    ['keep the key a code-1 answer carries', { SessionKey: 'abc' }, 'abc'],
    ['store none where the answer has none', {}, null],
    ['store none for an empty key', { SessionKey: '' }, null],
  ])('%s', async (_l, extra, stored) => {
    h = await openScreen('index');
    await h.click('Login');
    await h.type('Mobile Number', '9876543210');
    await h.type('Password', 'pw');
    await h.click('Login');
    // `1#ok` is a status reply with code 1 and message `ok`. `extra` is spread last and adds the
    // key under test, or nothing.
    await h.platform.pending('LoginUser').answer({ Message: '1#ok', Id: 4, Name: 'N', MobileNo: 'M', UserReffer: 'R', ...extra });
    await h.settle();
    expect(h.screen()).toBe('home');
    // An empty key must read back as null, the same as an answer without one.
    expect(h.platform.store.get('SessionKey')).toBe(stored);
    // The home screen's calls carry it.
    const sent = h.platform.requests.at(-1)!;
    // The last request sent is looked at; it must carry the parameter exactly when a key was
    // stored.
    expect(sent.params.some(([k]) => k === 'SessionKey')).toBe(stored !== null);
  });

  it('registration keeps the key too, and opening index removes it', async () => {
    h = await openScreen('index');
    await h.click('Create Account');
    for (const [f, v] of [
      ['Your Full Name', 'Asha'],
      ['Mobile Number', '9000011111'],
      ['Password', 'secret1'],
      ['Confirm Password', 'secret1'],
    ])
      await h.type(f, v);
    // This is a bare DOM click, so the settling has to be awaited here before the form is
    // submitted.
    h.root.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    await h.settle();
    await h.click('Create Account');
    await h.platform.pending('RegisterUser').answer({ Message: '1#ok', Id: 9, UserReffer: 'QVX', SessionKey: 'reg-key' });
    await h.settle();
    expect(h.platform.store.get('SessionKey')).toBe('reg-key');
    h.runtime.open('index');
    await h.settle();
    expect(h.platform.store.get('SessionKey')).toBeNull();
  });
});

describe('sign-in guard', () => {
  // Only the leading digits count: `-0` and `0abc` both give 0 and are signed out, while ` +7`
  // gives 7. An empty text and `abc` have no leading digits, so they pass as signed in; null is
  // the only value without digits that is signed out.
  it.each([
    [null, true],
    ['0', true],
    [' 00', true],
    ['-0', true],
    ['0abc', true],
    ['', false],
    ['abc', false],
    ['12', false],
    [' +7', false],
  ])('UserId %j: signed out %s', (v, out) => expect(signedOut(v)).toBe(out));
});

describe('another tab', () => {
  /** Two screens and index on the fake platform, told of other tabs as the app is. */
  async function tab(store: Record<string, string>, first = 'editprofile') {
    const platform = new FakePlatform(store);
    const ctxs: Record<string, Ctx> = {};
    const screen = (name: string): ScreenDef => ({
      name,
      create(c) {
        ctxs[name] = c;
        return { view: () => <p>{name}</p> };
      },
    });
    // The loader has a screen for every name, so `home` and `index` open without their real code
    // or guards.
    const runtime = new Runtime(platform, testSettings, async (n) => screen(n));
    followOtherTabs(runtime);
    runtime.boot(first);
    await flush();
    return { platform, runtime, ctxs };
  }

  it.each([
    ['a sign-in as someone else opens home', { UserId: '5' }, '8', 'home'],
    ['a log-out opens index', { UserId: '5' }, null, 'index'],
    ['a sign-in where nobody was opens home', {}, '8', 'home'],
  ])('%s', async (_l, store, next, screen) => {
    const t = await tab(store);
    // A log-out is a cleared store, a sign-in a changed `UserId`. From `5` to `8` the user differs
    // and is signed in, so `home` opens; from `5` to null it is `index`.
    await t.platform.otherTab((s) => (next === null ? s.clear() : s.set('UserId', next)));
    expect(t.runtime.destination).toBe(screen);
  });

  it('leaves a tab alone whose user is the same, and a tab already on index', async () => {
    const t = await tab({ UserId: '5' });
    // The event fires, but `UserId` is still `5`, the user the screen was opened for, so the
    // follower returns early.
    await t.platform.otherTab((s) => s.set('UserName', 'Renamed'));
    expect(t.runtime.destination).toBe('editprofile');
    const idx = await tab({}, 'index');
    await idx.platform.otherTab((s) => s.set('UserId', '8'));
    await idx.platform.otherTab((s) => s.clear());
    // These screens do not set `endsSession`, so the history keeps every opening: `home` for the
    // sign-in, then `index` for the log-out.
    expect(idx.runtime.history.map((e) => e.name)).toEqual(['index', 'home', 'index']);
  });

  it('waits behind a native alert, and no call of the earlier user’s screen leaves meanwhile', async () => {
    const t = await tab({ UserId: '5' });
    t.ctxs.editprofile.alert('Hold on');
    await t.platform.otherTab((s) => s.set('UserId', '8'));
    expect(t.runtime.destination).toBe('editprofile');
    // The store already names user 8 while the form still belongs to user 5. A call leaving now
    // would save one user's form under the other's id.
    t.ctxs.editprofile.call('UpdateProfile', [['UserId', '8']], { ok() {}, fail() {} });
    await t.platform.openAlerts[0].dismiss();
    await flush();
    expect(t.runtime.destination).toBe('home');
    expect(t.platform.calls('UpdateProfile')).toEqual([]);
  });
});
