// Recent shares the phone builds keep in a native store. The desktop has none, so the
// controller never binds a lease and its notice stays empty.

export interface RecentShareNativeStore {
  bind(backendUrl: string, userId: string): unknown;
  revoke(lease: unknown): void;
}

export type RecentShareLease = unknown;

export class RecentShareSessionController {
  private readonly listeners = new Set<() => void>();
  private notice = "";

  constructor(private readonly nativeStore: RecentShareNativeStore | undefined) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.notice;

  bind(backendUrl: string, userId: string, authenticated: boolean): RecentShareLease | undefined {
    if (!this.nativeStore || !authenticated) return undefined;
    return this.nativeStore.bind(backendUrl, userId);
  }

  revoke(lease: RecentShareLease | undefined): void {
    if (lease !== undefined) this.nativeStore?.revoke(lease);
  }

  clearUnauthenticated(): void {}

  retry(): void {
    if (this.notice === "") return;
    this.notice = "";
    for (const listener of this.listeners) listener();
  }
}
