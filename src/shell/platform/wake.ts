// Wakes from sleep, seen as the clock jumping far past a short repeating timer: while the
// machine sleeps, timers stand still and the clock runs on.

export const WAKE_TICK_MS = 5_000;
export const WAKE_GAP_MS = 30_000;

/** Calls `onWake` after each sleep; returns the function that stops watching. */
export function watchForWake(onWake: () => void, tickMs = WAKE_TICK_MS, gapMs = WAKE_GAP_MS): () => void {
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    if (now - last > gapMs) onWake();
    last = now;
  }, tickMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
