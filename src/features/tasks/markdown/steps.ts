// Work written as a generator that yields between its steps, so the same code runs at once or
// spread over tasks that each hand the page back before it stops answering.

/** Work that yields between steps and returns its result. */
export type Steps<T> = Generator<void, T, undefined>;

/** The result of the work, done at once. */
export function drain<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** How long one task of spread work runs before it hands the page back. */
export const STEP_BUDGET_MS = 12;

/**
 * Does the work a few steps per task, then hands `done` its result: each task runs steps until
 * `budgetMs` has passed, and the next waits behind whatever the page queued meanwhile.
 */
export function runInTasks<T>(steps: Steps<T>, done: (result: T) => void, budgetMs = STEP_BUDGET_MS): void {
  const slice = () => {
    const until = performance.now() + budgetMs;
    for (;;) {
      const next = steps.next();
      if (next.done) return done(next.value);
      if (performance.now() >= until) break;
    }
    setTimeout(slice, 0);
  };
  setTimeout(slice, 0);
}
