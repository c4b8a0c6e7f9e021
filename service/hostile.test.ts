// The service under requests no app would send: every method with every parameter hostile,
// broken protocol, traversal, huge and many parameters, other verbs, and the payment page.
// Nothing may crash it, answer with its internals, show another user's data or change the
// store beyond what a valid call may do.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './server';
import { allMethods } from './prepare';
import { makeParams } from './call';
import { createUser } from './methods/accounts';
import { endSession, issueSession } from './sessions';
import { orderIdAt } from '../src/protocol/order';
import { accessOf } from './access';
import { allParamKeys, METHODS } from '../src/protocol/index';
import { fingerprint, leakIn, privateTexts, query, send, sendRaw, stillAnswers, unwrap, type Reply } from '../tests/support/hostile-kit';
import { testStore } from '../tests/support/store';

// Every parameter of every declared method; a handler reads only its own method's (the type check
// holds it to them), so each one meets all of its parameters hostile.
const NAMES = [...allParamKeys(), 'SessionKey'].sort();

/**
 * The order of the rows counts: the 100 kB test takes the first six and the test of another user's
 * ids the first four, all of them quotes, statements and wildcards that mean something in SQL. A
 * new row at the top changes what those two tests cover.
 */
const HOSTILE: [string, string][] = [
  ['a quote that ends the text', "' OR 1=1 --"],
  ['a second statement', '1; DROP TABLE users'],
  ['a double quote and a bracket', '" ) --'],
  ['a union with the password hashes', '1 UNION SELECT password_hash, mobile, email, address FROM users --'],
  ['a LIKE wildcard', '%'],
  ['a LIKE single-character wildcard', '_'],
  ['a backslash', '\\'],
  ['a NUL', '\0'],
  ['a NUL between digits', '1\u00002'],
  ['a number beyond a double', '1e309'],
  ['a negative number', '-1'],
  ['a negative zero', '-0'],
  ['a hexadecimal number', '0x10'],
  ['a full-width digit', '９'],
  ['digits and letters', '1abc'],
  ['more digits than any id', '99999999999999999999999'],
  ['a decimal of many places', '1.000000000000000000001'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['emoji', '😀🔥👨‍👩‍👧'],
  ['a right-to-left override', '\u202e1'],
  ['blanks only', ' \t '],
  ['markup', '<script>alert(1)</script>'],
  ['JSON', '{"Id":1,"a":[1]}'],
  ['a header break', '1\r\nSet-Cookie: a=b'],
];

const T0 = Date.now();
let s: Service;
let secrets: string[];

beforeAll(async () => {
  // A frozen clock: no auction closes while the store is compared before and after.
  // Thousands of failed sign-ins come from this one address: its limit would hold the rest up.
  s = await startService({
    ...testStore(),
    appDir: null,
    now: () => T0,
    config: { signInLimits: { perAddress: 1e9 }, registrationsPerHour: 1e9 },
  });
  // Gathered from the fresh store, before the second user is added. The other `beforeAll` further
  // down needs `s`, so it has to run after this one.
  secrets = await privateTexts(s);
});
afterAll(() => s.close());

/**
 * Taken from the declarations and not from the running service, because `it.each` needs the names
 * when the tests are collected, before `beforeAll` has started anything.
 */
const methodNames = Object.keys(METHODS).sort();

/** Without a key, a call that names a record is refused (401) whether or not the record exists. */
function keylessStatus(method: string, pairs: [string, string][]): number {
  // `records` lists entries that begin with a parameter's name. One such parameter with more than
  // blanks in its first occurrence makes 401: '-1' in UserId does so where UserId names a record,
  // while a value of blanks and a tab trims to nothing and leaves 200. A NUL is not trimmed, so it
  // counts as a name.
  const named = (accessOf(method).records ?? []).some(([param]) => (pairs.find(([k]) => k === param)?.[1] ?? '').trim() !== '');
  return named ? 401 : 200;
}

function path(method: string, pairs: [string, string][]): string {
  // Everything in the method name is escaped except a slash at its start, which is put back: '/X'
  // becomes '%2FX' and then '/X' again. The callback comes last, after the pairs.
  return `/Location/${encodeURIComponent(method).replace(/^%2F/, '/')}?${query([...pairs, ['callback', 'cb']])}`;
}

/** A reply that is a wrapped JSON value or a clean refusal, and shows nothing it should not. */
function expectClean(r: Reply, label: string, hidden = secrets): void {
  expect(
    r.status === 200 || r.status === 204 || (r.status >= 400 && r.status < 500),
    `${label}: status ${r.status} ${r.body.slice(0, 200)}`,
  ).toBe(true);
  // Only a wrapped reply can be unwrapped, so refusals and replies of other types are passed over.
  // The value is dropped, since the call is made for its check alone.
  if (r.status === 200 && r.headers['content-type']?.toString().startsWith('text/javascript')) unwrap(r);
  // The default list is read at the time of the call, after `beforeAll` has filled it. Tests with
  // a signed-in caller pass `others()`, as that caller may see its own data.
  expect(leakIn(r.body, hidden), label).toBeNull();
}

describe('every method with every parameter hostile', () => {
  it('sends every declared parameter to every declared method, each served', () => {
    const served = allMethods();
    expect(methodNames.filter((m) => !served.has(m))).toEqual([]);
    for (const d of Object.values(METHODS)) for (const p of d.params) expect(NAMES).toContain(typeof p === 'string' ? p : p.optional);
    // Lower bounds against an empty or shrunken list of declarations, with which the `it.each`
    // tests below would pass while testing little or nothing.
    expect(NAMES.length).toBeGreaterThan(30);
    expect(methodNames.length).toBeGreaterThan(20);
  });

  it.each(methodNames)('%s answers each hostile value with a clean JSON value and changes nothing', async (method) => {
    // One fingerprint stands for the whole run of values, so a difference names the method but not
    // the value that caused it. The frozen clock is what keeps the two comparable.
    const before = await fingerprint(s);
    for (const [label, v] of HOSTILE) {
      const r = await send(
        s,
        path(
          method,
          NAMES.map((n) => [n, v]),
        ),
      );
      // Worked out for each value, because the one made of blanks names no record and is let
      // through where the others get 401.
      const expected = keylessStatus(
        method,
        NAMES.map((n) => [n, v]),
      );
      expect(r.status, `${method} with ${label}: ${r.body.slice(0, 200)}`).toBe(expected);
      if (expected === 200) unwrap(r);
      expectClean(r, `${method} with ${label}`);
    }
    expect(await fingerprint(s)).toEqual(before);
    await stillAnswers(s);
  });

  it.each(methodNames)('%s takes values of 100 kB in every parameter and 5,000 parameters', async (method) => {
    // The handler is called directly, past the HTTP layer, whose header limit would refuse such a
    // URL before any handler saw it.
    const fn = allMethods().get(method)!;
    const before = await fingerprint(s);
    for (const [label, v] of HOSTILE.slice(0, 6)) {
      // Repeats past the target and cuts back to it: the first value has 11 characters, so 9,091
      // repeats give 100,001, cut to 100,000.
      const long = v.repeat(Math.ceil(100_000 / v.length)).slice(0, 100_000);
      const many: [string, string][] = NAMES.map((n) => [n, long]);
      for (let i = 0; i < 5000; i++) many.push([`p${i}`, v]);
      const answer = await fn(makeParams(new URLSearchParams(many)), s.ctx);
      // JSON.stringify(undefined) gives undefined and not a text, so a handler that returns
      // nothing is turned into null for the search.
      const json = JSON.stringify(answer ?? null);
      expect(leakIn(json, secrets), `${method} with 100 kB of ${label}`).toBeNull();
    }
    expect(await fingerprint(s)).toEqual(before);
    // Over HTTP a 100 kB value does not get past the header limit, which refuses it cleanly.
    const r = await send(s, path(method, [['UserId', 'x'.repeat(100_000)]]), { fresh: true });
    expect(r.status).toBe(431);
    // Long values that do fit, one parameter at a time.
    for (const n of NAMES) {
      // Four characters repeated 2,000 times make 8,000. Percent-encoding triples the % and the
      // backslash, and the request still has to stay below the limit that gave the 431 just above.
      const pairs: [string, string][] = [[n, "'%_\\".repeat(2000)]];
      const one = await send(s, path(method, pairs));
      // The value is never blank, so 401 is expected exactly where this one parameter names a
      // record, and 200 elsewhere.
      expect(one.status, `${method} with 8 kB in ${n}`).toBe(keylessStatus(method, pairs));
      expectClean(one, `${method} with 8 kB in ${n}`);
    }
    expect(await fingerprint(s)).toEqual(before);
    await stillAnswers(s);
  });

  // Log-out ends the key it carries, a valid change of the caller's own: it gets a key of its own
  // each call (issued after the fingerprint and ended by the call), so the attacker's stays live.
  const keyFor = async (method: string) => (method === 'LogoutUser' ? await issueSession(s.ctx, attacker.id) : attacker.key);

  it.each(methodNames)('%s answers each hostile value past a valid session key and changes nothing', async (method) => {
    // The caller's own key and id, so that private methods get beyond the key check.
    const before = await fingerprint(s);
    for (const [label, v] of HOSTILE) {
      const key = await keyFor(method);
      // Id and key are a matching pair, so the call passes the sign-in check and the other values
      // reach the method's own handling. That is why 200 is expected for each value, where the
      // keyless test above may get 401.
      const pairs: [string, string][] = NAMES.map((n) => [n, n === 'UserId' ? String(attacker.id) : n === 'SessionKey' ? key : v]);
      const r = await send(s, path(method, pairs));
      expect(r.status, `${method} with ${label}: ${r.body.slice(0, 200)}`).toBe(200);
      expectClean(r, `${method} with ${label}`, others());
    }
    expect(await fingerprint(s)).toEqual(before);
  });

  // Another user's id in each parameter that names a user or a user's record, the caller
  // signed in as itself: answered 401, or with nothing of the other user's, and nothing changes.
  const ID_PARAMS = ['UserId', 'Id', 'NotificationId', 'OrderId', 'PaymentGatewayId', 'PaymentId', 'PackageId'] as const;

  it.each(methodNames)("%s shows and changes nothing of another user's, named by each id parameter", async (method) => {
    const before = await fingerprint(s);
    for (const param of ID_PARAMS) {
      // The empty text beside 'valid values' is not sent: that label makes the other parameters
      // plausible, while the four hostile rows put their own value there. With seven id parameters
      // this makes 35 calls a method.
      for (const [label, v] of [['valid values', ''] as [string, string], ...HOSTILE.slice(0, 4)]) {
        const key = await keyFor(method);
        const pairs: [string, string][] = NAMES.map((n) => {
          // This check comes first, so in the UserId round the other user's id takes the place of
          // the caller's while the key stays the caller's. In the other rounds id and key match,
          // and only the one record belongs to someone else.
          if (n === param) return [n, victim[param]];
          if (n === 'UserId') return [n, String(attacker.id)];
          if (n === 'SessionKey') return [n, key];
          return [n, label === 'valid values' ? (PLAUSIBLE[n] ?? '1') : v];
        });
        const r = await send(s, path(method, pairs));
        // A log-out refused (another user's id) leaves its own key: it goes as the call would have ended it.
        if (method === 'LogoutUser') endSession(s.ctx, key);
        const what = `${method} with another user's ${param} and ${label}`;
        // 200 is allowed because a method that makes no use of the parameter may answer as usual;
        // what counts is that the reply holds no text of the other users and the store stays as it
        // was.
        expect([200, 401], `${what}: ${r.status} ${r.body.slice(0, 200)}`).toContain(r.status);
        expectClean(r, what, others());
      }
    }
    expect(await fingerprint(s)).toEqual(before);
  });

  it("answers 401 to a call naming another user without that user's key, for every private method", async () => {
    for (const method of methodNames) {
      for (const key of ['', attacker.key, 'x'.repeat(43), "' OR 1=1 --"]) {
        const r = await send(
          s,
          path(method, [
            ['UserId', String(victim.UserId)],
            ['BidAmount', '5000'],
            ['SessionKey', key],
          ]),
        );
        // The loop covers all methods, public ones too, so a reply other than 401 is accepted if
        // it is clean and holds nothing of the others. The refusal must be this exact sentence,
        // with no hint of which user or key was meant.
        if (r.status === 401) expect(r.body).toBe('Please sign in again');
        else expectClean(r, `${method} as the victim with key ${key.slice(0, 10)}`, others());
      }
    }
  });
});

// Plausible values of the parameters, for calls that should get past the checks of form.
const PLAUSIBLE: Record<string, string> = {
  ProductId: '1',
  MobileNo: '9000000066',
  Password: 'attacker-pass',
  Name: 'Attacker',
  BidAmount: '5000',
  BidAmount1: '10',
  BidAmount2: '11',
  Showon: '1',
  Reason: 'mine now',
  // Never the attacker's own: a password change would be a valid change of its own row.
  OldPassword: 'not-the-old-pass',
  NewPassword: 'attacker-pass-2',
  Pincode: '411001',
  City: 'Pune',
  District: 'Pune',
  State: 'Maharashtra',
  Address: 'Somewhere 1',
};

let attacker: { id: number; key: string };
let victim: Record<'UserId' | 'Id' | 'NotificationId' | 'OrderId' | 'PaymentGatewayId' | 'PaymentId' | 'PackageId', string>;
/** Private texts of everyone but the attacker. */
let others: () => string[];

beforeAll(async () => {
  // Made through the context and not over HTTP, before any test takes a fingerprint, so the extra
  // user and session are part of every comparison's starting state.
  const id = await createUser(s.ctx, { name: 'Other Person', mobile: '9000000077', password: 'attacker-pass' });
  attacker = { id, key: await issueSession(s.ctx, id) };
  // The victim: the demo user, with a pending win, a personal notification, a paid order not yet used, a package.
  const idOf = async (sql: string, ...values: unknown[]) => (await s.db.one<{ id: number }>(sql, ...values))?.id as number;
  const demo = await idOf('SELECT id FROM users WHERE mobile = ?', s.ctx.config.demoMobile);
  const win = await idOf("SELECT id FROM wins WHERE user_id = ? AND status = 'pending' LIMIT 1", demo);
  const note = await idOf('SELECT id FROM notifications WHERE user_id = ? LIMIT 1', demo);
  const pkg = await idOf('SELECT id FROM user_packages WHERE user_id = ? ORDER BY bids_left DESC LIMIT 1', demo);
  // Created one minute before the frozen clock and settled half a minute later; the amount of
  // 99900 paise is 999 rupees.
  const order = orderIdAt(T0 - 60_000);
  await s.db.run(
    "INSERT INTO orders (order_id, user_id, amount_paise, status, created_at, settled_at) VALUES (?, ?, 99900, 'paid', ?, ?)",
    order,
    demo,
    T0 - 60_000,
    T0 - 30_000,
  );
  // `idOf` casts a missing row to a number, so without this check a store lacking one of the three
  // would send the text 'undefined' as an id, and the tests could pass without touching a real
  // record.
  expect([win, note, pkg].every((x) => typeof x === 'number')).toBe(true);
  // The one paid order stands under all three payment names, so whichever of them a method reads,
  // it meets a real order of the other user.
  victim = {
    UserId: String(demo),
    Id: String(win),
    NotificationId: String(note),
    OrderId: order,
    PaymentGatewayId: order,
    PaymentId: order,
    PackageId: String(pkg),
  };
  const own = (await s.db.one<{ mobile: string; refer_code: string }>('SELECT mobile, refer_code FROM users WHERE id = ?', id))!;
  // The list is built again with the new user in it, then that user's own mobile and refer code
  // are taken out, because replies to that user may show them.
  const texts = (await privateTexts(s)).filter((t) => t !== own.mobile && t !== own.refer_code);
  others = () => texts;
});

describe('values are stored as they were typed, never run', () => {
  it('registers a name and e-mail full of SQL as plain text', async () => {
    const users = (await s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
    const name = "Robert'); DROP TABLE users;--";
    const email = 'a\'b"c%_\\@x.example';
    const reg = unwrap(
      await send(
        s,
        path('RegisterUser', [
          ['Name', name],
          ['MobileNo', '9000000088'],
          ['EMail', email],
          ['Password', "' OR '1'='1"],
          ['FireBaseId', ''],
          ['RefferCode', ''],
          ['Showon', '1'],
        ]),
      ),
    ) as { Message: string; Id: number };
    expect(reg.Message).toMatch(/^1#/);
    // Read from the store itself, so the comparison is with what was kept and not with a text
    // changed on its way out.
    expect(await s.db.one('SELECT name, email FROM users WHERE id = ?', reg.Id)).toEqual({ name, email });
    expect((await s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBe(users + 1);
    const login = unwrap(
      await send(
        s,
        path('LoginUser', [
          ['MobileNo', '9000000088'],
          ['Password', "' OR '1'='1"],
          ['FireBaseId', ''],
          ['Showon', '1'],
        ]),
      ),
    ) as { Name: string };
    expect(login.Name).toBe(name);
  });

  it.each([
    ['Name', 'Asha\u0000Rao'],
    ['EMail', 'a\u0000@x.example'],
    ['FireBaseId', 'token\u0000'],
    ['RefferCode', 'QVDEMO1\u0000'],
  ])('refuses a registration with a NUL in %s, which no store keeps, and adds nobody', async (field, value) => {
    const before = (await fingerprint(s)).users;
    // All fields are acceptable but the one replaced, so a refusal points to the value put into
    // that field.
    const fields: Record<string, string> = {
      Name: 'Asha Rao',
      MobileNo: '9000000099',
      EMail: '',
      Password: 'secret12',
      FireBaseId: '',
      RefferCode: '',
      Showon: '1',
    };
    // The replaced field comes after the spread and so wins. A refusal is still a wrapped reply,
    // told apart by the 0# at the start of its message.
    const reg = unwrap(await send(s, path('RegisterUser', Object.entries({ ...fields, [field]: value })))) as { Message: string };
    expect(reg.Message).toMatch(/^0#/);
    expect((await fingerprint(s)).users).toBe(before);
  });

  it.each([
    ['a mobile that is always true', "' OR '1'='1", "' OR '1'='1"],
    ['a comment after the demo mobile', "9876543210' --", 'x'],
    ['a wildcard mobile', '%', '%'],
  ])('refuses a sign-in with %s', async (_l, mobile, password) => {
    const users = (await fingerprint(s)).users;
    const r = await send(
      s,
      path('LoginUser', [
        ['MobileNo', mobile],
        ['Password', password],
        ['FireBaseId', 'x'],
        ['Showon', '1'],
      ]),
    );
    const v = unwrap(r) as { Message: string; Id: number };
    expect(v.Message).toMatch(/^0#/);
    expect(v.Id).toBe(0);
    expectClean(r, 'sign-in');
    expect((await fingerprint(s)).users).toBe(users);
  });
});

describe('broken protocol', () => {
  const enc = encodeURIComponent;
  // Bad callbacks give 400 although the method exists, bad paths 404, and broken escapes in other
  // query values still 200. The last two rows sit on either side of Node's default header limit of
  // 16 KiB, which counts the URL too: 15,500 digits fit with the rest, 17,000 do not.
  it.each<[string, string, number]>([
    ['a callback with a bracket', '/Location/LoadPackageList?callback=alert(1)//', 400],
    ['a callback with markup', `/Location/LoadPackageList?callback=${enc('<script>')}`, 400],
    ['a callback of 65 letters', `/Location/LoadPackageList?callback=${'a'.repeat(65)}`, 400],
    ['an empty callback', '/Location/LoadPackageList?callback=', 400],
    ['a callback with a NUL', '/Location/LoadPackageList?callback=cb%00', 400],
    ['a callback with a line break', '/Location/LoadPackageList?callback=cb%0Aalert(1)', 400],
    ['a callback with a broken escape', '/Location/LoadPackageList?callback=cb%', 400],
    ['a callback in full-width letters', `/Location/LoadPackageList?callback=${enc('ｃｂ')}`, 400],
    ['two callbacks, the first bad', '/Location/LoadPackageList?callback=x(&callback=cb', 400],
    ['an unknown method', '/Location/DropTables?callback=cb', 404],
    ['a method that names a property of every object', '/Location/constructor?callback=cb', 404],
    ['a method named __proto__', '/Location/__proto__?callback=cb', 404],
    ['a method named toString', '/Location/toString?callback=cb', 404],
    ['a method name climbing out', '/Location/../package.json?callback=cb', 404],
    ['a method name climbing out, escaped', '/Location/..%2F..%2Fpackage.json?callback=cb', 404],
    ['a method name with ../ behind a known one', '/Location/LoginUser/../LoadPackageList?callback=cb', 404],
    ['a method name with a NUL', '/Location/LoadPackageList%00?callback=cb', 404],
    ['a method name with a broken escape', '/Location/%?callback=cb', 404],
    ['a method name of invalid UTF-8', '/Location/%ED%A0%80?callback=cb', 404],
    ['no method name', '/Location/?callback=cb', 404],
    ['an upload out of its folder', '/Upload/../../package.json', 404],
    ['an upload out of its folder, escaped', '/Upload/%2e%2e/%2e%2e/package.json', 404],
    ['an upload out of its folder, backslashes', '/Upload/..%5C..%5Cpackage.json', 404],
    ['an upload with a NUL', '/Upload/banner-1.svg%00.txt', 404],
    ['an upload with a broken escape', '/Upload/%E0%A4', 404],
    ['the payment page with a broken escape', '/paytm/%', 404],
    ['a path out of the app', '/../../etc/passwd', 404],
    ['a query of broken escapes', '/Location/LoadProductDetails?ProductId=%E0%A4&%=%&callback=cb', 200],
    ['a query of invalid UTF-8', '/Location/LoadUserActiveBids?UserId=%ED%A0%80&callback=cb', 200],
    ['a query of %zz', '/Location/LoadProductDetails?ProductId=%zz&callback=cb', 200],
    ['a query key with brackets', '/Location/LoadUserActiveBids?UserId[]=1&UserId[0]=1&callback=cb', 200],
    ['a query of only separators', '/Location/LoadPackageList?&&&=&=&callback=cb&&', 200],
    ['5,000 parameters', `/Location/LoadUserActiveBids?callback=cb${'&a'.repeat(5000)}`, 200],
    ['1,500 times the same parameter', `/Location/LoadUserActiveBids?callback=cb${'&UserId=x'.repeat(1500)}`, 200],
    ['a URL just under the header limit', `/Location/LoadProductDetails?callback=cb&ProductId=${'9'.repeat(15_500)}`, 200],
    ['a URL over the header limit', `/Location/LoadProductDetails?callback=cb&ProductId=${'9'.repeat(17_000)}`, 431],
  ])('%s: %#', async (label, p, status) => {
    const before = await fingerprint(s);
    const r = await send(s, p, { fresh: status === 431 });
    expect(r.status, `${label}: ${r.body.slice(0, 200)}`).toBe(status);
    expectClean(r, label);
    // Several of the paths aim at package.json; this piece of it would show that it was served,
    // whatever the status.
    expect(r.body).not.toContain('"name": "quenvara"');
    expect(await fingerprint(s)).toEqual(before);
    await stillAnswers(s);
  });

  it.each<[string, number]>([
    ['PUT', 405],
    ['DELETE', 405],
    ['PATCH', 405],
    ['TRACE', 405],
    ['OPTIONS', 204],
  ])('refuses %s', async (verb, status) => {
    const r = await send(s, '/Location/LoadPackageList?callback=cb', {
      method: verb,
      body: verb === 'OPTIONS' || verb === 'TRACE' ? undefined : 'UserId=1',
    });
    expect(r.status).toBe(status);
    expectClean(r, verb);
    await stillAnswers(s);
  });

  it('answers HEAD without a body and POST like GET, ignoring the body', async () => {
    const head = await send(s, '/Location/LoadPackageList?callback=cb', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    const post = await send(s, '/Location/LoadUserActiveBids?callback=cb', { method: 'POST', body: 'UserId=1' });
    // The query names no user, so the list is empty; a body that was read would bring in user 1
    // and could change the answer.
    expect(unwrap(post)).toEqual([]);
  });

  it.each<[string, string | Buffer, RegExp]>([
    ['an unknown verb', 'FOO / HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 400/],
    ['CONNECT to another host', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 405/],
    [
      'a target that is a broken absolute URL',
      'GET http://[bad/Location/LoadPackageList?callback=cb HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    ['a target without a slash', 'GET Location/LoadPackageList?callback=cb HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 4/],
    ['a negative length', 'POST /paytm/pay HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n', /^HTTP\/1\.1 400/],
    [
      'both a length and chunks',
      'POST /paytm/pay HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    ['a NUL in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX: a\0b\r\n\r\n', /^HTTP\/1\.1 400/],
    ['a header over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`, /^HTTP\/1\.1 431/],
    ['bytes that are not HTTP', Buffer.from([0xff, 0xfe, 0x00, 0x01, 0x0d, 0x0a, 0x0d, 0x0a]), /^HTTP\/1\.1 400/],
    ['a version from the future', 'GET / HTTP/9.9\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 (400|505)/],
  ])('closes %s cleanly', async (_l, bytes, expected) => {
    // Sent as raw bytes, since an ordinary HTTP client would not produce many of these. Each
    // pattern is tied to the status line at the start, so a connection dropped without an answer
    // fails too.
    const answer = await sendRaw(s, bytes);
    expect(answer).toMatch(expected);
    expect(leakIn(answer, secrets)).toBeNull();
    await stillAnswers(s);
  });
});

describe('the payment page under hostile requests', () => {
  const orders = async () => (await s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
  // A bigint, because values this size are past 2^53 and a number would round them. The step is
  // added before the value is returned, so the first id is 638900000000010000, and
  // 638900000000000000 itself is never handed out, as the test of an unknown order below needs.
  let tick = 638_900_000_000_000_000n;
  const freshOrder = () => String((tick += 10_000n));

  function expectSafeHtml(r: Reply, label: string, v: string): void {
    expectClean(r, label);
    expect(r.body, label).not.toMatch(/<script/i);
    // Looked for only when the value holds a character that HTML escapes; a plain one such as -1
    // may stand in the page as it is.
    if (/[<>"'&]/.test(v)) expect(r.body.includes(v), `${label}: the value stands unescaped`).toBe(false);
  }

  it.each(HOSTILE)('opens or refuses a link with %s in each of UserId, Net and OId', async (label, v) => {
    const rest = async () => {
      // Orders are left out, since a link may open one, and are counted apart. `others` here is
      // the remaining fingerprint and hides the function of the same name.
      const { users, orders: _o, ...others } = await fingerprint(s);
      return { users, others };
    };
    for (const which of ['UserId', 'Net', 'OId'] as const) {
      const before = await rest();
      // With a bad UserId the rest of the link is still valid and may open one order; with a bad
      // Net or OId the count has to stay the same.
      const n = await orders();
      // The computed key comes last and replaces one good value. The order id is new each time, so
      // a repeated id is not what gets a link refused.
      const q: Record<string, string> = { UserId: '', Net: '99', OId: freshOrder(), Showon: '1', [which]: v };
      const r = await send(s, `/paytm/?${query(Object.entries(q))}`);
      expect(r.status === 200 || (r.status >= 400 && r.status < 500), `${which} = ${label}: ${r.status}`).toBe(true);
      expectSafeHtml(r, `${which} = ${label}`, v);
      // At most the one order the link opens.
      expect((await orders()) - n).toBeLessThanOrEqual(which === 'UserId' ? 1 : 0);
      expect(await rest()).toEqual(before);
    }
    await stillAnswers(s);
  });

  it.each<[string, string]>([
    ...HOSTILE.map(([l, v]): [string, string] => [l, `OId=${encodeURIComponent(v)}`]),
    ['markup in the raw body', 'OId=<script>alert(1)</script>'],
    ['broken escapes', 'OId=%E0%A4&%=%zz'],
    ['only separators', '&&&==&'],
    ['an unknown order of the right form', 'OId=638900000000000000'],
    ['two order ids', `OId=x&OId=${'1'.repeat(18)}`],
    ['5,000 parameters', Array.from({ length: 5000 }, (_, i) => `p${i}=1`).join('&')],
    ['a body of 1 MB', `OId=${'9'.repeat(1_000_000)}`],
  ])('settles nothing for a Pay or Cancel with %s', async (label, body) => {
    const before = await fingerprint(s);
    for (const action of ['pay', 'cancel']) {
      let r: Reply;
      try {
        r = await send(s, `/paytm/${action}`, { method: 'POST', body, fresh: true });
      } catch (e) {
        // A body far over the limit may be cut off by the service before it has all been sent.
        expect(body.length, String(e)).toBeGreaterThan(4096);
        // Without a reply there is nothing to check for this action; the fingerprint after the
        // loop still shows whether the cut-off request changed the store.
        continue;
      }
      expect(r.status === 200 || (r.status >= 400 && r.status < 500), `${action} with ${label}: ${r.status}`).toBe(true);
      expectSafeHtml(r, `${action} with ${label}`, body);
    }
    expect(await fingerprint(s)).toEqual(before);
    await stillAnswers(s);
  });

  it.each<[string, string, string]>([
    ['Pay asked with GET', 'GET', '/paytm/pay?OId=1'],
    ['the checkout sent as a form', 'POST', '/paytm/?UserId=1&Net=99&OId=638900000000010000'],
    ['a page below the payment page', 'GET', '/paytm/../../package.json'],
    ['an unknown action', 'POST', '/paytm/refund'],
  ])('refuses %s', async (label, verb, p) => {
    const before = await fingerprint(s);
    const r = await send(s, p, { method: verb, body: verb === 'POST' ? 'OId=1' : undefined });
    expect(r.status, label).toBeGreaterThanOrEqual(400);
    expect(r.status, label).toBeLessThan(500);
    // The empty value skips the search for unescaped text and leaves the checks for leaks and
    // script tags.
    expectSafeHtml(r, label, '');
    expect(await fingerprint(s)).toEqual(before);
  });
});
