// The application menu's accelerators as keys of the window: on Linux there is no menu bar
// to own them, so the window answers them while it has the focus.
import type { MenuItem } from "./types.js";

const MODIFIER_ORDER = ["Ctrl", "Alt", "Shift", "Meta"] as const;
const MODIFIERS: Record<string, (typeof MODIFIER_ORDER)[number]> = {
  cmdorctrl: "Ctrl",
  commandorcontrol: "Ctrl",
  ctrl: "Ctrl",
  control: "Ctrl",
  alt: "Alt",
  option: "Alt",
  shift: "Shift",
  // The Command key alone is a Mac's; the nearest key here is the Super key.
  cmd: "Meta",
  command: "Meta",
  super: "Meta",
  meta: "Meta",
};

/** An accelerator ("CmdOrCtrl+Alt+S") as the key press that runs it in the window
 * ("Ctrl+Alt+S"); null when it names no key or a modifier this platform lacks. */
export function windowAccelerator(accelerator: string): string | null {
  const parts = accelerator.split("+");
  // "CmdOrCtrl++" would name the plus key; no menu item uses it.
  const key = parts.pop()?.trim() ?? "";
  if (key === "") return null;
  const held = new Set<string>();
  for (const part of parts) {
    const modifier = MODIFIERS[part.trim().toLowerCase()];
    if (!modifier) return null;
    held.add(modifier);
  }
  return [
    ...MODIFIER_ORDER.filter((modifier) => held.has(modifier)),
    key.length === 1 ? key.toUpperCase() : key,
  ].join("+");
}

/** Every item of the menu with an accelerator and an action of its own, by the key press
 * that runs it; the standard items keep the browser's own keys. */
export function windowAccelerators(items: readonly MenuItem[]): Map<string, () => void> {
  const keys = new Map<string, () => void>();
  const walk = (list: readonly MenuItem[]) => {
    for (const item of list) {
      if (item.submenu) walk(item.submenu);
      if (!item.accelerator || !item.click || item.enabled === false) continue;
      const key = windowAccelerator(item.accelerator);
      if (key && !keys.has(key)) keys.set(key, item.click);
    }
  };
  walk(items);
  return keys;
}
