// Accounts: sign-in, registration, the forgotten password and log-out.

import { randomBytes } from 'node:crypto';
import { NO_CALLER, type Group, type MethodCtx } from '../types';
import { hashPasswordSync } from '../auth';
import { endSession, issueSession } from '../sessions';
import { rememberSignIn } from '../devices';
import { BUSY_TEXT, tryAgainText } from '../limits';
import { status } from '../util';

interface UserRow {
  id: number;
  name: string;
  mobile: string;
  password_hash: string;
  refer_code: string;
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export async function newReferCode(c: MethodCtx): Promise<string> {
  for (;;) {
    const bytes = randomBytes(6);
    let code = 'QV';
    for (const b of bytes) code += CODE_CHARS[b % CODE_CHARS.length];
    if (!(await c.db.one('SELECT 1 FROM users WHERE refer_code = ?', code))) return code;
  }
}

// Matches no password: verifyPassword accepts only scrypt hashes.
const LOCKED = 'locked';

export function validMobile(m: string): boolean {
  return /^\+?\d{10,15}$/.test(m);
}

/** Whether a typed text can be kept as it is: PostgreSQL's text holds no NUL character. */
export function keepable(...texts: string[]): boolean {
  return texts.every((t) => !t.includes('\0'));
}

/** Refer codes are letters and digits (newReferCode, the demo's QVDEMO1). */
const REFER_CODE = /^[A-Za-z0-9]{1,32}$/;

/**
 * Creates a user; returns its id. The password is stored only as a hash: give `passwordHash`
 * (hashed off the event loop, and outside any transaction) or `password` (hashed here, for
 * seeding and tests).
 */
export async function createUser(
  c: MethodCtx,
  u: {
    name: string;
    mobile: string;
    email?: string;
    /** null: an account nobody can sign in to (seeded people of the demo world). */
    password: string | null;
    passwordHash?: string;
    firebaseId?: string;
    referredBy?: number | null;
    referCode?: string;
    createdAt?: number;
  },
): Promise<number> {
  const hash = u.passwordHash ?? (u.password === null ? LOCKED : hashPasswordSync(u.password));
  const referCode = u.referCode ?? (await newReferCode(c));
  const r = await c.db.one<{ id: number }>(
    `INSERT INTO users (name, mobile, email, password_hash, firebase_id, refer_code, referred_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    u.name,
    u.mobile,
    u.email ?? '',
    hash,
    u.firebaseId ?? '',
    referCode,
    u.referredBy ?? null,
    u.createdAt ?? c.now(),
  );
  return r!.id;
}

async function userOfMobile(c: MethodCtx, mobile: string): Promise<number | null> {
  if (!validMobile(mobile)) return null;
  return (await c.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))?.id ?? null;
}

export const accounts: Group = {
  methods: {
    async LoginUser(p, c, caller = NO_CALLER) {
      const refuse = (why: string) => ({ Message: status(0, why), Id: 0, Name: '', MobileNo: '', UserReffer: '' });
      const mobile = p.get('MobileNo').trim();
      const turn = c.limits.hashes.reserve(caller.address, `mobile:${mobile}`);
      if (!turn) return refuse(BUSY_TEXT);
      try {
        // Counted before the hash, so that guesses sent together meet the limit one by one.
        const deviceKey = p.get('DeviceKey');
        const attempt = await c.limits.attempt('signin', mobile, caller.address, { userId: await userOfMobile(c, mobile), deviceKey });
        if (!('success' in attempt)) return refuse(`Too many failed sign-ins. ${tryAgainText(attempt.wait)}`);
        await turn.ready();
        // Only a number that could be registered is looked for.
        const user = validMobile(mobile)
          ? await c.db.one<UserRow>('SELECT id, name, mobile, password_hash, refer_code FROM users WHERE mobile = ?', mobile)
          : undefined;
        // An unknown number is hashed all the same, so the time taken tells nothing.
        if (!(await turn.verify(p.get('Password'), user?.password_hash)) || !user) return refuse('Invalid mobile number or password');
        await attempt.success();
        const fid = p.get('FireBaseId');
        if (fid && keepable(fid)) await c.db.run('UPDATE users SET firebase_id = ? WHERE id = ?', fid, user.id);
        return {
          Message: status(1, 'Login Successfully'),
          Id: user.id,
          Name: user.name,
          MobileNo: user.mobile,
          UserReffer: user.refer_code,
          SessionKey: await issueSession(c, user.id),
          // Extension: this device's key for the account, which lets the owner in while strangers wait.
          DeviceKey: await rememberSignIn(c.db, c.now(), user.id, caller.address, deviceKey),
        };
      } finally {
        turn.end();
      }
    },

    // Whether a number is registered is the one thing a refusal here can tell, so every attempt
    // counts against the address's limit, and that refusal comes after every other check.
    async RegisterUser(p, c, caller = NO_CALLER) {
      const refuse = (why: string) => ({ Message: status(0, why), Id: 0, UserReffer: '' });
      const opened = await c.limits.registration(caller.address);
      if (opened > 0) return refuse(`Too many new accounts from this network. ${tryAgainText(opened)}`);
      const name = p.get('Name').trim();
      const mobile = p.get('MobileNo').trim();
      const password = p.get('Password');
      const referCode = p.get('RefferCode').trim();
      if (!name) return refuse('Please enter your name');
      if (!mobile) return refuse('Please enter your mobile number');
      if (!validMobile(mobile)) return refuse('Please enter a valid mobile number of 10 to 15 digits');
      if (!password.trim()) return refuse('Please enter a password');
      if (password.length < 6) return refuse('The password needs at least 6 characters');
      if (name.length > 100) return refuse('The name is too long');
      const email = p.get('EMail').trim();
      if (email.length > 200) return refuse('The e-mail address is too long');
      const firebaseId = p.get('FireBaseId');
      if (!keepable(name, email, firebaseId)) return refuse('A field holds a character that is not allowed');
      let referredBy: number | null = null;
      if (referCode) {
        if (!REFER_CODE.test(referCode)) return refuse('This refer code does not exist');
        // Codes are made in capitals (newReferCode), so a code typed in any case is found by its index.
        const ref = await c.db.one<{ id: number }>('SELECT id FROM users WHERE refer_code = upper(CAST(? AS TEXT))', referCode);
        if (!ref) return refuse('This refer code does not exist');
        referredBy = ref.id;
      }
      const turn = c.limits.hashes.reserve(caller.address, `mobile:${mobile}`);
      if (!turn) return refuse(BUSY_TEXT);
      try {
        const taken = async () => !!(await c.db.one('SELECT 1 FROM users WHERE mobile = ?', mobile));
        if (await taken()) return refuse('This mobile number is already registered');
        const passwordHash = await turn.hash(password);
        // Another registration of the number (or a profile given it) may have come in while the
        // password was hashed: looked at again in the transaction that adds the account.
        const id = await c.db.tx(async () =>
          (await taken()) ? null : createUser(c, { name, mobile, email, password, passwordHash, firebaseId, referredBy }),
        );
        if (id === null) return refuse('This mobile number is already registered');
        const code = (await c.db.one<{ refer_code: string }>('SELECT refer_code FROM users WHERE id = ?', id))!.refer_code;
        return { Message: status(1, 'Registration Successfully'), Id: id, UserReffer: code, SessionKey: await issueSession(c, id) };
      } finally {
        turn.end();
      }
    },

    // The same answer for a known and an unknown number, and never a password.
    // Each request would send an SMS, so each one counts against the limits.
    async '/ForgetPassword'(p, c, caller = NO_CALLER) {
      const mobile = p.get('UserName').trim();
      const attempt = await c.limits.attempt('forgot', mobile, caller.address, {
        userId: await userOfMobile(c, mobile),
        deviceKey: p.get('DeviceKey'),
      });
      if (!('success' in attempt)) return `Too many requests for a new password. ${tryAgainText(attempt.wait)}`;
      return 'If this mobile number is registered, you will receive an SMS with a link to set a new password.';
    },

    // Extension: ends the key the call carries. A call with a key that has ended was refused
    // before it got here (401), as every private call is.
    async LogoutUser(_p, c, caller = NO_CALLER) {
      if (caller.userId !== null) await endSession(c, caller.key);
      return status(1, 'You have signed out');
    },
  },
};
