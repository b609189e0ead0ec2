// The state of a settings controller as React observes it: a snapshot, its listeners, and
// nothing after the page that owns it has gone.
export class PageState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  protected mounted = true;

  constructor(initial: S) {
    this.current = initial;
  }

  state = (): S => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected set(patch: Partial<S>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** The page unmounted: late results change nothing. */
  protected close(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
