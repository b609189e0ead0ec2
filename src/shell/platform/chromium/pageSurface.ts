// The shell's side of what the bridge script draws over the page (the right-click menu,
// message boxes) and of the application menu's keys, which the script reports while the
// window has the focus.
import type { SurfaceBox, SurfaceMenuItem, SurfaceMenuPlace, SurfacePush } from "../../../bridge/surface.js";
import { windowAccelerators } from "../accelerators.js";
import type { CallerInfo, MenuItem } from "../types.js";

export interface SurfaceWindow {
  readonly id: string;
  isDestroyed(): boolean;
  isFocused(): Promise<boolean>;
  /** Restores the window when it is minimised. */
  show(): Promise<void>;
  /** Brings the window forward with the focus. */
  focus(): Promise<void>;
  pushToScript(message: SurfacePush): void;
}

interface Waiting {
  windowId: string;
  resolve(answer: number | null): void;
}

export class PageSurface {
  private keys = new Map<string, () => void>();
  private menuButton = false;
  /** Opens the application menu in a window, from its menu button or F10. */
  onApplicationMenu: ((window: SurfaceWindow) => void) | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private readonly windows: () => SurfaceWindow[]) {}

  /** The menu's keys; with `menuButton`, the window draws the button that lists it. */
  setApplicationMenu(items: readonly MenuItem[], menuButton: boolean): void {
    this.keys = windowAccelerators(items);
    this.menuButton = menuButton && items.length > 0;
    const keys = [...this.keys.keys()];
    for (const window of this.windows())
      window.pushToScript({ kind: "keys", keys, menuButton: this.menuButton });
  }

  /** The script's requests; only a window's own top document is heard. */
  request(caller: CallerInfo, args: unknown[]): unknown {
    const window = this.windows().find((candidate) => candidate.id === caller.windowId);
    if (!window || !caller.topFrame || !caller.mainWorld) throw new Error("Not allowed");
    const [method, first, second] = args;
    if (method === "keys") return { keys: [...this.keys.keys()], menuButton: this.menuButton };
    if (method === "application-menu") {
      if (this.menuButton) this.onApplicationMenu?.(window);
      return null;
    }
    if (method === "key") {
      if (typeof first === "string") this.keys.get(first)?.();
      return null;
    }
    if (method === "answer" && typeof first === "number") {
      const waiting = this.waiting.get(first);
      if (!waiting || waiting.windowId !== window.id) return null;
      this.waiting.delete(first);
      waiting.resolve(typeof second === "number" && Number.isInteger(second) ? second : null);
      return null;
    }
    throw new Error("Unknown surface operation");
  }

  /** The window to draw a box in without a parent: the focused one, else the first. */
  async boxWindow(): Promise<SurfaceWindow | null> {
    const live = this.windows().filter((window) => !window.isDestroyed());
    for (const window of live) if (await window.isFocused().catch(() => false)) return window;
    return live[0] ?? null;
  }

  /** Draws the menu at the last right-click or below the menu button; the index of the chosen
   * entry, or null. */
  menu(
    window: SurfaceWindow,
    items: SurfaceMenuItem[],
    place: SurfaceMenuPlace = "pointer",
  ): Promise<number | null> {
    return this.show(window, (id) => ({ kind: "menu", id, items, place }));
  }

  /** A box asks for the user's attention: its window comes forward first. */
  async box(window: SurfaceWindow, box: SurfaceBox): Promise<number | null> {
    await window
      .show()
      .then(() => window.focus())
      .catch(() => undefined);
    return this.show(window, (id) => ({ kind: "box", id, box }));
  }

  private show(window: SurfaceWindow, push: (id: number) => SurfacePush): Promise<number | null> {
    const id = this.nextId++;
    // One drawn thing at a time, as in the page: what was up answers as dismissed.
    for (const [other, waiting] of this.waiting) {
      this.waiting.delete(other);
      waiting.resolve(null);
    }
    return new Promise((resolve) => {
      this.waiting.set(id, { windowId: window.id, resolve });
      window.pushToScript(push(id));
    });
  }

  /** A window that went (or reloaded its page) answers what it showed as dismissed. */
  forget(windowId: string): void {
    for (const [id, waiting] of this.waiting) {
      if (waiting.windowId !== windowId) continue;
      this.waiting.delete(id);
      waiting.resolve(null);
    }
  }
}
