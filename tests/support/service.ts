// Calls a method of a running service over HTTP, as the app does, and reads the wrapped answer.

import { expect } from 'vitest';
import type { Service } from '../../service/server';
import { createUser } from '../../service/methods/accounts';
import { issueSession } from '../../service/sessions';
import { clockStep } from '../../service/clock';
import type { MethodCtx } from '../../service/types';

const keys = new WeakMap<Service, Map<number, string>>();

/** A session key of the user, as a sign-in would give (one per user and service). */
export async function keyOf(s: Service, userId: number | string): Promise<string> {
  const id = Number(userId);
  let m = keys.get(s);
  if (!m) keys.set(s, (m = new Map()));
  if (!m.has(id)) m.set(id, await issueSession(s.ctx, id));
  return m.get(id)!;
}

/**
 * As whom a call is made: by default the user its `UserId` names (with that user's key, as the
 * app sends it), `null` for no key, or a user id.
 */
export type As = number | string | null | undefined;

async function withKey(s: Service, pairs: [string, string][], as: As): Promise<[string, string][]> {
  if (pairs.some(([k]) => k === 'SessionKey')) return pairs;
  let user = as;
  if (user === undefined) {
    const named = pairs.find(([k]) => k === 'UserId')?.[1] ?? '';
    const known = /^\d{1,12}$/.test(named) && (await s.db.one('SELECT 1 FROM users WHERE id = ?', Number(named)));
    user = known ? named : null;
  }
  return user === null ? pairs : [...pairs, ['SessionKey', await keyOf(s, user)]];
}

/** The status and body of a call. */
export async function callRaw(
  s: Service,
  method: string,
  params: [string, string][] | Record<string, string>,
  as: As = null,
): Promise<{ status: number; body: string; headers: Headers }> {
  const pairs = await withKey(s, Array.isArray(params) ? params : Object.entries(params), as);
  const q = new URLSearchParams([...pairs, ['callback', 'cb']]);
  const r = await fetch(`${s.url}/Location/${method}?${q}`);
  return { status: r.status, body: await r.text(), headers: r.headers };
}

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
export async function callMethod(s: Service, method: string, params: [string, string][] | Record<string, string>, as?: As): Promise<any> {
  const pairs = await withKey(s, Array.isArray(params) ? params : Object.entries(params), as);
  const { status, body } = await callRaw(s, method, pairs);
  expect(status, body).toBe(200);
  const m = /^cb\((.*)\);$/s.exec(body);
  expect(m, body).not.toBeNull();
  return JSON.parse(m![1]);
}

const MIN = 60_000;
let mobiles = 9100000000;

/**
 * A product in its live bid (start price 500, closing in 10 minutes unless told) and a maker of
 * users registered on it, each with a package of 50 bids and the registered amounts in paise.
 */
export async function liveAuction(s: Service, now: number, opts: { regAt?: number; closeAt?: number; codPaise?: number } = {}) {
  const db = s.db;
  const cat = (await db.one<{ id: number }>('SELECT id FROM categories ORDER BY id LIMIT 1'))!.id;
  const pkg = (await db.one<{ id: number }>('SELECT id FROM packages ORDER BY id LIMIT 1'))!.id;
  const product = (await db.one<{ id: number }>(
    `INSERT INTO products (category_id, name, real_amount_paise, start_bid_price_paise, delivery_amount_paise, cod_amount_paise,
       advance_amount_paise, product_image, reg_close_at, live_close_at)
     VALUES (?, 'Test Console', 5499000, 50000, 19900, ?, 50000, 'prod-test.svg', ?, ?) RETURNING id`,
    cat,
    opts.codPaise ?? 1000,
    opts.regAt ?? now - 20 * MIN,
    opts.closeAt ?? now + 10 * MIN,
  ))!.id;
  const user = async (name: string, amounts: number[] = [1100]) => {
    const mobile = String(mobiles++);
    const id = await createUser(s.ctx, { name, mobile, password: 'secret12' });
    const up = (await db.one<{ id: number }>(
      'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 50, 50, ?, ?) RETURNING id',
      id,
      pkg,
      now - 1000 * MIN,
      now + 100000 * MIN,
    ))!.id;
    for (const a of amounts)
      await db.run(
        'INSERT INTO registrations (product_id, user_id, user_package_id, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
        product,
        id,
        up,
        a,
        now - 60 * MIN,
      );
    return { id, mobile };
  };
  return { product, user };
}

/** The context of a handler called directly, after the clock step that the service runs before it. */
export async function clocked(c: MethodCtx, method: string): Promise<MethodCtx> {
  await clockStep(c, method);
  return c;
}
