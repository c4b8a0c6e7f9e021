// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedOut } from '../frame/session';
import { SCREEN_ADDRESS } from '../frame/address';
import {
  CALL_INIT,
  type DeclaredOpening,
  type EarlyAnswer,
  type EarlyStart,
  inNativeShell,
  KEY_MARK,
  openingCalls,
  openingSettled,
  RECORD_KEY,
  sendEarly,
} from './early';
import { STORE_PREFIX } from './ports';
import { METHOD_PATH } from '../protocol/stream';
import { warmMethods } from '../../build/firstScreen';

/** As the build writes them from the declarations. */
const WARM = warmMethods();

/**
 * Ends with a slash because openingCalls cuts this prefix off an address to get the method name.
 * The declared openings further down build their addresses from a host plus METHOD_PATH, and these
 * have to come out equal to the ones made here.
 */
const SERVER = 'https://svc.test/Location/';
const BUILD = 'b1';
const url = (method: string, query: string) => `${SERVER}${method}?${query}`;
/**
 * The first entry brings a slash of its own, so its address reads `/Location//CheckAppVersion`.
 * Calls are matched by their exact address, so a declared or replayed address must have the same
 * double slash, the same parameter order and the same callback name.
 */
const HOME = [url('/CheckAppVersion', 'AVersion=1.0.0&Showon=1&callback=cb1'), url('LoadHomeSlider', 'Showon=1&callback=cb2')];

/**
 * Clears everything first, the kept record included, so the next start after this is one without a
 * record. A test that needs the record to survive changes single entries with setItem instead.
 */
function store(entries: Record<string, string>): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(STORE_PREFIX + k, v);
}

/**
 * One page load: index.html's script, then the app sending `urls` as its opening calls and
 * reading the first answer. What went over the wire, and from where.
 */
async function start(
  hash: string,
  urls: string[],
  build = BUILD,
  declared: DeclaredOpening | null = null,
  body = 'cb([])',
): Promise<{ early: string[]; app: string[] }> {
  // An empty hash goes to the bare path, which drops any query and hash left by an earlier start.
  // A value beginning with # replaces the hash alone.
  history.replaceState(null, '', hash || location.pathname);
  const early: string[] = [];
  const app: string[] = [];
  // A new Response for every call, since a body can be read just once.
  const answer = () => Promise.resolve(new Response(body));
  window.fetch = vi.fn((u: RequestInfo | URL, init?: RequestInit) => {
    // Runs inside the page script's own call to fetch, so a request with other options throws out
    // of sendEarly and fails the test.
    expect(init).toEqual(CALL_INIT);
    early.push(String(u));
    return answer();
  }) as typeof fetch;
  sendEarly(window, build, STORE_PREFIX, RECORD_KEY, KEY_MARK, CALL_INIT, WARM, declared, signedOut, inNativeShell, SCREEN_ADDRESS);
  // Must come after sendEarly, which puts the start on the window. From here on a pointerdown or
  // keydown would end the opening, until answered() removes the listeners.
  const calls = openingCalls(window.__early, localStorage, STORE_PREFIX, SERVER);
  // As the app does it: ask for the early answer first, and send the call itself when there is
  // none. `app` therefore holds just the calls that the warm start did not cover.
  const out = urls.map((u) => {
    const taken = calls.take(u);
    if (taken) return taken;
    app.push(u);
    return answer();
  });
  await out[0];
  // Writes the record that the next start() replays, and judges this one: an early call not taken
  // by now turns the warm start off for the build. With no `urls` the await above passes at once
  // and this still runs.
  calls.answered();
  return { early, app };
}

const kept = () => localStorage.getItem(STORE_PREFIX + RECORD_KEY) ?? '';

describe('a warm start', () => {
  afterEach(() => localStorage.clear());

  it("sends the last start's opening reads itself, and the app takes them: each request once", async () => {
    store({ UserId: '7', UserName: 'Asha' });
    expect(await start('#/home', HOME)).toEqual({ early: [], app: HOME });
    // The first start found no record and wrote one. This one has the same build, address and
    // store print, so the script sends both calls and nothing is left for the app.
    expect(await start('#/home', HOME)).toEqual({ early: HOME, app: [] });
    // And again: what the warm start sent is kept for the next.
    expect(await start('#/home', HOME)).toEqual({ early: HOME, app: [] });
  });

  // Each row changes one thing the record is matched on, or spoils the record itself, after a
  // first start has written it. No opening is declared here, so without a usable record the script
  // has nothing to send.
  it.each([
    ['another build', () => start('#/home', HOME, 'b2')],
    ['another address', () => start('#/productdetail?Id=3', HOME)],
    ['another address before its #', () => start('?v=2#/home', HOME)],
    [
      'another store',
      () => {
        localStorage.setItem(STORE_PREFIX + 'UserName', 'Ravi');
        return start('#/home', HOME);
      },
    ],
    [
      'a kept entry that is no JSON',
      () => {
        // Parsing this throws, and the script gives up after it has set its start with no calls in
        // it. The app then finds nothing to take and sends both calls itself.
        localStorage.setItem(STORE_PREFIX + RECORD_KEY, '{');
        return start('#/home', HOME);
      },
    ],
  ])('sends nothing after %s', async (_what, second) => {
    store({ UserId: '7', UserName: 'Asha' });
    await start('#/home', HOME);
    const { early, app } = await second();
    expect(early).toEqual([]);
    expect(app).toEqual(HOME);
  });

  it('keeps the session key once: the kept addresses hold a mark, the warm start puts the key back as the app sends it', async () => {
    // Has characters that a query must escape: the pair becomes `SessionKey=a%2Bb%2Fc%3Dd%26e`.
    // openingCalls swaps the pair for the mark by searching for exactly this text, so a key
    // encoded in another way would stay in the record.
    const key = 'a+b/c=d&e';
    store({ UserId: '7', SessionKey: key });
    const withKey = HOME.map((u) => u.replace('&callback', `&${new URLSearchParams([['SessionKey', key]])}&callback`));
    await start('#/home', withKey);
    expect(kept()).not.toContain(encodeURIComponent(key));
    expect(kept()).toContain(KEY_MARK);
    expect(await start('#/home', withKey)).toEqual({ early: withKey, app: [] });
  });

  it('keeps an opening of reads only, and only the calls sent before the first answer and before the user does anything', async () => {
    // With a call of the app's own among them, none: sent ahead in part, they would go out in another order.
    store({ UserId: '7' });
    const login = url('LoginUser', 'MobileNo=98&Password=secret&callback=cb1');
    const live = url('RefreshLiveBid', 'ProductId=12&callback=cb1');
    // Neither method is among the warm ones, so one such call marks the whole opening as mixed and
    // an empty list is kept. The next start finds a matching record with no addresses and sends
    // nothing, not even the two reads.
    for (const own of [login, live]) {
      await start('', [own, ...HOME]);
      expect(kept()).not.toContain('secret');
      expect(await start('', [own, ...HOME])).toEqual({ early: [], app: [own, ...HOME] });
    }

    // A touch ends the opening: what follows is the user's.
    store({ UserId: '7' });
    // Done by hand and not through start(), because the touch has to fall between two calls of the
    // same opening.
    history.replaceState(null, '', '#/home');
    sendEarly(window, BUILD, STORE_PREFIX, RECORD_KEY, KEY_MARK, CALL_INIT, WARM, null, signedOut, inNativeShell, SCREEN_ADDRESS);
    const calls = openingCalls(window.__early, localStorage, STORE_PREFIX, SERVER);
    calls.take(HOME[0]);
    // Saves the record at once, with the first call alone in it. The later calls are no longer
    // noted, and answered() has nothing to add as no early call was missed.
    window.dispatchEvent(new Event('pointerdown'));
    calls.take(HOME[1]);
    calls.answered();
    calls.take(url('LoadProducts', 'Showon=1&callback=cb3'));
    expect(await start('#/home', HOME)).toEqual({ early: [HOME[0]], app: [HOME[1]] });
  });

  it('switches itself off for the build once the app did not ask for a call it sent', async () => {
    store({ UserId: '7' });
    await start('#/home', HOME);
    // The script sends both calls but the app asks for one. The other is still waiting when
    // answered() runs, which replaces the record with the switched-off one.
    expect(await start('#/home', [HOME[0]])).toEqual({ early: HOME, app: [] });
    // No address or print is kept, so the switch holds for the build wherever the page is opened.
    expect(JSON.parse(kept())).toEqual({ build: BUILD, off: true });
    expect(await start('#/home', HOME)).toEqual({ early: [], app: HOME });
    // A new build tries again.
    await start('#/home', HOME, 'b2');
    expect(await start('#/home', HOME, 'b2')).toEqual({ early: HOME, app: [] });
  });

  it('goes with the session: a cleared store starts cold', async () => {
    store({ UserId: '7' });
    await start('#/home', HOME);
    // The record lives under the same storage as the session, so it goes too. The same user
    // afterwards gives the same print, but there is nothing left to compare it with.
    localStorage.clear();
    store({ UserId: '7' });
    expect(await start('#/home', HOME)).toEqual({ early: [], app: HOME });
  });
});

/** What the build writes for the home screen's opening, its calls without the key's mark. */
const HOME_OPENING = {
  screen: 'home',
  first: 'home',
  host: 'https://svc.test',
  path: METHOD_PATH,
  plain: ['/CheckAppVersion?AVersion=1.0.0&Showon=1&callback=cb1', 'LoadHomeSlider?Showon=1&callback=cb2'],
};

describe('a signed-in start of the first screen, without a record of the last', () => {
  afterEach(() => {
    localStorage.clear();
    // inNativeShell goes by this property; left in place it would stop the script in the tests
    // that follow.
    delete window.androidBridge;
  });
  // What the build writes for the home screen: its declared calls, without and with the key's mark.
  const DECLARED: DeclaredOpening = {
    ...HOME_OPENING,
    keyed: [`/CheckAppVersion?AVersion=1.0.0&Showon=1&${KEY_MARK}&callback=cb1`, `LoadHomeSlider?Showon=1&${KEY_MARK}&callback=cb2`],
    pictureKey: 'LastBanner',
  };
  // Hands over the addresses and empties the list, so each call reports the pictures asked for
  // since the last one.
  const preloads = () => {
    const w = window as unknown as { __earlyPictures?: HTMLImageElement[] };
    const srcs = (w.__earlyPictures ?? []).map((i) => i.src);
    delete w.__earlyPictures;
    return srcs;
  };

  // The addresses that name no screen fall back to the opening's `first`, which is also its
  // `screen`, so they count as the home screen.
  it.each(['', '#', '#/', '#/home', '#home'])('at %j sends the declared calls, which the app takes: each request once', async (hash) => {
    store({ UserId: '7', UserName: 'Asha' });
    expect(await start(hash, HOME, BUILD, DECLARED)).toEqual({ early: HOME, app: [] });
  });

  // With a key in the store the script uses the `keyed` list and puts the encoded pair in place of
  // the mark. The result must equal the app's own address to the letter, or the app would send the
  // call again.
  it('puts the session key where the app puts it', async () => {
    const key = 'a+b/c=d&e';
    store({ UserId: '7', SessionKey: key });
    const withKey = HOME.map((u) => u.replace('&callback', `&${new URLSearchParams([['SessionKey', key]])}&callback`));
    expect(await start('#/home', withKey, BUILD, DECLARED)).toEqual({ early: withKey, app: [] });
  });

  it.each([
    ['without a signed-in user', { UserId: '0' }, '#/home', () => {}],
    ['at another screen', { UserId: '7' }, '#/productdetail?Id=3', () => {}],
    ['at the screen with more in its address', { UserId: '7' }, '#/home?x=1', () => {}],
    ['in the phone shell, whose calls are native', { UserId: '7' }, '#/home', () => (window.androidBridge = {})],
    [
      'once switched off for the build',
      { UserId: '7' },
      '#/home',
      () => localStorage.setItem(STORE_PREFIX + RECORD_KEY, JSON.stringify({ build: BUILD, off: true })),
    ],
  ])('sends nothing %s', async (_what, entries, hash, also) => {
    store(entries);
    // After store(), which clears everything: the switched-off record set by the last row would
    // otherwise be wiped.
    also();
    const urls = hash === '#/home' ? HOME : [url('LoadProductDetails', 'ProductId=3&UserId=7&callback=cb1')];
    expect((await start(hash, urls, BUILD, DECLARED)).early).toEqual([]);
  });

  it('a record of the last start from this address goes first', async () => {
    store({ UserId: '7' });
    // The declared calls in reverse, so the order tells which source was used. The first start
    // sends the declared order, the app takes both and its own order is recorded; the second start
    // replays that one.
    const other = [HOME[1], HOME[0]];
    await start('#/home', other, BUILD, DECLARED);
    expect(await start('#/home', other, BUILD, DECLARED)).toEqual({ early: other, app: [] });
  });

  it('preloads the picture named for the screen, only for a signed-in start there; the name is not part of the print', async () => {
    store({ UserId: '7', LastBanner: 'https://svc.test/Upload/b1.svg' });
    await start('#/home', HOME, BUILD, DECLARED);
    expect(preloads()).toEqual(['https://svc.test/Upload/b1.svg']);
    localStorage.setItem(STORE_PREFIX + 'LastBanner', 'https://svc.test/Upload/b2.svg');
    // Still the record's start: a new picture changes nothing else.
    const other = [HOME[1], HOME[0]];
    // Replays the order recorded by the start above, while the app asks in the new order, which is
    // then what the record holds.
    await start('#/home', other, BUILD, DECLARED);
    localStorage.setItem(STORE_PREFIX + 'LastBanner', 'https://svc.test/Upload/b3.svg');
    // Had the changed picture name counted in the print, the record would not match and the
    // declared order would go out instead.
    expect((await start('#/home', other, BUILD, DECLARED)).early).toEqual(other);
    // Empties the list of the pictures from the last two starts, so the check below sees the
    // signed-out start alone.
    preloads();
    store({ UserId: '0', LastBanner: 'https://svc.test/Upload/b1.svg' });
    await start('#/home', [], BUILD, DECLARED);
    expect(preloads()).toEqual([]);
  });
});

describe('the first picture of a declared opening', () => {
  afterEach(() => localStorage.clear());
  // `call: 1` is a place in the list counted from 0, so the slider's answer is the one read. No
  // session key is stored in these tests, so `keyed` may be empty.
  const DECLARED: DeclaredOpening = {
    ...HOME_OPENING,
    keyed: [],
    answerPicture: { call: 1, field: 'Gallery', host: 'https://web.test', path: '/Upload/' },
  };
  const asked = () => {
    const w = window as unknown as { __earlyPictures?: HTMLImageElement[] };
    const srcs = (w.__earlyPictures ?? []).map((i) => i.src);
    delete w.__earlyPictures;
    return srcs;
  };
  // start() waits for the first call alone. A timer task lets the second answer's promise steps
  // run to their end before the pictures are counted.
  const settle = () => new Promise((ok) => setTimeout(ok, 0));

  // The text between the first ( and the last ) is parsed as JSON and the first record alone is
  // used. The space in `b 1.svg` is escaped when the image's src is read back. `alert(1)` fails to
  // parse, so it asks for no picture and is not run.
  it.each([
    ['the first record names it', 'cb2([{"Gallery":"b 1.svg"},{"Gallery":"b2.svg"}])', ['https://web.test/Upload/b%201.svg']],
    ['an empty list', 'cb2([])', []],
    ['a field that is no text', 'cb2([{"Gallery":7}])', []],
    ['an answer that is no JSON', 'cb2(alert(1))', []],
  ])('is asked for once its answer is in: %s', async (_what, body, pictures) => {
    store({ UserId: '7' });
    const { early } = await start('#/home', HOME, BUILD, DECLARED, body);
    expect(early).toEqual(HOME);
    await settle();
    expect(asked()).toEqual(pictures);
  });
});

describe("the first render's wait for the calls on their way", () => {
  /** The task after the calls, in which the pictures are looked for: a millisecond later on this clock, once time moves. */
  const STEP = 1;

  // The fake clock must not outlive its test: timers elsewhere would then never fire by
  // themselves.
  afterEach(() => vi.useRealTimers());

  const never = new Promise<EarlyAnswer>(() => {});
  // The timer starts when this is called, so it must be called after the fake clock is in place.
  // That is why the tables hold functions and not ready-made promises.
  const later = (ms: number, fail = false) =>
    new Promise<EarlyAnswer>((ok, no) => setTimeout(() => (fail ? no(new Error('down')) : ok({ status: 200, body: 'cb([])' })), ms));
  const startWith = (calls: Promise<EarlyAnswer>[]): EarlyStart => ({
    build: BUILD,
    at: '/',
    print: '',
    warm: [],
    calls: Object.fromEntries(calls.map((c, i) => [`${SERVER}M${i}`, c])),
  });

  // The time is that of the slowest call plus the one step, so 40 and 120 ms give 121. The call
  // that never answers leaves the cap of 300 to decide, with no step added.
  it.each<[string, () => EarlyStart | undefined, number]>([
    ['no warm start (the phone, the dev server)', () => undefined, 0],
    ['a warm start that sent nothing', () => startWith([]), 0],
    ['answers already in', () => startWith([Promise.resolve({ status: 200, body: '' })]), 0],
    ['the last of them answering at 120 ms', () => startWith([later(40), later(120)]), 120 + STEP],
    ['a refused one counts as answered', () => startWith([later(30, true), later(60)]), 60 + STEP],
    ['one that never answers: the cap', () => startWith([later(10), never]), 300],
  ])('%s: settles at the time given', async (_, make, at) => {
    vi.useFakeTimers();
    const start = make();
    for (const c of Object.values(start?.calls ?? {})) c?.catch(() => {});
    let settled = -1;
    const t0 = Date.now();
    void openingSettled(start, 300).then(() => (settled = Date.now() - t0));
    await vi.advanceTimersByTimeAsync(0);
    // Pins the exact moment: for 121 the clock goes to 120, where nothing may have settled, and
    // then one millisecond on.
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(settled).toBe(-1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(settled).toBe(at);
  });

  // A picture asked for ahead, decoded `ms` after it was made (failed: refused); never: it never comes.
  const picture = (ms: number | 'never', fail = false) => {
    // Decoding runs from the moment the picture is made, not from the call to decode(), as with an
    // image already loading. Each call to decode() gets the same promise.
    const decoded =
      ms === 'never'
        ? new Promise<void>(() => {})
        : new Promise<void>((ok, no) => setTimeout(() => (fail ? no(new Error('gone')) : ok()), ms));
    // decode() is not called until the calls are in; a picture refused before that would otherwise
    // be an unhandled rejection.
    decoded.catch(() => {});
    return { decode: () => decoded };
  };

  // The later of the two counts: calls and step are done at 41 ms, so a picture ready at 10 adds
  // nothing and one ready at 150 gives 150. The cap of 300 runs from the start and covers calls
  // and pictures together.
  it.each<[string, () => { decode(): Promise<void> }[], number]>([
    ['no picture asked for', () => [], 40 + STEP],
    ['the picture in before the calls', () => [picture(10)], 40 + STEP],
    ['the picture decoded at 150 ms', () => [picture(150)], 150],
    ['a picture refused counts as in', () => [picture(90, true)], 90],
    ['a picture that never comes: the cap', () => [picture('never')], 300],
  ])('with the calls in at 40 ms, %s: settles at the time given', async (_, pictures, at) => {
    vi.useFakeTimers();
    const made = pictures();
    let settled = -1;
    const t0 = Date.now();
    void openingSettled(startWith([later(40)]), 300, () => made).then(() => (settled = Date.now() - t0));
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(settled).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(at);
  });

  it('looks for the pictures once the calls are in: the one an answer names is asked for then', async () => {
    vi.useFakeTimers();
    // Still empty when openingSettled is called. It gets a function and not the list's contents,
    // so it looks after the answers are in.
    const pictures: { decode(): Promise<void> }[] = [];
    const start = startWith([later(40)]);
    // index.html's script reads the answer, then asks for the picture it names.
    void Object.values(start.calls)[0]!
      .then((a) => a?.body)
      .then(() => pictures.push(picture(100)));
    let settled = -1;
    const t0 = Date.now();
    void openingSettled(start, 300, () => pictures).then(() => (settled = Date.now() - t0));
    // The answer comes at 40 ms and the picture is asked for then, to be ready at 140. The list is
    // looked at one step later, at 41; read in the same moment as the answer, it could still be
    // empty.
    await vi.advanceTimersByTimeAsync(140);
    expect(settled).toBe(140);
  });

  it('waits for the calls on their way when it was asked, not for those the app takes or sends later', async () => {
    vi.useFakeTimers();
    const start = startWith([later(50)]);
    let settled = false;
    // Copies the list of promises as it is called, so replacing `calls` afterwards does not
    // shorten the wait: it still ends at 51 ms.
    void openingSettled(start, 300).then(() => (settled = true));
    // Taken by the app meanwhile (take() deletes it): the wait still has it.
    start.calls = {};
    await vi.advanceTimersByTimeAsync(50 + STEP);
    expect(settled).toBe(true);
  });
});
