// Product detail's state and work, apart from its view: the opening calls, the registration
// countdown, the bid button's check and package load, and the registration itself.

import { signal } from '@preact/signals';
import type { Ctx } from '../frame/runtime';
import type { TimerHandle } from '../platform/ports';
import { sending } from '../frame/sending';
import { asText, leadingInteger, readDateTime, readStatus, record, records } from '../frame/fields';
import { api, loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import { countdownText } from './countdown';
import { registrationWarning, type BidKind } from './registration';
import { safeDescription } from './description';

/** Scrolled further than this, the header turns solid and shows the name. */
export const HEADER_SCROLL_PX = 55;

export type ProductDetailModel = ReturnType<typeof productDetailModel>;

export function productDetailModel(ctx: Ctx) {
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

  return {
    details,
    description,
    bidders,
    countdown,
    scrolled,
    dialogOpen,
    choices,
    chosen,
    kind,
    bid,
    from,
    to,
    canPlace,
    /** True while a registration is out. */
    placing: () => placing.out,
    start() {
      loadDetails();
      loadBidders();
    },
    bidButton,
    placeBid,
    choose(value: string) {
      chosen.value = value;
      canPlace.value = true;
    },
    closeDialog() {
      dialogOpen.value = false;
    },
    scrolledTo(top: number) {
      const past = top > HEADER_SCROLL_PX;
      if (past !== scrolled.value) scrolled.value = past;
    },
    /** Started at this address (a reload, a link), there is no earlier screen: home instead. */
    back: () => ctx.back('home'),
  };
}
