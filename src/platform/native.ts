// Native adapters: Capacitor plugins on a phone. Loaded only when the app runs natively.

import { CapacitorHttp, type PluginListenerHandle } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';
import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import { PushNotifications } from '@capacitor/push-notifications';
import { type HttpResponse, KEPT_PREFIX, type KeyValueStore, type Platform, type PushResult, STORE_PREFIX } from './ports';
import type { Settings } from '../settings';
import { eventSourceStream, paintThen, realClock, swalNotices, vibrate } from './web';
import { showBusy } from './overlays';
import { BRAND } from '../brand';

const PREFIX = STORE_PREFIX;

function messageOr(e: unknown, fallback: string): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m.trim() === '' ? fallback : m;
}

/**
 * The operator's service answers a GET from any page (callback-wrapped JSON) but sends no CORS
 * headers, and the app's own origin on a phone is capacitor://localhost or https://localhost:
 * the request goes through the native HTTP stack so that the WebView's CORS check never applies.
 */
export async function nativeHttp(url: string): Promise<HttpResponse> {
  let res: Awaited<ReturnType<typeof CapacitorHttp.get>>;
  try {
    res = await CapacitorHttp.get({ url, responseType: 'text', shouldEncodeUrlParams: false, headers: { 'Cache-Control': 'no-cache' } });
  } catch (e) {
    throw new Error(messageOr(e, 'Network error: the service could not be reached.'));
  }
  // The native layers parse a body they take for JSON; the client wants the text as sent.
  const body = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
  return { status: res.status, body };
}

/** Preferences is asynchronous; the store is read once at start and written through, in order. */
export async function preferencesStore(prefix = PREFIX): Promise<KeyValueStore> {
  const PREFIX = prefix;
  const cache = new Map<string, string>();
  const { keys } = await Preferences.keys();
  const mine = keys.filter((k) => k.startsWith(PREFIX));
  const values = await Promise.all(mine.map((key) => Preferences.get({ key })));
  mine.forEach((k, i) => {
    const v = values[i].value;
    if (v !== null) cache.set(k.slice(PREFIX.length), v);
  });
  // One write at a time, so a set followed by a clear can never land the other way round.
  let writes: Promise<unknown> = Promise.resolve();
  const write = (op: () => Promise<unknown>) => {
    writes = writes.then(op).catch(() => {});
  };
  return {
    get: (k) => (cache.has(k) ? cache.get(k)! : null),
    set(k, v) {
      cache.set(k, v);
      write(() => Preferences.set({ key: PREFIX + k, value: v }));
    },
    remove(k) {
      cache.delete(k);
      write(() => Preferences.remove({ key: PREFIX + k }));
    },
    clear() {
      cache.clear();
      // Keys written by an earlier run that failed to load are ours too: ask the device.
      write(async () => {
        const { keys: now } = await Preferences.keys();
        await Promise.all(
          now.filter((k) => k.startsWith(PREFIX) && !cache.has(k.slice(PREFIX.length))).map((key) => Preferences.remove({ key })),
        );
      });
    },
  };
}

/**
 * Asks FCM for the token; resolves with the token, null, or the error's text. Without the
 * operator's push configuration file the plugin crashes the app, so nothing is registered then.
 */
export function requestPushToken(settings: Settings): Promise<PushResult> {
  if (!settings.pushConfigured) {
    return Promise.resolve({ error: 'Push messaging is not configured for this build.' });
  }
  return new Promise((resolve) => {
    let done = false;
    const handles: Promise<PluginListenerHandle>[] = [];
    const finish = (r: PushResult) => {
      if (done) return;
      done = true;
      // Only this request's listeners go: a second request may be waiting on its own.
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
      resolve(r);
    };
    handles.push(PushNotifications.addListener('registration', (t) => finish(t.value ? { token: t.value } : { token: null })));
    handles.push(
      PushNotifications.addListener('registrationError', (e) => finish({ error: messageOr(e?.error, 'Push registration failed.') })),
    );
    void (async () => {
      try {
        await Promise.all(handles);
        // The permission only governs showing notifications; the token comes either way.
        const perm = await PushNotifications.checkPermissions();
        if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') {
          await PushNotifications.requestPermissions().catch(() => undefined);
        }
        await PushNotifications.register();
      } catch (e) {
        finish({ error: messageOr(e, 'Push registration failed.') });
      }
    })();
  });
}

/** The system browser (or the app that handles the address); the WebView stays where it is. */
function launch(url: string): void {
  AppLauncher.openUrl({ url }).catch(() => {
    window.open(url, '_system');
  });
}

/** The in-app browser: one page at a time; a newer one takes over and the older reports its close. */
function inAppBrowser(): Platform['inAppBrowser'] {
  let current: (() => void) | null = null;
  return (url, onClosed) => {
    current?.();
    let reported = false;
    let handle: Promise<PluginListenerHandle> | null = null;
    const report = () => {
      if (reported) return;
      reported = true;
      if (current === report) current = null;
      void handle?.then((h) => h.remove()).catch(() => {});
      onClosed();
    };
    current = report;
    handle = Browser.addListener('browserFinished', () => {
      if (current === report) report();
    });
    void (async () => {
      try {
        await handle;
        await Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: BRAND });
      } catch {
        // A page that never opened is closed as far as the screen waiting on it is concerned.
        report();
      }
    })();
  };
}

export async function nativePlatform(settings: Settings): Promise<Platform> {
  const [store, kept] = await Promise.all([preferencesStore(), preferencesStore(KEPT_PREFIX)]);
  const notices = swalNotices();
  let popHandler: (path?: string) => void = () => {};
  return {
    http: nativeHttp,
    store,
    kept,
    // One instance of the app runs on a phone: no other one changes its session.
    onSessionChange() {},
    // One instance of the app runs on a phone: nothing to lock against. The web view tells when the line is back.
    onOnline: (handler) => window.addEventListener('online', handler),
    clock: realClock,
    alert: async (text) => {
      await Dialog.alert({ title: settings.appName, message: text });
    },
    confirm: async (text) => (await Dialog.confirm({ title: settings.appName, message: text })).value,
    ...notices,
    toast: (text) => void Toast.show({ text, duration: 'short', position: 'bottom' }).catch(() => {}),
    busy: showBusy,
    inAppBrowser: inAppBrowser(),
    openOutside: launch,
    // The system browser downloads the file into the device's downloads.
    download: launch,
    pushToken: () => requestPushToken(settings),
    share: async (text, subject) => {
      await Share.share({ text, title: subject, dialogTitle: subject });
    },
    appVersion: async () => (await App.getInfo()).version,
    // EventSource works in the web view; the stream must admit the app's origin (CORS).
    eventStream: eventSourceStream,
    // Without the Haptics plugin, the web view's own Vibration API (Android; iOS has none).
    vibrate,
    afterPaint: paintThen,
    onBackKey(handler) {
      void App.addListener('backButton', () => handler());
    },
    // iOS has no way for an app to close itself; the call only works on Android.
    closeApp: () => void App.exitApp().catch(() => {}),
    nav: {
      push() {},
      replace() {},
      back: () => popHandler(),
      onPop: (handler) => void (popHandler = handler),
      initial: () => '',
    },
  };
}
