// The live bid of one product: prices, the maximum and its bidder, a countdown to the close, the
// user's own bid and the active bidders. One refresh chain keeps it current; the close comes
// either from the refresh record or, once the countdown has run out, from SoldOut.

import { signal } from '@preact/signals';
import type { ScreenDef } from '../frame/runtime';
import type { TimerHandle } from '../platform/ports';
import { HeaderBar } from '../ui/bars';
import { Icon } from '../ui/icons';
import { asText, leadingInteger, leadingNumber, readDateTime, readStatus, record, records } from '../frame/fields';
import { api } from '../protocol/api';
import { LIVE_STREAM, type ReplyOf, type RowOf } from '../protocol/index';

/** What a refresh answers and what the live stream pushes. */
type LiveRecord = RowOf<'RefreshLiveBid'>;
import { inWords } from './inWords';
import { tick } from './countdown';
import './live.css';

const CLOSED_TEXT = 'Thanks for participating, Bid is Closed';
const REFRESH_MS = 30_000;

interface Bidder {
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

/** The field's text as a decimal number; NaN when it is blank or not a number. */
function fieldAmount(text: string): number {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

const screen: ScreenDef = {
  name: 'livebid',
  create(ctx) {
    const productId = ctx.param('Id');
    const title = signal('');
    const photo = signal<string | null>(null);
    const maxBid = signal('');
    const realAmount = signal('');
    const startBid = signal('');
    const bidderName = signal('');
    const bidderMobile = signal('');
    const line = signal('');
    const red = signal(false);
    const amount = signal('');
    const words = signal('');
    const panelHidden = signal(false);
    const bidders = signal<Bidder[] | 'none' | null>(null);
    // Until the first record there is nothing to show but that it is on its way (a null answer
    // changes nothing, and the stream may still bring one).
    const loaded = signal(false);

    let photoSet = false;
    let startDateTime = '';
    let properDateTime = '';
    let pending = 0;
    let closed = false;
    let ticker: TimerHandle | null = null;

    // One refresh chain. Every refresh sent becomes the chain's owner; only the owner's answer
    // arms the next 30-second timer, so an older answer still in flight never starts a second
    // chain. When the owner fails or answers null, the newest request still in flight takes over.
    let seq = 0;
    let owner = 0;
    let armed: TimerHandle | null = null;
    const inflight = new Set<number>();
    // The request that carries the pending bid: a bid travels once, with Apply's own refresh,
    // and only that request's answer can tell whether the bid took.
    let bidRequest = 0;
    // Apply took over a running chain: if its request brings no record, the chain goes on.
    let resumes = 0;
    // This user's last accepted bid here, and the highest maximum an outbid notice has told.
    let myTop = 0;
    let toldMax = 0;
    // The service's clock minus the device's, once the live stream has told it.
    let offset = 0;
    let stream: TimerHandle | null = null;

    const close = () => {
      closed = true;
      stream?.cancel();
      ticker?.cancel();
      armed?.cancel();
      armed = null;
      ctx.alert(CLOSED_TEXT, () => ctx.open('home'));
    };

    const loadBidders = () => {
      api.LoadBidresActiveList(
        ctx,
        { ProductId: productId },
        {
          ok(answer) {
            if (answer === null) return;
            const rows = records(answer).map((r) => ({ name: asText(r.Name), amount: asText(r.Amount) }));
            bidders.value = rows.length > 0 ? rows : 'none';
          },
          fail: ctx.errorAlert,
        },
      );
    };

    const arm = () => {
      armed?.cancel();
      armed = ctx.after(REFRESH_MS, () => {
        armed = null;
        refresh(0);
      });
    };

    const chainEnded = (id: number) => {
      // No answer confirmed the bid, so no success may be claimed for it later.
      if (id === bidRequest) {
        pending = 0;
        bidRequest = 0;
      }
      if (id === owner) {
        owner = inflight.size > 0 ? Math.max(...inflight) : 0;
        if (owner === 0 && id === resumes) arm();
      }
      if (id === resumes) resumes = 0;
    };

    /** The bid's own answer says whether it took: the maximum reached it and the bidder is this user. */
    const judgeBid = (r: LiveRecord) => {
      const max = asText(r.MaxBidAmount);
      const took = leadingNumber(max) >= pending && mine(r);
      if (took) myTop = pending;
      // The notice below already tells this maximum; no outbid notice repeats it.
      else toldMax = Math.max(toldMax, leadingNumber(max) || 0);
      ctx.titleNotice(took ? 'Bid placed Successfully' : `Your bid was not taken. Live Max Bid is now Rs. ${max}`);
      words.value = '';
    };

    /** Steps 1-3 of a record, whether a refresh answered it or the stream pushed it. */
    const show = (r: LiveRecord) => {
      if (!photoSet) {
        const file = asText(r.ProductImage);
        photo.value = file === '' ? null : ctx.img(file);
        photoSet = true;
      }
      bidderName.value = asText(r.UserName);
      bidderMobile.value = asText(r.UserMobile);
      realAmount.value = asText(r.RealAmount);
      startBid.value = asText(r.StartBidPrice);
      title.value = asText(r.Name);
      maxBid.value = asText(r.MaxBidAmount);
      startDateTime = asText(r.StartDateTime);
      properDateTime = asText(r.ProperDateTime);
      loaded.value = true;
    };

    const mine = (r: LiveRecord) =>
      shownBidderIs(asText(r.UserName), asText(r.UserMobile), ctx.store.get('UserName') ?? '', ctx.store.get('UserMobile') ?? '');

    /** Once per new maximum above this user's last accepted bid, placed by someone else. */
    const watchOutbid = (r: LiveRecord) => {
      const max = leadingNumber(r.MaxBidAmount);
      if (myTop <= 0 || !(max > myTop) || max <= toldMax || mine(r)) return;
      toldMax = max;
      ctx.titleNotice(`You have been outbid. Live Max Bid is now Rs. ${asText(r.MaxBidAmount)}`);
    };

    const applyRecord = (answer: ReplyOf<'RefreshLiveBid'>, id: number) => {
      const r = record(answer);
      show(r);
      // An older refresh that crosses the bid's request cannot show it: the bid waits for its own.
      if (pending > 0 && id === bidRequest) {
        judgeBid(r);
        pending = 0;
        bidRequest = 0;
      } else watchOutbid(r);
      if (id === resumes) resumes = 0;
      amount.value = '';
      loadBidders();
      if (asText(r.IsSold) === 'true') {
        close();
        return;
      }
      if (id === owner) arm();
    };

    const refresh = (bid: number) => {
      const id = ++seq;
      owner = id;
      inflight.add(id);
      if (bid > 0) bidRequest = id;
      api.RefreshLiveBid(
        ctx,
        { ProductId: productId, RefreshDateTime: startDateTime, BidAmount: bid, UserId: ctx.store.get('UserId') },
        {
          ok(answer) {
            inflight.delete(id);
            if (closed) return;
            if (answer === null) chainEnded(id);
            else applyRecord(answer, id);
          },
          fail(error) {
            inflight.delete(id);
            if (closed) return;
            chainEnded(id);
            ctx.errorAlert(error);
          },
        },
      );
    };

    const onTick = () => {
      if (closed || properDateTime === '') return;
      const at = readDateTime(properDateTime);
      // A close time that cannot be read shows no countdown rather than a made-up one.
      if (Number.isNaN(at)) return;
      const t = tick(at - (ctx.now() + offset));
      line.value = t.line;
      red.value = t.red;
      startDateTime = t.startDateTime;
      if (!t.expired) return;
      api.SoldOut(
        ctx,
        { ProductId: productId },
        {
          ok(answer) {
            if (answer === null || closed) return;
            close();
          },
          fail: ctx.errorAlert,
        },
      );
    };

    const checkEligibility = () => {
      api.ChkUserBidEligbleSts(
        ctx,
        { ProductId: productId, UserId: ctx.store.get('UserId') },
        {
          ok(answer) {
            if (answer === null) return;
            if (leadingInteger(readStatus(answer).code) !== 0) return;
            panelHidden.value = true;
            ctx.titleNotice('You are not registered on this product to bid');
          },
          fail: ctx.errorAlert,
        },
      );
    };

    const onApply = ctx.tap(() => {
      if (closed) return;
      const value = fieldAmount(amount.value);
      const max = leadingNumber(maxBid.value);
      if (Number.isNaN(value) || value === 0) {
        pending = 0;
        ctx.titleNotice('Enter Amount');
        return;
      }
      if (!Number.isNaN(max) && value < max) {
        pending = 0;
        ctx.titleNotice('Enter Placed maximum bid then current bid');
        return;
      }
      // A second tap while the bid's own request is out would send the same bid twice.
      if (inflight.has(bidRequest)) return;
      pending = value;
      const running = armed !== null || inflight.size > 0;
      armed?.cancel();
      armed = null;
      refresh(value);
      resumes = running ? seq : 0;
    });

    const onKeyUp = ctx.tap(() => {
      const w = inWords(amount.value);
      if (w !== null) words.value = w;
    });

    // The live stream, where the service offers one: a pushed record is shown as a refresh
    // answer is, but touches neither the pending bid nor the field nor any timer.
    const onStream = (type: string, data: string) => {
      if (closed) return;
      if (type === 'time') {
        const at = Number(data);
        if (data.trim() !== '' && Number.isFinite(at)) offset = at - ctx.now();
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(data);
      } catch {
        return;
      }
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
      const r = record(value as ReplyOf<'RefreshLiveBid'>);
      show(r);
      watchOutbid(r);
      loadBidders();
      if (asText(r.IsSold) === 'true') close();
    };

    const start = () => {
      photoSet = false;
      ticker = ctx.every(1000, onTick);
      const base = ctx.settings.liveStreamUrl;
      if (base !== '') stream = ctx.eventStream(base + encodeURIComponent(productId), Object.keys(LIVE_STREAM.events), onStream);
      refresh(0);
      checkEligibility();
    };

    const Amount = ({ label, value }: { label: string; value: string }) => (
      <div class="lb-amount">
        <span class="lb-amount-label">{label}</span>
        <span class="lb-amount-value">{'\u20B9' + value}</span>
      </div>
    );

    const view = () => {
      const rows = bidders.value;
      return (
        <>
          <HeaderBar ctx={ctx} title={loaded.value ? title.value : 'Live Bids'} />
          <main class="page lb">
            <section class="card lb-product" aria-label="Product">
              <div class="lb-photo">
                <span class="lb-tag">Live Bids</span>
                {photo.value ? <img src={photo.value} alt={title.value} /> : <div class="lb-photo-empty" aria-hidden="true" />}
              </div>
              {loaded.value ? (
                <>
                  <h2 class="lb-name">{title.value}</h2>
                  <Amount label="Live Max Bid :" value={maxBid.value} />
                  <Amount label="Actual Cost :" value={realAmount.value} />
                  <Amount label="Start Bid price :" value={startBid.value} />
                </>
              ) : (
                <div class="lb-loading" role="status">
                  Loading...
                </div>
              )}
              <p class={red.value ? 'lb-countdown red' : 'lb-countdown green'} role="timer" aria-live="off">
                {line.value}
              </p>
            </section>

            <section class="card lb-last" aria-label="Last Bidder">
              <span class="lb-last-icon" aria-hidden="true">
                <Icon name="user" />
              </span>
              <div class="lb-last-text">
                <span class="lb-last-name">{bidderName.value}</span>
                <span class="lb-last-label">Last Bidder</span>
              </div>
              <span class="lb-last-mobile">{bidderMobile.value}</span>
            </section>

            {panelHidden.value ? null : (
              <section class="card lb-panel" aria-label="Enter your Live Bid">
                <label class="lb-caption" for="lb-bid">
                  Enter your Live Bid
                </label>
                <input
                  id="lb-bid"
                  class="input lb-input"
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  placeholder="Enter Bid"
                  aria-label="Enter Bid"
                  value={amount.value}
                  onInput={(e) => (amount.value = (e.currentTarget as HTMLInputElement).value)}
                  onKeyUp={onKeyUp}
                />
                <p class="lb-words" aria-live="polite">
                  {words.value}
                </p>
                <button type="button" class="btn block" onClick={onApply}>
                  Apply
                </button>
              </section>
            )}

            <h2 class="section-title">Bidders</h2>
            <div class="card lb-table-card">
              <table class="lb-table">
                <thead>
                  <tr>
                    <th scope="col">#</th>
                    <th scope="col">Name</th>
                    <th scope="col">Bid</th>
                  </tr>
                </thead>
                <tbody>
                  {rows === 'none' ? (
                    <tr>
                      <td colSpan={3} class="lb-none">
                        No Active Bidders on this Products
                      </td>
                    </tr>
                  ) : (
                    (rows ?? []).map((b, i) => (
                      <tr key={i}>
                        <td>{i + 1}</td>
                        <td>{b.name}</td>
                        <td>{'Rs.' + b.amount}</td>
                      </tr>
                    ))
                  )}
                </tbody>
              </table>
            </div>
          </main>
        </>
      );
    };

    return { view, start };
  },
};

export default screen;
