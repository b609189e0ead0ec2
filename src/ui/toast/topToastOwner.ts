// The owner of the top toast: one notice at a time, shown by the most recently mounted host.

export interface TopToastNotice {
  title: string;
  body?: string;
  isError?: boolean;
  onPress?: () => void;
  onRetry?: () => void;
  /** Runs once when this notice stops being the owner's notice. */
  onDispose?: () => void;
}

/** A notice as the owner publishes it; its onPress and onRetry are the owner's guarded forms. */
export type ShownTopToast = Omit<TopToastNotice, "onDispose"> & { id: number; expiresAt: number };

/**
 * State objects are replaced, not changed in place, so a new reference means something was
 * published. The duration is the time left when the state was built; it does not count down, and a
 * host that needs the exact end must use expiresAt.
 */
export interface TopToastState {
  host: string;
  duration?: number;
  notice?: ShownTopToast;
}

export interface TimeSource {
  now(): number;
  after(callback: () => void, ms: number): () => void;
}

export const wallClock: TimeSource = {
  now: () => Date.now(),
  after: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

export const topToastDuration = { plain: 3000, withRetry: 6000 } as const;
/** The owner drops a notice this long after it expires, even if no host drew it. */
const expiryGrace = 250;

// Notice ids are unique across every owner of the page.
let noticeCounter = 0;

export class TopToastOwner {
  active = true;
  hosts: string[] = ["root"];
  listeners = new Set<() => void>();
  state: TopToastState = { host: "root" };
  time: TimeSource;
  /**
   * Belongs to the notice now in the state, as cancelExpiry does; show() and clear() swap both
   * along with it.
   */
  dispose: (() => void) | undefined;
  cancelExpiry: (() => void) | undefined;

  constructor(time: TimeSource = wallClock) {
    this.time = time;
  }

  activate(): void {
    this.active = true;
  }

  revoke(): void {
    this.active = false;
    this.clear();
  }

  /**
   * An arrow property, like snapshot, so it can be handed over as a bare function and still reach
   * this owner.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): TopToastState => this.state;

  emit(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  host(hostId: string): () => void {
    this.hosts.push(hostId);
    this.present(hostId);
    return () => {
      // Hosts may leave in any order: with root, page and sheet, removing page keeps sheet on
      // show. Searching from the end removes the newest entry when an id was mounted twice.
      const index = this.hosts.lastIndexOf(hostId);
      if (index >= 0) this.hosts.splice(index, 1);
      this.present(this.hosts[this.hosts.length - 1] ?? "root");
    };
  }

  present(hostId: string): void {
    // Only the host and the remaining time change. The expiry timer keeps running, since expiresAt
    // was fixed when the notice was shown.
    const notice = this.state.notice;
    this.state = {
      ...this.state,
      host: hostId,
      duration: notice ? Math.max(0, notice.expiresAt - this.time.now()) : undefined,
    };
    this.emit();
  }

  isCurrent(id: number): boolean {
    const notice = this.state.notice;
    return this.active && notice !== undefined && notice.id === id && this.time.now() < notice.expiresAt;
  }

  dismiss(id: number): void {
    if (this.state.notice?.id === id) this.clear();
  }

  clear(): void {
    this.cancelExpiry?.();
    this.cancelExpiry = undefined;
    // The callback is detached before it runs, so an onDispose that calls clear() or show() cannot
    // trigger itself again.
    const dispose = this.dispose;
    this.dispose = undefined;
    this.state = { host: this.state.host };
    dispose?.();
    this.emit();
  }

  show(notice: TopToastNotice): number | undefined {
    if (!this.active) return undefined;
    this.cancelExpiry?.();
    this.cancelExpiry = undefined;
    // Held back until the new state is installed, so the old notice's onDispose sees its successor
    // in snapshot().
    const previousDispose = this.dispose;
    const id = ++noticeCounter;
    const duration = notice.onRetry ? topToastDuration.withRetry : topToastDuration.plain;
    const guard = (callback: (() => void) | undefined) =>
      callback
        ? () => {
            // Dismissing comes before the callback, so a notice shown by the callback itself is
            // not cleared afterwards, and a second press finds nothing current.
            if (!this.isCurrent(id)) return;
            this.dismiss(id);
            callback();
          }
        : undefined;
    const { onDispose, onPress, onRetry, ...fields } = notice;
    this.dispose = onDispose;
    this.state = {
      host: this.state.host,
      duration,
      notice: {
        ...fields,
        id,
        expiresAt: this.time.now() + duration,
        onPress: onRetry ? undefined : guard(onPress),
        onRetry: guard(onRetry),
      },
    };
    // Dismisses by id, so this timer can clear only the notice it was set for. A plain notice goes
    // at 3000 + 250 = 3250 ms.
    this.cancelExpiry = this.time.after(() => this.dismiss(id), duration + expiryGrace);
    previousDispose?.();
    this.emit();
    return id;
  }
}
