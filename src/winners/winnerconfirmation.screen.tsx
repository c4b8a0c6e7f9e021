// The cart: the user's wins awaiting confirmation. Paying a win's advance confirms it and leads
// on to the delivery information; a win can also be cancelled with a reason.

import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { Dialog } from '../ui/Dialog';
import { sending } from '../frame/sending';
import { BottomNav, HeaderBar } from '../ui/bars';
import { asText, leadingNumber } from '../frame/fields';
import { api, loadList } from '../protocol/api';
import { readStatus } from '../frame/status';
import { LongList } from '../ui/LongList';
import { startPayment } from '../payments/gateway';
import { confirmWin } from './winnerconfirmation.advance';
import { WinCard, type WinRecord } from './WinCards';
import './winners.css';

const screen: ScreenDef = {
  name: 'winnerconfirmation',
  create(ctx) {
    // null until the first answer: the screen stays empty until then.
    const wins = signal<WinRecord[] | null>(null);
    const chosen = signal('0');
    const dialogOpen = signal(false);
    // Kept between openings of the dialog; nothing clears it.
    const reason = signal('');
    const cancelling = sending();

    const load = () => loadList(ctx, 'WinnerConfirmation', { UserId: ctx.store.get('UserId') }, wins);

    // The payment outlives the screen: a paid win is confirmed even if the user has moved on.
    const pay = (r: WinRecord) => {
      const id = asText(r.Id);
      chosen.value = id;
      startPayment(ctx, leadingNumber(r.AdvanceAmount), { kind: 'win', id }, confirmWin);
    };

    const askCancel = (r: WinRecord) => {
      chosen.value = asText(r.Id);
      dialogOpen.value = true;
    };

    const sendCancel = () => {
      if (cancelling.out) return;
      api.WinnerCancel(
        ctx,
        { Id: chosen.value, Reason: reason.value },
        cancelling.track({
          ok(answer) {
            dialogOpen.value = false;
            // A win whose advance is under way is not cancelled: the service says why.
            const { code, message } = readStatus(answer);
            if (answer !== null && code === '0') ctx.notice('error', 'Opps', message);
            load();
          },
          fail: ctx.errorAlert,
        }),
      );
    };

    // A tap outside and Escape leave it open: only its own controls close it.
    const CancelDialog = () => (
      <Dialog open={dialogOpen.value} class="cancel-dialog" labelledBy="cancel-title">
        <h2 id="cancel-title" class="dialog-title">
          Cancel this win?
        </h2>
        <p class="muted cancel-note">Tell us why you do not want this product. The win will be removed from your cart.</p>
        <label class="cancel-label" for="cancel-reason">
          Reason for cancelling
        </label>
        <textarea
          id="cancel-reason"
          class="input cancel-reason"
          rows={3}
          value={reason.value}
          onInput={(e) => (reason.value = (e.currentTarget as HTMLTextAreaElement).value)}
        />
        <div class="dialog-actions">
          <button type="button" class="btn secondary" onClick={ctx.tap(() => (dialogOpen.value = false))}>
            Keep Win
          </button>
          <button type="button" class="btn brand" aria-disabled={cancelling.out ? 'true' : undefined} onClick={ctx.tap(sendCancel)}>
            Cancel Win
          </button>
        </div>
      </Dialog>
    );

    const List = () => {
      const list = wins.value;
      if (list === null) return null;
      if (list.length === 0)
        return (
          <div class="card cart-empty">
            <button type="button" class="cart-empty-btn" aria-label="Your cart is empty. Bid now" onClick={ctx.tap(() => ctx.open('home'))}>
              <img src="img/buynow.jpg" alt="" width={540} height={720} />
            </button>
          </div>
        );
      return (
        <LongList
          items={list}
          render={(r) => <WinCard ctx={ctx} r={r} actions={{ onCancel: ctx.tap(() => askCancel(r)), onPay: ctx.tap(() => pay(r)) }} />}
        />
      );
    };

    const view = () => (
      <main class="winners with-nav">
        <HeaderBar ctx={ctx} title="My Cart" />
        <div class="page">
          <List />
        </div>
        <CancelDialog />
        <BottomNav ctx={ctx} />
      </main>
    );

    return { view, start: load };
  },
};

export default screen;
