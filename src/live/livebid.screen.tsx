// The live bid of one product: prices, the maximum and its bidder, a countdown to the close, the
// user's own bid and the active bidders. The model (livebid.model.ts) does the work; these are
// its views.

import type { ScreenDef } from '../frame/runtime';
import { HeaderBar } from '../ui/bars';
import { Icon } from '../ui/icons';
import { createLiveBid, type LiveBid } from './livebid.model';
import './live.css';
import * as paths from '../ui/iconPaths';

/**
 * Each view gets the one model that create makes and reads its signals itself, so no value is
 * copied into props where it could go stale.
 */
type Of = { m: LiveBid };

/**
 * The rupee sign is put before whatever text comes, so a blank value would leave the sign alone.
 * ProductCard therefore renders these lines only once a record has loaded.
 */
const Amount = ({ label, value }: { label: string; value: string }) => (
  <div class="lb-amount">
    <span class="lb-amount-label">{label}</span>
    <span class="lb-amount-value">{'\u20B9' + value}</span>
  </div>
);

/** Outbid, for a moment: it covers no control, takes no focus, and is read out where it appears. */
function Banner({ m }: Of) {
  // The outer region stays in the page while the text is null. A screen reader announces text put
  // into an alert region it already knows more reliably than a region that arrives together with
  // its text.
  const text = m.banner.value;
  return (
    <div class="lb-banner-region" role="alert" aria-atomic="true">
      {text === null ? null : (
        <div class="lb-banner" onClick={m.dismissBanner}>
          {text}
        </div>
      )}
    </div>
  );
}

/**
 * The placeholder stands both before the first record and when that record names no image. The
 * countdown sits outside the loaded check and stays blank until a tick writes it; its live region
 * is off, so that the change each second is not read out.
 */
function ProductCard({ m }: Of) {
  return (
    <section class="card lb-product" aria-label="Product">
      <div class="lb-photo">
        <span class="lb-tag">Live Bids</span>
        {m.photo.value ? <img src={m.photo.value} alt={m.title.value} /> : <div class="lb-photo-empty" aria-hidden="true" />}
      </div>
      {m.loaded.value ? (
        <>
          <h2 class="lb-name">{m.title.value}</h2>
          <Amount label="Live Max Bid :" value={m.maxBid.value} />
          <Amount label="Actual Cost :" value={m.realAmount.value} />
          <Amount label="Start Bid price :" value={m.startBid.value} />
        </>
      ) : (
        <div class="lb-loading" role="status">
          Loading...
        </div>
      )}
      <p class={m.red.value ? 'lb-countdown red' : 'lb-countdown green'} role="timer" aria-live="off">
        {m.line.value}
      </p>
    </section>
  );
}

/**
 * Name and mobile are blank until a record comes, as nothing here waits for loaded. The title
 * attribute repeats the name so that it can also be read by hovering.
 */
function LastBidder({ m }: Of) {
  return (
    <section class="card lb-last" aria-label="Last Bidder">
      <span class="lb-last-icon" aria-hidden="true">
        <Icon d={paths.user} />
      </span>
      <div class="lb-last-text">
        <span class="lb-last-name" title={m.bidderName.value}>
          {m.bidderName.value}
        </span>
        <span class="lb-last-label">Last Bidder</span>
      </div>
      <span class="lb-last-mobile">{m.bidderMobile.value}</span>
    </section>
  );
}

/** The least next bid and the quick bids, while the stream has told them. */
function NextBid({ m }: Of) {
  // Computed from the stream's bounds and the maximum shown, so a change of either decides afresh
  // whether this block appears. The chips are keyed by their amount, which must therefore differ
  // from chip to chip.
  const next = m.next.value;
  if (next === null) return null;
  return (
    <div class="lb-next">
      <p class="lb-next-line">{`Next bid: at least Rs. ${next.least}`}</p>
      <div class="lb-chips" role="group" aria-label="Quick bids">
        {next.chips.map((c) => (
          <button key={c} type="button" class="lb-chip" onClick={() => m.pick(c)}>
            {`Rs. ${c}`}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The input event stores the text in the model before the key release turns it into words, so
 * keyUp reads the new amount. Because the field shows the model's amount, a quick bid or a refresh
 * answer can fill or empty it.
 */
function BidPanel({ m }: Of) {
  if (m.panelHidden.value) return null;
  return (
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
        value={m.amount.value}
        onInput={(e) => m.setAmount((e.currentTarget as HTMLInputElement).value)}
        onKeyUp={m.keyUp}
      />
      <p class="lb-words" aria-live="polite">
        {m.words.value}
      </p>
      <NextBid m={m} />
      <button type="button" class="btn block" onClick={m.apply}>
        Apply
      </button>
    </section>
  );
}

/**
 * The rows have three states: null, not told yet, gives an empty body; 'none' gives the sentence;
 * a list gives its rows. The index serves as key because two bidders may show the same name and
 * amount.
 */
function Bidders({ m }: Of) {
  const rows = m.bidders.value;
  return (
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
  );
}

const screen: ScreenDef = {
  name: 'livebid',
  // Making the model sends nothing. The view closes over this one instance, so drawing again keeps
  // its state.
  create(ctx) {
    const m = createLiveBid(ctx);
    const view = () => (
      <>
        <HeaderBar ctx={ctx} title={m.loaded.value ? m.title.value : 'Live Bids'} />
        <main class="page lb">
          <Banner m={m} />
          <ProductCard m={m} />
          <LastBidder m={m} />
          <BidPanel m={m} />
          <h2 class="section-title">Bidders</h2>
          <Bidders m={m} />
        </main>
      </>
    );
    // The timers, the stream and the first requests begin when the runtime calls start.
    return { view, start: () => m.start() };
  },
};

export default screen;
