// The win card shared by the cart and the winning history, and the winner card of the public list.

import type { ComponentChildren } from 'preact';
import type { Ctx } from '../frame/runtime';
import { asText } from '../frame/fields';
import type { RowOf } from '../protocol/index';
import { noPicture } from '../ui/icons';
import { Picture } from '../ui/Picture';
import { advancePayable, winMoney } from './money';

function Line({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div class={strong ? 'win-line strong' : 'win-line'}>
      <span class="win-label">{label}</span>
      <span class="win-value">{'Rs.' + value}</span>
    </div>
  );
}

function Photo({ src }: { src: string }) {
  return (
    <div class="win-photo-col">
      <Picture class="win-photo" src={src} alt="" loading="lazy" fallback={noPicture('win-photo win-photo-empty', 24)} />
    </div>
  );
}

/** A win of the cart or of the winning history: both answer the same records. */
export type WinRecord = RowOf<'WinnerConfirmation'> & RowOf<'MyWinningHistory'>;

export interface WinActions {
  onCancel: () => void;
  onPay: () => void;
}

/**
 * One winner record. With `actions` (the cart) the card ends with its buttons, the time left
 * and the balance line under both columns; without, the balance line sits under the charges.
 */
export function WinCard({ ctx, r, actions }: { ctx: Ctx; r: WinRecord; actions?: WinActions }) {
  const m = winMoney(r);
  const balance = <p class="win-balance">{'Balance Rs. ' + m.balance + ' will be payable at the time of delivery'}</p>;
  const payable = advancePayable(r.AdvanceAmount);
  return (
    <article class="card win-card">
      <div class="win-row">
        <Photo src={ctx.img(r.Photo)} />
        <div class="win-body">
          <h2 class="win-title">{asText(r.Name)}</h2>
          <Line label="Product Cost: " value={asText(r.ActualCost)} />
          <Line label="Win Bid: " value={asText(r.WinAmount)} />
          <Line label="Net Save: " value={m.netSave} />
          <Line label="Delivery Charges: " value={asText(r.DeliveryAmount)} />
          <Line label="COD Charges: " value={asText(r.CODAmount)} />
          <Line label="Net Charges: " value={m.netCharges} strong />
          {!actions && balance}
        </div>
      </div>
      {actions && (
        <div class="win-foot">
          <div class="win-actions">
            <button type="button" class="btn secondary win-cancel" onClick={actions.onCancel}>
              Cancel
            </button>
            <button type="button" class={payable ? 'btn win-pay' : 'btn win-pay waiting'} onClick={payable ? actions.onPay : undefined}>
              {payable ? 'Pay Rs. ' + asText(r.AdvanceAmount) : 'Process...'}
            </button>
          </div>
          <p class="win-left">
            <span class="win-left-label">Left Time </span>
            {asText(r.LeftTime)}
          </p>
          {balance}
        </div>
      )}
    </article>
  );
}

const NBSP6 = '\u00a0'.repeat(6);

function Info({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <p class="winner-line">
      <span class="winner-label">{label}</span>
      {children}
    </p>
  );
}

/** One entry of the public winner list; it has no controls. */
export function WinnerCard({ ctx, r }: { ctx: Ctx; r: RowOf<'WinnerList'> }) {
  return (
    <article class="card win-card winner-card">
      <div class="win-row">
        <Photo src={ctx.img(r.Image)} />
        <div class="win-body">
          <h2 class="win-title">{asText(r.ProductName)}</h2>
          <Info label="No. of used win bids: ">{asText(r.NosBids)}</Info>
          <Info label="Win Amount: ">{'Rs.' + asText(r.WinAmount)}</Info>
          <Info label="Product Cost: ">{'Rs.' + asText(r.ProductActualCost)}</Info>
          <Info label="Winner: ">
            {/* Two boxes, so a line too short for both moves the number down instead of splitting the name. */}
            <span class="winner-who">{asText(r.UserName) + NBSP6}</span>
            <span class="winner-who">{asText(r.UserMobile)}</span>
          </Info>
          <Info label="Date: ">{asText(r.Autodate)}</Info>
        </div>
      </div>
    </article>
  );
}
