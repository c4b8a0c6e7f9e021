// A signed-in session as the app keeps it after signing in, for the tools that open a page already
// signed in: the browser tests, the benchmark and the screen pictures.

import type { Service } from '../service/server';
import { issueSession } from '../service/sessions';
import { STORE_PREFIX } from '../src/platform/ports';

export interface Session {
  id: string;
  name: string;
  mobile: string;
  refer: string;
  /** The session key the page holds, as a sign-in would leave it. */
  key: string;
}

/** A fresh session of a seeded account, with a session key of its own; the demo account by default. */
export async function sessionOf(service: Service, mobile = service.ctx.config.demoMobile): Promise<Session> {
  const u = (await service.db.one<{ id: number; name: string; mobile: string; refer_code: string }>(
    'SELECT id, name, mobile, refer_code FROM users WHERE mobile = ?',
    mobile,
  ))!;
  return { id: String(u.id), name: u.name, mobile: u.mobile, refer: u.refer_code, key: await issueSession(service.ctx, u.id) };
}

/** The page's arguments for `writeSession`: the session, or null for none; `clear` empties the store first. */
export function sessionArgs(session: Session | null, clear: boolean): readonly [string, Session | null, boolean] {
  return [STORE_PREFIX, session, clear];
}

/** Runs in the page (page.evaluate, addInitScript) with `sessionArgs`: writes the session's keys. */
export function writeSession([prefix, s, clear]: readonly [string, Session | null, boolean]): void {
  if (clear) localStorage.clear();
  if (!s) return;
  localStorage.setItem(`${prefix}UserId`, s.id);
  localStorage.setItem(`${prefix}UserName`, s.name);
  localStorage.setItem(`${prefix}UserMobile`, s.mobile);
  localStorage.setItem(`${prefix}UserRefferCode`, s.refer);
  localStorage.setItem(`${prefix}SessionKey`, s.key);
}
