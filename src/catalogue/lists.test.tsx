/*
 * Tests the category list and the product list it leads to, through the same harness as the home
 * screen. Each test opens a screen by name and query, checks the request made from that query,
 * answers or fails it, and then looks at the entries, the alerts or the address a tap opens. The
 * product list's tests also move the clock, because that screen asks a second time after a minute.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
afterEach(() => h?.unmount());

/**
 * The amount has one decimal so that the card shows whether it is kept as sent: 99.5 must appear
 * as 99.5, not 99.50 or 100.
 */
const product = (id: number, name: string) => ({ Id: id, ProductImage: `p${id}.svg`, Name: name, RealAmount: 99.5, TimeLeft: '1d 2h 0m' });

describe('categorylist', () => {
  it('lists the categories with their icons and " Items", and opens the product list with Id and Name', async () => {
    h = await openScreen('categorylist');
    expect(h.platform.pending('LoadCategoryList').params).toEqual([['Showon', '1']]);
    // A known code such as 'blender' becomes its own icon class; an unknown one falls back to
    // fa-tag. A count of 1 still reads '1 Items'.
    await h.platform.pending('LoadCategoryList').answer([
      { Id: 3, Name: 'Home & Kitchen', IconCode: 'blender', TotalProducts: 1 },
      { Id: 4, Name: 'Odd', IconCode: 'fa-solid fa-not-there', TotalProducts: 12 },
    ]);
    const entries = [...h.root.querySelectorAll('.cat-entry')];
    expect(entries.map((e) => e.textContent)).toEqual(['Home & Kitchen1 Items', 'Odd12 Items']);
    expect(entries.map((e) => e.querySelector('i')!.className)).toEqual(['fa-solid fa-blender', 'fa-solid fa-tag']);
    expect(h.root.querySelector('.nav-item.current')!.textContent).toBe('Category');
    (entries[0] as HTMLElement).click();
    await h.settle();
    expect(h.screen()).toBe('productlist');
    // The name must be encoded: a bare & would end the Name value after 'Home '.
    expect(h.runtime.currentQuery).toBe('?Id=3&Name=Home%20%26%20Kitchen');
  });

  // Silence is the rule here, whereas the product list shows a picture for an empty answer.
  it('an empty list shows no entry and no message', async () => {
    h = await openScreen('categorylist');
    await h.platform.pending('LoadCategoryList').answer([]);
    expect(h.root.querySelectorAll('.cat-entry')).toHaveLength(0);
    expect(h.platform.shown.notices).toEqual([]);
    expect(h.platform.shown.alerts).toEqual([]);
  });

  it('a failure shows the error alert', async () => {
    h = await openScreen('categorylist');
    await h.platform.pending('LoadCategoryList').fail('Down');
    expect(h.platform.shown.alerts).toEqual(['Down']);
  });
});

describe('productlist', () => {
  // The first name holds characters with a meaning in addresses: & and = split values, # starts
  // the fragment, % starts an escape and + can be read as a space. The title must return all of
  // them unchanged.
  it.each(['A & B # 100% + tax = deal', 'Audio'])('shows the Name %j whole as the title', async (name) => {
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
    expect(h.runtime.currentQuery).toBe('?Id=8');
  });

  // Unlike the hot deals on home, this reload happens once. The final 600,000 ms cover ten more
  // periods, so a repeating timer would raise the count above 2.
  it('asks once more after 60 seconds and never again; the second answer replaces the no-product picture', async () => {
    h = await openScreen('productlist?Id=6&Name=Audio');
    await h.platform.pending('LoadProductsList').answer([]);
    expect(h.root.querySelector('img.no-product')).not.toBeNull();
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
    // Kept in hand so that it can be answered after the timed request has failed. The order of
    // arrival decides, not the order of sending: the older request's late answer still fills the
    // list.
    const first = h.platform.pending('LoadProductsList');
    await h.advance(60_000);
    await h.platform.pending('LoadProductsList').fail('Later failure');
    expect(h.platform.shown.alerts).toEqual(['Later failure']);
    await h.platform.openAlerts[0].dismiss();
    await first.answer([product(3, 'Three')]);
    expect(h.root.querySelectorAll('.product-card')).toHaveLength(1);
  });

  // Null and an empty list differ: only an empty list brings the no-product picture.
  it('a null answer leaves the list empty, without the picture', async () => {
    h = await openScreen('productlist?Id=6&Name=Audio');
    await h.platform.pending('LoadProductsList').answer(null);
    expect(h.root.querySelector('img.no-product')).toBeNull();
    expect(h.root.querySelectorAll('.product-card')).toHaveLength(0);
  });
});
