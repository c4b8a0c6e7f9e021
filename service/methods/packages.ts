// Bid packages and the simulated payment gateway: the catalogue, the payment page that opens and
// settles orders, the payment check, the activation of a paid package and the package history.
// The payment page's markup is in ../payment-page, the demo packages in ../seed/packages.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Group, MethodCtx, Page } from '../types';
import { checkoutPage, errorPage, PAY_METHODS, type PayMethod, resultPage } from '../payment-page';
import { addMonths, amountText, displayDate, rupees, status, toPaise, userIdOf, idOf } from '../util';
import { userOfSession } from '../sessions';
import type { OrderRow } from '../orders';
import { all, one } from '../query';
import { fromKept, keptRows } from '../kept-rows';
import { advanceUnderway, BEING_PAID, PAGE_LIFE_MS, WIN_ORDER_SCHEMA, winOfOrder } from '../win-orders';
import { clockText } from '../util';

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

/** Unpaid orders (open or cancelled) one user may start in an hour. */
export const UNPAID_PER_HOUR = 20;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Paid orders one user may make in a day. */
export const PAID_PER_DAY = 100;
/** Unpaid orders older than this are removed: nothing can pay them any more. */
export const UNPAID_KEPT_MS = 24 * HOUR_MS;
/** The cap's answer, with the time (India's) at which the oldest page it counts stops counting. */
export const tooManyPayments = (at: number) => `Too many payments were started. Please try again after ${clockText(at)}.`;

// The page token of each order: only the page that opened it holds it, and only its SHA-256 is
// kept. Pay and Cancel without it change nothing. How the payment was made is kept beside it.
const ORDER_PAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS order_pages (
  order_id TEXT PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  method TEXT
);
CREATE INDEX IF NOT EXISTS orders_user_created ON orders (user_id, created_at);
CREATE INDEX IF NOT EXISTS orders_created ON orders (created_at);
-- The package list in its order without a sort at every read.
CREATE INDEX IF NOT EXISTS packages_sort ON packages (sort, id);
${WIN_ORDER_SCHEMA}`;

const tokenHash = (token: string) => createHash('sha256').update(token).digest();

/** A new page token of the order (replacing any earlier one), to be put in the page's forms. */
function issueToken(c: MethodCtx, orderId: string): string {
  const token = randomBytes(24).toString('base64url');
  c.db
    .prepare(
      'INSERT INTO order_pages (order_id, token_hash) VALUES (?, ?) ON CONFLICT(order_id) DO UPDATE SET token_hash = excluded.token_hash',
    )
    .run(orderId, tokenHash(token).toString('hex'));
  return token;
}

function holdsToken(c: MethodCtx, orderId: string, token: string): boolean {
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return false;
  const row = one<{ token_hash: string }>(c.db, 'SELECT token_hash FROM order_pages WHERE order_id = ?', orderId);
  if (!row) return false;
  return timingSafeEqual(Buffer.from(row.token_hash, 'hex'), tokenHash(token));
}

/** Order ids are the app's tick counts: plain digits, nothing else. */
function validOrderId(t: string): boolean {
  return /^\d{1,20}$/.test(t);
}

function orderOf(c: MethodCtx, orderId: string): OrderRow | undefined {
  return one<OrderRow>(
    c.db,
    `SELECT o.order_id, o.user_id, o.amount_paise, o.status, o.used_for, o.created_at, p.method
       FROM orders o LEFT JOIN order_pages p ON p.order_id = o.order_id WHERE o.order_id = ?`,
    orderId,
  );
}

function packageOf(c: MethodCtx, id: number): PackageRow | undefined {
  return one<PackageRow>(c.db, 'SELECT id, name, no_of_bids, amount_paise, valid_months FROM packages WHERE id = ?', id);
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
      : one<{ id: number; name: string; referred_by: number | null }>(c.db, 'SELECT id, name, referred_by FROM users WHERE id = ?', userId);
  if (!user) return status(0, 'Please sign in again to activate your package');
  const pkgId = idOf(packageText);
  const pkg = pkgId === null ? undefined : packageOf(c, pkgId);
  if (!pkg) return status(0, 'This package is not available');
  const orderId = orderText.trim();
  const order = validOrderId(orderId) ? orderOf(c, orderId) : undefined;
  if (!order) return status(0, 'No payment was found for this order');
  if (order.user_id !== user.id) return status(0, 'This payment was made from another account');
  if (order.status !== 'paid') return status(0, 'This order has not been paid');
  // The same paid order sent again for its package (its first answer lost): the answer of the
  // first time, and nothing activated twice.
  if (order.used_for === `package:${pkg.id}`) return activeText(pkg);
  if (order.used_for !== null) return status(0, 'This payment has already been used');
  if (winOfOrder(c, orderId) !== null) return status(0, 'This payment was made for a win');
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
      const earlier = one<{ n: number }>(c.db, 'SELECT COUNT(*) AS n FROM user_packages WHERE user_id = ?', user.id)!.n;
      activatePackage(c, user.id, pkg, orderId, now);
      if (earlier === 0 && user.referred_by !== null) {
        c.db
          .prepare('INSERT INTO refer_income (user_id, particular, cr_amount_paise, dr_amount_paise, created_at) VALUES (?, ?, ?, 0, ?)')
          .run(user.referred_by, `Referral bonus: ${user.name} bought ${pkg.name}`, referralCredit(order.amount_paise), now);
      }
    })
    .immediate();
  return activeText(pkg);
}

const activeText = (pkg: PackageRow) => status(1, `${pkg.name} is active with ${pkg.no_of_bids} bids`);

const NOT_AWAITING = 'This win no longer awaits its advance. No money has been taken.';

/**
 * The win a page is opened for (the app names it where the service issued it a session key), or
 * the refusal that opens nothing. A win takes one advance: another order of it that is open or
 * paid keeps a second page from opening.
 */
function winToPay(c: MethodCtx, text: string | null, userId: number, paise: number, orderId: string, now: number): number | string | null {
  if (text === null || text.trim() === '') return null;
  const winId = idOf(text);
  const win =
    winId === null
      ? undefined
      : one<{ user_id: number; status: string; advance_amount_paise: number }>(
          c.db,
          'SELECT user_id, status, advance_amount_paise FROM wins WHERE id = ?',
          winId,
        );
  if (!win || win.user_id !== userId) return 'This win is not yours to pay. No money has been taken.';
  if (win.status !== 'pending') return NOT_AWAITING;
  if (win.advance_amount_paise !== paise) return 'This amount is not the advance of this win. No money has been taken.';
  if (advanceUnderway(c, winId!, now, orderId) !== null) return BEING_PAID;
  return winId!;
}

/**
 * Opens (records) the order the app sent and offers Pay and Cancel, with a new page token. A user
 * starts at most `UNPAID_PER_HOUR` unpaid orders an hour for packages, and as many again for
 * wins, so that abandoned package pages never hold up a win's advance; unpaid orders older than
 * a day go.
 */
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
  const now = c.now();
  c.db.prepare("DELETE FROM orders WHERE status <> 'paid' AND created_at < ?").run(now - UNPAID_KEPT_MS);
  const known = orderOf(c, orderId);
  if (known) {
    // Someone else's order, or one's own for another amount: one answer, telling no amount.
    if (known.user_id !== userId || known.amount_paise !== paise) return errorPage(res, 409, CANNOT_OPEN);
    if (known.status !== 'open') return resultPage(res, known, 'This order has already been settled.');
    if (now - known.created_at > PAGE_LIFE_MS) return errorPage(res, 410, EXPIRED);
    return checkoutPage(res, known, issueToken(c, orderId));
  }
  const opened = c.db
    .transaction((): { token: string } | { refused: string; code: number } => {
      // Paid orders are a record of purchases and stay; a day's worth of them is bounded all the same.
      const paid = all<{ created_at: number }>(
        c.db,
        "SELECT created_at FROM orders WHERE user_id = ? AND status = 'paid' AND created_at > ? ORDER BY created_at DESC LIMIT ?",
        userId,
        now - DAY_MS,
        PAID_PER_DAY,
      );
      if (paid.length >= PAID_PER_DAY) return { refused: tooManyPayments(paid[paid.length - 1].created_at + DAY_MS), code: 429 };
      const win = winToPay(c, q.get('WinId'), userId, paise, orderId, now);
      if (typeof win === 'string') return { refused: win, code: 409 };
      const kind = win === null ? 'NOT IN' : 'IN';
      const counted = all<{ created_at: number }>(
        c.db,
        `SELECT created_at FROM orders WHERE user_id = ? AND status <> 'paid' AND created_at > ?
           AND order_id ${kind} (SELECT order_id FROM order_wins) ORDER BY created_at DESC LIMIT ?`,
        userId,
        now - HOUR_MS,
        UNPAID_PER_HOUR,
      );
      // Full: a page opens again once the oldest of the last ones counted is an hour old.
      if (counted.length >= UNPAID_PER_HOUR)
        return { refused: tooManyPayments(counted[counted.length - 1].created_at + HOUR_MS), code: 429 };
      c.db
        .prepare("INSERT INTO orders (order_id, user_id, amount_paise, status, created_at) VALUES (?, ?, ?, 'open', ?)")
        .run(orderId, userId, paise, now);
      if (win !== null) c.db.prepare('INSERT INTO order_wins (order_id, win_id) VALUES (?, ?)').run(orderId, win);
      return { token: issueToken(c, orderId) };
    })
    .immediate();
  if ('refused' in opened) return errorPage(res, opened.code, opened.refused);
  checkoutPage(res, orderOf(c, orderId)!, opened.token);
}

export const CANNOT_OPEN = 'This payment cannot be opened.';

export const EXPIRED = 'This payment page has expired. No money has been taken. Please start the payment again from the app.';

/**
 * Why Pay on an open order takes no money: its page is past its life (another page of the same
 * win may have opened since), or the win it was opened for no longer awaits its advance.
 */
function payRefusal(c: MethodCtx, o: OrderRow, now: number): { code: number; text: string } | null {
  if (now - o.created_at > PAGE_LIFE_MS) return { code: 410, text: EXPIRED };
  const win = winOfOrder(c, o.order_id);
  if (win !== null && one<{ status: string }>(c.db, 'SELECT status FROM wins WHERE id = ?', win)?.status !== 'pending') {
    return { code: 409, text: NOT_AWAITING };
  }
  return null;
}

/**
 * Pay or Cancel from the page: only with the order's page token, so that nobody but the page
 * that opened the order can settle it or see its result. An unknown order is refused the same
 * way as a wrong token.
 */
function settle(c: MethodCtx, res: ServerResponse, form: URLSearchParams, to: 'paid' | 'cancelled'): void {
  const orderId = (form.get('OId') ?? '').trim();
  if (!validOrderId(orderId)) return errorPage(res, 400, 'This payment has no valid order id.');
  if (!holdsToken(c, orderId, form.get('Token') ?? '')) {
    return errorPage(res, 403, 'This payment can only be made on the page that opened it. No money has been taken.');
  }
  let method: PayMethod | null = null;
  if (to === 'paid') {
    method = PAY_METHODS.find((m) => m === form.get('Method')) ?? null;
    if (method === null) return errorPage(res, 400, 'Please choose how to pay: UPI, Wallet or Card. No money has been taken.');
  }
  const now = c.now();
  // Only an open order moves; a second Pay or Cancel shows what happened the first time.
  const refused = c.db.transaction(() => {
    const open = orderOf(c, orderId);
    const refusal = open?.status === 'open' && to === 'paid' ? payRefusal(c, open, now) : null;
    // Refused, the page's order is cancelled: no later Pay takes money for it.
    const moved = c.db
      .prepare("UPDATE orders SET status = ?, settled_at = ? WHERE order_id = ? AND status = 'open'")
      .run(refusal ? 'cancelled' : to, now, orderId);
    if (!refusal && moved.changes === 1 && method)
      c.db.prepare('UPDATE order_pages SET method = ? WHERE order_id = ?').run(method, orderId);
    return refusal;
  })();
  if (refused) return errorPage(res, refused.code, refused.text);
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
      settle(c, res, form, action);
    } catch {
      if (!res.headersSent) errorPage(res, 500, 'The payment could not be recorded. Please try again.');
    }
  });
};

export const packages: Group = {
  methods: {
    LoadPackageList(_p, c) {
      const found = keptRows<[number, string, number, number, number]>(
        c.db,
        'SELECT id, name, no_of_bids, amount_paise, valid_months FROM packages ORDER BY sort, id',
      );
      return fromKept(found, () =>
        found.map(([id, name, bids, amount, months]) => ({
          Id: id,
          Package: name,
          NoOfBids: bids,
          Amount: rupees(amount),
          ValidMonths: months,
        })),
      );
    },

    UserPackagePurchase(p, c) {
      return purchase(c, p.get('UserId'), p.get('PackageId'), p.get('PaymentGatewayId'));
    },

    LoadUserPackageHistory(p, c) {
      const userId = userIdOf(p.get('UserId'));
      if (userId === null) return [];
      const rows = all<{ name: string; bids_left: number; purchased_at: number; expires_at: number }>(
        c.db,
        `SELECT p.name, up.bids_left, up.purchased_at, up.expires_at
           FROM user_packages up JOIN packages p ON p.id = up.package_id
           WHERE up.user_id = ? ORDER BY up.purchased_at DESC, up.id DESC`,
        userId,
      );
      return rows.map((r) => ({
        Package: r.name,
        ExpirDate: displayDate(r.expires_at),
        NoOfRemainBids: r.bids_left,
        PurchaseDate: displayDate(r.purchased_at),
      }));
    },

    '/CheckPaymentPaytm'(p, c, caller) {
      const orderId = p.get('OrderId').trim();
      if (!validOrderId(orderId)) return false;
      // Extension: the app says its page has closed; unpaid, the order ends with it, so that the
      // win it was opened for can be paid from a new page at once. Only its owner closes it.
      if (p.get('Closed') === '1' && caller?.userId != null) {
        c.db
          .prepare("UPDATE orders SET status = 'cancelled', settled_at = ? WHERE order_id = ? AND status = 'open' AND user_id = ?")
          .run(c.now(), orderId, caller.userId);
      }
      return orderOf(c, orderId)?.status === 'paid';
    },
  },

  pages: { '/paytm/': paymentPage },

  schema: ORDER_PAGE_SCHEMA,
};
