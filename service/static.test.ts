// The app's files and the uploads over HTTP: the precompressed twin the caller can read, ETag,
// Last-Modified and 304, caching by kind of file (pictures for the operator's while), byte ranges
// of every single-span form, 404 for what is not there, and a new build deployed under the
// running service.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../build/compress';
import { startService, type Service } from './server';

/**
 * This sits inside a double-quoted attribute of the page and must come back unchanged at the head
 * of the policy header, so it may hold single quotes but no double ones.
 */
const META = "default-src 'self'; script-src 'self'";
/**
 * The phrase has 27 characters and is repeated 400 times, which makes 10,800 characters of text.
 * That is long and repetitive enough to gain from compression, unlike the few bytes of tiny.css.
 */
const script = `export const words = ${JSON.stringify('lorem ipsum dolor sit amet '.repeat(400))};\n`;
/**
 * Both are set in beforeAll, so only test bodies and hooks may use them. The it.each tables and
 * describe bodies run earlier, while tests are being collected.
 */
let s: Service;
let dir: string;

/**
 * Puts a whole build in place of the last one. Deleting the folder first also removes the old
 * compressed twins and the old entry file, which is why entry-a1.js can be gone after build('b2').
 * It writes no twins itself, so precompress has to follow before the service is asked for
 * anything.
 */
function build(version: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The version is part of the script's name inside the page, so a test can tell from the body of
  // "/" which build answered. Rewriting this file is also what makes the service list the folder
  // again.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${META}" />` +
      `<script type="module" src="./assets/entry-${version}.js"></script></head><body>${'<p>app</p>'.repeat(200)}</body></html>`,
  );
  writeFileSync(join(dir, 'assets', `entry-${version}.js`), script);
  writeFileSync(join(dir, 'sw.js'), `// worker ${version}\n${'self.x = 1;\n'.repeat(200)}`);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Quenvara"}');
  writeFileSync(join(dir, 'tiny.css'), 'a{}');
  writeFileSync(join(dir, 'assets', 'gavel-0f0f.svg'), PICTURE);
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'img', 'bid-button.svg'), PICTURE);
  mkdirSync(join(dir, 'icons'));
  // No test reads this picture's bytes, only the headers it is served with, and its caching
  // follows from the ending of its name.
  writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
}

/**
 * It is declared below build() but used inside it. That works because build() first runs in
 * beforeAll, after the whole module has been evaluated.
 */
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="2" height="2"/></svg>';
/**
 * This is the default for pictures, 24 hours of 3600 seconds, and holds for the shared service
 * because it is started without picturesMaxAge. The values are spelled out here rather than
 * imported, so changing them in static.ts fails these tests.
 */
const DAY = 'public, max-age=86400';
const IMMUTABLE = 'public, max-age=31536000, immutable';

beforeAll(async () => {
  // The build lives one level below the temporary folder, so build() can delete and recreate it
  // while its parent stays. Cleaning up must therefore remove the parent too.
  dir = join(mkdtempSync(join(tmpdir(), 'quenvara-static-')), 'app');
  build('a1');
  // Three files are large enough to gain, index.html, the entry script and sw.js, and two twins of
  // each make 6. Adding a large text file to build() changes this number.
  expect(await precompress(dir)).toBe(6);
  // A store in memory takes no lock file, so a later test can start a second service beside this
  // one.
  s = await startService({ database: ':memory:', appDir: dir });
});
afterAll(async () => {
  await s.close();
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

/**
 * Reads s.url at the time of the call, after beforeAll has set it. Since fetch decompresses bodies
 * and resolves dots in a path by itself, tests about either of those use node:http or a raw
 * socket.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(s.url + path, { headers });

describe('precompression at build', () => {
  it('writes brotli and gzip twins of the text files, each the same bytes, and none of a file too small to gain', () => {
    const file = join(dir, 'assets', 'entry-a1.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    // Reading a missing file throws, so this shows that no twin was written.
    expect(() => readFileSync(join(dir, 'tiny.css.br'))).toThrow();
    expect(() => readFileSync(join(dir, 'manifest.webmanifest.gz'))).toThrow();
  });
});

describe('the app’s files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    // fetch would undo the encoding; node:http shows the bytes as they came.
    const { request } = await import('node:http');
    const r = await new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
      const req = request(`${s.url}/assets/entry-a1.js`, { headers: { 'Accept-Encoding': accept } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d) => parts.push(d));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', fail);
      req.end();
    });
    // The table writes null for no encoding, but node:http leaves a missing header undefined,
    // hence the conversion.
    expect(r.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers.vary).toContain('Accept-Encoding');
    const text = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(text.toString()).toBe(script);
    // The length has to be that of the bytes sent: for br and gzip the compressed size, not the
    // size of the script.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  // The last column says whether the file has a compressed twin. It decides the final check: with
  // a twin, the tag of the br answer does not fit the identity answer, which gives 200. Without
  // one, both requests get the same file and the same tag, which gives 304.
  it.each([
    ['the app at /', '/', 'no-cache', true],
    ['index.html', '/index.html', 'no-cache', true],
    ['the service worker', '/sw.js', 'no-cache', true],
    ['the manifest', '/manifest.webmanifest', 'no-cache', false],
    ['a hashed build file', '/assets/entry-a1.js', IMMUTABLE, true],
    ['a hashed picture', '/assets/gavel-0f0f.svg', IMMUTABLE, false],
    ["a picture of the app's own", '/img/bid-button.svg', DAY, false],
    ["an icon of the app's own", '/icons/icon-192.png', DAY, false],
    ['an uploaded picture', '/Upload/banner-1.jpg', DAY, false],
    ['an uploaded picture (svg)', '/Upload/banner-1.svg', DAY, false],
    ['an upload that is no picture', '/Upload/notice-terms.pdf', 'no-cache', false],
  ])('%s: Cache-Control %s, an ETag and a Last-Modified, and a 304 that keeps the security headers', async (_l, path, cache, twin) => {
    const first = await get(path, { 'Accept-Encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe(cache);
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Date.parse(first.headers.get('last-modified') ?? '')).not.toBeNaN();
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^W\/".+"$/);
    // The encoding must be the same as in the first request, as the tag belongs to the
    // representation that was chosen then.
    const again = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': tag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('cache-control')).toBe(cache);
    expect(again.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the page carries this policy: the one from its meta element, with frame-ancestors
    // added, which browsers heed only in a header. The 304 must repeat it.
    if (path === '/' || path.endsWith('.html')) {
      expect(first.headers.get('content-security-policy')).toBe(`${META}; frame-ancestors 'none'`);
      expect(again.headers.get('content-security-policy')).toBe(`${META}; frame-ancestors 'none'`);
    }
    // Another encoding is another representation, with a tag of its own.
    expect((await get(path, { 'Accept-Encoding': 'identity', 'If-None-Match': tag! })).status).toBe(twin ? 200 : 304);
  });

  // An encoded slash does not separate path segments in a URL, so fetch sends "..%2F..%2F" as it
  // stands and the service has to deal with it. The screen address shows that unknown paths do not
  // fall back to the app's page.
  it.each([
    ['a screen address', '/home'],
    ['a missing build file', '/assets/entry-zz.js'],
    ['the folder of the build files', '/assets/'],
    ['a path out of the build', '/..%2F..%2Fpackage.json'],
    ['an unknown service method', '/Location/NoSuchMethod?callback=cb'],
    ['an unknown live stream', '/Live/999999'],
    ['a missing upload', '/Upload/no-such-file.jpg'],
    ['a path beside the payment page', '/paytm-old/'],
    ['the health check under another name', '/health/'],
  ])('%s answers 404', async (_l, path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/Upload/../Upload/banner-1.jpg', '/Upload/%2e%2e/Upload/banner-1.jpg', '/assets/../index.html'])(
    'a raw request line with ".." (%s) reaches nothing',
    async (path) => {
      // fetch would resolve ".." and "%2e%2e" before sending, so the request line is written to a
      // socket by hand. Each path would lead to an existing file if resolved, so a 404 means the
      // path was refused, not that the file is missing.
      const { connect } = await import('node:net');
      const u = new URL(s.url);
      const sock = connect(Number(u.port), u.hostname);
      let answer = '';
      sock.on('data', (d) => (answer += d));
      // "Connection: close" makes the server end the connection after its answer. Without it the
      // wait for the close event below could outlast the test.
      sock.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      await new Promise((done) => sock.on('close', done));
      expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    },
  );

  it('a new build deployed under the running service is served at once, with a new ETag', async () => {
    const before = await get('/', { 'Accept-Encoding': 'br' });
    // Both version names have two characters, so index.html keeps its size, and the service has to
    // notice the change by the file's inode or modification time. No request may come between this
    // and precompress: the folder would be listed without its twins, and index.html would not
    // change again to have it relisted.
    build('b2');
    await precompress(dir);
    const after = await get('/', { 'Accept-Encoding': 'br' });
    expect(await after.text()).toContain('entry-b2.js');
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    expect((await get('/assets/entry-b2.js')).status).toBe(200);
    // The earlier build was deleted, and no folder of kept builds lies beside this one, so its
    // hashed file has nowhere to be found. From here on the tests run against build b2.
    expect((await get('/assets/entry-a1.js')).status).toBe(404);
  });
});

describe('conditional requests', () => {
  // A negative number of seconds gives a later date: -3600 is an hour after. HTTP dates count
  // whole seconds, so 1 is the smallest step that makes a date older than the file.
  const ago = (date: string, s: number) => new Date(Date.parse(date) - s * 1000).toUTCString();
  // Each case holds a label, a function that makes the request headers, and the expected status.
  // It is a function because the tag and date are known only once the file has been fetched.
  const cases: [string, (tag: string, modified: string) => Record<string, string>, number][] = [
    ['its own tag', (tag) => ({ 'If-None-Match': tag }), 304],
    ['a list that holds its tag', (tag) => ({ 'If-None-Match': `W/"other", ${tag}` }), 304],
    ['its tag in the strong form', (tag) => ({ 'If-None-Match': tag.replace(/^W\//, '') }), 304],
    ['"*"', () => ({ 'If-None-Match': '*' }), 304],
    ['another tag', () => ({ 'If-None-Match': 'W/"1-2"' }), 200],
    ['its Last-Modified as If-Modified-Since', (_t, modified) => ({ 'If-Modified-Since': modified }), 304],
    ['an If-Modified-Since after it', (_t, modified) => ({ 'If-Modified-Since': ago(modified, -3600) }), 304],
    ['an If-Modified-Since before it', (_t, modified) => ({ 'If-Modified-Since': ago(modified, 1) }), 200],
    ['an If-Modified-Since that is no date', () => ({ 'If-Modified-Since': 'yesterday' }), 200],
    // A tag that does not match decides: the date is not asked.
    ['another tag with a date that would match', (_t, modified) => ({ 'If-None-Match': 'W/"1-2"', 'If-Modified-Since': modified }), 200],
    ['a date that matches, with a Range', (_t, modified) => ({ 'If-Modified-Since': modified, Range: 'bytes=0-0' }), 304],
  ];
  // A picture of the app, an upload and the page: the two ways of serving files, and a file that
  // has compressed twins. With 11 cases each, this makes 33 tests.
  const files = ['/img/bid-button.svg', '/Upload/banner-1.jpg', '/index.html'];

  it.each(files.flatMap((f) => cases.map(([l, h, status]) => [f, l, h, status] as const)))(
    '%s with %s: %s',
    async (path, _l, headers, status) => {
      // One representation, the file itself: fetch would undo a compressed twin.
      const first = await get(path, { 'Accept-Encoding': 'identity' });
      const r = await get(path, {
        'Accept-Encoding': 'identity',
        ...headers(first.headers.get('etag')!, first.headers.get('last-modified')!),
      });
      expect(r.status).toBe(status);
      if (status === 304) {
        expect(await r.text()).toBe('');
        expect(r.headers.get('etag')).toBe(first.headers.get('etag'));
        expect(r.headers.get('last-modified')).toBe(first.headers.get('last-modified'));
        expect(r.headers.get('cache-control')).toBe(first.headers.get('cache-control'));
        // Conditions are settled before a span is cut, so the case with a Range gets a plain 304
        // too.
        expect(r.headers.get('content-range')).toBeNull();
      } else expect((await r.arrayBuffer()).byteLength).toBe(Number(first.headers.get('content-length')));
    },
  );
});

describe("the pictures' while, as the operator sets it", () => {
  it.each([
    [600, 'public, max-age=600'],
    [0, 'no-cache'],
  ])('PICTURES_MAX_AGE %s: pictures %s, hashed files still immutable, the rest asked again', async (maxAge, cache) => {
    // A second service reads the same build folder, while the shared one keeps its default of a
    // day.
    const other = await startService({ database: ':memory:', appDir: dir, picturesMaxAge: maxAge });
    try {
      const caching = async (path: string) => (await fetch(other.url + path)).headers.get('cache-control');
      expect(await caching('/Upload/banner-1.jpg')).toBe(cache);
      expect(await caching('/img/bid-button.svg')).toBe(cache);
      expect(await caching('/assets/gavel-0f0f.svg')).toBe(IMMUTABLE);
      expect(await caching('/index.html')).toBe('no-cache');
      expect(await caching('/Upload/notice-terms.pdf')).toBe('no-cache');
    } finally {
      // Closed even when a check fails, so that no server is left listening.
      await other.close();
    }
  });
});

describe('byte ranges', () => {
  // Read while tests are collected, not in beforeAll, because the table below needs the size to
  // write out its ranges.
  const banner = readFileSync(new URL('./public/Upload/banner-1.jpg', import.meta.url));
  const size = banner.length;

  // The last column is the slice expected as the body, with its end exclusive as subarray takes
  // it, while the header names the last byte itself: "bytes=0-9" is [0, 10]. For "bytes=-5" the
  // span starts at size - 5 and ends at size - 1. A null slice means an empty body.
  it.each([
    ['the first byte', 'bytes=0-0', 206, `bytes 0-0/${size}`, [0, 1]],
    ['the first bytes', 'bytes=0-9', 206, `bytes 0-9/${size}`, [0, 10]],
    ['one byte further on', 'bytes=7-7', 206, `bytes 7-7/${size}`, [7, 8]],
    ['from a byte to the end', 'bytes=5-', 206, `bytes 5-${size - 1}/${size}`, [5, size]],
    ['a last byte past the end', `bytes=${size - 5}-${size + 100}`, 206, `bytes ${size - 5}-${size - 1}/${size}`, [size - 5, size]],
    ['the last byte', 'bytes=-1', 206, `bytes ${size - 1}-${size - 1}/${size}`, [size - 1, size]],
    ['the last bytes', 'bytes=-5', 206, `bytes ${size - 5}-${size - 1}/${size}`, [size - 5, size]],
    ['more last bytes than there are', `bytes=-${size + 10}`, 206, `bytes 0-${size - 1}/${size}`, [0, size]],
    ['from the end on', `bytes=${size}-`, 416, `bytes */${size}`, null],
    ['past the end', `bytes=${size + 10}-20000000`, 416, `bytes */${size}`, null],
    ['no last bytes', 'bytes=-0', 416, `bytes */${size}`, null],
    // What is no single span is answered with the whole file, as a server may.
    ['a backward range', 'bytes=9-2', 200, null, [0, size]],
    ['two ranges', 'bytes=0-1,4-5', 200, null, [0, size]],
    ['another unit', 'items=0-0', 200, null, [0, size]],
  ])('an upload asked for %s (%s): %s', async (_l, range, status, contentRange, span) => {
    const r = await get('/Upload/banner-1.jpg', { Range: range });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await r.arrayBuffer());
    expect(body.equals(span ? banner.subarray(span[0], span[1]) : Buffer.alloc(0))).toBe(true);
    expect(Number(r.headers.get('content-length'))).toBe(body.length);
    // This holds for 416 as well: the upload's own headers are set on the response before the file
    // is looked up, so replacing the head does not drop them.
    expect(r.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'; img-src 'self'");
    // A 416 is written with only its range and a zero length, without the headers that describe
    // the file.
    if (status !== 416) expect(r.headers.get('content-type')).toBe('image/jpeg');
  });

  it('a span of an app file is of its own bytes, not of a compressed twin, and keeps its type and tag', async () => {
    // Read from disk because the version in its first line depends on which build is in place by
    // now.
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    const whole = await get('/sw.js', { 'Accept-Encoding': 'identity' });
    // The worker starts with "// worker", so bytes 3 to 8 are the six letters of "worker". The
    // slice below ends at 9 because its end is exclusive, and the text is ASCII, so characters and
    // bytes count alike.
    const r = await get('/sw.js', { Range: 'bytes=3-8', 'Accept-Encoding': 'br, gzip' });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(r.headers.get('content-range')).toBe(`bytes 3-8/${Buffer.byteLength(worker)}`);
    expect(await r.text()).toBe(worker.slice(3, 9));
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The tag is that of the uncompressed file, so a reader can join the span to a copy it fetched
    // without encoding.
    expect(r.headers.get('etag')).toBe(whole.headers.get('etag'));
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });

  // Three ways in which a Range is set aside: the method is not GET, If-Range is not exactly the
  // file's Last-Modified, or the condition already gives a 304.
  it.each([
    ['a HEAD', 200, 'HEAD', () => ({})],
    ['an If-Range of another version', 200, 'GET', () => ({ 'If-Range': 'Wed, 21 Oct 2015 07:28:00 GMT' })],
    ['an ETag it has seen', 304, 'GET', (first: Response) => ({ 'If-None-Match': first.headers.get('etag')! })],
  ])('with %s a Range gets %s', async (_l, status, method, more: (first: Response) => Record<string, string>) => {
    const first = await get('/Upload/banner-1.jpg');
    const r = await fetch(`${s.url}/Upload/banner-1.jpg`, { method, headers: { Range: 'bytes=0-0', ...more(first) } });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBeNull();
    // A HEAD answer has no body to measure, so only the GET is checked for the whole file.
    if (status === 200 && method === 'GET') expect((await r.arrayBuffer()).byteLength).toBe(size);
    // A span for the version the reader holds.
    const same = await get('/Upload/banner-1.jpg', { Range: 'bytes=0-0', 'If-Range': first.headers.get('last-modified')! });
    expect(same.status).toBe(206);
  });
});
