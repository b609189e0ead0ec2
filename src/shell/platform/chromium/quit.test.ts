// A quit against headless Chromium, the shell's real host and store: what the page hands the
// shell as it is closed is stored before the browser is gone.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShellHost } from "../../host.js";
import { DesktopStore } from "../../store.js";
import { APP_ORIGIN } from "../types.js";
import type { PlatformWindow } from "../types.js";
import { headlessRuntime, LOAD_STATE } from "./testing.js";
import type { HeadlessRuntime } from "./testing.js";

let runtime: HeadlessRuntime;
let window: PlatformWindow;
let store: DesktopStore;
let storeDirectory: string;

beforeEach(async () => {
  storeDirectory = mkdtempSync(path.join(os.tmpdir(), "torvex-quit-"));
  store = new DesktopStore(storeDirectory);
  runtime = headlessRuntime();
  // The platform must be running before the handler, host and window below are set up on it.
  await runtime.start();
  const { platform } = runtime;
  platform.setAppSchemeHandler(async () => ({
    status: 200,
    headers: { "content-type": "text/html" },
    body: "<!doctype html><title>quit</title><p>page</p>",
  }));
  const host = new ShellHost(platform, {
    development: false,
    rendererURL: APP_ORIGIN,
    createWindow: () => platform.createWindow({ url: `${APP_ORIGIN}/`, title: "quit", development: false }),
  });
  // Registered before the window exists, so the page can reach the store from its first script.
  host.registerSyncChannels({ version: "1.0.0", build: "1", channel: "test", update: "development" }, store);
  window = await host.createWindow();
  // Evaluation can fail while the page is still loading, which counts as not ready. Waiting for
  // the complete state means the listener added later lands in the loaded document.
  await expect
    .poll(() => platform.evaluate(window, LOAD_STATE).catch(() => ""), { timeout: 10_000 })
    .toBe("complete");
});

afterEach(async () => {
  // The runtime closes first, since the store's directory must outlast whatever still writes to
  // it.
  await runtime.close();
  rmSync(storeDirectory, { recursive: true, force: true });
});

describe("a quit", () => {
  // Each slice is two values of 350,000 characters, so 2 slices make 1.4 million and 60 make 42
  // million.
  it.each([
    ["a few writes", 2],
    ["a backlog of tens of megabytes", 60],
  ])(
    "runs the page's beforeunload and stores every write it sends there: %s (a quit fired only pagehide, and the backlog was lost)",
    async (_name, slices) => {
      // This only installs the listener; nothing is written until the quit closes the page. The
      // writes are not awaited there, so they are still under way as the page goes.
      await runtime.platform.evaluate(
        window,
        `addEventListener("beforeunload", () => {
          torvexDesktop.storage.set("torvex.quit.blocking", "held");
          for (let s = 0; s < ${slices}; s += 1)
            torvexDesktop.storage.write([0, 1].map((b) => ["torvex.quit." + s + "." + b, "y".repeat(350000)])).catch(() => undefined);
        })`,
      );
      runtime.platform.quit();
      await runtime.platform.whenExited();
      // Read straight after whenExited, with no polling, so a write landing later would count as
      // lost.
      expect(store.get("torvex.quit.blocking")).toBe("held");
      const missing: string[] = [];
      for (let s = 0; s < slices; s += 1)
        for (const b of [0, 1])
          if (store.get(`torvex.quit.${s}.${b}`)?.length !== 350000) missing.push(`${s}.${b}`);
      // Comparing the list itself makes a failure name the lost entries, such as 3.1 for slice 3,
      // second value.
      expect(missing).toEqual([]);
    },
    60_000,
  );
});
