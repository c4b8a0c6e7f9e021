// Drives one screen through a generated scenario: opens it, answers its calls with hostile
// replies (in any order, late, after it was left), taps, types, moves time and dismisses boxes,
// and after every step checks that nothing broke and nothing junk reached the user.

import { partsArrived } from '../../src/ui/later';
import fc from 'fast-check';
import { FakePlatform, type FakeRequest } from '../support/fake';
import { openScreen, type Harness } from '../support/harness';
import { buildQuery } from '../../src/frame/query';
import {
  LongText,
  METHODS,
  type MISSING,
  RawNumber,
  junkIn,
  nothingToShow,
  queryValue,
  replyFor,
  SESSION,
  toJson,
  typedText,
  type Json,
  type Reply,
} from './arbitraries';
import { decimalText } from '../../src/frame/fields';
import type { MethodName, RowOf } from '../../src/protocol/index';

/**
 * Running totals for the whole module: `runScenario` adds a run, `deliver` adds an answer and its
 * method. Nothing here resets them, so they sum over every scenario run in the same process.
 */
export const counts = { answers: 0, runs: 0, byMethod: {} as Record<string, number> };

/** Methods whose null answer the screen acts on (opens a dialog, closes one, moves on). */
const NULL_ACTS = new Set<MethodName>(['LoadUserPackageList', 'WinnerConfirmationUpdate', 'WinnerCancel']);

/** Fields that the screen shows as plain text, each record's value unchanged somewhere on the page. */
const DISPLAYED: { [K in MethodName]?: (keyof RowOf<K> & string)[] } = {
  LoadNotifications: ['Title'],
  LoadNotificationDetail: ['Title'],
  LoadCategoryList: ['Name'],
  LoadProducts: ['Name'],
  LoadProductsList: ['Name', 'TimeLeft', 'RealAmount'],
  LoadHotDealProducts: ['Name', 'TimeLeft', 'RealAmount'],
  LoadTodayProducts: ['Name', 'TimeLeft', 'RealAmount'],
  LoadPackageList: ['Package', 'NoOfBids', 'ValidMonths', 'Amount'],
  LoadUserPackageHistory: ['Package', 'ExpirDate', 'NoOfRemainBids', 'PurchaseDate'],
  WinnerList: ['ProductName', 'NosBids', 'WinAmount', 'ProductActualCost', 'Autodate'],
  MyWinningHistory: ['Name', 'ActualCost', 'WinAmount', 'DeliveryAmount', 'CODAmount'],
  WinnerConfirmation: ['Name', 'ActualCost', 'WinAmount', 'DeliveryAmount', 'CODAmount', 'LeftTime'],
  LoadUserActiveBids: ['ProductName', 'TotalBids', 'UserBid'],
  ReferUser: ['Particular'],
  ReferIncomeList: ['Particular', 'CDate'],
  LoadBidresList: ['Name', 'Amount'],
  LoadBidresActiveList: ['Name', 'Amount'],
};

/** A value as the page must show it: texts unchanged, numbers in shortest form, booleans as words. */
function shownAs(v: Json | typeof MISSING | undefined): string | null {
  // A null result means that nothing is demanded of the page. Missing values, plain JavaScript
  // numbers, arrays and nested records fall through to it. A `RawNumber` holds number text, so
  // "1.50" is parsed to 1.5 before `decimalText` formats it.
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  if (v instanceof LongText) return v.text;
  if (v instanceof RawNumber) return decimalText(JSON.parse(v.text) as number);
  return null;
}

/** Methods whose null answer is told to the user. */
const NULL_TOLD = new Set<MethodName>(['LoginUser', 'RegisterUser']);

/** Screens that make no service call, for leaving a screen with its calls still out. */
const QUIET = ['settings', 'selectlanguage', 'walkthrough', 'support'];

export interface Setup {
  /**
   * Decides whether the fake platform starts with the stored session or with nothing stored.
   */
  signedIn: boolean;
  /**
   * Null leaves the pair out of the query altogether; an empty string still sends `Id` with an
   * empty value. `name` follows the same rule.
   */
  id: string | null;
  name: string | null;
}

export const setupArb: fc.Arbitrary<Setup> = fc.record({
  signedIn: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  id: fc.option(queryValue, { freq: 6 }),
  name: fc.option(queryValue, { freq: 6 }),
});

/**
 * Shared by the first opening and by a later reopening, so both give the screen the same query.
 */
function queryPairs(s: Setup): [string, string][] {
  const pairs: [string, string][] = [];
  if (s.id !== null) pairs.push(['Id', s.id]);
  if (s.name !== null) pairs.push(['Name', s.name]);
  return pairs;
}

export function pathOf(screen: string, s: Setup): string {
  return screen + buildQuery(queryPairs(s));
}

/** Sends the reply; the caller waits for its effects with `quiet`. */
export function deliver(req: FakeRequest, reply: Reply): void {
  // Counted before the reply goes out, so an answer that makes the screen throw is still in the
  // totals.
  counts.answers++;
  counts.byMethod[req.method] = (counts.byMethod[req.method] ?? 0) + 1;
  // A JSON reply is wrapped in a call to the request's own callback: callback `cb1` with value 5
  // becomes `cb1(5);`. In a raw body every `CB` is replaced by that callback name, so broken
  // bodies can still name the right one.
  if (reply.kind === 'json') void req.respond(200, `${req.callback}(${toJson(reply.value)});`);
  else if (reply.kind === 'body') void req.respond(reply.status, reply.body.replace(/CB/g, req.callback));
  else void req.fail(reply.text);
}

/**
 * Waits until an answer, tap or tick has run and rendered. All of that is microtasks, so no
 * timer turn is needed unless a screen or a part of one is still loading its module.
 */
export async function quiet(h: Harness): Promise<void> {
  // Each await lets the microtasks already queued run, and those may queue more, so a chain of
  // promises needs several turns. The count is fixed: a longer chain would not have finished when
  // the checks look at the page.
  for (let i = 0; i < 25; i++) await Promise.resolve();
  // The two names differ while the screen asked for has not yet replaced the one in view; only
  // then is the slower `settle` needed.
  if (h.runtime.screenView.value?.name !== h.runtime.destination) await h.settle();
  // A part of a screen whose code comes when it is wanted (a dialog, the package sheet).
  await partsArrived();
  // A part that has just arrived still has to render, which takes a few more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function describeReply(r: Reply): string {
  const s =
    r.kind === 'json'
      ? 'json ' + toJson(r.value)
      : r.kind === 'body'
        ? `body ${r.status} ${JSON.stringify(r.body)}`
        : 'fail ' + JSON.stringify(r.text);
  // Keeps the step log readable when a reply is huge; the full length is added so that the cut is
  // plain to see.
  return s.length > 300 ? s.slice(0, 300) + `... (${s.length} chars)` : s;
}

/** Everything the user could have been shown so far, apart from the page itself. */
function shownTexts(p: FakePlatform): string[] {
  // These lists grow over the run, so `findJunk` reads all of them again after each step. A notice
  // without a text counts as an empty string.
  const s = p.shown;
  return [
    ...s.alerts,
    ...s.notices.flatMap((n) => [n.title, n.text ?? '']),
    ...s.toasts,
    ...s.confirms,
    ...s.opened,
    ...s.downloads,
    ...s.browsers,
    ...s.shares.flatMap((x) => [x.text, x.subject]),
    ...p.navPaths,
  ];
}

/** Message boxes and toasts shown so far. */
function messages(p: FakePlatform): number {
  // Confirms are left out. The total is cumulative, so `answerOne` subtracts an earlier reading
  // from a later one to learn how many messages a single answer caused.
  return p.shown.alerts.length + p.shown.notices.length + p.shown.toasts.length;
}

/**
 * Joins the counts into one string so that two moments can be compared with `!==`. Requests are
 * among them, so an answer to a screen that was left also counts as a change if it sends a new
 * call.
 */
function shownCount(p: FakePlatform): string {
  const s = p.shown;
  return [
    s.alerts.length,
    s.notices.length,
    s.toasts.length,
    s.confirms.length,
    s.opened.length,
    s.downloads.length,
    s.browsers.length,
    s.shares.length,
    s.closed,
    p.navPaths.length,
    p.requests.length,
  ].join(',');
}

function cut(t: string, at: number): string {
  // Keeps up to 60 characters before the find and 80 from it on: a find at 100 gives 40 to 180,
  // one at 10 gives 0 to 90.
  const from = Math.max(0, at - 60);
  return JSON.stringify(t.slice(from, at + 80));
}

/** How far `findJunk` has looked through the requests sent, so each is read once. */
export interface Seen {
  /**
   * Index of the first request not yet read. It moves forward only when a search ends with nothing
   * found.
   */
  requests: number;
}

/** The first junk the user can see or the app sends, or null. */
export function findJunk(h: Harness, seen: Seen = { requests: 0 }): string | null {
  // The page is searched first, then attributes and field values, then boxes and navigation, then
  // sent requests; the first find ends the search.
  const text = h.text();
  const w = junkIn(text);
  if (w) return `page text has "${w}": ${cut(text, text.indexOf(w))}`;
  for (const el of h.root.querySelectorAll('*')) {
    for (const a of el.attributes) {
      if (a.name === 'style') continue;
      const aw = junkIn(a.value);
      if (aw) return `<${el.tagName.toLowerCase()} ${a.name}> has "${aw}": ${cut(a.value, a.value.indexOf(aw))}`;
    }
    // What is typed into a field lives in its `value` property and not in the attribute, so the
    // loop above would not see it.
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
      const vw = junkIn(el.value);
      if (vw) return `value of <${el.tagName.toLowerCase()} id=${el.id}> has "${vw}"`;
    }
  }
  for (const t of shownTexts(h.platform)) {
    const sw = junkIn(t);
    if (sw) return `shown to the user: "${sw}" in ${cut(t, t.indexOf(sw))}`;
  }
  const reqs = h.platform.requests;
  // Without a `seen` from the caller the default starts at 0, and all requests are read.
  for (const r of reqs.slice(seen.requests)) {
    for (const [k, v] of r.params) {
      const rw = junkIn(v);
      if (rw) return `${r.method} sent ${k}=${cut(v, v.indexOf(rw))}`;
    }
  }
  seen.requests = reqs.length;
  return null;
}

type Action = 'answer' | 'click' | 'type' | 'fill' | 'advance' | 'dismiss' | 'back';

/**
 * The weights add up to 30, so a little over half of the steps answer a call and one in thirty
 * presses the back key.
 */
const ACTION: fc.Arbitrary<Action> = fc.oneof(
  { weight: 16, arbitrary: fc.constant<Action>('answer') },
  { weight: 3, arbitrary: fc.constant<Action>('click') },
  { weight: 2, arbitrary: fc.constant<Action>('type') },
  { weight: 3, arbitrary: fc.constant<Action>('fill') },
  { weight: 2, arbitrary: fc.constant<Action>('advance') },
  { weight: 3, arbitrary: fc.constant<Action>('dismiss') },
  { weight: 1, arbitrary: fc.constant<Action>('back') },
);

/**
 * The generator `g` takes a function that returns an arbitrary, not the arbitrary itself, hence
 * this wrapper and the next.
 */
const action = () => ACTION;
const typed = () => typedText;

function label(el: Element): string {
  const t = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
  return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${t}"`;
}

/** A value that the screen's own checks let through. */
function plausible(el: HTMLInputElement | HTMLTextAreaElement): string {
  // Type and input mode are joined so that either can decide, and the first matching test wins. A
  // `tel` field with a `numeric` input mode gets the phone number, not 500.
  const kind = (el.getAttribute('type') ?? '') + ' ' + (el.getAttribute('inputmode') ?? '');
  if (/password/.test(kind)) return 'pw12345';
  if (/tel/.test(kind)) return '9000000001';
  if (/email/.test(kind)) return 'asha@example.test';
  // The field labelled with "To" gets a different amount from the others, so a pair of amount
  // fields is not filled with equal values.
  if (/number|decimal|numeric/.test(kind)) return el.getAttribute('aria-label')?.includes('To') ? '10.99' : '500';
  return 'Asha Rao';
}

/**
 * Compared with `req.method` exactly as the fake platform reports it, so the leading slash of the
 * first entry matters. Answers to these calls skip the rule that a screen that was left must stay
 * unchanged.
 */
const PAYMENT_WORK = new Set(['/CheckPaymentPaytm', 'UserPackagePurchase', 'WinnerConfirmationUpdate']);

export async function runScenario(screen: string, setup: Setup, g: fc.GeneratorValue): Promise<void> {
  counts.runs++;
  // The session is copied, so what a run stores or removes at the top level does not reach the
  // next run.
  const platform = new FakePlatform(setup.signedIn ? { ...SESSION } : {});
  let h: Harness | undefined;
  // Until `openScreen` returns, `h` is unset and calls are booked to screen 1. The first screen
  // must therefore have id 1, or answers to its opening calls would be taken for late ones. With
  // no screen the id is -1.
  const currentId = () => (h ? (h.runtime.screen?.id ?? -1) : 1);
  // Which screen instance sent each request, to tell answers to a screen that was left.
  const owner = new Map<FakeRequest, number>();
  // Bound first, because the property is replaced next and the real method still needs its
  // platform as `this`.
  const http = platform.http.bind(platform);
  platform.http = (url: string) => {
    const res = http(url);
    // Takes the last entry as the request just made, so `http` must have added it to `requests` by
    // the time it returns.
    owner.set(platform.requests[platform.requests.length - 1], currentId());
    return res;
  };
  const caught: unknown[] = [];
  const onRejection = (e: unknown) => caught.push(e);
  const onError = (e: ErrorEvent) => caught.push(e.error ?? e.message);
  // `deliver` and the dismissals drop their promises, so a rejection there surfaces only through
  // this listener.
  process.on('unhandledRejection', onRejection);
  // An exception in a DOM event handler does not come back out of `click()` or `dispatchEvent()`;
  // the browser reports it to the window instead.
  window.addEventListener('error', onError);
  const seen: Seen = { requests: 0 };
  const log: string[] = [`open ${pathOf(screen, setup)}${setup.signedIn ? ' signed in' : ' no session'}`];

  // The thrown message carries all steps so far, so entries are logged before the action they
  // describe.
  const fail = (what: string): never => {
    throw new Error(`${screen}: ${what}\n  steps:\n    ${log.join('\n    ')}`);
  };
  // Throws at the first problem. Errors come before junk, since a broken screen may also show odd
  // text.
  const check = (hh: Harness) => {
    const errs = [...hh.runtime.errors, ...caught];
    if (errs.length > 0) {
      const e = errs[0];
      fail(`uncaught ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    const j = findJunk(hh, seen);
    if (j) fail(j);
  };
  const look = (hh: Harness) => ({ text: hh.text(), screen: hh.screen(), shown: shownCount(hh.platform), messages: messages(hh.platform) });
  const pending = () => platform.requests.filter((r) => !r.settled);
  // Only alerts and confirms count as holding; an open notice or in-app browser does not.
  const holding = () => platform.openAlerts.length + platform.openConfirms.length > 0;

  const answerOne = async (hh: Harness, req: FakeRequest) => {
    const reply = g(replyFor, req.method);
    // replyFor has refused a method the protocol does not declare.
    const method = req.method as MethodName;
    // A payment's check and continuation finish whatever screen shows: a paid order is never dropped.
    const stale = owner.get(req) !== currentId() && !PAYMENT_WORK.has(req.method);
    // Read before the reply goes out, because the reply itself may open a box.
    const held = holding();
    const before = look(hh);
    log.push(`answer ${req.method}${stale ? ' (screen left)' : ''}${held ? ' (held)' : ''}: ${describeReply(reply)}`);
    deliver(req, reply);
    await quiet(hh);
    check(hh);
    const after = look(hh);
    // For a screen that was left, the page text, the screen name and every count in `shownCount`
    // must stay the same, and no further rule applies.
    if (stale) {
      if (after.text !== before.text || after.screen !== before.screen || after.shown !== before.shown)
        fail(
          'an answer to a screen that was left changed what is shown' +
            `\n  before ${JSON.stringify(before).slice(0, 400)}\n  after  ${JSON.stringify(after).slice(0, 400)}`,
        );
      return;
    }
    const nothing = nothingToShow(reply);
    const fields = DISPLAYED[method];
    // The page is compared with the reply only if no box was open, the reply had something to show
    // and the same screen is still up; otherwise the values may rightly be elsewhere.
    if (!held && !nothing && fields && reply.kind === 'json' && after.screen === before.screen) {
      const v = reply.value;
      const shape = METHODS[method];
      const isList = typeof shape === 'object' && 'list' in shape;
      // A reply of the wrong shape gives no records to look for: a single record where a list is
      // declared, or a list where one record is.
      const recs = isList
        ? Array.isArray(v)
          ? v
          : []
        : Array.isArray(v)
          ? []
          : v !== null && typeof v === 'object' && !(v instanceof RawNumber) && !(v instanceof LongText)
            ? [v]
            : [];
      // Looks at no more than the first 50 records, and skips hostile entries that are not records
      // at all.
      for (const r of recs.slice(0, 50)) {
        if (r === null || typeof r !== 'object' || Array.isArray(r) || r instanceof RawNumber || r instanceof LongText) continue;
        for (const f of fields) {
          const want = shownAs(r[f]);
          // Null and the empty string demand nothing, so both are passed over here.
          if (want && !after.text.includes(want))
            fail(`${req.method} answered ${f} = ${JSON.stringify(want.slice(0, 80))}, which the page does not show`);
        }
      }
    }
    // From here on only failures and null answers remain, and only those that arrived with no box
    // open.
    if (held || !nothing) return;
    // With 2 messages before and 3 after, the answer caused 1.
    const told = messages(platform) - before.messages;
    if (nothing === 'failure' && told === 0) fail(`a failure of ${req.method} was not reported to the user`);
    if (nothing === 'null' && told > 0 && !NULL_TOLD.has(method)) fail(`a null answer to ${req.method} showed a message`);
    // Placed after the message rule, so these methods may change the page on null but must still
    // not show a message.
    if (nothing === 'null' && NULL_ACTS.has(method)) return;
    // In the remaining cases the page must keep its text and its screen, whether or not a message
    // was shown.
    if (after.text !== before.text || after.screen !== before.screen)
      fail(
        `a ${nothing} changed the screen` +
          `\n  before ${JSON.stringify(before.text).slice(0, 400)}\n  after  ${JSON.stringify(after.text).slice(0, 400)}`,
      );
  };

  // Closes at most one thing per call: alerts first, then confirms, notices and the in-app
  // browser. False means nothing was open, which tells the closing loop to answer a call instead.
  const dismissOne = async (hh: Harness): Promise<boolean> => {
    if (platform.openAlerts.length) {
      log.push(`dismiss alert "${platform.openAlerts[0].value.slice(0, 60)}"`);
      void platform.openAlerts[0].dismiss();
    } else if (platform.openConfirms.length) {
      const yes = g(fc.boolean);
      log.push(`answer confirm ${yes}`);
      void platform.openConfirms[0].answer(yes);
    } else if (platform.openNotices.length) {
      log.push(`dismiss notice "${platform.openNotices[0].value.title.slice(0, 60)}"`);
      void platform.openNotices[0].dismiss();
    } else if (platform.browserWindows.length) {
      log.push('close in-app browser');
      void platform.browserWindows[0].close();
    } else return false;
    await quiet(hh);
    check(hh);
    return true;
  };

  try {
    // Opened inside the `try`, so the global listeners are removed even if opening fails; `h` is
    // then still unset.
    h = await openScreen(pathOf(screen, setup), { platform });
    check(h);
    const steps = g(fc.integer, { min: 6, max: 40 });
    for (let i = 0; i < steps; i++) {
      const act = g(action);
      if (act === 'answer') {
        const open = pending();
        if (open.length > 0) {
          // `fc.nat` includes its upper bound, hence the minus one, and the list must not be
          // empty.
          await answerOne(h, open[g(fc.nat, open.length - 1)]);
          continue;
        }
        // Nothing out: open the screen again, which asks the service afresh.
        if (h.screen() === screen) {
          log.push('reload');
          h.runtime.reload();
        } else {
          log.push(`open ${pathOf(screen, setup)} again`);
          h.runtime.open(screen, queryPairs(setup));
        }
        await quiet(h);
        check(h);
      } else if (act === 'click') {
        const all = [
          ...h.root.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], input[type=radio], input[type=checkbox], select'),
        ];
        // Mostly the screen's own controls: the bars only lead away from it.
        const own = all.filter((e) => !e.closest('.header-bar, .bottom-nav, .home-header'));
        // The draw is 0 to 4 and only 0 brings in the bars as well, unless the screen has no
        // controls of its own.
        const els = own.length > 0 && g(fc.nat, 4) > 0 ? own : all;
        if (els.length === 0) continue;
        const el = els[g(fc.nat, els.length - 1)];
        if (el instanceof HTMLSelectElement) {
          if (el.options.length === 0) continue;
          // Setting the index from script fires no event, so `change` is sent by hand.
          el.selectedIndex = g(fc.nat, el.options.length - 1);
          log.push(`choose ${label(el)} option ${el.selectedIndex}`);
          el.dispatchEvent(new Event('change', { bubbles: true }));
        } else {
          log.push(`click ${label(el)}`);
          el.click();
        }
        await quiet(h);
        check(h);
      } else if (act === 'type') {
        const els = [
          ...h.root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=radio]):not([type=checkbox]), textarea'),
        ];
        if (els.length === 0) continue;
        const el = els[g(fc.nat, els.length - 1)];
        const t = g(typed);
        const text = t instanceof LongText ? t.text : t;
        log.push(`type into ${label(el)}: ${JSON.stringify(text.slice(0, 60))}`);
        el.value = text;
        // Assigning `value` is silent too. Both `input` and `keyup` are sent, so a handler on
        // either one runs.
        el.dispatchEvent(new Event('input', { bubbles: true }));
        el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
        await quiet(h);
        check(h);
      } else if (act === 'fill') {
        // Fill the whole form plausibly (now and then hostile), tick its boxes, and send it.
        const fields = [
          ...h.root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=radio]):not([type=checkbox]), textarea'),
        ];
        for (const el of fields) {
          // A draw of 0 out of 0 to 3 puts a hostile text into this field; the others get a value
          // that fits their kind.
          const t = g(fc.nat, 3) === 0 ? g(typed) : plausible(el);
          el.value = t instanceof LongText ? t.text : t;
          el.dispatchEvent(new Event('input', { bubbles: true }));
          el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
        }
        for (const box of h.root.querySelectorAll<HTMLInputElement>('input[type=checkbox]:not(:checked)')) box.click();
        const radio = h.root.querySelector<HTMLInputElement>('input[type=radio]:not(:checked)');
        radio?.click();
        // The screen must react to the input before the button is looked for, since a disabled
        // button is filtered out.
        await quiet(h);
        const send = [
          ...h.root.querySelectorAll<HTMLButtonElement>(
            'button[type=submit], .dialog-actions button.btn:not(.secondary), .lb-panel button',
          ),
        ].filter((b) => !b.disabled);
        // The first enabled match in page order is used. Its label is logged before the click,
        // which may remove it from the page.
        log.push(`fill ${fields.length} fields${send[0] ? ', then ' + label(send[0]) : ''}`);
        send[0]?.click();
        await quiet(h);
        check(h);
      } else if (act === 'advance') {
        const ms = g(fc.constantFrom, 1000, 30_000, 60_000);
        log.push(`advance ${ms} ms`);
        platform.clock.advance(ms);
        await quiet(h);
        check(h);
      } else if (act === 'dismiss') {
        await dismissOne(h);
      } else {
        log.push('device back key');
        void platform.pressBack();
        await quiet(h);
        check(h);
      }
    }

    if (g(fc.nat, 3) === 0) {
      // Leave with calls still out, then answer every one of them.
      const out = pending();
      const to = g(fc.constantFrom, ...QUIET);
      log.push(`leave for ${to} with ${out.length} calls out`);
      h.runtime.open(to);
      await quiet(h);
      check(h);
      // `out` is fixed before leaving, so a call may have been settled since; it is checked again
      // because a request is answered only once here.
      for (const req of out) if (!req.settled) await answerOne(h, req);
      return;
    }

    // Answer what is still out and dismiss what is still open, until the screen is quiet.
    for (let i = 0; i < 40; i++) {
      // Boxes go first, so that the next answer arrives with nothing held and the full page rules
      // apply to it.
      if (await dismissOne(h)) continue;
      const open = pending();
      if (open.length === 0) break;
      await answerOne(h, open[g(fc.nat, open.length - 1)]);
    }
    // The loop stops after 40 rounds even if answers keep causing new calls, so the conditions are
    // tested again before the busy indicator is judged.
    if (pending().length === 0 && !holding() && platform.busyOn) fail('the busy indicator stayed on with no call out');
  } finally {
    // Both listeners are shared by the whole process or window; left in place, they would pile up
    // from run to run.
    process.off('unhandledRejection', onRejection);
    window.removeEventListener('error', onError);
    h?.unmount();
  }
}

/**
 * Only builds the property; the caller runs it. `fc.gen()` supplies the `g` that draws values as
 * the scenario goes, and a rejected `runScenario` counts as a failing case.
 */
export function screenProperty(screen: string) {
  return fc.asyncProperty(setupArb, fc.gen(), (setup, g) => runScenario(screen, setup, g));
}
