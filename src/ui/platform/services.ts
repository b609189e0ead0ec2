// Platform services of the phone builds, reached through an optional native module that the
// desktop page never has; every call checks for the module and member first.
import type { PlatformKey } from "./flags";

interface NativePlatformModule {
  setPortraitLock?: (locked: boolean) => unknown;
  isEditingText?: () => boolean | undefined;
  impact?: (strength: "light" | "medium") => unknown;
  confirm?: () => Promise<unknown> | unknown;
  openAndroidNotificationSettings?: () => unknown;
  openAndroidLiveUpdateSettings?: () => unknown;
}

function nativeModule(): NativePlatformModule | undefined {
  const host = globalThis as { TorvexAppPlatform?: NativePlatformModule };
  return host.TorvexAppPlatform;
}

/** @phone platform services of phone builds */
export function isIOSAppOnMac(): boolean {
  return false;
}

/** @phone platform services of phone builds */
export function setPortraitLock(locked: boolean): void {
  try {
    nativeModule()?.setPortraitLock?.(locked);
  } catch {
    // Orientation is a nicety; a failing module must not break the screen.
  }
}

export function isEditingText(): boolean | undefined {
  try {
    return nativeModule()?.isEditingText?.();
  } catch {
    return undefined;
  }
}

/** @phone platform services of phone builds */
export function releasePlaybackAudioSession(): void {}

export type HapticMoment =
  "discoverCapture" | "tabSelect" | "copy" | "taskComplete" | "taskDelete" | "mailboxDecision";

export const hapticStrength: Record<HapticMoment, "light" | "medium"> = {
  discoverCapture: "light",
  tabSelect: "light",
  copy: "light",
  taskComplete: "medium",
  taskDelete: "medium",
  mailboxDecision: "medium",
};

/** @phone platform services of phone builds */
export function haptic(moment: HapticMoment, os: PlatformKey = "web", module = nativeModule()): void {
  try {
    if (os === "ios") {
      module?.impact?.(hapticStrength[moment]);
    } else if (os === "android" && (moment === "taskComplete" || moment === "mailboxDecision")) {
      const result = module?.confirm?.();
      if (result instanceof Promise) result.catch(() => {});
    }
  } catch {
    // Haptics never fail their caller.
  }
}

/** @phone platform services of phone builds */
export function androidNotificationState(): unknown {
  return undefined;
}

/** @phone platform services of phone builds */
export function openAndroidNotificationSettings(): void {
  nativeModule()?.openAndroidNotificationSettings?.();
}

/** @phone platform services of phone builds */
export function openAndroidLiveUpdateSettings(): void {
  nativeModule()?.openAndroidLiveUpdateSettings?.();
}

export interface KeyboardEventLike {
  endCoordinates?: { screenX?: number; screenY?: number; width?: number; height?: number };
}

type TextEditingProbe = () => boolean | undefined;
let textEditingProbe: TextEditingProbe = isEditingText;

/** @phone platform services of phone builds */
export function setTextEditingProbe(probe: TextEditingProbe): void {
  textEditingProbe = probe;
}

/** @phone platform services of phone builds */
export function keyboardShown(event?: KeyboardEventLike): boolean {
  const height = event?.endCoordinates?.height;
  if (typeof height === "number" && height <= 0) return false;
  return textEditingProbe() !== false;
}
