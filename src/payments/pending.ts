// The payments the app has opened, kept apart from the session (in the platform's kept store) so
// that the end of a session, a reload, a crash or a second tab never loses one. An order leaves
// the record when its own page's Close is answered not paid, when a paid one's continuation has
// answered, when a later check finds it unpaid past a page's life, or after 7 days. It is checked
// on Close, whenever a screen opens while its user is signed in, and when the line comes back.

import type { KeyValueStore } from '../platform/ports';
import type { Ctx } from '../frame/runtime';
import { decimalText } from '../frame/fields';
import { signedOut } from '../frame/session';
import { PENDING_KEY } from './order';
import { api } from '../protocol/api';
import { paymentStarted } from './underway';
import { activatePackage } from './activation';
import { confirmWin } from '../winners/winnerconfirmation.advance';
import type { PendingOrder, Purpose } from './order';

export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * How long a tab's claim on an order holds off another tab: long enough for a check and its
 * continuation, short enough that a tab that died while checking holds up no later start long.
 */
export const CLAIM_MS = 30 * 1000;

/** This instance of the app, as its claims name it. */
const RUN = Math.random().toString(36).slice(2);

export const receivedText = (amount: number) => `Your payment of Rs. ${decimalText(amount)} was received.`;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function purposeOf(v: unknown): Purpose | null {
  if (typeof v !== 'object' || v === null) return null;
  const p = v as Record<string, unknown>;
  if (p.kind === 'package' && isNum(p.id) && isNum(p.amount) && isNum(p.bids) && isNum(p.months))
    return { kind: 'package', id: p.id, amount: p.amount, bids: p.bids, months: p.months };
  if (p.kind === 'win' && isText(p.id)) return { kind: 'win', id: p.id };
  return null;
}

function orderOf(v: unknown): PendingOrder | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const purpose = purposeOf(o.for);
  if (!isText(o.orderId) || !/^\d{1,20}$/.test(o.orderId) || !isText(o.userId) || !isNum(o.amount) || !isNum(o.at) || !purpose) return null;
  const order: PendingOrder = { orderId: o.orderId, userId: o.userId, amount: o.amount, for: purpose, at: o.at };
  if (isText(o.mobile)) order.mobile = o.mobile;
  const c = o.claim as Record<string, unknown> | undefined;
  if (typeof c === 'object' && c !== null && isText(c.by) && isNum(c.until)) order.claim = { by: c.by, until: c.until };
  return order;
}

/** The kept orders still within their 7 days; a record that cannot be read is dropped, never trusted. */
export function pendingOrders(store: KeyValueStore, now: number): PendingOrder[] {
  const text = store.get(PENDING_KEY);
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map(orderOf).filter((o): o is PendingOrder => o !== null && now - o.at < KEPT_FOR_MS && o.at - now < KEPT_FOR_MS);
}

function write(store: KeyValueStore, list: PendingOrder[]): void {
  if (list.length === 0) store.remove(PENDING_KEY);
  else store.set(PENDING_KEY, JSON.stringify(list));
}

export function keepOrder(store: KeyValueStore, order: PendingOrder): void {
  const list = pendingOrders(store, order.at).filter((o) => o.orderId !== order.orderId || o.userId !== order.userId);
  write(store, [...list, order]);
}

const same = (a: PendingOrder, b: PendingOrder) => a.orderId === b.orderId && a.userId === b.userId;

/**
 * Claims a kept order for this instance, unless another one holds a live claim on it (or it is
 * gone: finished elsewhere). `force`: the order's own page closed here, which no claim stops.
 */
export function claimOrder(store: KeyValueStore, order: PendingOrder, now: number, force = false): boolean {
  const list = pendingOrders(store, now);
  const mine = list.find((o) => same(o, order));
  if (!mine) return force;
  if (!force && mine.claim && mine.claim.by !== RUN && mine.claim.until > now) return false;
  mine.claim = { by: RUN, until: now + CLAIM_MS };
  write(store, list);
  return true;
}

function releaseOrder(store: KeyValueStore, order: PendingOrder, now: number): void {
  const list = pendingOrders(store, now);
  const mine = list.find((o) => same(o, order));
  if (!mine || mine.claim?.by !== RUN) return;
  delete mine.claim;
  write(store, list);
}

/** Lets an order go; false when it was no longer kept (another tab let it go first). */
export function dropOrder(store: KeyValueStore, order: PendingOrder, now: number): boolean {
  const list = pendingOrders(store, now);
  const left = list.filter((o) => !same(o, order));
  write(store, left);
  return left.length < list.length;
}

/**
 * A continuation: sends its call for a paid order. `done` once the service has answered it
 * (whatever the answer): the order is let go, and `done` says whether this finish should tell the
 * user (false when another tab finished the order meanwhile). `over` once it will not answer
 * (a transport failure): the order stays kept and is finished later.
 */
export type Continuation = (pay: Ctx, order: PendingOrder, done: () => boolean, over: () => void) => void;

/** How a paid order of each kind is used when it is finished after a restart or a sign-in. */
const continuations: Record<Purpose['kind'], Continuation> = {
  package: (pay, order, done, over) => activatePackage(pay, order, done, over),
  win: confirmWin,
};

/** Orders whose check or continuation this instance of the app is making (or whose page is open). */
const working = new Set<string>();

export function isWorking(orderId: string): boolean {
  return working.has(orderId);
}

export function startWorking(orderId: string): void {
  working.add(orderId);
}

export function stopWorking(orderId: string): void {
  working.delete(orderId);
}

export const belongs = (pay: Ctx, order: PendingOrder) => {
  const user = pay.store.get('UserId');
  return user === order.userId && !signedOut(user);
};

const isKept = (store: KeyValueStore, order: PendingOrder, now: number) => pendingOrders(store, now).some((o) => same(o, order));

/** Another tab's check, or one after a reload, may come while the order's page is still open unpaid. */
export const PAGE_LIFE_MS = 30 * 60 * 1000;

/**
 * Checks one kept order and, once it is paid, runs its continuation. `on` tells the outcomes the
 * caller shows itself (the Close of the page shows "Payment Failed" and the toast); a finish after
 * a restart or a sign-in says "Your payment of Rs. X was received." before the Part's own texts
 * and nothing for an order that is not paid. Always ends with `end`.
 *
 * One tab finishes an order at a time: it holds the browser's lock of the order from the check to
 * the continuation's answer (a later finish that finds it held leaves the order to that tab, and
 * one that finds the order gone once it has the lock does nothing). Without such locks, a claim
 * in the kept store stands in, and the service's once-only activation decides the rest.
 */
export function finishOrder(
  pay: Ctx,
  order: PendingOrder,
  how: {
    later: boolean;
    run: Continuation;
    /** Told of an unpaid order; calls `end` when it is done telling. */
    notPaid?: (end: () => void) => void;
    failed?: (error: string) => void;
    /** Extra parameters of the check (the Close of the order's own page). */
    closed?: boolean;
    end: () => void;
  },
): void {
  const { kept } = pay;
  const skip = () => {
    stopWorking(order.orderId);
    how.end();
  };
  // Another user's order waits for its own user's session; work for a screen already left (its
  // code came too late) is the next screen's.
  if (!belongs(pay, order) || !pay.stillShown()) return skip();
  startWorking(order.orderId);
  const begin = (release: (() => void) | null) => {
    let continued = false;
    let freed = false;
    const free = () => {
      if (freed) return;
      freed = true;
      if (release) release();
      else releaseOrder(kept, order, pay.now());
    };
    const end = () => {
      // A continuation under way keeps the order held until it answers (or for CLAIM_MS at most).
      if (!continued) free();
      stopWorking(order.orderId);
      how.end();
    };
    api.CheckPaymentPaytm(
      pay,
      { OrderId: order.orderId, Closed: how.closed ? 1 : undefined },
      {
        ok: (answer) => {
          if (answer === null || answer === undefined) return end();
          if (!truthOf(answer)) {
            if (!how.later || pay.now() - order.at >= PAGE_LIFE_MS) dropOrder(kept, order, pay.now());
            return how.notPaid ? how.notPaid(end) : end();
          }
          const success = () =>
            pay.alert('Payment Success', () => {
              // A session that changed behind the alert leaves the order for its own user.
              if (!belongs(pay, order)) return end();
              continued = true;
              if (!release) claimOrder(kept, order, pay.now(), true);
              pay.after(CLAIM_MS, free);
              try {
                how.run(
                  pay,
                  order,
                  () => {
                    const tell = dropOrder(kept, order, pay.now()) || !how.later;
                    free();
                    return tell;
                  },
                  free,
                );
              } finally {
                end();
              }
            });
          if (how.later) pay.alert(receivedText(order.amount), success);
          else success();
        },
        fail: (error) => {
          how.failed?.(error);
          end();
        },
        // The session ends; the order stays for the next sign-in of its user.
        refused: end,
      },
    );
  };
  const { locks } = pay;
  if (!locks) {
    if (!claimOrder(kept, order, pay.now(), !how.later)) return skip();
    return begin(null);
  }
  // The lock's callbacks come off the loop: `tap` puts them back on it.
  const got = pay.tap((release: () => void) => {
    if (how.later && !isKept(kept, order, pay.now())) {
      release();
      return skip();
    }
    begin(release);
  });
  const busy = pay.tap(skip);
  locks
    .request(`quenvara-order-${order.orderId}`, { ifAvailable: how.later }, (lock) => {
      if (!lock) return busy();
      // Nothing would run the work, and the lock would stay held: let it go at once.
      if (!pay.stillShown()) return skip();
      return new Promise<void>((release) => got(release));
    })
    // A store the browser refuses locks for counts as another tab's.
    .catch(busy);
}

/** How the payment check's answer is taken when it is not a boolean. */
export function truthOf(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  if (typeof answer === 'number') return answer !== 0 && !Number.isNaN(answer);
  if (typeof answer === 'string') return answer !== '';
  return answer !== null && answer !== undefined;
}

/** The kept orders of `user` that no part of this instance is working on, checked and continued. */
export function finishKept(ctx: Ctx, user: string | null): void {
  // A screen left while this code was on its way: the screen shown now finishes them.
  if (!ctx.stillShown()) return;
  for (const order of pendingOrders(ctx.kept, ctx.now())) {
    if (order.userId !== user || isWorking(order.orderId)) continue;
    const run = continuations[order.for.kind];
    const pay = ctx.lasting();
    finishOrder(pay, order, { later: true, run, end: paymentStarted(() => pay.stillShown()) });
  }
}
