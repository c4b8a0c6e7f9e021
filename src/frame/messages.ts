// A screen's messages. A native alert and the confirmation hold the loop until dismissed; a
// notice waits for the end of the step that asked for it, so that it shows on the screen that
// step leaves the app on.

import type { Notice, Platform } from '../platform/ports';
import type { Frame, ScreenInstance } from './frame';

export const CONNECTION_TEXT = 'Please Check your Internet Connection';

function showNotice(p: Platform, n: Notice, after?: () => void): void {
  p.notice(n).then(
    () => after?.(),
    () => {},
  );
}

/**
 * Leaving a screen closes its notices, but one asked for in the step that leaves it ("Opps!"
 * and `home` at once) is shown on the next screen: notices reach the platform once their
 * step is over, after any screen change that it made.
 */
export function notice(rt: Frame, n: Notice, after?: () => void): void {
  if (rt._stepDepth > 0) rt._asked.push({ n, after });
  else showNotice(rt.platform, n, after);
}

/** Shows the notices the steps asked for; during a screen change, on the screen it brings (or this one, if it fails). */
export function showAsked(rt: Frame): void {
  if (rt._loadingName !== null) return;
  const asked = rt._asked;
  rt._asked = [];
  for (const a of asked) showNotice(rt.platform, a.n, a.after);
}

export function alert(rt: Frame, inst: ScreenInstance, text: string, after?: () => void): void {
  // Whatever the step asked for before the alert comes before it.
  showAsked(rt);
  rt._hold(rt.platform.alert(text), () => {
    if (after && rt.handles(inst)) rt._run(after);
  });
}

export function confirm(rt: Frame, inst: ScreenInstance, text: string, onAccept: () => void, onCancel?: () => void): void {
  showAsked(rt);
  rt._hold(rt.platform.confirm(text), (yes) => {
    if (!rt.handles(inst)) return;
    const fn = yes ? onAccept : onCancel;
    if (fn) rt._run(fn);
  });
}
