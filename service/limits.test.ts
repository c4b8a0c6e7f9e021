// Limits on guessing under attack: guesses sent together, strangers failing at someone's number,
// a carrier's shared address, registration used as a probe, a full hash queue, and a restart.

import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type Service, type ServiceOptions } from './server';
import { callMethod, keyOf } from './testing';
import { query, send } from './hostile-kit';
import { demoUserId } from './seed/accounts';
import { HashQueue } from './auth';
import { BUSY_TEXT, SIGN_IN_LIMITS } from './limits';

const T0 = Date.UTC(2026, 11, 23, 6, 0, 0);
const MIN = 60_000;
let now = T0;
let s: Service | undefined;
let dir: string | undefined;

async function start(o: ServiceOptions = {}) {
  s = await startService({ database: ':memory:', appDir: null, now: () => now, ...o });
  return s;
}
afterEach(async () => {
  await s?.close();
  s = undefined;
  now = T0;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const INVALID = '0#Invalid mobile number or password';
const HELD = /^0#Too many failed sign-ins\. Please try again in \d+ minutes?\.$/;

/** A sign-in from a loopback address, each on a connection of its own; its Message. */
async function login(svc: Service, address: string, mobile: string, password: string): Promise<string> {
  const q = query([
    ['MobileNo', mobile],
    ['Password', password],
    ['FireBaseId', ''],
    ['Showon', '1'],
    ['callback', 'cb'],
  ]);
  const r = await send(svc, `/Location/LoginUser?${q}`, { localAddress: address });
  return (JSON.parse(r.body.slice(3, -2)) as { Message: string }).Message;
}

const tally = (xs: string[]) => {
  const m = new Map<string, number>();
  for (const x of xs) m.set(x, (m.get(x) ?? 0) + 1);
  return m;
};

describe('guesses sent together', () => {
  it.each([
    ['sign-in, the hash queue as it is', 'LoginUser', undefined],
    // Room in the queue for all of them: the counts alone must hold.
    ['sign-in, the queue unbounded', 'LoginUser', 2000],
    ['password change, the queue unbounded', 'ChangePassword', 2000],
  ])(
    '%s: 300 at once from one address: at most 10 hashed, the right one refused',
    async (_l, method, hashQueue) => {
      // Room for all 300 connections at once, so that every guess is in flight together.
      const svc = await start({ connections: { perAddress: 400 }, config: hashQueue ? { hashQueue } : {} });
      const { demoMobile, demoPassword } = svc.ctx.config;
      const user = String(demoUserId(svc.ctx));
      const key = keyOf(svc, user);
      const path = (guess: string) =>
        method === 'LoginUser'
          ? `/Location/LoginUser?${query([
              ['MobileNo', demoMobile],
              ['Password', guess],
              ['FireBaseId', ''],
              ['Showon', '1'],
              ['callback', 'cb'],
            ])}`
          : `/Location/ChangePassword?${query([
              ['UserId', user],
              ['OldPassword', guess],
              ['NewPassword', 'taken-over-1'],
              ['SessionKey', key],
              ['callback', 'cb'],
            ])}`;
      const guesses = Array.from({ length: 300 }, (_, i) => (i === 250 ? demoPassword : `guess-${i}`));
      const replies = await Promise.all(guesses.map((g) => send(svc, path(g), { fresh: true })));
      const texts = replies.map((r) => {
        const v = JSON.parse(r.body.slice(3, -2));
        return typeof v === 'string' ? v : (v.Message as string);
      });
      expect(svc.ctx.limits.hashes.started).toBeLessThanOrEqual(10);
      const wrong = method === 'LoginUser' ? INVALID : '0#The old password is not correct';
      const held = method === 'LoginUser' ? HELD : /^0#Too many wrong passwords\. Please try again in 15 minutes\.$/;
      for (const t of texts) expect([wrong, `0#${BUSY_TEXT}`].includes(t) || held.test(t), t).toBe(true);
      expect(texts.filter((t) => t === wrong).length).toBe(svc.ctx.limits.hashes.started);
      // The right password, guess 251, did not get in: it met the limit before any hash.
      expect(texts[250]).not.toMatch(/^1#/);
      if (hashQueue) expect(texts.filter((t) => held.test(t)).length).toBeGreaterThanOrEqual(290);
    },
    30_000,
  );
});

describe('strangers cannot lock the owner out', () => {
  it('failures from another address hold that address at the number, not the owner', async () => {
    const svc = await start();
    const { demoMobile: m, demoPassword: pw } = svc.ctx.config;
    for (let i = 0; i < 10; i++) expect(await login(svc, '127.0.0.2', m, `guess-${i}`)).toBe(INVALID);
    expect(await login(svc, '127.0.0.2', m, pw)).toBe('0#Too many failed sign-ins. Please try again in 15 minutes.');
    // The owner's phone has not failed: the right password gets in, again and again.
    for (let i = 0; i < 3; i++) expect(await login(svc, '127.0.0.1', m, pw)).toMatch(/^1#Login Successfully/);
    now += 15 * MIN;
    expect(await login(svc, '127.0.0.2', m, pw)).toMatch(/^1#/);
  }, 30_000);

  it('failures at a number from many addresses make the addresses that failed wait, longer each time; a clean one is never refused', async () => {
    const svc = await start({ config: { signInLimits: { slowAfter: 4 } } });
    const m = svc.ctx.config.demoMobile;
    const at = (address: string) => svc.ctx.limits.attempt('signin', m, address).wait;
    // Four strangers fail once each: the free allowance of the number is spent.
    for (const a of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) expect(at(a)).toBe(0);
    const waits: number[] = [];
    for (let k = 0; k < 4; k++) {
      const wait = at('10.0.0.1');
      expect(wait).toBeGreaterThan(0);
      waits.push(wait);
      now += wait;
      // Its turn has come: the try is counted, and the next wait is twice as long.
      expect(at('10.0.0.1')).toBe(0);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    // Another address that failed before waits too; the owner's, which never failed, does not.
    expect(at('10.0.0.2')).toBe(16_000);
    expect(await login(svc, '127.0.0.1', m, svc.ctx.config.demoPassword)).toMatch(/^1#/);
  });

  it('an address shared by many people takes a few hundred failures an hour; its limit is a setting', async () => {
    const svc = await start();
    const { demoMobile: m, demoPassword: pw } = svc.ctx.config;
    // 250 failures of other people behind the address, at other numbers (counted as the service counts them).
    for (let i = 0; i < 250; i++) expect(svc.ctx.limits.attempt('signin', `90000${String(i).padStart(5, '0')}`, '127.0.0.3').wait).toBe(0);
    expect(await login(svc, '127.0.0.3', m, pw)).toMatch(/^1#/);
    await svc.close();
    s = undefined;
    const small = await start({ config: { signInLimits: { perAddress: 5 } } });
    for (let i = 0; i < 5; i++) expect(await login(small, '127.0.0.3', `900000010${i}`, 'x')).toBe(INVALID);
    expect(await login(small, '127.0.0.3', m, pw)).toBe('0#Too many failed sign-ins. Please try again in 60 minutes.');
    expect(await login(small, '127.0.0.4', m, pw)).toMatch(/^1#/);
    expect(SIGN_IN_LIMITS.perAddress).toBeGreaterThanOrEqual(200);
  }, 30_000);

  it('the counts live in the store: a restart keeps them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenvara-limits-'));
    const database = join(dir, 'store.sqlite');
    let svc = await start({ database });
    const { demoMobile: m, demoPassword: pw } = svc.ctx.config;
    for (let i = 0; i < 10; i++) await login(svc, '127.0.0.2', m, `guess-${i}`);
    await svc.close();
    svc = await start({ database });
    expect(await login(svc, '127.0.0.2', m, pw)).toMatch(HELD);
    expect(await login(svc, '127.0.0.1', m, pw)).toMatch(/^1#/);
  }, 30_000);
});

describe('password changes and requests', () => {
  it('hold the password change of an account from an address after its failures, and the requests for a new password', async () => {
    const svc = await start({ config: { signInLimits: { perPair: 3 } } });
    const demo = demoUserId(svc.ctx);
    const change = (old: string) =>
      callMethod(svc, 'ChangePassword', [
        ['UserId', String(demo)],
        ['OldPassword', old],
        ['NewPassword', 'fresh-pass-1'],
      ]);
    for (let i = 0; i < 3; i++) expect(await change('wrong')).toBe('0#The old password is not correct');
    expect(await change(svc.ctx.config.demoPassword)).toBe('0#Too many wrong passwords. Please try again in 15 minutes.');
    const forgot = () => callMethod(svc, '/ForgetPassword', { UserName: '9876543210', Showon: '1' });
    for (let i = 0; i < 3; i++) expect(await forgot()).toMatch(/^If this mobile number is registered/);
    expect(await forgot()).toBe('Too many requests for a new password. Please try again in 15 minutes.');
  });
});

describe('registration as a probe', () => {
  const register = (svc: Service, mobile: string, refer = '') =>
    callMethod(svc, 'RegisterUser', {
      Name: 'Probe',
      MobileNo: mobile,
      EMail: '',
      Password: 'secret1',
      FireBaseId: '',
      RefferCode: refer,
      Showon: '1',
    });

  it('tells nothing of a number before the cheap checks pass, and counts every attempt', async () => {
    const svc = await start({ config: { registrationsPerHour: 4 } });
    const known = svc.ctx.config.demoMobile;
    // A refer code that does not exist: the same answer for a registered number and an unknown one.
    expect((await register(svc, known, 'NOPE')).Message).toBe('0#This refer code does not exist');
    expect((await register(svc, '9000030001', 'NOPE')).Message).toBe('0#This refer code does not exist');
    expect((await register(svc, known, '')).Message).toBe('0#This mobile number is already registered');
    expect((await register(svc, '9000030002', '')).Message).toMatch(/^1#/);
    // Four attempts, refused or not, are the hour's: the limit answers before anything else.
    for (const m of [known, '9000030003'])
      expect((await register(svc, m)).Message).toBe('0#Too many new accounts from this network. Please try again in 60 minutes.');
    now += 60 * MIN;
    expect((await register(svc, '9000030003')).Message).toMatch(/^1#/);
  });
});

describe('the hash queue', () => {
  it('answers at once that the service is busy once its turns are taken', async () => {
    const svc = await start({ config: { hashQueue: 2 } });
    const m = svc.ctx.config.demoMobile;
    // Each from an address of its own, at numbers of their own: only the queue's bound can refuse them.
    const texts = await Promise.all(Array.from({ length: 12 }, (_, i) => login(svc, `127.0.1.${i + 1}`, `90000400${10 + i}`, 'x')));
    const t = tally(texts);
    expect(t.get(`0#${BUSY_TEXT}`)).toBeGreaterThanOrEqual(1);
    expect((t.get(INVALID) ?? 0) + (t.get(`0#${BUSY_TEXT}`) ?? 0)).toBe(12);
    // A busy answer counted nothing: the queue empty again, the right password gets in.
    expect(await login(svc, '127.0.1.1', m, svc.ctx.config.demoPassword)).toMatch(/^1#/);
  });

  it('runs one turn a lane at a time, serves the address served longest ago first, and bounds each address', async () => {
    const q = new HashQueue({ waiting: 8, perAddress: 3 });
    const order: string[] = [];
    const take = (address: string, lane: string, name: string) => {
      const t = q.reserve(address, lane);
      if (!t) return null;
      void t.ready().then(() => order.push(name));
      return t;
    };
    const a1 = take('A', 'm1', 'a1')!;
    const a2 = take('A', 'm1', 'a2')!;
    const a3 = take('A', 'm2', 'a3')!;
    expect(take('A', 'm3', 'a4')).toBeNull();
    const b1 = take('B', 'm1', 'b1')!;
    const c1 = take('C', 'm4', 'c1')!;
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['a1']);
    a1.end();
    await new Promise((r) => setTimeout(r, 0));
    // m1 is free again, but B has not been served yet: b1 before a2.
    expect(order).toEqual(['a1', 'b1']);
    // a2 leaves while it waits: it never runs.
    a2.end();
    for (const t of [b1, c1, a3]) {
      t.end();
      await new Promise((r) => setTimeout(r, 0));
    }
    // C, never served, before A.
    expect(order).toEqual(['a1', 'b1', 'c1', 'a3']);
    expect(q.started).toBe(4);
  });
});
