// A warm start in the browser: index.html's own script sends the first screen's opening calls
// before any module has run. Even with its code on the device the app takes some 150 ms of a
// phone's time to reach those calls, and the calls are then a round trip away. What the script
// sends is what the app sent at its last start from the same address, with the same session
// store and the same build; failing that, on a signed-in start of the first screen, the calls
// that screen declares it opens with (built into the page from the protocol's declarations). The
// app then takes those answers instead of asking again, so the service sees the same requests,
// once each. A call the app did not ask for in turn switches the warm start off for the build.

/** The session store's entry (under its prefix) that keeps the last start's calls. */
export const RECORD_KEY = 'OpeningCalls';
/** Stands for the session key's query pair in a kept address: the key itself is kept once. */
export const KEY_MARK = 'SessionKey={key}';
/** What the app's service calls ask fetch for; the warm start's must be the same requests. */
export const CALL_INIT: RequestInit = { method: 'GET', credentials: 'omit', cache: 'no-store' };

export interface EarlyStart {
  build: string;
  /** The address the page was opened at, from its path on. */
  at: string;
  /** A digest of the session store as the page found it. */
  print: string;
  /**
   * Calls already on their way, by address, read to their end: so the answers that are in when
   * the app starts all reach it in one task, and are drawn in one render.
   */
  calls: Record<string, Promise<EarlyAnswer> | undefined>;
  /**
   * The methods a warm start may send: the reads the protocol's declarations mark `warm`. A call,
   * a payment check, a sign-in and the live refresh are always the app's own.
   */
  warm: string[];
}

/** An answer as the warm start read it. */
export interface EarlyAnswer {
  status: number;
  body: string;
}

interface Kept {
  build: string;
  at?: string;
  print?: string;
  urls?: unknown;
  off?: boolean;
}

/**
 * The first screen's declared opening, as the build writes it into the page: its calls' addresses
 * after the service's path, without a session key (`plain`) and with `KEY_MARK` for its pair
 * (`keyed`).
 */
export interface DeclaredOpening {
  screen: string;
  /** The screen a start without a screen in its address shows. */
  first: string;
  /** The service host the build names; empty for the page's own origin. */
  host: string;
  /** The methods' path under the host (the protocol's `METHOD_PATH`). */
  path: string;
  plain: string[];
  keyed: string[];
  /** The store's entry naming a picture the screen showed first last time: preloaded. */
  pictureKey?: string;
  /**
   * The screen's first picture, named by the first record of one of its calls' answers (by the
   * call's place in the list and the field): asked for as soon as that answer is in, before the
   * app's code has run. Under `host` (empty: the page's origin) and `path`.
   */
  answerPicture?: { call: number; field: string; host: string; path: string };
}

declare global {
  interface Window {
    __early?: EarlyStart;
    /** The pictures the warm start asked for ahead (the first banner), held so that they load. */
    __earlyPictures?: HTMLImageElement[];
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    CapacitorCustomPlatform?: unknown;
  }
}

/**
 * True in the Android and iOS shells, told as Capacitor tells them (the bridge its web view
 * injects before any script of the page), without loading Capacitor. Serialised into the page too.
 */
export function inNativeShell(w: Window): boolean {
  return !!(w.CapacitorCustomPlatform || w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** Runs inline in index.html, serialised with String(): it uses nothing from outside. */
export function sendEarly(
  w: Window,
  build: string,
  prefix: string,
  recordKey: string,
  mark: string,
  init: RequestInit,
  warm: string[],
  declared: DeclaredOpening | null,
  signedOut: (id: string | null) => boolean,
  native: (w: Window) => boolean,
  address: RegExp,
): void {
  // On a phone the calls go through the native side, which the page's fetch is not.
  if (native(w)) return;
  let s: Storage;
  try {
    s = w.localStorage;
  } catch {
    return;
  }
  const names: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    // The record itself and the picture's name change with every start, not with the session.
    if (k === null || k.indexOf(prefix) !== 0 || k === prefix + recordKey) continue;
    if (!declared?.pictureKey || k !== prefix + declared.pictureKey) names.push(k);
  }
  names.sort();
  // FNV-1a over the store's entries: equal stores give equal prints, and no value is kept.
  let h = 0x811c9dc5;
  for (const name of names) {
    const line = name + '=' + s.getItem(name) + '\n';
    for (let c = 0; c < line.length; c++) h = Math.imul(h ^ line.charCodeAt(c), 16777619) >>> 0;
  }
  const start: EarlyStart = {
    build,
    at: w.location.pathname + w.location.search + w.location.hash,
    print: h.toString(36),
    calls: {},
    warm,
  };
  w.__early = start;
  let kept: Kept | null = null;
  try {
    kept = JSON.parse(s.getItem(prefix + recordKey) || 'null') as Kept | null;
  } catch {
    return;
  }
  // The first screen at its own address, for a signed-in user: its calls are known without a record.
  const m = address.exec(w.location.hash);
  const declaredHere =
    !!declared && !!m && !m[2] && (m[1] || declared.first) === declared.screen && !signedOut(s.getItem(prefix + 'UserId'));
  const picture = declaredHere && declared?.pictureKey ? s.getItem(prefix + declared.pictureKey) : null;
  // As an image, not a preload link: the <img> that shows it then takes this one request from
  // the page's images, whatever the picture's caching (the service's uploads are no-store).
  const image = (src: string) => {
    const img = w.document.createElement('img');
    img.fetchPriority = 'high';
    img.src = src;
    const held = w as unknown as { __earlyPictures?: HTMLImageElement[] };
    (held.__earlyPictures = held.__earlyPictures || []).push(img);
  };
  if (picture && /^https?:/.test(picture)) image(picture);
  if (kept && kept.build === build && kept.off) return;
  const key = s.getItem(prefix + 'SessionKey');
  const pair = key ? new URLSearchParams([['SessionKey', key]]).toString() : '';
  const send = (url: string) => {
    if (start.calls[url]) return;
    const call = w.fetch(url, init).then((r) => r.text().then((body) => ({ status: r.status, body })));
    // One the app does not take must not count as an unhandled failure.
    call.catch(() => {});
    start.calls[url] = call;
  };
  if (kept && kept.build === build && kept.at === start.at && kept.print === start.print && Array.isArray(kept.urls)) {
    for (const u of kept.urls) {
      if (typeof u !== 'string') continue;
      if (u.indexOf(mark) < 0) send(u);
      else if (pair) send(u.split(mark).join(pair));
    }
    return;
  }
  if (!declared || !declaredHere) return;
  let base = declared.host;
  if (!base) {
    if (!/^https?:$/.test(w.location.protocol)) return;
    base = w.location.origin;
  }
  base += declared.path;
  const urls = (pair ? declared.keyed : declared.plain).map((u) => base + u.split(mark).join(pair));
  for (const u of urls) send(u);
  const first = declared.answerPicture;
  const call = first && start.calls[urls[first.call]];
  if (!first || !call) return;
  const host = first.host || w.location.origin;
  // Parsed, never run.
  call
    .then((a) => (a.status >= 200 && a.status < 300 ? a.body : ''))
    .then((body) => {
      const open = body.indexOf('(');
      const rows: unknown = JSON.parse(body.slice(open + 1, body.lastIndexOf(')')));
      const row = Array.isArray(rows) ? rows[0] : null;
      const file = row && typeof row === 'object' ? (row as Record<string, unknown>)[first.field] : null;
      if (typeof file === 'string' && file !== '') image(host + first.path + file);
    })
    .catch(() => {});
}

/**
 * Settles once every call the warm start has on its way has answered (or failed) and the
 * pictures it asked for ahead are in and decoded (or failed), or after `capMs`, whichever comes
 * first; at once when no call is on its way (no warm start, the phone). A picture the screen shows
 * first is then complete in its first render, not drawn a frame or two later.
 */
export function openingSettled(
  start: EarlyStart | undefined,
  capMs: number,
  pictures: () => readonly { decode(): Promise<void> }[] = () => [],
): Promise<void> {
  const calls = Object.values(start?.calls ?? {});
  if (calls.length === 0) return Promise.resolve();
  return new Promise((done) => {
    setTimeout(done, capMs);
    void Promise.allSettled(calls)
      // The picture an answer names is asked for a step after that answer is read.
      .then(() => new Promise((step) => setTimeout(step, 0)))
      .then(() => Promise.allSettled(pictures().map((p) => p.decode())))
      .then(() => done());
  });
}

export interface OpeningCalls {
  /** The answer on its way for this address, if the warm start sent it; notes the call. */
  take(url: string): Promise<EarlyAnswer> | undefined;
  /** An answer is in: the opening calls are what was sent until the first. */
  answered(): void;
}

/**
 * The app's side: hands over what the warm start sent, and keeps this start's opening calls for
 * the next one: those sent before the first answer, and before the user first touches or types
 * anything, when they are all reads. A warm call that the app did not ask for by then switches
 * the replay off for the build. Without a warm start (no script ran: the dev server, the phone
 * build) it does nothing.
 */
export function openingCalls(start: EarlyStart | undefined, storage: Storage, prefix: string, serverPath: string): OpeningCalls {
  if (!start) return { take: () => undefined, answered() {} };
  const sent: string[] = [];
  let noting = true;
  let judged = false;
  let off = false;
  // An opening with a call of the app's own is the app's alone: sent in part ahead, its calls
  // would go out, and could be answered, in another order than the app's.
  let mixed = false;
  const save = () => {
    try {
      const kept: Kept = off
        ? { build: start.build, off: true }
        : { build: start.build, at: start.at, print: start.print, urls: mixed ? [] : sent };
      storage.setItem(prefix + RECORD_KEY, JSON.stringify(kept));
    } catch {
      // A full or refused store: the next start is a cold one.
    }
  };
  const stop = () => {
    if (!noting) return;
    noting = false;
    removeEventListener('pointerdown', stop, true);
    removeEventListener('keydown', stop, true);
    save();
  };
  addEventListener('pointerdown', stop, true);
  addEventListener('keydown', stop, true);
  const methodOf = (url: string) => (url.startsWith(serverPath) ? url.slice(serverPath.length).split('?')[0] : '');
  return {
    take(url) {
      if (noting && start.warm.indexOf(methodOf(url)) < 0) mixed = true;
      else if (noting) {
        const key = storage.getItem(prefix + 'SessionKey');
        const pair = key === null ? '' : new URLSearchParams([['SessionKey', key]]).toString();
        sent.push(pair === '' ? url : url.split(pair).join(KEY_MARK));
      }
      const early = start.calls[url];
      if (!early) return undefined;
      delete start.calls[url];
      return early;
    },
    answered() {
      if (judged) return;
      judged = true;
      if (Object.keys(start.calls).length > 0) {
        start.calls = {};
        off = true;
      }
      // A touch may have ended the opening already, and saved it before the misses were known.
      if (noting) stop();
      else if (off) save();
    },
  };
}
