// The web build's update prompt. A new build that the service worker has fetched waits; the app
// offers it ("A new version of Quenvara is ready." / "Reload") and swaps code only when the user
// says so, never by itself under an open screen. While a payment is under way the prompt stays
// away, and a "Reload" waits until no payment is under way and no service call is out.

import { effect, signal, type ReadonlySignal } from '../ui/signals';
import { render } from 'preact';
import { browserPage } from './overlays';
import { paymentsChanged, paymentUnderway } from '../payments/underway';

export const UPDATE_TEXT = 'A new version of Quenvara is ready.';

export interface UpdateEvents {
  /** A new build waits. */
  waiting(): void;
  /** Another window of the app let the new build take over: this one runs old code under it. */
  takenOver(): void;
}

export interface UpdateDeps {
  /** Registers the worker; returns what lets the waiting build take over (the page then reloads). */
  register(events: UpdateEvents): () => void;
  /** The app's service calls without their answer yet. */
  requestsInFlight(): number;
  /** Changes with every screen change: the screen of a payment may have gone. */
  shown: ReadonlySignal<unknown>;
  reload(): void;
  /** How often a held "Reload" looks again; ms. */
  pollMs?: number;
}

export interface Updates {
  /** True while the prompt is offered. */
  readonly offered: ReadonlySignal<boolean>;
  stop(): void;
}

export function watchUpdates(deps: UpdateDeps, host: HTMLElement = document.body): Updates {
  const ready = signal(false);
  const asked = signal(false);
  let takenOver = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const takeOver = deps.register({
    waiting: () => {
      ready.value = true;
    },
    takenOver: () => {
      takenOver = true;
      ready.value = true;
      asked.value = false;
    },
  });

  // A sheet, dialog or notice open: the prompt waits, so that it never lies over what one says
  // (the package sheet's "Cost" line sits where it would).
  const modal = signal(false);
  const lookForModal = () => {
    modal.value = document.querySelector('[aria-modal="true"]') !== null;
  };
  const watcher = typeof MutationObserver === 'undefined' ? null : new MutationObserver(lookForModal);
  watcher?.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-modal'] });
  lookForModal();

  const paying = () => {
    paymentsChanged.value;
    deps.shown.value;
    return browserPage.value !== null || paymentUnderway();
  };
  const offered = signal(false);
  const stopOffer = effect(() => {
    offered.value = ready.value && !asked.value && !paying() && !modal.value;
  });

  const apply = () => {
    timer = undefined;
    if (paymentUnderway() || browserPage.peek() !== null || deps.requestsInFlight() > 0) {
      timer = setTimeout(apply, deps.pollMs ?? 100);
      return;
    }
    if (takenOver) deps.reload();
    else takeOver();
  };
  const onReload = () => {
    if (asked.value) return;
    asked.value = true;
    apply();
  };

  const box = document.createElement('div');
  host.appendChild(box);
  const Prompt = () =>
    offered.value ? (
      <div class="update-bar" role="status">
        <span>{UPDATE_TEXT}</span>
        <button type="button" onClick={onReload}>
          Reload
        </button>
      </div>
    ) : null;
  render(<Prompt />, box);

  return {
    offered,
    stop() {
      stopOffer();
      watcher?.disconnect();
      clearTimeout(timer);
      render(null, box);
      box.remove();
    },
  };
}
