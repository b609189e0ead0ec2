// Phone facilities that resolve to nothing on the desktop; the shell reports the desktop's
// crashes itself.
import type { ReactNode } from "react";

export function initializeCrashReporting(): void {}
export function setCrashUser(_user: unknown): void {}
export function addBehaviorBreadcrumb(_event: string, _text?: string): void {}

export function AdaptiveRootTabs({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
export function IndependentNavigationWindow({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
export function ReservedWindow({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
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

export const captureSessionRevocationAvailable = false;
export function revokeCaptureSession(): void {}

export function dismissLaunchPresentation(): Promise<void> {
  return Promise.resolve();
}
