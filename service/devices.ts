// Devices and addresses that have signed in to an account. A successful sign-in gives the device
// a key of its own (256 random bits, base64url; the store keeps only its SHA-256, bound to the
// account), which the app sends back with every later sign-in, password change and password
// request: guesses from strangers then never hold the owner's phone, and an address that has
// signed in before is not held by the account's wait either. Both are forgotten 90 days after
// their last sign-in, and a password change forgets all but the ones that made it.

import { hash, randomBytes } from 'node:crypto';
import type { Store } from './store';
import { addressGroup } from './address-limit';

const DAY = 24 * 60 * 60 * 1000;
export const DEVICE_IDLE_MS = 90 * DAY;
// The most recent ones an account keeps of each; a device signed in to more often stays.
const KEPT_PER_ACCOUNT = 20;

export const DEVICE_SCHEMA = `
CREATE TABLE IF NOT EXISTS device_keys (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_keys_user ON device_keys (user_id, used_at);
CREATE TABLE IF NOT EXISTS signin_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  address TEXT NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);
`;

const KEY = /^[A-Za-z0-9_-]{43}$/;
let sinceSweep = 0;
const hashOf = (key: string) => hash('sha256', key, 'hex');

export interface Known {
  /** The hash of the device key the call carried, when it has signed in to the account before. */
  device: string | null;
  /** Whether the call's address (its /64 for IPv6) has signed in to the account before. */
  address: boolean;
}

export async function known(db: Store, now: number, userId: number, address: string, deviceKey: string): Promise<Known> {
  const since = now - DEVICE_IDLE_MS;
  const h = KEY.test(deviceKey) ? hashOf(deviceKey) : '';
  const device =
    h !== '' && !!(await db.one('SELECT 1 FROM device_keys WHERE key_hash = ? AND user_id = ? AND used_at > ?', h, userId, since));
  const from = !!(await db.one(
    'SELECT 1 FROM signin_addresses WHERE user_id = ? AND address = ? AND used_at > ?',
    userId,
    addressGroup(address),
    since,
  ));
  return { device: device ? h : null, address: from };
}

/**
 * After a successful sign-in: the device's key for the account (the one it sent, when it is
 * that account's, else a new one) and its address are remembered.
 */
export async function rememberSignIn(db: Store, now: number, userId: number, address: string, deviceKey: string): Promise<string> {
  const fresh = randomBytes(32).toString('base64url');
  const sweep = ++sinceSweep >= 100;
  if (sweep) sinceSweep = 0;
  return db.tx(async () => {
    const h = KEY.test(deviceKey) ? hashOf(deviceKey) : '';
    const kept =
      h !== '' &&
      (await db.run(
        'UPDATE device_keys SET used_at = ? WHERE key_hash = ? AND user_id = ? AND used_at > ?',
        now,
        h,
        userId,
        now - DEVICE_IDLE_MS,
      )) === 1;
    let key = deviceKey;
    if (!kept) {
      key = fresh;
      await db.run('INSERT INTO device_keys (key_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)', hashOf(key), userId, now, now);
    }
    await db.run(
      `INSERT INTO signin_addresses (user_id, address, used_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET used_at = excluded.used_at`,
      userId,
      addressGroup(address),
      now,
    );
    // Lapsed ones of anyone now and then, and this account's beyond the most recent, so that the
    // tables stay small and a sign-in does not pay for a sweep each time.
    if (sweep) {
      await db.run('DELETE FROM device_keys WHERE used_at <= ?', now - DEVICE_IDLE_MS);
      await db.run('DELETE FROM signin_addresses WHERE used_at <= ?', now - DEVICE_IDLE_MS);
    }
    await db.run(
      'DELETE FROM signin_addresses WHERE user_id = ? AND address NOT IN (SELECT address FROM signin_addresses WHERE user_id = ? ORDER BY used_at DESC LIMIT ?)',
      userId,
      userId,
      KEPT_PER_ACCOUNT,
    );
    if (!kept) {
      await db.run(
        'DELETE FROM device_keys WHERE user_id = ? AND key_hash NOT IN (SELECT key_hash FROM device_keys WHERE user_id = ? ORDER BY used_at DESC LIMIT ?)',
        userId,
        userId,
        KEPT_PER_ACCOUNT,
      );
    }
    return key;
  });
}

/** A password change: whoever knew the old password is a stranger again, but the device and address that changed it. */
export async function forgetOtherSignIns(db: Store, userId: number, address: string, deviceKey: string): Promise<void> {
  await db.run('DELETE FROM device_keys WHERE user_id = ? AND key_hash <> ?', userId, KEY.test(deviceKey) ? hashOf(deviceKey) : '');
  await db.run('DELETE FROM signin_addresses WHERE user_id = ? AND address <> ?', userId, addressGroup(address));
}
