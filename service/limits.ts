// Limits on guessing: sign-ins, password changes and password requests, and registrations. Counts
// live in the store (limit_counts), each read and raised in one immediate transaction, so that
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

import type { DB } from './store';
import { HashQueue } from './auth';
import { addressGroup } from './address-limit';
import { DEVICE_SCHEMA, known } from './devices';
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

export type Admission = { wait: 0; success(): void } | { wait: number };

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
  attempt(rule: Rule, account: string, address: string, owner?: Owner): Admission;
  /**
   * Counts an attempt that may tell whether a number is registered (a registration; a profile
   * given another number, with its account); ms to wait when the address or account is over its limit.
   */
  registration(address: string, account?: string): number;
  /** The password work of all of them. */
  hashes: HashQueue;
}

const HOUR = 60 * 60_000;
const FIRST_WAIT = 1000;
// Keys are what callers typed: long ones are cut, so that a row stays small.
const cut = (s: string) => s.slice(0, 64);

interface Count {
  n: number;
  until: number;
  last_at: number;
}

export function createLimits(
  db: DB,
  now: () => number,
  o: { signIn: SignInLimits; registrationsPerHour: number; hashQueue: number },
): Limits {
  db.exec(DEVICE_SCHEMA);
  const read = db.prepare('SELECT n, until, last_at FROM limit_counts WHERE scope = ? AND key = ?');
  const bump = db.prepare(
    `INSERT INTO limit_counts (scope, key, n, until, last_at) VALUES (@scope, @key, 1, @until, @now)
     ON CONFLICT (scope, key) DO UPDATE SET
       n = CASE WHEN until <= @now THEN 1 ELSE n + 1 END,
       until = CASE WHEN until <= @now THEN @until ELSE until END,
       last_at = @now`,
  );
  const undo = db.prepare('UPDATE limit_counts SET n = n - 1 WHERE scope = ? AND key = ? AND n > 0 AND until > ?');
  const forget = db.prepare('DELETE FROM limit_counts WHERE scope = ? AND key = ?');
  const sweep = db.prepare('DELETE FROM limit_counts WHERE until <= ?');
  let sinceSweep = 0;

  /** The count in its window now; an ended window counts nothing. */
  const count = (scope: string, key: string, t: number): Count => {
    const c = read.get(scope, key) as Count | undefined;
    return c && c.until > t ? c : { n: 0, until: t, last_at: 0 };
  };
  const raise = (scope: string, key: string, windowMs: number, t: number) => {
    bump.run({ scope, key, until: t + windowMs, now: t });
    // Ended windows go now and then, so the table holds the live counts.
    if (++sinceSweep >= 1000) {
      sinceSweep = 0;
      sweep.run(t);
    }
  };

  const attempt = db.transaction((rule: Rule, account: string, from: string, owner?: Owner): Admission => {
    const l = o.signIn;
    const t = now();
    const address = addressGroup(from);
    const scopes = { pair: `${rule}:pair`, address: `${rule}:address`, account: `${rule}:account`, device: `${rule}:device` };
    const pairKey = `${cut(account)}\n${address}`;
    const seen = owner?.userId != null ? known(db, t, owner.userId, address, owner.deviceKey) : { device: null, address: false };
    const deviceKey = seen.device === null ? null : `${cut(account)}\n${seen.device}`;
    if (deviceKey !== null) {
      // The owner's phone: held by its own failures alone, never by strangers' here or at the account.
      const own = count(scopes.device, deviceKey, t);
      if (own.n >= l.perPair) return metrics.signInRefused('device', { wait: own.until - t });
    } else {
      const pair = count(scopes.pair, pairKey, t);
      if (pair.n >= l.perPair) return metrics.signInRefused('number_at_address', { wait: pair.until - t });
      const fromHere = count(scopes.address, address, t);
      if (fromHere.n >= l.perAddress) return metrics.signInRefused('address', { wait: fromHere.until - t });
      const all = count(scopes.account, cut(account), t);
      if (!seen.address && all.n >= l.perAccount) {
        const wait = Math.min(FIRST_WAIT * 2 ** Math.min(all.n - l.perAccount, 30), l.maxWaitMs);
        const next = Math.min(all.last_at + wait, all.until);
        if (next > t) return metrics.signInRefused('account', { wait: next - t });
      }
    }
    raise(scopes.pair, pairKey, l.windowMs, t);
    raise(scopes.address, address, l.addressWindowMs, t);
    raise(scopes.account, cut(account), l.windowMs, t);
    if (deviceKey !== null) raise(scopes.device, deviceKey, l.windowMs, t);
    let taken = false;
    return {
      wait: 0,
      success: () => {
        if (taken) return;
        taken = true;
        const at = now();
        // The right password from this address: it is the owner's, and its failures are forgiven.
        forget.run(scopes.pair, pairKey);
        if (deviceKey !== null) forget.run(scopes.device, deviceKey);
        undo.run(scopes.address, address, at);
        undo.run(scopes.account, cut(account), at);
      },
    };
  });

  const registration = db.transaction((from: string, account?: string): number => {
    const t = now();
    const address = addressGroup(from);
    const here = count('register:address', address, t);
    if (here.n >= o.registrationsPerHour) return metrics.signInRefused('registrations', here.until - t);
    if (account !== undefined) {
      const mine = count('register:account', cut(account), t);
      if (mine.n >= o.registrationsPerHour) return metrics.signInRefused('registrations', mine.until - t);
      raise('register:account', cut(account), HOUR, t);
    }
    raise('register:address', address, HOUR, t);
    return 0;
  });

  return {
    // Immediate: the write lock is taken before the counts are read, so two processes cannot
    // both read a count below the limit and both go on.
    attempt: (rule, account, address, owner) => attempt.immediate(rule, account, address, owner),
    registration: (address, account) => registration.immediate(address, account),
    hashes: new HashQueue({ waiting: o.hashQueue }),
  };
}

/** "Please try again in 12 minutes." for a wait in ms; "in 4 seconds." for one under a minute. */
export function tryAgainText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `Please try again in ${s} second${s === 1 ? '' : 's'}.`;
  const min = Math.max(1, Math.ceil(ms / 60_000));
  return `Please try again in ${min} minute${min === 1 ? '' : 's'}.`;
}

export const BUSY_TEXT = 'The service is busy. Please try again in a minute.';
