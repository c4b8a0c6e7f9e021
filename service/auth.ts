// Passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash", never in the clear. Requests hash
// off the event loop (crypto.scrypt runs on libuv's pool), so sign-ins do not stall other calls.

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;
// Room for stored hashes of up to four times this cost (N=16384, r=8 takes 16 MB).
const MAXMEM = 64 * 1024 * 1024;

// Hashes at once (HASHES_AT_ONCE). Each takes a core and 16 MB of memory traffic; more at a time
// only slow the event loop down, so a burst of sign-ins waits its turn instead of everyone else.
let atOnce = 1;
let running = 0;
const waiting: (() => void)[] = [];

export function setHashesAtOnce(n: number): void {
  atOnce = Math.max(1, Math.floor(n) || 1);
}

async function scryptAsync(password: string, salt: Buffer, len: number, o: { N: number; r: number; p: number }): Promise<Buffer> {
  if (running >= atOnce) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await new Promise<Buffer>((done, fail) =>
      scrypt(password, salt, len, { ...o, maxmem: MAXMEM }, (err, key) => (err ? fail(err) : done(key))),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function format(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** For seeding, where the store is filled in one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, LEN, { N, r: R, p: P, maxmem: MAXMEM }));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, LEN, { N, r: R, p: P }));
}

// Compared against when there is no account, or one nobody can sign in to, so that the answer
// takes as long as for a real account and its timing tells nothing.
const DUMMY = hashPasswordSync(randomBytes(16).toString('base64'));

/** Whether a password matches a stored hash; anything that is no scrypt hash matches nothing. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const real = typeof stored === 'string' && /^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/.test(stored);
  const [, n, r, p, saltText, hashText] = (real ? stored : DUMMY).split('$');
  const expected = Buffer.from(hashText, 'base64');
  let actual: Buffer;
  try {
    actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  } catch {
    return false;
  }
  return real && actual.length === expected.length && timingSafeEqual(actual, expected);
}
