// Platform flags. The desktop page always presents as "web": every phone behaviour is off.
import type { ReactNode } from "react";
import type { EdgeInsets, Rect } from "../layout/safeArea";

export type PlatformKey = "ios" | "android" | "web";

/** @phone phone presentation flags */
export function presentationOS(): PlatformKey {
  return "web";
}

export function clientPlatform(): PlatformKey {
  return "web";
}

export const emulatesIPhone = false as boolean;

/** @phone phone presentation flags */
export function useEmulatedStatusBarHidden(_hidden: boolean): void {
  // Only an emulated iPhone has a status bar to hide.
}

export interface IPhoneProfile {
  id: string;
  name: string;
  frame: Rect;
  insets: EdgeInsets;
  scale: number;
  cutout: "island" | "notch";
}

const iPhoneProfiles: readonly IPhoneProfile[] = [
  {
    id: "iphone-17",
    name: "iPhone 17",
    frame: { x: 0, y: 0, width: 402, height: 874 },
    insets: { top: 62, right: 0, bottom: 34, left: 0 },
    scale: 3,
    cutout: "island",
  },
  {
    id: "iphone-11",
    name: "iPhone 11",
    frame: { x: 0, y: 0, width: 414, height: 896 },
    insets: { top: 48, right: 0, bottom: 34, left: 0 },
    scale: 2,
    cutout: "notch",
  },
];

export function iPhoneProfile(id = "iphone-17"): IPhoneProfile {
  const profile = iPhoneProfiles.find((p) => p.id === id);
  if (!profile) {
    throw new Error(`Unknown iPhone profile: ${id}. Choose ${iPhoneProfiles.map((p) => p.id).join(", ")}.`);
  }
  return profile;
}

/** @phone phone presentation flags */
export const emulatedIPhone: IPhoneProfile = iPhoneProfile("iphone-17");

/** On the desktop the children are drawn unchanged. */
export function EmulatedIPhoneFrame({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
