/*
 * Runs the shared platform contract against a headless Chromium runtime, through a harness whose
 * page operations all go through `platform.evaluate`. `ready` has to finish before they work, and
 * `close` ends the browser.
 */
import { platformContract } from "../contract.js";
import type { ContractHarness } from "../contract.js";
import type { PlatformWindow } from "../types.js";

import { logicalURL } from "./origin.js";
import { headlessRuntime } from "./testing.js";

platformContract("Chromium", async () => {
  const runtime = headlessRuntime();
  const { platform } = runtime;
  // The function travels as its source text, so it can use its three arguments but no variable of
  // the test around it. What it keeps in `scope` lasts as long as the document.
  const source = (fn: unknown, arg: unknown) =>
    `(async () => { const scope = (window.__contractScope ??= {}); return await (${String(fn)})(window.torvexDesktop, ${JSON.stringify(arg ?? null)}, scope); })()`;
  const harness: ContractHarness = {
    platform,
    ready: () => runtime.start(),
    // Byte arrays go in as plain arrays; results come back by value.
    inPage: async (window, frame, fn, arg) =>
      (await platform.evaluate(window, source(fn, arg), frame)) as never,
    frameRequest: async (window, channel, args) => {
      const payload = JSON.stringify({ id: 1, channel, args });
      await platform.evaluate(window, `window.__torvexChannel(${JSON.stringify(payload)}), null`, "child");
    },
    navigate: async (window: PlatformWindow, url) => {
      const target = url.startsWith("torvex-app://app") ? url.replace("torvex-app://app", "") : url;
      await platform.evaluate(window, `location.assign(${JSON.stringify(target)}), null`);
      await new Promise((resolve) => setTimeout(resolve, 300));
    },
    pageURL: async (window) => logicalURL(await platform.evaluate<string>(window, "location.href")),
    loaded: async (window) => {
      const deadline = Date.now() + 30_000;
      for (;;) {
        // A refused look, as while the document is being replaced, counts as not loaded yet. A
        // page without an iframe gives "complete:" and runs into the deadline.
        const state = await platform
          .evaluate<string>(
            window,
            "document.readyState + ':' + (document.querySelector('iframe')?.contentDocument?.readyState ?? '')",
          )
          .catch(() => "");
        if (state === "complete:complete") return;
        if (Date.now() > deadline) throw new Error(`The page did not load (${state}).`);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    },
    close: () => runtime.close(),
  };
  return harness;
});
