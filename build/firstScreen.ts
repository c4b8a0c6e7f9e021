// The first screen's code travels with the entry: index.html carries a small inline script that
// works out, before any module runs, which screen a start at this address will show (the guard
// of a screen sends a signed-out user on, as the runtime does), and preloads that screen's
// chunks and styles. So a signed-in start fetches the home screen beside the entry, and a new
// user's start fetches the walkthrough and none of the home screen's code.
//
// The entry is loaded by that script too, not by the tags Vite writes: a start whose first view
// is plain markup (the walkthrough) asks for the app's code only once that view is complete, so
// that on a slow line the code does not hold up the view's picture and styles. Every other start
// asks for it at once, where Vite's tags did.

import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { signedOut } from '../src/frame/session.ts';
import { SCREEN_ADDRESS } from '../src/frame/address.ts';
import { guards } from '../src/guards.ts';
import { plainDots, plainWalkthrough, SLIDES } from '../src/account/slides.ts';
import { CALL_INIT, type DeclaredOpening, inNativeShell, KEY_MARK, RECORD_KEY, sendEarly } from '../src/platform/early.ts';
import { STORE_PREFIX } from '../src/platform/ports.ts';
import { requestUrl } from '../src/frame/client.ts';
import { HOME_FIRST_PICTURE, homeOpening, LAST_BANNER, type OpeningCall } from '../src/catalogue/home.opening.ts';
import { DECLARATIONS, METHOD_PATH, METHODS, type MethodName, ordered } from '../src/protocol/index.ts';

export interface ScreenFiles {
  js: string[];
  css: string[];
  /** Pictures the screen shows at once, fixed in its code: else asked for only once it runs. */
  img?: string[];
}

/** By screen, its first view as plain markup, which index.html shows before any code has come. */
const PLAIN: Record<string, () => string> = { walkthrough: plainWalkthrough };

/** The element of index.html that holds a plain first view until the app's own view shows. */
export const PLAIN_ID = 'first-screen';

/** The longest a plain first view holds the app's code back, should its picture never settle. */
export const PLAIN_WAIT_MS = 1500;

/** The app's entry module and the modules it imports, as Vite wrote them into index.html. */
export interface EntryFiles {
  entry: string;
  preload: string[];
}

/** By screen, the script that makes its plain first view work before the code: a function of the view. */
const PLAIN_SCRIPT: Record<string, (view: Element) => void> = { walkthrough: plainDots };

/**
 * The body's script: the plain first view of the screen the head's script chose, over the page
 * until the app's screen shows (src/main.tsx takes it away then). Markup of the build's own. It
 * starts the app's code (the head's script keeps the way to) at once when there is no plain
 * view, else once the view's picture and styles have loaded or failed, or after PLAIN_WAIT_MS.
 */
export function plainScript(): string {
  const views: Record<string, string> = {};
  for (const [name, view] of Object.entries(PLAIN)) views[name] = view();
  const scripts = Object.entries(PLAIN_SCRIPT)
    .map(([name, fn]) => `${JSON.stringify(name)}: ${String(fn)}`)
    .join(',\n');
  // It takes itself out once run: no script stays in the page's body.
  return `(function () {
  var me = document.currentScript;
  if (me) me.remove();
  var start = function () { if (window.__startApp) window.__startApp(); };
  var own = function (o, k) { return Object.prototype.hasOwnProperty.call(o, k); };
  var views = ${JSON.stringify(views)};
  var scripts = {${scripts}};
  var name = document.documentElement.getAttribute('data-first');
  if (!name || !own(views, name)) return start();
  var d = document.createElement('div');
  d.id = ${JSON.stringify(PLAIN_ID)};
  d.setAttribute('style', 'position:fixed;inset:0;overflow:auto;z-index:1');
  d.innerHTML = views[name];
  document.body.insertBefore(d, document.getElementById('root'));
  if (own(scripts, name)) try { scripts[name](d); } catch (e) {}
  var left = 1;
  var one = function () { if (--left === 0) start(); };
  var wait = function (el) {
    left++;
    el.addEventListener('load', one);
    el.addEventListener('error', one);
  };
  var img = d.querySelector('img');
  if (img && !img.complete) wait(img);
  // The styles the head's script added apply once loaded, whatever the order they come in.
  Array.prototype.forEach.call(document.querySelectorAll('link[rel="stylesheet"]'), function (l) { if (!l.sheet) wait(l); });
  setTimeout(start, ${PLAIN_WAIT_MS});
  one();
})();`;
}

/** By screen, the pictures in view as it first shows. */
const FIRST_PICTURES: Record<string, string[]> = { walkthrough: [SLIDES[0].picture] };

/** Guards that send the user on without a word, by screen: those the script follows. */
function silentGuards(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, g] of Object.entries(guards)) if (!('text' in g)) out[name] = g.target;
  return out;
}

/** Screens whose opening calls are declared, by name, with the store entry of their first picture. */
const OPENINGS: Record<
  string,
  { calls: (version: string) => OpeningCall[]; pictureKey?: string; firstPicture?: { method: MethodName; field: string } }
> = {
  home: { calls: homeOpening, pictureKey: LAST_BANNER, firstPicture: HOME_FIRST_PICTURE },
};

/** The methods a warm start may send, by their declarations. */
export function warmMethods(): string[] {
  return DECLARATIONS.filter((d) => d.warm).map((d) => d.name);
}

/** Where the web host keeps uploaded pictures, as the app's settings make it (`imgUrl`). */
const UPLOAD_PATH = '/Upload/';

/** The settings the declared opening depends on, as the app reads them (src/settings.ts). */
export interface OpeningSettings {
  serviceHost: string;
  webHost?: string;
  appVersion: string;
}

/**
 * The first screen's opening as index.html's script sends it: each call's address after the
 * service's path, as the runtime writes it, with the callbacks the app numbers from 1 (its
 * opening calls are the first of a page).
 */
export function declaredOpening(first: string, s: OpeningSettings): DeclaredOpening | null {
  const o = OPENINGS[first];
  if (!o) return null;
  const calls = o.calls(s.appVersion);
  for (const [name] of calls) if (!warmMethods().includes(name)) throw new Error(`${first} opens with ${name}, which is not declared warm`);
  const at = (keyed: boolean) =>
    calls.map(([name, args], i) => {
      const params = ordered(METHODS[name].params, args as never);
      const url = requestUrl('', name, keyed ? [...params, ['SessionKey', 'KEY']] : params, `cb${i + 1}`);
      return keyed ? url.replace('SessionKey=KEY&', KEY_MARK + '&') : url;
    });
  const picture = o.firstPicture ? calls.findIndex(([name]) => name === o.firstPicture?.method) : -1;
  return {
    screen: first,
    first,
    host: s.serviceHost.replace(/\/+$/, ''),
    path: METHOD_PATH,
    plain: at(false),
    keyed: at(true),
    pictureKey: o.pictureKey,
    answerPicture:
      o.firstPicture && picture >= 0
        ? { call: picture, field: o.firstPicture.field, host: (s.webHost ?? '').replace(/\/+$/, ''), path: UPLOAD_PATH }
        : undefined,
  };
}

/** The screens a start may show first: the first-screen setting, and where its guard sends. */
export function firstScreens(first: string): string[] {
  const target = silentGuards()[first];
  return target ? [first, target] : [first];
}

/**
 * The inline script; `files` holds each screen's files that index.html does not load already,
 * `app` the entry that it loads (left to Vite's own tags when not given).
 */
export function firstScreenScript(
  first: string,
  files: Record<string, ScreenFiles>,
  build?: string,
  opening: OpeningSettings = { serviceHost: '', appVersion: '1.0.0' },
  app?: EntryFiles,
): string {
  // A warm start's calls go first: they are the longest road.
  const early =
    build === undefined
      ? ''
      : `  try { (${String(sendEarly)})(window, ${[build, STORE_PREFIX, RECORD_KEY, KEY_MARK].map((v) => JSON.stringify(v)).join(', ')}, ` +
        `${JSON.stringify(CALL_INIT)}, ${JSON.stringify(warmMethods())}, ${JSON.stringify(declaredOpening(first, opening))}, ${String(signedOut)}, ${String(inNativeShell)}, ${String(SCREEN_ADDRESS)}); } catch (e) {}\n`;
  // The runtime's own reading of the session, so that the two never disagree.
  return `(function () {
  var app = ${JSON.stringify(app ?? null)};
  var later = [];
  var started = false;
  var add = function (rel, href, as) {
    var l = document.createElement('link');
    l.rel = rel;
    if (as) l.as = as;
    if (rel === 'stylesheet') l.setAttribute('blocking', 'render');
    else l.crossOrigin = '';
    l.href = href;
    document.head.appendChild(l);
  };
  // The body's script runs it, once the page's DOM is there for the app (a module inserted here
  // would run as soon as it came).
  window.__startApp = function () {
    if (started || !app) return;
    started = true;
    later.forEach(function (h) { add('modulepreload', h); });
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = app.entry;
    document.head.appendChild(s);
  };
  var signedOut = ${String(signedOut)};
  var own = function (o, k) { return Object.prototype.hasOwnProperty.call(o, k); };
  var files = ${JSON.stringify(files)};
  var guard = ${JSON.stringify(silentGuards())};
  var m = ${String(SCREEN_ADDRESS)}.exec(location.hash);
  var name = m && m[1] ? m[1] : ${JSON.stringify(first)};
  var id = null;
  try { id = localStorage.getItem(${JSON.stringify(STORE_PREFIX + 'UserId')}); } catch (e) {}
  if (own(guard, name) && signedOut(id)) name = guard[name];
  var plain = ${JSON.stringify(Object.keys(PLAIN))}.indexOf(name) >= 0;
  // Not in the phone's shell: its code is on the device, and it starts at its first screen
  // whatever the address, so a plain link's tap would be lost there.
  var native = (${String(inNativeShell)})(window);
  if (!native) document.documentElement.setAttribute('data-first', name);
  var drawn = plain && !native;
  // A plain view's code waits for the view; any other start's goes now, as Vite's tags sent it.
  var code = function (hrefs) { hrefs.forEach(function (h) { drawn ? later.push(h) : add('modulepreload', h); }); };
  if (app) code([app.entry].concat(app.preload));
${early}  if (!own(files, name)) return;
  // As images, not preload links: the <img> that shows one then takes this one request from the
  // page's images, whatever its caching (the app's pictures are no-store).
  (files[name].img || []).forEach(function (h) {
    var i = document.createElement('img');
    i.fetchPriority = 'high';
    i.src = h;
    (window.__firstPictures = window.__firstPictures || []).push(i);
  });
  code(files[name].js);
  // A plain first view needs its styles applied, not only fetched, before it is drawn.
  files[name].css.forEach(function (h) { plain ? add('stylesheet', h) : add('preload', h, 'style'); });
})();`;
}

/** Vite's tags for the entry and its preloads, taken out of `html`; null when it has none. */
export function takeEntry(html: string): { html: string; app: EntryFiles } | null {
  const script = /\s*<script\b(?=[^>]*\btype="module")[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g;
  const preload = /\s*<link\b(?=[^>]*\brel="modulepreload")[^>]*\bhref="([^"]+)"[^>]*>/g;
  const entries = [...html.matchAll(script)];
  if (entries.length !== 1) return null;
  const app = { entry: entries[0][1], preload: [...html.matchAll(preload)].map((m) => m[1]) };
  return { html: html.replace(script, '').replace(preload, ''), app };
}

interface Chunk {
  type: 'chunk';
  fileName: string;
  imports: string[];
  modules: Record<string, unknown>;
  viteMetadata?: { importedCss: Set<string> };
}

export function firstScreenPlugin(first: string, opening?: OpeningSettings): Plugin {
  return {
    name: 'quenvara-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, Chunk | { type: 'asset' }> | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const files: Record<string, ScreenFiles> = {};
        for (const screen of firstScreens(first)) {
          const own = chunks.find((c) => Object.keys(c.modules).some((id) => id.replace(/\\/g, '/').endsWith(`/${screen}.screen.tsx`)));
          if (!own) continue;
          const js = new Set<string>();
          const css = new Set<string>();
          const walk = (file: string) => {
            const c = bundle[file];
            if (c?.type !== 'chunk' || js.has(file)) return;
            js.add(file);
            c.imports.forEach(walk);
            c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          };
          walk(own.fileName);
          const fresh = (f: string) => !html.includes(f);
          files[screen] = { js: [...js].filter(fresh).map((f) => './' + f), css: [...css].filter(fresh).map((f) => './' + f) };
          if (FIRST_PICTURES[screen]) files[screen].img = FIRST_PICTURES[screen].map((f) => './' + f);
        }
        // Names the build by its files, whose names carry their contents' hashes.
        const build = createHash('sha256')
          .update(
            chunks
              .map((c) => c.fileName)
              .sort()
              .join('\n'),
          )
          .digest('base64url')
          .slice(0, 12);
        // Before the stylesheets (an inline script waits for every stylesheet above it), where
        // the entry's own script and preloads were, which then go out as soon as they did.
        const taken = takeEntry(html);
        const rest = taken?.html ?? html;
        const script = `<script>${firstScreenScript(first, files, build, opening, taken?.app)}</script>\n    `;
        const at = rest.search(/<link rel="stylesheet"/);
        const page = at < 0 ? rest.replace('</head>', `${script}</head>`) : rest.slice(0, at) + script + rest.slice(at);
        return page.replace('<div id="root"></div>', `<div id="root"></div>\n    <script>${plainScript()}</script>`);
      },
    },
  };
}
