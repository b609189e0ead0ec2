// The task drawer's per-platform choices and the phone builds' shortcut setup texts.
import { platformProfile } from "../../../../ui/platform/profile";

/**
 * Holds what differs between platforms in the drawer and supplies its width, shortcut setup texts
 * and URL openers. The drawer calls the profile while rendering for its error text and prompt
 * form, and the transition reads it when the slide-out rests, to decide whether to report the
 * dismissal itself. The two opener helpers treat failure in opposite ways: one turns it into
 * false, the other passes it on.
 */
export const taskSidebarProfile = platformProfile("tasks.sidebar", {
  storeOpenError: {
    ios: "Could not open the App Store. Please try again.",
    android: "Could not open Google Play. Please try again.",
    web: "Could not open the App Store. Please try again.",
    kind: "convention",
    note: "the error shown when the store listing cannot be opened",
  },
  ratingDialog: {
    ios: "card",
    android: "inline",
    web: "inline",
    kind: "align-figma",
    note: "form of the rating prompt",
  },
  sidebarPageLayout: {
    ios: true,
    android: false,
    web: false,
    kind: "align-figma",
    note: "page layout of the drawer",
  },
  nativeDriver: {
    ios: true,
    android: true,
    web: false,
    kind: "hardware",
    note: "spring on the native driver",
  },
  modalDismissEvent: {
    ios: true,
    android: false,
    web: false,
    kind: "convention",
    note: "closing finished by the overlay's dismissed event",
  },
});

/** The drawer's width: three quarters of the window inside the side insets, at most 295. */
export function taskSidebarWidth(windowWidth: number, leftInset = 0, rightInset = 0): number {
  // The left inset is added after the cap, so the result can exceed 295: a 600 px window with a
  // left inset of 20 gives 295 + 20 = 315. Insets wider than the window leave just the left inset,
  // never a negative share.
  return Math.min(0.75 * Math.max(0, windowWidth - leftInset - rightInset), 295) + leftInset;
}

/** A setting: the install link of the shared system shortcut. */
export const SHARED_SHORTCUT_URL = "https://www.icloud.com/shortcuts/torvex";

/** @phone the phone builds' shortcut setup */
export function shortcutConfiguration(internalDistribution: boolean) {
  return internalDistribution
    ? {
        name: "Torvex! Kivo",
        url: "shortcuts://",
        button: "Open Shortcuts",
        instructions: [
          "Create a new shortcut named **“Torvex! Kivo”**.",
          "Add **“Take Screenshot”**, then **“Capture Screenshot in Torvex!”** from the **Torvex! Kivo** app.",
          "Use the screenshot as the action’s input, then save the shortcut.",
        ],
      }
    : {
        name: "Torvex!",
        url: SHARED_SHORTCUT_URL,
        button: "Add Shortcut",
        instructions: [
          "Tap **“Add Shortcut”** below.",
          "Once it opens, tap **“Add Shortcut”** again to install Torvex! on your device.",
        ],
      };
}

/** @phone the phone builds' shortcut setup */
export async function openSystemURL(open: (url: string) => unknown, url: string): Promise<boolean> {
  try {
    // Awaited inside the try, so a rejected promise is caught as well as a direct throw. The
    // opener's own result is ignored, and even a resolved false counts as opened.
    await open(url);
    return true;
  } catch {
    return false;
  }
}

export function bindOpenURL(opener: (url: string) => unknown): (url: string) => Promise<void> {
  return async (url) => {
    // Drops the opener's result but lets its failure through, so the caller has to catch it.
    await opener(url);
  };
}
