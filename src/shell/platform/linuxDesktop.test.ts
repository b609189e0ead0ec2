/*
 * Checks how `LinuxDesktop` passes menus and message boxes to a `WindowSurface`, and how the
 * answer that comes back decides which click, role or button follows. `surface` builds a double
 * that records what it is asked to draw and returns a fixed answer, `desktop` wires it to a
 * `LinuxDesktop` with a spy for roles, and `window` makes the target window on a memory platform.
 * A menu's answer is an index into the drawn entries, a box's an index into its buttons. With
 * `drawn` false the surface is asked for neither, and a box takes its answer from `script`.
 */
import { describe, expect, it, vi } from "vitest";
import type { SurfaceBox, SurfaceMenuItem } from "../../bridge/surface.js";
import { applicationMenu, type MenuActions, type MenuState } from "../menus.js";
import { windowAccelerators } from "./accelerators.js";
import { LinuxDesktop, LinuxDesktopServices } from "./linuxDesktop.js";
import type { WindowSurface } from "./linuxDesktop.js";
import { MemoryPlatform } from "./memory.js";
import type { MenuItem, PlatformWindow } from "./types.js";

/** A surface whose user answers what the test says, after recording what was drawn. */
function surface(answers: { menu?: number | null; box?: number | null | undefined }) {
  const drawn: { menus: SurfaceMenuItem[][]; boxes: SurfaceBox[]; keys: number } = {
    menus: [],
    boxes: [],
    keys: 0,
  };
  // Kept as passed in, with the click handlers that the drawn items lack, so that a test can build
  // the window's keys from it.
  const given: { menu: readonly MenuItem[] } = { menu: [] };
  const double = {
    setApplicationMenu: (items) => {
      drawn.keys++;
      given.menu = items;
    },
    menu: async (_window, items) => {
      drawn.menus.push(items);
      // An index of 0 passes through `??`; only a missing answer becomes a dismissal.
      return answers.menu ?? null;
    },
    box: async (box) => {
      drawn.boxes.push(box);
      // Returned as it is, because null and undefined mean different things here: a dismissed box,
      // and no window to draw in.
      return answers.box;
    },
  } satisfies WindowSurface;
  return { double, drawn, given };
}

async function window(): Promise<PlatformWindow> {
  const platform = new MemoryPlatform();
  platform.becomeReady();
  return platform.createWindow({ url: "torvex-app://app/", title: "Torvex!", development: false });
}

function desktop(double: WindowSurface, drawn = true, onRole = vi.fn()) {
  return {
    desktop: new LinuxDesktop(() => "Torvex!", onRole, new LinuxDesktopServices({ surface: double, drawn })),
    onRole,
  };
}

describe("the Linux desktop's menus and boxes drawn in the page", () => {
  it.each([
    ["a suggestion runs its action", 0, "click"],
    ["a standard item runs its role on the window", 2, "role"],
    ["a dismissed menu runs nothing", null, "nothing"],
    ["a disabled item runs nothing", 3, "nothing"],
  ] as const)("%s", async (_name, answer, ran) => {
    const { double, drawn } = surface({ menu: answer });
    const { desktop: linux, onRole } = desktop(double);
    const click = vi.fn();
    // The answer counts every entry, separators too, so 2 is the copy role and 3 the disabled
    // item.
    const items: MenuItem[] = [
      { label: "receive", click },
      { type: "separator" },
      { role: "copy" },
      { label: "No spelling suggestions", enabled: false, click },
    ];
    const target = await window();
    linux.popUpMenu(target, items);
    await vi.waitFor(() => expect(drawn.menus).toHaveLength(1));
    expect(drawn.menus[0]).toEqual([
      { label: "receive", enabled: true },
      { separator: true },
      { label: "Copy", enabled: true },
      { label: "No spelling suggestions", enabled: false },
    ]);
    // `popUpMenu` is not awaited, so two turns of the microtask queue let the answer reach a click
    // or role; the rows that expect nothing to run depend on this pause.
    await Promise.resolve();
    await Promise.resolve();
    expect(click).toHaveBeenCalledTimes(ran === "click" ? 1 : 0);
    expect(onRole.mock.calls).toEqual(ran === "role" ? [["copy", target]] : []);
    // Recorded as the stand-in records it, for the tests that read it.
    expect(linux.snapshot().contextMenus).toHaveLength(1);
  });

  it.each([
    ["the chosen button", 0, 0],
    ["the cancel button for a dismissed box", null, 1],
    ["the stand-in's answer without a window to draw in", undefined, 1],
  ] as const)("a box answers %s", async (_name, answer, expected) => {
    const { double, drawn } = surface({ box: answer });
    const { desktop: linux } = desktop(double);
    // The answer used when the surface returns undefined. It differs from the 0 of the first row,
    // where the page's own choice has to win.
    linux.script = { messageBoxButton: 1 };
    const chosen = await linux.showMessageBox({
      type: "info",
      title: "Screen capture access",
      message: "Allow Torvex! to capture a region",
      buttons: ["Continue", "Not now"],
      defaultId: 0,
      cancelId: 1,
    });
    expect(chosen).toBe(expected);
    // No `detail` was passed in; the surface is still handed an empty one.
    expect(drawn.boxes[0]).toEqual({
      type: "info",
      title: "Screen capture access",
      message: "Allow Torvex! to capture a region",
      detail: "",
      buttons: ["Continue", "Not now"],
      defaultId: 0,
      cancelId: 1,
    });
    expect(linux.snapshot().messageBoxes.map((box) => box.answer)).toEqual([expected]);
  });

  it("leaves menus and boxes to the stand-in when the page does not draw them, keys to the window always", async () => {
    // Both answers are 0 while the script says 1, so the box's result of 1 shows that the surface
    // was not asked.
    const { double, drawn } = surface({ menu: 0, box: 0 });
    const { desktop: linux } = desktop(double, false);
    linux.setApplicationMenu([{ label: "New thread", accelerator: "CmdOrCtrl+N", click: vi.fn() }]);
    linux.popUpMenu(await window(), [{ label: "receive", click: vi.fn() }]);
    linux.script = { messageBoxButton: 1 };
    expect(await linux.showMessageBox({ type: "info", message: "m", buttons: ["a", "b"] })).toBe(1);
    expect(drawn).toEqual({ menus: [], boxes: [], keys: 1 });
  });
});

describe("the application menu behind the window's menu button", () => {
  // The spies are shared by the tests below and nothing here clears them, so their calls add up
  // from test to test.
  const actions = {
    show: vi.fn(),
    send: vi.fn(),
    quickCapture: vi.fn(),
    updateAction: vi.fn(),
    openHelp: vi.fn(),
    showLogs: vi.fn(),
  } satisfies MenuActions;
  const state = { packaged: true, signedIn: true, updatePhase: null } satisfies MenuState;

  it("lists the menu as the shell last built it and runs the chosen item, roles included", async () => {
    // Headings and separators stay in the list, so positions match the indexes a menu answer uses.
    const labels = (items: SurfaceMenuItem[]) =>
      items.map((item) => ("heading" in item ? `# ${item.heading}` : "label" in item ? item.label : "—"));
    // Index 1 is the entry after the heading, the update item in both states, so the same answer
    // picks it on each opening.
    const { double, drawn } = surface({ menu: 1 });
    const { desktop: linux, onRole } = desktop(double);
    const shown = await window();
    linux.setApplicationMenu(applicationMenu(state, actions));
    linux.showApplicationMenu(shown);
    await vi.waitFor(() => expect(actions.updateAction).toHaveBeenCalledOnce());
    expect(labels(drawn.menus[0]!).slice(0, 5)).toEqual([
      "# Torvex!",
      "Check for Updates…",
      "—",
      "Settings…",
      "—",
    ]);
    // Rebuilt once an update is ready: the next opening says so.
    linux.setApplicationMenu(applicationMenu({ ...state, updatePhase: "ready" }, actions));
    linux.showApplicationMenu(shown);
    await vi.waitFor(() => expect(drawn.menus).toHaveLength(2));
    expect(labels(drawn.menus[1]!)[1]).toBe("Restart to Update…");
    expect(onRole).not.toHaveBeenCalled();
  });

  it("shows Quit with the platform's Ctrl+Q, which the window's keys run", async () => {
    // The menu is dismissed, so the quit role seen below can only come from the key.
    const { double, drawn, given } = surface({ menu: null });
    const { desktop: linux, onRole } = desktop(double);
    linux.setApplicationMenu(applicationMenu(state, actions));
    linux.showApplicationMenu(await window());
    await vi.waitFor(() => expect(drawn.menus).toHaveLength(1));
    expect(drawn.menus[0]!.find((item) => "label" in item && item.label === "Quit Torvex!")).toEqual({
      label: "Quit Torvex!",
      enabled: true,
      accelerator: "Ctrl+Q",
    });
    // Run from the key, the role arrives with null, where a choice in a popped-up menu passes its
    // window.
    windowAccelerators(given.menu).get("Ctrl+Q")!();
    expect(onRole).toHaveBeenCalledWith("quit", null);
    // The edit items keep the browser's own keys.
    expect(windowAccelerators(given.menu).has("Ctrl+C")).toBe(false);
  });

  it("is not drawn where the stand-in answers menus", async () => {
    const { double, drawn } = surface({ menu: 1 });
    const { desktop: linux } = desktop(double, false);
    linux.setApplicationMenu(applicationMenu(state, actions));
    linux.showApplicationMenu(await window());
    expect(drawn.menus).toEqual([]);
  });
});
