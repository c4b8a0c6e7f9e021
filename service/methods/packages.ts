// Bid packages and the simulated payment gateway: the catalogue, the payment page that opens and
// settles orders, the payment check, the activation of a paid package and the package history.
// The payment page's markup is in ../payment-page, the demo packages in ../seed/packages.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Group, MethodCtx, Page } from '../types';
import { checkoutPage, errorPage, resultPage } from '../payment-page';
import { seedPackages } from '../seed/packages';
import { addMonths, amountText, displayDate, rupees, status, toPaise, userIdOf } from '../util';
import { userOfSession } from '../sessions';

/** Rupees paid to the referrer when a referred user buys a first package. */
export const REFERRAL_BONUS_PAISE = 50000;

/** The referrer's credit for a first purchase: the bonus, but never more than the friend paid. */
export function referralCredit(paidPaise: number): number {
  return Math.max(0, Math.min(REFERRAL_BONUS_PAISE, paidPaise));
}

export interface PackageRow {
  id: number;
  name: string;
  no_of_bids: number;
  amount_paise: number;
  valid_months: number;
}

export interface OrderRow {
  order_id: string;
  user_id: number | null;
  amount_paise: number;
  status: 'open' | 'paid' | 'cancelled';
  used_for: string | null;
}

/** The app's order id of a moment: 100 ns ticks since 0001-01-01 UTC. */
export function orderIdAt(ms: number): string {
  return (621355968000000000n + BigInt(Math.trunc(ms)) * 10000n).toString();
}

/** Order ids are the app's tick counts: plain digits, nothing else. */
function validOrderId(t: string): boolean {
  return /^\d{1,20}$/.test(t);
}

function orderOf(c: MethodCtx, orderId: string): OrderRow | undefined {
  return c.db.prepare('SELECT order_id, user_id, amount_paise, status, used_for FROM orders WHERE order_id = ?').get(orderId) as
    | OrderRow
    | undefined;
}

function packageOf(c: MethodCtx, id: number): PackageRow | undefined {
  return c.db.prepare('SELECT id, name, no_of_bids, amount_paise, valid_months FROM packages WHERE id = ?').get(id) as
    | PackageRow
    | undefined;
}

/**
 * Gives a user a package bought with a paid order. The order is marked used in the same
 * transaction, so one payment activates one package at most.
 */
export function activatePackage(
  c: MethodCtx,
  userId: number,
  pkg: PackageRow,
  orderId: string,
  at: number,
  bidsLeft = pkg.no_of_bids,
): number {
  const mark = c.db
    .prepare("UPDATE orders SET used_for = ? WHERE order_id = ? AND status = 'paid' AND used_for IS NULL")
    .run(`package:${pkg.id}`, orderId);
  if (mark.changes !== 1) throw new Error('order not usable');
  const r = c.db
    .prepare(
      `INSERT INTO user_packages (user_id, package_id, order_id, bids_total, bids_left, purchased_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, pkg.id, orderId, pkg.no_of_bids, bidsLeft, at, addMonths(at, pkg.valid_months));
  return Number(r.lastInsertRowid);
}

function purchase(c: MethodCtx, userText: string, packageText: string, orderText: string): string {
  const userId = userIdOf(userText);
  const user =
    userId === null
      ? undefined
      : (c.db.prepare('SELECT id, name, referred_by FROM users WHERE id = ?').get(userId) as
          | { id: number; name: string; referred_by: number | null }
          | undefined);
  if (!user) return status(0, 'Please sign in again to activate your package');
  const pkgId = userIdOf(packageText);
  const pkg = pkgId === null ? undefined : packageOf(c, pkgId);
  if (!pkg) return status(0, 'This package is not available');
  const orderId = orderText.trim();
  const order = validOrderId(orderId) ? orderOf(c, orderId) : undefined;
  if (!order) return status(0, 'No payment was found for this order');
  if (order.user_id !== user.id) return status(0, 'This payment was made from another account');
  if (order.status !== 'paid') return status(0, 'This order has not been paid');
  if (order.used_for !== null) return status(0, 'This payment has already been used');
  // The package is sold at its own price, whatever amount the app sent along.
  if (order.amount_paise !== pkg.amount_paise) {
    return status(
      0,
      `The amount paid (Rs. ${amountText(order.amount_paise)}) ` +
        `does not match the price of ${pkg.name} (Rs. ${amountText(pkg.amount_paise)})`,
    );
  }
  const now = c.now();
  c.db
    .transaction(() => {
      const earlier = (c.db.prepare('SELECT COUNT(*) AS n FROM user_packages WHERE user_id = ?').get(user.id) as { n: number }).n;
      activatePackage(c, user.id, pkg, orderId, now);
      if (earlier === 0 && user.referred_by !== null) {
        c.db
          .prepare('INSERT INTO refer_income (user_id, particular, cr_amount_paise, dr_amount_paise, created_at) VALUES (?, ?, ?, 0, ?)')
          .run(user.referred_by, `Referral bonus: ${user.name} bought ${pkg.name}`, referralCredit(order.amount_paise), now);
      }
    })
    .immediate();
  return status(1, `${pkg.name} is active with ${pkg.no_of_bids} bids`);
}

/** Opens (records) the order the app sent and offers Pay and Cancel. */
function openOrder(c: MethodCtx, res: ServerResponse, url: URL): void {
  const q = url.searchParams;
  const orderId = (q.get('OId') ?? '').trim();
  const paise = toPaise(q.get('Net') ?? '');
  if (!validOrderId(orderId)) return errorPage(res, 400, 'This payment link has no valid order id.');
  if (paise === null || paise <= 0) return errorPage(res, 400, 'This payment link has no valid amount.');
  // Money taken for nobody could never buy anything: the app only pays for a signed-in user.
  const named = userIdOf(q.get('UserId') ?? '');
  if (named === null) return errorPage(res, 400, 'Please sign in to the app before paying. No money has been taken.');
  // The order is the key holder's; a link naming anyone else is refused.
  const userId = userOfSession(c, q.get('SessionKey') ?? '');
  if (userId === null) return errorPage(res, 401, 'Your session has ended. Please sign in to the app again and pay from there.');
  if (named !== userId) return errorPage(res, 403, 'This payment link belongs to another account.');
  const known = orderOf(c, orderId);
  if (known) {
    if (known.amount_paise !== paise) return errorPage(res, 409, 'This order was opened for a different amount.');
    if (known.user_id !== userId) return errorPage(res, 409, 'This order belongs to another account.');
    if (known.status !== 'open') return resultPage(res, known, 'This order has already been settled.');
    return checkoutPage(res, known);
  }
  c.db
    .prepare("INSERT INTO orders (order_id, user_id, amount_paise, status, created_at) VALUES (?, ?, ?, 'open', ?)")
    .run(orderId, userId, paise, c.now());
  checkoutPage(res, orderOf(c, orderId)!);
}

function settle(c: MethodCtx, res: ServerResponse, orderText: string, to: 'paid' | 'cancelled'): void {
  const orderId = orderText.trim();
  if (!validOrderId(orderId)) return errorPage(res, 400, 'This payment has no valid order id.');
  // Only an open order moves; a second Pay or Cancel shows what happened the first time.
  c.db.prepare("UPDATE orders SET status = ?, settled_at = ? WHERE order_id = ? AND status = 'open'").run(to, c.now(), orderId);
  const o = orderOf(c, orderId);
  if (!o) return errorPage(res, 404, 'This order is not known.');
  resultPage(res, o);
}

const MAX_FORM = 4096;

function readForm(req: IncomingMessage, done: (form: URLSearchParams | null) => void): void {
  let body = '';
  let over = false;
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => {
    if (over) return;
    body += chunk;
    if (body.length > MAX_FORM) {
      over = true;
      done(null);
    }
  });
  req.on('end', () => {
    if (!over) done(new URLSearchParams(body));
  });
  req.on('error', () => {
    if (!over) {
      over = true;
      done(null);
    }
  });
}

export const paymentPage: Page = (req, res, url, c) => {
  const path = url.pathname.replace(/\/+$/, '');
  const action = path === '/paytm/pay' ? 'paid' : path === '/paytm/cancel' ? 'cancelled' : path === '/paytm' ? 'open' : null;
  if (action === null) return errorPage(res, 404, 'This page does not exist.');
  if (action === 'open') {
    if (req.method !== 'GET' && req.method !== 'HEAD') return errorPage(res, 405, 'Please open the payment from the app.');
    return openOrder(c, res, url);
  }
  if (req.method !== 'POST') return errorPage(res, 405, 'Please use the Pay or Cancel button.');
  readForm(req, (form) => {
    if (res.headersSent) return;
    try {
      if (!form) return errorPage(res, 413, 'The request was too large.');
      settle(c, res, form.get('OId') ?? '', action);
    } catch {
      if (!res.headersSent) errorPage(res, 500, 'The payment could not be recorded. Please try again.');
    }
  });
};

export const packages: Group = {
  methods: {
    LoadPackageList(_p, c) {
      const rows = c.db
        .prepare('SELECT id, name, no_of_bids, amount_paise, valid_months FROM packages ORDER BY sort, id')
        .all() as PackageRow[];
      return rows.map((r) => ({
        Id: r.id,
        Package: r.name,
        NoOfBids: r.no_of_bids,
        Amount: rupees(r.amount_paise),
        ValidMonths: r.valid_months,
      }));
    },

    UserPackagePurchase(p, c) {
      return purchase(c, p.get('UserId'), p.get('PackageId'), p.get('PaymentGatewayId'));
    },

    LoadUserPackageHistory(p, c) {
      const userId = userIdOf(p.get('UserId'));
      if (userId === null) return [];
      const rows = c.db
        .prepare(
          `SELECT p.name, up.bids_left, up.purchased_at, up.expires_at
           FROM user_packages up JOIN packages p ON p.id = up.package_id
           WHERE up.user_id = ? ORDER BY up.purchased_at DESC, up.id DESC`,
        )
        .all(userId) as { name: string; bids_left: number; purchased_at: number; expires_at: number }[];
      return rows.map((r) => ({
        Package: r.name,
        ExpirDate: displayDate(r.expires_at),
        NoOfRemainBids: r.bids_left,
        PurchaseDate: displayDate(r.purchased_at),
      }));
    },

    '/CheckPaymentPaytm'(p, c) {
      const orderId = p.get('OrderId').trim();
      if (!validOrderId(orderId)) return false;
      return orderOf(c, orderId)?.status === 'paid';
    },
  },

  pages: { '/paytm/': paymentPage },

  seed(c) {
    seedPackages(c);
  },
};
