// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenPlugin, firstScreenScript, firstScreens, PLAIN_WAIT_MS, plainScript, takeEntry } from './firstScreen';
import { STORE_PREFIX } from '../src/platform/ports';
import { localStore } from '../src/platform/web';

const FILES = {
  home: { js: ['./assets/home.js'], css: ['./assets/home.css'] },
  walkthrough: { js: ['./assets/walkthrough.js'], css: ['./assets/walk.css'], img: ['./img/walk-signup.svg'] },
};

/**
 * The same shape that `takeEntry` returns. When `run` is not given it, the script's `app` is null,
 * no entry tags are added and `__startApp` returns without doing anything.
 */
const APP = { entry: './assets/index.js', preload: ['./assets/runtime.js', './assets/frame.js'] };

/** What the head holds: pictures asked for, links, and module scripts, in the order they were added. */
function head(): string[] {
  // These pictures are never attached to the document, so the only way to see them is the array
  // the head's script leaves on window. They are therefore listed ahead of the links, even where
  // the script added the entry's preloads first.
  const w = window as unknown as { __firstPictures?: HTMLImageElement[] };
  // A picture asked for with CORS would not be the one its <img> asks for, and come twice.
  const pictures = (w.__firstPictures ?? []).map((i) => `image${i.crossOrigin === null ? '' : ' cors'} ${i.getAttribute('src')}`);
  return [
    ...pictures,
    ...[...document.head.querySelectorAll('link, script')].map((l) =>
      l instanceof HTMLScriptElement
        ? `script:${l.type}${l.hasAttribute('crossorigin') ? ' cors' : ''} ${l.getAttribute('src')}`
        : `${(l as HTMLLinkElement).rel}${l.getAttribute('as') ? ':' + l.getAttribute('as') : ''}${l.hasAttribute('crossorigin') ? ' cors' : ''}${l.getAttribute('blocking') ? ' blocking' : ''} ${l.getAttribute('href')}`,
    ),
  ];
}

/**
 * Runs the head's script as a fresh page load would: head, storage, address and picture list are
 * reset first, since all cases share one window. A `userId` of null leaves the store entry out
 * altogether, which is a different case from a stored "0".
 */
function run(hash: string, userId: string | null, app?: typeof APP): string[] {
  document.head.innerHTML = '';
  localStorage.clear();
  if (userId !== null) localStore().set('UserId', userId);
  // With no hash the bare path is set, which drops the hash an earlier case left behind; otherwise
  // that screen's name would be read instead of the default.
  history.replaceState(null, '', hash || location.pathname);
  const w = window as unknown as { __firstPictures?: HTMLImageElement[] };
  w.__firstPictures = [];
  // An undefined `build` leaves the warm start's early calls out of the script, so these cases see
  // only preloads. Running the text through `new Function` also shows that the functions pasted in
  // as source need nothing from their own modules.
  new Function(firstScreenScript('home', FILES, undefined, undefined, app))();
  return head();
}

const startApp = () => (window as unknown as { __startApp(): void }).__startApp();

// The walkthrough's styles applied before its plain first slide is drawn, not only fetched.
// Its code only once that slide is complete (the body's script starts it).
const WALK = ['image ./img/walk-signup.svg', 'stylesheet blocking ./assets/walk.css'];

describe('the first screen preloads of index.html', () => {
  afterEach(() => localStorage.clear());

  // The name comes from the hash, or is 'home' without one; then a signed-out user is moved to the
  // guard's target. So an empty hash with no UserId goes home, then walkthrough. Home's styles are
  // only preloaded, as it has no plain view to be drawn at once. `constructor` has to be refused
  // by the own-property check, as a bare lookup in `files` would find the inherited function.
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
    // `run` does not reset this attribute, so a value from an earlier case would hide that the
    // shell sets none.
    document.documentElement.removeAttribute('data-first');
    const w = window as unknown as { androidBridge?: unknown };
    if (shell) w.androidBridge = {};
    run('', null);
    // Taken away before the expectation, so that a failure here cannot leave later cases running
    // as if in the shell.
    delete w.androidBridge;
    expect(document.documentElement.getAttribute('data-first')).toBe(first);
  });

  // The inline script cannot import the store, so it reads localStorage directly under the prefix
  // plus 'UserId'. Should the store ever build its key differently, each start would look signed
  // out.
  it('reads the key that the web session store writes', () => {
    localStore().set('UserId', '5');
    expect(localStorage.getItem(STORE_PREFIX + 'UserId')).toBe('5');
  });

  // Only a guard without a `text` is followed. `index` stays alone for want of such a guard,
  // `editprofile` because its guard has a message to show.
  it.each([
    ['home', ['home', 'walkthrough']],
    ['index', ['index']],
    // Its guard speaks first, over the screen itself.
    ['editprofile', ['editprofile']],
  ])('a start at %s may show %j first', (first, screens) => {
    expect(firstScreens(first)).toEqual(screens);
  });
});

describe("the app's code, which index.html's script asks for", () => {
  afterEach(() => localStorage.clear());
  const ENTRY = ['modulepreload cors ./assets/index.js', 'modulepreload cors ./assets/runtime.js', 'modulepreload cors ./assets/frame.js'];
  const MODULE = 'script:module cors ./assets/index.js';

  // The fourth column is the head after its own script has run, the fifth what `__startApp` adds
  // later. A modulepreload only fetches, so even a signed-in start has its module script still to
  // come.
  it.each([
    [
      "signed in: at once, where Vite's tags were, ahead of the screen's files",
      '17',
      false,
      [...ENTRY, 'modulepreload cors ./assets/home.js', 'preload:style cors ./assets/home.css'],
      [MODULE],
    ],
    [
      'a new user: none of it until the plain walkthrough is complete, then all of it',
      null,
      false,
      ['image ./img/walk-signup.svg', 'stylesheet blocking ./assets/walk.css'],
      [...ENTRY, 'modulepreload cors ./assets/walkthrough.js', MODULE],
    ],
    [
      "a new user in the phone's shell, where no plain view is drawn: at once",
      null,
      true,
      ['image ./img/walk-signup.svg', ...ENTRY, 'modulepreload cors ./assets/walkthrough.js', 'stylesheet blocking ./assets/walk.css'],
      [MODULE],
    ],
  ])('%s', (_l, userId, shell, first, started) => {
    const w = window as unknown as { androidBridge?: unknown };
    if (shell) w.androidBridge = {};
    try {
      // The shell is read once, while the head's script runs, so the bridge can go before
      // `startApp` is called.
      expect(run('', userId, APP)).toEqual(first);
    } finally {
      delete w.androidBridge;
    }
    // The body's script starts it: once, however often it is asked.
    startApp();
    startApp();
    // Cutting at `first.length` works because the pictures, listed first, do not grow in number
    // and new tags are appended at the end of the head.
    expect(head().slice(first.length)).toEqual(started);
  });

  it("takes Vite's tags out of the page, whatever the order of their attributes", () => {
    const html =
      '<head>\n    <script type="module" crossorigin src="./assets/index.js"></script>\n    <link rel="modulepreload" crossorigin href="./assets/runtime.js">' +
      '\n    <link crossorigin rel="modulepreload" href="./assets/frame.js">\n    <link rel="stylesheet" crossorigin href="./assets/frame.css">\n    <script>var x = 1;</script></head>';
    // The whitespace before each removed tag goes with it, while the stylesheet and the ordinary
    // inline script stay as they were.
    expect(takeEntry(html)).toEqual({
      html: '<head>\n    <link rel="stylesheet" crossorigin href="./assets/frame.css">\n    <script>var x = 1;</script></head>',
      app: APP,
    });
    // Two entries, or none: the page is left to Vite's tags.
    expect(takeEntry('<head><script type="module" src="./a.js"></script><script type="module" src="./b.js"></script></head>')).toBeNull();
    // A script without `type="module"` does not count as an entry, so this page has none.
    expect(takeEntry('<head><script src="./a.js"></script></head>')).toBeNull();
  });
});

describe('the first screen plugin', () => {
  it('writes its script before the stylesheets, which would hold an inline script until they load', () => {
    // Just the fields of a bundle's chunk that the plugin reads.
    const chunk = (fileName: string, module: string, imports: string[] = []) => ({
      type: 'chunk',
      fileName,
      imports,
      modules: { [module]: {} },
      viteMetadata: { importedCss: new Set<string>() },
    });
    // The home chunk is found by a module path ending in `/home.screen.tsx`, and the frame chunk
    // through its imports. No chunk holds the walkthrough here, so the plugin passes over that
    // screen.
    const bundle = {
      'assets/home.js': chunk('assets/home.js', '/app/src/catalogue/home.screen.tsx', ['assets/frame.js']),
      'assets/frame.js': chunk('assets/frame.js', '/app/src/frame/runtime.ts'),
    };
    // The page already names `assets/frame.js`, so the plugin leaves it out of home's own files;
    // that is why only `home.js` is expected there.
    const html =
      '<head><script type="module" src="./assets/index.js"></script><link rel="modulepreload" href="./assets/frame.js">' +
      '<link rel="stylesheet" href="./assets/frame.css"></head>';
    const hook = firstScreenPlugin('home').transformIndexHtml as { handler(html: string, ctx: unknown): string };
    const out = hook.handler(html, { bundle });
    expect(out.indexOf('<script>')).toBeGreaterThan(-1);
    expect(out.indexOf('<script>')).toBeLessThan(out.indexOf('<link rel="stylesheet"'));
    expect(out).toContain('"home":{"js":["./assets/home.js"],"css":[]}');
    // The entry and its preloads now go by the script, and only by it.
    expect(out).not.toMatch(/type="module"|rel="modulepreload"/);
    expect(out).toContain('var app = {"entry":"./assets/index.js","preload":["./assets/frame.js"]};');
  });
});

describe("the page's plain first view", () => {
  // Kept so that `afterEach` can put the property back after `loading` overrides it on the shared
  // prototype; undefined when the prototype has none of its own, and then the override is simply
  // deleted.
  const complete = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'complete');
  afterEach(() => {
    vi.useRealTimers();
    delete (window as unknown as { __startApp?: unknown }).__startApp;
    if (complete) Object.defineProperty(HTMLImageElement.prototype, 'complete', complete);
    else delete (HTMLImageElement.prototype as { complete?: boolean }).complete;
  });
  /** The first picture still on its way, as on a slow line. */
  const loading = () => Object.defineProperty(HTMLImageElement.prototype, 'complete', { get: () => false, configurable: true });

  /** Runs the body's script as the page does, after the head's; returns how often it started the app. */
  function draw(first: string, head = ''): { started: () => number } {
    document.head.innerHTML = head;
    document.body.innerHTML = '<div id="root"></div>';
    document.documentElement.setAttribute('data-first', first);
    let n = 0;
    // Counts each call, without the once-only flag of the real function, so a test can see when
    // the body's script asks for a start.
    (window as unknown as { __startApp(): void }).__startApp = () => n++;
    const script = document.createElement('script');
    document.body.append(script);
    // Code run through `new Function` has no current script of its own, so one is supplied for the
    // body's script to find and remove.
    Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
    new Function(plainScript())();
    return { started: () => n };
  }

  it.each([
    ['walkthrough', 1],
    ['home', 0],
  ])('at a start of %s: drawn %i times, and no script stays in the body', (first, drawn) => {
    // With `home` as first screen there is no plain view, so each count below is multiplied by 0.
    draw(first);
    expect(document.querySelectorAll('#first-screen [data-screen="walkthrough"] .walk-slide')).toHaveLength(4 * drawn);
    expect(document.querySelectorAll('#first-screen a[href="#/index"]')).toHaveLength(3 * drawn);
    expect(document.querySelectorAll('#first-screen .walk-dots [role="tab"]')).toHaveLength(4 * drawn);
    expect(document.body.querySelector('script')).toBeNull();
  });

  it('starts the app at once when it draws nothing', () => {
    expect(draw('home').started()).toBe(1);
  });

  it.each([
    ['the picture loads, then the styles', ['img', 'link'], 'load'],
    ['the styles load, then the picture fails', ['link', 'img'], 'error'],
  ])("holds the app's code until the view is complete: %s", (_l, order, last) => {
    // Holds back the fallback timer, so the count can rise only through the events sent here.
    vi.useFakeTimers();
    loading();
    // The count of things awaited starts at 1, rises to 3 with the picture and the sheet, and
    // falls to 2 as the script ends. The first event leaves 1, the second 0, and only then does
    // the app start. An error counts like a load, so a missing picture does not block the start.
    const page = draw('walkthrough', '<link rel="stylesheet" href="./assets/walk.css">');
    const img = document.querySelector('#first-screen img')!;
    const sheet = document.querySelector('link[rel="stylesheet"]')!;
    const el = { img, link: sheet } as Record<string, Element>;
    expect(page.started()).toBe(0);
    el[order[0]].dispatchEvent(new Event('load'));
    expect(page.started()).toBe(0);
    el[order[1]].dispatchEvent(new Event(last));
    expect(page.started()).toBe(1);
  });

  it(`starts the app after ${PLAIN_WAIT_MS} ms, should the picture never settle`, () => {
    vi.useFakeTimers();
    loading();
    const page = draw('walkthrough');
    // One millisecond short of the limit nothing may have started; the next one fires the timer.
    vi.advanceTimersByTime(PLAIN_WAIT_MS - 1);
    expect(page.started()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.started()).toBeGreaterThan(0);
  });

  it('moves its dots with the swipe, and a dot takes the track to its slide', () => {
    draw('walkthrough');
    const track = document.querySelector<HTMLElement>('#first-screen .walk-track')!;
    // No layout is done in this environment, so the track needs a width set by hand for its slides
    // to be worked out from.
    Object.defineProperty(track, 'clientWidth', { value: 390, configurable: true });
    const went: unknown[] = [];
    track.scrollTo = ((o: ScrollToOptions) => went.push(o)) as typeof track.scrollTo;
    // Class and `aria-selected` are read together, so the visible mark and the one for assistive
    // technology must move in step.
    const dots = () => [...document.querySelectorAll('#first-screen .dot')].map((d) => `${d.className}:${d.getAttribute('aria-selected')}`);
    expect(dots()).toEqual(['dot on:true', 'dot:false', 'dot:false', 'dot:false']);
    // 760 of 390 wide slides is about 1.95, so the nearest is slide 2, counted from 0: the third
    // dot lights up slightly before the swipe has come to rest.
    track.scrollLeft = 2 * 390 - 20;
    track.dispatchEvent(new Event('scroll'));
    expect(dots()).toEqual(['dot:false', 'dot:false', 'dot on:true', 'dot:false']);
    document.querySelectorAll<HTMLElement>('#first-screen .dot')[3].click();
    // The dot at index 3 asks for 3 × 390 = 1170, the left edge of the last slide, in exactly one
    // scroll.
    expect(went).toEqual([{ left: 3 * 390, behavior: 'smooth' }]);
  });
});
