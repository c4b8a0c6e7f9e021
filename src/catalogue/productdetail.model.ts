// Product detail's state and work, apart from its view: the opening calls, the registration
// countdown, the bid button's check and package load, and the registration itself.

import { signal } from '../ui/signals';
import type { Ctx } from '../frame/runtime';
import type { TimerHandle } from '../platform/ports';
import { sending, type Sending } from '../frame/sending';
import { asText, record, records } from '../frame/fields';
import { leadingInteger, readStatus } from '../frame/status';
import { readDateTime } from '../frame/dateTime';
import { api, loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import { countdownText } from './countdown';
import { registrationWarning, type BidKind } from './registration';
import { safeDescription } from './description';

/** Scrolled further than this, the header turns solid and shows the name. */
export const HEADER_SCROLL_PX = 55;

export type ProductDetailModel = ReturnType<typeof productDetailModel>;

/** The countdown to the end of registration; its end leaves for home after the notice. */
function registrationCountdown(ctx: Ctx) {
  const text = signal('');
  let ticker: TimerHandle | null = null;
  return {
    text,
    start(target: number) {
      ticker?.cancel();
      // The time left shows with the details, in their render; the ticks, the end among them, follow.
      text.value = countdownText(target - ctx.now());
      ticker = ctx.every(1000, () => {
        const d = target - ctx.now();
        text.value = countdownText(d);
        if (d < 0) {
          ticker?.cancel();
          ticker = null;
          ctx.notice('warning', 'Opps!', 'Bid is Over!', () => ctx.open('home'));
        }
      });
    },
  };
}

interface Form {
  productId: string;
  regAmount: { value: unknown };
  chosen: { value: string | null };
  kind: { value: BidKind };
  bid: { value: string };
  from: { value: string };
  to: { value: string };
}

/** "Place Bid": the checks, then one amount or a range; the same parameters go to either method. */
function sendRegistration(ctx: Ctx, f: Form, track: Sending['track']): void {
  const warning = registrationWarning({ chosen: f.chosen.value, kind: f.kind.value, bid: f.bid.value, from: f.from.value, to: f.to.value });
  if (warning) return ctx.notice('warning', 'Warning', warning);
  const pkg = f.chosen.value;
  const raw = f.regAmount.value;
  (f.kind.value === 1 ? api.ApplyBidApp2 : api.ApplyBidAppMultiple2)(
    ctx,
    {
      ProductId: f.productId,
      UserId: ctx.store.get('UserId'),
      PaymentGetwayId: pkg,
      RegisterAmount: typeof raw === 'number' ? raw : asText(raw),
      PackageId: pkg,
      BidAmount: f.bid.value,
      BidAmount1: f.from.value,
      BidAmount2: f.to.value,
    },
    track({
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
}

/** The bid button's check, the user's packages, and the registration dialog with its form. */
function registration(ctx: Ctx, productId: string, regAmount: { value: unknown }) {
  const form: Form = {
    productId,
    regAmount,
    chosen: signal<string | null>(null),
    kind: signal<BidKind>(2),
    bid: signal(''),
    from: signal(''),
    to: signal(''),
  };
  const dialogOpen = signal(false);
  const choices = signal<RowOf<'LoadUserPackageList'>[]>([]);
  const canPlace = signal(false);
  // The bid button's check and package load, and the registration: one request out at a time each.
  const opening = sending();
  const placing = sending();

  const prepareDialog = () => {
    canPlace.value = false;
    form.bid.value = '';
    api.LoadUserPackageList(
      ctx,
      { UserId: ctx.store.get('UserId') },
      opening.track({
        ok(answer) {
          if (answer !== null) {
            const list = records(answer);
            choices.value = list;
            form.chosen.value = null;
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

  return {
    ...form,
    dialogOpen,
    choices,
    canPlace,
    /** True while a registration is out. */
    placing: () => placing.out,
    bidButton,
    placeBid() {
      if (!placing.out) sendRegistration(ctx, form, placing.track);
    },
    choose(value: string) {
      form.chosen.value = value;
      canPlace.value = true;
    },
    closeDialog() {
      dialogOpen.value = false;
    },
  };
}

export function productDetailModel(ctx: Ctx) {
  const productId = ctx.param('Id');
  const details = signal<RowOf<'LoadProductDetails'> | null>(null);
  // Sanitized once per answer: the countdown redraws the screen every second.
  const description = signal('');
  const bidders = signal<RowOf<'LoadBidresList'>[] | null>(null);
  const regAmount = signal<unknown>(0);
  const scrolled = signal(false);
  const countdown = registrationCountdown(ctx);

  const loadDetails = () =>
    api.LoadProductDetails(
      ctx,
      { ProductId: productId, UserId: ctx.store.get('UserId') },
      {
        ok(answer) {
          if (answer === null) return;
          const r = record(answer);
          description.value = safeDescription(asText(r.Description));
          details.value = r;
          regAmount.value = r.BidRegistrationAmount;
          const target = readDateTime(asText(r.BidDateStart));
          // A date that cannot be read gives no countdown at all.
          if (!Number.isNaN(target)) countdown.start(target);
        },
        fail: ctx.errorAlert,
      },
    );

  return {
    details,
    description,
    bidders,
    countdown: countdown.text,
    scrolled,
    ...registration(ctx, productId, regAmount),
    start() {
      loadDetails();
      loadList(ctx, 'LoadBidresList', { ProductId: productId }, bidders);
    },
    scrolledTo(top: number) {
      const past = top > HEADER_SCROLL_PX;
      if (past !== scrolled.value) scrolled.value = past;
    },
    /** Started at this address (a reload, a link), there is no earlier screen: home instead. */
    back: () => ctx.back('home'),
  };
}
