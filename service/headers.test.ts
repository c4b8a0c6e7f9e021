// Security headers: the app's policy as a header, who may frame which page, uploads that run
// nothing, callback answers that no other site may load.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type Service } from './server';
import { keyOf } from '../tests/support/service';

/**
 * The same text goes into the page's meta tag and into the expected header, so the test shows that
 * the header is taken from the built page. One service, started over a temporary app directory,
 * answers all the tests; they only read from it, so their order does not matter.
 */
const META = "default-src 'self'; script-src 'self'; img-src 'self'";
let s: Service;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenvara-app-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" />\n' +
      `<meta http-equiv="Content-Security-Policy" content="${META}" /></head><body></body></html>`,
  );
  s = await startService({ database: ':memory:', appDir: dir, frameAncestors: ['http://localhost:5173'] });
});
afterAll(async () => {
  // The service stops before its app directory is deleted, so it never serves from a missing one.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(s.url + path, init);
const policy = (r: Response) => r.headers.get('content-security-policy') ?? '';
/**
 * Takes the text up to the next semicolon. A missing header or directive gives undefined, which
 * fails the comparison instead of throwing.
 */
const ancestors = (r: Response) => /frame-ancestors ([^;]*)/.exec(policy(r))?.[1];

describe('headers', () => {
  it.each([
    ['the app at /', '/'],
    ['the app at index.html', '/index.html'],
  ])('%s: the built policy as a header, framed by nobody', async (_l, path) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    // Browsers ignore frame-ancestors in a meta tag, so this part can only work as a header and is
    // added to the page's own policy.
    expect(policy(r)).toBe(`${META}; frame-ancestors 'none'`);
  });

  it('the payment page: framed only by the app’s origin (and a dev origin set for it); the terms page by nobody', async () => {
    // The page is asked for on behalf of user 1, so the key has to be that user's.
    const pay = await get(`/paytm/?UserId=1&Net=99&OId=638396640000000000&Showon=1&SessionKey=${await keyOf(s, 1)}`);
    expect(pay.status).toBe(200);
    expect(ancestors(pay)).toBe("'self' http://localhost:5173");
    expect(policy(pay)).toContain("default-src 'none'");
    // Its refusals too.
    expect(ancestors(await get('/paytm/?UserId=1&Net=99&OId=1'))).toBe("'self' http://localhost:5173");
    // A refusal that could not be framed would leave the app's payment frame without its message.
    expect(ancestors(await get('/TermsConditions.aspx'))).toBe("'none'");
  });

  it('uploads: sandboxed, no script, no sniffing; a missing one too', async () => {
    for (const path of ['/Upload/banner-1.svg', '/Upload/no-such-file.svg']) {
      const r = await get(path);
      // An SVG can carry script. Opened directly, it would run as a page of this origin; the
      // sandbox directive denies it both scripts and the origin.
      expect(policy(r)).toBe("sandbox; default-src 'none'; img-src 'self'");
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it.each([
    ['the app', '/'],
    ['a screen address of the app', '/home'],
    ['the payment page', '/paytm/?UserId=1&Net=99&OId=1'],
    ['an upload', '/Upload/banner-1.svg'],
    ['a missing upload', '/Upload/no-such-file.svg'],
    ['the terms page', '/TermsConditions.aspx'],
  ])('%s sends no referrer to the hosts its pictures and links name', async (_l, path) => {
    // The payment page's address can carry a SessionKey, which a referrer could pass on to another
    // host.
    expect((await get(path)).headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('callback answers, and their 401, may be loaded by the same site only, and read by the app’s origins', async () => {
    const ok = await get('/Location/LoadPackageList?callback=cb', { headers: { Origin: 'http://localhost:5173' } });
    // A callback answer is loaded by a script tag, which CORS does not restrict; this header is
    // what makes a browser refuse it to other sites. Ports do not count towards a site, so the dev
    // origin's 5173 is no obstacle.
    expect(ok.headers.get('cross-origin-resource-policy')).toBe('same-site');
    const refused = await get('/Location/ViewProfile?UserId=1&callback=cb', { headers: { Origin: 'http://localhost:5173' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('cross-origin-resource-policy')).toBe('same-site');
    // Without this header on the 401, a browser would show the app's fetch a network error instead
    // of the status.
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
