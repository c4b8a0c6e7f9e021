// A view's work that should not hold up the paint of what it has just drawn (setting up Swiper,
// measuring slides): when Preact's hooks ran a view effect, so the classes of the first screen
// keep the timing their hooks had.

/** Runs `fn` in a task after the next frame (or after 35 ms, for a page whose frames do not come); the returned function cancels it. */
export function afterPaint(fn: () => void): () => void {
  const frames = typeof requestAnimationFrame === 'function';
  let live = true;
  let frame = 0;
  let task: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    if (!live || task !== undefined) return;
    if (frames) cancelAnimationFrame(frame);
    clearTimeout(timer);
    task = setTimeout(fn, 0);
  };
  const timer = setTimeout(next, 35);
  if (frames) frame = requestAnimationFrame(next);
  return () => {
    live = false;
    if (frames) cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(task);
  };
}
