import { Component } from 'preact';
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

// A class: no hooks in the first screen (docs/code.md, the first screen's code).
export class App extends Component<{ runtime: Runtime }> {
  private id = 0;
  private atTop = -1;

  // The window keeps its scroll across a screen change: a screen opened from below the fold
  // would open scrolled down. Before the paint, so its first frame is already at the top.
  private toTop(): void {
    if (this.atTop === this.id) return;
    this.atTop = this.id;
    if (!scrolled) return;
    scrolled = false;
    if (window.scrollX !== 0 || window.scrollY !== 0) window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }

  componentDidMount(): void {
    this.toTop();
  }

  componentDidUpdate(): void {
    this.toTop();
  }

  render({ runtime }: { runtime: Runtime }) {
    const shown = runtime.screenView.value;
    const View = shown?.view;
    const id = (this.id = shown?.id ?? 0);
    return (
      <>
        <div class="app" data-screen={shown?.name ?? ''} key={id} inert={pageInert.value}>
          {View ? <View /> : null}
        </div>
        <Overlays />
      </>
    );
  }
}
