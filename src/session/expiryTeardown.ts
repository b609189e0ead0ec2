// The end of an expired session: every neighbour lets go of the account, then the root forgets
// it and the sign-in screen returns. Unlike sign-out, nothing of the account's data is removed.
import type { Holder } from "../client/accountConnection";
import { IMPORT_CLEANUP_FAILED } from "../features/imports/importAuthority";

export interface ExpiryTeardownInput {
  retireConnectionAttempts(): void;
  setConnecting(value: boolean): void;
  recentShares: { revoke(lease: unknown): void };
  recentShareLease: unknown;
  clearCrashReportUser(): void;
  remoteFeatures: { invalidate(): void };
  deactivateCalendarSync(): void;
  importAuthority: { revokeSession(): void };
  setConnectionError(message: string): void;
  captureRecoverySession: { revoke(): void } | null;
  notifications: { invalidate(): void };
  deviceRegistration: { close(reason: "expired"): Promise<void> };
  unbindScreenshotOwner(): Promise<void>;
  activeToken: Holder<string>;
  sessionLifetime: Holder<{ dispose(): void } | null>;
  sessionStorage: Holder<unknown>;
  productSession: Holder<boolean>;
  clearRoot(): void;
}

export function expiryTeardown(input: ExpiryTeardownInput): void {
  input.retireConnectionAttempts();
  input.setConnecting(false);
  input.recentShares.revoke(input.recentShareLease);
  input.clearCrashReportUser();
  input.remoteFeatures.invalidate();
  input.deactivateCalendarSync();
  try {
    input.importAuthority.revokeSession();
  } catch {
    input.setConnectionError(IMPORT_CLEANUP_FAILED);
  }
  input.captureRecoverySession?.revoke();
  input.notifications.invalidate();
  // The registration closes in the background; the account is already leaving.
  input.deviceRegistration.close("expired").catch(() => undefined);
  input.unbindScreenshotOwner().catch(() => undefined);
  input.activeToken.current = "";
  input.sessionLifetime.current?.dispose();
  input.sessionLifetime.current = null;
  input.sessionStorage.current = null;
  input.productSession.current = false;
  input.clearRoot();
}
