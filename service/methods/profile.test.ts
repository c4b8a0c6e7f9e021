/*
 * Drives the profile view, the profile update and the password change through a running service,
 * so each answer passes the same key checks and limits as a client's call. Every test starts its
 * own service on a seeded store and closes it afterwards, so numbers taken, passwords changed and
 * budgets spent do not carry over. Most calls go through small helpers that fill in the demo user,
 * then read the result back through ViewProfile or straight from the database. The probe tests
 * send their requests themselves, because they must choose the client address the limits count by.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Service } from '../server';
import { callMethod, callRaw, keyOf } from '../../tests/support/service';
import { query, send } from '../../tests/support/hostile-kit';
import { verifyPassword } from '../auth';
import { demoUserId } from '../seed/accounts';
import { testStore } from '../../tests/support/store';

let s: Service;
let demoId: string;
beforeEach(async () => {
  // The clock stands still for the whole test. Date.UTC counts months from 0, so 11 is December.
  s = await startService({ ...testStore(), appDir: null, now: () => Date.UTC(2026, 11, 23, 6, 0, 0) });
  demoId = String(await demoUserId(s.ctx));
});
afterEach(() => s.close());

const call = (method: string, params: [string, string][]) => callMethod(s, method, params);

/**
 * A function, because demoId is assigned anew before each test. As a default argument it is
 * evaluated at the time of the call, not when the helpers are defined.
 */
const demo = () => demoId;

/**
 * Passes every check of an update as it stands, so a test that overrides one field is refused for
 * that field alone. Address and pincode differ from the seeded ones (411004 against 411001), which
 * makes a save visible.
 */
const FORM: Record<string, string> = {
  Name: 'Demo User',
  MobileNo: '9876543210',
  EMail: 'demo@quenvara.example',
  Address: '4, Palm Grove, FC Road',
  City: 'Pune',
  District: 'Pune',
  State: 'Maharashtra',
  Pincode: '411004',
  LocalFamousArea: '',
  ContactPerson: '',
  ContactPersonMobile: '',
};

/**
 * The overrides are spread last and win over FORM. All eleven fields are sent each time, as an
 * update writes them all.
 */
const update = (over: Record<string, string> = {}, user = demo()) =>
  call('UpdateProfile', [['UserId', user], ...Object.entries({ ...FORM, ...over })] as [string, string][]);

/**
 * Read from the table, since no method answers the hash.
 */
const hashOf = async () =>
  (await s.db.one<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', Number(demo())))!.password_hash;

describe('ViewProfile', () => {
  // toEqual compares the whole object, so a column such as the id or the password hash slipping
  // into the answer would fail here.
  it('answers the eleven fields of the seeded demo profile', async () => {
    expect(await call('ViewProfile', [['UserId', demo()]])).toEqual({
      Name: 'Demo User',
      EmailId: 'demo@quenvara.example',
      MobileNo: '9876543210',
      ContactPerson: 'Sunita Kumar',
      ContactPersonMobile: '9812345678',
      LocalFamousArea: 'Near Shivaji Park',
      Address: '12, Lotus Residency, MG Road',
      City: 'Pune',
      District: 'Pune',
      State: 'Maharashtra',
      Pincode: '411001',
    });
  });

  it.each(['', '0', 'x'])('answers null for user %j, who is nobody', async (u) => {
    expect(await call('ViewProfile', [['UserId', u]])).toBeNull();
  });

  // ViewProfile itself would answer null for a missing row, so the 401 shows that the call is
  // stopped before the method runs.
  it('answers 401 for a user without the key', async () => {
    expect((await callRaw(s, 'ViewProfile', [['UserId', '99999']])).status).toBe(401);
  });
});

describe('UpdateProfile', () => {
  // The blank LocalFamousArea replaces the seeded 'Near Shivaji Park': an empty optional field
  // erases the old value rather than keeping it.
  it('saves the fields, trimmed, and answers code 1', async () => {
    const r = await update({ Name: '  Demo U  ', ContactPerson: 'Asha' });
    expect(r.Message).toMatch(/^1#/);
    const p = await call('ViewProfile', [['UserId', demo()]]);
    expect(p).toMatchObject({
      Name: 'Demo U',
      Address: '4, Palm Grove, FC Road',
      Pincode: '411004',
      ContactPerson: 'Asha',
      LocalFamousArea: '',
    });
  });

  // Blanks are trimmed first, so ' ' counts as missing. The others fail one rule each: '41100' has
  // five digits where six are needed, and 201 characters is one over the limit.
  it.each([
    ['Name', ' '],
    ['MobileNo', ''],
    ['Address', ''],
    ['City', ''],
    ['District', '  '],
    ['State', ''],
    ['Pincode', ''],
    ['Pincode', '41100'],
    ['MobileNo', '98765'],
    ['ContactPersonMobile', '12'],
    ['EMail', 'not-an-address'],
    ['Address', 'x'.repeat(201)],
    ['City', 'Pu\u0000ne'],
  ])('refuses %s = %j with code 0 and changes nothing', async (key, value) => {
    const r = await update({ [key]: value });
    expect(r.Message).toMatch(/^0#./);
    // FORM would have written 411004, so the seeded 411001 proves that the refusal came before the
    // UPDATE.
    expect((await call('ViewProfile', [['UserId', demo()]])).Pincode).toBe('411001');
  });

  it("refuses another user's mobile number with code 0", async () => {
    const r = await update({ MobileNo: '9811122233' });
    expect(r.Message).toMatch(/^0#.*another account/);
    expect((await call('ViewProfile', [['UserId', demo()]])).MobileNo).toBe('9876543210');
  });

  it('lets a user change to a free number, and sign in with it', async () => {
    expect((await update({ MobileNo: '9000000001' })).Message).toMatch(/^1#/);
    const login = await call('LoginUser', [
      ['MobileNo', '9000000001'],
      ['Password', s.ctx.config.demoPassword],
      ['FireBaseId', ''],
      ['Showon', '1'],
    ]);
    expect(login.Message).toMatch(/^1#/);
  });

  it('takes a free number while a registration of it waits for its hash: the registration is then refused', async () => {
    // Holds the queue of password work, so that the registration waits with its number checked free.
    const held = s.ctx.limits.hashes.reserve('10.9.9.9', 'held')!;
    await held.ready();
    const registration = callMethod(s, 'RegisterUser', {
      Name: 'Late',
      MobileNo: '9000000002',
      EMail: '',
      Password: 'secret12',
      FireBaseId: '',
      RefferCode: '',
      Showon: '1',
    });
    // Waits until the registration stands in the queue. Each setImmediate gives the event loop a
    // turn, without which the registration could not get that far.
    while (s.ctx.limits.hashes.length === 0) await new Promise((go) => setImmediate(go));
    // A profile update needs no password work, so it goes through while the queue is held.
    expect((await update({ MobileNo: '9000000002' })).Message).toMatch(/^1#/);
    // Lets the registration go on to its hash. It must then look at the number again, and finds it
    // taken.
    held.end();
    expect((await registration).Message).toBe('0#This mobile number is already registered');
    expect(await s.db.all('SELECT id FROM users WHERE mobile = ?', '9000000002')).toEqual([{ id: Number(demo()) }]);
  });

  it('refuses a call naming nobody, and answers 401 for an unknown user', async () => {
    expect((await update({}, '')).Message).toMatch(/^0#/);
    const r = await callRaw(s, 'UpdateProfile', [['UserId', '9999'], ...Object.entries(FORM)] as [string, string][], demo());
    expect(r.status).toBe(401);
  });
});

describe('UpdateProfile as a probe of registered numbers', () => {
  const LIMIT = '0#Too many new accounts from this network. Please try again in 60 minutes.';
  /** An update of `user`'s profile to `mobile`, from a loopback address of its own. */
  const probe = async (address: string, mobile: string, user = demo()) => {
    const pairs = [
      ['UserId', user],
      ...Object.entries({ ...FORM, MobileNo: mobile }),
      ['SessionKey', await keyOf(s, user)],
      ['callback', 'cb'],
    ];
    const r = await send(s, `/Location/UpdateProfile?${query(pairs as [string, string][])}`, { localAddress: address });
    // The answer comes wrapped in the callback, as cb({...}); so three characters go from the
    // front and two from the back before parsing.
    return (JSON.parse(r.body.slice(3, -2)) as { Message: string }).Message;
  };
  const other = async () => String((await s.db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', '9811122233'))!.id);

  it('shares the hourly registration budget: past it, a registered number and a free one get the same answer', async () => {
    const me = demo();
    // The user's own number tells nothing: it is never counted.
    for (let i = 0; i < 25; i++) expect(await probe('127.0.0.2', '9876543210', me)).toMatch(/^1#/);
    // 19 refused tries and the one below that succeeds make 20, the whole budget. The next try at
    // a number not one's own meets the limit.
    for (let i = 0; i < 19; i++) expect(await probe('127.0.0.2', '9811122233', me)).toMatch(/another account/);
    // A free number is taken, and counted too.
    expect(await probe('127.0.0.2', '9000050001', me)).toMatch(/^1#/);
    expect(await probe('127.0.0.2', '9811122233', me)).toBe(LIMIT);
    // The user's number is now 9000050001, so the old one is free again, yet it gets the same
    // answer as the registered one above.
    expect(await probe('127.0.0.2', '9876543210', me)).toBe(LIMIT);
    expect((await call('ViewProfile', [['UserId', me]])).MobileNo).toBe('9000050001');
    // Saving with one's own number still works once the budget is spent, as the limit is asked
    // only when the number changes.
    expect(await probe('127.0.0.2', '9000050001', me)).toMatch(/^1#/);
  });

  it('counts per account and per address: a new address does not reset the account, nor a new account the address', async () => {
    // These 20 tries use up two budgets at once, the demo account's and this address's. The checks
    // below vary one of the two at a time.
    for (let i = 0; i < 20; i++) await probe('127.0.0.3', '9811122233');
    // The same account from elsewhere: still past its budget.
    expect(await probe('127.0.0.4', '9811122233')).toBe(LIMIT);
    // Another account from the same address: the address is past it, for registrations too.
    expect(await probe('127.0.0.3', '9876543210', await other())).toBe(LIMIT);
    const reg = await send(
      s,
      `/Location/RegisterUser?${query([
        ['Name', 'Probe'],
        ['MobileNo', '9876543210'],
        ['EMail', ''],
        ['Password', 'secret1'],
        ['FireBaseId', ''],
        ['RefferCode', ''],
        ['Showon', '1'],
        ['callback', 'cb'],
      ])}`,
      { localAddress: '127.0.0.3' },
    );
    expect(reg.body).toContain(LIMIT);
    // Another account from another address is untouched.
    expect(await probe('127.0.0.5', '9876543210', await other())).toMatch(/another account/);
  });
});

describe('ChangePassword', () => {
  // Unlike UpdateProfile, this method answers the status text itself and not an object with a
  // Message, so the tests match on the result directly.
  const change = (old: string, next: string, user = demo()) =>
    call('ChangePassword', [
      ['UserId', user],
      ['OldPassword', old],
      ['NewPassword', next],
    ]);

  it('checks the old password and stores the new one hashed', async () => {
    expect(await change(s.ctx.config.demoPassword, 'fresh-pass-1')).toMatch(/^1#/);
    const h = await hashOf();
    expect(h).not.toContain('fresh-pass-1');
    expect(await verifyPassword('fresh-pass-1', h)).toBe(true);
    expect(await verifyPassword(s.ctx.config.demoPassword, h)).toBe(false);
  });

  // DEMO stands for the demo password, which is not known yet when the table is built, before any
  // service has started. Six spaces are long enough for the length rule, so it is the blank check
  // that refuses them.
  it.each([
    ['a wrong old password', 'wrong', 'fresh-pass-1'],
    ['a blank new password', 'DEMO', '      '],
    ['a short new password', 'DEMO', 'abc'],
  ])('refuses %s with code 0 and keeps the old one', async (_n, old, next) => {
    const before = await hashOf();
    const r = await change(old === 'DEMO' ? s.ctx.config.demoPassword : old, next);
    expect(r).toMatch(/^0#./);
    expect(await hashOf()).toBe(before);
  });

  it('refuses a call naming nobody, and answers 401 for an unknown user', async () => {
    // A blank user is refused before a place in the password queue is reserved, so neither
    // password is looked at.
    expect(await change('x', 'yyyyyyyy', '')).toMatch(/^0#/);
    const r = await callRaw(
      s,
      'ChangePassword',
      [
        ['UserId', '9999'],
        ['OldPassword', 'x'],
        ['NewPassword', 'yyyyyyyy'],
      ],
      demo(),
    );
    expect(r.status).toBe(401);
  });
});
