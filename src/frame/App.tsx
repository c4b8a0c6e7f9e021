import { useLayoutEffect } from 'preact/hooks';
import type { Runtime } from './runtime';
import { browserPage, pageInert, toastText } from '../platform/overlays';
import { later } from '../ui/later';

/** The toast and the in-app browser, drawn once one of them is up. */
const Overlays = later(
  () => import('../platform/overlays.view').then((c) => c.Overlays),
  () => browserPage.value !== null || toastText.value !== null,
);

// Whether the window may be off its top, told by its scroll events: reading its scroll offset
// after a render would lay the new screen out at once, before the paint that lays it out anyway.
let scrolled = false;
if (typeof window !== 'undefined') addEventListener('scroll', () => (scrolled = true), { passive: true });

export function App({ runtime }: { runtime: Runtime }) {
  const shown = runtime.shown.value;
  const View = shown?.view;
  const id = shown?.id ?? 0;
  // The window keeps its scroll across a screen change: a screen opened from below the fold
  // would open scrolled down. Before the paint, so its first frame is already at the top.
  useLayoutEffect(() => {
    if (!scrolled) return;
    scrolled = false;
    if (window.scrollX !== 0 || window.scrollY !== 0) window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }, [id]);
  return (
    <>
      <div class="app" data-screen={shown?.name ?? ''} key={id} inert={pageInert.value}>
        {View ? <View /> : null}
      </div>
      <Overlays />
    </>
  );
}
