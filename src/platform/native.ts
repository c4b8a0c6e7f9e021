// Native adapters: Capacitor plugins on a phone. Loaded only when the app runs natively.

import { Preferences } from '@capacitor/preferences';
import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';
import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';
import { Share } from '@capacitor/share';
import { PushNotifications } from '@capacitor/push-notifications';
import type { KeyValueStore, Platform, PushResult } from './ports';
import type { Settings } from '../settings';
import { fetchText, realClock, swalNotices } from './web';
import { busyShown } from './overlays';

const PREFIX = 'quenvara.';

/** Preferences is asynchronous; the session is read once at start and written through. */
export async function preferencesStore(): Promise<KeyValueStore> {
  const cache = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const k of keys) {
    if (!k.startsWith(PREFIX)) continue;
    const { value } = await Preferences.get({ key: k });
    if (value !== null) cache.set(k.slice(PREFIX.length), value);
  }
  return {
    get: (k) => (cache.has(k) ? cache.get(k)! : null),
    set(k, v) {
      cache.set(k, v);
      void Preferences.set({ key: PREFIX + k, value: v });
    },
    remove(k) {
      cache.delete(k);
      void Preferences.remove({ key: PREFIX + k });
    },
    clear() {
      for (const k of cache.keys()) void Preferences.remove({ key: PREFIX + k });
      cache.clear();
    },
  };
}

/** Asks FCM for the token; resolves with the token, null, or the error's text. */
function requestPushToken(settings: Settings): Promise<PushResult> {
  if (!settings.pushConfigured) {
    return Promise.resolve({ error: 'Push messaging is not configured for this build.' });
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (r: PushResult) => {
      if (done) return;
      done = true;
      void PushNotifications.removeAllListeners();
      resolve(r);
    };
    void (async () => {
      try {
        await PushNotifications.addListener('registration', (t) => finish(t.value ? { token: t.value } : { token: null }));
        await PushNotifications.addListener('registrationError', (e) => finish({ error: e.error || 'Push registration failed.' }));
        let perm = await PushNotifications.checkPermissions();
        if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await PushNotifications.requestPermissions();
        if (perm.receive !== 'granted') return finish({ error: 'Push notifications are not allowed on this device.' });
        await PushNotifications.register();
      } catch (e) {
        finish({ error: e instanceof Error ? e.message : String(e) });
      }
    })();
  });
}

export async function nativePlatform(settings: Settings): Promise<Platform> {
  const store = await preferencesStore();
  const notices = swalNotices();
  let popHandler: () => void = () => {};
  return {
    http: fetchText,
    store,
    clock: realClock,
    alert: async (text) => {
      await Dialog.alert({ title: settings.appName, message: text });
    },
    confirm: async (text) => (await Dialog.confirm({ title: settings.appName, message: text })).value,
    ...notices,
    toast: (text) => void Toast.show({ text, duration: 'short', position: 'bottom' }),
    busy: (on) => {
      busyShown.value = on;
    },
    inAppBrowser(url, onClosed) {
      let reported = false;
      void (async () => {
        const h = await Browser.addListener('browserFinished', () => {
          if (reported) return;
          reported = true;
          void h.remove();
          onClosed();
        });
        await Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: '#4b2a9a' });
      })();
    },
    openOutside: (url) => void window.open(url, '_system'),
    download: (url) => void window.open(url, '_system'),
    pushToken: () => requestPushToken(settings),
    share: async (text, subject) => {
      await Share.share({ text, title: subject, dialogTitle: subject });
    },
    appVersion: async () => (await App.getInfo()).version,
    onBackKey(handler) {
      void App.addListener('backButton', () => handler());
    },
    closeApp: () => void App.exitApp(),
    nav: {
      push() {},
      replace() {},
      back: () => popHandler(),
      onPop: (handler) => void (popHandler = handler),
      initial: () => '',
    },
  };
}
