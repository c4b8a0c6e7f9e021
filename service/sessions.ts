// Session keys: issued by a successful sign-in or registration, sent by the app on every call.
// The store keeps only their SHA-256 (a key is 256 random bits, so a fast hash is enough); a key
// lapses after 30 days without use and ends 90 days after it was issued, used or not; log-out
// ends it, and a password change ends every other key of the user.

import { hash, randomBytes } from 'node:crypto';
import type { MethodCtx } from './types';

const DAY = 24 * 60 * 60 * 1000;
export const SESSION_IDLE_MS = 30 * DAY;
export const SESSION_LIFE_MS = 90 * DAY;
// Last use is written at most this often, so a burst of calls does not write the row each time.
const TOUCH_MS = 60_000;

export const SESSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE INDEX IF NOT EXISTS sessions_used ON sessions (used_at);
`;

const KEY = /^[A-Za-z0-9_-]{43}$/;

// Every call with a key hashes it: the one-shot hash makes no Hash object.
function hashOf(key: string): string {
  return hash('sha256', key, 'hex');
}

/** A new key for the user; only its hash is kept. */
export async function issueSession(c: MethodCtx, userId: number): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  const now = c.now();
  await c.db.run('INSERT INTO sessions (key_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)', hashOf(key), userId, now, now);
  // Lapsed keys of anyone go when a new one comes, so the table holds the live ones.
  await c.db.run('DELETE FROM sessions WHERE used_at <= ? OR created_at <= ?', now - SESSION_IDLE_MS, now - SESSION_LIFE_MS);
  return key;
}

/** The user of a live key, or null; a use keeps the key alive. */
export async function userOfSession(c: MethodCtx, key: string): Promise<number | null> {
  if (!KEY.test(key)) return null;
  const h = hashOf(key);
  // The key's row as the store holds it now (a store may keep it only while nothing anywhere has
  // written since); its times are held against the clock on every call.
  const [row] = await c.db.keptRows<[userId: number, createdAt: number, usedAt: number]>(
    'SELECT user_id, created_at, used_at FROM sessions WHERE key_hash = ?',
    h,
  );
  if (!row) return null;
  const [userId, createdAt, usedAt] = row;
  const now = c.now();
  if (now - usedAt >= SESSION_IDLE_MS || now - createdAt >= SESSION_LIFE_MS) {
    await c.db.run('DELETE FROM sessions WHERE key_hash = ?', h);
    return null;
  }
  if (now - usedAt >= TOUCH_MS) await c.db.run('UPDATE sessions SET used_at = ? WHERE key_hash = ?', now, h);
  return userId;
}

/** Ends every key of the user but the one given (the device that changed the password). */
export async function endOtherSessions(c: MethodCtx, userId: number, keep: string): Promise<void> {
  await c.db.run('DELETE FROM sessions WHERE user_id = ? AND key_hash <> ?', userId, KEY.test(keep) ? hashOf(keep) : '');
}

/** Ends one key (log-out); a key that is not live changes nothing. */
export async function endSession(c: MethodCtx, key: string): Promise<void> {
  if (KEY.test(key)) await c.db.run('DELETE FROM sessions WHERE key_hash = ?', hashOf(key));
}
