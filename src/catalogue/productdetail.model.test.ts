// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { runModel } from '../../tests/support/model';
import { productDetailModel } from './productdetail.model';

/**
 * Months count from zero in Date.UTC, so 11 is December. The bid's start is set 3 seconds after
 * this moment, which the first countdown text relies on.
 */
const START = Date.UTC(2026, 11, 23, 6, 0, 0);
/**
 * BlockStatus is the text 'false', not a boolean. The amount 1.5 comes back as the text '1.5' in
 * the registration call.
 */
const DETAILS = {
  Name: 'Sony Bravia 55',
  BidRegistrationAmount: 1.5,
  BlockStatus: 'false',
  BidDateStart: new Date(START + 3_000).toISOString(),
};

/**
 * The Id in the address becomes the ProductId of the calls, and UserId comes from the store. The
 * screens in before are those visited earlier, for the back test.
 */
const open = (opts: { before?: string[] } = {}) => runModel('productdetail?Id=5', productDetailModel, { store: { UserId: '7' }, ...opts });

describe('product detail model', () => {
  it('opens with the details and the bidders, then counts down each second and leaves for home at the end', async () => {
    const r = await open();
    expect(r.platform.requests.map((q) => [q.method, q.params])).toEqual([
      [
        'LoadProductDetails',
        [
          ['ProductId', '5'],
          ['UserId', '7'],
        ],
      ],
      ['LoadBidresList', [['ProductId', '5']]],
    ]);
    await r.platform.pending('LoadProductDetails').answer(DETAILS);
    const m = r.model();
    expect(m.details.value?.Name).toBe('Sony Bravia 55');
    // The time left comes with the details, not a second after them.
    expect(m.countdown.value).toBe('[ 0d 0h 0m 3s ]');
    await r.advance(1000);
    expect(m.countdown.value).toBe('[ 0d 0h 0m 2s ]');
    // Four seconds have now passed, one more than the bid had left. With -1 second remaining,
    // rounding each unit down gives -1 for days, hours, minutes and seconds alike.
    await r.advance(3000);
    expect(m.countdown.value).toBe('[ -1d -1h -1m -1s ]');
    expect(r.platform.shown.notices).toEqual([{ kind: 'warning', title: 'Opps!', text: 'Bid is Over!' }]);
    // The clock keeps running past the end while the notice is open, and must not raise a second
    // one.
    await r.advance(5000);
    expect(r.platform.shown.notices).toHaveLength(1);
    await r.platform.openNotices[0].dismiss();
    await r.settle();
    expect(r.screen()).toBe('home');
  });

  it('registers a range on the chosen package, then opens again once "Congratulations..." is closed', async () => {
    const r = await open();
    await r.platform.pending('LoadProductDetails').answer(DETAILS);
    const m = r.model();
    // Two taps in a row, before the status check is answered, must send it once. The two placeBid
    // calls below check the same for the registration.
    m.bidButton();
    m.bidButton();
    expect(r.platform.calls('ChkProductsBidSts')).toHaveLength(1);
    await r.platform.pending('ChkProductsBidSts').answer(1);
    await r.platform.pending('LoadUserPackageList').answer([{ Id: 31, Package: 'Gold', NoOfBids: 4 }]);
    // The dialog is open with one package to choose, but no bid can be placed yet: neither a
    // package nor an amount has been given.
    expect([m.dialogOpen.value, m.canPlace.value, m.choices.value.length]).toEqual([true, false, 1]);
    m.choose('31');
    m.from.value = '1.01';
    m.to.value = '1.05';
    m.placeBid();
    m.placeBid();
    const sent = r.platform.calls('ApplyBidAppMultiple2');
    expect(sent).toHaveLength(1);
    // The chosen package's id goes out twice, as PaymentGetwayId and PackageId. For a range
    // BidAmount stays empty, and the two ends travel in BidAmount1 and BidAmount2.
    expect(sent[0].params).toEqual([
      ['ProductId', '5'],
      ['UserId', '7'],
      ['PaymentGetwayId', '31'],
      ['RegisterAmount', '1.5'],
      ['PackageId', '31'],
      ['BidAmount', ''],
      ['BidAmount1', '1.01'],
      ['BidAmount2', '1.05'],
    ]);
    // The notice shows only what follows the # sign.
    await sent[0].answer('1#5 bids registered');
    expect(r.platform.shown.notices.at(-1)).toEqual({ kind: 'success', title: 'Congratulations...', text: '5 bids registered' });
    await r.platform.openNotices[0].dismiss();
    await r.settle();
    // Closing the notice builds a new model, so m is now the old one and the state has to be read
    // through r.model() again. The second details call belongs to this new opening.
    expect(r.model()).not.toBe(m);
    expect(r.model().dialogOpen.value).toBe(false);
    expect(r.platform.calls('LoadProductDetails')).toHaveLength(2);
  });

  it('back goes to the earlier screen, or to home when the screen was opened at its own address', async () => {
    for (const [before, to] of [
      [['categorylist'], 'categorylist'],
      [[], 'home'],
    ] as const) {
      // The table's lists are readonly because of as const, so a copy is passed where a plain
      // string[] is expected.
      const r = await open({ before: [...before] });
      r.model().back();
      await r.settle();
      expect(r.screen(), `opened after ${before.join() || 'nothing'}`).toBe(to);
    }
  });
});
