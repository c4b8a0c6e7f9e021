// The live bid of one product, apart from its view: what the screen shows as signals, the
// opening sequence, the countdown and the refresh chain's timers, the live stream, and what the
// service's answers do. The close comes either from a record or, once the countdown has run out,
// from SoldOut.

import { computed } from '../ui/computed';
import { signal } from '../ui/signals';
import type { Ctx } from '../frame/runtime';
import type { StreamHandle, TimerHandle } from '../platform/ports';
import { asText, leadingNumber, record, records } from '../frame/fields';
import { leadingInteger, readStatus } from '../frame/status';
import { readDateTime } from '../frame/dateTime';
import { api } from '../protocol/api';
import { type BID_OUTCOME, LIVE_STREAM, type ReplyOf, type RowOf, type SOLD_OUT } from '../protocol/index';
import { type Effect, type Event, initialChain, type Seen, step } from './chain';
import { type Tick, tick } from './countdown';
import { inWords } from './inWords';
import { amountOf, learn, NO_BOUNDS, nextBid, notTakenText, outcomeOf } from './nextbid';

/** What a refresh answers and what the live stream pushes (with the local service's own fields). */
type LiveRecord = RowOf<'RefreshLiveBid'> & { readonly [K in keyof typeof LIVE_STREAM.more | keyof typeof BID_OUTCOME]?: unknown };

type SoldOutRecord = { readonly [K in keyof typeof SOLD_OUT]?: unknown };

export const CLOSED_TEXT = 'Thanks for participating, Bid is Closed';
const REFRESH_MS = 30_000;
const BANNER_MS = 4_000;
const VIBRATE_MS = 200;
/**
 * A stream that failed or was refused is opened again this long after, at a random moment
 * within, so that the watchers of a service process that died do not all come back at once.
 */
const REOPEN_MS = { least: 1_000, most: 10_000 };
/** EventSource's own event for a drop (after which it tries again itself) or a refusal (after which it gives up). */
const STREAM_FAILED = 'error';

export interface Bidder {
  name: string;
  amount: string;
}

/**
 * Whether the last bidder a record shows is this user, by what it shows: the name, and the
 * mobile's visible digits against the user's own, aligned at the end (the service masks all but
 * the last four).
 */
export function shownBidderIs(name: string, mobile: string, myName: string, myMobile: string): boolean {
  if (myName.trim() !== '' && name.trim() !== myName.trim()) return false;
  const mine = myMobile.replace(/[\s-]/g, '');
  if (mine === '') return myName.trim() !== '';
  const shown = mobile.replace(/[\s-]/g, '');
  let matched = 0;
  for (let i = 1; i <= Math.min(shown.length, mine.length); i++) {
    const c = shown[shown.length - i];
    if (!/\d/.test(c)) continue;
    if (c !== mine[mine.length - i]) return false;
    matched++;
  }
  return matched > 0;
}

/** Who won, as the close told it: the name and amount as the service sent them, and whether it is this user. */
export interface Winner {
  name: string;
  amount: string;
  you: boolean;
}

/**
 * The winner by SoldOut's answer where it names one (the local service also says whether the
 * caller won), else by the record that reported the close; null when neither tells a winner. A
 * name alone makes nobody the winner: only with the record's mobile, or the service's word.
 */
export function winnerOf(sold: unknown, closing: LiveRecord | null, me: { name: string; mobile: string }): Winner | null {
  const s: SoldOutRecord = record(sold);
  const byRecord = closing !== null && asText(closing.UserName).trim() !== '';
  let name = '';
  let amount = '';
  let mobile = '';
  if ('WinnerName' in s) {
    name = asText(s.WinnerName).trim();
    amount = Number.isNaN(amountOf(s.WinAmount)) ? '' : asText(s.WinAmount).trim();
    // The closing record's last bidder is the live winner: its mobile confirms the name.
    if (byRecord && name === asText(closing.UserName).trim() && amountOf(s.WinAmount) === amountOf(closing.MaxBidAmount))
      mobile = asText(closing.UserMobile);
  } else if (byRecord) {
    name = asText(closing.UserName).trim();
    amount = Number.isNaN(amountOf(closing.MaxBidAmount)) ? '' : asText(closing.MaxBidAmount).trim();
    mobile = asText(closing.UserMobile);
  }
  const flag = asText(s.IsWinner);
  if (flag === 'true') return { name, amount, you: true };
  if (name === '' || amount === '') return null;
  return { name, amount, you: flag === 'false' ? false : shownBidderIs(name, mobile, me.name, me.mobile) };
}

/** The field's text as a decimal number; NaN when it is blank or not a number. */
function fieldAmount(text: string): number {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

export class LiveBid {
  readonly productId: string;
  // What the screen shows. The title, the amounts and the last bidder are blank until a record.
  readonly title = signal('');
  readonly photo = signal<string | null>(null);
  readonly maxBid = signal('');
  readonly realAmount = signal('');
  readonly startBid = signal('');
  readonly bidderName = signal('');
  readonly bidderMobile = signal('');
  readonly line = signal('');
  readonly red = signal(false);
  readonly amount = signal('');
  readonly words = signal('');
  readonly panelHidden = signal(false);
  readonly bidders = signal<Bidder[] | 'none' | null>(null);
  /** Until the first record there is nothing to show but that it is on its way. */
  readonly loaded = signal(false);
  /** "You have been outbid…", for a few seconds at the top. */
  readonly banner = signal<string | null>(null);
  /** What the live stream has told of the next bid. */
  private readonly bounds = signal(NO_BOUNDS);
  /** The least next bid and the quick bids, while the stream has told them for the maximum shown. */
  readonly next = computed(() => nextBid(this.bounds.value, leadingNumber(this.maxBid.value)));

  // The controls' handlers, run on the loop.
  readonly apply: () => void;
  readonly keyUp: () => void;
  /** A quick bid: into the field and the words line; Apply sends it. */
  readonly pick: (amount: string) => void;
  readonly dismissBanner: () => void;

  private chain = initialChain;
  private photoSet = false;
  private startDateTime = '';
  private properDateTime = '';
  /** The service's clock minus the device's, once the live stream has told it. */
  private offset = 0;
  private timer: TimerHandle | null = null;
  private ticker: TimerHandle | null = null;
  private stream: StreamHandle | null = null;
  private reopenTimer: TimerHandle | null = null;
  private bannerTimer: TimerHandle | null = null;
  /** What reported the close: SoldOut's answer, or the record that said IsSold "true". */
  private soldAnswer: unknown = null;
  private closingRecord: LiveRecord | null = null;

  constructor(private readonly ctx: Ctx) {
    this.productId = ctx.param('Id');
    this.apply = ctx.tap(() => this.onApply());
    this.keyUp = ctx.tap(() => {
      const w = inWords(this.amount.value);
      if (w !== null) this.words.value = w;
    });
    this.pick = ctx.tap((amount: string) => {
      this.amount.value = amount;
      this.words.value = inWords(amount) ?? '';
    });
    this.dismissBanner = ctx.tap(() => this.hideBanner());
  }

  /** The opening sequence: the countdown's timer, the stream where there is one, the refresh, the eligibility check. */
  start(): void {
    this.photoSet = false;
    this.ticker = this.ctx.every(1000, () => this.onTick());
    this.openStream();
    this.dispatch({ type: 'refresh' });
    this.checkEligibility();
  }

  /** A field's text changes as it is typed. */
  setAmount(text: string): void {
    this.amount.value = text;
  }

  private dispatch(e: Event): void {
    const [next, effects] = step(this.chain, e);
    this.chain = next;
    for (const f of effects) this.perform(f);
  }

  private perform(f: Effect): void {
    switch (f.do) {
      case 'send':
        return this.send(f.id, f.bid);
      case 'arm':
        this.timer?.cancel();
        this.timer = this.ctx.after(REFRESH_MS, () => {
          this.timer = null;
          this.dispatch({ type: 'refresh' });
        });
        return;
      case 'disarm':
        this.timer?.cancel();
        this.timer = null;
        return;
      case 'placed':
        return this.ctx.titleNotice('Bid placed Successfully');
      case 'notTaken':
        return this.ctx.titleNotice(notTakenText(f, this.bounds.value, leadingNumber(this.maxBid.value)));
      case 'outbid':
        return this.showBanner(`You have been outbid. Live Max Bid is now Rs. ${f.maxText}`);
      case 'close':
        this.stream?.cancel();
        this.reopenTimer?.cancel();
        this.reopenTimer = null;
        this.ticker?.cancel();
        this.hideBanner();
        return this.closeDown();
    }
  }

  /**
   * The closing alert first; once it is dismissed, who won, as far as it is known then: SoldOut's
   * answer if it came while the alert was up, else the closing record. The close never waits on
   * the network.
   */
  private closeDown(): void {
    if (this.soldAnswer === null) {
      // A closing record shows the last live bidder, not a winner by the unique bid: SoldOut
      // tells. It only adds to what the record shows, so its failure says nothing more.
      api.SoldOut(this.ctx, { ProductId: this.productId }, { ok: (answer) => (this.soldAnswer = answer), fail: () => {} });
    }
    // Posted, so that it runs behind what came while the alert was up, SoldOut's answer among it.
    this.ctx.alert(
      CLOSED_TEXT,
      this.ctx.tap(() => this.tellWinner()),
    );
  }

  private tellWinner(): void {
    const store = this.ctx.store;
    const w = winnerOf(this.soldAnswer, this.closingRecord, { name: store.get('UserName') ?? '', mobile: store.get('UserMobile') ?? '' });
    if (w === null) return this.ctx.open('home');
    if (w.you) {
      const product = this.title.value.trim() || 'this product';
      const at = w.amount === '' ? '' : ` at Rs. ${w.amount}`;
      return this.ctx.alert(`You won ${product}${at}. Pay the advance in your Cart.`, () => this.ctx.open('winnerconfirmation'));
    }
    this.ctx.alert(`Won by ${w.name} at Rs. ${w.amount}.`, () => this.ctx.open('home'));
  }

  private send(id: number, bid: number): void {
    api.RefreshLiveBid(
      this.ctx,
      { ProductId: this.productId, RefreshDateTime: this.startDateTime, BidAmount: bid, UserId: this.ctx.store.get('UserId') },
      {
        ok: (answer) => {
          if (this.chain.closed) return;
          if (answer === null) return this.dispatch({ type: 'answer', id, seen: null });
          const r = this.show(answer);
          // Every record that answers a refresh empties the field, and the words with it.
          this.amount.value = '';
          this.words.value = '';
          this.loadBidders();
          const said = outcomeOf(r);
          this.dispatch({ type: 'answer', id, seen: { ...this.seen(r), taken: said?.taken, refusal: said?.refusal } });
        },
        fail: (error) => {
          const closed = this.chain.closed;
          this.dispatch({ type: 'fail', id });
          if (!closed) this.ctx.errorAlert(error);
        },
      },
    );
  }

  /** What every record shows (its photo once, its bidder, amounts and dates), whether a refresh answered it or the stream pushed it. */
  private show(answer: ReplyOf<'RefreshLiveBid'>): LiveRecord {
    const r: LiveRecord = record(answer);
    if (!this.photoSet) {
      const file = asText(r.ProductImage);
      this.photo.value = file === '' ? null : this.ctx.img(file);
      this.photoSet = true;
    }
    this.bidderName.value = asText(r.UserName);
    this.bidderMobile.value = asText(r.UserMobile);
    this.realAmount.value = asText(r.RealAmount);
    this.startBid.value = asText(r.StartBidPrice);
    this.title.value = asText(r.Name);
    this.maxBid.value = asText(r.MaxBidAmount);
    this.startDateTime = asText(r.StartDateTime);
    this.properDateTime = asText(r.ProperDateTime);
    // The first record shows the time left in its own render; the ticks take over from there.
    if (this.line.value === '') this.drawCountdown();
    this.loaded.value = true;
    return r;
  }

  private seen(r: LiveRecord): Seen {
    const store = this.ctx.store;
    const sold = asText(r.IsSold) === 'true';
    if (sold && this.closingRecord === null) this.closingRecord = r;
    return {
      max: leadingNumber(r.MaxBidAmount),
      maxText: asText(r.MaxBidAmount),
      mine: shownBidderIs(asText(r.UserName), asText(r.UserMobile), store.get('UserName') ?? '', store.get('UserMobile') ?? ''),
      sold,
    };
  }

  private loadBidders(): void {
    api.LoadBidresActiveList(
      this.ctx,
      { ProductId: this.productId },
      {
        ok: (answer) => {
          this.dispatch({ type: 'alive' });
          if (answer === null) return;
          const rows = records(answer).map((r) => ({ name: asText(r.Name), amount: asText(r.Amount) }));
          this.bidders.value = rows.length > 0 ? rows : 'none';
        },
        fail: this.ctx.errorAlert,
      },
    );
  }

  private checkEligibility(): void {
    api.ChkUserBidEligbleSts(
      this.ctx,
      { ProductId: this.productId, UserId: this.ctx.store.get('UserId') },
      {
        ok: (answer) => {
          this.dispatch({ type: 'alive' });
          if (answer === null) return;
          if (leadingInteger(readStatus(answer).code) !== 0) return;
          this.panelHidden.value = true;
          this.ctx.titleNotice('You are not registered on this product to bid');
        },
        fail: this.ctx.errorAlert,
      },
    );
  }

  /** The countdown line and its colour now; null while there is no close time to count to. */
  private drawCountdown(): Tick | null {
    if (this.chain.closed || this.properDateTime === '') return null;
    const at = readDateTime(this.properDateTime);
    // A close time that cannot be read shows no countdown rather than a made-up one.
    if (Number.isNaN(at)) return null;
    const t = tick(at - (this.ctx.now() + this.offset));
    this.line.value = t.line;
    this.red.value = t.red;
    return t;
  }

  private onTick(): void {
    const t = this.drawCountdown();
    if (t === null) return;
    this.startDateTime = t.startDateTime;
    if (!t.expired) return;
    api.SoldOut(
      this.ctx,
      { ProductId: this.productId },
      {
        ok: (answer) => {
          if (answer === null) return this.dispatch({ type: 'alive' });
          if (!this.chain.closed) this.soldAnswer = answer;
          this.dispatch({ type: 'close' });
        },
        fail: this.ctx.errorAlert,
      },
    );
  }

  private onApply(): void {
    if (this.chain.closed) return;
    const value = fieldAmount(this.amount.value);
    const max = leadingNumber(this.maxBid.value);
    if (Number.isNaN(value) || value === 0) {
      this.dispatch({ type: 'refuse' });
      this.ctx.titleNotice('Enter Amount');
      return;
    }
    if (!Number.isNaN(max) && value < max) {
      this.dispatch({ type: 'refuse' });
      this.ctx.titleNotice('Enter Placed maximum bid then current bid');
      return;
    }
    const store = this.ctx.store;
    const mine = shownBidderIs(this.bidderName.value, this.bidderMobile.value, store.get('UserName') ?? '', store.get('UserMobile') ?? '');
    this.dispatch({ type: 'apply', amount: value, held: value === max && mine });
  }

  // The live stream, where the service offers one: a pushed record is shown as a refresh answer
  // is, but touches neither the pending bid nor the field nor any timer. Any event of it says the
  // service is there.
  private onStream(type: string, data: string): void {
    if (this.chain.closed) return;
    if (type === STREAM_FAILED) return this.streamFailed();
    // It is there: a reopening armed after a drop that EventSource mended itself is not needed.
    this.reopenTimer?.cancel();
    this.reopenTimer = null;
    if (type === 'time') {
      const at = Number(data);
      if (data.trim() !== '' && Number.isFinite(at)) this.offset = at - this.ctx.now();
      return this.dispatch({ type: 'alive' });
    }
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
    const r = this.show(value as ReplyOf<'RefreshLiveBid'>);
    this.bounds.value = learn(this.bounds.value, r);
    this.loadBidders();
    this.dispatch({ type: 'push', seen: this.seen(r) });
  }

  /** The stream where the build names one, EventSource's failures heard beside its events. */
  private openStream(): void {
    const base = this.ctx.settings.liveStreamUrl;
    if (base === '') return;
    const url = base + encodeURIComponent(this.productId);
    this.stream = this.ctx.eventStream(url, [...Object.keys(LIVE_STREAM.events), STREAM_FAILED], (type, data) => this.onStream(type, data));
  }

  /**
   * A drop or a refusal: unless an event comes first (EventSource back by itself), a new stream
   * a few seconds on; the 30-second refresh chain keeps the screen current meanwhile.
   */
  private streamFailed(): void {
    if (this.reopenTimer) return;
    const wait = REOPEN_MS.least + Math.floor(Math.random() * (REOPEN_MS.most - REOPEN_MS.least));
    this.reopenTimer = this.ctx.after(wait, () => {
      this.reopenTimer = null;
      if (this.chain.closed) return;
      this.stream?.cancel();
      this.openStream();
    });
  }

  private showBanner(text: string): void {
    this.banner.value = text;
    this.bannerTimer?.cancel();
    this.bannerTimer = this.ctx.after(BANNER_MS, () => this.hideBanner());
    this.ctx.vibrate(VIBRATE_MS);
  }

  private hideBanner(): void {
    this.bannerTimer?.cancel();
    this.bannerTimer = null;
    this.banner.value = null;
    this.dispatch({ type: 'outbidGone' });
  }
}

export function createLiveBid(ctx: Ctx): LiveBid {
  return new LiveBid(ctx);
}
