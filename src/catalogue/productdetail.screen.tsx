// A product in its registration phase: photos, details, the countdown to the live bid, and the
// registration of unique bids on one of the user's packages.

import { signal } from '@preact/signals';
import type { ScreenDef } from '../frame/runtime';
import type { TimerHandle } from '../platform/ports';
import { useRef } from 'preact/hooks';
import { Icon } from '../frame/icons';
import { useDialogFocus } from '../frame/focus';
import { sending } from '../frame/sending';
import { asText, leadingInteger, readDateTime, readStatus, record, records } from '../frame/fields';
import { api, loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import { Carousel } from './Carousel';
import { countdownText } from './countdown';
import { photoList } from './photos';
import { registrationWarning, type BidKind } from './registration';
import { safeDescription } from './description';
import './catalogue.css';

/** Scrolled further than this, the header turns solid and shows the name. */
export const HEADER_SCROLL_PX = 55;

const screen: ScreenDef = {
  name: 'productdetail',
  create(ctx) {
    const productId = ctx.param('Id');
    const details = signal<RowOf<'LoadProductDetails'> | null>(null);
    // Sanitized once per answer: the countdown redraws the screen every second.
    const description = signal('');
    const bidders = signal<RowOf<'LoadBidresList'>[] | null>(null);
    const regAmount = signal<unknown>(0);
    const countdown = signal('');
    const scrolled = signal(false);
    const dialogOpen = signal(false);
    const choices = signal<RowOf<'LoadUserPackageList'>[]>([]);
    const chosen = signal<string | null>(null);
    const kind = signal<BidKind>(2);
    const bid = signal('');
    const from = signal('');
    const to = signal('');
    const canPlace = signal(false);
    // The bid button's check and package load, and the registration: one request out at a time each.
    const opening = sending();
    const placing = sending();
    let ticker: TimerHandle | null = null;

    const userId = () => ctx.store.get('UserId');

    const startCountdown = (target: number) => {
      ticker?.cancel();
      ticker = ctx.every(1000, () => {
        const d = target - ctx.now();
        if (Number.isNaN(d)) {
          ticker?.cancel();
          return;
        }
        countdown.value = countdownText(d);
        if (d < 0) {
          ticker?.cancel();
          ticker = null;
          ctx.notice('warning', 'Opps!', 'Bid is Over!', () => ctx.open('home'));
        }
      });
    };

    const loadDetails = () =>
      api.LoadProductDetails(
        ctx,
        { ProductId: productId, UserId: userId() },
        {
          ok(answer) {
            if (answer === null) return;
            const r = record(answer);
            description.value = safeDescription(asText(r.Description));
            details.value = r;
            regAmount.value = r.BidRegistrationAmount;
            const target = readDateTime(asText(r.BidDateStart));
            // A date that cannot be read gives no countdown at all.
            if (!Number.isNaN(target)) startCountdown(target);
          },
          fail: ctx.errorAlert,
        },
      );

    const loadBidders = () => loadList(ctx, 'LoadBidresList', { ProductId: productId }, bidders);

    const prepareDialog = () => {
      canPlace.value = false;
      bid.value = '';
      api.LoadUserPackageList(
        ctx,
        { UserId: userId() },
        opening.track({
          ok(answer) {
            if (answer !== null) {
              const list = records(answer);
              choices.value = list;
              chosen.value = null;
              const sum = list.reduce((s, p) => s + (leadingInteger(asText(p.NoOfBids)) ?? 0), 0);
              if (sum <= 0) {
                ctx.titleNotice('Do not have bids!');
                return;
              }
            }
            dialogOpen.value = true;
          },
          fail: ctx.errorAlert,
        }),
      );
    };

    const bidButton = () => {
      if (opening.out) return;
      api.ChkProductsBidSts(
        ctx,
        { ProductId: productId },
        opening.track({
          ok(answer) {
            if (answer === null) return;
            const code = leadingInteger(asText(answer));
            if (code === 0) {
              ctx.notice('warning', 'Opps!', 'Bid time is Over. Now Product is live to place bid');
              ctx.open('home');
            } else if (code === 1) prepareDialog();
          },
          fail: ctx.errorAlert,
        }),
      );
    };

    const placeBid = () => {
      if (placing.out) return;
      const warning = registrationWarning({ chosen: chosen.value, kind: kind.value, bid: bid.value, from: from.value, to: to.value });
      if (warning) return ctx.notice('warning', 'Warning', warning);
      const pkg = chosen.value;
      const raw = regAmount.value;
      // One amount or a range: the same parameters go to either method.
      (kind.value === 1 ? api.ApplyBidApp2 : api.ApplyBidAppMultiple2)(
        ctx,
        {
          ProductId: productId,
          UserId: userId(),
          PaymentGetwayId: pkg,
          RegisterAmount: typeof raw === 'number' ? raw : asText(raw),
          PackageId: pkg,
          BidAmount: bid.value,
          BidAmount1: from.value,
          BidAmount2: to.value,
        },
        placing.track({
          ok(answer) {
            if (answer === null) return;
            const reply = readStatus(answer);
            const code = leadingInteger(reply.code);
            if (code === 0) ctx.notice('error', 'Opps!', reply.message);
            else if (code === 1) ctx.notice('success', 'Congratulations...', reply.message, () => ctx.reload());
          },
          fail: ctx.errorAlert,
        }),
      );
    };

    const onScroll = (e: Event) => {
      const past = (e.currentTarget as HTMLElement).scrollTop > HEADER_SCROLL_PX;
      if (past !== scrolled.value) scrolled.value = past;
    };

    const field = (s: { value: string }) => (e: Event) => (s.value = (e.currentTarget as HTMLInputElement).value);
    // Named on screen, not by the hint alone: once typed, "from" and "to" look alike.
    const AmountField = (p: { id: string; label: string; hint: string; value: { value: string } }) => (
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

    const Photos = () => {
      const d = details.value;
      if (!d) return <div class="pd-photos pd-photos-empty" aria-hidden="true" />;
      const list = photoList(d);
      if (list.length === 0) return <div class="pd-photos pd-photos-empty" aria-hidden="true" />;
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
    };

    const Bidders = () => {
      const list = bidders.value ?? [];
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
              {bidders.value !== null && list.length === 0 ? (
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
    };

    const RegistrationDialog = () => {
      const box = useRef<HTMLDivElement>(null);
      // No Escape: like a tap outside, it leaves the dialog open.
      useDialogFocus(box, dialogOpen.value);
      if (!dialogOpen.value) return null;
      return (
        // A tap outside does nothing: only "Cancel" (or the reload after success) closes it.
        <div class="backdrop">
          <div class="dialog reg-dialog" role="dialog" aria-modal="true" aria-labelledby="reg-title" ref={box}>
            <div class="reg-content">
              <h2 id="reg-title" class="dialog-title">
                Select Package...
              </h2>
              <div role="radiogroup" aria-label="Package" class="reg-packages">
                {choices.value.map((p, i) => {
                  const value = asText(p.Id);
                  return (
                    <label class="reg-package" key={i}>
                      <input
                        type="radio"
                        name="reg-package"
                        value={value}
                        checked={chosen.value === value}
                        onChange={ctx.tap(() => {
                          chosen.value = value;
                          canPlace.value = true;
                        })}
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
              <h3 class="reg-heading">Place Unique Bids</h3>
              <div role="radiogroup" aria-label="Bid kind" class="reg-kinds">
                <label class="reg-kind">
                  <input type="radio" name="reg-kind" value="1" checked={kind.value === 1} onChange={ctx.tap(() => (kind.value = 1))} />
                  <span>Single Bid</span>
                </label>
                <AmountField id="reg-bid" label="Enter Your Bid" hint="0.01" value={bid} />
                <label class="reg-kind">
                  <input type="radio" name="reg-kind" value="2" checked={kind.value === 2} onChange={ctx.tap(() => (kind.value = 2))} />
                  <span>Multiple Bids</span>
                </label>
                <div class="reg-range">
                  <AmountField id="reg-from" label="Enter Your Bid From" hint="0.01" value={from} />
                  <AmountField id="reg-to" label="Enter Your Bid To" hint="10.99" value={to} />
                </div>
              </div>
            </div>
            <div class="dialog-actions reg-footer">
              <button type="button" class="btn secondary" onClick={ctx.tap(() => (dialogOpen.value = false))}>
                Cancel
              </button>
              <button
                type="button"
                class="btn"
                disabled={!canPlace.value}
                aria-disabled={placing.out ? 'true' : undefined}
                onClick={ctx.tap(placeBid)}
              >
                Place Bid
              </button>
            </div>
          </div>
        </div>
      );
    };

    const view = () => {
      const d = details.value;
      const name = d ? asText(d.Name) : '';
      return (
        <main class="pd" onScroll={onScroll}>
          <header class={scrolled.value ? 'pd-header solid' : 'pd-header'}>
            <button type="button" class="icon-btn pd-back" aria-label="Back" onClick={ctx.tap(() => ctx.back())}>
              <Icon name="back" />
            </button>
            <h1 class="pd-header-title" aria-hidden={scrolled.value ? undefined : 'true'}>
              {name}
            </h1>
          </header>
          <Photos />
          {d ? (
            <div class="pd-body">
              <div class="card pd-info">
                <h2 class="pd-name">{name}</h2>
                <p class="pd-category">{asText(d.Category)}</p>
                <p class="pd-auction" hidden>
                  {'Auction Price: \u20b9' + asText(d.AuctionAmount)}
                </p>
                <p class="pd-market">
                  {'Actual Price in Market: '}
                  <b>{'\u20b9' + asText(d.RealAmount)}</b>
                </p>
                <p class="pd-close">
                  {'Bid Close '}
                  <span class="pd-countdown" role="timer" aria-live="off">
                    {countdown.value}
                  </span>
                </p>
              </div>
              {asText(d.BlockStatus) === 'false' && typeof d.BlockStatus === 'string' ? (
                <button type="button" class="pd-bid-btn" aria-label="Place Unique Bid" onClick={ctx.tap(bidButton)}>
                  <img src="img/bid-button.svg" alt="" />
                </button>
              ) : null}
              <section class="card pd-desc">
                <h2 class="section-title">Description</h2>
                <div class="pd-desc-body" dangerouslySetInnerHTML={{ __html: description.value }} />
              </section>
            </div>
          ) : null}
          <Bidders />
          <RegistrationDialog />
        </main>
      );
    };

    return {
      view,
      start() {
        loadDetails();
        loadBidders();
      },
    };
  },
};

export default screen;
