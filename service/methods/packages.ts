// Bid packages and the simulated payment gateway: the catalogue, the payment page that opens and
// settles orders, the payment check, the activation of a paid package and the package history.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Group, MethodCtx, Page } from '../types';
import { escapeHtml, htmlPage } from '../pages';
import { addMonths, amountText, displayDate, rupees, status, toPaise, userIdOf } from '../util';
import { demoUserId } from './accounts';

const DAY = 24 * 60 * 60 * 1000;

/** Rupees paid to the referrer when a referred user buys a first package. */
export const REFERRAL_BONUS_PAISE = 50000;

interface PackageRow {
  id: number;
  name: string;
  no_of_bids: number;
  amount_paise: number;
  valid_months: number;
}

interface OrderRow {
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
  if (order.user_id !== null && order.user_id !== user.id) return status(0, 'This payment was made from another account');
  if (order.status !== 'paid') return status(0, 'This order has not been paid');
  if (order.used_for !== null) return status(0, 'This payment has already been used');
  // The package is sold at its own price, whatever amount the app sent along.
  if (order.amount_paise !== pkg.amount_paise) {
    return status(
      0,
      `The amount paid (Rs. ${amountText(order.amount_paise)}) does not match the price of ${pkg.name} (Rs. ${amountText(pkg.amount_paise)})`,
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
          .run(user.referred_by, `Referral bonus: ${user.name} bought ${pkg.name}`, REFERRAL_BONUS_PAISE, now);
      }
    })
    .immediate();
  return status(1, `${pkg.name} is active with ${pkg.no_of_bids} bids`);
}

// ---- The payment page -------------------------------------------------------------------

const PAGE_STYLE = `
body{background:#eef3f8}
.pg-top{background:#002e6e;color:#fff;padding:14px 18px;display:flex;align-items:center;gap:10px}
.pg-logo{width:34px;height:34px;border-radius:8px;background:#00b9f1;display:flex;align-items:center;justify-content:center;font-weight:800;color:#fff}
.pg-brand{font-size:17px;font-weight:700}.pg-secure{margin-left:auto;font-size:12px;opacity:.9;display:flex;align-items:center;gap:4px}
.pg-main{padding:16px;max-width:480px;margin:0 auto}
.pg-card{background:#fff;border-radius:14px;box-shadow:0 1px 6px rgba(0,30,80,.12);padding:18px;margin-bottom:14px}
.pg-label{color:#4a5868;font-size:13px;margin:0}
.pg-amount{font-size:34px;font-weight:800;margin:2px 0 10px;color:#0b1f33}
.pg-row{display:flex;justify-content:space-between;gap:12px;font-size:14px;padding:8px 0;border-top:1px solid #e3e9f0}
.pg-row span:last-child{font-weight:600;text-align:right;overflow-wrap:anywhere}
.pg-methods{display:flex;gap:8px;flex-wrap:wrap;margin-top:8px}
.pg-method{flex:1;min-width:90px;border:1.5px solid #cfd9e4;border-radius:10px;padding:10px;text-align:center;font-size:13px;color:#1c3550}
.pg-method.on{border-color:#00b9f1;background:#e8f8fe;font-weight:700}
.pg-actions{display:flex;flex-direction:column;gap:10px}
.pg-btn{min-height:50px;border-radius:25px;border:0;font:inherit;font-size:17px;font-weight:700;width:100%;cursor:pointer}
.pg-pay{background:#00b9f1;color:#00243f}.pg-cancel{background:#fff;color:#002e6e;border:2px solid #002e6e}
.pg-result{text-align:center}.pg-result h1{font-size:22px;margin:8px 0}
.pg-icon{width:64px;height:64px;border-radius:50%;margin:6px auto 4px;display:flex;align-items:center;justify-content:center;font-size:34px;color:#fff}
.pg-ok{background:#12894a}.pg-bad{background:#c0162c}
.pg-note{color:#4a5868;font-size:14px}
.pg-foot{text-align:center;color:#4a5868;font-size:12px;margin-top:8px}
`;

function pageHead(): string {
  return `<header class="pg-top"><div class="pg-logo" aria-hidden="true">Q</div><div class="pg-brand">Quenvara Pay</div><div class="pg-secure"><svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.5"><path d="M6 11h12v10H6zM8 11V8a4 4 0 0 1 8 0v3"/></svg> Secure payment</div></header>`;
}

function sendHtml(res: ServerResponse, code: number, title: string, main: string): void {
  const html = htmlPage(title, `${pageHead()}<main class="pg-main">${main}</main>`, PAGE_STYLE);
  res.writeHead(code, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

function orderLines(o: OrderRow): string {
  return `<div class="pg-row"><span>Order ID</span><span>${escapeHtml(o.order_id)}</span></div>
<div class="pg-row"><span>Merchant</span><span>Quenvara Auctions</span></div>`;
}

function resultPage(res: ServerResponse, o: OrderRow, note = ''): void {
  const paid = o.status === 'paid';
  const head = paid ? 'Payment successful' : 'Payment failed';
  const text = paid
    ? `Rs. ${escapeHtml(amountText(o.amount_paise))} has been paid.`
    : 'The payment was cancelled. No money has been taken.';
  sendHtml(
    res,
    200,
    head,
    `<section class="pg-card pg-result" aria-live="polite">
<div class="pg-icon ${paid ? 'pg-ok' : 'pg-bad'}" aria-hidden="true">${paid ? '&#10003;' : '&#10007;'}</div>
<h1>${head}</h1><p>${text}</p>${note ? `<p class="pg-note">${escapeHtml(note)}</p>` : ''}
${orderLines(o)}
<p class="pg-note"><strong>You can close this window now.</strong></p></section>`,
  );
}

function errorPage(res: ServerResponse, code: number, text: string): void {
  sendHtml(
    res,
    code,
    'Payment not possible',
    `<section class="pg-card pg-result"><div class="pg-icon pg-bad" aria-hidden="true">!</div>
<h1>Payment not possible</h1><p>${escapeHtml(text)}</p><p class="pg-note"><strong>You can close this window now.</strong></p></section>`,
  );
}

function checkoutPage(res: ServerResponse, o: OrderRow): void {
  const id = escapeHtml(o.order_id);
  sendHtml(
    res,
    200,
    'Complete your payment',
    `<section class="pg-card"><p class="pg-label">Amount to pay</p>
<p class="pg-amount">&#8377; ${escapeHtml(amountText(o.amount_paise))}</p>
${orderLines(o)}</section>
<section class="pg-card"><p class="pg-label">Pay using</p>
<div class="pg-methods"><div class="pg-method on">UPI</div><div class="pg-method">Wallet</div><div class="pg-method">Card</div></div></section>
<div class="pg-actions">
<form method="post" action="/paytm/pay"><input type="hidden" name="OId" value="${id}"><button class="pg-btn pg-pay" type="submit">Pay</button></form>
<form method="post" action="/paytm/cancel"><input type="hidden" name="OId" value="${id}"><button class="pg-btn pg-cancel" type="submit">Cancel</button></form>
</div>
<p class="pg-foot">This is the local demo gateway: no real money moves.</p>`,
  );
}

/** Opens (records) the order the app sent and offers Pay and Cancel. */
function openOrder(c: MethodCtx, res: ServerResponse, url: URL): void {
  const q = url.searchParams;
  const orderId = (q.get('OId') ?? '').trim();
  const paise = toPaise(q.get('Net') ?? '');
  if (!validOrderId(orderId)) return errorPage(res, 400, 'This payment link has no valid order id.');
  if (paise === null || paise <= 0) return errorPage(res, 400, 'This payment link has no valid amount.');
  const userId = userIdOf(q.get('UserId') ?? '');
  const known = orderOf(c, orderId);
  if (known) {
    if (known.amount_paise !== paise) return errorPage(res, 409, 'This order was opened for a different amount.');
    if (known.user_id !== userId) return errorPage(res, 409, 'This order belongs to another account.');
    if (known.status !== 'open') return resultPage(res, known, 'This order has already been settled.');
    return checkoutPage(res, known);
  }
  if (userId !== null && !c.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId))
    return errorPage(res, 400, 'This payment link names an unknown account.');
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

// ---- Seed -------------------------------------------------------------------------------

const SEED_PACKAGES: [name: string, bids: number, rupees: number, months: number][] = [
  ['Starter', 10, 99, 1],
  ['Silver', 50, 449, 3],
  ['Gold', 120, 999, 6],
  ['Platinum', 300, 1999, 12],
];

function seedPaidOrder(c: MethodCtx, userId: number, paise: number, at: number): string {
  const orderId = orderIdAt(at);
  c.db
    .prepare("INSERT INTO orders (order_id, user_id, amount_paise, status, created_at, settled_at) VALUES (?, ?, ?, 'paid', ?, ?)")
    .run(orderId, userId, paise, at, at + 60_000);
  return orderId;
}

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
    SEED_PACKAGES.forEach(([name, bids, rs, months], i) => {
      c.db
        .prepare('INSERT INTO packages (name, no_of_bids, amount_paise, valid_months, sort) VALUES (?, ?, ?, ?, ?)')
        .run(name, bids, rs * 100, months, i + 1);
    });
    const byName = (n: string) =>
      c.db.prepare('SELECT id, name, no_of_bids, amount_paise, valid_months FROM packages WHERE name = ?').get(n) as PackageRow;
    const demo = demoUserId(c);
    const now = c.now();
    // An expired starter package from months ago, all spent, and a current Gold package.
    const starter = byName('Starter');
    const oldAt = addMonths(now, -5) - 3 * DAY;
    activatePackage(c, demo, starter, seedPaidOrder(c, demo, starter.amount_paise, oldAt), oldAt, 0);
    const gold = byName('Gold');
    const goldAt = now - 4 * DAY - 5 * 60 * 60 * 1000;
    activatePackage(c, demo, gold, seedPaidOrder(c, demo, gold.amount_paise, goldAt), goldAt, 114);
  },
};
