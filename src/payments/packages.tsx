// The package catalogue as both `home` and `packagelist` show it: the card, the sheet, and the
// purchase that runs a gateway payment and then activates the package it was started for.

import { signal, type Signal } from '../ui/signals';
import type { JSX } from 'preact';
import type { Ctx } from '../frame/runtime';
import { later } from '../ui/later';
import { asText, leadingNumber } from '../frame/fields';
import { loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import './payments.css';

export type PackageRecord = RowOf<'LoadPackageList'>;

/** The package last opened in the sheet; a payment copies it when it starts. */
export interface ChosenPackage {
  id: number;
  amount: number;
  bids: number;
  months: number;
}

export const NO_PACKAGE: ChosenPackage = { id: 0, amount: 0, bids: 0, months: 0 };

export function chosenFrom(r: PackageRecord): ChosenPackage {
  return {
    id: leadingNumber(r.Id),
    amount: leadingNumber(r.Amount),
    bids: leadingNumber(r.NoOfBids),
    months: leadingNumber(r.ValidMonths),
  };
}

/** One tap target; the boxed "Buy Now" is part of it, so a tap there opens the sheet once. */
export function PackageCard({ pkg, onOpen }: { pkg: PackageRecord; onOpen: () => void }) {
  return (
    <button type="button" class="pkg-card" onClick={onOpen}>
      <span class="pkg-card-title">{asText(pkg.Package)}</span>
      <span class="pkg-card-line pkg-card-bids">{asText(pkg.NoOfBids) + ' Bids'}</span>
      <span class="pkg-card-rule" aria-hidden="true" />
      <span class="pkg-card-line">{asText(pkg.ValidMonths) + ' months Valid'}</span>
      <span class="pkg-card-rule" aria-hidden="true" />
      <span class="pkg-card-line pkg-card-price">{'Only Rs. ' + asText(pkg.Amount) + '/-'}</span>
      <span class="pkg-card-rule" aria-hidden="true" />
      <span class="pkg-buy">Buy Now</span>
    </button>
  );
}

/** Loads the catalogue into `list`, replacing what it held; null and failures keep it. */
export function loadPackageList(ctx: Ctx, list: Signal<PackageRecord[]>): void {
  loadList(ctx, 'LoadPackageList', {}, list);
}

export interface PackageShop {
  chosen: Signal<ChosenPackage>;
  /** The record shown in the sheet; null while the sheet is closed. */
  sheet: Signal<PackageRecord | null>;
  open(pkg: PackageRecord): void;
  close(): void;
  purchase(): void;
  /** The sheet, to be placed once on the screen. */
  Sheet: () => JSX.Element | null;
}

// The sheet's code comes with the first tap on a card, as the purchase's does.
const SheetView = later(
  () => import('./packages.sheet').then((c) => c.PackageSheet),
  (p) => p.pkg !== null,
);

// Asked for as the sheet opens, so that it is in by the tap on Purchase.
let code: Promise<[typeof import('./gateway'), typeof import('./activation')]> | undefined;
const purchaseCode = () => (code ??= Promise.all([import('./gateway'), import('./activation')]));

export function createPackageShop(ctx: Ctx): PackageShop {
  const chosen = signal<ChosenPackage>(NO_PACKAGE);
  const sheet = signal<PackageRecord | null>(null);

  const open = (pkg: PackageRecord) => {
    void purchaseCode();
    void SheetView.fetch();
    chosen.value = chosenFrom(pkg);
    sheet.value = pkg;
  };
  const close = () => {
    sheet.value = null;
  };

  // The payment outlives the screen: the package is activated even if the user has moved on. Its
  // code (the kept orders, the gateway, the activation) comes with the tap, not with the screen.
  const purchase = () => {
    const pkg = chosen.value;
    void purchaseCode().then(([{ startPayment }, { activatePackage }]) =>
      startPayment(ctx, pkg.amount, { kind: 'package', ...pkg }, (pay, order, done, over) =>
        activatePackage(pay, order, done, over, close),
      ),
    );
  };

  const Sheet = () => <SheetView pkg={sheet.value} close={ctx.tap(close)} purchase={ctx.tap(purchase)} />;

  return { chosen, sheet, open, close, purchase, Sheet };
}
