/*
 * Checks when afterPaint runs its function, whether a frame comes, none comes or it is cancelled.
 * Each case is a row of steps played in order against hand-driven frames and a fake clock,
 * followed by the number of runs expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './afterPaint';

// Frames come when the test says; timers run on the fake clock.
let frames: (() => void)[] = [];
function frame() {
  // The queue is swapped out first, so a frame asked for by a callback waits for the next call.
  const due = frames;
  frames = [];
  for (const f of due) f();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = [];
  // push returns the new length, so ids start at 1 and the callback sits at id - 1; cancelling
  // puts an empty function there, which keeps the other ids valid.
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {};
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Step = 'frame' | 'task' | '35ms' | 'cancel';

describe('afterPaint', () => {
  it.each<[string, Step[], number]>([
    ['runs in a task after the next frame, not in it', ['frame'], 0],
    ['runs in a task after the next frame, once', ['frame', 'task', '35ms', 'frame', 'task'], 1],
    ['on a page whose frames do not come, after 35 ms, once', ['35ms', 'task', 'frame', 'task'], 1],
    ['not at all when cancelled before the frame', ['cancel', 'frame', 'task', '35ms', 'task'], 0],
    ['not at all when cancelled between the frame and its task', ['frame', 'cancel', 'task', '35ms', 'task'], 0],
  ])('%s', (_, steps, runs) => {
    const fn = vi.fn();
    const cancel = afterPaint(fn);
    expect(fn).not.toHaveBeenCalled();
    for (const s of steps) {
      if (s === 'frame') frame();
      // A timer set by a timer runs a tick later on the fake clock.
      else if (s === 'task') vi.advanceTimersByTime(1);
      else if (s === '35ms') vi.advanceTimersByTime(35);
      else cancel();
    }
    expect(fn).toHaveBeenCalledTimes(runs);
  });

  it('without requestAnimationFrame (a test DOM without frames), after 35 ms and a task', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const fn = vi.fn();
    afterPaint(fn);
    // At 35 ms the timer only queues the task; the function itself runs in the next tick.
    vi.advanceTimersByTime(35);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
