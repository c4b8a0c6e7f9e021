// Accounts: sign-in, registration, the forgotten password and log-out.

import { randomBytes } from 'node:crypto';
import { NO_CALLER, type Group, type MethodCtx } from '../types';
import { hashPasswordSync } from '../auth';
import { endSession, issueSession } from '../sessions';
import { rememberSignIn } from '../devices';
import { BUSY_TEXT, tryAgainText } from '../limits';
import { status } from '../util';
import { one } from '../query';

interface UserRow {
  id: number;
  name: string;
  mobile: string;
  password_hash: string;
  refer_code: string;
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newReferCode(c: MethodCtx): string {
  for (;;) {
    const bytes = randomBytes(6);
    let code = 'QV';
    for (const b of bytes) code += CODE_CHARS[b % CODE_CHARS.length];
    if (!c.db.prepare('SELECT 1 FROM users WHERE refer_code = ?').get(code)) return code;
  }
}

// Matches no password: verifyPassword accepts only scrypt hashes.
const LOCKED = 'locked';

export function validMobile(m: string): boolean {
  return /^\+?\d{10,15}$/.test(m);
}

/**
 * Creates a user; returns its id. The password is stored only as a hash: give `passwordHash`
 * (hashed off the event loop) or `password` (hashed here, for seeding and tests).
 */
export function createUser(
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
): number {
  const r = c.db
    .prepare(
      `INSERT INTO users (name, mobile, email, password_hash, firebase_id, refer_code, referred_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.name,
      u.mobile,
      u.email ?? '',
      u.passwordHash ?? (u.password === null ? LOCKED : hashPasswordSync(u.password)),
      u.firebaseId ?? '',
      u.referCode ?? newReferCode(c),
      u.referredBy ?? null,
      u.createdAt ?? c.now(),
    );
  return Number(r.lastInsertRowid);
}

function userOfMobile(c: MethodCtx, mobile: string): number | null {
  return one<{ id: number }>(c.db, 'SELECT id FROM users WHERE mobile = ?', mobile)?.id ?? null;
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
        const attempt = c.limits.attempt('signin', mobile, caller.address, { userId: userOfMobile(c, mobile), deviceKey });
        if (!('success' in attempt)) return refuse(`Too many failed sign-ins. ${tryAgainText(attempt.wait)}`);
        await turn.ready();
        const user = one<UserRow>(c.db, 'SELECT id, name, mobile, password_hash, refer_code FROM users WHERE mobile = ?', mobile);
        // An unknown number is hashed all the same, so the time taken tells nothing.
        if (!(await turn.verify(p.get('Password'), user?.password_hash)) || !user) return refuse('Invalid mobile number or password');
        attempt.success();
        const fid = p.get('FireBaseId');
        if (fid) c.db.prepare('UPDATE users SET firebase_id = ? WHERE id = ?').run(fid, user.id);
        return {
          Message: status(1, 'Login Successfully'),
          Id: user.id,
          Name: user.name,
          MobileNo: user.mobile,
          UserReffer: user.refer_code,
          SessionKey: issueSession(c, user.id),
          // Extension: this device's key for the account, which lets the owner in while strangers wait.
          DeviceKey: rememberSignIn(c.db, c.now(), user.id, caller.address, deviceKey),
        };
      } finally {
        turn.end();
      }
    },

    // Whether a number is registered is the one thing a refusal here can tell, so every attempt
    // counts against the address's limit, and that refusal comes after every other check.
    async RegisterUser(p, c, caller = NO_CALLER) {
      const refuse = (why: string) => ({ Message: status(0, why), Id: 0, UserReffer: '' });
      const opened = c.limits.registration(caller.address);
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
      let referredBy: number | null = null;
      if (referCode) {
        const ref = one<{ id: number }>(c.db, 'SELECT id FROM users WHERE refer_code = ? COLLATE NOCASE', referCode);
        if (!ref) return refuse('This refer code does not exist');
        referredBy = ref.id;
      }
      const turn = c.limits.hashes.reserve(caller.address, `mobile:${mobile}`);
      if (!turn) return refuse(BUSY_TEXT);
      try {
        const taken = () => !!c.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile);
        if (taken()) return refuse('This mobile number is already registered');
        const passwordHash = await turn.hash(password);
        // Another registration of the number may have come in while the password was hashed.
        if (taken()) return refuse('This mobile number is already registered');
        const id = createUser(c, { name, mobile, email, password, passwordHash, firebaseId: p.get('FireBaseId'), referredBy });
        const code = one<{ refer_code: string }>(c.db, 'SELECT refer_code FROM users WHERE id = ?', id)!.refer_code;
        return { Message: status(1, 'Registration Successfully'), Id: id, UserReffer: code, SessionKey: issueSession(c, id) };
      } finally {
        turn.end();
      }
    },

    // The same answer for a known and an unknown number, and never a password.
    // Each request would send an SMS, so each one counts against the limits.
    '/ForgetPassword'(p, c, caller = NO_CALLER) {
      const mobile = p.get('UserName').trim();
      const attempt = c.limits.attempt('forgot', mobile, caller.address, {
        userId: userOfMobile(c, mobile),
        deviceKey: p.get('DeviceKey'),
      });
      if (!('success' in attempt)) return `Too many requests for a new password. ${tryAgainText(attempt.wait)}`;
      return 'If this mobile number is registered, you will receive an SMS with a link to set a new password.';
    },

    // Extension: ends the key the call carries. A call with a key that has ended was refused
    // before it got here (401), as every private call is.
    LogoutUser(_p, c, caller = NO_CALLER) {
      if (caller.userId !== null) endSession(c, caller.key);
      return status(1, 'You have signed out');
    },
  },
};
