// The one window: where it opens (its saved bounds, wholly inside a work area), how its state
// is kept, and how it comes back onto a display that changed.

import type { DesktopStore } from "./store.js";
import type { Platform, PlatformWindow, WindowBounds, WindowEvent } from "./platform/types.js";

export const WINDOW_STATE_KEY = "torvex.desktop.window";
export const MINIMUM_SIZE = { width: 920, height: 620 } as const;
export const DEFAULT_SIZE = { width: 1360, height: 880 } as const;
export const WINDOW_BACKGROUND = "#0F0F0F";

export interface SavedWindowState extends WindowBounds {
  maximized: boolean;
}

const isNumber = (value: unknown): value is number => typeof value === "number" && !Number.isNaN(value);

/** The saved state in a stored record, rounded; null for a record that breaks a rule. */
export function readWindowState(value: unknown): SavedWindowState | null {
  let record: unknown = value;
  if (typeof value === "string") {
    try {
      record = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof record !== "object" || record === null || Array.isArray(record)) return null;
  const { x, y, width, height, maximized } = record as Record<string, unknown>;
  if (!isNumber(x) || !isNumber(y) || !isNumber(width) || !isNumber(height)) return null;
  if (!(width > 0) || !(height > 0)) return null;
  return {
    x: Math.round(x),
    y: Math.round(y),
    width: Math.round(width),
    height: Math.round(height),
    maximized: maximized === true,
  };
}

/** Bounds that fit the work area: at least the minimum size unless the area is smaller, at most
 * the area, and wholly inside it; centred when nothing is saved. */
export function visibleWindowBounds(saved: WindowBounds | null, area: WindowBounds): WindowBounds {
  const width = Math.min(Math.max(MINIMUM_SIZE.width, saved?.width ?? DEFAULT_SIZE.width), area.width);
  const height = Math.min(Math.max(MINIMUM_SIZE.height, saved?.height ?? DEFAULT_SIZE.height), area.height);
  const place = (start: number | undefined, areaStart: number, areaSize: number, size: number) => {
    const wanted = start ?? areaStart + (areaSize - size) / 2;
    return Math.round(Math.min(Math.max(wanted, areaStart), areaStart + areaSize - size));
  };
  return {
    width,
    height,
    x: place(saved?.x, area.x, area.width, width),
    y: place(saved?.y, area.y, area.height, height),
  };
}

export function minimumSizeFor(area: WindowBounds): { width: number; height: number } {
  return {
    width: Math.min(MINIMUM_SIZE.width, area.width),
    height: Math.min(MINIMUM_SIZE.height, area.height),
  };
}

function savedState(store: DesktopStore): SavedWindowState | null {
  try {
    return readWindowState(store.get(WINDOW_STATE_KEY));
  } catch {
    return null;
  }
}

/** Stores the normal bounds and whether the window is maximised; a full-screen or minimised
 * window is not saved. */
export async function saveWindowState(window: PlatformWindow, store: DesktopStore): Promise<void> {
  if (window.isDestroyed()) return;
  const state = await window.getState();
  if (state === "fullscreen" || state === "minimized" || window.isDestroyed()) return;
  const { x, y, width, height } = await window.getBounds();
  store.set(WINDOW_STATE_KEY, JSON.stringify({ x, y, width, height, maximized: state === "maximized" }));
}

const SAVED_ON: readonly WindowEvent[] = ["resized", "moved", "maximize", "unmaximize"];

export interface MainWindowOptions {
  platform: Platform;
  store: DesktopStore;
  url: string;
  title: string;
  development: boolean;
  /** Paths the shell answers itself even when the page comes from a development server. */
  appSchemePaths?: readonly string[];
  onSaveFailed?: (error: unknown) => void;
}

/** Creates and loads the one window where the user left it, maximised if it was. */
export async function createMainWindow(options: MainWindowOptions): Promise<PlatformWindow> {
  const { platform, store } = options;
  const saved = savedState(store);
  // Measured while the page starts loading rather than before it.
  const placement = platform.workArea(saved).then((area) => ({
    bounds: visibleWindowBounds(saved, area),
    maximized: saved?.maximized === true,
    minimumSize: minimumSizeFor(area),
  }));
  // A window that cannot be measured still opens, where the platform puts it.
  placement.catch(() => undefined);
  const window = await platform.createWindow({
    url: options.url,
    title: options.title,
    placement,
    backgroundColor: WINDOW_BACKGROUND,
    show: false,
    development: options.development,
    appSchemePaths: options.appSchemePaths,
  });
  // Shown by the host, which must know the window before its page calls.
  const save = () => void saveWindowState(window, store).catch((error) => options.onSaveFailed?.(error));
  for (const event of SAVED_ON) window.on(event, save);
  return window;
}

/** After a display went away or changed: the window moves back wholly inside the work area of
 * the display that best matches it, unless it is maximised or in full screen. */
export async function recoverWindow(platform: Platform, window: PlatformWindow | null): Promise<void> {
  if (!window || window.isDestroyed()) return;
  const state = await window.getState();
  if (state === "fullscreen" || state === "maximized") return;
  const normal = await window.getBounds();
  const area = await platform.workArea(normal);
  await window.setBounds(visibleWindowBounds(normal, area));
}
