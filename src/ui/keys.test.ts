/*
 * Checks the two halves of key hints: rewriting Mac symbols as named keys in a fixed order, and
 * telling from the platform's name whether to rewrite.
 */
import { describe, expect, it } from "vitest";
import { keyHint, otherThanMac } from "./keys";

describe("key hints", () => {
  it.each([
    ["⌘N New thread · ⌘O Import · ⌘K Go to", "Ctrl+N New thread · Ctrl+O Import · Ctrl+K Go to"],
    ["⌥⌘S Toggle sidebar · ⌘R Refresh", "Ctrl+Alt+S Toggle sidebar · Ctrl+R Refresh"],
    ["⇧⌘S", "Ctrl+Shift+S"],
    ["Threads (⌘1)", "Threads (Ctrl+1)"],
    ["settings (⌘,).", "settings (Ctrl+,)."],
  ])("%s reads %s off a Mac", (mac, other) => {
    expect(keyHint(mac, true)).toBe(other);
    expect(keyHint(mac, false)).toBe(mac);
  });

  // An empty platform matches no known system, so it counts as a Mac and hints keep their symbols.
  it.each([
    ["Linux x86_64", true],
    ["Win32", true],
    ["MacIntel", false],
    ["", false],
  ])("the web view's platform %j is another system: %s", (platform, other) => {
    expect(otherThanMac(platform)).toBe(other);
  });
});
