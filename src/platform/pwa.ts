// The browser build as an installed, offline-capable app: the service worker (made by
// vite-plugin-pwa, build/pwa.ts), the update prompt, and the notice library and the screens'
// later parts fetched ahead of their first use. Nothing of it runs on a phone, where the app's
// code is on the device.

import type { ReadonlySignal } from '../ui/signals';
import { registerSW } from 'virtual:pwa-register';
import type { Requests } from './requests';
import { watchUpdates } from './updates';
import { preloadNotices } from './web';
import { fetchParts } from '../ui/later';

/** A running app looks for a new build this often, and when it comes back into view. */
const CHECK_MS = 60 * 60 * 1000;
const MIN_CHECK_GAP_MS = 60 * 1000;

/** Runs once the first screen is in and the line is quiet (src/platform/quiet.ts). */
export function startWebApp(requests: Requests, shown: ReadonlySignal<unknown>): void {
  preloadNotices();
  fetchParts();
  if (!('serviceWorker' in navigator)) return;
  watchUpdates({
    requestsInFlight: requests.inFlight,
    shown,
    reload: () => location.reload(),
    register(events) {
      let reloading = false;
      let controlled = !!navigator.serviceWorker.controller;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        // The first visit's page taken over by the first worker runs the code it always ran.
        if (reloading) location.reload();
        else if (controlled) events.takenOver();
        controlled = true;
      });
      const update = registerSW({
        immediate: true,
        onNeedRefresh: events.waiting,
        // The page reloads on its own terms (above), never by the library's.
        onNeedReload() {},
        onRegisteredSW(_url, registration) {
          if (!registration) return;
          let lastCheck = 0;
          const check = () => {
            if (Date.now() - lastCheck < MIN_CHECK_GAP_MS || !navigator.onLine) return;
            lastCheck = Date.now();
            registration.update().catch(() => {});
          };
          setInterval(check, CHECK_MS);
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') check();
          });
        },
      });
      return () => {
        reloading = true;
        void update(true);
      };
    },
  });
}
