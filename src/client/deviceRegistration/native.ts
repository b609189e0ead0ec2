import type { CloseReason } from "./session";

/** The platform's push registration; phone builds join a session and their push service here. */
export interface NativeDeviceRegistration {
  start(): Promise<void>;
  retry(): Promise<void>;
  refreshAuthorization(): Promise<void>;
  stop(): void;
  close(reason: CloseReason): Promise<void>;
}

/** The desktop has no native push registration. */
export function createNativeDeviceRegistration(
  _connection: () => unknown,
  _onFailure: (error: unknown) => void,
  _onRegistered: () => void,
  _captureRecoverySession?: unknown,
): NativeDeviceRegistration | undefined {
  return undefined;
}
