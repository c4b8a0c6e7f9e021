// The simulated payment gateway's pages: checkout, result and refusal. The order handling behind
// them is the packages group's.

import type { ServerResponse } from 'node:http';
import type { OrderRow } from './orders';
import { escapeHtml, htmlPage } from './pages';
import { amountText } from './util';

/**
 * Placed after the shared rules of htmlPage, so the body background here replaces the one there.
 * The chosen method is highlighted by :has(input:checked) alone, so the page needs no script for
 * it.
 */
const PAGE_STYLE = `
body{background:#eef3f8}
.pg-top{background:#002e6e;color:#fff;padding:14px 18px;display:flex;align-items:center;gap:10px}
.pg-logo{width:34px;height:34px;border-radius:8px;background:#00b9f1;display:flex;align-items:center;justify-content:center;
  font-weight:800;color:#fff}
.pg-brand{font-size:17px;font-weight:700}.pg-secure{margin-left:auto;font-size:12px;opacity:.9;display:flex;align-items:center;gap:4px}
.pg-main{padding:16px;max-width:480px;margin:0 auto}
.pg-card{background:#fff;border-radius:14px;box-shadow:0 1px 6px rgba(0,30,80,.12);padding:18px;margin-bottom:14px}
.pg-label{color:#4a5868;font-size:13px;margin:0}
.pg-amount{font-size:34px;font-weight:800;margin:2px 0 10px;color:#0b1f33}
.pg-row{display:flex;justify-content:space-between;gap:12px;font-size:14px;padding:8px 0;border-top:1px solid #e3e9f0}
.pg-row span:last-child{font-weight:600;text-align:right;overflow-wrap:anywhere}
.pg-methods{display:flex;gap:8px;flex-wrap:wrap;margin:8px 0 0;padding:0;border:0;min-width:0}
.pg-methods legend{padding:0;color:#4a5868;font-size:13px;margin-bottom:8px}
.pg-method{flex:1;min-width:90px;min-height:48px;box-sizing:border-box;border:1.5px solid #cfd9e4;border-radius:10px;padding:10px;
  display:flex;align-items:center;justify-content:center;gap:6px;font-size:14px;color:#1c3550;cursor:pointer}
.pg-method input{margin:0;accent-color:#00b9f1}
.pg-method:has(input:checked){border-color:#00b9f1;background:#e8f8fe;font-weight:700}
.pg-method:has(input:focus-visible){outline:2px solid #002e6e;outline-offset:2px}
.pg-actions{display:flex;flex-direction:column;gap:10px}
.pg-btn{min-height:50px;border-radius:25px;border:0;font:inherit;font-size:17px;font-weight:700;width:100%;cursor:pointer}
.pg-pay{background:#00b9f1;color:#00243f}.pg-cancel{background:#fff;color:#002e6e;border:2px solid #002e6e}
.pg-result{text-align:center}.pg-result h1{font-size:22px;margin:8px 0}
.pg-icon{width:64px;height:64px;border-radius:50%;margin:6px auto 4px;display:flex;align-items:center;justify-content:center;
  font-size:34px;color:#fff}
.pg-ok{background:#12894a}.pg-bad{background:#c0162c}
.pg-note{color:#4a5868;font-size:14px}
.pg-foot{text-align:center;color:#4a5868;font-size:12px;margin-top:8px}
`;

/**
 * Fixed markup with nothing from the order in it. The icon is inline, so the page loads no other
 * resource, and it takes its colour from the surrounding text.
 */
function pageHead(): string {
  const lock =
    '<svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.5">' +
    '<path d="M6 11h12v10H6zM8 11V8a4 4 0 0 1 8 0v3"/></svg>';
  return (
    '<header class="pg-top"><div class="pg-logo" aria-hidden="true">Q</div><div class="pg-brand">Quenvara Pay</div>' +
    `<div class="pg-secure">${lock} Secure payment</div></header>`
  );
}

/**
 * All the pages below are sent through here, so they share one style and one set of headers. The
 * title is escaped by htmlPage, but main is inserted as it stands, so each caller must escape the
 * values it puts in. no-store keeps the amounts and the page token out of the browser's cache.
 */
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

/** The ways of paying that the page offers; the one chosen is sent with Pay and kept with the order. */
export const PAY_METHODS = ['UPI', 'Wallet', 'Card'] as const;
/**
 * Derived from the list, so it is 'UPI' | 'Wallet' | 'Card' and follows when an entry is added.
 * Without "as const" above it would widen to string.
 */
export type PayMethod = (typeof PAY_METHODS)[number];

/**
 * Used by both checkout and result. The "Paid with" row needs a paid order and a recorded method;
 * a null, undefined or empty method leaves the row out instead of showing a blank.
 */
function orderLines(o: OrderRow): string {
  const paidWith =
    o.status === 'paid' && o.method ? `<div class="pg-row"><span>Paid with</span><span>${escapeHtml(o.method)}</span></div>` : '';
  return `<div class="pg-row"><span>Order ID</span><span>${escapeHtml(o.order_id)}</span></div>
<div class="pg-row"><span>Merchant</span><span>Quenvara Auctions</span></div>${paidWith}`;
}

/**
 * There are two outcomes only: 'paid' gives the success text, and any other status is reported as
 * cancelled. An order that is still 'open' would therefore read as cancelled, so call this once
 * the order is settled.
 */
export function resultPage(res: ServerResponse, o: OrderRow, note = ''): void {
  const paid = o.status === 'paid';
  const head = paid ? 'Payment successful' : 'Payment failed';
  const text = paid
    ? `Rs. ${escapeHtml(amountText(o.amount_paise))} has been paid.`
    : 'The payment was cancelled. No money has been taken.';
  // A cancelled payment is answered with 200 too, since the page itself was served as asked;
  // errorPage is the one that takes a status code. An empty note adds no paragraph.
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

/**
 * For refusals where there may be no order to show, so it takes only the HTTP status and a plain
 * sentence, which is escaped here.
 */
export function errorPage(res: ServerResponse, code: number, text: string): void {
  sendHtml(
    res,
    code,
    'Payment not possible',
    `<section class="pg-card pg-result"><div class="pg-icon pg-bad" aria-hidden="true">!</div>
<h1>Payment not possible</h1><p>${escapeHtml(text)}</p><p class="pg-note"><strong>You can close this window now.</strong></p></section>`,
  );
}

/** Pay and Cancel carry the order's page token, which only this page is given. */
export function checkoutPage(res: ServerResponse, o: OrderRow, token: string): void {
  // Built once and placed in both forms, because a browser submits only the fields of the form
  // that was sent. Each value is escaped, as it sits inside a quoted attribute.
  const hidden = `<input type="hidden" name="OId" value="${escapeHtml(o.order_id)}"><input type="hidden" name="Token" value="${escapeHtml(token)}">`;
  // The first entry, UPI, is checked from the start, so Pay sends a method even when the user
  // touches nothing. The names go in unescaped because they are constants; a new one with a quote
  // or an ampersand would need escaping.
  const methods = PAY_METHODS.map(
    (m, i) => `<label class="pg-method"><input type="radio" name="Method" value="${m}"${i === 0 ? ' checked' : ''}> ${m}</label>`,
  ).join('');
  // The Pay button stands outside its form and is tied to it by form="pg-pay", so that id must
  // stay the same in both places. This lets it share a column with Cancel, which has a form of its
  // own because forms cannot be nested. Cancel sends the order and token but no method.
  sendHtml(
    res,
    200,
    'Complete your payment',
    `<section class="pg-card"><p class="pg-label">Amount to pay</p>
<p class="pg-amount">&#8377; ${escapeHtml(amountText(o.amount_paise))}</p>
${orderLines(o)}</section>
<form method="post" action="/paytm/pay" id="pg-pay">${hidden}
<section class="pg-card"><fieldset class="pg-methods"><legend>Pay using</legend>${methods}</fieldset></section>
</form>
<div class="pg-actions">
<button class="pg-btn pg-pay" type="submit" form="pg-pay">Pay</button>
<form method="post" action="/paytm/cancel">${hidden}
<button class="pg-btn pg-cancel" type="submit">Cancel</button></form>
</div>
<p class="pg-foot">This is the local demo gateway: no real money moves.</p>`,
  );
}
