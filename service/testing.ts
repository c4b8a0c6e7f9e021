// Calls a method of a running service over HTTP, as the app does, and reads the wrapped answer.

import { expect } from 'vitest';
import type { Service } from './server';
import { issueSession } from './sessions';

const keys = new WeakMap<Service, Map<number, string>>();

/** A session key of the user, as a sign-in would give (one per user and service). */
export function keyOf(s: Service, userId: number | string): string {
  const id = Number(userId);
  let m = keys.get(s);
  if (!m) keys.set(s, (m = new Map()));
  if (!m.has(id)) m.set(id, issueSession(s.ctx, id));
  return m.get(id)!;
}

/**
 * As whom a call is made: by default the user its `UserId` names (with that user's key, as the
 * app sends it), `null` for no key, or a user id.
 */
export type As = number | string | null | undefined;

function withKey(s: Service, pairs: [string, string][], as: As): [string, string][] {
  if (pairs.some(([k]) => k === 'SessionKey')) return pairs;
  let user = as;
  if (user === undefined) {
    const named = pairs.find(([k]) => k === 'UserId')?.[1] ?? '';
    const known = /^\d{1,12}$/.test(named) && s.db.prepare('SELECT 1 FROM users WHERE id = ?').get(Number(named));
    user = known ? named : null;
  }
  return user === null ? pairs : [...pairs, ['SessionKey', keyOf(s, user)]];
}

/** The status and body of a call. */
export async function callRaw(
  s: Service,
  method: string,
  params: [string, string][] | Record<string, string>,
  as: As = null,
): Promise<{ status: number; body: string; headers: Headers }> {
  const pairs = withKey(s, Array.isArray(params) ? params : Object.entries(params), as);
  const q = new URLSearchParams([...pairs, ['callback', 'cb']]);
  const r = await fetch(`${s.url}/Location/${method}?${q}`);
  return { status: r.status, body: await r.text(), headers: r.headers };
}

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
export async function callMethod(s: Service, method: string, params: [string, string][] | Record<string, string>, as?: As): Promise<any> {
  const pairs = withKey(s, Array.isArray(params) ? params : Object.entries(params), as);
  const { status, body } = await callRaw(s, method, pairs);
  expect(status, body).toBe(200);
  const m = /^cb\((.*)\);$/s.exec(body);
  expect(m, body).not.toBeNull();
  return JSON.parse(m![1]);
}
