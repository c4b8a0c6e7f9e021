// The home screen's model in the runtime, without a DOM: its opening against the one the build
// sends ahead, and what the answers do to its state.
import { describe, expect, it } from 'vitest';
import { declaredOpening } from '../../build/firstScreen';
import { requestUrl } from '../frame/client';
import { FakePlatform } from '../../tests/support/fake';
import { runModel } from '../../tests/support/model';
import { homeModel } from './home.model';
import { LAST_BANNER } from './home.opening';

/**
 * The platform is built here rather than inside runModel, because the version must be set before
 * the run starts: start() puts it into the first call.
 */
const open = async (store: Record<string, string> = {}, version = '2.1.0') => {
  const platform = new FakePlatform(store);
  platform.version = version;
  const run = await runModel('home', homeModel, { platform });
  /** Answers the call sent for `method`, which must be on its way. */
  const answer = (method: string, value: unknown) => platform.pending(method).answer(value);
  return { ...run, m: run.model(), answer, alerts: platform.shown.alerts };
};

describe('home model', () => {
  // Callback names are numbered from cb1 in sending order, so a changed name, parameter or order
  // on either side fails the comparison.
  it('opens with exactly the calls that index.html sends ahead for it, in their order, then the hot deals every minute', async () => {
    const f = await open({ UserName: 'Asha' });
    expect(f.m.greeting.value).toBe('Welcome, Asha');
    const urls = f.platform.requests.map((r, i) => requestUrl('', r.method, r.params, `cb${i + 1}`));
    expect(urls).toEqual(declaredOpening('home', { serviceHost: '', appVersion: '2.1.0' })!.plain);
    const hot = () => f.platform.calls('LoadHotDealProducts').length;
    // The interval runs from the opening itself; no call has been answered yet. At 59,999 ms there
    // is only the opening's call, and one more millisecond completes the 60,000.
    await f.advance(59_999);
    expect(hot()).toBe(1);
    await f.advance(1);
    expect(hot()).toBe(2);
  });

  it.each([
    [
      'a list: the banners, their first picture named for the next start',
      [{ Gallery: 'b1.svg' }, { Gallery: 'b2.svg' }],
      2,
      false,
      'https://web.test/Upload/b1.svg',
    ],
    ['an empty list: nothing to wait for', [], 0, true, undefined],
    ['a null answer: nothing to wait for', null, 0, true, undefined],
  ])('the banner answer, %s', async (_what, answer, count, bannerIn, last) => {
    const f = await open();
    await f.answer('LoadHomeSlider', answer);
    // With a list, bannerIn stays false: only the carousel's first picture sets it then, and no
    // view runs here. The last banner falls back to undefined so that a missing entry matches the
    // table.
    expect([f.m.banners.value.length, f.m.bannerIn.value, f.platform.store.get(LAST_BANNER) ?? undefined]).toEqual([count, bannerIn, last]);
  });

  it('fills each list from its own answer; a null answer keeps what it held; a version text is shown', async () => {
    const f = await open();
    const deal = { Id: 3, Name: 'TV', RealAmount: 10, ProductImage: 'p.svg', TimeLeft: '1h' };
    await f.answer('LoadHotDealProducts', [deal]);
    await f.answer('LoadTodayProducts', [deal, deal]);
    // The live list began empty, so its count of 0 shows that null was not turned into a record.
    // One hot deal against two of today would reveal swapped answers.
    await f.answer('LoadLiveBidsProduct', null);
    await f.answer('LoadProducts', [{ Id: 1, Name: 'A' }]);
    await f.answer('/CheckAppVersion', 'Please update');
    expect([f.m.hot.value.length, f.m.today.value.length, f.m.live.value.length, f.m.picker.value.length]).toEqual([1, 2, 0, 1]);
    expect(f.alerts).toEqual(['Please update']);
  });

  // The failure handler sets bannerIn before it alerts, so the pictures waiting for the banner are
  // released although no banner will come.
  it('a failed banner list lets the screen go on without one and says why', async () => {
    const f = await open();
    await f.platform.pending('LoadHomeSlider').fail('Network error');
    expect([f.m.bannerIn.value, f.alerts]).toEqual([true, ['Network error']]);
  });
});
