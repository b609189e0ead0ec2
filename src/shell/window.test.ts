/*
 * Checks how the main window's place and size are restored, saved and corrected. Tables first run
 * the pure functions that clamp bounds and parse stored records. The later tests drive window
 * creation and recovery against an in-memory platform, with a DesktopStore in a temporary
 * directory that lasts for one test. Saved state travels through that store, so a test can plant a
 * record before opening a window or read back what window events wrote.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MemoryWindow } from "./platform/memory.js";
import { MemoryPlatform } from "./platform/memory.js";
import { DesktopStore } from "./store.js";
import {
  WINDOW_STATE_KEY,
  createMainWindow,
  readWindowState,
  recoverWindow,
  visibleWindowBounds,
} from "./window.js";

/**
 * The usable area ends at x 1440 and y 900. Its top at 25 shows whether clamping respects an
 * origin other than 0.
 */
const area = { x: 0, y: 25, width: 1440, height: 875 };

describe("window bounds", () => {
  // The default height of 880 is cut to 875, and x is (1440 - 1360) / 2 = 40. For the bounds off
  // the right and bottom, x becomes 1440 - 1000 = 440 and y becomes 900 - 700 = 200.
  it.each([
    ["nothing saved: the default size, centred", null, { x: 40, y: 25, width: 1360, height: 875 }],
    [
      "a saved width of 400 grows to the minimum",
      { x: 100, y: 100, width: 400, height: 300 },
      { x: 100, y: 100, width: 920, height: 620 },
    ],
    [
      "a saved width of 5,000 shrinks to the area",
      { x: 0, y: 25, width: 5000, height: 700 },
      { x: 0, y: 25, width: 1440, height: 700 },
    ],
    [
      "bounds partly off the right and bottom move inside",
      { x: 1200, y: 800, width: 1000, height: 700 },
      { x: 440, y: 200, width: 1000, height: 700 },
    ],
    [
      "bounds above and left of the area move inside",
      { x: -3000, y: -40, width: 1000, height: 700 },
      { x: 0, y: 25, width: 1000, height: 700 },
    ],
  ])("%s", (_name, saved, expected) => {
    expect(visibleWindowBounds(saved, area)).toEqual(expected);
  });

  // The area wins over the 920 by 620 minimum, which leaves the area's own origin as the only
  // possible place.
  it("is never larger than an area smaller than the minimum", () => {
    expect(visibleWindowBounds(null, { x: 10, y: 20, width: 800, height: 600 })).toEqual({
      x: 10,
      y: 20,
      width: 800,
      height: 600,
    });
  });

  // Fractions are rounded, with -20.6 going to -21 and 1000.5 to 1001. A record that breaks a rule
  // gives null as a whole, not a partly repaired state.
  it.each([
    [
      "a whole record",
      '{"x":10.4,"y":-20.6,"width":1000.5,"height":700,"maximized":true}',
      { x: 10, y: -21, width: 1001, height: 700, maximized: true },
    ],
    [
      "maximised only when it is the JSON value true",
      '{"x":0,"y":0,"width":1,"height":1,"maximized":"true"}',
      { x: 0, y: 0, width: 1, height: 1, maximized: false },
    ],
    ["a width of 0", '{"x":0,"y":0,"width":0,"height":700}', null],
    ["a coordinate that is text", '{"x":"0","y":0,"width":900,"height":700}', null],
    ["a record that does not parse", "{x:0", null],
    ["a list", "[0,0,900,700]", null],
    ["nothing", null, null],
  ])("reads %s", (_name, stored, expected) => {
    expect(readWindowState(stored)).toEqual(expected);
  });
});

describe("the main window", () => {
  let directory: string;
  let store: DesktopStore;
  beforeEach(() => {
    directory = mkdtempSync(path.join(os.tmpdir(), "torvex-window-"));
    store = new DesktopStore(directory);
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  const open = (platform: MemoryPlatform) =>
    createMainWindow({
      platform,
      store,
      url: "torvex-app://app/",
      title: "Torvex!",
      development: false,
    }) as Promise<MemoryWindow>;
  // Gives null while nothing is stored, so polling can go on until the first save lands.
  const saved = () => JSON.parse(store.get(WINDOW_STATE_KEY) ?? "null");

  it("opens on the display that best matches the saved bounds, wholly inside it, at the minimum size at least", async () => {
    const platform = new MemoryPlatform({
      displays: [
        { x: 0, y: 25, width: 1440, height: 875 },
        { x: 1440, y: 0, width: 1920, height: 1080 },
      ],
    });
    store.set(WINDOW_STATE_KEY, JSON.stringify({ x: 3000, y: 900, width: 500, height: 400 }));
    const window = await open(platform);
    // The size first grows to the minimum. The second display ends at x 3360 and y 1080, so the
    // window lands at 3360 - 920 = 2440 and 1080 - 620 = 460.
    expect(window.bounds).toEqual({ x: 2440, y: 460, width: 920, height: 620 });
    expect(window.minimumSize).toEqual({ width: 920, height: 620 });
    expect(window.options.backgroundColor).toBe("#0F0F0F");
  });

  it("still opens, where the platform puts it, when the screen cannot be measured", async () => {
    const platform = new MemoryPlatform();
    // The rejected measurement reaches the window as its placement; the bounds expected below are
    // the memory platform's own.
    platform.workArea = () => Promise.reject(new Error("No display answered."));
    const window = await open(platform);
    expect(window.bounds).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    expect(window.minimumSize).toBeNull();
  });

  it("stores the normal bounds as the window changes, and reopens maximised", async () => {
    const platform = new MemoryPlatform();
    const window = await open(platform);
    await window.setBounds({ x: 50, y: 60, width: 1000, height: 700 });
    // Polled because a save awaits the window's state and bounds after the event.
    await expect.poll(saved).toEqual({ x: 50, y: 60, width: 1000, height: 700, maximized: false });
    await window.setState("maximized");
    await expect.poll(saved).toMatchObject({ width: 1000, maximized: true });

    await window.setState("fullscreen");
    // Emitted by hand so that a save is attempted in a state that must not be stored.
    window.emit("resized");
    await window.setState("minimized");
    window.emit("moved");
    // A save that must not happen cannot be polled for, so a wrong one gets 10 ms to land before
    // the record is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(saved()).toMatchObject({ maximized: true });

    await window.destroy();
    // Opened over the same store, so it reads the record the first window left.
    const again = await open(platform);
    expect(again.state).toBe("maximized");
    expect(again.bounds).toEqual({ x: 50, y: 60, width: 1000, height: 700 });
  });

  it("comes back inside the work area after a display changed, unless maximised", async () => {
    const platform = new MemoryPlatform({
      displays: [
        { x: 0, y: 25, width: 1440, height: 875 },
        { x: 1440, y: 0, width: 1920, height: 1080 },
      ],
    });
    const window = await open(platform);
    await window.setBounds({ x: 2000, y: 100, width: 1200, height: 800 });
    platform.displays = [{ x: 0, y: 25, width: 1440, height: 875 }];
    await recoverWindow(platform, window);
    // The remaining display ends at x 1440, so x becomes 1440 - 1200 = 240. y stays 100, as 100 +
    // 800 just meets the bottom at 900.
    expect(window.bounds).toEqual({ x: 240, y: 100, width: 1200, height: 800 });

    await window.setState("maximized");
    // This area is smaller than the window, so any recovery would shrink it to 1000 by 700;
    // unchanged bounds show that a maximised window is left alone.
    platform.displays = [{ x: 0, y: 0, width: 1000, height: 700 }];
    await recoverWindow(platform, window);
    expect(window.bounds).toEqual({ x: 240, y: 100, width: 1200, height: 800 });
  });
});
