/** Postpones store notifications while a batch of changes is applied, so each batch publishes once. */
export class RefreshBatch {
  private depth = 0;
  private readonly pending = new Set<() => void>();

  run<T>(fn: () => T): T {
    this.depth += 1;
    try {
      return fn();
    } finally {
      this.depth -= 1;
      if (this.depth === 0 && this.pending.size > 0) {
        const callbacks = [...this.pending];
        this.pending.clear();
        for (const callback of callbacks) callback();
      }
    }
  }

  defer(callback: () => void): boolean {
    if (this.depth === 0) return false;
    this.pending.add(callback);
    return true;
  }
}
