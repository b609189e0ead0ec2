/*
 * Checks how the platform layer tells a desktop page from any other, words update states, resolves
 * per-platform tables and keeps phone services quiet. The bridge tests work by setting a window on
 * the global object, which is removed after each test. Modules are reset then too, but the static
 * imports here keep their first instance, so only a dynamic import sees code loaded afresh. The
 * profile registry and the text editing probe outlive a test, so the profile tests use separate
 * namespaces and the keyboard test replaces its probe at the end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateStatus } from "../../bridge/types";
import { describeUpdate, desktopBridge, isDesktopDestination } from "./bridge";
import { iPhoneProfile } from "./flags";
import { platformProfile, profileRegistry } from "./profile";
import { haptic, keyboardShown, setTextEditingProbe } from "./services";
import { screenshotBridge } from "./phone";

/**
 * Typing window as optional and unknown lets tests assign bridges of the wrong shape and delete
 * the property again.
 */
const host = globalThis as { window?: unknown };

afterEach(() => {
  delete host.window;
  vi.resetModules();
});

// The version must be the number 1: the text "1" is refused, with no conversion. An accepted
// bridge comes back as the same object, which toBe checks by identity.
describe("desktopBridge", () => {
  it.each([
    ["a version 1 bridge", { version: 1 }, true],
    ["a version 2 bridge", { version: 2 }, false],
    ["a version given as text", { version: "1" }, false],
    ["no bridge", undefined, false],
    ["a bridge that is not an object", 1, false],
  ])("accepts %s: %s", (_name, bridge, accepted) => {
    host.window = { torvexDesktop: bridge };
    expect(desktopBridge()).toBe(accepted ? bridge : undefined);
  });

  it("is absent without a window", () => {
    expect(desktopBridge()).toBeUndefined();
  });

  // desktopBridge looks at the window on each call, while isDesktop is a constant computed at
  // import. A bridge added in between therefore shows up in the first and not in the second.
  it("fixes isDesktop when the code loads", async () => {
    host.window = {};
    const before = await import("./bridge");
    (host.window as { torvexDesktop?: unknown }).torvexDesktop = { version: 1 };
    expect(before.isDesktop).toBe(false);
    expect(before.desktopBridge()).toBeDefined();
    // Without this reset the second import would return the cached module, whose isDesktop is
    // still false.
    vi.resetModules();
    expect((await import("./bridge")).isDesktop).toBe(true);
  });
});

it.each([
  ["tasks", true],
  ["completed", true],
  ["twomeet", true],
  ["settings", false],
  ["network", false],
  [undefined, false],
])("isDesktopDestination(%s) is %s", (value, expected) => {
  expect(isDesktopDestination(value)).toBe(expected);
});

// The row with percent 0 expects "0%", so zero has to count as a known percentage and not as a
// missing one. An unavailable status without a reason reads the same as "no-channel".
describe("describeUpdate", () => {
  const base: UpdateStatus = { phase: "idle", currentVersion: "1.4.0", build: "88" };
  it.each<[Partial<UpdateStatus>, string, string]>([
    [
      { phase: "unavailable", reason: "development" },
      "Updates unavailable",
      "Development builds don’t update themselves.",
    ],
    [
      { phase: "unavailable", reason: "unsigned" },
      "Updates unavailable",
      "This build isn’t signed for distribution, so it can’t update itself. Contact the Torvex! team for a new version.",
    ],
    [
      { phase: "unavailable", reason: "updater-unavailable" },
      "Updates unavailable",
      "The update service could not start. Contact the Torvex! team for a new version.",
    ],
    [
      { phase: "unavailable", reason: "no-channel" },
      "Updates unavailable",
      "This build has no release channel. Contact the Torvex! team for a new version.",
    ],
    [
      { phase: "unavailable" },
      "Updates unavailable",
      "This build has no release channel. Contact the Torvex! team for a new version.",
    ],
    [{ phase: "checking" }, "Checking for updates…", ""],
    [
      { phase: "available", version: "1.5.0" },
      "Torvex! 1.5.0 is available",
      "Open Check now to view the update.",
    ],
    [{ phase: "available" }, "An update is available", "Open Check now to view the update."],
    [
      { phase: "downloading", version: "1.5.0" },
      "Downloading Torvex! 1.5.0",
      "Downloading and verifying the update.",
    ],
    [
      { phase: "downloading", percent: 0 },
      "Downloading update",
      "0% · You’ll be asked to restart when it’s ready.",
    ],
    [
      { phase: "downloading", percent: 42 },
      "Downloading update",
      "42% · You’ll be asked to restart when it’s ready.",
    ],
    [{ phase: "ready", version: "1.5.0" }, "Torvex! 1.5.0 is ready", "Restart Torvex! to finish updating."],
    [{ phase: "ready" }, "An update is ready", "Restart Torvex! to finish updating."],
    [{ phase: "current" }, "Torvex! is up to date", "Version 1.4.0 is the newest version available."],
    [
      { phase: "error", message: "The feed is unreachable." },
      "Update check failed",
      "The feed is unreachable.",
    ],
    [{ phase: "error" }, "Update check failed", "Torvex! will try again later."],
    [{ phase: "idle" }, "Automatic updates on", "Torvex! checks for updates in the background."],
  ])("%o", (status, title, detail) => {
    // The row is spread last so that its phase replaces "idle", while currentVersion still comes
    // from the base; the "current" row shows that 1.4.0.
    expect(describeUpdate({ ...base, ...status })).toEqual({ title, detail });
  });
});

describe("platformProfile", () => {
  // The web value "ios" of bubbleStyle is a plain style value, not a pointer to the ios column.
  // haptics leaves web out to cover a missing value.
  const table = {
    bubbleStyle: {
      ios: "glass",
      android: "flat",
      web: "ios",
      kind: "align-figma",
      note: "desktop follows the phone design",
    },
    haptics: { ios: true, android: true, kind: "hardware", note: "no vibration motor" },
    maxColumns: { ios: 1, android: 1, web: 3, kind: "size-class", note: "wide windows" },
  } as const;

  // platformProfile returns a getter, hence the second call. toEqual treats an undefined property
  // like an absent one, so this does not prove that the haptics key exists.
  it("resolves the desktop column, with missing values absent", () => {
    const profile = platformProfile("test.chat", table)();
    expect(profile).toEqual({ bubbleStyle: "ios", haptics: undefined, maxColumns: 3 });
  });

  // toBe compares identity, so this fails if the getter builds a new object on each call.
  it("returns the same object on every call", () => {
    const getter = platformProfile("test.same", table);
    expect(getter()).toBe(getter());
  });

  // Both registrations share the id "test.reg.flag", so the second overwrites the first as a
  // whole. The omitted android value is still listed, as undefined.
  it("records every flag under namespace and name, a later registration replacing it", () => {
    platformProfile("test.reg", { flag: { ios: 1, web: 2, kind: "convention", note: "first" } });
    platformProfile("test.reg", { flag: { ios: 3, web: 4, kind: "hardware", note: "second" } });
    expect(profileRegistry().get("test.reg.flag")).toEqual({
      id: "test.reg.flag",
      kind: "hardware",
      note: "second",
      values: { ios: 3, android: undefined, web: 4 },
    });
  });
});

describe("phone facilities", () => {
  // The message lists ids in table order, so adding or reordering profiles changes the expected
  // text.
  it("names the known iPhone profiles when asked for another", () => {
    expect(iPhoneProfile().name).toBe("iPhone 17");
    expect(iPhoneProfile("iphone-11").insets.top).toBe(48);
    expect(() => iPhoneProfile("pixel")).toThrow(
      "Unknown iPhone profile: pixel. Choose iphone-17, iphone-11.",
    );
  });

  // A height of 0 answers false before the probe is asked. Otherwise only a probe result of false
  // means hidden; undefined counts as shown, which is why the call without an event gives true.
  it("tells whether a keyboard is shown", () => {
    expect(keyboardShown({ endCoordinates: { height: 0 } })).toBe(false);
    expect(keyboardShown({ endCoordinates: { height: 300 } })).toBe(true);
    expect(keyboardShown()).toBe(true);
    setTextEditingProbe(() => false);
    expect(keyboardShown({ endCoordinates: { height: 300 } })).toBe(false);
    // The probe is module state that outlasts this test, so it is replaced by one that answers
    // undefined, meaning unknown.
    setTextEditingProbe(() => undefined);
  });

  // On android only taskComplete and mailboxDecision reach confirm, so "copy" stays silent there.
  // The confirm mock rejects on purpose: haptic has to catch that promise, or the rejection would
  // surface as an unhandled error.
  it("gives haptic feedback only on the phone platforms, never failing", () => {
    const module = { impact: vi.fn(), confirm: vi.fn(() => Promise.reject(new Error("busy"))) };
    haptic("copy", "web", module);
    haptic("copy", "android", module);
    expect(module.impact).not.toHaveBeenCalled();
    expect(module.confirm).not.toHaveBeenCalled();
    haptic("taskDelete", "ios", module);
    haptic("mailboxDecision", "android", module);
    expect(module.impact).toHaveBeenCalledWith("medium");
    expect(module.confirm).toHaveBeenCalledTimes(1);
    // This covers the other way to fail, a synchronous throw from the module, which the try block
    // has to absorb.
    expect(() =>
      haptic("tabSelect", "ios", {
        impact: () => {
          throw new Error("gone");
        },
      }),
    ).not.toThrow();
  });

  it("keeps the system screenshot capture idle", async () => {
    expect(screenshotBridge.available).toBe(false);
    await expect(screenshotBridge.claim()).resolves.toBeNull();
    await expect(screenshotBridge.settle()).rejects.toThrow(
      "System screenshot capture requires the native iOS build",
    );
  });
});
