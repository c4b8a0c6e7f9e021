// A warm start in the browser: index.html's own script sends the first screen's opening calls
// before any module has run. Even with its code on the device the app takes some 150 ms of a
// phone's time to reach those calls, and the calls are then a round trip away. What the script
// sends is exactly what the app sent at its last start from the same address, with the same
// session store and the same build; the app then takes those answers instead of asking again,
// so the service sees the same requests, once each. A call the app did not ask for in turn
// switches the replay off for the build.

import type { MethodName } from '../protocol/index';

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
  /** Calls already on their way, by address. */
  calls: Record<string, Promise<Response> | undefined>;
}

interface Kept {
  build: string;
  at?: string;
  print?: string;
  urls?: unknown;
  off?: boolean;
}

declare global {
  interface Window {
    __early?: EarlyStart;
  }
}

/** Runs inline in index.html, serialised with String(): it uses nothing from outside. */
export function sendEarly(w: Window, build: string, prefix: string, recordKey: string, mark: string, init: RequestInit): void {
  let s: Storage;
  try {
    s = w.localStorage;
  } catch {
    return;
  }
  const names: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null && k.indexOf(prefix) === 0 && k !== prefix + recordKey) names.push(k);
  }
  names.sort();
  // FNV-1a over the store's entries: equal stores give equal prints, and no value is kept.
  let h = 0x811c9dc5;
  for (const name of names) {
    const line = name + '=' + s.getItem(name) + '\n';
    for (let c = 0; c < line.length; c++) h = Math.imul(h ^ line.charCodeAt(c), 16777619) >>> 0;
  }
  const start: EarlyStart = { build, at: w.location.pathname + w.location.search + w.location.hash, print: h.toString(36), calls: {} };
  w.__early = start;
  let kept: Kept | null = null;
  try {
    kept = JSON.parse(s.getItem(prefix + recordKey) || 'null') as Kept | null;
  } catch {
    return;
  }
  if (!kept || kept.off || kept.build !== build || kept.at !== start.at || kept.print !== start.print) return;
  if (!Array.isArray(kept.urls)) return;
  const key = s.getItem(prefix + 'SessionKey');
  const pair = key === null ? '' : new URLSearchParams([['SessionKey', key]]).toString();
  for (const u of kept.urls) {
    if (typeof u !== 'string') continue;
    let url = u;
    if (url.indexOf(mark) >= 0) {
      if (key === null) continue;
      url = url.split(mark).join(pair);
    }
    if (start.calls[url]) continue;
    const call = w.fetch(url, init);
    // One the app does not take must not count as an unhandled failure.
    call.catch(() => {});
    start.calls[url] = call;
  }
}

/**
 * The calls a warm start may send: reads that screens send as they open. A call that changes
 * anything, a payment check, a sign-in and the live refresh are always the app's own.
 */
export const WARM_READS: ReadonlySet<string> = new Set<MethodName>([
  '/CheckAppVersion',
  'LoadHomeSlider',
  'LoadProducts',
  'LoadHotDealProducts',
  'LoadTodayProducts',
  'LoadLiveBidsProduct',
  'LoadPackageList',
  'LoadProductDetails',
  'LoadCategoryList',
  'LoadProductsList',
  'LoadNotifications',
  'LoadNotificationDetail',
  'LoadUserActiveBids',
  'LoadBidresList',
  'LoadBidresActiveList',
  'LoadUserPackageList',
  'LoadUserPackageHistory',
  'ViewProfile',
  'ReferIncomeList',
  'MyWinningHistory',
  'WinnerList',
]);

export interface OpeningCalls {
  /** The answer on its way for this address, if the warm start sent it; notes the call. */
  take(url: string): Promise<Response> | undefined;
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
      if (noting && !WARM_READS.has(methodOf(url))) mixed = true;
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
