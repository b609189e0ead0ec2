// Key hints are written with the Mac's symbols; where the window runs on another system its
// menu keys are Ctrl's, and the hints say so.

const NAMES: Record<string, string> = { "⌃": "Ctrl", "⌘": "Ctrl", "⌥": "Alt", "⇧": "Shift" };
const ORDER = ["Ctrl", "Alt", "Shift"];

/** Whether the web view says it runs on a system other than a Mac. */
export function otherThanMac(platform = typeof navigator === "undefined" ? "" : navigator.platform): boolean {
  return /Linux|Win|X11|CrOS|BSD/i.test(platform);
}

/** `text` with every Mac key combination ("⌥⌘S") written as this system's ("Ctrl+Alt+S"). */
export function keyHint(text: string, other = otherThanMac()): string {
  if (!other) return text;
  return text.replace(/([⌃⌥⇧⌘]+)(Space|\S)/gu, (_, symbols: string, key: string) => {
    const held = new Set([...symbols].map((symbol) => NAMES[symbol]!));
    return [...ORDER.filter((name) => held.has(name)), key].join("+");
  });
}
