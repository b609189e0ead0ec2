// One window of ours: a page target whose browser window is moved, resized and closed over
// the browser-wide DevTools session. Chromium reports no moves or resizes of a browser
// window, so a watch on its bounds stands in for the window's own events.

import type { SurfacePush } from "../../../bridge/surface.js";
import type { PushChannel, ScriptPushChannel } from "../../../bridge/types.js";
import type {
  ColorScheme,
  EditAction,
  PlatformWindow,
  WindowBounds,
  WindowEvent,
  WindowState,
} from "../types.js";
import { CdpError, type CdpConnection } from "./cdp.js";
import { servedURL } from "./origin.js";
import { mainContext } from "./session.js";
import type { SessionInfo } from "./session.js";

/** How often the bounds watch looks; a move or resize counts as ended when one look finds
 * the bounds unchanged since the last. */
export const BOUNDS_WATCH_MS = 400;

// Blink's editing commands behind the standard Edit items.
const EDIT_COMMANDS: Record<EditAction, string> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  selectAll: "selectAll",
};

/**
 * Chromium's answer when the document a world was made in was replaced before the expression
 * ran. ("Execution context was destroyed" comes once it may have run, so it is not retried.)
 */
const WORLD_GONE = /Cannot find context with specified id/;
const WORLD_ATTEMPTS = 5;

/** Evaluates an expression in a world of the page's top frame that page scripts cannot reach. */
export async function evaluateIsolated<T>(
  cdp: CdpConnection,
  session: SessionInfo,
  expression: string,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      const { executionContextId } = await cdp.send<{ executionContextId: number }>(
        "Page.createIsolatedWorld",
        { frameId: session.targetId, worldName: "torvex-shell" },
        session.sessionId,
      );
      const { result, exceptionDetails } = await cdp.send<{
        result: { value?: T };
        exceptionDetails?: { text?: string };
      }>(
        "Runtime.evaluate",
        { expression, contextId: executionContextId, returnByValue: true },
        session.sessionId,
      );
      if (exceptionDetails) throw new Error(exceptionDetails.text ?? "Evaluation failed");
      return result.value as T;
    } catch (error) {
      // A document that commits between making the world and evaluating in it (the first
      // window's placeholder, on a slow machine) takes the world along before the expression
      // ran: the new document gets a world of its own.
      if (attempt >= WORLD_ATTEMPTS || !(error instanceof Error && WORLD_GONE.test(error.message)))
        throw error;
    }
  }
}

interface ScreenInfo {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary?: boolean;
}

/** The screen a window is on, as Chromium chooses it: the one it overlaps most, else the
 * primary one. */
function screenOf(
  screens: readonly ScreenInfo[],
  window: { left?: number; top?: number; width?: number; height?: number },
): ScreenInfo | undefined {
  const [left, top] = [window.left ?? 0, window.top ?? 0];
  const [right, bottom] = [left + (window.width ?? 0), top + (window.height ?? 0)];
  let best: ScreenInfo | undefined;
  let most = 0;
  for (const screen of screens) {
    const width = Math.min(right, screen.availLeft + screen.availWidth) - Math.max(left, screen.availLeft);
    const height = Math.min(bottom, screen.availTop + screen.availHeight) - Math.max(top, screen.availTop);
    const overlap = width > 0 && height > 0 ? width * height : 0;
    if (overlap > most) [best, most] = [screen, overlap];
  }
  return best ?? screens.find((screen) => screen.isPrimary) ?? screens[0];
}

/** The work area of the screen a page's window is on. Chromium describes its screens without
 * the page, whose document may still be held (the first window's, at start); one that cannot
 * is asked through the page. */
export async function screenWorkArea(cdp: CdpConnection, session: SessionInfo): Promise<WindowBounds> {
  try {
    const [{ screenInfos }, { bounds }] = await Promise.all([
      cdp.send<{ screenInfos: ScreenInfo[] }>("Emulation.getScreenInfos", {}, session.sessionId),
      cdp.send<{ bounds: { left?: number; top?: number; width?: number; height?: number } }>(
        "Browser.getWindowForTarget",
        { targetId: session.targetId },
      ),
    ]);
    const screen = screenOf(screenInfos, bounds);
    if (screen)
      return {
        x: screen.availLeft,
        y: screen.availTop,
        width: screen.availWidth,
        height: screen.availHeight,
      };
  } catch {
    // An older Chromium: the page answers, once it runs.
  }
  await session.warm;
  return evaluateIsolated<WindowBounds>(
    cdp,
    session,
    "({x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight})",
  );
}

/** Sets a page's `prefers-color-scheme`; "system" leaves the desktop's own. */
export function emulateColorScheme(
  cdp: CdpConnection,
  session: SessionInfo,
  scheme: ColorScheme,
): Promise<unknown> {
  return cdp.send(
    "Emulation.setEmulatedMedia",
    { features: [{ name: "prefers-color-scheme", value: scheme === "system" ? "" : scheme }] },
    session.sessionId,
  );
}

function sameBounds(a: WindowBounds, b: WindowBounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** What a window needs of the runtime that opened it. */
export interface WindowLink {
  readonly cdp: CdpConnection;
  /** Hands a message to the bridge in one execution context of a page. */
  deliver(sessionId: string, contextId: number, message: unknown): void;
  /** The screen the window is on changed its work area (a display went or changed). */
  displayChanged?(): void;
}

// Chromium's answer for a window id it does not know.
const WINDOW_NOT_FOUND = "Browser window not found";

// The work area is measured every this many looks of the bounds watch.
const AREA_EVERY = 5;

export class ChromiumWindow implements PlatformWindow {
  destroyed = false;
  session: SessionInfo | null = null;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  private watch: NodeJS.Timeout | null = null;
  private normalBounds: WindowBounds | null = null;
  /** The last bounds the watch saw; `from` holds where a move or resize began while one runs. */
  private seen: { bounds: WindowBounds; state: WindowState; from: WindowBounds | null } | null = null;
  /** The smallest size the window may be resized to; the desktop does not hold it here. */
  minimumSize: { width: number; height: number } | null = null;
  private area: WindowBounds | null = null;
  private looks = 0;

  constructor(
    readonly id: string,
    readonly targetId: string,
    private readonly runtime: WindowLink,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private knownWindowId: Promise<number> | null = null;

  /** The browser window of the page; an app window's page never moves to another. */
  private windowId(): Promise<number> {
    if (!this.knownWindowId) {
      const asked = this.runtime.cdp
        .send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: this.targetId })
        .then(({ windowId }) => windowId);
      this.knownWindowId = asked;
      // A failed look is asked again next time.
      asked.catch(() => {
        if (this.knownWindowId === asked) this.knownWindowId = null;
      });
    }
    return this.knownWindowId;
  }

  /** A command about the page's browser window. An id Chromium no longer knows, though the page
   * is still there, is asked for again once: one asked for as the window opened can go stale. */
  private async onWindow<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const asked = this.windowId();
    try {
      return await this.runtime.cdp.send<T>(method, { windowId: await asked, ...params });
    } catch (error) {
      if (!(error instanceof CdpError) || !error.message.endsWith(WINDOW_NOT_FOUND)) throw error;
      if (this.knownWindowId === asked) this.knownWindowId = null;
      return this.runtime.cdp.send<T>(method, { windowId: await this.windowId(), ...params });
    }
  }

  // Showing only undoes a minimise: the host gives the focus after it, once.
  async show(): Promise<void> {
    await this.showInactive();
  }
  async focus(): Promise<void> {
    if (this.session) await this.runtime.cdp.send("Page.bringToFront", {}, this.session.sessionId);
  }
  async hide(): Promise<void> {
    await this.setState("minimized");
  }
  // Hiding minimises this window, so it is visible whenever it is not minimised.
  async isVisible(): Promise<boolean> {
    return (await this.getState()) !== "minimized";
  }
  async showInactive(): Promise<void> {
    if ((await this.getState()) === "minimized") await this.restore();
  }
  async restore(): Promise<void> {
    await this.setState("normal");
  }
  async getState(): Promise<WindowState> {
    const { bounds } = await this.onWindow<{ bounds: { windowState?: WindowState } }>(
      "Browser.getWindowBounds",
    );
    return bounds.windowState ?? "normal";
  }
  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.onWindow<{
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
    }>("Browser.getWindowBounds");
    const now = {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
    // Chromium gives the bounds of the window as it is; maximised, its normal ones are the last
    // it had before.
    if ((bounds.windowState ?? "normal") === "normal") this.normalBounds = now;
    return { ...(this.normalBounds ?? now) };
  }
  async setBounds(bounds: WindowBounds): Promise<void> {
    const place = () =>
      this.onWindow("Browser.setWindowBounds", {
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      });
    // Chromium refuses bounds for a window that is not normal: only then is it made normal
    // first, sparing the usual case a round trip.
    await place().catch(async (error: unknown) => {
      if ((await this.getState()) === "normal") throw error;
      await this.onWindow("Browser.setWindowBounds", { bounds: { windowState: "normal" } });
      await place();
    });
    // The watch need not report what the shell did itself.
    this.seen = { bounds: await this.getBounds(), state: "normal", from: null };
    this.emit("resized");
  }

  /** Starts reporting moves, resizes, maximising and unmaximising done outside the shell. */
  startWatching(): void {
    if (this.watch || this.destroyed) return;
    let looking = false;
    this.watch = setInterval(() => {
      if (looking) return;
      looking = true;
      void this.look()
        .catch(() => undefined)
        .finally(() => (looking = false));
    }, BOUNDS_WATCH_MS);
    this.watch.unref();
  }

  private async look(): Promise<void> {
    const { bounds } = await this.onWindow<{
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
    }>("Browser.getWindowBounds");
    const now = {
      bounds: {
        x: bounds.left ?? 0,
        y: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
      },
      state: bounds.windowState ?? "normal",
    };
    if (now.state === "normal") this.normalBounds = now.bounds;
    const before = this.seen;
    this.seen = { ...now, from: null };
    if (!before) return;
    if (now.state !== before.state) {
      if (now.state === "maximized") this.emit("maximize");
      else if (before.state === "maximized") this.emit("unmaximize");
      return;
    }
    if (!sameBounds(now.bounds, before.bounds)) {
      // Still moving or resizing: it is reported once the window comes to rest.
      this.seen.from = before.from ?? before.bounds;
      return;
    }
    if (now.state === "normal" && (await this.holdMinimum(now.bounds))) return;
    if (this.looks++ % AREA_EVERY === 0) await this.watchArea();
    const from = before.from;
    if (!from) return;
    if (from.width !== now.bounds.width || from.height !== now.bounds.height) this.emit("resized");
    else this.emit("moved");
  }

  /** A window at rest below its minimum size grows back to it; true when it had to. */
  private async holdMinimum(bounds: WindowBounds): Promise<boolean> {
    if (!this.minimumSize) return false;
    // Never larger than the screen it is on, which may have shrunk since.
    const width = Math.min(this.minimumSize.width, this.area?.width ?? Infinity);
    const height = Math.min(this.minimumSize.height, this.area?.height ?? Infinity);
    if (bounds.width >= width && bounds.height >= height) return false;
    await this.setBounds({
      ...bounds,
      width: Math.max(bounds.width, width),
      height: Math.max(bounds.height, height),
    });
    return true;
  }

  private async watchArea(): Promise<void> {
    if (!this.session) return;
    const area = await screenWorkArea(this.runtime.cdp, this.session);
    const before = this.area;
    this.area = area;
    if (before && !sameBounds(before, area)) this.runtime.displayChanged?.();
  }

  async isFocused(): Promise<boolean> {
    if (this.destroyed || !this.session) return false;
    return evaluateIsolated<boolean>(this.runtime.cdp, this.session, "document.hasFocus()");
  }

  async edit(action: EditAction): Promise<void> {
    if (!this.session) throw new Error("The window is not ready.");
    await this.runtime.cdp.send(
      "Input.dispatchKeyEvent",
      { type: "keyDown", commands: [EDIT_COMMANDS[action]] },
      this.session.sessionId,
    );
    await this.runtime.cdp.send("Input.dispatchKeyEvent", { type: "keyUp" }, this.session.sessionId);
  }

  async replaceMisspelling(word: string): Promise<void> {
    if (!this.session) throw new Error("The window is not ready.");
    // The bridge script selected the word when it described the click.
    await this.runtime.cdp.send("Input.insertText", { text: word }, this.session.sessionId);
  }
  async setState(state: WindowState): Promise<void> {
    const was = await this.getState();
    // A window goes through "normal" between the other states.
    if (was !== "normal" && state !== "normal") {
      await this.onWindow("Browser.setWindowBounds", { bounds: { windowState: "normal" } });
    }
    await this.onWindow("Browser.setWindowBounds", { bounds: { windowState: state } });
    if (state === "maximized" && was !== "maximized") this.emit("maximize");
    if (was === "maximized" && state !== "maximized") this.emit("unmaximize");
  }
  async load(url: string): Promise<void> {
    if (!this.session) throw new Error("The window is not ready.");
    await this.runtime.cdp.send("Page.navigate", { url: servedURL(url) }, this.session.sessionId);
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.runtime.cdp.send("Target.closeTarget", { targetId: this.targetId }).catch(() => undefined);
    this.markDestroyed();
  }
  /** A message for the bridge script itself (what it draws over the page, the menu's keys). */
  pushToScript(message: SurfacePush): void {
    this.push("torvex:surface", message);
  }
  push(channel: PushChannel | ScriptPushChannel, message: unknown): void {
    const session = this.session;
    if (this.destroyed || !session) return;
    const contextId = mainContext(session);
    if (contextId === undefined) return;
    this.runtime.deliver(session.sessionId, contextId, { push: channel, message });
  }
  on(event: WindowEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  emit(event: WindowEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch {
        // One listener's fault must not stop the others.
      }
    }
  }
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
    this.emit("closed");
  }
}
