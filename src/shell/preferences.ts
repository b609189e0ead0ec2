// Desktop preferences: kept in the host store, applied to the colour scheme and the global
// capture shortcut, and changed by the page on `torvex:preferences`.

import { desktopWord } from "../bridge/desktopWords.js";
import type { DesktopAppearance, DesktopPreferences } from "../bridge/types.js";
import type { ChannelHost } from "./host.js";
import type { Platform } from "./platform/types.js";
import type { RecordStore } from "./store.js";

export const PREFERENCES_KEY = "torvex.desktop.preferences";
export const CAPTURE_SHORTCUT = "CommandOrControl+Shift+Space";
export const LOGIN_ITEM_UNPACKAGED = "Open at login is available in the installed Torvex! app.";
export const LOGIN_ITEM_FAILED = desktopWord("loginItemFailed");

const APPEARANCES: readonly string[] = ["dark", "light", "system"];
const SWITCHES = ["launchAtLogin", "shortcut", "notifications"] as const;

export interface PreferencesOptions {
  platform: Platform;
  store: RecordStore;
  /** The preferences as loaded at start-up. */
  loaded: DesktopPreferences;
  quickCapture: () => void;
}

export class Preferences {
  /** In effect now: `shortcut` is off while the system refuses the combination. */
  readonly current: DesktopPreferences;
  /** The user's own choice of the shortcut, which is what is stored: a refusal is tried again
   * at the next start instead of erasing it. */
  private chosenShortcut: boolean;

  constructor(private readonly options: PreferencesOptions) {
    this.current = { ...options.loaded };
    this.chosenShortcut = options.loaded.shortcut;
  }

  snapshot(): DesktopPreferences {
    return { ...this.current };
  }

  /** Sets the colour scheme and (re)registers the shortcut; a refused shortcut turns it off. */
  async apply(): Promise<void> {
    const { platform } = this.options;
    const appearance = APPEARANCES.includes(this.current.appearance) ? this.current.appearance : "dark";
    await platform.setColorScheme(appearance as DesktopAppearance);
    platform.desktop.unregisterAllShortcuts();
    this.current.shortcut = this.chosenShortcut === true;
    if (this.current.shortcut) {
      this.current.shortcut = platform.desktop.registerShortcut(CAPTURE_SHORTCUT, () =>
        this.options.quickCapture(),
      );
    }
  }

  /** `torvex:preferences`: every given field is checked before anything changes, the login item
   * included. */
  async update(value: unknown): Promise<DesktopPreferences> {
    if (value === undefined || value === null) return this.snapshot();
    if (typeof value !== "object" || Array.isArray(value)) throw new Error("Invalid preference");
    const record = value as Record<string, unknown>;
    const given = (field: keyof DesktopPreferences) =>
      Object.hasOwn(record, field) && record[field] !== undefined;
    const { platform } = this.options;

    if (given("launchAtLogin") && typeof record.launchAtLogin !== "boolean")
      throw new Error("Invalid preference");
    if (given("launchAtLogin") && !platform.packaged && record.launchAtLogin === true) {
      throw new Error(LOGIN_ITEM_UNPACKAGED);
    }
    if (given("appearance") && !APPEARANCES.includes(record.appearance as string)) {
      throw new Error("Invalid appearance");
    }
    for (const field of SWITCHES) {
      if (given(field) && typeof record[field] !== "boolean") throw new Error("Invalid preference");
    }

    if (given("launchAtLogin") && platform.packaged) {
      const open = record.launchAtLogin as boolean;
      await platform.desktop.setOpenAtLogin(open);
      if ((await platform.desktop.openAtLogin()) !== open) throw new Error(LOGIN_ITEM_FAILED);
    }

    if (given("appearance")) this.current.appearance = record.appearance as DesktopAppearance;
    if (given("launchAtLogin")) this.current.launchAtLogin = record.launchAtLogin as boolean;
    if (given("notifications")) this.current.notifications = record.notifications as boolean;
    if (given("shortcut")) this.chosenShortcut = record.shortcut as boolean;
    await this.apply();
    this.options.store.set(
      PREFERENCES_KEY,
      JSON.stringify({ ...this.current, shortcut: this.chosenShortcut }),
    );
    return this.snapshot();
  }
}

export function registerPreferencesChannel(host: ChannelHost, preferences: Preferences): void {
  host.handle("torvex:preferences", (value) => preferences.update(value));
}
