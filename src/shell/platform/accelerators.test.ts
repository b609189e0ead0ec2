/*
 * Checks how menu accelerators become key presses of the window, first one string at a time and
 * then over a whole menu. Modifiers come out in a fixed order whatever order they were written in:
 * "Shift+CmdOrCtrl+s" gives "Ctrl+Shift+S". An unknown modifier or an empty key gives null.
 */
import { describe, expect, it, vi } from "vitest";
import { windowAccelerator, windowAccelerators } from "./accelerators.js";
import type { MenuItem } from "./types.js";

describe("the application menu's keys in the window", () => {
  it.each([
    ["CmdOrCtrl+N", "Ctrl+N"],
    ["CmdOrCtrl+Alt+S", "Ctrl+Alt+S"],
    ["Shift+CmdOrCtrl+s", "Ctrl+Shift+S"],
    ["CommandOrControl+,", "Ctrl+,"],
    ["CmdOrCtrl+1", "Ctrl+1"],
    ["Command+Shift+Space", "Shift+Meta+Space"],
    ["Hyper+N", null],
    ["CmdOrCtrl+", null],
  ])("%s is pressed as %s", (accelerator, pressed) => {
    expect(windowAccelerator(accelerator)).toBe(pressed);
  });

  it("takes items with an action of their own from every submenu, first one of a key winning", () => {
    const compose = vi.fn();
    const items: MenuItem[] = [
      { label: "File", submenu: [{ label: "New thread", accelerator: "CmdOrCtrl+N", click: compose }] },
      // The browser keeps its own keys for the standard items.
      { label: "Edit", submenu: [{ role: "copy", accelerator: "CmdOrCtrl+C" }] },
      { label: "Off", accelerator: "CmdOrCtrl+O", enabled: false, click: vi.fn() },
      { label: "Again", accelerator: "CmdOrCtrl+N", click: vi.fn() },
    ];
    const keys = windowAccelerators(items);
    // Copy has no click, "Off" is disabled, and "Again" comes after an item that already holds
    // Ctrl+N, so one key remains.
    expect([...keys.keys()]).toEqual(["Ctrl+N"]);
    keys.get("Ctrl+N")!();
    expect(compose).toHaveBeenCalledOnce();
  });
});
