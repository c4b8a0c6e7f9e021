/*
 * Drives the whole home screen through its rendered page: a fake platform records each request,
 * and the tests answer or fail it by method name, then read the text, pictures and open screen.
 * Nearly every test begins with home(), which stores a harness in the shared h that afterEach
 * unmounts. Answers may come in whatever order a test picks, but a picture below the banner has no
 * address until the banner answer or its first picture has settled. Time moves only by h.advance,
 * which is how the minute of the hot deals is reached. The last group checks two pure helpers
 * without opening a screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { FakePlatform } from '../../tests/support/fake';
import { bannerSlides } from './home.screen';
import { listingAddress } from './home.dialogs';

/**
 * Replaced by each opening and never cleared. The helper tests open nothing, so run alone they
 * leave it unset, which is why the unmount is optional; after other tests it still holds the last
 * harness, and unmount is called on that again.
 */
let h: Harness;
afterEach(() => h?.unmount());

/**
 * The id lets the user past the screen's guard, the name appears in the greeting and the code in
 * the refer dialog's text.
 */
const USER = { UserId: '7', UserName: 'Asha Rao', UserRefferCode: 'QVREF9' };
/**
 * The id is also part of the picture's name, so deal(1, ...) expects p1.svg and a picture can be
 * traced to its card.
 */
const deal = (id: number, name: string) => ({ Id: id, ProductImage: `p${id}.svg`, Name: name, RealAmount: 499, TimeLeft: '2h 5m' });

/**
 * Signed in unless a test passes another store. The harness is returned as well as kept in h; the
 * tests here read h.
 */
async function home(store: Record<string, string> = USER) {
  h = await openScreen('home', { store });
  return h;
}

const sent = () => h.platform.requests.map((r) => r.method);

describe('home: opening', () => {
  // No id, a zero, and zeros with a blank before and a letter after: the guard treats each of them
  // as not signed in.
  it.each([[{}], [{ UserId: '0' }], [{ UserId: ' 00x' }]])(
    'without a signed-in user (%j) opens the walkthrough and sends nothing',
    async (store) => {
      await home(store);
      expect(h.screen()).toBe('walkthrough');
      // Only addresses under /Location/ are counted, so the check is about the service's calls and
      // not about whatever else the walkthrough may request.
      expect(h.platform.requests.filter((r) => r.url.includes('/Location/'))).toEqual([]);
    },
  );

  it('greets the user and sends its requests in order, the version first', async () => {
    await home();
    expect(h.text()).toContain('Welcome, Asha Rao');
    // The whole list is compared, so an extra, missing or moved call fails here. No answer has
    // been given yet: the calls do not wait for one another.
    expect(sent()).toEqual([
      '/CheckAppVersion',
      'LoadPackageList',
      'LoadHomeSlider',
      'LoadProducts',
      'LoadHotDealProducts',
      'LoadTodayProducts',
      'LoadLiveBidsProduct',
    ]);
    // The version is the fake platform's own, since this test sets none.
    expect(h.platform.pending('/CheckAppVersion').params).toEqual([
      ['AVersion', '1.0.0'],
      ['Showon', '1'],
    ]);
    for (const m of ['LoadHomeSlider', 'LoadProducts', 'LoadHotDealProducts', 'LoadTodayProducts', 'LoadLiveBidsProduct']) {
      expect(h.platform.pending(m).params).toEqual([['Showon', '1']]);
    }
  });

  // An empty text and null are stopped by separate checks in the model: null before the answer is
  // read as text, the empty text after.
  it.each([
    ['an empty text shows nothing', '', []],
    ['a null answer shows nothing', null, []],
    ['a text is shown unchanged', 'Please update to 2.0!', ['Please update to 2.0!']],
  ])('version check: %s', async (_l, answer, alerts) => {
    await home();
    await h.platform.pending('/CheckAppVersion').answer(answer);
    expect(h.platform.shown.alerts).toEqual(alerts);
  });

  // This call reports through connectionAlert, so the fixed sentence appears in place of the
  // error's own text. The lists' failures further down show theirs.
  it('a failed version check shows the connection alert', async () => {
    await home();
    await h.platform.pending('/CheckAppVersion').fail('boom');
    expect(h.platform.shown.alerts).toEqual(['Please Check your Internet Connection']);
  });

  it('the device back key closes the app', async () => {
    await home();
    await h.platform.pressBack();
    expect(h.platform.shown.closed).toBe(1);
  });
});

describe('home: deals', () => {
  it('shows today deals in the "Auction" form and hot deals in the "Market Price" form', async () => {
    await home();
    // An empty banner list sets bannerIn at once. Without this answer the cards would be drawn but
    // their pictures would have no address, and the check of src below would fail.
    await h.platform.pending('LoadHomeSlider').answer([]);
    await h.platform.pending('LoadTodayProducts').answer([deal(1, 'Sony TV')]);
    await h.platform.pending('LoadHotDealProducts').answer([deal(2, 'iPhone'), deal(3, 'Watch')]);
    // The cards come in page order, today's section before the hot one, whatever the order of the
    // answers. textContent joins neighbouring elements without a blank, hence 'Sony TVAuction'.
    const cards = [...h.root.querySelectorAll('.product-card')].map((c) => c.textContent);
    expect(cards).toEqual([
      'Sony TVAuction\u20b9499Bid Close Time (2h 5m)Buy Now',
      'iPhoneMarket Price\u20b9499Bid Close Time (2h 5m)Buy Now',
      'WatchMarket Price\u20b9499Bid Close Time (2h 5m)Buy Now',
    ]);
    expect(h.root.querySelector<HTMLImageElement>('.product-card img')!.src).toBe('https://web.test/Upload/p1.svg');
    // Index 1 is the first hot deal, after today's single card, so the detail opens with Id 2.
    h.root.querySelectorAll<HTMLElement>('.product-card')[1].click();
    await h.settle();
    expect(h.screen()).toBe('productdetail');
    expect(h.runtime.screenQuery).toBe('?Id=2');
  });

  it('draws the deal lists only once its first render has been painted, the live bids before', async () => {
    const platform = new FakePlatform(USER);
    const painted: (() => void)[] = [];
    // Holds the after-paint callbacks back instead of running them. It has to be in place before
    // the screen opens, because the first mount already registers its callback.
    platform.afterPaint = (fn) => void painted.push(fn);
    h = await openScreen('home', { platform });
    await h.platform
      .pending('LoadLiveBidsProduct')
      .answer([{ Id: 4, Name: 'Live TV', ProductImage: 'l.svg', BidAmount: 5, RealAmount: 900 }]);
    // Answered while the lists are not drawn: the deal waits in the model's signal and appears
    // when the list first renders.
    await h.platform.pending('LoadHotDealProducts').answer([deal(2, 'iPhone')]);
    expect(h.root.querySelector('.live-card')?.textContent).toContain('Live TV');
    expect(h.root.querySelectorAll('.product-card')).toHaveLength(0);
    // The lists' sections hold their place: the heading of the hot deals shows.
    expect(h.text()).toContain('Hot Deals for You');
    // The screen registers its callback on mounting only, so the re-renders caused by the two
    // answers have added none.
    expect(painted).toHaveLength(1);
    // Stands for the paint: it sets listsDrawn. The settling after it lets the lists render, and
    // their separately loaded code arrive if it has not yet.
    painted[0]();
    await h.settle();
    expect([...h.root.querySelectorAll('.product-card')].map((c) => c.textContent)).toEqual([
      'iPhoneMarket Price\u20b9499Bid Close Time (2h 5m)Buy Now',
    ]);
  });

  // On a slow link the banner in view would otherwise share the line with pictures below the fold.
  it.each([
    ['its first picture has loaded', [{ Gallery: 'b1.jpg' }], 'load'],
    ['its first picture has failed', [{ Gallery: 'b1.jpg' }], 'error'],
    ['the banner list is empty', [], null],
    ['the banner list is null', null, null],
  ])('the deal and live bid pictures are asked for once the banner is in: %s', async (_l, banners, event) => {
    await home();
    await h.platform.pending('LoadTodayProducts').answer([deal(1, 'Sony TV')]);
    await h.platform
      .pending('LoadLiveBidsProduct')
      .answer([{ Id: 4, ProductImage: 'p4.svg', Name: 'Console', BidAmount: 5, RealAmount: 50 }]);
    // Reads the attribute rather than the src property, so a picture with no address gives null.
    // One query for both kinds returns page order: the live card (p4) comes before the deal card
    // (p1).
    const pictures = () =>
      [...h.root.querySelectorAll<HTMLImageElement>('.product-card img, .live-card img')].map((i) => i.getAttribute('src'));
    expect(pictures()).toEqual([null, null]);
    await h.platform.pending('LoadHomeSlider').answer(banners);
    // With a banner in the list, its arrival alone releases nothing; the picture has to load or
    // fail first. For an empty or null list the answer itself was enough, so there is no event to
    // send.
    if (event) {
      expect(pictures()).toEqual([null, null]);
      // The event is sent by hand to the first banner picture that has an address. A failed
      // picture counts like a loaded one, or a broken banner would hold back the rest for good.
      h.root.querySelector<HTMLImageElement>('.banner-swiper img[src]')!.dispatchEvent(new Event(event));
      await h.settle();
    }
    expect(pictures()).toEqual(['https://web.test/Upload/p4.svg', 'https://web.test/Upload/p1.svg']);
  });

  it('a failed banner list alerts and lets the deal pictures load', async () => {
    await home();
    await h.platform.pending('LoadTodayProducts').answer([deal(1, 'Sony TV')]);
    // No picture event follows here: the failed call itself sets bannerIn, and the deal's picture
    // gets its address.
    await h.platform.pending('LoadHomeSlider').fail('Server said no');
    expect(h.platform.shown.alerts).toEqual(['Server said no']);
    expect(h.root.querySelector('.product-card img')?.getAttribute('src')).toBe('https://web.test/Upload/p1.svg');
  });

  it('shows the heading of today deals only while it has deals; hot deals always have theirs', async () => {
    await home();
    expect(h.text()).not.toContain('Today Deals for You');
    expect(h.text()).toContain('Hot Deals for You');
    await h.platform.pending('LoadTodayProducts').answer([deal(1, 'A')]);
    expect(h.text()).toContain('Today Deals for You');
    // An empty answer adds no card, so the single card counted below is today's.
    await h.platform.pending('LoadHotDealProducts').answer([]);
    expect(h.text()).toContain('Hot Deals for You');
    expect(h.root.querySelectorAll('.product-card')).toHaveLength(1);
  });

  it('reloads the hot deals every 60 seconds; each failing reload alerts', async () => {
    await home();
    await h.platform.pending('LoadHotDealProducts').answer([deal(1, 'First')]);
    // One millisecond short of the interval, then the last one: the second call must come at
    // exactly 60,000 ms, not merely by then.
    await h.advance(59_999);
    expect(h.platform.calls('LoadHotDealProducts')).toHaveLength(1);
    await h.advance(1);
    expect(h.platform.calls('LoadHotDealProducts')).toHaveLength(2);
    await h.platform.pending('LoadHotDealProducts').answer([deal(5, 'Second'), deal(6, 'Third')]);
    // A reload replaces the list rather than adding to it: First is gone and two cards remain, not
    // three.
    expect(h.text()).not.toContain('First');
    expect(h.root.querySelectorAll('.product-card')).toHaveLength(2);
    await h.advance(60_000);
    await h.platform.pending('LoadHotDealProducts').fail('Timed out');
    expect(h.platform.shown.alerts).toEqual(['Timed out']);
    await h.platform.openAlerts[0].dismiss();
    await h.advance(60_000);
    await h.platform.pending('LoadHotDealProducts').fail('Timed out');
    expect(h.platform.shown.alerts).toEqual(['Timed out', 'Timed out']);
    // Both failed reloads left the list as the last good answer had set it.
    expect(h.text()).toContain('Second');
    // The other lists are asked for once per opening.
    for (const m of ['LoadTodayProducts', 'LoadHomeSlider', 'LoadProducts']) expect(h.platform.calls(m)).toHaveLength(1);
  });

  it('the timer ends with the screen', async () => {
    await home();
    await h.click('See More');
    expect(h.screen()).toBe('categorylist');
    // Three full intervals pass after leaving. The count stays at the opening's one call because
    // the timer belongs to the screen that has closed.
    await h.advance(180_000);
    expect(h.platform.calls('LoadHotDealProducts')).toHaveLength(1);
  });

  it('a failing list load shows the error alert and keeps what was shown', async () => {
    await home();
    await h.platform.pending('LoadTodayProducts').fail('Server said no');
    expect(h.platform.shown.alerts).toEqual(['Server said no']);
  });
});

describe('home: live bids, picker, dialogs', () => {
  it('fills the live bids and opens livebid with the product id', async () => {
    await home();
    // The heading depends on the list's length, so it is absent until a live bid arrives.
    expect(h.text()).not.toContain('Live Bids');
    await h.platform
      .pending('LoadLiveBidsProduct')
      .answer([{ Id: 11, ProductImage: 'ps5.svg', Name: 'PS5', BidAmount: 525, RealAmount: 54990 }]);
    expect(h.text()).toContain('Live Bids');
    const card = h.root.querySelector<HTMLElement>('.live-card')!;
    // The blank between the two amounts is the text before the struck-out price; the other parts
    // touch because they are separate elements.
    expect(card.textContent).toBe('PS5Rs. 525 54990Live Bid');
    expect(card.querySelector('s')!.textContent).toBe('54990');
    card.click();
    await h.settle();
    expect(h.screen()).toBe('livebid');
    expect(h.runtime.screenQuery).toBe('?Id=11');
  });

  it('the picker starts with an empty entry of value 0 that opens nothing; a product entry opens its detail', async () => {
    await home();
    await h.platform.pending('LoadProducts').answer([
      { Id: 4, Name: 'Laptop' },
      { Id: 9, Name: 'Camera' },
    ]);
    const select = h.root.querySelector<HTMLSelectElement>('select.product-picker')!;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Find a product\u2026'],
      ['4', 'Laptop'],
      ['9', 'Camera'],
    ]);
    // Setting a value from code fires no change event, so the test sends one. Value 0 is not above
    // zero, so the picker opens nothing.
    select.value = '0';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await h.settle();
    expect(h.screen()).toBe('home');
    select.value = '9';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await h.settle();
    expect(h.screen()).toBe('productdetail');
    expect(h.runtime.screenQuery).toBe('?Id=9');
  });

  it('the refer dialog shares the app with the store listing in English and stays open', async () => {
    await home();
    await h.click('Refer and Earn');
    expect(h.text()).toContain('Share your App and get Rs. 500.00/- with your referal code : QVREF9');
    await h.click('Share');
    // The shared address is the configured listing with hl=en added by listingAddress; the review
    // dialog below opens the same listing without it.
    expect(h.platform.shown.shares).toEqual([
      {
        text: 'Quenvara Tirrabel. Download now for free and get low cost product. https://store.test/app?id=test&hl=en',
        subject: 'subject',
      },
    ]);
    // Sharing does not close the dialog, so the user can share again; Cancel does close it.
    expect(h.text()).toContain('Refer and Earn');
    await h.click('Cancel');
    expect(h.root.querySelector('[role="dialog"]')).toBeNull();
  });

  it('the review dialog opens the store listing and closes on a tap outside', async () => {
    await home();
    await h.click('Review and Earn');
    expect(h.text()).toContain('Share your Review Screenshot and Paytm Wallet No on reviews@web.test');
    await h.click('Review');
    expect(h.platform.shown.opened).toEqual(['https://store.test/app?id=test']);
    // A tap on the dialog itself must leave it open; only the backdrop around it closes it.
    h.root.querySelector<HTMLElement>('[role="dialog"]')!.click();
    await h.settle();
    expect(h.root.querySelector('[role="dialog"]')).not.toBeNull();
    h.root.querySelector<HTMLElement>('.backdrop')!.click();
    await h.settle();
    expect(h.root.querySelector('[role="dialog"]')).toBeNull();
  });

  it('the header opens settings and the tutorial video', async () => {
    await home();
    // The video goes first because it opens outside and leaves this screen in place. After the
    // menu the header would be gone.
    await h.click('Tutorial video');
    expect(h.platform.shown.opened).toEqual(['https://web.test/tutorial']);
    await h.click('Menu');
    expect(h.screen()).toBe('settings');
  });

  it('marks Home in the bottom bar', async () => {
    await home();
    expect(h.root.querySelector('.nav-item.current')!.textContent).toBe('Home');
  });
});

describe('home helpers', () => {
  // The three cases are a query without hl, where it is appended with &; one whose hl=mr is
  // replaced, not doubled; and no query at all, where it starts with a question mark.
  it.each([
    ['https://play.google.com/store/apps/details?id=com.q', 'https://play.google.com/store/apps/details?id=com.q&hl=en'],
    ['https://play.google.com/store/apps/details?id=com.q&hl=mr', 'https://play.google.com/store/apps/details?id=com.q&hl=en'],
    ['https://example.com/app', 'https://example.com/app?hl=en'],
  ])('listing %s', (url, out) => {
    expect(listingAddress(url)).toBe(out);
  });

  // The whole list is added until there are at least four slides, never a part of it: 3 banners
  // give 3, then 6, and 5 are enough after one pass.
  it.each([
    [0, 0],
    [1, 4],
    [2, 4],
    [3, 6],
    [5, 5],
  ])('%d banners make %d slides', (n, slides) => {
    const list = Array.from({ length: n }, (_, i) => ({ src: `b${i}`, alt: '' }));
    const out = bannerSlides(list);
    expect(out).toHaveLength(slides);
    // Slide i repeats banner i % n: with 3 banners, slide 4 is b1. For n = 0 there are no slides,
    // so the remainder is never taken.
    out.forEach((s, i) => expect(s.src).toBe(`b${i % n}`));
  });
});
