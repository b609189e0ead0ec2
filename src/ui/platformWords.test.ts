import { describe, expect, it } from "vitest";
import { platformWords } from "./platformWords";

describe("the desktop's own words", () => {
  it.each([
    ["Torvex! on your Mac", "Torvex! on this computer"],
    ["Mirror to Apple Calendar", "Mirror to the system calendar"],
    // Nothing outside the window grabs the capture key here: the window's key is named.
    [
      "Allowed · ⇧⌘Space captures a region from any app.",
      "Allowed · Ctrl+Shift+S in Torvex! captures a region of the screen.",
    ],
    ["If macOS asks you to quit, reopen Torvex! and try again.", ""],
    [
      "Manage Apple Calendar mirroring in Torvex! for Mac settings (⌘,).",
      "Manage system calendar mirroring in Torvex! settings (Ctrl+,).",
    ],
    // A text with no Mac word has only its keys written as this desktop's.
    ["⌥⌘S Toggle sidebar", "Ctrl+Alt+S Toggle sidebar"],
  ])("elsewhere %j reads %j, and on a Mac as it is", (mac, elsewhere) => {
    expect(platformWords(mac, true)).toBe(elsewhere);
    expect(platformWords(mac, false)).toBe(mac);
  });
});
