// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { safeDescription } from './description';

vi.mock('./description', async (real) => {
  const m = await real<typeof import('./description')>();
  return { ...m, safeDescription: vi.fn(m.safeDescription) };
});

let h: Harness;
afterEach(() => h?.unmount());

const START = Date.UTC(2026, 11, 23, 6, 0, 0);
const details = (over: Record<string, unknown> = {}) => ({
  Name: 'Sony Bravia 55',
  Category: 'Televisions',
  RealAmount: 77990,
  Description: '<p>Big <b onclick="steal()">screen</b></p><script>steal()</script><img src=x onerror="steal()">',
  AuctionAmount: 2999,
  BidRegistrationAmount: 1.5,
  BlockStatus: 'false',
  Photo1: 'a.svg',
  Photo2: ' ',
  Photo3: 'c.svg',
  BidDateStart: new Date(START + 93_784_000).toISOString(),
  ...over,
});
const PACKAGES = [
  { Id: 31, Package: 'Gold', NoOfBids: 114, ExpirDate: '19 Jun 2027' },
  { Id: 32, Package: 'Silver', NoOfBids: 0, ExpirDate: '01 Jan 2027' },
];

async function open(over: Record<string, unknown> = {}) {
  h = await openScreen('productdetail?Id=5', { store: { UserId: '7' } });
  await h.platform.pending('LoadProductDetails').answer(details(over));
  return h;
}

/** Opens the registration dialog through the bid button. */
async function openDialog(packages: unknown = PACKAGES) {
  await open();
  await h.click('Place Unique Bid');
  await h.platform.pending('ChkProductsBidSts').answer(1);
  await h.platform.pending('LoadUserPackageList').answer(packages);
}

const dialog = () => h.root.querySelector('[role="dialog"]');
/** An amount field by its visible label. */
const amount = (label: string) => {
  const l = [...h.root.querySelectorAll<HTMLLabelElement>('label.reg-amount-label')].find((x) => x.textContent === label);
  return l ? h.root.querySelector<HTMLInputElement>(`input#${l.htmlFor}`) : null;
};
const placeBid = () => [...h.root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Place Bid')!;
const choose = async (i: number) => {
  const radios = h.root.querySelectorAll<HTMLInputElement>('input[name="reg-package"]');
  radios[i].click();
  await h.settle();
};

describe('productdetail: opening and details', () => {
  it('asks for the details and the bidders with their parameters', async () => {
    h = await openScreen('productdetail?Id=5', { store: { UserId: '7' } });
    expect(h.platform.pending('LoadProductDetails').params).toEqual([
      ['ProductId', '5'],
      ['UserId', '7'],
    ]);
    expect(h.platform.pending('LoadBidresList').params).toEqual([['ProductId', '5']]);
  });

  it('shows the details, the photos without blanks in order, and the sanitized description', async () => {
    await open();
    const t = h.text();
    expect(t).toContain('Sony Bravia 55');
    expect(t).toContain('Televisions');
    expect(t).toContain('Actual Price in Market: \u20b977990');
    const slides = [...h.root.querySelectorAll<HTMLImageElement>('.pd-photos .swiper-slide img')].map((i) => i.src);
    expect(slides).toEqual(['https://web.test/Upload/a.svg', 'https://web.test/Upload/c.svg']);
    // Filled but hidden: other users' amounts and the auction price stay off the screen.
    expect(h.root.querySelector<HTMLElement>('.pd-auction')!.hidden).toBe(true);
    expect(h.root.querySelector<HTMLElement>('.pd-auction')!.textContent).toBe('Auction Price: \u20b92999');
    expect(h.root.querySelector('.pd-desc-body')!.innerHTML).toBe('<p>Big <b>screen</b></p>');
  });

  it('sanitizes the description once per answer, not on every tick of the countdown', async () => {
    vi.mocked(safeDescription).mockClear();
    await open();
    await h.advance(5000);
    expect(h.root.querySelector('.pd-countdown')!.textContent).toBe('[ 1d 2h 2m 59s ]');
    expect(vi.mocked(safeDescription)).toHaveBeenCalledTimes(1);
    expect(h.root.querySelector('.pd-desc-body')!.innerHTML).toBe('<p>Big <b>screen</b></p>');
  });

  it('with no photo at all there is no slide', async () => {
    await open({ Photo1: '', Photo2: undefined, Photo3: '  ', Photo4: null });
    expect(h.root.querySelectorAll('.swiper-slide')).toHaveLength(0);
  });

  it.each([
    ['false', true],
    ['true', false],
    ['False', false],
    [false, false],
    [undefined, false],
  ])('BlockStatus %j shows the bid button: %s', async (status, shown) => {
    await open({ BlockStatus: status });
    expect(h.root.querySelector('.pd-bid-btn') !== null).toBe(shown);
    // A button by its own words, whatever becomes of the picture behind them.
    if (shown) expect(h.root.querySelector('.pd-bid-btn')!.textContent).toBe('Place Unique Bid');
  });

  it('a null answer shows no details, no bid button and no countdown', async () => {
    h = await openScreen('productdetail?Id=5', { store: { UserId: '7' } });
    await h.platform.pending('LoadProductDetails').answer(null);
    await h.advance(3000);
    expect(h.root.querySelector('.pd-body')).toBeNull();
    expect(h.platform.shown.notices).toEqual([]);
  });

  it('fills the bidders, and an empty list gives the single row', async () => {
    h = await openScreen('productdetail?Id=5', { store: { UserId: '7' } });
    await h.platform.pending('LoadBidresList').answer([
      { Name: 'Priya', Amount: 610 },
      { Name: 'Rohan', Amount: 600 },
    ]);
    const rows = () => [...h.root.querySelectorAll('.pd-bidders tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows()).toEqual([
      ['1', 'Priya', 'Rs.610'],
      ['2', 'Rohan', 'Rs.600'],
    ]);
    h.unmount();
    h = await openScreen('productdetail?Id=5', { store: { UserId: '7' } });
    await h.platform.pending('LoadBidresList').answer([]);
    expect(rows()).toEqual([['No Bidders on this Products']]);
  });
});

describe('productdetail: countdown', () => {
  it('shows the time left in the render that brings the details, then ticks each second', async () => {
    h = await openScreen('productdetail?Id=5', { store: { UserId: '7' } });
    // Every render of the screen's main, as it lands: none may show the details without the time left.
    const renders: [string, string][] = [];
    const seen = new MutationObserver(() => {
      const name = h.root.querySelector('.pd-name')?.textContent;
      if (name) renders.push([name, h.root.querySelector('.pd-countdown')!.textContent ?? '']);
    });
    seen.observe(h.root, { subtree: true, childList: true, characterData: true });
    await h.platform.pending('LoadProductDetails').answer(details());
    seen.disconnect();
    expect(renders).toEqual([['Sony Bravia 55', '[ 1d 2h 3m 4s ]']]);
    expect(h.root.querySelector('.pd-close')!.className).toBe('pd-close');
    await h.advance(1000);
    expect(h.root.querySelector('.pd-countdown')!.textContent).toBe('[ 1d 2h 3m 3s ]');
    await h.advance(1000);
    expect(h.root.querySelector('.pd-countdown')!.textContent).toBe('[ 1d 2h 3m 2s ]');
  });

  it.each([
    ['half a second away', 500, '[ 0d 0h 0m 0s ]', '[ -1d -1h -1m -1s ]'],
    ['already passed when the details came', -500, '[ -1d -1h -1m -1s ]', '[ -1d -1h -1m -2s ]'],
  ])(
    'a target %s: shown with the details; the first tick stops, shows "Opps!" / "Bid is Over!" and home follows',
    async (_l, left, first, ticked) => {
      await open({ BidDateStart: new Date(START + left).toISOString() });
      expect(h.root.querySelector('.pd-countdown')!.textContent).toBe(first);
      // The details stay for that second, as they did before the time left was shown at once.
      expect(h.platform.shown.notices).toEqual([]);
      await h.advance(1000);
      expect(h.root.querySelector('.pd-countdown')!.textContent).toBe(ticked);
      expect(h.platform.shown.notices).toEqual([{ kind: 'warning', title: 'Opps!', text: 'Bid is Over!' }]);
      await h.advance(5000);
      expect(h.platform.shown.notices).toHaveLength(1);
      expect(h.screen()).toBe('productdetail');
      await h.platform.openNotices[0].dismiss();
      await h.settle();
      expect(h.screen()).toBe('home');
    },
  );
});

describe('productdetail: bid button and packages', () => {
  it('status 0: notice and home at once', async () => {
    await open();
    await h.click('Place Unique Bid');
    expect(h.platform.pending('ChkProductsBidSts').params).toEqual([['ProductId', '5']]);
    await h.platform.pending('ChkProductsBidSts').answer('0');
    expect(h.platform.shown.notices).toEqual([
      { kind: 'warning', title: 'Opps!', text: 'Bid time is Over. Now Product is live to place bid' },
    ]);
    expect(h.screen()).toBe('home');
    // Still up over home, not closed with the screen it was asked on.
    expect(h.platform.openNotices.map((b) => b.value.title)).toEqual(['Opps!']);
  });

  it.each([[2], [null], ['x']])('status %j does nothing', async (answer) => {
    await open();
    await h.click('Place Unique Bid');
    await h.platform.pending('ChkProductsBidSts').answer(answer);
    expect(h.platform.calls('LoadUserPackageList')).toHaveLength(0);
    expect(h.screen()).toBe('productdetail');
  });

  it.each([
    ['no package', []],
    [
      'packages with no bids left',
      [
        { Id: 1, Package: 'A', NoOfBids: 0 },
        { Id: 2, Package: 'B', NoOfBids: '0' },
      ],
    ],
  ])('%s: "Do not have bids!" and the dialog stays closed', async (_l, list) => {
    await openDialog(list);
    expect(h.platform.shown.notices).toEqual([{ title: 'Do not have bids!' }]);
    expect(dialog()).toBeNull();
  });

  const opening = 'opens the dialog with the packages, none chosen, "Multiple Bids" chosen, "Place Bid" disabled until a package is chosen';
  it(opening, async () => {
    await openDialog();
    expect(h.platform.calls('LoadUserPackageList')[0].params).toEqual([['UserId', '7']]);
    expect(dialog()!.textContent).toContain('GoldRemain Bids: 114Expire on 19 Jun 2027');
    const radios = [...h.root.querySelectorAll<HTMLInputElement>('input[name="reg-package"]')];
    expect(radios.map((r) => r.checked)).toEqual([false, false]);
    expect(h.root.querySelector<HTMLInputElement>('input[name="reg-kind"][value="2"]')!.checked).toBe(true);
    expect(placeBid().disabled).toBe(true);
    // Each amount field is named by a label on screen, its hint kept.
    expect([...dialog()!.querySelectorAll('label.reg-amount-label')].map((l) => l.textContent)).toEqual([
      'Enter Your Bid',
      'Enter Your Bid From',
      'Enter Your Bid To',
    ]);
    for (const [label, hint] of [
      ['Enter Your Bid', '0.01'],
      ['Enter Your Bid From', '0.01'],
      ['Enter Your Bid To', '10.99'],
    ]) {
      expect(amount(label)!.placeholder).toBe(hint);
      expect(amount(label)!.labels![0].hidden).toBe(false);
    }
    await choose(1);
    expect(placeBid().disabled).toBe(false);
  });

  it('a tap outside leaves the dialog open; "Cancel" closes it; opening again empties the single field only', async () => {
    await openDialog();
    h.root.querySelector<HTMLElement>('.backdrop')!.click();
    await h.settle();
    expect(dialog()).not.toBeNull();
    await h.type('Enter Your Bid', '4.5');
    await h.type('Enter Your Bid From', '1');
    await h.click('Cancel');
    expect(dialog()).toBeNull();
    await h.click('Place Unique Bid');
    await h.platform.pending('ChkProductsBidSts').answer(1);
    await h.platform.pending('LoadUserPackageList').answer(PACKAGES);
    expect(amount('Enter Your Bid')!.value).toBe('');
    expect(amount('Enter Your Bid From')!.value).toBe('1');
    expect(placeBid().disabled).toBe(true);
  });

  it('a failed package load shows the error alert and leaves the dialog closed', async () => {
    await open();
    await h.click('Place Unique Bid');
    await h.platform.pending('ChkProductsBidSts').answer(1);
    await h.platform.pending('LoadUserPackageList').fail('No route');
    expect(h.platform.shown.alerts).toEqual(['No route']);
    expect(dialog()).toBeNull();
  });
});

describe('productdetail: registration', () => {
  it.each([
    ['multiple bids', null, 'ApplyBidAppMultiple2'],
    ['single bid', 'Single Bid', 'ApplyBidApp2'],
  ])('%s sends its method with the eight parameters in order, fields as typed', async (_l, kind, method) => {
    await openDialog();
    await choose(0);
    if (kind) await h.click(kind);
    await h.type('Enter Your Bid', '7.25');
    await h.type('Enter Your Bid From', '10.01');
    await h.type('Enter Your Bid To', '10.05');
    await h.click('Place Bid');
    expect(h.platform.pending(method).params).toEqual([
      ['ProductId', '5'],
      ['UserId', '7'],
      ['PaymentGetwayId', '31'],
      ['RegisterAmount', '1.5'],
      ['PackageId', '31'],
      ['BidAmount', '7.25'],
      ['BidAmount1', '10.01'],
      ['BidAmount2', '10.05'],
    ]);
  });

  it('a failing check warns and sends nothing', async () => {
    await openDialog();
    await choose(0);
    await h.type('Enter Your Bid From', '0.00');
    await h.click('Place Bid');
    expect(h.platform.shown.notices).toEqual([{ kind: 'warning', title: 'Warning', text: 'Please Enter from Bid Amount!' }]);
    expect(h.platform.calls('ApplyBidAppMultiple2')).toHaveLength(0);
  });

  it('code 0 shows the message and keeps the dialog with everything as typed', async () => {
    await openDialog();
    await choose(0);
    await h.type('Enter Your Bid From', '5');
    await h.type('Enter Your Bid To', '1');
    await h.click('Place Bid');
    await h.platform.pending('ApplyBidAppMultiple2').answer('0#The first amount is above the last#x');
    expect(h.platform.shown.notices).toEqual([{ kind: 'error', title: 'Opps!', text: 'The first amount is above the last' }]);
    expect(dialog()).not.toBeNull();
    expect(amount('Enter Your Bid To')!.value).toBe('1');
    expect(h.root.querySelector<HTMLInputElement>('input[name="reg-package"]')!.checked).toBe(true);
  });

  it('code 1 shows "Congratulations..." and reloads the screen once it is closed', async () => {
    await openDialog();
    await choose(0);
    await h.type('Enter Your Bid From', '10.01');
    await h.type('Enter Your Bid To', '10.05');
    await h.click('Place Bid');
    await h.platform.pending('ApplyBidAppMultiple2').answer('1#5 bids registered, 109 bids left in Gold');
    expect(h.platform.shown.notices).toEqual([
      { kind: 'success', title: 'Congratulations...', text: '5 bids registered, 109 bids left in Gold' },
    ]);
    expect(h.platform.calls('LoadProductDetails')).toHaveLength(1);
    await h.platform.openNotices[0].dismiss();
    await h.settle();
    expect(h.screen()).toBe('productdetail');
    expect(h.platform.calls('LoadProductDetails')).toHaveLength(2);
    expect(h.platform.calls('LoadProductDetails')[1].params).toEqual([
      ['ProductId', '5'],
      ['UserId', '7'],
    ]);
    expect(dialog()).toBeNull();
  });

  it.each([[null], ['2#odd']])('answer %j does nothing', async (answer) => {
    await openDialog();
    await choose(0);
    await h.type('Enter Your Bid From', '1');
    await h.type('Enter Your Bid To', '2');
    await h.click('Place Bid');
    await h.platform.pending('ApplyBidAppMultiple2').answer(answer);
    expect(h.platform.shown.notices).toEqual([]);
    expect(dialog()).not.toBeNull();
  });

  it('a transport failure shows the error alert and leaves the dialog open', async () => {
    await openDialog();
    await choose(0);
    await h.type('Enter Your Bid From', '1');
    await h.type('Enter Your Bid To', '2');
    await h.click('Place Bid');
    await h.platform.pending('ApplyBidAppMultiple2').fail('Gateway timeout');
    expect(h.platform.shown.alerts).toEqual(['Gateway timeout']);
    expect(dialog()).not.toBeNull();
  });
});

describe('productdetail: header on scroll', () => {
  it.each([
    [0, false],
    [55, false],
    [56, true],
  ])('scrolled %d px: solid header %s', async (top, solid) => {
    await open();
    const main = h.root.querySelector<HTMLElement>('main.pd')!;
    Object.defineProperty(main, 'scrollTop', { value: top, configurable: true });
    main.dispatchEvent(new Event('scroll'));
    await h.settle();
    expect(h.root.querySelector('.pd-header')!.classList.contains('solid')).toBe(solid);
  });
});
