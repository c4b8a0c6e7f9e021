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
import { fromKept } from '../kept-rows';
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
async function issueToken(c: MethodCtx, orderId: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await c.db.run(
    'INSERT INTO order_pages (order_id, token_hash) VALUES (?, ?) ON CONFLICT (order_id) DO UPDATE SET token_hash = excluded.token_hash',
    orderId,
    tokenHash(token).toString('hex'),
  );
  return token;
}

async function holdsToken(c: MethodCtx, orderId: string, token: string): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return false;
  const row = await c.db.one<{ token_hash: string }>('SELECT token_hash FROM order_pages WHERE order_id = ?', orderId);
  if (!row) return false;
  return timingSafeEqual(Buffer.from(row.token_hash, 'hex'), tokenHash(token));
}

/** Order ids are the app's tick counts: plain digits, nothing else. */
function validOrderId(t: string): boolean {
  return /^\d{1,20}$/.test(t);
}

function orderOf(c: MethodCtx, orderId: string): Promise<OrderRow | undefined> {
  return c.db.one<OrderRow>(
    `SELECT o.order_id, o.user_id, o.amount_paise, o.status, o.used_for, o.created_at, p.method
       FROM orders o LEFT JOIN order_pages p ON p.order_id = o.order_id WHERE o.order_id = ?`,
    orderId,
  );
}

function packageOf(c: MethodCtx, id: number): Promise<PackageRow | undefined> {
  return c.db.one<PackageRow>('SELECT id, name, no_of_bids, amount_paise, valid_months FROM packages WHERE id = ?', id);
}

/**
 * Gives a user a package bought with a paid order. The order is marked used in the same
 * transaction (the caller's, when it has one), so one payment activates one package at most.
 */
export async function activatePackage(
  c: MethodCtx,
  userId: number,
  pkg: PackageRow,
  orderId: string,
  at: number,
  bidsLeft = pkg.no_of_bids,
): Promise<number> {
  return c.db.tx(async () => {
    const marked = await c.db.run(
      "UPDATE orders SET used_for = ? WHERE order_id = ? AND status = 'paid' AND used_for IS NULL",
      `package:${pkg.id}`,
      orderId,
    );
    if (marked !== 1) throw new Error('order not usable');
    return (await c.db.one<{ id: number }>(
      `INSERT INTO user_packages (user_id, package_id, order_id, bids_total, bids_left, purchased_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      userId,
      pkg.id,
      orderId,
      pkg.no_of_bids,
      bidsLeft,
      at,
      addMonths(at, pkg.valid_months),
    ))!.id;
  });
}

async function purchase(c: MethodCtx, userText: string, packageText: string, orderText: string): Promise<string> {
  const userId = userIdOf(userText);
  const pkgId = idOf(packageText);
  const orderId = orderText.trim();
  const now = c.now();
  // The order is read and used in one transaction: two calls with the same payment activate once.
  return c.db.tx(async () => {
    const user =
      userId === null
        ? undefined
        : await c.db.one<{ id: number; name: string; referred_by: number | null }>(
            'SELECT id, name, referred_by FROM users WHERE id = ?',
            userId,
          );
    if (!user) return status(0, 'Please sign in again to activate your package');
    const pkg = pkgId === null ? undefined : await packageOf(c, pkgId);
    if (!pkg) return status(0, 'This package is not available');
    const order = validOrderId(orderId) ? await orderOf(c, orderId) : undefined;
    if (!order) return status(0, 'No payment was found for this order');
    if (order.user_id !== user.id) return status(0, 'This payment was made from another account');
    if (order.status !== 'paid') return status(0, 'This order has not been paid');
    // The same paid order sent again for its package (its first answer lost): the answer of the
    // first time, and nothing activated twice.
    if (order.used_for === `package:${pkg.id}`) return activeText(pkg);
    if (order.used_for !== null) return status(0, 'This payment has already been used');
    if ((await winOfOrder(c, orderId)) !== null) return status(0, 'This payment was made for a win');
    // The package is sold at its own price, whatever amount the app sent along.
    if (order.amount_paise !== pkg.amount_paise) {
      return status(
        0,
        `The amount paid (Rs. ${amountText(order.amount_paise)}) ` +
          `does not match the price of ${pkg.name} (Rs. ${amountText(pkg.amount_paise)})`,
      );
    }
    const earlier = (await c.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM user_packages WHERE user_id = ?', user.id))!.n;
    await activatePackage(c, user.id, pkg, orderId, now);
    if (earlier === 0 && user.referred_by !== null) {
      await c.db.run(
        'INSERT INTO refer_income (user_id, particular, cr_amount_paise, dr_amount_paise, created_at) VALUES (?, ?, ?, 0, ?)',
        user.referred_by,
        `Referral bonus: ${user.name} bought ${pkg.name}`,
        referralCredit(order.amount_paise),
        now,
      );
    }
    return activeText(pkg);
  });
}

const activeText = (pkg: PackageRow) => status(1, `${pkg.name} is active with ${pkg.no_of_bids} bids`);

const NOT_AWAITING = 'This win no longer awaits its advance. No money has been taken.';

/**
 * The win a page is opened for (the app names it where the service issued it a session key), or
 * the refusal that opens nothing. A win takes one advance: another order of it that is open or
 * paid keeps a second page from opening.
 */
async function winToPay(
  c: MethodCtx,
  text: string | null,
  userId: number,
  paise: number,
  orderId: string,
  now: number,
): Promise<number | string | null> {
  if (text === null || text.trim() === '') return null;
  const winId = idOf(text);
  const win =
    winId === null
      ? undefined
      : await c.db.one<{ user_id: number; status: string; advance_amount_paise: number }>(
          'SELECT user_id, status, advance_amount_paise FROM wins WHERE id = ?',
          winId,
        );
  if (!win || win.user_id !== userId) return 'This win is not yours to pay. No money has been taken.';
  if (win.status !== 'pending') return NOT_AWAITING;
  if (win.advance_amount_paise !== paise) return 'This amount is not the advance of this win. No money has been taken.';
  if ((await advanceUnderway(c, winId!, now, orderId)) !== null) return BEING_PAID;
  return winId!;
}

/** What a payment page shows, decided inside its transaction and written after it. */
type Shown =
  | { page: 'error'; code: number; text: string }
  | { page: 'result'; order: OrderRow; note?: string }
  | { page: 'checkout'; order: OrderRow; token: string };

function show(res: ServerResponse, s: Shown): void {
  if (s.page === 'error') errorPage(res, s.code, s.text);
  else if (s.page === 'result') resultPage(res, s.order, s.note);
  else checkoutPage(res, s.order, s.token);
}

const refused = (code: number, text: string): Shown => ({ page: 'error', code, text });

/**
 * Opens (records) the order the app sent and offers Pay and Cancel, with a new page token. A user
 * starts at most `UNPAID_PER_HOUR` unpaid orders an hour for packages, and as many again for
 * wins, so that abandoned package pages never hold up a win's advance; unpaid orders older than
 * a day go.
 */
async function openOrder(c: MethodCtx, res: ServerResponse, url: URL): Promise<void> {
  const q = url.searchParams;
  const orderId = (q.get('OId') ?? '').trim();
  const paise = toPaise(q.get('Net') ?? '');
  if (!validOrderId(orderId)) return errorPage(res, 400, 'This payment link has no valid order id.');
  if (paise === null || paise <= 0) return errorPage(res, 400, 'This payment link has no valid amount.');
  // Money taken for nobody could never buy anything: the app only pays for a signed-in user.
  const named = userIdOf(q.get('UserId') ?? '');
  if (named === null) return errorPage(res, 400, 'Please sign in to the app before paying. No money has been taken.');
  // The order is the key holder's; a link naming anyone else is refused.
  const userId = await userOfSession(c, q.get('SessionKey') ?? '');
  if (userId === null) return errorPage(res, 401, 'Your session has ended. Please sign in to the app again and pay from there.');
  if (named !== userId) return errorPage(res, 403, 'This payment link belongs to another account.');
  const now = c.now();
  await c.db.run("DELETE FROM orders WHERE status <> 'paid' AND created_at < ?", now - UNPAID_KEPT_MS);
  const winText = q.get('WinId');
  show(
    res,
    await c.db.tx(async (): Promise<Shown> => {
      const known = await orderOf(c, orderId);
      if (known) {
        // Someone else's order, or one's own for another amount: one answer, telling no amount.
        if (known.user_id !== userId || known.amount_paise !== paise) return refused(409, CANNOT_OPEN);
        if (known.status !== 'open') return { page: 'result', order: known, note: 'This order has already been settled.' };
        if (now - known.created_at > PAGE_LIFE_MS) return refused(410, EXPIRED);
        return { page: 'checkout', order: known, token: await issueToken(c, orderId) };
      }
      // Paid orders are a record of purchases and stay; a day's worth of them is bounded all the same.
      const paid = await c.db.all<{ created_at: number }>(
        "SELECT created_at FROM orders WHERE user_id = ? AND status = 'paid' AND created_at > ? ORDER BY created_at DESC LIMIT ?",
        userId,
        now - DAY_MS,
        PAID_PER_DAY,
      );
      if (paid.length >= PAID_PER_DAY) return refused(429, tooManyPayments(paid[paid.length - 1].created_at + DAY_MS));
      const win = await winToPay(c, winText, userId, paise, orderId, now);
      if (typeof win === 'string') return refused(409, win);
      const kind = win === null ? 'NOT IN' : 'IN';
      const counted = await c.db.all<{ created_at: number }>(
        `SELECT created_at FROM orders WHERE user_id = ? AND status <> 'paid' AND created_at > ?
           AND order_id ${kind} (SELECT order_id FROM order_wins) ORDER BY created_at DESC LIMIT ?`,
        userId,
        now - HOUR_MS,
        UNPAID_PER_HOUR,
      );
      // Full: a page opens again once the oldest of the last ones counted is an hour old.
      if (counted.length >= UNPAID_PER_HOUR) return refused(429, tooManyPayments(counted[counted.length - 1].created_at + HOUR_MS));
      await c.db.run(
        "INSERT INTO orders (order_id, user_id, amount_paise, status, created_at) VALUES (?, ?, ?, 'open', ?)",
        orderId,
        userId,
        paise,
        now,
      );
      if (win !== null) await c.db.run('INSERT INTO order_wins (order_id, win_id) VALUES (?, ?)', orderId, win);
      const token = await issueToken(c, orderId);
      return { page: 'checkout', order: (await orderOf(c, orderId))!, token };
    }),
  );
}

export const CANNOT_OPEN = 'This payment cannot be opened.';

export const EXPIRED = 'This payment page has expired. No money has been taken. Please start the payment again from the app.';

/**
 * Why Pay on an open order takes no money: its page is past its life (another page of the same
 * win may have opened since), or the win it was opened for no longer awaits its advance.
 */
async function payRefusal(c: MethodCtx, o: OrderRow, now: number): Promise<{ code: number; text: string } | null> {
  if (now - o.created_at > PAGE_LIFE_MS) return { code: 410, text: EXPIRED };
  const win = await winOfOrder(c, o.order_id);
  if (win !== null && (await c.db.one<{ status: string }>('SELECT status FROM wins WHERE id = ?', win))?.status !== 'pending') {
    return { code: 409, text: NOT_AWAITING };
  }
  return null;
}

/**
 * Pay or Cancel from the page: only with the order's page token, so that nobody but the page
 * that opened the order can settle it or see its result. An unknown order is refused the same
 * way as a wrong token.
 */
async function settle(c: MethodCtx, res: ServerResponse, form: URLSearchParams, to: 'paid' | 'cancelled'): Promise<void> {
  const orderId = (form.get('OId') ?? '').trim();
  if (!validOrderId(orderId)) return errorPage(res, 400, 'This payment has no valid order id.');
  const token = form.get('Token') ?? '';
  const method: PayMethod | null = to === 'paid' ? (PAY_METHODS.find((m) => m === form.get('Method')) ?? null) : null;
  const now = c.now();
  // The token, the order and the win are read where the order moves: only an open order moves,
  // once, and a second Pay or Cancel shows what happened the first time.
  show(
    res,
    await c.db.tx(async (): Promise<Shown> => {
      if (!(await holdsToken(c, orderId, token))) {
        return refused(403, 'This payment can only be made on the page that opened it. No money has been taken.');
      }
      if (to === 'paid' && method === null) return refused(400, 'Please choose how to pay: UPI, Wallet or Card. No money has been taken.');
      const open = await orderOf(c, orderId);
      const refusal = open?.status === 'open' && to === 'paid' ? await payRefusal(c, open, now) : null;
      // Refused, the page's order is cancelled: no later Pay takes money for it.
      const moved = await c.db.run(
        "UPDATE orders SET status = ?, settled_at = ? WHERE order_id = ? AND status = 'open'",
        refusal ? 'cancelled' : to,
        now,
        orderId,
      );
      if (refusal) return refused(refusal.code, refusal.text);
      if (moved === 1 && method) await c.db.run('UPDATE order_pages SET method = ? WHERE order_id = ?', method, orderId);
      const o = await orderOf(c, orderId);
      return o ? { page: 'result', order: o } : refused(404, 'This order is not known.');
    }),
  );
}

const MAX_FORM = 4096;

/** The posted form, or null when it is too large or the request failed. */
function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((done) => {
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
      over = true;
      done(null);
    });
  });
}

export const paymentPage: Page = async (req, res, url, c) => {
  const path = url.pathname.replace(/\/+$/, '');
  const action = path === '/paytm/pay' ? 'paid' : path === '/paytm/cancel' ? 'cancelled' : path === '/paytm' ? 'open' : null;
  if (action === null) return errorPage(res, 404, 'This page does not exist.');
  if (action === 'open') {
    if (req.method !== 'GET' && req.method !== 'HEAD') return errorPage(res, 405, 'Please open the payment from the app.');
    return openOrder(c, res, url);
  }
  if (req.method !== 'POST') return errorPage(res, 405, 'Please use the Pay or Cancel button.');
  const form = await readForm(req);
  if (res.headersSent) return;
  if (!form) return errorPage(res, 413, 'The request was too large.');
  try {
    await settle(c, res, form, action);
  } catch {
    if (!res.headersSent) errorPage(res, 500, 'The payment could not be recorded. Please try again.');
  }
};

export const packages: Group = {
  methods: {
    async LoadPackageList(_p, c) {
      const found = await c.db.keptRows<[number, string, number, number, number]>(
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

    async LoadUserPackageHistory(p, c) {
      const userId = userIdOf(p.get('UserId'));
      if (userId === null) return [];
      const rows = await c.db.all<{ name: string; bids_left: number; purchased_at: number; expires_at: number }>(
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

    async '/CheckPaymentPaytm'(p, c, caller) {
      const orderId = p.get('OrderId').trim();
      if (!validOrderId(orderId)) return false;
      // Extension: the app says its page has closed; unpaid, the order ends with it, so that the
      // win it was opened for can be paid from a new page at once. Only its owner closes it.
      if (p.get('Closed') === '1' && caller?.userId != null) {
        await c.db.run(
          "UPDATE orders SET status = 'cancelled', settled_at = ? WHERE order_id = ? AND status = 'open' AND user_id = ?",
          c.now(),
          orderId,
          caller.userId,
        );
      }
      return (await orderOf(c, orderId))?.status === 'paid';
    },
  },

  pages: { '/paytm/': paymentPage },

  schema: ORDER_PAGE_SCHEMA,
};
