// In-page overlays that the web adapters draw: busy indicator, toast and the in-app browser.

import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';

export const toastText = signal<{ id: number; text: string } | null>(null);
export const browserPage = signal<{ id: number; url: string; close: () => void } | null>(null);

// ---- The page beneath an overlay --------------------------------------------------------

const blockers = new Set<string>();
/** True while an overlay takes all input: the screen's page is `inert`. */
export const pageInert = signal(false);

/**
 * Set on the page at once, not at the next render: a key pressed right after the step that put
 * the overlay up must not reach the page. The signal keeps it on a screen opened meanwhile.
 */
function blockPage(reason: string, on: boolean): void {
  if (on) blockers.add(reason);
  else blockers.delete(reason);
  const inert = blockers.size > 0;
  for (const el of document.querySelectorAll<HTMLElement>('.app')) el.inert = inert;
  pageInert.value = inert;
}

// ---- Busy indicator ---------------------------------------------------------------------

let busyBox: HTMLElement | null = null;
let busyReturn: HTMLElement | null = null;

/**
 * Shown and removed as plain DOM work in the caller's step: on removal it is off the page
 * before anything that follows (a native alert that freezes the page's redraw) runs.
 */
export function showBusy(on: boolean): void {
  if (on === (busyBox !== null)) return;
  if (on) {
    const at = document.activeElement;
    busyReturn = at instanceof HTMLElement && at !== document.body ? at : null;
    const box = document.createElement('div');
    box.className = 'busy';
    box.setAttribute('role', 'alert');
    box.setAttribute('aria-busy', 'true');
    box.tabIndex = -1;
    // Nothing behind it can take the focus, so Tab would only lose it to the window.
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') e.preventDefault();
    });
    const inner = document.createElement('div');
    inner.className = 'busy-box';
    const spinner = document.createElement('span');
    spinner.className = 'spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.textContent = 'Loading...';
    inner.append(spinner, text);
    box.append(inner);
    document.body.append(box);
    busyBox = box;
    blockPage('busy', true);
    // Keys go to the indicator, which does nothing with them.
    box.focus({ preventScroll: true });
    return;
  }
  busyBox?.remove();
  busyBox = null;
  blockPage('busy', false);
  const back = busyReturn;
  busyReturn = null;
  if (back?.isConnected && document.activeElement === document.body && !back.closest('[inert]')) back.focus({ preventScroll: true });
}

let toastId = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string): void {
  toastText.value = { id: ++toastId, text };
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (toastText.value = null), 3500);
}

let pageId = 0;

/** The history entry that the open page stands on, so that back closes it (`backClosesPage`). */
interface PageEntry {
  quenvaraPage: number;
}

const isPageEntry = (state: unknown): state is PageEntry =>
  typeof state === 'object' && state !== null && typeof (state as PageEntry).quenvaraPage === 'number';

/**
 * The state of the app's own entries in the window's history: a walk back to one is told from
 * an address typed, which makes an entry without it.
 */
export const APP_ENTRY = { quenvaraScreen: true } as const;

export const isAppEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as typeof APP_ENTRY).quenvaraScreen === true;

let entryAt: unknown = null;
let entryUrl = '';

/** Opens the page over the app; onClosed runs once, however the overlay goes away. */
export function openPage(url: string, onClosed: () => void): void {
  const id = ++pageId;
  let reported = false;
  const opener = document.activeElement;
  const close = () => {
    if (reported) return;
    reported = true;
    if (browserPage.value?.id === id) {
      browserPage.value = null;
      blockPage('page', false);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    }
    onClosed();
  };
  // A newer window takes the screen; the older one still reports its own close.
  browserPage.value?.close();
  // An entry of its own over the screen's: back steps through the page's own history and then
  // lands here, on the screen's entry, which closes the page instead of walking the app.
  entryUrl = location.href;
  history.pushState({ quenvaraPage: id } satisfies PageEntry, '', entryUrl);
  entryAt = history.state;
  browserPage.value = { id, url, close };
  blockPage('page', true);
  // Until the overlay is drawn, keys go nowhere rather than to the inert page.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * Called for each walk in the window's history, before the app hears of it; true when the walk
 * was the in-app browser's and the app must not walk.
 */
export function backClosesPage(): boolean {
  const from = entryAt;
  entryAt = history.state;
  const page = browserPage.value;
  if (page) {
    page.close();
    // A walk of more than one step still leaves the app on the screen under the page.
    if (location.href !== entryUrl) history.pushState(APP_ENTRY, '', entryUrl);
    entryAt = history.state;
    return true;
  }
  // The entry of a page that is closed now is the screen's twin: a back from it goes on.
  if (isPageEntry(from) && !isPageEntry(history.state) && location.href === entryUrl) {
    history.back();
    return true;
  }
  return false;
}

/** The app's own pushes and replaces, so that `backClosesPage` knows the entry it leaves. */
export function noteEntry(): void {
  entryAt = history.state;
}

function InAppBrowser() {
  const page = browserPage.value;
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Into the page, not onto Close: a repeated Enter of the tap that opened it would close it.
  useEffect(() => {
    if (page) frameRef.current?.focus();
  }, [page?.id]);
  if (!page) return null;
  return (
    <div class="iab" role="dialog" aria-modal="true" aria-label="Payment page">
      <iframe ref={frameRef} class="iab-frame" src={page.url} title="Payment page" />
      <div class="iab-footer">
        <button type="button" class="iab-close" onClick={() => page.close()}>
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
      {toastText.value && (
        <div class="toast" role="status" key={toastText.value.id}>
          {toastText.value.text}
        </div>
      )}
    </>
  );
}
