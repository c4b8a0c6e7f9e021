// Who may call what. A private method names its user by a parameter (`UserId`) or by a record
// that belongs to one (a win, a notification, an order); the caller must hold the session key
// of that user, or the answer is HTTP 401 and the method does not run. A caller with a key that
// names nobody (no user, an unknown record) is answered as the method answers anyone: it has
// nobody's data to give. A caller without a valid key who names a record is refused whether or
// not the record exists, so that no answer tells which records there are; only a broadcast
// notification, which is everyone's, is read without one. Public methods ignore the key.

import type { MethodCtx, Params } from './types';
import { idOf, userIdOf } from './util';
import { DECLARATIONS } from '../src/protocol/index';

type RecordKind = 'win' | 'notification' | 'order';

/** A method's access as the service applies it, resolved from its declaration. */
export interface AccessRule {
  /** The parameter that holds the user's id. */
  user?: string;
  /** Parameters that name records of one user. */
  records?: [param: string, kind: RecordKind][];
  /** Calls of a private method that are public all the same (a watcher's live-bid refresh). */
  publicWhen?: (p: Params) => boolean;
}

// What the parameters that name a record name. `Id` names a win (the winner methods are the
// only private ones that take an `Id`).
const KIND: Record<string, RecordKind> = {
  Id: 'win',
  NotificationId: 'notification',
  OrderId: 'order',
  PaymentGatewayId: 'order',
  PaymentId: 'order',
};

function kindOf(param: string): RecordKind {
  const k = KIND[param];
  if (!k) throw new Error(`no record kind for the parameter ${param}`);
  return k;
}

/** The access of every declared method, as the protocol declares it. */
export const ACCESS: Record<string, AccessRule> = Object.fromEntries(
  DECLARATIONS.map((d): [string, AccessRule] => {
    const a = d.access;
    if (a === 'public') return [d.name, {}];
    const records = [...('record' in a ? [a.record] : []), ...(a.records ?? [])].map((p): [string, RecordKind] => [p, kindOf(p)]);
    const without = 'publicWithout' in a ? a.publicWithout : undefined;
    return [
      d.name,
      {
        user: 'user' in a ? a.user : undefined,
        records,
        publicWhen: without ? (p) => ['', '0'].includes(p.get(without).trim()) : undefined,
      },
    ];
  }),
);

/**
 * What a method answers a caller with a valid key who names someone else's record: the same as
 * for a record that does not exist, so that no answer tells the two apart.
 */
export const STRANGERS_ANSWER: Readonly<Record<string, unknown>> = { '/CheckPaymentPaytm': false };

/** A method without a declaration is taken as private to a user nobody is. */
export function accessOf(method: string): AccessRule {
  return ACCESS[method] ?? { user: '\0' };
}

export function isPublic(a: AccessRule): boolean {
  return !a.user && !a.records?.length;
}

/**
 * Owner of a record: a user id, null for none (an order nobody owns), 'unknown' when there is no
 * such record, 'everyone' for a broadcast notification.
 */
async function ownerOf(c: MethodCtx, kind: RecordKind, t: string): Promise<number | null | 'unknown' | 'everyone'> {
  if (kind === 'order') {
    if (!/^\d{1,20}$/.test(t)) return 'unknown';
    const r = await c.db.one<{ user_id: number | null }>('SELECT user_id FROM orders WHERE order_id = ?', t);
    return r ? r.user_id : 'unknown';
  }
  if (kind === 'notification') {
    if (!/^\d{1,12}$/.test(t)) return 'unknown';
    const r = await c.db.one<{ user_id: number | null }>('SELECT user_id FROM notifications WHERE id = ?', Number(t));
    if (!r) return 'unknown';
    return r.user_id ?? 'everyone';
  }
  const id = idOf(t);
  if (id === null) return 'unknown';
  const r = await c.db.one<{ user_id: number }>('SELECT user_id FROM wins WHERE id = ?', id);
  return r ? r.user_id : 'unknown';
}

/**
 * Whether a caller (the user of its key, or null without a valid one) may make this call. Every
 * user the call names, by id or by record, must be the caller.
 */
export async function admits(c: MethodCtx, a: AccessRule, p: Params, caller: number | null): Promise<boolean> {
  if (isPublic(a) || a.publicWhen?.(p)) return true;
  if (a.user) {
    const named = a.user === '\0' ? -1 : userIdOf(p.get(a.user));
    if (named !== null && named !== caller) return false;
  }
  for (const [param, kind] of a.records ?? []) {
    const text = p.get(param).trim();
    if (text === '') continue;
    const owner = await ownerOf(c, kind, text);
    if (owner === 'everyone') continue;
    // Without a key, an unknown record is refused as a stranger's is.
    if (caller === null) return false;
    if (owner === 'unknown') continue;
    if (owner === null || owner !== caller) return false;
  }
  return true;
}
