// In-page overlays that the web adapters draw: busy indicator, toast and the in-app browser.
// Their state and steps are here; the toast's and the in-app browser's views (./overlays.view.tsx)
// come when one is first wanted.

import { signal } from '../ui/signals';
import { pushPageEntry } from './history';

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
  pushPageEntry(id);
  browserPage.value = { id, url, close };
  blockPage('page', true);
  // Until the overlay is drawn, keys go nowhere rather than to the inert page.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** Closes the page that is up, if one is; true when one was (back closes it: ./history.ts). */
export function closeShownPage(): boolean {
  const page = browserPage.value;
  page?.close();
  return page !== null;
}
