/*
 * Runs the live bid screen in a test harness: a test opens it, picks an outgoing request by name,
 * answers or fails it, moves time on, then reads the page, the alerts, the notices and the log of
 * requests. The cases share one harness variable, which the small readers look up when they are
 * called, so they see the screen opened last. Order counts at the start, because the bidder list
 * is requested only once a record has arrived. A bid travels in the same request as the 30-second
 * refresh, so many cases check how the two share timers and answers. The last groups cover the
 * close, the winner and the records pushed over a stream.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';
import { shownBidderIs } from './livebid.model';

/**
 * Set by open() or, where a test needs other settings, straight from openScreen. It is not reset
 * between tests, so a test must open its own screen before using the readers below.
 */
let h: Harness;
// The optional call covers a run in which no screen was opened, such as the shownBidderIs table
// run alone. After an earlier test, h still holds that test's harness, so unmount is then called
// on it a second time.
afterEach(() => h?.unmount());

/**
 * Months count from zero in Date.UTC, so 11 is December. Close times are written as offsets from
 * this instant, and the expected countdowns hold only if the harness clock reads START when the
 * screen opens: START + 605 s must show as 00:10:05.
 */
const START = Date.UTC(2026, 11, 23, 6, 0, 0);

/**
 * Builds a fresh service record with a rival as last bidder. The overrides are spread last, so
 * they replace fields or add ones such as BidTaken. StartDateTime and ProperDateTime agree by
 * default (605 s is 10 min 5 s); a test that moves the close changes ProperDateTime, from which
 * the screen counts down. IsSold is text, not a boolean.
 */
function liveRecord(over: Record<string, unknown> = {}) {
  return {
    ProductImage: 'prod-console.svg',
    Name: 'Sony PlayStation 5 Console (Slim)',
    MaxBidAmount: 525,
    RealAmount: 54990,
    StartBidPrice: 500,
    UserName: 'Priya Nair',
    UserMobile: 'XXXXXX3344',
    StartDateTime: '00:10:05',
    ProperDateTime: new Date(START + 605_000).toISOString(),
    IsSold: 'false',
    ...over,
  };
}

/**
 * The stored user whose id goes out with the requests. The last four digits of the mobile, 3210,
 * must stay equal to the visible digits in MINE, or the cases where this user is the last bidder
 * would fail.
 */
const USER = { UserId: '1', UserName: 'Demo User', UserMobile: '9876543210' };
/** What a record shows of this user as the last bidder. */
const MINE = { UserName: 'Demo User', UserMobile: 'XXXXXX3210' };

/**
 * Leaves the requests made on opening unanswered, so a test can look at the screen before any
 * record, or choose the order and outcome of the answers itself.
 */
async function open(store: Record<string, string> = USER) {
  h = await openScreen('livebid?Id=7', { store });
  return h;
}

/** Opens the screen and answers the first refresh, the eligibility check and the bidder list. */
async function opened(rec = liveRecord()) {
  await open();
  await h.platform.pending('RefreshLiveBid').answer(rec);
  await h.platform.pending('ChkUserBidEligbleSts').answer('1#You can bid');
  // This request exists only after the record above has been answered; asking for it earlier would
  // find nothing pending.
  await h.platform.pending('LoadBidresActiveList').answer([{ Name: 'Priya Nair', Amount: 525 }]);
  // No time has been advanced so far, so tests that start from opened() count their seconds from
  // the first answer, which armed the 30-second timer.
  await h.settle();
  return h;
}

/**
 * Counts requests whether or not they were answered, including the one sent on opening. A length
 * of 1 after opened() therefore means that nothing further was sent.
 */
const refreshes = () => h.platform.calls('RefreshLiveBid');
/**
 * Params are ordered pairs rather than an object, since the order is itself checked. A missing key
 * gives undefined, which differs from a key sent with a blank value.
 */
const param = (r: { params: [string, string][] }, key: string) => r.params.find(([k]) => k === key)?.[1];
const countdown = () => h.root.querySelector('.lb-countdown')!;
const words = () => h.root.querySelector('.lb-words')!.textContent;
/**
 * Gives null once the bid panel is hidden, which is how the eligibility cases tell that it has
 * gone.
 */
const field = () => h.root.querySelector<HTMLInputElement>('input[placeholder="Enter Bid"]');
const banner = () => h.root.querySelector('.lb-banner')?.textContent ?? null;

describe('livebid: opening and the record', () => {
  it('sends the refresh and the eligibility check in the order and form of the service', async () => {
    await open();
    // Before the first record there is no time left to report, and a BidAmount of '0' marks a
    // refresh that carries no bid. toEqual on the pairs fixes their order as well as their values.
    expect(refreshes().map((r) => r.params)).toEqual([
      [
        ['ProductId', '7'],
        ['RefreshDateTime', ''],
        ['BidAmount', '0'],
        ['UserId', '1'],
      ],
    ]);
    expect(h.platform.pending('ChkUserBidEligbleSts').params).toEqual([
      ['ProductId', '7'],
      ['UserId', '1'],
    ]);
    // The eligibility check goes out at once, but the bidder list waits for the first record.
    expect(h.platform.calls('LoadBidresActiveList')).toHaveLength(0);
    expect(h.text()).not.toMatch(/undefined|null|NaN/);
  });

  it('shows the record with its time left in the same render, asks for the bidders, and counts down each tick', async () => {
    await open();
    // Every render as it lands: none may show the record's name without the time left.
    const renders: [string, string][] = [];
    // Reading the page after the answer would show only the final state. The observer notes the
    // name and the countdown together at each batch of changes, so a render with a name but no
    // time would be caught.
    const seen = new MutationObserver(() => {
      const name = h.root.querySelector('.lb-name')?.textContent;
      if (name) renders.push([name, countdown().textContent ?? '']);
    });
    seen.observe(h.root, { subtree: true, childList: true, characterData: true });
    // Awaiting the answer lets the observer's callback run before disconnect, which would throw
    // away changes not yet delivered.
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    seen.disconnect();
    // Only the first render that has a name is compared. If none was seen, slice gives an empty
    // list and the check fails rather than passing unnoticed.
    expect(renders.slice(0, 1)).toEqual([['Sony PlayStation 5 Console (Slim)', 'Bid close time left : 00:10:05']]);
    // The colour swaps with each tick: green at the record, red at 00:10:04, green again at
    // 00:10:03.
    expect(countdown().className).toContain('green');
    await h.platform.pending('ChkUserBidEligbleSts').answer('1#You can bid');
    await h.platform.pending('LoadBidresActiveList').answer([{ Name: 'Priya Nair', Amount: 525 }]);
    await h.settle();
    const t = h.text();
    expect(h.root.querySelector('.header-title')!.textContent).toBe('Sony PlayStation 5 Console (Slim)');
    for (const part of [
      'Live Bids',
      'Live Max Bid :\u20B9525',
      'Actual Cost :\u20B954990',
      'Start Bid price :\u20B9500',
      'Priya NairLast BidderXXXXXX3344',
    ])
      expect(t).toContain(part);
    expect(h.root.querySelector<HTMLImageElement>('.lb-photo img')!.src).toBe('https://web.test/Upload/prod-console.svg');
    expect(h.platform.calls('LoadBidresActiveList')[0].params).toEqual([['ProductId', '7']]);
    // Text of neighbouring cells joins without spaces: row number 1, the name, then the amount.
    expect(t).toContain('1Priya NairRs.525');
    await h.advance(1000);
    expect(countdown().textContent).toBe('Bid close time left : 00:10:04');
    expect(countdown().className).toContain('red');
    await h.advance(1000);
    expect(countdown().textContent).toBe('Bid close time left : 00:10:03');
    expect(countdown().className).toContain('green');
  });

  it("keeps the first photo when a later record names another, and sends the tick's StartDateTime", async () => {
    await opened();
    await h.advance(30_000);
    const next = h.platform.pending('RefreshLiveBid');
    // 30 ticks after opening: 605 s - 30 s left.
    expect(param(next, 'RefreshDateTime')).toBe('00:09:35');
    // The new maximum of 600 proves that this record was taken in, so the unchanged photo below is
    // a kept value and not the result of an ignored answer.
    await next.answer(liveRecord({ ProductImage: 'other.svg', MaxBidAmount: 600, StartDateTime: 'svc' }));
    expect(h.root.querySelector<HTMLImageElement>('.lb-photo img')!.src).toBe('https://web.test/Upload/prod-console.svg');
    expect(h.text()).toContain('Live Max Bid :\u20B9600');
  });

  // The label is there for the test name alone. An answer of another type, here a string, must end
  // in the same single row as an empty list.
  it.each([
    ['an empty list', []],
    ['an answer that is no list', '0#none'],
  ])('shows "No Active Bidders on this Products" for %s', async (_l, answer) => {
    // Uses open() rather than opened(), which would already have filled the table. The eligibility
    // check stays unanswered, so the list is shown not to wait for it.
    await open();
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    await h.platform.pending('LoadBidresActiveList').answer(answer);
    expect(h.root.querySelector('tbody')!.textContent).toBe('No Active Bidders on this Products');
  });

  // Null means no news and keeps the rows, unlike an empty list, which replaces them. Each record
  // asks for the list again, so every outcome here needs a refresh answered first.
  it('keeps the bidder rows on a null answer and on a failure (with its alert)', async () => {
    await opened();
    await h.advance(30_000);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    await h.platform.pending('LoadBidresActiveList').answer(null);
    expect(h.root.querySelector('tbody')!.textContent).toBe('1Priya NairRs.525');
    // The refresh falls due although the last list answer was null: the chain hangs on the refresh
    // answers, not on the list.
    await h.advance(30_000);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    await h.platform.pending('LoadBidresActiveList').fail('Network down');
    expect(h.platform.shown.alerts).toEqual(['Network down']);
    expect(h.root.querySelector('tbody')!.textContent).toBe('1Priya NairRs.525');
  });

  // Until a record arrives the title is the fixed 'Live Bids' and no amount is drawn, as a rupee
  // sign with nothing behind it would look like a price. A failure or a null must leave that state
  // as it is.
  it.each([
    ['answered', (r: { answer(v: unknown): Promise<void> }) => r.answer(liveRecord())],
    ['failed', (r: { fail(t: string): Promise<void> }) => r.fail('Service down')],
    ['null', (r: { answer(v: unknown): Promise<void> }) => r.answer(null)],
  ])('before the first record: a loading state, no blank title or lone rupee signs (then %s)', async (how, end) => {
    await open();
    const title = () => h.root.querySelector('.header-title')!.textContent;
    expect(title()).toBe('Live Bids');
    expect(h.text()).not.toContain('\u20B9');
    expect(h.root.querySelector('[role="status"]')!.textContent).toBe('Loading...');
    await end(h.platform.pending('RefreshLiveBid'));
    // Only the failed case has raised an alert, hence the optional call.
    await h.platform.openAlerts[0]?.dismiss();
    if (how === 'answered') {
      expect(title()).toBe('Sony PlayStation 5 Console (Slim)');
      expect(h.text()).toContain('Live Max Bid :\u20B9525');
      expect(h.text()).not.toContain('Loading...');
    } else {
      expect(title()).toBe('Live Bids');
      expect(h.text()).not.toContain('\u20B9');
      expect(h.root.querySelector('[role="status"]')!.textContent).toBe('Loading...');
    }
  });

  // Null, an object and an unreadable date each stand where text or a number belongs. The two
  // ticks matter because the countdown is worked out again on them; with no close time ever read
  // it stays blank.
  it('shows an odd record without junk', async () => {
    await open();
    await h.platform.pending('RefreshLiveBid').answer({ Name: null, MaxBidAmount: { x: 1 }, ProperDateTime: 'not a date' });
    await h.advance(2000);
    expect(h.text()).not.toMatch(/undefined|null|NaN|object/);
    expect(countdown().textContent).toBe('');
  });
});

describe('livebid: the refresh chain', () => {
  // The second request goes out at 30 s and is answered at 35 s, so the third is due at 65 s; a
  // fixed grid would send it at 60 s. Checking at 29,999 ms and again 1 ms later pins the moment
  // from both sides.
  it('refreshes 30 seconds after each answer, not on a fixed grid', async () => {
    await opened();
    await h.advance(29_999);
    expect(refreshes()).toHaveLength(1);
    await h.advance(1);
    expect(refreshes()).toHaveLength(2);
    await h.advance(5_000);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    await h.advance(29_999);
    expect(refreshes()).toHaveLength(2);
    await h.advance(1);
    expect(refreshes()).toHaveLength(3);
  });

  // The next refresh is armed by an answer that holds a record, so a failure or a null stops the
  // chain. The countdown runs on a timer of its own.
  it.each([
    ['a failure', (r: { fail(t: string): Promise<void> }) => r.fail('Service down')],
    ['a null answer', (r: { answer(v: unknown): Promise<void> }) => r.answer(null)],
  ])('ends with %s, while the countdown goes on', async (label, end) => {
    await opened();
    await h.advance(30_000);
    await end(h.platform.pending('RefreshLiveBid'));
    // A null ends the chain without a word to the user; only the failure brings an alert.
    expect(h.platform.shown.alerts).toEqual(label === 'a failure' ? ['Service down'] : []);
    await h.platform.openAlerts[0]?.dismiss();
    await h.advance(120_000);
    expect(refreshes()).toHaveLength(2);
    // 30 s plus 120 s have passed since opening: 605 - 150 = 455 s, which is 7 min 35 s.
    expect(countdown().textContent).toBe('Bid close time left : 00:07:35');
  });

  // The bid goes out at 10 s and is answered at 12 s, so the next refresh is due at 42 s. Were the
  // first timer still armed, another request would appear at 30 s, inside the 29,999 ms checked
  // below.
  it('lets an Apply replace the armed timer, so no second chain starts', async () => {
    await opened();
    await h.advance(10_000);
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    const bid = h.platform.pending('RefreshLiveBid');
    expect(param(bid, 'BidAmount')).toBe('600');
    await h.advance(2_000);
    await bid.answer(liveRecord({ MaxBidAmount: 600 }));
    // The timer armed by the first answer (due at 30 s) is gone; the next comes 30 s after the bid's answer.
    await h.advance(29_999);
    expect(refreshes()).toHaveLength(2);
    await h.advance(1);
    expect(refreshes()).toHaveLength(3);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    // The request sent at 72 s stays unanswered for the remaining 60 s, and nothing else is sent
    // meanwhile, since an unanswered request arms no timer. Its answer at 132 s makes the next one
    // due at 162 s.
    await h.advance(90_000);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    await h.advance(30_000);
    // One request per 30 s, however the answers interleave.
    expect(refreshes()).toHaveLength(5);
  });

  // Apply took the place of an armed timer, so a bid request that comes to nothing must put that
  // refresh back, or the screen would stop updating. The 30 s count from the failure at 10 s,
  // which puts the refresh at 40 s.
  it.each([
    ['fails', (r: { fail(t: string): Promise<void> }) => r.fail('Timeout')],
    ['answers null', (r: { answer(v: unknown): Promise<void> }) => r.answer(null)],
  ])('when the bid request %s, the refresh it replaced goes on 30 seconds later', async (_l, end) => {
    await opened();
    await h.advance(10_000);
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    await end(h.platform.pending('RefreshLiveBid'));
    await h.platform.openAlerts[0]?.dismiss();
    await h.advance(29_999);
    expect(refreshes()).toHaveLength(2);
    await h.advance(1);
    // The refresh after the failed bid carries '0': the 600 is not sent again behind the user's
    // back.
    expect(refreshes().map((r) => param(r, 'BidAmount'))).toEqual(['0', '600', '0']);
    // The chain is whole again: its answer arms the next.
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    await h.advance(30_000);
    expect(refreshes()).toHaveLength(4);
    expect(h.platform.shown.notices).toEqual([]);
  });

  // Here the chain had already ended on a null, so the bid replaced no timer and there is nothing
  // to put back. The three requests are the opening one, the 30-second one and the bid.
  it('a bid sent after every chain ended starts none when its request fails', async () => {
    await opened();
    await h.advance(30_000);
    await h.platform.pending('RefreshLiveBid').answer(null);
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').answer(null);
    await h.advance(120_000);
    expect(refreshes()).toHaveLength(3);
  });

  // Two refreshes are out at once, the ordinary one and the bid, and both are answered with a
  // record. Only the bid's answer may arm the next timer, or two chains would run side by side.
  it('does not let an older answer still in flight arm a second timer', async () => {
    await opened();
    await h.advance(30_000);
    const older = h.platform.pending('RefreshLiveBid');
    await h.type('Enter Bid', '700');
    await h.click('Apply');
    const bid = h.platform.pending('RefreshLiveBid');
    // With two requests outstanding, pending() gives the newer one. The older must be held in a
    // variable before Apply, as it can't be picked out this way later.
    expect(bid).not.toBe(older);
    await older.answer(liveRecord());
    // An older answer cannot show the bid; the bid's own answer tells whether it took.
    expect(h.platform.shown.notices).toEqual([]);
    await bid.answer(liveRecord({ MaxBidAmount: 700, ...MINE }));
    expect(h.platform.shown.notices).toEqual([{ title: 'Bid placed Successfully' }]);
    await h.advance(30_000);
    // The four are the opening request, the older one, the bid and one follow-up. A second timer
    // would have made five. The fourth stays unanswered, so the 60 s after it add nothing.
    expect(refreshes()).toHaveLength(4);
    await h.advance(60_000);
    expect(refreshes()).toHaveLength(4);
  });

  // The bid fails while an ordinary refresh is still in flight, so that refresh keeps the chain
  // alive and no replacement is needed.
  it('sends a bid once: other refreshes carry 0, and a bid whose request failed claims no success', async () => {
    await opened();
    await h.advance(30_000);
    const older = h.platform.pending('RefreshLiveBid');
    await h.type('Enter Bid', '800');
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').fail('Timeout');
    expect(h.platform.shown.alerts).toEqual(['Timeout']);
    await h.platform.openAlerts[0].dismiss();
    // The older request carries the chain on.
    await older.answer(liveRecord());
    expect(h.platform.shown.notices).toEqual([]);
    await h.advance(30_000);
    // The amount 800 appears once. Neither the request already in flight nor the one that follows
    // carries it.
    expect(refreshes().map((r) => param(r, 'BidAmount'))).toEqual(['0', '0', '800', '0']);
  });
});

describe('livebid: Apply', () => {
  // The amount is judged as a number: blank, zero in either spelling and letters count as no
  // amount. -5 is an amount, so it fails the later test against the maximum of 525, as 524.99
  // does. %j prints the text in quotes, which makes blanks visible in the test name.
  it.each([
    ['', 'Enter Amount'],
    ['   ', 'Enter Amount'],
    ['0', 'Enter Amount'],
    ['0.00', 'Enter Amount'],
    ['abc', 'Enter Amount'],
    ['524.99', 'Enter Placed maximum bid then current bid'],
    ['-5', 'Enter Placed maximum bid then current bid'],
  ])('%j shows %j and sends nothing', async (text, notice) => {
    await opened();
    await h.type('Enter Bid', text);
    await h.click('Apply');
    expect(h.platform.shown.notices).toEqual([{ title: notice }]);
    // The one request is the opening refresh, so a refused Apply reached the service with nothing.
    expect(refreshes()).toHaveLength(1);
  });

  // An amount equal to the maximum may be sent: 525 against 525 passes. What goes out is the
  // number written afresh, so '500.50' becomes '500.5' and the spaces around 1000 are lost. Those
  // two produce no words, and the line was blank before them, so it remains blank.
  it.each([
    ['525', '525', 525, 'five hundred and twenty five only '],
    ['500.50', '500.5', 500, ''],
    [' 1000 ', '1000', 525, ''],
  ])('%j is sent at once as BidAmount %j and its answer confirms it', async (text, sent, max, typedWords) => {
    await opened(liveRecord({ MaxBidAmount: max }));
    await h.type('Enter Bid', text);
    expect(words()).toBe(typedWords);
    await h.click('Apply');
    const bid = h.platform.pending('RefreshLiveBid');
    // The time is still 00:10:05 because no tick has passed since opening. A bid uses the same
    // four params as a refresh, with only the amount different.
    expect(bid.params).toEqual([
      ['ProductId', '7'],
      ['RefreshDateTime', '00:10:05'],
      ['BidAmount', sent],
      ['UserId', '1'],
    ]);
    await bid.answer(liveRecord({ MaxBidAmount: Number(sent), ...MINE }));
    expect(h.platform.shown.notices).toEqual([{ title: 'Bid placed Successfully' }]);
    expect(field()!.value).toBe('');
    expect(words()).toBe('');
    // A bid's answer is handled as a record like others, so it also asks for the bidder list a
    // second time.
    expect(h.platform.calls('LoadBidresActiveList')).toHaveLength(2);
  });

  // With no verdict from the service, the bid counts as taken when the answer shows this user at
  // exactly the amount sent. Holding the maximum at another amount, as with 525 sent and 600
  // shown, is not enough, and the last two rows show that name and mobile must both match. The
  // first row succeeds at an unchanged 525 because the holder changed from the rival to this user.
  it.each([
    // sent, what the bid's answer shows, the notice
    ['525', { ...MINE }, 'Bid placed Successfully'],
    ['525', { MaxBidAmount: 600, ...MINE }, 'Your bid was not taken. You already hold the Live Max Bid at Rs. 600.'],
    ['525', {}, 'Your bid was not taken. Live Max Bid is now Rs. 525'],
    ['525', { MaxBidAmount: 530 }, 'Your bid was not taken. Live Max Bid is now Rs. 530'],
    ['530.555', { MaxBidAmount: 525, ...MINE }, 'Your bid was not taken. You already hold the Live Max Bid at Rs. 525.'],
    ['12345678901', {}, 'Your bid was not taken. Live Max Bid is now Rs. 525'],
    ['600', { MaxBidAmount: 600, UserName: 'Demo User', UserMobile: 'XXXXXX9999' }, 'Your bid was not taken. Live Max Bid is now Rs. 600'],
    ['600', { MaxBidAmount: 600, UserName: 'Priya Nair', UserMobile: 'XXXXXX3210' }, 'Your bid was not taken. Live Max Bid is now Rs. 600'],
  ])('a bid of %j answered with %j shows %j and clears the field and words', async (sent, shown, notice) => {
    await opened();
    await h.type('Enter Bid', sent);
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').answer(liveRecord(shown));
    expect(h.platform.shown.notices).toEqual([{ title: notice }]);
    expect(field()!.value).toBe('');
    expect(words()).toBe('');
    // Rows that leave out the maximum fall back to the 525 of liveRecord.
    expect(h.text()).toContain(`Live Max Bid :\u20B9${(shown as { MaxBidAmount?: number }).MaxBidAmount ?? 525}`);
  });

  // Spaces in names and mobiles don't matter, and masked characters are passed over, so
  // 'XXXXXX3210' fits a mobile ending in 3210. A mobile that is fully masked or blank proves
  // nothing and gives false, whatever the name.
  it.each([
    ['Demo User', 'XXXXXX3210', true],
    [' Demo User ', '9876543210', true],
    ['Demo User', '98765 43210', true],
    ['Demo User', 'XXXXXX3211', false],
    ['Demo User', 'XXXXXXXXXX', false],
    ['Demo User', '', false],
    ['Priya Nair', 'XXXXXX3210', false],
    ['', 'XXXXXX3210', false],
  ])('the last bidder %j / %j is this user: %s', (name, mobile, me) => {
    expect(shownBidderIs(name, mobile, 'Demo User', '9876543210')).toBe(me);
  });

  // The first refresh is left unanswered, so there is no maximum to compare with and even 1 goes
  // out.
  it('refuses nothing before the first answer, while the maximum is blank', async () => {
    await open();
    await h.type('Enter Bid', '1');
    await h.click('Apply');
    expect(refreshes().map((r) => param(r, 'BidAmount'))).toEqual(['0', '1']);
  });

  // A second Apply would otherwise send the same amount twice. The bid's answer lifts the block,
  // which is why 700 goes out afterwards as the third request.
  it('a second Apply while the bid is out sends nothing; after its answer Apply sends again', async () => {
    await opened();
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    await h.click('Apply');
    expect(refreshes()).toHaveLength(2);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 600, ...MINE }));
    await h.type('Enter Bid', '700');
    await h.click('Apply');
    expect(refreshes()).toHaveLength(3);
  });

  // A blank Apply is still judged while a bid is out, and it clears that bid. The answer then
  // shows the rival at 525, which would have brought 'Your bid was not taken' had the 900 still
  // been waiting for its result.
  it('a refused Apply drops the bid that was pending', async () => {
    await opened();
    await h.type('Enter Bid', '900');
    await h.click('Apply');
    await h.type('Enter Bid', '');
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    expect(h.platform.shown.notices).toEqual([{ title: 'Enter Amount' }]);
  });
});

describe('livebid: whether the service took the bid', () => {
  /** What the local service adds to the answer of a refresh that carried a bid. */
  const refused = (reason: string) => ({ BidTaken: 'false', BidRefusal: reason, NextBidAmount: 535, MaxBidAllowed: 54990 });

  // The user holds 525 before bidding 525, so an answer with the same holder and amount can't show
  // whether the bid counted. BidTaken settles it when present; without it, an unchanged record is
  // read as not taken.
  it.each([
    // The user holds the maximum of 525 and bids 525 again: the service wants a step above it.
    [
      'the service refuses it, and says why',
      { ...refused('below') },
      'Your bid was not taken. You already hold the Live Max Bid at Rs. 525. The next bid must be at least Rs. 535.',
    ],
    [
      'a service that says nothing: the record shows nothing new',
      {},
      'Your bid was not taken. You already hold the Live Max Bid at Rs. 525.',
    ],
    ['a service that takes an equal bid and says so', { BidTaken: 'true' }, 'Bid placed Successfully'],
  ])('a bid equal to the maximum the user holds: %s', async (_l, said, notice) => {
    await opened(liveRecord(MINE));
    await h.type('Enter Bid', '525');
    await h.click('Apply');
    const bid = h.platform.pending('RefreshLiveBid');
    // The request is the operator's own, whatever the service answers.
    expect(bid.params).toEqual([
      ['ProductId', '7'],
      ['RefreshDateTime', '00:10:05'],
      ['BidAmount', '525'],
      ['UserId', '1'],
    ]);
    // The verdict fields are spread last, over a record that still shows this user at 525.
    await bid.answer(liveRecord({ ...MINE, ...said }));
    expect(h.platform.shown.notices).toEqual([{ title: notice }]);
    expect(field()!.value).toBe('');
  });

  // The amounts in the 'below' and 'above' notices come from the NextBidAmount of 535 and the
  // MaxBidAllowed of 54990 in the answer. The record shows a rival, so the sentence about already
  // holding the maximum is absent, unlike in the table before.
  it.each([
    ['below', 'Your bid was not taken. The next bid must be at least Rs. 535.'],
    ['above', 'Your bid was not taken. The next bid must be at most Rs. 54990.'],
    ['early', 'Your bid was not taken. The live bid has not started yet.'],
    ['closed', 'Your bid was not taken. The live bid is closed.'],
    ['unregistered', 'Your bid was not taken. You are not registered on this product to bid.'],
    ['invalid', 'Your bid was not taken. Enter the amount in rupees, with at most two decimals.'],
    // A reason this app does not know: what the record shows.
    ['later', 'Your bid was not taken. Live Max Bid is now Rs. 525'],
  ])('a refusal for %j says %j', async (reason, notice) => {
    // No stream: the reason comes with the answer alone.
    h = await openScreen('livebid?Id=7', { store: USER, settings: { liveStreamUrl: '' } });
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    // 530 is above the maximum of 525, so the screen's own check lets it through and the refusal
    // can come only from the answer.
    await h.type('Enter Bid', '530');
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').answer(liveRecord(refused(reason)));
    expect(h.platform.shown.notices).toEqual([{ title: notice }]);
  });

  // By itself this record would mean success: this user at the 600 sent. The explicit 'false'
  // decides before the record is looked at as evidence.
  it("trusts the service's refusal over a record that seems to show the bid", async () => {
    await opened();
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 600, ...MINE, ...refused('closed') }));
    expect(h.platform.shown.notices).toEqual([{ title: 'Your bid was not taken. The live bid is closed.' }]);
  });

  // The record shows the rival at 650, so judged by the record alone the bid would look refused.
  // BidTaken says it was accepted first, which turns the message into an outbid.
  it('a bid the service took but a rival beat at once: the outbid banner, no success', async () => {
    await opened();
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 650, BidTaken: 'true' }));
    expect(h.platform.shown.notices).toEqual([]);
    expect(banner()).toBe('You have been outbid. Live Max Bid is now Rs. 650');
  });
});

describe('livebid: the amount in words', () => {
  // A fraction has no words, so 2520.5 leaves the words for 2520 standing. A ten-digit number
  // gives 'overflow', and clearing the field clears the line.
  it('follows each key release; keeps its text where there are no words', async () => {
    await opened();
    await h.type('Enter Bid', '2520');
    expect(words()).toBe('two thousand five hundred and twenty only ');
    await h.type('Enter Bid', '2520.5');
    expect(words()).toBe('two thousand five hundred and twenty only ');
    await h.type('Enter Bid', '1234567890');
    expect(words()).toBe('overflow');
    await h.type('Enter Bid', '');
    expect(words()).toBe('');
  });

  // The refresh is already in flight when 105 is typed, and its answer wipes the entry. A pushed
  // record, by contrast, leaves the typed amount alone.
  it('a 30-second answer empties the field and the words line with it', async () => {
    await opened();
    await h.advance(30_000);
    await h.type('Enter Bid', '105');
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    expect(field()!.value).toBe('');
    expect(words()).toBe('');
  });
});

describe('livebid: eligibility', () => {
  // The part before '#' is read as a number the way parseInt reads it, so ' 0abc' still counts as
  // zero. The notice has its own wording and does not repeat the text of the reply.
  it.each(['0#You are not registered on this product', '0', ' 0abc#x'])('code %j hides the bid panel for good', async (reply) => {
    await open();
    await h.platform.pending('ChkUserBidEligbleSts').answer(reply);
    expect(field()).toBeNull();
    expect(h.text()).not.toContain('Enter your Live Bid');
    expect(h.platform.shown.notices).toEqual([{ title: 'You are not registered on this product to bid' }]);
    // A later record and the following 30 s must not bring the panel back.
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    await h.advance(30_000);
    expect(field()).toBeNull();
  });

  // Only a code of zero hides the panel. A null, or a reply with no number in it, refuses nobody.
  it.each([['1#You can bid'], [null], ['#'], ['']])('%j leaves the panel', async (reply) => {
    await open();
    await h.platform.pending('ChkUserBidEligbleSts').answer(reply);
    expect(field()).not.toBeNull();
    expect(h.platform.shown.notices).toEqual([]);
  });

  it('a failed check shows its alert and leaves the panel', async () => {
    await open();
    await h.platform.pending('ChkUserBidEligbleSts').fail('No route');
    expect(h.platform.shown.alerts).toEqual(['No route']);
    expect(field()).not.toBeNull();
  });
});

describe('livebid: the close', () => {
  it('IsSold "true" in the first answer: the alert, no 30-second timer, then home', async () => {
    await open();
    // Nobody bid live, and SoldOut does not say who won: nothing more to tell.
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ IsSold: 'true', UserName: '', UserMobile: '' }));
    // The closing record is still shown like others, so the bidder list is requested even though
    // the bid is over.
    expect(h.platform.calls('LoadBidresActiveList')).toHaveLength(1);
    expect(h.platform.shown.alerts).toEqual(['Thanks for participating, Bid is Closed']);
    // The screen stays until the alert is dismissed, which gives SoldOut time to answer behind it.
    expect(h.screen()).toBe('livebid');
    await h.platform.pending('SoldOut').answer({ ProductId: 7, IsSold: 'true' });
    await h.platform.openAlerts[0].dismiss();
    await h.settle();
    expect(h.platform.shown.alerts).toHaveLength(1);
    expect(h.screen()).toBe('home');
    expect(refreshes()).toHaveLength(1);
  });

  // The boolean true becomes the text 'true' and closes; 'TRUE' doesn't match, as the comparison
  // respects case.
  it.each([[true], ['TRUE']])('IsSold %j reads as text: only "true" closes', async (sold) => {
    await open();
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ IsSold: sold }));
    expect(h.platform.shown.alerts).toEqual(sold === true ? ['Thanks for participating, Bid is Closed'] : []);
  });

  // The close lies 1.5 s after opening. At the first tick 0.5 s is left, which shows as 00:00:00
  // and is not yet expired; at the second the time is 0.5 s past, so EXPIRED appears and SoldOut
  // goes out.
  it('past the close: EXPIRED, SoldOut every second until a non-null answer, then the alert and home', async () => {
    await opened(liveRecord({ ProperDateTime: new Date(START + 1_500).toISOString() }));
    await h.advance(1000);
    expect(countdown().textContent).toBe('Bid close time left : 00:00:00');
    expect(h.platform.calls('SoldOut')).toHaveLength(0);
    await h.advance(1000);
    expect(countdown().textContent).toBe('EXPIRED');
    expect(countdown().className).toContain('green');
    expect(h.platform.calls('SoldOut').map((r) => r.params)).toEqual([[['ProductId', '7']]]);
    await h.advance(1000);
    // Sent again whether or not the earlier one was answered.
    expect(h.platform.calls('SoldOut')).toHaveLength(2);
    // Null means the service has not closed the bid yet, so the asking goes on and a third request
    // leaves at the next tick.
    await h.platform.calls('SoldOut')[0].answer(null);
    await h.advance(1000);
    expect(h.platform.shown.alerts).toEqual([]);
    const sold = h.platform.pending('SoldOut');
    await sold.answer({ ProductId: 7, IsSold: 'true' });
    expect(h.platform.shown.alerts).toEqual(['Thanks for participating, Bid is Closed']);
    // The second request is still open when the third one closes the bid. Its late answer must not
    // raise a second alert.
    await h.platform.calls('SoldOut')[1].answer({ late: true });
    expect(h.platform.shown.alerts).toHaveLength(1);
    await h.platform.openAlerts[0].dismiss();
    await h.settle();
    expect(h.screen()).toBe('home');
  });

  // The close is at START, so 30 s later the time left is -30 s. The odd text is the exact form
  // the request carries then, with minus signs inside the padded parts, and this case holds it
  // fixed. SoldOut is unanswered, so the refresh chain is still running.
  it('a refresh 30 seconds past the close sends "00:0-1:0-30"', async () => {
    await opened(liveRecord({ ProperDateTime: new Date(START).toISOString() }));
    await h.advance(30_000);
    expect(param(h.platform.pending('RefreshLiveBid'), 'RefreshDateTime')).toBe('00:0-1:0-30');
  });

  it('a failing SoldOut shows its alert, and the next tick asks again', async () => {
    await opened(liveRecord({ ProperDateTime: new Date(START).toISOString() }));
    await h.advance(1000);
    await h.platform.pending('SoldOut').fail('Offline');
    expect(h.platform.shown.alerts).toEqual(['Offline']);
    // The alert has to go first, because ticks that fall due behind an open alert are held back.
    await h.platform.openAlerts[0].dismiss();
    await h.advance(1000);
    expect(h.platform.calls('SoldOut')).toHaveLength(2);
  });

  it('with the line down, the ticks behind each alert collapse: one SoldOut and one alert a dismissal', async () => {
    await opened(liveRecord({ ProperDateTime: new Date(START).toISOString() }));
    // calls() also returns requests already finished, so the filter keeps failAll from failing one
    // twice.
    const failAll = async () => {
      for (const r of h.platform.calls('SoldOut').filter((x) => !x.settled)) await r.fail('Offline');
    };
    await h.advance(1000);
    await failAll();
    // In each round three ticks fall due behind the alert, and dismissing it releases a single
    // SoldOut, which fails and raises the next alert. That makes 1 + 4 = 5 requests and 5 alerts.
    // Without the collapse, the twelve held ticks would pile up as alerts to be tapped away one
    // after another.
    for (let i = 0; i < 4; i++) {
      // The phone's alert does not stop the clock: three ticks fall due while it is up.
      await h.advance(3000);
      expect(h.platform.openAlerts).toHaveLength(1);
      await h.platform.openAlerts[0].dismiss();
      await failAll();
    }
    expect(h.platform.calls('SoldOut')).toHaveLength(5);
    expect(h.platform.shown.alerts).toHaveLength(5);
    expect(h.platform.openAlerts).toHaveLength(1);
  });
});

// After the closing alert, a second one may name the winner. SoldOut's answer and the record that
// closed the bid are its two sources, and the result also decides between the winner's screen and
// home.
describe('livebid: who won, after the closing alert', () => {
  const CLOSED = 'Thanks for participating, Bid is Closed';
  const PS5 = 'Sony PlayStation 5 Console (Slim)';
  const WON_525 = `You won ${PS5} at Rs. 525. Pay the advance in your Cart.`;
  type How = 'countdown' | 'refresh' | 'push';

  /** Closes the bid the way given; the last record shows `shown`. Returns SoldOut's request, which tells who won. */
  async function close(how: How, shown: Record<string, unknown>) {
    // The close is set after the spread of shown, so a row can't move it by accident. With 1.5 s
    // to go, the second tick is the first one past it.
    if (how === 'countdown') {
      await opened(liveRecord({ ...shown, ProperDateTime: new Date(START + 1_500).toISOString() }));
      await h.advance(2000);
    } else if (how === 'refresh') {
      // The first answer itself closes the bid here, so opened(), which would answer with an open
      // record first, can't be used.
      await open();
      await h.platform.pending('RefreshLiveBid').answer(liveRecord({ ...shown, IsSold: 'true' }));
    } else {
      await opened();
      await h.platform.streams.at(-1)!.push('record', JSON.stringify(liveRecord({ ...shown, IsSold: 'true' })));
    }
    // Returned unanswered, so that the caller can settle it before or after the closing alert is
    // dismissed.
    return h.platform.pending('SoldOut');
  }

  // IsWinner decides when it is given, even against a matching name. Without it a name alone is
  // not enough, but a closing record with this user's mobile confirms it. A record that came
  // before the countdown ran out is not taken as the result, so that row names nobody. With no
  // amount, a winner gets a shorter text and another's win gets no line.
  it.each<[string, How, Record<string, unknown>, unknown, string | null, string]>([
    // label, how it closed, what the last record showed, SoldOut's answer ('fail': it failed), what follows the alert, the screen after
    [
      'the service says the caller won',
      'countdown',
      {},
      { WinnerName: 'Demo User', WinAmount: 525, IsWinner: 'true' },
      WON_525,
      'winnerconfirmation',
    ],
    [
      'the service says another won',
      'countdown',
      {},
      { WinnerName: 'Priya Nair', WinAmount: 99.5, IsWinner: 'false' },
      'Won by Priya Nair at Rs. 99.5.',
      'home',
    ],
    [
      "the service's word over a name that matches",
      'countdown',
      {},
      { WinnerName: 'Demo User', WinAmount: 525, IsWinner: 'false' },
      'Won by Demo User at Rs. 525.',
      'home',
    ],
    [
      'a name alone makes nobody the winner',
      'countdown',
      {},
      { WinnerName: 'Demo User', WinAmount: 525 },
      'Won by Demo User at Rs. 525.',
      'home',
    ],
    [
      'the winner, the amount missing',
      'countdown',
      {},
      { WinnerName: 'Demo User', IsWinner: 'true' },
      `You won ${PS5}. Pay the advance in your Cart.`,
      'winnerconfirmation',
    ],
    [
      'another, the amount missing: no line',
      'countdown',
      {},
      { WinnerName: 'Priya Nair', WinAmount: null, IsWinner: 'false' },
      null,
      'home',
    ],
    ['nobody won', 'countdown', {}, { WinnerName: '', WinAmount: 0, IsWinner: 'false' }, null, 'home'],
    ['a SoldOut that names nobody, odd fields', 'countdown', {}, { WinnerName: null, WinAmount: { x: 1 } }, null, 'home'],
    ['a SoldOut without the fields, by the countdown: nothing known', 'countdown', MINE, { ProductId: 7, IsSold: 'true' }, null, 'home'],
    ['the closing record shows this user; SoldOut not yet', 'refresh', MINE, null, WON_525, 'winnerconfirmation'],
    ['the closing record shows this user; SoldOut fails', 'refresh', MINE, 'fail', WON_525, 'winnerconfirmation'],
    [
      "the record's mobile confirms SoldOut's name",
      'refresh',
      MINE,
      { WinnerName: 'Demo User', WinAmount: 525 },
      WON_525,
      'winnerconfirmation',
    ],
    ['the closing record shows a rival', 'refresh', {}, null, 'Won by Priya Nair at Rs. 525.', 'home'],
    [
      'nobody bid live: SoldOut names the unique-bid winner',
      'refresh',
      { UserName: '', UserMobile: '' },
      { WinnerName: 'Demo User', WinAmount: 13, IsWinner: 'true' },
      `You won ${PS5} at Rs. 13. Pay the advance in your Cart.`,
      'winnerconfirmation',
    ],
    [
      'a pushed close shows a rival',
      'push',
      { MaxBidAmount: 700 },
      { WinnerName: 'Priya Nair', WinAmount: 700, IsWinner: 'false' },
      'Won by Priya Nair at Rs. 700.',
      'home',
    ],
  ])('%s', async (_l, how, shown, sold, told, after) => {
    const request = await close(how, shown);
    expect(request.params).toEqual([['ProductId', '7']]);
    // Answered while the closing alert is up: it waits its turn behind it.
    if (sold === 'fail') await request.fail('Offline');
    else await request.answer(sold);
    // Neither the result nor a failed SoldOut may show while the closing alert is up. The failure
    // stays silent even afterwards, unlike one during the countdown before the close.
    expect(h.platform.shown.alerts).toEqual([CLOSED]);
    await h.platform.openAlerts[0].dismiss();
    await h.settle();
    expect(h.platform.shown.alerts).toEqual(told === null ? [CLOSED] : [CLOSED, told]);
    // The winner alert holds the screen in the same way: the move comes after its dismissal, not
    // when it appears.
    if (told !== null) {
      expect(h.screen()).toBe('livebid');
      await h.platform.openAlerts[0].dismiss();
      await h.settle();
    }
    expect(h.screen()).toBe(after);
    expect(h.platform.calls('SoldOut')).toHaveLength(1);
  });

  // Dismissing early fixes the outcome from the closing record alone. The late answer names a
  // rival at 600, and neither the text nor the screen after it may follow that.
  it.each([
    ['this user', MINE, WON_525, 'winnerconfirmation'],
    ['nobody', { UserName: '', UserMobile: '' }, null, 'home'],
  ])('dismissed before SoldOut answers: the closing record shows %s, and a late answer changes nothing', async (_l, shown, told, after) => {
    const request = await close('refresh', shown);
    await h.platform.openAlerts[0].dismiss();
    await h.settle();
    expect(h.platform.shown.alerts).toEqual(told === null ? [CLOSED] : [CLOSED, told]);
    await request.answer({ WinnerName: 'Priya Nair', WinAmount: 600, IsWinner: 'false' });
    expect(h.platform.shown.alerts).toHaveLength(told === null ? 1 : 2);
    // In the 'nobody' row no second alert was raised, so there may be nothing to dismiss.
    await h.platform.openAlerts[0]?.dismiss();
    await h.settle();
    expect(h.screen()).toBe(after);
  });
});

describe('livebid: the live stream', () => {
  // The stream opened last. After a reopening this is the new one, so events pushed through it
  // don't reach the stream that was closed.
  const stream = () => h.platform.streams.at(-1)!;
  const pushRecord = (over: Record<string, unknown>) => stream().push('record', JSON.stringify(liveRecord(over)));
  const maxLine = () => h.root.querySelector('.lb-amount .lb-amount-value')!.textContent;

  // Moving to another screen must close the connection, or records would go on arriving for a
  // screen that has ended.
  it('opens the stream of the product when the screen opens, and closes it when the screen ends', async () => {
    await opened();
    expect(h.platform.streams.map((s) => [s.url, s.types])).toEqual([['https://svc.test/Live/7', ['record', 'time', 'error']]]);
    expect(stream().closed).toBe(false);
    h.runtime.open('home');
    await h.settle();
    expect(stream().closed).toBe(true);
  });

  it('opens the stream again 1 to 10 s after it failed or was refused, once however often it failed, unless it came back by itself', async () => {
    await opened();
    // A drop that EventSource mends itself: its next event comes first, and no new stream opens.
    await stream().push('error', 'undefined');
    // An event after an error shows that the connection came back by itself, so the planned
    // reopening is dropped. The 10 s that follow cover the longest possible wait.
    await stream().push('time', String(h.platform.clock.now()));
    await h.advance(10_000);
    expect(h.platform.streams).toHaveLength(1);
    // Refused (EventSource gives up): a new stream, the old one closed, within 10 s.
    await stream().push('error', 'undefined');
    await h.advance(999);
    expect(h.platform.streams).toHaveLength(1);
    // This second error falls 999 ms after the first. Together with the 9,001 ms below that makes
    // exactly 10 s from the first, so it may neither push the reopening back beyond the limit nor
    // add another stream.
    await stream().push('error', 'undefined');
    await h.advance(9_001);
    expect(h.platform.streams.map((s) => [s.url, s.closed])).toEqual([
      ['https://svc.test/Live/7', true],
      ['https://svc.test/Live/7', false],
    ]);
    // Refused again: again.
    await stream().push('error', 'undefined');
    await h.advance(10_000);
    expect(h.platform.streams).toHaveLength(3);
    // A record on the new stream is shown as ever.
    await pushRecord({ MaxBidAmount: 560 });
    expect(maxLine()).toBe('\u20B9560');
  });

  // The error plans a reopening and the user leaves before it is due. Ending the screen must
  // cancel that timer as well as close the stream.
  it('opens no stream again after the screen has ended', async () => {
    await opened();
    await stream().push('error', 'undefined');
    h.runtime.open('home');
    await h.settle();
    await h.advance(10_000);
    expect(h.platform.streams).toHaveLength(1);
    expect(stream().closed).toBe(true);
  });

  it('opens none when the build has no stream address, and the screen refreshes as before', async () => {
    h = await openScreen('livebid?Id=7', { store: USER, settings: { liveStreamUrl: '' } });
    expect(h.platform.streams).toEqual([]);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord());
    // With no stream open, new records still come from the 30-second chain.
    await h.advance(30_000);
    expect(refreshes()).toHaveLength(2);
  });

  it('shows a pushed record as a refresh answer, leaving the field, the pending bid and the timers alone', async () => {
    await opened();
    await h.type('Enter Bid', '2520');
    // The number of waiting timers is compared after the push. A push that armed a refresh of its
    // own would raise it, and two chains would then run.
    const timers = h.platform.clock.pending;
    await pushRecord({
      MaxBidAmount: 560,
      UserName: 'Rohan Mehta',
      UserMobile: 'XXXXXX4455',
      ProperDateTime: new Date(START + 900_000).toISOString(),
    });
    expect(maxLine()).toBe('\u20B9560');
    expect(h.text()).toContain('Rohan MehtaLast BidderXXXXXX4455');
    expect(field()!.value).toBe('2520');
    expect(words()).toBe('two thousand five hundred and twenty only ');
    expect(h.platform.clock.pending).toBe(timers);
    // The push asks for the bidder list again but sends no refresh.
    expect(h.platform.calls('LoadBidresActiveList')).toHaveLength(2);
    expect(refreshes()).toHaveLength(1);
    // The close moved to 900 s after opening, so at 1 s there are 899 s left, which is 14 min 59
    // s.
    await h.advance(1000);
    // The moved close counts down from the next tick.
    expect(countdown().textContent).toBe('Bid close time left : 00:14:59');
    // The chain goes on 30 s after its own answer, not after the push.
    await h.advance(29_000);
    expect(refreshes()).toHaveLength(2);

    // A bid in flight: a push that already shows it claims nothing; the bid's own answer does.
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 560 }));
    // The refresh answer above emptied the field, so the 2520 typed earlier plays no part in this
    // bid.
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    await pushRecord({ MaxBidAmount: 600, ...MINE });
    expect(h.platform.shown.notices).toEqual([]);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 600, ...MINE }));
    expect(h.platform.shown.notices).toEqual([{ title: 'Bid placed Successfully' }]);
    // One opening refresh, one from the chain and one bid: the two pushes added no request.
    expect(refreshes().map((r) => param(r, 'BidAmount'))).toEqual(['0', '0', '600']);
  });

  // The ticks run after the odd record has landed. With a readable close time they would have
  // brought the countdown to 00:10:03.
  it('shows an odd pushed record without junk, and an odd time changes no countdown', async () => {
    await opened();
    await stream().push('time', '{"x":1}');
    await stream().push('record', JSON.stringify({ Name: null, MaxBidAmount: { x: 1 }, UserMobile: [1], ProperDateTime: 'not a date' }));
    await h.advance(2000);
    expect(h.text()).not.toMatch(/undefined|null|NaN|object/);
    // The first record's time left stays: a close time that cannot be read moves nothing.
    expect(countdown().textContent).toBe('Bid close time left : 00:10:05');
    expect(h.platform.shown.notices).toEqual([]);
  });

  // 'null' and '[1]' are valid JSON but not records, so parsing without an error is not enough to
  // accept them. The unchanged count of list requests shows that they were dropped before anything
  // was done with them.
  it.each([['not json'], ['null'], ['[1]'], ['']])('ignores a pushed record %j', async (data) => {
    await opened();
    await stream().push('record', data);
    expect(maxLine()).toBe('\u20B9525');
    expect(h.platform.calls('LoadBidresActiveList')).toHaveLength(1);
  });

  it('tells the user once per new maximum when someone else outbids the accepted bid', async () => {
    await opened();
    // Each banner shown: its text, with the one vibration it brings.
    const banners: string[] = [];
    // Counts vibrations to find out whether a new banner came since the last look, because a
    // banner still on the page would not tell that. Tapping it away then leaves a clean start for
    // the next look.
    const look = async () => {
      if (h.platform.vibrations.length > banners.length) banners.push(banner()!);
      // Tapped away, so that a banner shown again would show.
      h.root.querySelector<HTMLElement>('.lb-banner')?.click();
      await h.settle();
      expect(banner()).toBeNull();
    };
    // No accepted bid yet: a higher maximum is news, not an outbid.
    await pushRecord({ MaxBidAmount: 550 });
    await look();
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 600, ...MINE }));
    // The same maximum arrives twice by push and once more by refresh below, and brings one banner
    // in all.
    for (const max of [650.5, 650.5]) {
      await pushRecord({ MaxBidAmount: max });
      await look();
    }
    await h.advance(30_000);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 650.5 }));
    await look();
    // The user's own record at 700 is no outbid. The rival's 720 after it is a new maximum and
    // brings the second banner.
    await pushRecord({ MaxBidAmount: 700, ...MINE });
    await look();
    await pushRecord({ MaxBidAmount: 720 });
    await look();
    expect(banners).toEqual(['You have been outbid. Live Max Bid is now Rs. 650.5', 'You have been outbid. Live Max Bid is now Rs. 720']);
    expect(h.platform.vibrations).toEqual([200, 200]);
    // The banner is no notice: those stay the Part's own.
    expect(h.platform.shown.notices.map((n) => n.title)).toEqual(['Bid placed Successfully']);
  });

  // No event is pushed here: the rival's 610 arrives in a refresh answer, which takes the same
  // check as a pushed record.
  it('a refreshed record brings the outbid banner too, when no stream is there', async () => {
    await opened();
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 600, ...MINE }));
    await h.advance(30_000);
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 610 }));
    expect(banner()).toBe('You have been outbid. Live Max Bid is now Rs. 610');
    expect(h.platform.shown.notices).toEqual([{ title: 'Bid placed Successfully' }]);
  });

  // At 1 s on the device the service is at 121 s. One tick later it is at 122 s, so 605 - 122 =
  // 483 s are left, or 8 min 3 s. The refresh at 30 s on the device reports 605 - 150 = 455 s, or
  // 00:07:35.
  it("counts down on the service's time once the stream has told it, and asks SoldOut by it", async () => {
    await opened();
    await h.advance(1000);
    expect(countdown().textContent).toBe('Bid close time left : 00:10:04');
    // This device's clock is two minutes behind the service's.
    await stream().push('time', String(h.platform.clock.now() + 120_000));
    await h.advance(1000);
    expect(countdown().textContent).toBe('Bid close time left : 00:08:03');
    await h.advance(30_000);
    expect(param(h.platform.pending('RefreshLiveBid'), 'RefreshDateTime')).toBe('00:07:35');
    // Past the close by the service's clock while the device's would still have two minutes left.
    await h.advance(454_000);
    // The device is at 486 s and the service at 606 s, one second past the close. The tick before
    // had exactly 0 s left, which is not yet expired, so a single SoldOut has gone out.
    expect(countdown().textContent).toBe('EXPIRED');
    expect(h.platform.calls('SoldOut')).toHaveLength(1);
    // An unreadable time must leave the known difference in place. Were it lost, the device's
    // clock would put the close about two minutes ahead and the second SoldOut would not be sent.
    await stream().push('time', 'soon');
    await h.advance(1000);
    expect(h.platform.calls('SoldOut')).toHaveLength(2);
  });

  it('shows the next bid and the quick bids only while the stream tells them; a quick bid fills the field, sending nothing', async () => {
    await opened();
    const next = () => h.root.querySelector('.lb-next')?.textContent ?? null;
    expect(next()).toBeNull();
    // A record without the stream's fields tells nothing of the next bid.
    await pushRecord({ MaxBidAmount: 560 });
    expect(next()).toBeNull();
    await pushRecord({ MaxBidAmount: 560, NextBidAmount: 570, MaxBidAllowed: 54990 });
    expect(h.root.querySelector('.lb-next-line')!.textContent).toBe('Next bid: at least Rs. 570');
    const chips = [...h.root.querySelectorAll('.lb-chip')].map((c) => c.textContent);
    // The quick bids start at the next bid of 570 and go 10 and 40 above it.
    expect(chips).toEqual(['Rs. 570', 'Rs. 580', 'Rs. 610']);
    await h.click('Rs. 580');
    // A quick bid behaves like typing, words line included, and leaves the sending to Apply; the
    // refresh count below is still the opening one.
    expect(field()!.value).toBe('580');
    expect(words()).toBe('five hundred and eighty only ');
    expect(refreshes()).toHaveLength(1);
    await h.click('Apply');
    expect(param(h.platform.pending('RefreshLiveBid'), 'BidAmount')).toBe('580');
  });

  it('shows outbid in a live region at the top that takes no focus from the field', async () => {
    await opened();
    await h.type('Enter Bid', '600');
    await h.click('Apply');
    await h.platform.pending('RefreshLiveBid').answer(liveRecord({ MaxBidAmount: 600, ...MINE }));
    field()!.focus();
    // A half-typed amount and the focus are set up before the push, so both can be checked
    // afterwards: a banner that took the focus would interrupt the typing.
    await h.type('Enter Bid', '6');
    await pushRecord({ MaxBidAmount: 650 });
    const shown = h.root.querySelector<HTMLElement>('.lb-banner')!;
    expect(shown.textContent).toBe('You have been outbid. Live Max Bid is now Rs. 650');
    // The alert role lets a screen reader announce the text without moving the focus there, and
    // the tabIndex of -1 keeps the banner out of the tab order.
    expect(shown.closest('[role="alert"]')).not.toBeNull();
    expect(shown.tabIndex).toBe(-1);
    expect(document.activeElement).toBe(field());
    expect(field()!.value).toBe('6');
    // The banner leaves by itself within 4 s, with no tap.
    await h.advance(4_000);
    expect(h.root.querySelector('.lb-banner')).toBeNull();
  });

  it('a pushed close: the closing alert, the stream closed, then home', async () => {
    await opened();
    await pushRecord({ IsSold: 'true' });
    expect(h.platform.shown.alerts).toEqual(['Thanks for participating, Bid is Closed']);
    // The stream is closed as soon as the closing record arrives, while the alert is still open
    // and the screen has not ended.
    expect(stream().closed).toBe(true);
    // Nobody won, as SoldOut tells while the alert is up.
    await h.platform.pending('SoldOut').answer({ ProductId: 7, IsSold: 'true', WinnerName: '', WinAmount: 0 });
    await h.platform.openAlerts[0].dismiss();
    await h.settle();
    // With no winner named, no second alert follows and the dismissal leads straight home.
    expect(h.platform.shown.alerts).toHaveLength(1);
    expect(h.screen()).toBe('home');
  });
});
