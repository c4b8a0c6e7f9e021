// A view's work that should not hold up the paint of what it has just drawn (setting up Swiper,
// measuring slides), as a view effect's: after the next frame, in a task of its own.

/** Runs `fn` once the next frame is out (or after 35 ms, for a page whose frames do not come); the returned function cancels it. */
export function afterPaint(fn: () => void): () => void {
  let live = true;
  const task = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    // A message, not a timer: no timer clamping holds it back.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (live) fn();
    };
    channel.port2.postMessage(null);
  };
  const frame = requestAnimationFrame(task);
  const timer = setTimeout(task, 35);
  return () => {
    live = false;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
