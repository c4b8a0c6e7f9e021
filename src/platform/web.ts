// Web adapters: the demo in a browser and the browser tests.

import {
  type Clock,
  type EventStreamOpener,
  KEPT_PREFIX,
  type KeyValueStore,
  type Notice,
  type Platform,
  type PushResult,
  STORE_PREFIX,
} from './ports';
import type { Settings } from '../settings';
import { CALL_INIT, type EarlyAnswer, type OpeningCalls, openingCalls } from './early';
import { closeShownPage, openPage, showBusy, showToast } from './overlays';
import { windowNav } from './history';

const PREFIX = STORE_PREFIX;

export function localStore(storage: Storage = localStorage, prefix = PREFIX): KeyValueStore {
  return {
    get: (k) => storage.getItem(prefix + k),
    set: (k, v) => storage.setItem(prefix + k, v),
    remove: (k) => storage.removeItem(prefix + k),
    clear() {
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(prefix)) mine.push(k);
      }
      for (const k of mine) storage.removeItem(k);
    },
  };
}

/**
 * Another tab's change of the signed-in user arrives as a `storage` event of its `UserId` (or of
 * the whole storage being cleared); a tab is never told of its own writes.
 */
export function onOtherTabSession(target: Window, storage: Storage, handler: () => void): void {
  const key = PREFIX + 'UserId';
  target.addEventListener('storage', (e) => {
    if (e.storageArea !== storage) return;
    if (e.key === null || (e.key === key && e.oldValue !== e.newValue)) handler();
  });
}

export const realClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const h = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(h) };
  },
  every(ms, fn) {
    const h = setInterval(fn, ms);
    return { cancel: () => clearInterval(h) };
  },
};

/** Service calls over fetch; the opening ones of a warm start are already on their way. */
export function fetchText(early: OpeningCalls): Platform['http'] {
  return async (url) => {
    let answer: EarlyAnswer;
    try {
      answer = await (early.take(url) ?? fetch(url, CALL_INIT).then(async (r) => ({ status: r.status, body: await r.text() })));
    } catch {
      early.answered();
      throw new Error('Network error: the service could not be reached.');
    }
    early.answered();
    return answer;
  };
}

/**
 * EventSource: on the web and in the phone's web view alike. It reconnects with its own back-off
 * after a drop and gives up on a refusal (a 404, a 429, an answer that is no event stream).
 */
export const eventSourceStream: EventStreamOpener = (url, types, on) => {
  if (typeof EventSource === 'undefined') return { close() {} };
  let source: EventSource;
  try {
    source = new EventSource(url);
  } catch {
    return { close() {} };
  }
  for (const type of types) source.addEventListener(type, (e) => on(type, String((e as MessageEvent).data)));
  return { close: () => source.close() };
};

/** The Vibration API, in a browser and in the phone's web view; absent (Safari) or refused, nothing. */
export function vibrate(ms: number): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // A page without the user's touch yet may not vibrate; that is no fault.
  }
}

type Swal = typeof import('./sweetalert');
let library: Promise<Swal> | null = null;

/**
 * Fetches the notice library ahead of its first use (the web build asks for it once the first
 * screen is in). A fetch that fails is tried again at the next notice.
 */
export function preloadNotices(): Promise<Swal | null> {
  library ??= import('./sweetalert').catch((e: unknown) => {
    library = null;
    throw e;
  });
  return library.catch(() => null);
}

const plainOpen = new Set<() => void>();

/**
 * When the library cannot be had (the line dropped before it came), the notice still shows, as
 * a plain box of the app's own: title, text and OK, as text, never markup.
 */
function plainNotice(n: Notice): Promise<void> {
  return new Promise((done, closed) => {
    const back = document.createElement('div');
    back.className = 'plain-notice-host';
    const box = document.createElement('div');
    box.className = `plain-notice${n.kind ? ' ' + n.kind : ''}`;
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const title = document.createElement('h2');
    title.id = 'plain-notice-title';
    title.textContent = n.title;
    box.setAttribute('aria-labelledby', title.id);
    box.appendChild(title);
    if (n.text) {
      const text = document.createElement('p');
      text.textContent = n.text;
      box.appendChild(text);
    }
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = 'OK';
    box.appendChild(ok);
    back.appendChild(box);
    document.body.appendChild(back);
    const end = (then: () => void) => () => {
      plainOpen.delete(close);
      back.remove();
      then();
    };
    const close = end(() => closed(new Error('closed')));
    plainOpen.add(close);
    ok.addEventListener('click', end(done));
    ok.focus();
  });
}

/** One notice at a time: a later one waits for the earlier one's dismissal, so no step is lost. */
export function swalNotices(): Pick<Platform, 'notice' | 'closeNotices'> {
  let chain: Promise<void> = Promise.resolve();
  let generation = 0;
  return {
    notice(n: Notice) {
      const gen = generation;
      const shown = chain.then(async () => {
        if (gen !== generation) throw new Error('closed');
        const Swal = await preloadNotices();
        if (gen !== generation) throw new Error('closed');
        if (!Swal) return plainNotice(n);
        const shown = await Swal.show(n);
        if (gen !== generation || shown === 'closed') throw new Error('closed');
      });
      chain = shown.catch(() => {});
      return shown;
    },
    closeNotices() {
      generation++;
      for (const close of [...plainOpen]) close();
      void library?.then(
        (Swal) => Swal.close(),
        () => {},
      );
    },
  };
}

/**
 * Resolves once the page has been painted as it stands. `window.alert` and `window.confirm`
 * freeze the redraw: what changed just before them (the busy indicator gone) would not show.
 */
export function afterPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  // A message, not a timer: a task of its own right after the frame, which no timer clamping
  // (or a test's fake clock) holds back.
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    }),
  );
}

/** The platforms' afterPaint port: `fn` once the page as it stands has been painted. */
export function paintThen(fn: () => void): void {
  void afterPaint().then(fn);
}

/**
 * Native alerts, each text once while it shows: the same text asked for meanwhile (a failure of
 * every call of a screen that has lost the line) collapses into it and is dismissed with it, so
 * the loop still runs each one's step, in order. The loop asks for what the alert held up as soon
 * as it is dismissed, and `window.alert` froze the page, so it counts as showing until the page's
 * next task.
 */
export function nativeAlerts(show: (text: string) => void, nextTask: (fn: () => void) => void = (fn) => setTimeout(fn, 0)) {
  let showing: { text: string; done: Promise<void> } | null = null;
  return (text: string): Promise<void> => {
    if (showing?.text === text) return showing.done;
    const mine = {
      text,
      done: afterPaint().then(() => {
        show(text);
        nextTask(() => {
          if (showing === mine) showing = null;
        });
      }),
    };
    showing = mine;
    return mine.done;
  };
}

export function webPlatform(settings: Settings): Platform {
  const notices = swalNotices();
  // A screen opens at its top, going back too: the app, not the browser, places it.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  return {
    http: fetchText(openingCalls(window.__early, localStorage, PREFIX, settings.serverPath)),
    store: localStore(),
    kept: localStore(localStorage, KEPT_PREFIX),
    onSessionChange: (handler) => onOtherTabSession(window, localStorage, handler),
    locks: navigator.locks,
    onOnline: (handler) => window.addEventListener('online', handler),
    clock: realClock,
    alert: nativeAlerts((text) => window.alert(text)),
    confirm: (text) => afterPaint().then(() => window.confirm(text)),
    ...notices,
    toast: showToast,
    busy: showBusy,
    inAppBrowser: openPage,
    openOutside(url) {
      window.open(url, '_blank', 'noopener');
    },
    download(url) {
      const a = document.createElement('a');
      a.href = url;
      a.download = url.split('/').pop() || 'file';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    pushToken(): Promise<PushResult> {
      if (!settings.webPushToken) return Promise.resolve({ error: 'Push messaging is not available in this browser.' });
      return Promise.resolve({ token: settings.webPushToken });
    },
    async share(text, subject) {
      if (navigator.share) {
        await navigator.share({ text, title: subject });
        return;
      }
      await navigator.clipboard?.writeText(text);
      showToast('Share text copied');
    },
    appVersion: () => Promise.resolve(settings.appVersion),
    eventStream: eventSourceStream,
    vibrate,
    afterPaint: paintThen,
    onBackKey() {
      // A browser has no device back key; its back button arrives through nav.onPop.
    },
    closeApp() {
      window.close();
    },
    nav: windowNav(closeShownPage),
  };
}
