// Product detail's view: small parts that read the model's signals and hand taps to its actions.

import type { Ctx } from '../frame/runtime';
import { Icon } from '../ui/icons';
import { Dialog } from '../ui/Dialog';
import { asText } from '../frame/fields';
import type { RowOf } from '../protocol/index';
import { Carousel } from './Carousel';
import { photoList } from './photos';
import type { ProductDetailModel } from './productdetail.model';
import * as paths from '../ui/iconPaths';

/**
 * Props shared by the parts below. `m` is made once in the screen's `create`, outside any render,
 * so typed amounts, the chosen package and the open dialog survive the redraw that each countdown
 * tick brings.
 */
interface Parts {
  ctx: Ctx;
  m: ProductDetailModel;
}

/**
 * Makes the input handler for one signal. The raw string is stored, nothing is parsed or rounded:
 * "4.50" stays "4.50" until `registrationWarning` checks it. A number input reports '' for text
 * that is no valid number, so the signal then holds '' too.
 */
const field = (s: { value: string }) => (e: Event) => (s.value = (e.currentTarget as HTMLInputElement).value);

// Named on screen, not by the hint alone: once typed, "from" and "to" look alike.
function AmountField(p: { id: string; label: string; hint: string; value: { value: string } }) {
  // The signal drives the input as well as receiving from it: when `prepareDialog` sets `bid` to
  // '', that field empties, while `from` and `to` keep their text. The id must be unique on the
  // page, since the label finds its input by it.
  return (
    <div class="reg-amount">
      <label class="reg-amount-label" for={p.id}>
        {p.label}
      </label>
      <input
        id={p.id}
        class="input"
        type="number"
        inputMode="decimal"
        step="0.01"
        placeholder={p.hint}
        value={p.value.value}
        onInput={field(p.value)}
      />
    </div>
  );
}

/**
 * The title stays in the markup at all times and is kept from screen readers until the header is
 * solid. `scrolled` turns true only past 55 px: 55 leaves the header clear, 56 makes it solid. The
 * name is '' until the details arrive.
 */
function Header({ ctx, m }: Parts) {
  const solid = m.scrolled.value;
  return (
    <header class={solid ? 'pd-header solid' : 'pd-header'}>
      <button type="button" class="icon-btn pd-back" aria-label="Back" onClick={ctx.tap(m.back)}>
        <Icon d={paths.back} />
      </button>
      <h1 class="pd-header-title" aria-hidden={solid ? undefined : 'true'}>
        {m.details.value ? asText(m.details.value.Name) : ''}
      </h1>
    </header>
  );
}

function Photos({ ctx, m }: Parts) {
  const d = m.details.value;
  const list = d ? photoList(d) : [];
  // Details not yet loaded and details without photos give the same empty box.
  if (!d || list.length === 0) return <div class="pd-photos pd-photos-empty" aria-hidden="true" />;
  // Alt numbers count the photos shown, not their fields: with Photo1 and Photo3 filled and Photo2
  // blank, Photo3 becomes "photo 2". The joined list is the carousel's key, so a redraw with the
  // same photos keeps the carousel and a changed list builds a new one.
  const name = asText(d.Name);
  return (
    <Carousel
      key={list.join('\n')}
      class="pd-photos"
      label="Photos"
      slides={list.map((f, i) => ({ src: ctx.img(f), alt: `${name} photo ${i + 1}` }))}
      options={{
        loop: false,
        rewind: true,
        slidesPerView: 1,
        spaceBetween: 10,
        autoplay: { delay: 4000, disableOnInteraction: false },
        pagination: { clickable: true, dynamicBullets: true },
      }}
    />
  );
}

/**
 * Takes the countdown as plain text. It stays '' when BidDateStart cannot be read, so the closing
 * line then keeps its `waiting` class. The auction price is filled in but hidden.
 */
function Info({ d, countdown }: { d: RowOf<'LoadProductDetails'>; countdown: string }) {
  return (
    <div class="card pd-info">
      <h2 class="pd-name">{asText(d.Name)}</h2>
      <p class="pd-category">{asText(d.Category)}</p>
      <p class="pd-auction" hidden>
        {'Auction Price: \u20b9' + asText(d.AuctionAmount)}
      </p>
      <p class="pd-market">
        {'Actual Price in Market: '}
        <b>{'\u20b9' + asText(d.RealAmount)}</b>
      </p>
      {/* Until the first tick the line keeps its place but shows nothing: never "Bid Close" alone. */}
      <p class={countdown ? 'pd-close' : 'pd-close waiting'}>
        {'Bid Close '}
        <span class="pd-countdown" role="timer" aria-live="off">
          {countdown}
        </span>
      </p>
    </div>
  );
}

/**
 * The bid button needs BlockStatus to be exactly the string 'false'; a boolean false, 'False' or a
 * missing value leaves it out. The description's markup must come from `m.description`, which went
 * through `safeDescription`, not from the raw `d.Description`.
 */
function Body({ ctx, m }: Parts) {
  const d = m.details.value;
  if (!d) return null;
  return (
    <div class="pd-body">
      <Info d={d} countdown={m.countdown.value} />
      {asText(d.BlockStatus) === 'false' && typeof d.BlockStatus === 'string' ? (
        // The words are the button's own; its picture is the style's decoration behind them, so
        // the button shows and works while it comes, or if it never does.
        <button type="button" class="pd-bid-btn" onClick={ctx.tap(m.bidButton)}>
          <span class="pd-bid-text">Place Unique Bid</span>
        </button>
      ) : null}
      <section class="card pd-desc">
        <h2 class="section-title">Description</h2>
        <div class="pd-desc-body" dangerouslySetInnerHTML={{ __html: m.description.value }} />
      </section>
    </div>
  );
}

function Bidders({ m }: { m: ProductDetailModel }) {
  // null means no list has arrived and gives no rows at all; an empty list gives the "No Bidders"
  // row. Folding both into [] here is why the check below looks at the signal again.
  const list = m.bidders.value ?? [];
  return (
    <section class="pd-bidders" hidden aria-hidden="true">
      <h2 class="section-title">Bidders</h2>
      <table>
        <thead>
          <tr>
            <th>#</th>
            <th>Name</th>
            <th>Bid</th>
          </tr>
        </thead>
        <tbody>
          {m.bidders.value !== null && list.length === 0 ? (
            <tr>
              <td colSpan={3}>No Bidders on this Products</td>
            </tr>
          ) : (
            list.map((b, i) => (
              <tr key={i}>
                <td>{i + 1}</td>
                <td>{asText(b.Name)}</td>
                <td>{'Rs.' + asText(b.Amount)}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </section>
  );
}

function Packages({ ctx, m }: Parts) {
  return (
    <div role="radiogroup" aria-label="Package" class="reg-packages">
      {m.choices.value.map((p, i) => {
        // Compared and stored as text: Id 31 becomes '31', the form `choose` puts in `chosen` and
        // the registration sends. Each package load sets `chosen` back to null, so no radio starts
        // checked. A package with 0 bids is still listed when another has some.
        const value = asText(p.Id);
        return (
          <label class="reg-package" key={i}>
            <input
              type="radio"
              name="reg-package"
              value={value}
              checked={m.chosen.value === value}
              onChange={ctx.tap(() => m.choose(value))}
            />
            <span class="reg-package-text">
              <b>{asText(p.Package)}</b>
              <span>{'Remain Bids: ' + asText(p.NoOfBids)}</span>
              <small>{'Expire on ' + asText(p.ExpirDate)}</small>
            </span>
            <hr class="dashed" />
          </label>
        );
      })}
    </div>
  );
}

function BidKinds({ ctx, m }: Parts) {
  // Holds the number 1 or 2, not the radio's string value, because `sendRegistration` compares
  // with === 1 to pick the method. Typing an amount does not switch the kind, and all three
  // amounts are sent whichever is chosen. Reopening the dialog keeps the last kind.
  const kind = m.kind;
  return (
    <div role="radiogroup" aria-label="Bid kind" class="reg-kinds">
      <label class="reg-kind">
        <input type="radio" name="reg-kind" value="1" checked={kind.value === 1} onChange={ctx.tap(() => (kind.value = 1))} />
        <span>Single Bid</span>
      </label>
      <AmountField id="reg-bid" label="Enter Your Bid" hint="0.01" value={m.bid} />
      <label class="reg-kind">
        <input type="radio" name="reg-kind" value="2" checked={kind.value === 2} onChange={ctx.tap(() => (kind.value = 2))} />
        <span>Multiple Bids</span>
      </label>
      <div class="reg-range">
        <AmountField id="reg-from" label="Enter Your Bid From" hint="0.01" value={m.from} />
        <AmountField id="reg-to" label="Enter Your Bid To" hint="10.99" value={m.to} />
      </div>
    </div>
  );
}

/**
 * "Place Bid" is disabled until `choose` sets `canPlace`. While a registration is out it is only
 * marked `aria-disabled`; the check in `placeBid` is what drops a second tap. "Cancel" just hides
 * the dialog and does not stop a registration already sent.
 */
function RegistrationDialog({ ctx, m }: Parts) {
  // A tap outside and Escape do nothing: only "Cancel" (or the reload after success) closes it.
  return (
    <Dialog open={m.dialogOpen.value} class="reg-dialog" labelledBy="reg-title">
      <div class="reg-content">
        <h2 id="reg-title" class="dialog-title">
          Select Package...
        </h2>
        <Packages ctx={ctx} m={m} />
        <h3 class="reg-heading">Place Unique Bids</h3>
        <BidKinds ctx={ctx} m={m} />
      </div>
      <div class="dialog-actions reg-footer">
        <button type="button" class="btn secondary" onClick={ctx.tap(m.closeDialog)}>
          Cancel
        </button>
        <button
          type="button"
          class="btn"
          disabled={!m.canPlace.value}
          aria-disabled={m.placing() ? 'true' : undefined}
          onClick={ctx.tap(m.placeBid)}
        >
          Place Bid
        </button>
      </div>
    </Dialog>
  );
}

export function ProductDetail({ ctx, m }: Parts) {
  // The offset is read from `main` itself, so `main` has to be the element that scrolls for the
  // header to change.
  return (
    <main class="pd" onScroll={(e) => m.scrolledTo((e.currentTarget as HTMLElement).scrollTop)}>
      <Header ctx={ctx} m={m} />
      <Photos ctx={ctx} m={m} />
      <Body ctx={ctx} m={m} />
      <Bidders m={m} />
      <RegistrationDialog ctx={ctx} m={m} />
    </main>
  );
}
