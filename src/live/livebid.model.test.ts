// @vitest-environment node
// The model alone, without a DOM: the runtime on the fake platform, and no view at all.
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../tests/support/fake';
import { testSettings } from '../../tests/support/harness';
import { type ModelRun, runModel } from '../../tests/support/model';
import { createLiveBid, type LiveBid } from './livebid.model';

/**
 * Date.UTC counts months from 0, so 11 is December. Each record's close time is set 605 seconds
 * after this instant.
 */
const START = Date.UTC(2026, 11, 23, 6, 0, 0);
const USER = { UserId: '1', UserName: 'Demo User', UserMobile: '9876543210' };
/**
 * The name equals USER's and the visible 3210 matches the end of USER's mobile, which is what
 * shownBidderIs needs to answer true. RIVAL already fails on the name.
 */
const MINE = { UserName: 'Demo User', UserMobile: 'XXXXXX3210' };
const RIVAL = { UserName: 'Priya Nair', UserMobile: 'XXXXXX3344' };

/**
 * Overrides are spread last, so passing MINE replaces the rival as last bidder. Without overrides
 * the rival holds 1300.
 */
function liveRecord(over: Record<string, unknown> = {}) {
  return {
    ProductImage: 'prod-console.svg',
    Name: 'Sony PlayStation 5 Console (Slim)',
    MaxBidAmount: 1300,
    RealAmount: 1350,
    StartBidPrice: 500,
    ...RIVAL,
    StartDateTime: '00:10:05',
    ProperDateTime: new Date(START + 605_000).toISOString(),
    IsSold: 'false',
    ...over,
  };
}

/** What the stream pushes: the record and the bounds of the next bid (a gap of 10). */
const pushed = (over: Record<string, unknown> = {}) => {
  // The overrides go in before the bound is worked out, so it follows the maximum: MaxBidAmount
  // 1320 gives NextBidAmount 1330.
  const r = liveRecord(over);
  return JSON.stringify({ NextBidAmount: r.MaxBidAmount + 10, MaxBidAllowed: 1350, ...r });
};

let run: ModelRun<LiveBid> | null = null;
afterEach(() => run?.runtime.open('home'));

/** Opens the model on the fake platform and answers the opening's calls. */
async function open(opts: { stream?: boolean } = {}) {
  // An empty address makes openStream return before it opens anything, which leaves the refresh
  // chain and the other calls as the only signs of the service.
  const settings = { ...testSettings, liveStreamUrl: opts.stream === false ? '' : testSettings.liveStreamUrl };
  run = await runModel('livebid?Id=7', createLiveBid, { store: USER, settings });
  const platform = run.platform;
  // This answer has to come before the bidder list's: loadBidders runs only once a record has
  // arrived. It also arms the first 30-second timer, from which the tests below count.
  await platform.pending('RefreshLiveBid').answer(liveRecord());
  await platform.pending('ChkUserBidEligbleSts').answer('1#You can bid');
  await platform.pending('LoadBidresActiveList').answer([]);
  const model = run.model();
  const t = {
    platform,
    m: model,
    // The newest stream, since a reopening adds another. It must not be used after open({ stream:
    // false }), where there is none.
    stream: () => platform.streams.at(-1)!,
    push: (over: Record<string, unknown> = {}) => t.stream().push('record', pushed(over)),
    async advance(ms: number) {
      platform.clock.advance(ms);
      await flush();
    },
    /** Types an amount and taps Apply. */
    async bid(amount: string) {
      model.setAmount(amount);
      model.apply();
      await flush();
    },
    // One entry for each refresh sent, in order: '0' is a plain refresh and other values are bids,
    // so the length counts refreshes and the text shows which carried a bid.
    refreshes: () => platform.calls('RefreshLiveBid').map((r) => r.params.find(([k]) => k === 'BidAmount')?.[1]),
    notices: () => platform.shown.notices.map((n) => n.title),
  };
  return t;
}

describe('livebid model: the next bid', () => {
  it('knows it only from the stream, for the maximum the stream told it for', async () => {
    const t = await open();
    expect(t.m.next.value).toBeNull();
    await t.push();
    expect(t.m.next.value).toEqual({ least: '1310', chips: ['1310', '1320', '1350'] });
    // A refresh shows a maximum the stream has not told yet: nothing is claimed of it.
    await t.advance(30_000);
    // show() moves maxBid to 1320, but only onStream calls learn(), so the bounds still belong to
    // 1300 and next turns null.
    await t.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 1320 }));
    expect(t.m.next.value).toBeNull();
    await t.push({ MaxBidAmount: 1320 });
    expect(t.m.next.value).toEqual({ least: '1330', chips: ['1330', '1340'] });
  });

  it('a quick bid fills the field and the words line, and sends nothing', async () => {
    const t = await open();
    await t.push();
    // pick writes the two signals and dispatches nothing, so the '0' below is still the opening's
    // refresh. Apply then reads 1320 back from the field.
    t.m.pick('1320');
    await flush();
    expect([t.m.amount.value, t.m.words.value]).toEqual(['1320', 'one thousand three hundred and twenty only ']);
    expect(t.refreshes()).toEqual(['0']);
    t.m.apply();
    await flush();
    expect(t.refreshes()).toEqual(['0', '1320']);
  });

  // onApply stops only amounts below the shown maximum, so 1301, 1300 and even 1400 are sent. The
  // answer still shows the rival at 1300, which confirms none of them, and judge gives notTaken.
  it.each([
    ['1301', 'Your bid was not taken. The next bid must be at least Rs. 1310.'],
    ['1300', 'Your bid was not taken. The next bid must be at least Rs. 1310.'],
    ['1400', 'Your bid was not taken. The next bid must be at most Rs. 1350.'],
  ])('a refused %s gives its reason while the stream has told the bounds', async (amount, text) => {
    const t = await open();
    await t.push();
    await t.bid(amount);
    await t.platform.pending('RefreshLiveBid').answer(liveRecord());
    expect(t.notices()).toEqual([text]);
  });

  it("without a stream: the Part's behaviour, and the refusal as before", async () => {
    const t = await open({ stream: false });
    expect(t.platform.streams).toEqual([]);
    await t.bid('1301');
    await t.platform.pending('RefreshLiveBid').answer(liveRecord());
    expect(t.m.next.value).toBeNull();
    expect(t.notices()).toEqual(['Your bid was not taken. Live Max Bid is now Rs. 1300']);
  });
});

describe('livebid model: outbid', () => {
  // The answer showing 1310 with this user as bidder sets myTop to 1310. Without that, watchOutbid
  // would ignore the rival's 1320, because it speaks only to a user whose bid took.
  async function outbid() {
    const t = await open();
    await t.bid('1310');
    await t.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 1310, ...MINE }));
    await t.push({ MaxBidAmount: 1320 });
    return t;
  }

  it('shows the banner for 4 seconds with one vibration; it is no notice', async () => {
    const t = await outbid();
    expect(t.m.banner.value).toBe('You have been outbid. Live Max Bid is now Rs. 1320');
    expect(t.platform.vibrations).toEqual([200]);
    expect(t.notices()).toEqual(['Bid placed Successfully']);
    await t.advance(3_999);
    expect(t.m.banner.value).not.toBeNull();
    await t.advance(1);
    expect(t.m.banner.value).toBeNull();
  });

  it('goes at a tap, and a newer one starts its own 4 seconds', async () => {
    const t = await outbid();
    // Dismissing clears showing but leaves toldMax at 1320, so only a higher maximum can bring the
    // banner back.
    t.m.dismissBanner();
    await flush();
    expect(t.m.banner.value).toBeNull();
    // The 1340 banner comes 3 seconds after the 1330 one and cancels its timer. At 6 seconds it is
    // therefore only 3 seconds old, and it goes at 7.
    await t.push({ MaxBidAmount: 1330 });
    await t.advance(3_000);
    await t.push({ MaxBidAmount: 1340 });
    await t.advance(3_000);
    expect(t.m.banner.value).toBe('You have been outbid. Live Max Bid is now Rs. 1340');
    await t.advance(1_000);
    expect(t.m.banner.value).toBeNull();
    expect(t.platform.vibrations).toHaveLength(3);
  });

  it('crossing bids end in one message: the banner, then no refusal of the same maximum', async () => {
    const t = await outbid();
    // With showing back at 0, the refusal can be silenced only by a notice that arrives during the
    // bid. The push sets toldWhileBidding to 1330, and judge stays quiet because the answer's
    // maximum is no higher.
    t.m.dismissBanner();
    await t.bid('1330');
    // The rival's 1330 took first; its record lands before this bid's answer.
    await t.push({ MaxBidAmount: 1330 });
    await t.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 1330 }));
    expect(t.m.banner.value).toBe('You have been outbid. Live Max Bid is now Rs. 1330');
    expect(t.notices()).toEqual(['Bid placed Successfully']);
    expect(t.platform.vibrations).toHaveLength(2);
  });

  it('a banner on the way out goes with the close', async () => {
    const t = await outbid();
    // One push yields both effects, outbid before close. The banner is therefore put up and then
    // taken down by the close, which needs that order.
    await t.push({ MaxBidAmount: 1330, IsSold: 'true' });
    expect(t.m.banner.value).toBeNull();
    expect(t.platform.shown.alerts).toEqual(['Thanks for participating, Bid is Closed']);
  });
});

describe('livebid model: the chain after a failed refresh', () => {
  // Leaves the chain broken: the second refresh fails, nothing else is out and no timer is armed,
  // so another 60 seconds add no refresh.
  async function failed(opts: { stream?: boolean } = {}) {
    const t = await open(opts);
    await t.advance(30_000);
    await t.platform.pending('RefreshLiveBid').fail('Service down');
    await t.platform.openAlerts[0].dismiss();
    await t.advance(60_000);
    expect(t.refreshes()).toHaveLength(2);
    return t;
  }

  it.each([
    ['the stream reconnects (its time event)', (t: Awaited<ReturnType<typeof open>>) => t.stream().push('time', String(START))],
    ['the stream pushes a record', (t: Awaited<ReturnType<typeof open>>) => t.push()],
  ])('is armed again once %s', async (_l, sign) => {
    const t = await failed();
    await sign(t);
    // The 30 seconds run from the sign itself, not from the failure.
    await t.advance(29_999);
    expect(t.refreshes()).toHaveLength(2);
    await t.advance(1);
    expect(t.refreshes()).toHaveLength(3);
    // And it goes on as a chain.
    await t.platform.pending('RefreshLiveBid').answer(liveRecord());
    await t.advance(30_000);
    expect(t.refreshes()).toHaveLength(4);
  });

  it('is armed again by a later call that succeeds, with the stream blocked', async () => {
    const t = await failed({ stream: false });
    // Past the close by the countdown, SoldOut answers "not yet" (the service's clock lags).
    await t.advance(516_000);
    expect(t.refreshes()).toHaveLength(2);
    await t.platform.pending('SoldOut').answer(null);
    await t.advance(30_000);
    expect(t.refreshes()).toHaveLength(3);
  });

  // A null answer ends the chain with broken false, so alive() finds nothing to mend and neither
  // the time event nor the push arms a timer.
  it('after a null answer, stays ended as the Part says', async () => {
    const t = await open();
    await t.advance(30_000);
    await t.platform.pending('RefreshLiveBid').answer(null);
    await t.stream().push('time', String(START));
    await t.push();
    await t.advance(120_000);
    expect(t.refreshes()).toHaveLength(2);
  });
});

describe('livebid model: the words line', () => {
  it('is cleared with the field by every record that answers a refresh, and kept by a push', async () => {
    const t = await open();
    t.m.setAmount('105');
    // setAmount changes only the field; keyUp writes the words. The text is padded to 000000105,
    // giving "one hundred " and then "and five only ", trailing space included.
    t.m.keyUp();
    await flush();
    expect(t.m.words.value).toBe('one hundred and five only ');
    await t.push();
    expect([t.m.amount.value, t.m.words.value]).toEqual(['105', 'one hundred and five only ']);
    await t.advance(30_000);
    // The field and words are emptied in the refresh's own answer handler, not in show(), which
    // pushes share. That is why the push above left both alone.
    await t.platform.pending('RefreshLiveBid').answer(liveRecord());
    expect([t.m.amount.value, t.m.words.value]).toEqual(['', '']);
  });
});
