// One window of ours: a page target whose browser window is moved, resized and closed over
// the browser-wide DevTools session.

import type { PushChannel } from "../../../bridge/types.js";
import type { PlatformWindow, WindowBounds, WindowEvent, WindowState } from "../types.js";
import type { CdpConnection } from "./cdp.js";
import { servedURL } from "./origin.js";
import { mainContext } from "./session.js";
import type { SessionInfo } from "./session.js";

/** What a window needs of the runtime that opened it. */
export interface WindowLink {
  readonly cdp: CdpConnection;
  /** Hands a message to the bridge in one execution context of a page. */
  deliver(sessionId: string, contextId: number, message: unknown): void;
}

export class ChromiumWindow implements PlatformWindow {
  destroyed = false;
  session: SessionInfo | null = null;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();

  constructor(
    readonly id: string,
    readonly targetId: string,
    private readonly runtime: WindowLink,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private async windowId(): Promise<number> {
    const { windowId } = await this.runtime.cdp.send<{ windowId: number }>("Browser.getWindowForTarget", {
      targetId: this.targetId,
    });
    return windowId;
  }

  async show(): Promise<void> {
    if ((await this.getState()) === "minimized") await this.restore();
    await this.focus();
  }
  async focus(): Promise<void> {
    if (this.session) await this.runtime.cdp.send("Page.bringToFront", {}, this.session.sessionId);
  }
  async hide(): Promise<void> {
    await this.setState("minimized");
  }
  async restore(): Promise<void> {
    await this.setState("normal");
  }
  async getState(): Promise<WindowState> {
    const { bounds } = await this.runtime.cdp.send<{ bounds: { windowState?: WindowState } }>(
      "Browser.getWindowBounds",
      { windowId: await this.windowId() },
    );
    return bounds.windowState ?? "normal";
  }
  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.runtime.cdp.send<{
      bounds: { left?: number; top?: number; width?: number; height?: number };
    }>("Browser.getWindowBounds", { windowId: await this.windowId() });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }
  async setBounds(bounds: WindowBounds): Promise<void> {
    const windowId = await this.windowId();
    if ((await this.getState()) !== "normal") {
      await this.runtime.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await this.runtime.cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    this.emit("resized");
  }
  async setState(state: WindowState): Promise<void> {
    const was = await this.getState();
    const windowId = await this.windowId();
    // A window goes through "normal" between the other states.
    if (was !== "normal" && state !== "normal") {
      await this.runtime.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await this.runtime.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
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
  push(channel: PushChannel, message: unknown): void {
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
    this.emit("closed");
  }
}
