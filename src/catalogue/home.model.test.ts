// The home screen's model without a DOM: its opening against the one the build sends ahead, and
// what the answers do to its state.
import { describe, expect, it } from 'vitest';
import { declaredOpening } from '../../build/firstScreen';
import { requestUrl } from '../frame/client';
import type { CallOptions, Ctx } from '../frame/runtime';
import { homeModel } from './home.model';
import { LAST_BANNER } from './home.opening';

/**
 * One recorded call. Its opts are kept because they hold the ok and fail callbacks, through which
 * a test answers later.
 */
interface Sent {
  method: string;
  params: readonly (readonly [string, unknown])[];
  opts: CallOptions;
}

/** A screen's context with only what the model reaches for; the rest fails the test loudly. */
function fakeCtx(store: Record<string, string>, version = '2.1.0') {
  // These collect what the model does, for the tests to read: calls sent, alert texts, timer
  // intervals and stored values.
  const sent: Sent[] = [];
  const alerts: string[] = [];
  const timers: number[] = [];
  const values = new Map(Object.entries(store));
  const ctx = {
    settings: { storeListingUrl: 'https://play.example/app?id=q' },
    store: { get: (k: string) => values.get(k) ?? null, set: (k: string, v: string) => void values.set(k, v), remove() {}, clear() {} },
    // A fixed prefix, so the expected picture addresses can be written out in full.
    img: (f: unknown) => `https://svc.test/Upload/${String(f)}`,
    call: (method: string, params: Sent['params'], opts: CallOptions) => void sent.push({ method, params, opts }),
    appVersion: (then: (v: string) => void) => then(version),
    every: (ms: number) => (timers.push(ms), { cancel() {} }),
    alert: (t: string) => void alerts.push(t),
    errorAlert: (t: string) => void alerts.push(t),
    connectionAlert: () => void alerts.push('Please Check your Internet Connection'),
    tap: (fn: () => void) => fn,
  };
  // Reading a member that ctx lacks throws with its name, where a plain object would give
  // undefined. A model that starts to use another member of the context needs it added above.
  const strict = new Proxy(ctx, {
    get(t, k) {
      if (k in t) return t[k as keyof typeof t];
      throw new Error(`the home model reached for ctx.${String(k)}`);
    },
  }) as unknown as Ctx;
  // Answers the first call sent under that method name, so start() must have run before. A method
  // that was not sent makes find return undefined, and the test throws here.
  const answer = (method: string, value: unknown) => sent.find((s) => s.method === method)!.opts.ok(value);
  return { ctx: strict, sent, alerts, timers, values, answer };
}

describe('home model', () => {
  // Both sides must stay in step: a call added, dropped or moved in the opening fails here unless
  // the declared opening changes with it.
  it('opens with exactly the calls that index.html sends ahead for it, in their order, then the hot deals every minute', () => {
    const f = fakeCtx({ UserName: 'Asha' });
    const m = homeModel(f.ctx);
    // The fake appVersion calls back at once, so the whole opening has been sent when start()
    // returns.
    m.start();
    expect(m.greeting.value).toBe('Welcome, Asha');
    // Callback names count from cb1 in sending order, so a call out of place also differs by its
    // number. The host is empty on both sides, which leaves path and parameters to compare.
    const urls = f.sent.map((s, i) => requestUrl('', s.method, s.params as [string, string][], `cb${i + 1}`));
    expect(urls).toEqual(declaredOpening('home', { serviceHost: '', appVersion: '2.1.0' })!.plain);
    // The fake timer records its interval and does not fire, so the hot deals' repeat is seen here
    // but not run.
    expect(f.timers).toEqual([60_000]);
  });

  it.each([
    [
      'a list: the banners, their first picture named for the next start',
      [{ Gallery: 'b1.svg' }, { Gallery: 'b2.svg' }],
      2,
      false,
      'https://svc.test/Upload/b1.svg',
    ],
    ['an empty list: nothing to wait for', [], 0, true, undefined],
    ['a null answer: nothing to wait for', null, 0, true, undefined],
  ])('the banner answer, %s', (_what, answer, count, bannerIn, last) => {
    const f = fakeCtx({});
    const m = homeModel(f.ctx);
    m.start();
    f.answer('LoadHomeSlider', answer);
    // With banners in the list, bannerIn stays false, since the first picture has yet to load.
    // With none it turns true at once, or the screen would wait for a picture that does not come;
    // nothing is then stored, so the last value is undefined.
    expect([m.banners.value.length, m.bannerIn.value, f.values.get(LAST_BANNER)]).toEqual([count, bannerIn, last]);
  });

  it('fills each list from its own answer; a null answer keeps what it held; a version text is shown', () => {
    const f = fakeCtx({});
    const m = homeModel(f.ctx);
    m.start();
    const deal = { Id: 3, Name: 'TV', RealAmount: 10, ProductImage: 'p.svg', TimeLeft: '1h' };
    // Hot gets one row and today two, so answers that landed in each other's list would show in
    // the counts.
    f.answer('LoadHotDealProducts', [deal]);
    f.answer('LoadTodayProducts', [deal, deal]);
    f.answer('LoadLiveBidsProduct', null);
    f.answer('LoadProducts', [{ Id: 1, Name: 'A' }]);
    f.answer('/CheckAppVersion', 'Please update');
    // The live list was empty before its null answer and still is.
    expect([m.hot.value.length, m.today.value.length, m.live.value.length, m.picker.value.length]).toEqual([1, 2, 0, 1]);
    expect(f.alerts).toEqual(['Please update']);
  });

  it('a failed banner list lets the screen go on without one and says why', () => {
    const f = fakeCtx({});
    const m = homeModel(f.ctx);
    m.start();
    // Reaches for the callback directly, because answer() covers only successful calls.
    f.sent.find((s) => s.method === 'LoadHomeSlider')!.opts.fail('Network error');
    // A failure must release bannerIn as well as alert: what follows the first picture would
    // otherwise stay held back.
    expect([m.bannerIn.value, f.alerts]).toEqual([true, ['Network error']]);
  });
});
