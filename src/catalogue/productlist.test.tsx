/*
 * Opens the product list screen in the test harness, answers or fails its held `LoadProductsList`
 * requests by hand, moves the fake clock and reads the drawn page. No request settles until a case
 * settles it, so each case decides the order of answers and clock steps. The opened harness is
 * kept in one shared variable, which the hook after each case unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
afterEach(() => h?.unmount());

const product = (id: number, name: string) => ({ Id: id, ProductImage: `p${id}.svg`, Name: name, RealAmount: 99.5, TimeLeft: '1d 2h 0m' });

describe('productlist', () => {
  it.each(['A & B # 100% + tax = deal', 'Audio'])('shows the Name %j whole as the title', async (name) => {
    // Without the encoding, the "&" in the first name would end the parameter after "A ", and the
    // "+" could be read as a space.
    h = await openScreen('productlist?Id=6&Name=' + encodeURIComponent(name));
    expect(h.root.querySelector('.header-title')!.textContent).toBe(name);
    expect(h.platform.pending('LoadProductsList').params).toEqual([
      ['CategoryId', '6'],
      ['Showon', '1'],
    ]);
  });

  it('shows the cards in the "Only" form and opens a product', async () => {
    h = await openScreen('productlist?Id=6&Name=Audio');
    await h.platform.pending('LoadProductsList').answer([product(8, 'Speaker')]);
    const card = h.root.querySelector<HTMLElement>('.product-card')!;
    expect(card.textContent).toBe('Speaker\u20b999.5 OnlyBid Close Time (1d 2h 0m)Buy Now');
    card.click();
    await h.settle();
    expect(h.screen()).toBe('productdetail');
    expect(h.runtime.screenQuery).toBe('?Id=8');
  });

  it('asks once more after 60 seconds and never again; the second answer replaces the no-product picture', async () => {
    h = await openScreen('productlist?Id=6&Name=Audio');
    await h.platform.pending('LoadProductsList').answer([]);
    expect(h.root.querySelector('img.no-product')).not.toBeNull();
    // 59,999 ms and then 1 ms pin the timer to exactly 60,000 ms: still one call before the last
    // step, two after it.
    await h.advance(59_999);
    expect(h.platform.calls('LoadProductsList')).toHaveLength(1);
    await h.advance(1);
    expect(h.platform.calls('LoadProductsList')).toHaveLength(2);
    await h.platform.pending('LoadProductsList').answer([product(1, 'One'), product(2, 'Two')]);
    expect(h.root.querySelector('img.no-product')).toBeNull();
    expect(h.root.querySelectorAll('.product-card')).toHaveLength(2);
    await h.advance(600_000);
    expect(h.platform.calls('LoadProductsList')).toHaveLength(2);
  });

  it('the timed request goes out even when the first is unanswered; the last answer fills the list; its failure alerts', async () => {
    h = await openScreen('productlist?Id=6&Name=Audio');
    // Taken before the clock moves, so that this older request can still be answered after the
    // timed one has failed.
    const first = h.platform.pending('LoadProductsList');
    await h.advance(60_000);
    await h.platform.pending('LoadProductsList').fail('Later failure');
    expect(h.platform.shown.alerts).toEqual(['Later failure']);
    // An open alert holds the screen's loop, so it is dismissed before the first answer is
    // expected to reach the list.
    await h.platform.openAlerts[0].dismiss();
    await first.answer([product(3, 'Three')]);
    expect(h.root.querySelectorAll('.product-card')).toHaveLength(1);
  });

  it('a null answer leaves the list empty, without the picture', async () => {
    h = await openScreen('productlist?Id=6&Name=Audio');
    // Null is not a list of length 0, so the screen draws an empty `LongList` and not the picture.
    await h.platform.pending('LoadProductsList').answer(null);
    expect(h.root.querySelector('img.no-product')).toBeNull();
    expect(h.root.querySelectorAll('.product-card')).toHaveLength(0);
  });
});
