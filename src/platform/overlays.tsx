// In-page overlays that the web adapters draw: busy indicator, toast and the in-app browser.

import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';

export const busyShown = signal(false);
export const toastText = signal<{ id: number; text: string } | null>(null);
export const browserPage = signal<{ id: number; url: string; close: () => void } | null>(null);

let toastId = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string): void {
  toastText.value = { id: ++toastId, text };
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (toastText.value = null), 3500);
}

let pageId = 0;

/** Opens the page over the app; onClosed runs once, however the overlay goes away. */
export function openPage(url: string, onClosed: () => void): void {
  const id = ++pageId;
  let reported = false;
  const close = () => {
    if (reported) return;
    reported = true;
    if (browserPage.value?.id === id) browserPage.value = null;
    onClosed();
  };
  // A newer window takes the screen; the older one still reports its own close.
  browserPage.value?.close();
  browserPage.value = { id, url, close };
}

function InAppBrowser() {
  const page = browserPage.value;
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (page) closeRef.current?.focus();
  }, [page?.id]);
  if (!page) return null;
  return (
    <div class="iab" role="dialog" aria-modal="true" aria-label="Payment page">
      <iframe class="iab-frame" src={page.url} title="Payment page" />
      <div class="iab-footer">
        <button ref={closeRef} type="button" class="iab-close" onClick={() => page.close()}>
          Close
        </button>
      </div>
    </div>
  );
}

export function Overlays() {
  return (
    <>
      <InAppBrowser />
      {busyShown.value && (
        <div class="busy" role="alert" aria-busy="true">
          <div class="busy-box">
            <span class="spinner" aria-hidden="true" />
            <span>Loading...</span>
          </div>
        </div>
      )}
      {toastText.value && (
        <div class="toast" role="status" key={toastText.value.id}>
          {toastText.value.text}
        </div>
      )}
    </>
  );
}
