// Limits on guessing under attack: guesses sent together, from one address and from hundreds,
// strangers failing at someone's number while the owner's device gets in, a carrier's shared
// address, an IPv6 subscriber's /64, registration used as a probe, a full hash queue, and a restart.

import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type Service, type ServiceOptions } from './server';
import { callMethod, keyOf } from '../tests/support/service';
import { query, send } from '../tests/support/hostile-kit';
import { demoUserId } from './seed/accounts';
import { HashQueue } from './auth';
import { BUSY_TEXT, SIGN_IN_LIMITS, tryAgainText } from './limits';
import { addressGroup } from './address-limit';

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
const HELD = /^0#Too many failed sign-ins\. Please try again in \d+ (minute|second)s?\.$/;

interface SignIn {
  Message: string;
  DeviceKey?: string;
}

/** A sign-in from a loopback address, on a connection of its own, with the device key when there is one. */
async function signIn(svc: Service, address: string, mobile: string, password: string, deviceKey?: string): Promise<SignIn> {
  const q = query([
    ['MobileNo', mobile],
    ['Password', password],
    ['FireBaseId', ''],
    ['Showon', '1'],
    ...(deviceKey === undefined ? [] : ([['DeviceKey', deviceKey]] as [string, string][])),
    ['callback', 'cb'],
  ]);
  const r = await send(svc, `/Location/LoginUser?${q}`, { localAddress: address });
  return JSON.parse(r.body.slice(3, -2)) as SignIn;
}

/** Its Message. */
const login = async (svc: Service, address: string, mobile: string, password: string, deviceKey?: string) =>
  (await signIn(svc, address, mobile, password, deviceKey)).Message;

/** Address i of a spread over 127.1.0.0/16, one phone each. */
const spread = (i: number) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;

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
      const user = String(await demoUserId(svc.ctx));
      const key = await keyOf(svc, user);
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
      expect(svc.ctx.limits.hashes.hashed).toBeLessThanOrEqual(10);
      const wrong = method === 'LoginUser' ? INVALID : '0#The old password is not correct';
      const held = method === 'LoginUser' ? HELD : /^0#Too many wrong passwords\. Please try again in 15 minutes\.$/;
      for (const t of texts) expect([wrong, `0#${BUSY_TEXT}`].includes(t) || held.test(t), t).toBe(true);
      expect(texts.filter((t) => t === wrong).length).toBe(svc.ctx.limits.hashes.hashed);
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
    const { DeviceKey: key } = await signIn(svc, '127.0.0.1', m, pw);
    for (let i = 0; i < 10; i++) expect(await login(svc, '127.0.0.2', m, `guess-${i}`)).toBe(INVALID);
    expect(await login(svc, '127.0.0.2', m, pw)).toBe('0#Too many failed sign-ins. Please try again in 15 minutes.');
    // The owner's phone has not failed: the right password gets in, again and again.
    for (let i = 0; i < 3; i++) expect(await login(svc, '127.0.0.1', m, pw, key)).toMatch(/^1#Login Successfully/);
    now += 15 * MIN;
    expect(await login(svc, '127.0.0.2', m, pw)).toMatch(/^1#/);
  }, 30_000);

  it('failures at a number from all addresses past its allowance make every new address wait, 1 s doubling up to the most', async () => {
    const svc = await start({ config: { signInLimits: { perAccount: 4, maxWaitMs: 5000 } } });
    const m = svc.ctx.config.demoMobile;
    const at = async (address: string) => (await svc.ctx.limits.attempt('signin', m, address)).wait;
    // Four strangers fail once each: the allowance of the number is spent.
    for (const a of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) expect(await at(a)).toBe(0);
    const waits: number[] = [];
    for (let k = 0; k < 5; k++) {
      // An address never seen before waits as the ones that failed do.
      const wait = await at(`10.0.1.${k}`);
      expect(wait).toBeGreaterThan(0);
      expect(await at('10.0.0.1')).toBe(wait);
      waits.push(wait);
      now += wait;
      // Its turn has come: the try is counted, and the next wait is twice as long.
      expect(await at(`10.0.2.${k}`)).toBe(0);
    }
    expect(waits).toEqual([1000, 2000, 4000, 5000, 5000]);
    // A quarter hour after the first failure the window ends, and the allowance is whole again.
    now = T0 + 15 * MIN;
    expect(await at('10.0.3.1')).toBe(0);
  });

  it('says how long in seconds under a minute, in minutes beyond', () => {
    expect([1, 1000, 1001, 59_000, 59_001, 60_000, 61_000, 15 * MIN].map(tryAgainText)).toEqual([
      'Please try again in 1 second.',
      'Please try again in 1 second.',
      'Please try again in 2 seconds.',
      'Please try again in 59 seconds.',
      'Please try again in 1 minute.',
      'Please try again in 1 minute.',
      'Please try again in 2 minutes.',
      'Please try again in 15 minutes.',
    ]);
  });

  it('an address shared by many people takes a few hundred failures an hour; its limit is a setting', async () => {
    const svc = await start();
    const { demoMobile: m, demoPassword: pw } = svc.ctx.config;
    // 250 failures of other people behind the address, at other numbers (counted as the service counts them).
    for (let i = 0; i < 250; i++)
      expect((await svc.ctx.limits.attempt('signin', `90000${String(i).padStart(5, '0')}`, '127.0.0.3')).wait).toBe(0);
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
    const { DeviceKey: key } = await signIn(svc, '127.0.0.1', m, pw);
    for (let i = 0; i < 10; i++) await login(svc, '127.0.0.2', m, `guess-${i}`);
    await svc.close();
    svc = await start({ database });
    expect(await login(svc, '127.0.0.2', m, pw)).toMatch(HELD);
    // A new address waits for the account; the owner's device key, kept in the store too, does not.
    expect(await login(svc, '127.0.0.5', m, pw)).toMatch(HELD);
    expect(await login(svc, '127.0.0.5', m, pw, key)).toMatch(/^1#/);
  }, 30_000);
});

describe('guesses spread over many addresses', () => {
  it.each([
    ['the hash queue as it is', undefined],
    // Room in the queue for all of them: the account's count alone must hold.
    ['the queue unbounded', 2000],
  ])(
    '300 sign-ins at one mobile, each from an address of its own, %s: at most 10 hashed, the right one (the last) refused',
    async (_l, hashQueue) => {
      const svc = await start({ config: hashQueue ? { hashQueue } : {} });
      const { demoMobile: m, demoPassword: pw } = svc.ctx.config;
      const texts = await Promise.all(Array.from({ length: 300 }, (_, i) => login(svc, spread(i), m, i === 299 ? pw : `guess-${i}`)));
      expect(svc.ctx.limits.hashes.hashed).toBeLessThanOrEqual(10);
      for (const t of texts) expect([INVALID, `0#${BUSY_TEXT}`].includes(t) || HELD.test(t), t).toBe(true);
      expect(texts.filter((t) => t === INVALID).length).toBe(svc.ctx.limits.hashes.hashed);
      expect(texts[299]).not.toMatch(/^1#/);
      if (hashQueue) expect(texts.filter((t) => HELD.test(t)).length).toBeGreaterThanOrEqual(290);
    },
    30_000,
  );
});

describe("the owner's device", () => {
  /** The owner signs in once from 127.0.0.1, then mistypes once; 40 strangers fail once each. */
  async function attacked() {
    const svc = await start();
    const { demoMobile: m, demoPassword: pw } = svc.ctx.config;
    const first = await signIn(svc, '127.0.0.1', m, pw);
    expect(first.DeviceKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Kept only as its hash.
    expect(JSON.stringify(await svc.db.all('SELECT * FROM device_keys'))).not.toContain(first.DeviceKey);
    expect(await login(svc, '127.0.0.1', m, 'demo-typo', first.DeviceKey)).toBe(INVALID);
    for (let i = 0; i < 40; i++) expect(await login(svc, spread(i), m, `guess-${i}`)).toMatch(i < 9 ? INVALID : HELD);
    return { svc, m, pw, key: first.DeviceKey! };
  }

  it.each([
    ['with its device key, from its own address', '127.0.0.1', true],
    ['with its device key, from an address it never used', '127.0.0.9', true],
    ['without it, from the address it signed in from', '127.0.0.1', false],
  ])(
    'gets in while 40 strangers fail: %s',
    async (_l, address, withKey) => {
      const { svc, m, pw, key } = await attacked();
      const before = svc.ctx.limits.hashes.hashed;
      const r = await signIn(svc, address, m, pw, withKey ? key : undefined);
      expect(r.Message).toMatch(/^1#/);
      expect(svc.ctx.limits.hashes.hashed).toBe(before + 1);
      // The device keeps its key; a device that brought none is given one.
      if (withKey) expect(r.DeviceKey).toBe(key);
      else expect(r.DeviceKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // 65 s later, and again: still in.
      now += 65_000;
      expect(await login(svc, address, m, pw, withKey ? key : undefined)).toMatch(/^1#/);
    },
    30_000,
  );

  it.each([
    ['a new device', undefined],
    ['a key of another account', 'other'],
    ['a key the service never gave', 'A'.repeat(43)],
  ])(
    '%s waits like everyone, unhashed, and is told when to try again',
    async (_l, kind) => {
      const { svc, m, pw } = await attacked();
      const other =
        kind === 'other' ? (await signIn(svc, '127.0.0.7', svc.ctx.config.demo2Mobile, svc.ctx.config.demo2Password)).DeviceKey : kind;
      const before = svc.ctx.limits.hashes.hashed;
      const held = await login(svc, '127.0.0.8', m, pw, other);
      expect(held).toMatch(HELD);
      expect(svc.ctx.limits.hashes.hashed).toBe(before);
      // The time it was told: then it is let in (the right password, so in).
      const told = Number(/in (\d+) (second|minute)/.exec(held)![1]) * (held.includes('second') ? 1000 : MIN);
      now += told;
      expect(await login(svc, '127.0.0.8', m, pw, other)).toMatch(/^1#/);
    },
    30_000,
  );

  it("counts the device's own failures: 10 in a quarter hour hold it, from any address", async () => {
    const svc = await start();
    const { demoMobile: m, demoPassword: pw } = svc.ctx.config;
    const { DeviceKey: key } = await signIn(svc, '127.0.0.1', m, pw);
    for (let i = 0; i < 10; i++) expect(await login(svc, spread(i), m, `guess-${i}`, key)).toBe(INVALID);
    expect(await login(svc, '127.0.0.1', m, pw, key)).toBe('0#Too many failed sign-ins. Please try again in 15 minutes.');
    now += 15 * MIN;
    expect(await login(svc, '127.0.0.1', m, pw, key)).toMatch(/^1#/);
  }, 30_000);

  it('keeps the password change and the password request going for the owner while strangers are held; a change makes other devices strangers', async () => {
    const svc = await start();
    const { demoMobile: m, demoPassword: pw } = svc.ctx.config;
    const user = String(await demoUserId(svc.ctx));
    const mine = (await signIn(svc, '127.0.0.1', m, pw)).DeviceKey!;
    const theirs = (await signIn(svc, '127.0.0.2', m, pw)).DeviceKey!;
    const session = await keyOf(svc, user);
    const call = async (address: string, path: string, pairs: [string, string][]) => {
      const r = await send(svc, `/Location/${path}?${query([...pairs, ['callback', 'cb']])}`, { localAddress: address });
      return JSON.parse(r.body.slice(3, -2)) as string;
    };
    const change = (address: string, old: string, key?: string) =>
      call(address, 'ChangePassword', [
        ['UserId', user],
        ['OldPassword', old],
        ['NewPassword', 'fresh-pass-1'],
        ...(key ? ([['DeviceKey', key]] as [string, string][]) : []),
        ['SessionKey', session],
      ]);
    const forgot = (address: string, key?: string) =>
      call(address, '/ForgetPassword', [['UserName', m], ['Showon', '1'], ...(key ? ([['DeviceKey', key]] as [string, string][]) : [])]);
    for (let i = 0; i < 10; i++) {
      expect(await change(spread(i), `wrong-${i}`)).toBe('0#The old password is not correct');
      expect(await forgot(spread(i))).toMatch(/^If this mobile number is registered/);
      expect(await login(svc, spread(i), m, `guess-${i}`)).toBe(INVALID);
    }
    // Before the change the other device is past the account's wait too.
    expect(await login(svc, '127.0.0.10', m, 'a-wrong-one', theirs)).toBe(INVALID);
    expect(await change('127.0.0.9', pw)).toBe('0#Too many wrong passwords. Please try again in 1 second.');
    expect(await forgot('127.0.0.9')).toBe('Too many requests for a new password. Please try again in 1 second.');
    expect(await forgot('127.0.0.9', mine)).toMatch(/^If this mobile number is registered/);
    expect(await change('127.0.0.9', pw, mine)).toBe('1#Your password has been changed');
    // The other device knew the old password: its key lets it past the account's wait no more.
    expect(await login(svc, '127.0.0.10', m, 'fresh-pass-1', theirs)).toMatch(HELD);
    expect(await login(svc, '127.0.0.10', m, 'fresh-pass-1', mine)).toMatch(/^1#/);
  }, 30_000);
});

describe('an IPv6 subscriber', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
    ['1::2::3', '1::2::3'],
  ])('%s is counted as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('is one address for the limits across its /64, and another /64 is another', async () => {
    const svc = await start({ config: { signInLimits: { perPair: 3, perAccount: 100 } } });
    const at = async (address: string) => (await svc.ctx.limits.attempt('signin', '9000000777', address)).wait;
    for (const a of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff:ffff:ffff:ffff']) expect(await at(a)).toBe(0);
    expect(await at('2001:db8:1:2:abcd::9')).toBe(15 * MIN);
    expect(await at('2001:db8:1:3::1')).toBe(0);
  });
});

describe('password changes and requests', () => {
  it('hold the password change of an account from an address after its failures, and the requests for a new password', async () => {
    const svc = await start({ config: { signInLimits: { perPair: 3 } } });
    const demo = await demoUserId(svc.ctx);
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
