/*
 * Runs `__vitePreload` on the test document's head: happy-dom requests the style sheets put there,
 * the interceptor holds each request, and the test answers it through `sheet`. The head and the
 * held answers are reset before each test, but the preloader's record of files already asked for
 * lives in its module and carries over, so each test uses file names of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload } from './preload';

const base = 'http://app.test/assets/frame.js';
const links = (rel: string) => [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((l) => l.href);

interface Settings {
  disableCSSFileLoading: boolean;
  enableCSSFileLoading: boolean;
  fetch: { interceptor: unknown };
}
declare const happyDOM: { settings: Settings };

// The page loads each style sheet from here: it comes, or is refused, when the test says so.
const answers = new Map<string, (ok: boolean) => void>();
const sheet = (href: string) => ({
  load: () => answers.get(href)!(true),
  fail: () => answers.get(href)!(false),
});
/**
 * One timer turn, for the request of a new link to reach the interceptor. Before that `answers`
 * has no entry for the sheet, and `load` would throw.
 */
const asked = () => new Promise((r) => setTimeout(r, 0));

describe('the chunk preloader', () => {
  const s = happyDOM.settings;
  // `fetch` is copied too: `beforeEach` writes into that nested object, and a shallow copy would
  // lose the old interceptor.
  const was = { ...s, fetch: { ...s.fetch } };
  beforeEach(() => {
    document.head.innerHTML = '';
    answers.clear();
    s.disableCSSFileLoading = false;
    s.enableCSSFileLoading = true;
    s.fetch.interceptor = {
      beforeAsyncRequest: ({ request }: { request: Request }) =>
        new Promise<Response>((done) =>
          answers.set(request.url, (ok) =>
            done(ok ? new Response('a{}', { headers: { 'Content-Type': 'text/css' } }) : new Response('', { status: 404 })),
          ),
        ),
    };
  });
  afterEach(() => {
    s.disableCSSFileLoading = was.disableCSSFileLoading;
    s.enableCSSFileLoading = was.enableCSSFileLoading;
    s.fetch.interceptor = was.fetch.interceptor;
  });

  it('preloads the modules beside the chunk and runs it once its styles are in', async () => {
    let ran = false;
    const p = __vitePreload(
      async () => {
        ran = true;
        return 'module';
      },
      ['./a.js', './b.js', './a.css'],
      base,
    );
    expect(links('modulepreload')).toEqual(['http://app.test/assets/a.js', 'http://app.test/assets/b.js']);
    await asked();
    // Only the sheet holds the import back; the two module links are not waited for.
    expect(ran).toBe(false);
    sheet('http://app.test/assets/a.css').load();
    await expect(p).resolves.toBe('module');
    expect(ran).toBe(true);
  });

  it('asks once for what it or the page already asked for', async () => {
    document.head.innerHTML =
      '<link rel="modulepreload" href="http://app.test/assets/first.js"><link rel="stylesheet" href="http://app.test/assets/first.css">';
    await __vitePreload(async () => 1, ['./first.js', './first.css'], base);
    const p = __vitePreload(async () => 2, ['./c.css'], base);
    // Finds the pending promise that the first call recorded for c.css, so one answer settles both
    // imports.
    const q = __vitePreload(async () => 3, ['./c.css', './d.js'], base);
    await asked();
    sheet('http://app.test/assets/c.css').load();
    await expect(Promise.all([p, q])).resolves.toEqual([2, 3]);
    // Once loaded, c.css keeps its key with the value undefined, so it is neither waited for nor
    // linked again.
    await __vitePreload(async () => 4, ['./c.css', './d.js'], base);
    expect(links('modulepreload')).toEqual(['http://app.test/assets/first.js', 'http://app.test/assets/d.js']);
    expect(links('stylesheet')).toEqual(['http://app.test/assets/first.css', 'http://app.test/assets/c.css']);
  });

  it('fails the import when its styles cannot be had, and asks again on the next one', async () => {
    let ran = 0;
    const load = async () => ++ran;
    // Held off the page, whose own loading would print the refusal: the test refuses it itself.
    const held: HTMLLinkElement[] = [];
    // The link has its handlers before it is appended, and the append happens within the call
    // itself, so the mock can be lifted right after.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => (held.push(n as HTMLLinkElement), n));
    const p = __vitePreload(load, ['./e.css'], base);
    append.mockRestore();
    held[0].dispatchEvent(new Event('error'));
    await expect(p).rejects.toThrow('could not be loaded');
    expect(ran).toBe(0);
    // The error removed the record of e.css, so this call makes a new link.
    const again = __vitePreload(load, ['./e.css'], base);
    await asked();
    sheet('http://app.test/assets/e.css').load();
    await expect(again).resolves.toBe(1);
  });

  it('passes on a failure of the chunk itself', async () => {
    await expect(__vitePreload(() => Promise.reject(new Error('offline')), [], base)).rejects.toThrow('offline');
  });
});
