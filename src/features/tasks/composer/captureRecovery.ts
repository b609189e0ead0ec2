// The binding of screenshot recovery to one account's session: the lease that background capture
// and native dispatch work under. Phone builds revoke their native capture session with it; the
// desktop has none, so revoking it only ends the session.

export interface CaptureLeaseInput {
  owner: string;
  token: string;
  language: string;
  timezone: string;
  refreshToken?: string | undefined;
}

export interface CaptureLease extends Readonly<CaptureLeaseInput> {
  readonly generation: number;
}

export interface CaptureRecoverySession {
  readonly owner: string;
  /** The same lease while its inputs are unchanged, else a new one (not ready); nothing drops it. */
  select(input: CaptureLeaseInput | undefined): CaptureLease | undefined;
  current(lease: CaptureLease | undefined): boolean;
  markReady(lease: CaptureLease): void;
  configuredLease(): CaptureLease | undefined;
  onReady(listener: () => void): () => void;
  canDispatch(lease: CaptureLease | undefined): boolean;
  revoke(): void;
}

export function revokeCaptureSession(_owner: string): void {}

const sameInputs = (lease: CaptureLease, input: CaptureLeaseInput) =>
  lease.owner === input.owner &&
  lease.token === input.token &&
  lease.language === input.language &&
  lease.timezone === input.timezone &&
  lease.refreshToken === input.refreshToken;

export function createCaptureRecoverySession(
  owner: string,
  revoke: (owner: string) => void = revokeCaptureSession,
): CaptureRecoverySession {
  let revoked = false;
  let generation = 0;
  let lease: CaptureLease | undefined;
  let ready: CaptureLease | undefined;
  const listeners = new Set<() => void>();
  const session: CaptureRecoverySession = {
    owner,
    select(input) {
      if (!input) {
        lease = undefined;
        ready = undefined;
        return undefined;
      }
      if (lease && sameInputs(lease, input)) return lease;
      generation += 1;
      lease = { ...input, generation };
      ready = undefined;
      return lease;
    },
    current(candidate) {
      return !revoked && candidate !== undefined && candidate === lease;
    },
    markReady(candidate) {
      if (!session.current(candidate)) return;
      ready = candidate;
      for (const listener of [...listeners]) listener();
    },
    configuredLease() {
      return ready !== undefined && session.current(ready) ? ready : undefined;
    },
    onReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    canDispatch(candidate) {
      return session.current(candidate) && ready === candidate;
    },
    revoke() {
      if (revoked) return;
      revoked = true;
      lease = undefined;
      ready = undefined;
      listeners.clear();
      revoke(owner);
    },
  };
  return session;
}
