import { RefreshBatch } from "../refreshBatch";

/** The observable half of the task, thread and card stores: one immutable state, replaced whole. */
export class SnapshotStore<S> {
  protected readonly refreshes = new RefreshBatch();
  private readonly listeners = new Set<() => void>();

  constructor(protected current: S) {}

  batch(fn: () => void): void {
    this.refreshes.run(fn);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  snapshot(): S {
    return this.current;
  }

  protected publish(state: S): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
