// Accounts: sign-in, registration and the forgotten password.

import { randomBytes } from 'node:crypto';
import type { Group, MethodCtx } from '../types';
import { hashPassword, verifyPassword } from '../auth';
import { seedAccounts, secondDemo } from '../seed/accounts';
import { status } from '../util';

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

/** Creates a user; returns its id. The password is stored only as a hash. */
export function createUser(
  c: MethodCtx,
  u: {
    name: string;
    mobile: string;
    email?: string;
    /** null: an account nobody can sign in to (seeded people of the demo world). */
    password: string | null;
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
      u.password === null ? LOCKED : hashPassword(u.password),
      u.firebaseId ?? '',
      u.referCode ?? newReferCode(c),
      u.referredBy ?? null,
      u.createdAt ?? c.now(),
    );
  return Number(r.lastInsertRowid);
}

export const accounts: Group = {
  methods: {
    LoginUser(p, c) {
      const mobile = p.get('MobileNo').trim();
      const user = c.db.prepare('SELECT id, name, mobile, password_hash, refer_code FROM users WHERE mobile = ?').get(mobile) as
        | UserRow
        | undefined;
      if (!user || !verifyPassword(p.get('Password'), user.password_hash)) {
        return { Message: status(0, 'Invalid mobile number or password'), Id: 0, Name: '', MobileNo: '', UserReffer: '' };
      }
      const fid = p.get('FireBaseId');
      if (fid) c.db.prepare('UPDATE users SET firebase_id = ? WHERE id = ?').run(fid, user.id);
      return { Message: status(1, 'Login Successfully'), Id: user.id, Name: user.name, MobileNo: user.mobile, UserReffer: user.refer_code };
    },

    RegisterUser(p, c) {
      const refuse = (why: string) => ({ Message: status(0, why), Id: 0, UserReffer: '' });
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
      if (c.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return refuse('This mobile number is already registered');
      let referredBy: number | null = null;
      if (referCode) {
        const ref = c.db.prepare('SELECT id FROM users WHERE refer_code = ? COLLATE NOCASE').get(referCode) as { id: number } | undefined;
        if (!ref) return refuse('This refer code does not exist');
        referredBy = ref.id;
      }
      const id = createUser(c, { name, mobile, email, password, firebaseId: p.get('FireBaseId'), referredBy });
      const code = (c.db.prepare('SELECT refer_code FROM users WHERE id = ?').get(id) as { refer_code: string }).refer_code;
      return { Message: status(1, 'Registration Successfully'), Id: id, UserReffer: code };
    },

    // The same answer for a known and an unknown number, and never a password.
    '/ForgetPassword'() {
      return 'If this mobile number is registered, you will receive an SMS with a link to set a new password.';
    },
  },

  seed(c) {
    seedAccounts(c);
  },

  // Stores seeded before the second demo account existed get it too.
  refresh: secondDemo,
};
