// The phone builds recover screenshot captures through a native bridge; the desktop has none,
// so its recovery session holds nothing and revoking it does nothing.

export interface CaptureRecoverySession {
  readonly owner: string;
  revoke(): void;
}

export function revokeCaptureSession(_owner: string): void {}

export function createCaptureRecoverySession(
  owner: string,
  revoke: (owner: string) => void = revokeCaptureSession,
): CaptureRecoverySession {
  let revoked = false;
  return {
    owner,
    revoke() {
      if (revoked) return;
      revoked = true;
      revoke(owner);
    },
  };
}
