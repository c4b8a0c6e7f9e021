// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenPlugin, firstScreenScript, firstScreens, plainScript } from './firstScreen';
import { STORE_PREFIX } from '../src/platform/ports';
import { localStore } from '../src/platform/web';

const FILES = {
  home: { js: ['./assets/home.js'], css: ['./assets/home.css'] },
  walkthrough: { js: ['./assets/walkthrough.js'], css: ['./assets/walk.css'], img: ['./img/walk-signup.svg'] },
};

function run(hash: string, userId: string | null): string[] {
  document.head.innerHTML = '';
  localStorage.clear();
  if (userId !== null) localStore().set('UserId', userId);
  history.replaceState(null, '', hash || location.pathname);
  const w = window as unknown as { __firstPictures?: HTMLImageElement[] };
  w.__firstPictures = [];
  new Function(firstScreenScript('home', FILES))();
  // A picture asked for with CORS would not be the one its <img> asks for, and come twice.
  const pictures = (w.__firstPictures ?? []).map((i) => `image${i.crossOrigin === null ? '' : ' cors'} ${i.getAttribute('src')}`);
  return [
    ...pictures,
    ...[...document.head.querySelectorAll('link')].map(
      (l) =>
        `${l.rel}${l.getAttribute('as') ? ':' + l.getAttribute('as') : ''}${l.hasAttribute('crossorigin') ? ' cors' : ''}${l.getAttribute('blocking') ? ' blocking' : ''} ${l.getAttribute('href')}`,
    ),
  ];
}

// The walkthrough's styles applied before its plain first slide is drawn, not only fetched.
const WALK = ['image ./img/walk-signup.svg', 'modulepreload cors ./assets/walkthrough.js', 'stylesheet blocking ./assets/walk.css'];

describe('the first screen preloads of index.html', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['signed in, no address: home', '', '17', ['modulepreload cors ./assets/home.js', 'preload:style cors ./assets/home.css']],
    ['signed in at #/home', '#/home', '17', ['modulepreload cors ./assets/home.js', 'preload:style cors ./assets/home.css']],
    ['no session: the walkthrough that the guard opens', '', null, WALK],
    ['UserId "0" is no session', '#/home', '0', WALK],
    ['letters pass the guard', '#/home', 'abc', ['modulepreload cors ./assets/home.js', 'preload:style cors ./assets/home.css']],
    ['another screen: nothing', '#/productdetail?Id=3', '17', []],
    ['a name of the object prototype: nothing', '#/constructor', '17', []],
  ])('%s', (_l, hash, userId, links) => {
    expect(run(hash, userId)).toEqual(links);
  });

  it.each([
    ['in the browser', false, 'walkthrough'],
    ["in the phone's shell, which starts at its first screen whatever the address", true, null],
  ])('names the screen for its plain first view %s', (_where, shell, first) => {
    document.documentElement.removeAttribute('data-first');
    const w = window as unknown as { androidBridge?: unknown };
    if (shell) w.androidBridge = {};
    run('', null);
    delete w.androidBridge;
    expect(document.documentElement.getAttribute('data-first')).toBe(first);
  });

  it('reads the key that the web session store writes', () => {
    localStore().set('UserId', '5');
    expect(localStorage.getItem(STORE_PREFIX + 'UserId')).toBe('5');
  });

  it.each([
    ['home', ['home', 'walkthrough']],
    ['index', ['index']],
    // Its guard speaks first, over the screen itself.
    ['editprofile', ['editprofile']],
  ])('a start at %s may show %j first', (first, screens) => {
    expect(firstScreens(first)).toEqual(screens);
  });
});

describe('the first screen plugin', () => {
  it('writes its script before the stylesheets, which would hold an inline script until they load', () => {
    const chunk = (fileName: string, module: string, imports: string[] = []) => ({
      type: 'chunk',
      fileName,
      imports,
      modules: { [module]: {} },
      viteMetadata: { importedCss: new Set<string>() },
    });
    const bundle = {
      'assets/home.js': chunk('assets/home.js', '/app/src/catalogue/home.screen.tsx', ['assets/frame.js']),
      'assets/frame.js': chunk('assets/frame.js', '/app/src/frame/runtime.ts'),
    };
    const html =
      '<head><script type="module" src="./assets/index.js"></script><link rel="modulepreload" href="./assets/frame.js">' +
      '<link rel="stylesheet" href="./assets/frame.css"></head>';
    const hook = firstScreenPlugin('home').transformIndexHtml as { handler(html: string, ctx: unknown): string };
    const out = hook.handler(html, { bundle });
    expect(out.indexOf('<script>')).toBeGreaterThan(-1);
    expect(out.indexOf('<script>')).toBeLessThan(out.indexOf('<link rel="stylesheet"'));
    expect(out).toContain('"home":{"js":["./assets/home.js"],"css":[]}');
  });
});

describe("the page's plain first view", () => {
  it.each([
    ['walkthrough', 1],
    ['home', 0],
  ])('at a start of %s: drawn %i times, and no script stays in the body', (first, drawn) => {
    document.body.innerHTML = '<div id="root"></div>';
    document.documentElement.setAttribute('data-first', first);
    const script = document.createElement('script');
    document.body.append(script);
    Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
    new Function(plainScript())();
    expect(document.querySelectorAll('#first-screen [data-screen="walkthrough"] .walk-picture')).toHaveLength(drawn);
    expect(document.querySelectorAll('#first-screen a[href="#/index"]')).toHaveLength(3 * drawn);
    expect(document.body.querySelector('script')).toBeNull();
  });
});
