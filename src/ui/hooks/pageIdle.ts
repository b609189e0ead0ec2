// Work a press sets off that the press's own frame need not wait for: it runs in a task of its
// own once the page has nothing more urgent queued (the frame, input, timers and replies
// already waiting), so it never lengthens the stretch in which the page answers nothing.

/** Past this long the work runs even if the page never fell idle. */
const LONGEST_WAIT_MS = 250;

interface BackgroundScheduler {
  postTask(work: () => void, options: { priority: "background"; signal: AbortSignal }): Promise<unknown>;
}

/** Runs `work` in a task of its own behind what is queued; answers a function that cancels it. */
export function whenPageIdle(work: () => void): () => void {
  let settled = false;
  const stops: Array<() => void> = [];
  const stop = () => {
    settled = true;
    for (const undo of stops) undo();
  };
  const run = () => {
    if (settled) return;
    stop();
    work();
  };
  const late = setTimeout(run, LONGEST_WAIT_MS);
  stops.push(() => clearTimeout(late));
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (scheduler?.postTask) {
    const abort = new AbortController();
    stops.push(() => abort.abort());
    scheduler.postTask(run, { priority: "background", signal: abort.signal }).catch(() => undefined);
  } else {
    const soon = setTimeout(run, 0);
    stops.push(() => clearTimeout(soon));
  }
  return stop;
}
