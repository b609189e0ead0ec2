// Phone facilities that resolve to nothing on the desktop; the shell reports the desktop's
// crashes itself.
import type { ReactNode } from "react";

export function initializeCrashReporting(): void {}
/** @phone phone facilities */
export function setCrashUser(_user: unknown): void {}
/** @phone phone facilities */
export function addBehaviorBreadcrumb(_event: string, _text?: string): void {}

/** @phone phone facilities */
export function AdaptiveRootTabs({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
export function IndependentNavigationWindow({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
export function ReservedWindow({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
/** @phone phone facilities */
export function useAdaptiveRootTabs(): undefined {
  return undefined;
}

export const screenshotBridge = {
  available: false,
  bindOwner(_owner: unknown): Promise<void> {
    return Promise.resolve();
  },
  claim(): Promise<null> {
    return Promise.resolve(null);
  },
  settle(..._args: unknown[]): Promise<never> {
    return Promise.reject(new Error("System screenshot capture requires the native iOS build"));
  },
} as const;

/** @phone phone facilities */
export const captureSessionRevocationAvailable = false;
/** @phone phone facilities */
export function revokeCaptureSession(): void {}

/** @phone phone facilities */
export function dismissLaunchPresentation(): Promise<void> {
  return Promise.resolve();
}
