// A screen's timers and event streams: each owned by its screen, so that its end cancels them,
// and each tick or event posted to the loop as the screen's.

import type { Platform, StreamHandle, TimerHandle } from '../platform/ports';
import type { Frame, ScreenInstance } from './frame';

const NONE = { cancel() {} };

/** A handle of the screen: cancelling it stops `stop` and forgets it; the screen's end cancels it. */
function own(inst: ScreenInstance, stop: () => void): TimerHandle {
  const handle = {
    cancel: () => {
      stop();
      inst.owned.delete(handle);
    },
  };
  inst.owned.add(handle);
  return handle;
}

/**
 * `repeating`: ticks that fall due while an earlier one still waits (behind a native alert that
 * does not block the platform's own thread) collapse into that one, as they would on a thread
 * the alert holds up.
 */
export function screenTimer(
  rt: Frame,
  inst: ScreenInstance,
  make: (fn: () => void) => TimerHandle,
  fn: () => void,
  repeating = false,
): TimerHandle {
  if (inst.ended) return NONE;
  let waiting = false;
  const h = make(() => {
    if (!repeating) return rt.post(inst, fn);
    if (waiting) return;
    waiting = true;
    rt.post(inst, () => {
      waiting = false;
      fn();
    });
  });
  return own(inst, () => h.cancel());
}

/** Server-sent events of the screen, on the loop; closed with the screen, like its timers. */
export function screenStream(
  rt: Frame,
  inst: ScreenInstance,
  p: Platform,
  url: string,
  types: string[],
  on: (type: string, data: string) => void,
): StreamHandle {
  if (inst.ended) return NONE;
  const stream = p.eventStream(url, types, (type, data) => rt.post(inst, () => on(type, data)));
  return own(inst, () => stream.close());
}
