// Web-host pages shared by the groups: the page frame, escaping and the terms page.

import { BRAND } from '../src/brand';
import type { Page } from './types';

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: a<b & c becomes
 * a&lt;b &amp; c. Both kinds of quote are covered, so the result also fits inside a quoted
 * attribute. The pattern and the table must list the same characters, as the "!" relies on every
 * match having an entry.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A complete phone-sized page. `body` must already be escaped markup. */
export function htmlPage(title: string, body: string, style = ''): string {
  // The title is escaped here, so callers pass it plain; escaping it beforehand would show the
  // entities to the reader. The style goes in as given and comes after the shared rules, so a
  // page's own rule wins over a shared one of equal weight.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#1d1b26;background:#f4f2f9;line-height:1.5}
header{background:${BRAND};color:#fff;padding:16px 20px}
header h1{margin:0;font-size:20px}
main{padding:16px 20px 32px;max-width:640px;margin:0 auto}
h2{font-size:17px;margin:22px 0 6px;color:#321a6e}
${style}
</style></head><body>${body}</body></html>`;
}

/**
 * Takes nothing from the request: the markup is fixed text, which is why it can go to htmlPage
 * without escaping.
 */
export const termsPage: Page = (_req, res) => {
  // The text is not derived from the code, so a change of behaviour needs a change here too.
  // Section 4, for example, promises the masked mobile number that WinnerList sends.
  const body = `<header><h1>Terms and Conditions</h1></header><main>
<p>These terms govern your use of the Quenvara app and website, an online unique-bid auction
platform. By creating an account you accept them.</p>
<h2>1. Your account</h2>
<p>You need a mobile number of your own to sign up. Keep your password secret; you are
responsible for the bids placed from your account. One person may hold one account.</p>
<h2>2. Bid packages</h2>
<p>Bids are bought in packages. A package gives a stated number of bids and stays valid for the
stated number of months from its purchase. Bids that are not used when a package expires lapse.
Packages are paid in Indian rupees through our payment partner; we never see your card or
wallet details.</p>
<h2>3. Registering unique bids</h2>
<p>Until a product's bid start time you may register unique bids on it: one amount, or a range
of amounts in steps of one paisa. Each amount uses one bid of the package you choose and is
kept secret from other users. The same amount can be registered by one user only once.</p>
<h2>4. Live bids and winners</h2>
<p>After the start time the product goes into its live bid until its close time. The highest
accepted live bid wins; when nobody bids live, the lowest amount registered by exactly one user
wins. Winners are shown on the public winner list with a masked mobile number.</p>
<h2>5. Confirming a win</h2>
<p>A winner confirms the win by paying the stated advance within the time shown in the cart.
The balance, including delivery and cash-on-delivery charges, is paid on delivery. A win that is
not confirmed in time, or that the winner cancels, lapses without a refund of the bids used.</p>
<h2>6. Referrals</h2>
<p>You earn referral income when a person who signed up with your referral code buys their first
package. Referral income can be redeemed at the time of a product purchase.</p>
<h2>7. Fair use</h2>
<p>Automated bidding, multiple accounts and any attempt to interfere with the service lead to the
closing of the account. Disputes are handled under the laws of India.</p>
</main>`;
  const html = htmlPage('Terms and Conditions', body);
  // The declared UTF-8 charset has to agree with the byte count beside it, and nosniff keeps the
  // browser to the declared type.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
};

/** Only the page's own inline styles: no script, no foreign resource, no form, no framing. */
const STATIC_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Holds plain text, which is escaped when the page is built, so entries must not contain markup or
 * entities. The order of the entries is the order and the numbering on the page.
 */
const TUTORIAL_STEPS: [title: string, line: string, more: string][] = [
  [
    'Sign Up',
    'Sign up using Mobile No. and Name',
    'Open the app, tap Create Account and enter your name, your mobile number and a password. A friend’s refer code is optional.',
  ],
  [
    'Purchase Bid',
    'Register to product to place the bid',
    'Buy a bid package on the home screen. Each amount you register on a product uses one bid of your package.',
  ],
  [
    'How to Play',
    'Place your wish bid to win the bid',
    'Open a product before its bid close time and register one amount, or a range of amounts in steps of Rs. 0.01, such as 10.01 to 10.05.',
  ],
  [
    'Win Bid',
    'If bid is unique then you are the winner',
    'When registration closes the live bid starts, and the highest live bid wins. ' +
      'If nobody bids live, the lowest amount that only one user registered wins. ' +
      'Confirm your win in the Cart by paying the advance.',
  ],
];

/** The tutorial that the home screen's play button opens by default. */
export const tutorialPage: Page = (_req, res) => {
  // Numbers come from the position, so index 0 shows as 1 and a moved entry renumbers itself. The
  // three texts are escaped here, and the joined result is finished markup.
  const steps = TUTORIAL_STEPS.map(
    ([title, line, more], i) =>
      `<li><h2><span class="n">${i + 1}</span>${escapeHtml(title)}</h2><p><b>${escapeHtml(line)}</b></p><p>${escapeHtml(more)}</p></li>`,
  ).join('');
  // The word "Four" is fixed text and does not follow the length of TUTORIAL_STEPS, so adding or
  // removing a step means changing it as well.
  const body = `<header><h1>How Quenvara works</h1></header><main>
<p>Four steps from signing up to winning a product in a unique-bid auction.</p>
<ol class="steps">${steps}</ol>
</main>`;
  // These rules travel in the page's inline style element, which the policy sent below permits
  // through style-src. A separate stylesheet would be blocked, since default-src is 'none'.
  const html = htmlPage(
    'How Quenvara works',
    body,
    '.steps{list-style:none;padding:0;margin:0}' +
      '.steps li{background:#fff;border-radius:12px;padding:12px 16px;margin:12px 0;box-shadow:0 1px 4px rgba(30,10,70,.08)}' +
      '.steps h2{display:flex;align-items:center;gap:10px;margin:4px 0}' +
      '.n{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border-radius:50%;' +
      `background:${BRAND};color:#fff;font-size:15px}` +
      '.steps p{margin:6px 0}',
  );
  // The length is counted in bytes, not characters. The curly apostrophe in "friend’s" is one
  // character but three bytes in UTF-8, so html.length would be too small and the page would be
  // cut short. The no-store header makes browsers fetch the page anew each time.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': STATIC_PAGE_POLICY,
  });
  res.end(html);
};
