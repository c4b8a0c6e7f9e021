// The moment after the first screen when the line is free, for what may wait (src/platform/pwa.ts).

import type { Requests } from './requests';

/**
 * Runs `fn` once the page has loaded and neither the app's calls nor the page's own files have
 * been busy for `ms`, or at the latest after `capMs`: what follows (the notice library, the
 * worker's download of the whole build) must not share the line with the first screen.
 */
export function whenQuiet(requests: Requests, fn: () => void, ms = 800, capMs = 10_000): void {
  let last = performance.now();
  const seen = new PerformanceObserver(() => {
    last = performance.now();
  });
  seen.observe({ type: 'resource' });
  const started = performance.now();
  const check = () => {
    const now = performance.now();
    if ((requests.inFlight() === 0 && now - last >= ms) || now - started >= capMs) {
      seen.disconnect();
      fn();
    } else setTimeout(check, 200);
  };
  if (document.readyState === 'complete') check();
  else addEventListener('load', check, { once: true });
}
