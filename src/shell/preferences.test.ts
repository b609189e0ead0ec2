import { describe, expect, it } from "vitest";
import type { DesktopPreferences } from "../bridge/types.js";
import { MemoryPlatform } from "./platform/memory.js";
import {
  CAPTURE_SHORTCUT,
  LOGIN_ITEM_FAILED,
  LOGIN_ITEM_UNPACKAGED,
  PREFERENCES_KEY,
  Preferences,
} from "./preferences.js";
import { DEFAULT_PREFERENCES } from "./startup.js";
import { memoryRecords } from "./testing.js";

async function preferencesOn(
  options: { packaged?: boolean; refused?: boolean; loaded?: Partial<DesktopPreferences> } = {},
) {
  const platform = new MemoryPlatform({ packaged: options.packaged ?? false });
  if (options.refused) platform.desktop.script.refusedShortcuts = [CAPTURE_SHORTCUT];
  const records = memoryRecords();
  let captures = 0;
  const preferences = new Preferences({
    platform,
    store: records.store,
    loaded: { ...DEFAULT_PREFERENCES, ...options.loaded },
    quickCapture: () => void captures++,
  });
  await preferences.apply();
  const stored = () => {
    const text = records.map.get(PREFERENCES_KEY);
    return text === undefined ? null : (JSON.parse(text) as DesktopPreferences);
  };
  return { platform, preferences, stored, captures: () => captures };
}

describe("desktop preferences", () => {
  it("applies the appearance and registers the capture shortcut, which runs quick capture", async () => {
    const { platform, preferences, captures } = await preferencesOn({ loaded: { appearance: "light" } });
    expect(platform.colorScheme).toBe("light");
    platform.desktop.press(CAPTURE_SHORTCUT);
    expect(captures()).toBe(1);
    await preferences.update({ appearance: "system", shortcut: false });
    expect(platform.colorScheme).toBe("system");
    expect(platform.desktop.shortcuts.size).toBe(0);
  });

  it("answers the current preferences without a value, and stores unchanged ones for a field that is none", async () => {
    const { preferences, stored } = await preferencesOn();
    expect(await preferences.update(undefined)).toEqual(DEFAULT_PREFERENCES);
    expect(stored()).toBeNull();
    expect(await preferences.update({ colour: "red" })).toEqual(DEFAULT_PREFERENCES);
    expect(stored()).toEqual(DEFAULT_PREFERENCES);
  });

  it.each([
    ["an appearance of blue", { appearance: "blue" }, "Invalid appearance"],
    ["a shortcut that is not a boolean", { shortcut: "yes" }, "Invalid preference"],
    ["notifications that are not a boolean", { notifications: 1 }, "Invalid preference"],
    ["a login item that is not a boolean", { launchAtLogin: "true" }, "Invalid preference"],
    ["a value that is no record", ["dark"], "Invalid preference"],
  ])("refuses %s and changes nothing", async (_name, value, message) => {
    const { preferences, stored } = await preferencesOn({ packaged: true });
    await expect(preferences.update(value)).rejects.toThrow(message);
    expect(stored()).toBeNull();
    expect(preferences.snapshot()).toEqual(DEFAULT_PREFERENCES);
  });

  it("checks every field before it changes the login item", async () => {
    const { platform, preferences, stored } = await preferencesOn({ packaged: true });
    await expect(preferences.update({ launchAtLogin: true, appearance: "blue" })).rejects.toThrow(
      "Invalid appearance",
    );
    await expect(preferences.update({ launchAtLogin: true, notifications: "off" })).rejects.toThrow(
      "Invalid preference",
    );
    expect(platform.desktop.loginItemChanges).toEqual([]);
    expect(await platform.desktop.openAtLogin()).toBe(false);
    expect(stored()).toBeNull();

    expect(await preferences.update({ launchAtLogin: true })).toMatchObject({ launchAtLogin: true });
    expect(await platform.desktop.openAtLogin()).toBe(true);
    expect(stored()).toMatchObject({ launchAtLogin: true });
  });

  it("fails when the system does not take the login item, storing nothing", async () => {
    const { platform, preferences, stored } = await preferencesOn({ packaged: true });
    platform.desktop.script.loginItemStuck = true;
    await expect(preferences.update({ launchAtLogin: true })).rejects.toThrow(LOGIN_ITEM_FAILED);
    expect(stored()).toBeNull();
    expect(preferences.snapshot().launchAtLogin).toBe(false);
  });

  it("offers open at login only in the installed app, and accepts turning it off there", async () => {
    const { platform, preferences, stored } = await preferencesOn({ packaged: false });
    await expect(preferences.update({ launchAtLogin: true })).rejects.toThrow(LOGIN_ITEM_UNPACKAGED);
    expect(await preferences.update({ launchAtLogin: false })).toMatchObject({ launchAtLogin: false });
    expect(platform.desktop.loginItemChanges).toEqual([]);
    expect(stored()).toMatchObject({ launchAtLogin: false });
  });

  it("turns a refused shortcut off in the answer but keeps the user's choice stored", async () => {
    const { platform, preferences, stored } = await preferencesOn({ refused: true });
    // Refused at start-up: off in the running shell, nothing stored.
    expect(preferences.snapshot().shortcut).toBe(false);
    expect(stored()).toBeNull();

    expect(await preferences.update({ shortcut: true })).toMatchObject({ shortcut: false });
    expect(stored()).toMatchObject({ shortcut: true });
    expect(await preferences.update({ notifications: false })).toMatchObject({
      shortcut: false,
      notifications: false,
    });
    expect(stored()).toMatchObject({ shortcut: true, notifications: false });

    // Once the other application lets go, the next save registers it again.
    platform.desktop.script.refusedShortcuts = [];
    expect(await preferences.update({ appearance: "light" })).toMatchObject({ shortcut: true });
    expect(platform.desktop.shortcuts.has(CAPTURE_SHORTCUT)).toBe(true);

    expect(await preferences.update({ shortcut: false })).toMatchObject({ shortcut: false });
    expect(stored()).toMatchObject({ shortcut: false });
  });
});
