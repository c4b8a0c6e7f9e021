/*
 * Starts one real service on an in-memory database and checks it over HTTP, from refused requests
 * and static pages to login, registration and forgotten passwords. The tests share that service,
 * so whatever one writes, such as a new account or a changed `firebase_id`, stays for those after
 * it. They lean on the demo account being there from the start. Raw requests go through `get`,
 * where status and headers matter, and method calls through `call`; some tests then read the
 * database directly to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './server';
import { verifyPassword } from './auth';
import { callMethod } from '../tests/support/service';

/**
 * Assigned only in `beforeAll`, so helpers must read it when called, not while the tests are being
 * collected.
 */
let s: Service;
beforeAll(async () => {
  s = await startService({ database: ':memory:', appDir: null });
});
afterAll(() => s.close());

/**
 * An error status does not make `fetch` reject, so refused requests come back here as ordinary
 * results.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const r = await fetch(s.url + path, { headers });
  return { status: r.status, body: await r.text(), headers: r.headers };
}

const call = (method: string, params: Record<string, string>) => callMethod(s, method, params);

describe('protocol', () => {
  // The encoded slashes in the upload path keep `fetch` from resolving the dots itself, so the
  // path reaches the server as written. `%E0%A4` is a cut-off UTF-8 sequence, on which
  // `decodeURIComponent` throws.
  it.each([
    ['an unknown method', '/Location/NoSuchMethod?callback=cb', 404],
    ['a callback that is not a plain name', '/Location/LoginUser?callback=alert(1)//', 400],
    ['no callback at all', '/Location/LoginUser', 400],
    ['a "/" method asked with one slash', '/Location/ForgetPassword?callback=cb', 404],
    ['a broken escape in the method name', '/Location/%E0%A4?callback=cb', 404],
    ['a path out of the upload folder', '/Upload/..%2F..%2Fpackage.json', 404],
    ['an unknown page', '/nothing-here', 404],
  ])('%s is refused with %s, and the service goes on', async (_l, path, status) => {
    expect((await get(path)).status).toBe(status);
    // A normal call after each refusal shows that the bad request did not bring the service down.
    expect((await call('/ForgetPassword', { UserName: '1' })).length).toBeGreaterThan(10);
  });

  it('answers the dev origin with CORS and no other', async () => {
    // The double slash is needed: this method's own name begins with "/", and the one-slash form
    // is a 404 in the table above.
    const ok = await get('/Location//ForgetPassword?callback=cb', { Origin: 'http://localhost:5173' });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const other = await get('/Location//ForgetPassword?callback=cb', { Origin: 'https://evil.example' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the terms page', async () => {
    const r = await get('/TermsConditions.aspx');
    expect(r.status).toBe(200);
    expect(r.body).toContain('Terms and Conditions');
  });

  it("serves the tutorial that the app's play button opens by default: the four steps, no script, a policy of its own", async () => {
    const r = await get('/Upload/tutorial.html');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the start of the policy is pinned; further directives may follow the second semicolon.
    expect(r.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'unsafe-inline';/);
    for (const step of ['Sign Up', 'Purchase Bid', 'How to Play', 'Win Bid']) expect(r.body).toContain(`</span>${step}</h2>`);
    // The buttons it tells the user to tap are the welcome screen's own.
    const taps = [...r.body.matchAll(/\btap ([A-Z][A-Za-z ]*?) and\b/g)].map((m) => m[1]);
    // Without this check, a text with no "tap … and" phrase would let the loop below pass without
    // testing anything.
    expect(taps.length).toBeGreaterThan(0);
    for (const control of taps) expect(['Login', 'Create Account']).toContain(control);
    expect(r.body).not.toMatch(/<script|\son[a-z]+=|<link|src="http/i);
    // The other uploads stay plain files.
    expect((await get('/Upload/banner-1.jpg')).headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('accounts', () => {
  // A function because the `describe` body runs before `beforeAll`, when `s` is still undefined.
  const demo = () => s.ctx.config;

  it('signs the demo user in and refuses a wrong password with code 0', async () => {
    const ok = await call('LoginUser', { MobileNo: demo().demoMobile, Password: demo().demoPassword, FireBaseId: 'tok', Showon: '1' });
    expect(ok).toMatchObject({ Message: '1#Login Successfully', Name: 'Demo User', MobileNo: demo().demoMobile, UserReffer: 'QVDEMO1' });
    // Login also stores the `FireBaseId` it was sent on the user's row.
    expect(await s.db.one('SELECT firebase_id FROM users WHERE id = ?', ok.Id)).toEqual({ firebase_id: 'tok' });
    const bad = await call('LoginUser', { MobileNo: demo().demoMobile, Password: 'nope', FireBaseId: '', Showon: '1' });
    expect(bad.Message).toMatch(/^0#/);
    // Searches the whole reply, so the hash scheme's name may not turn up in any field.
    expect(JSON.stringify(bad)).not.toContain('scrypt');
  });

  // A valid registration with single fields replaced, so each refusal below has just one cause.
  const reg = (over: Record<string, string>) =>
    call('RegisterUser', {
      Name: 'Asha Rao',
      MobileNo: '9000011111',
      EMail: '',
      Password: 'secret1',
      FireBaseId: 'f1',
      RefferCode: '',
      Showon: '1',
      ...over,
    });

  // Blank names and passwords count as missing. The literal mobile has to equal the configured
  // `demoMobile` for the duplicate case to hold.
  it.each([
    ['a missing name', { Name: '  ' }, /name/i],
    ['a missing mobile', { MobileNo: '' }, /mobile/i],
    ['a missing password', { Password: '   ' }, /password/i],
    ['a mobile that is not a number', { MobileNo: '12ab' }, /valid mobile/i],
    ['the demo mobile, already registered', { MobileNo: '9876543210' }, /already registered/i],
    ['an unknown refer code', { RefferCode: 'NOPE' }, /refer code/i],
  ])('registration refuses %s with code 0', async (_l, over, why) => {
    const r = await reg(over);
    expect(r.Message).toMatch(/^0#/);
    // Every refusal starts with `0#`, so the reason has to be matched as well to know the right
    // check fired.
    expect(r.Message).toMatch(why);
  });

  it('registers with a hashed password, an own refer code and the referrer', async () => {
    // The refer code is sent in lower case while the demo user's is `QVDEMO1`, so this also covers
    // matching without regard to case.
    const r = await reg({ MobileNo: '9000022222', RefferCode: 'qvdemo1' });
    expect(r.Message).toMatch(/^1#/);
    expect(r.UserReffer).toMatch(/^QV[A-Z2-9]{6}$/);
    const row = (await s.db.one('SELECT password_hash, referred_by, firebase_id FROM users WHERE id = ?', r.Id)) as {
      password_hash: string;
      referred_by: number;
      firebase_id: string;
    };
    expect(row.password_hash).not.toContain('secret1');
    expect(await verifyPassword('secret1', row.password_hash)).toBe(true);
    // The demo user, who owns that refer code, is expected to have id 1.
    expect(row.referred_by).toBe(1);
    expect(row.firebase_id).toBe('f1');
    const again = await call('LoginUser', { MobileNo: '9000022222', Password: 'secret1', FireBaseId: '', Showon: '1' });
    expect(again.Message).toMatch(/^1#/);
  });

  it('answers a forgotten password alike for known and unknown numbers', async () => {
    const known = await call('/ForgetPassword', { UserName: demo().demoMobile, Showon: '1' });
    const unknown = await call('/ForgetPassword', { UserName: '9999999999', Showon: '1' });
    // The replies must be identical, otherwise they would reveal which numbers have an account.
    expect(known).toBe(unknown);
    expect(known).not.toContain(demo().demoPassword);
  });
});
