/*
 * Starts a headless runtime for each case and opens its first window, with or without a preload of
 * the page beforehand. The page's inline script records what it found while the document was being
 * parsed, and the tests read that record back once loading is complete. Whatever the order of
 * preload, colour scheme and window, the result has to be the same.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PlatformWindow } from "../types.js";
import { headlessRuntime, LOAD_STATE, serveBridgedPage } from "./testing.js";
import type { HeadlessRuntime } from "./testing.js";

// What the page's own first script finds: the bridge and the colour scheme are in before it runs.
const PAGE =
  "<!doctype html><title>first</title><script>window.seen = [typeof torvexDesktop, window.torvexDesktop?.development, matchMedia('(prefers-color-scheme: dark)').matches]</script>";

let runtime: HeadlessRuntime | undefined;

afterEach(async () => {
  // Also reached when a test failed midway; the optional call covers one that failed before a
  // runtime existed.
  await runtime?.close();
  runtime = undefined;
});

/** A runtime whose first window's page is asked for as start-up asks for it, before the
 * window, then the window with `development`, in the dark scheme set at `dark`. */
async function firstWindow(
  preloaded: boolean | null,
  development: boolean,
  dark: "before" | "between" = "before",
): Promise<PlatformWindow> {
  runtime = headlessRuntime();
  const { platform } = runtime;
  await runtime.start();
  serveBridgedPage(platform, PAGE);
  if (dark === "before") await platform.setColorScheme("dark");
  if (preloaded !== null) platform.preloadFirstWindow({ url: "torvex-app://app/", development: preloaded });
  if (dark === "between") await platform.setColorScheme("dark");
  const window = await platform.createWindow({ url: "torvex-app://app/", title: "t", development });
  // Evaluating can reject while the page is still being replaced; that counts as not loaded yet,
  // and the poll tries again.
  await expect
    .poll(() => platform.evaluate(window, LOAD_STATE).catch(() => ""), { timeout: 30_000 })
    .toBe("complete");
  return window;
}

describe("the first window", () => {
  // In the third row the preload says `development` false and the window true, so a page kept from
  // the preload would report the wrong value.
  it.each([
    ["asked for with the window only", null, false, "before"],
    ["loaded before the window was asked for", false, false, "before"],
    ["loaded for another page than the window's after all", false, true, "before"],
    ["loaded before the colour scheme was set", false, false, "between"],
  ] as const)(
    "opens on the app's page with its one bridge and scheme when %s",
    async (_what, preloaded, development, dark) => {
      const window = await firstWindow(preloaded, development, dark);
      const { platform } = runtime!;
      // The address is the https one the page is served under, not the `torvex-app:` one asked
      // for. The final true is the dark scheme, which in the "between" row was set only after the
      // preload.
      expect(await platform.evaluate(window, "[location.href, ...window.seen]")).toEqual([
        "https://app.torvex.invalid/",
        "object",
        development,
        true,
      ]);
    },
  );

  it.each([
    ["asked for with the window only", null],
    ["loaded before the window was asked for", false],
  ])("leaves nothing before the app's page in its history when %s", async (_what, preloaded) => {
    const window = await firstWindow(preloaded, false);
    const { platform } = runtime!;
    // A length of 1 means the app's page is the sole entry, so there is no earlier page to go back
    // to.
    await expect.poll(() => platform.evaluate(window, "history.length"), { timeout: 10_000 }).toBe(1);
  });
});
