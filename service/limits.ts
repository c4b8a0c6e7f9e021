// Limits on guessing: sign-ins, password changes and password requests, and registrations. Counts
// live in the store (limit_counts), each read and raised in one transaction, so that
// guesses sent together are counted one after the other, a restart forgets nothing, and
// several processes on one store share them. An attempt is counted before its hash starts and
// taken back when it succeeds. Addresses are counted by addressGroup: IPv6 by its /64.
//
// Who is held: a mobile (or account) from one address after `perPair` failures, and an address
// after `perAddress` failures at any numbers. Failures at one mobile from all addresses together
// past `perAccount` make every further attempt at it wait, longer with each failure, so that
// guesses spread over many addresses are not hashed more often than from one. The owner is not
// held by that wait: a device that has signed in to the account before (its device key) counts
// only its own failures, and an address that has signed in to it before is held by its own.

import type { Store } from './store';
import { HashQueue } from './auth';
import { addressGroup } from './address-limit';
import { known } from './devices';
import { count as metrics } from './metrics';

export interface SignInLimits {
  /** Failures at one mobile (or account) from one address in `windowMs`. */
  perPair: number;
  windowMs: number;
  /** Failures of one address at any numbers in `addressWindowMs`: a carrier's shared address makes many. */
  perAddress: number;
  addressWindowMs: number;
  /**
   * Failures at one mobile (or account) from all addresses in `windowMs` after which every
   * further attempt at it waits, but from a device or address that has signed in to it before:
   * 1 s after the last, then twice as long with each failure, at most `maxWaitMs`.
   */
  perAccount: number;
  maxWaitMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perPair: 10,
  windowMs: 15 * 60_000,
  perAddress: 300,
  addressWindowMs: 60 * 60_000,
  perAccount: 10,
  maxWaitMs: 15 * 60_000,
};

export type Rule = 'signin' | 'password' | 'forgot';

export type Admission = { wait: 0; success(): Promise<void> } | { wait: number };

/** Whose account an attempt is at, when it is one, and the device key the call carried. */
export interface Owner {
  userId: number | null;
  deviceKey: string;
}

export interface Limits {
  /**
   * Counts an attempt at `account` from `address`, before any work on it, or says how long it
   * must wait (ms). `success` takes the count back.
   */
  attempt(rule: Rule, account: string, address: string, owner?: Owner): Promise<Admission>;
  /**
   * Counts an attempt that may tell whether a number is registered (a registration; a profile
   * given another number, with its account); ms to wait when the address or account is over its limit.
   */
  registration(address: string, account?: string): Promise<number>;
  /** The password work of all of them. */
  hashes: HashQueue;
}

const HOUR = 60 * 60_000;
const FIRST_WAIT = 1000;
// Keys are what callers typed: long ones are cut, so that a row stays small.
// A NUL, which PostgreSQL's text cannot hold, is kept as its escape.
const cut = (s: string) => s.slice(0, 64).replaceAll('\u0000', '\\0');

interface Count {
  n: number;
  until: number;
  last_at: number;
}

export function createLimits(
  db: Store,
  now: () => number,
  o: { signIn: SignInLimits; registrationsPerHour: number; hashQueue: number },
): Limits {
  let sinceSweep = 0;

  /** The count in its window now; an ended window counts nothing. */
  const count = async (scope: string, key: string, t: number): Promise<Count> => {
    const c = await db.one<Count>('SELECT n, until, last_at FROM limit_counts WHERE scope = ? AND key = ?', scope, key);
    return c && c.until > t ? c : { n: 0, until: t, last_at: 0 };
  };
  const raise = async (scope: string, key: string, windowMs: number, t: number) => {
    await db.run(
      `INSERT INTO limit_counts (scope, key, n, until, last_at) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET
         n = CASE WHEN limit_counts.until <= excluded.last_at THEN 1 ELSE limit_counts.n + 1 END,
         until = CASE WHEN limit_counts.until <= excluded.last_at THEN excluded.until ELSE limit_counts.until END,
         last_at = excluded.last_at`,
      scope,
      key,
      t + windowMs,
      t,
    );
    // Ended windows go now and then, so the table holds the live counts.
    if (++sinceSweep >= 1000) {
      sinceSweep = 0;
      await db.run('DELETE FROM limit_counts WHERE until <= ?', t);
    }
  };
  const undo = (scope: string, key: string, at: number) =>
    db.run('UPDATE limit_counts SET n = n - 1 WHERE scope = ? AND key = ? AND n > 0 AND until > ?', scope, key, at);
  const forget = (scope: string, key: string) => db.run('DELETE FROM limit_counts WHERE scope = ? AND key = ?', scope, key);

  type Refusal = { refused: string; wait: number };

  // Each in one transaction, which takes the write lock (SQLite) or is serializable (PostgreSQL):
  // two processes cannot both read a count below the limit and both go on. What is counted in the
  // metrics follows the transaction, which may run twice.
  const attempt = async (rule: Rule, account: string, from: string, owner?: Owner): Promise<Admission> => {
    const l = o.signIn;
    const address = addressGroup(from);
    const scopes = { pair: `${rule}:pair`, address: `${rule}:address`, account: `${rule}:account`, device: `${rule}:device` };
    const pairKey = `${cut(account)}\n${address}`;
    const got = await db.tx(async (): Promise<Refusal | { deviceKey: string | null }> => {
      const t = now();
      const seen = owner?.userId != null ? await known(db, t, owner.userId, address, owner.deviceKey) : { device: null, address: false };
      const deviceKey = seen.device === null ? null : `${cut(account)}\n${seen.device}`;
      if (deviceKey !== null) {
        // The owner's phone: held by its own failures alone, never by strangers' here or at the account.
        const own = await count(scopes.device, deviceKey, t);
        if (own.n >= l.perPair) return { refused: 'device', wait: own.until - t };
      } else {
        const pair = await count(scopes.pair, pairKey, t);
        if (pair.n >= l.perPair) return { refused: 'number_at_address', wait: pair.until - t };
        const fromHere = await count(scopes.address, address, t);
        if (fromHere.n >= l.perAddress) return { refused: 'address', wait: fromHere.until - t };
        const all = await count(scopes.account, cut(account), t);
        if (!seen.address && all.n >= l.perAccount) {
          const wait = Math.min(FIRST_WAIT * 2 ** Math.min(all.n - l.perAccount, 30), l.maxWaitMs);
          const next = Math.min(all.last_at + wait, all.until);
          if (next > t) return { refused: 'account', wait: next - t };
        }
      }
      await raise(scopes.pair, pairKey, l.windowMs, t);
      await raise(scopes.address, address, l.addressWindowMs, t);
      await raise(scopes.account, cut(account), l.windowMs, t);
      if (deviceKey !== null) await raise(scopes.device, deviceKey, l.windowMs, t);
      return { deviceKey };
    });
    if ('refused' in got) return metrics.signInRefused(got.refused, { wait: got.wait });
    const { deviceKey } = got;
    let taken = false;
    return {
      wait: 0,
      success: async () => {
        if (taken) return;
        taken = true;
        const at = now();
        // The right password from this address: it is the owner's, and its failures are forgiven.
        await db.tx(async () => {
          await forget(scopes.pair, pairKey);
          if (deviceKey !== null) await forget(scopes.device, deviceKey);
          await undo(scopes.address, address, at);
          await undo(scopes.account, cut(account), at);
        });
      },
    };
  };

  const registration = async (from: string, account?: string): Promise<number> => {
    const address = addressGroup(from);
    const got = await db.tx(async (): Promise<Refusal | null> => {
      const t = now();
      const here = await count('register:address', address, t);
      if (here.n >= o.registrationsPerHour) return { refused: 'registrations', wait: here.until - t };
      if (account !== undefined) {
        const mine = await count('register:account', cut(account), t);
        if (mine.n >= o.registrationsPerHour) return { refused: 'registrations', wait: mine.until - t };
        await raise('register:account', cut(account), HOUR, t);
      }
      await raise('register:address', address, HOUR, t);
      return null;
    });
    return got === null ? 0 : metrics.signInRefused(got.refused, got.wait);
  };

  return { attempt, registration, hashes: new HashQueue({ waiting: o.hashQueue }) };
}

/** "Please try again in 12 minutes." for a wait in ms; "in 4 seconds." for one under a minute. */
export function tryAgainText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `Please try again in ${s} second${s === 1 ? '' : 's'}.`;
  const min = Math.max(1, Math.ceil(ms / 60_000));
  return `Please try again in ${min} minute${min === 1 ? '' : 's'}.`;
}

export const BUSY_TEXT = 'The service is busy. Please try again in a minute.';
