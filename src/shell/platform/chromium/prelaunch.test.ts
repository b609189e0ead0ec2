/*
 * Runs real headless Chromium to check how the lock and browser taken by prelaunch() pass to a
 * ChromiumPlatform. The platform receives them in its options and learns the settled directory
 * from requestSingleInstanceLock, which the tests therefore call before whenReady. With the same
 * directory it adopts both; with another it gives both up and starts its own browser.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AppEvent } from "../types.js";
import { prelaunch } from "./launch.js";
import { ChromiumPlatform } from "./runtime.js";
import { headlessOptions, removeProfile, serveBridgedPage } from "./testing.js";

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Steps run last registered first, so a platform quits before its profile directory is removed.
  // The splice empties the list for the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

function scratch(): string {
  const directory = mkdtempSync(path.join(os.tmpdir(), "torvex-prelaunch-"));
  cleanup.push(() => removeProfile(directory));
  return directory;
}

function started(platform: ChromiumPlatform): void {
  cleanup.push(async () => {
    platform.quit();
    await platform.whenExited();
  });
}

describe("starting Chromium before the shell has loaded", () => {
  it("hands the early lock and browser to start-up, with the launches that came meanwhile", async () => {
    const directory = scratch();
    const early = await prelaunch(headlessOptions(directory), directory);
    expect(early?.lock).not.toBeNull();
    expect(early?.chromium).not.toBeNull();

    // A later launch on the same directory starts no browser and hands over its arguments.
    expect(await prelaunch(headlessOptions(directory, ["torvex://later"]), directory)).toMatchObject({
      lock: null,
      chromium: null,
    });

    const platform = new ChromiumPlatform({ ...headlessOptions(directory), prelaunch: early! });
    started(platform);
    expect(await platform.requestSingleInstanceLock(directory)).toBe(true);
    const events: AppEvent[] = [];
    platform.on((event) => events.push(event));
    // The later launch came before this platform existed, and its event must arrive during on()
    // itself, as nothing is awaited in between.
    expect(events).toEqual([{ type: "second-instance", argv: ["torvex://later"] }]);

    await platform.whenReady();
    // The same child process, not merely a working browser, shows that no second one was started.
    expect(platform.browser).toBe(early!.chromium!.child);
    serveBridgedPage(platform, "<!doctype html><script>window.seen = typeof window.torvexDesktop</script>");
    const window = await platform.createWindow({ url: "torvex-app://app/", title: "t", development: false });
    await expect.poll(() => platform.evaluate(window, "window.seen").catch(() => null)).toBe("object");
  });

  it("gives way when start-up settles on another directory", async () => {
    const guessed = scratch();
    const settled = scratch();
    const early = await prelaunch(headlessOptions(guessed), guessed);
    const platform = new ChromiumPlatform({ ...headlessOptions(settled), prelaunch: early! });
    started(platform);
    expect(await platform.requestSingleInstanceLock(settled)).toBe(true);
    await platform.whenReady();
    expect(platform.browser).not.toBe(early!.chromium!.child);
    // Settles only if the unused browser really ends; otherwise the test times out.
    await early!.chromium!.exited;

    // The guessed directory's lock was let go, so a launch there gets it.
    const next = await prelaunch({ ...headlessOptions(guessed), headless: true }, guessed);
    expect(next?.lock).not.toBeNull();
    // No platform owns this browser and lock, so the test ends them itself, the browser before the
    // lock.
    cleanup.push(async () => {
      next?.chromium?.child.kill("SIGKILL");
      await next?.chromium?.exited;
      await next?.lock?.release();
    });
  });
});
