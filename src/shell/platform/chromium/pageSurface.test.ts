/*
 * Exercises PageSurface without a browser. Window doubles record what is pushed to them, and the
 * tests play the bridge script by calling request() with a caller record. A drawn menu stays
 * pending until its own window answers with its id or something dismisses it, so a test first
 * reads the id from the recorded push.
 */
import { describe, expect, it, vi } from "vitest";
import type { SurfacePush } from "../../../bridge/surface.js";
import type { CallerInfo } from "../types.js";
import { PageSurface } from "./pageSurface.js";
import type { SurfaceWindow } from "./pageSurface.js";

function windowDouble(id: string, focused = false) {
  const pushes: SurfacePush[] = [];
  const window = {
    id,
    isDestroyed: () => false,
    isFocused: async () => focused,
    show: async () => undefined,
    focus: async () => undefined,
    pushToScript: (message: SurfacePush) => void pushes.push(message),
  } satisfies SurfaceWindow;
  return { window, pushes };
}

/**
 * The caller request() accepts, provided the window is listed; tests change one field at a time.
 */
const top = (windowId: string): CallerInfo => ({
  windowId,
  topFrame: true,
  mainWorld: true,
  url: "torvex-app://app/",
});

describe("what the bridge script draws and reports", () => {
  it("runs a menu key pressed in a window's top document, and refuses frames inside it", () => {
    const first = windowDouble("window-1");
    const surface = new PageSurface(() => [first.window]);
    const compose = vi.fn();
    surface.setApplicationMenu([{ label: "New thread", accelerator: "CmdOrCtrl+N", click: compose }], true);
    // The accelerator CmdOrCtrl+N is announced as Ctrl+N, and the script must send back that same
    // string.
    expect(first.pushes).toEqual([{ kind: "keys", keys: ["Ctrl+N"], menuButton: true }]);
    expect(surface.request(top("window-1"), ["keys"])).toEqual({ keys: ["Ctrl+N"], menuButton: true });
    surface.request(top("window-1"), ["key", "Ctrl+N"]);
    expect(compose).toHaveBeenCalledOnce();
    // Each caller breaks one condition: a frame, another script world, an unlisted window. The key
    // itself is valid, so the refusal comes from the caller check.
    for (const caller of [
      { ...top("window-1"), topFrame: false },
      { ...top("window-1"), mainWorld: false },
      top("window-9"),
    ])
      expect(() => surface.request(caller, ["key", "Ctrl+N"])).toThrow("Not allowed");
    expect(compose).toHaveBeenCalledOnce();
  });

  it("takes a window's own answer only; a newer menu or a closed window dismisses what was up", async () => {
    const first = windowDouble("window-1");
    const second = windowDouble("window-2", true);
    const surface = new PageSurface(() => [first.window, second.window]);
    const menu = surface.menu(first.window, [{ label: "receive", enabled: true }]);
    // The push happens before menu() returns, so the id can be read without awaiting.
    const id = (first.pushes[0] as { id: number }).id;
    // Another window's answer returns null without throwing and leaves the menu waiting.
    surface.request(top("window-2"), ["answer", id, 0]);
    surface.request(top("window-1"), ["answer", id, 0]);
    expect(await menu).toBe(0);

    const older = surface.menu(first.window, [{ label: "receive", enabled: true }]);
    const newer = surface.menu(first.window, [{ label: "relieve", enabled: true }]);
    expect(await older).toBeNull();
    surface.forget("window-1");
    expect(await newer).toBeNull();
    // A box without a parent goes to the focused window.
    expect((await surface.boxWindow())?.id).toBe("window-2");
  });
});
