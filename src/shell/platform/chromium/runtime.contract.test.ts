import { buildSync } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { MemoryEncryption } from "../memory.js";
import { platformContract } from "../contract.js";
import type { ContractHarness } from "../contract.js";
import type { PlatformWindow } from "../types.js";
import { ChromiumPlatform, logicalURL } from "./runtime.js";

const here = path.dirname(fileURLToPath(import.meta.url));

export function pageBridgeScript(): string {
  const built = buildSync({
    entryPoints: [path.join(here, "../../../bridge/page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
  });
  return built.outputFiles[0]!.text;
}

const bridgeScript = pageBridgeScript();

platformContract("Chromium", async () => {
  const directory = mkdtempSync(path.join(os.tmpdir(), "torvex-runtime-"));
  const platform = new ChromiumPlatform({
    appVersion: "0.0.0-test",
    argv: [],
    paths: { appData: directory, logs: path.join(directory, "logs"), programFile: path.join(directory, "main.js") },
    encryption: new MemoryEncryption(),
    bridgeScript,
    headless: true,
  });
  const source = (fn: unknown, arg: unknown) =>
    `(async () => { const scope = (window.__contractScope ??= {}); return await (${String(fn)})(window.torvexDesktop, ${JSON.stringify(arg ?? null)}, scope); })()`;
  const harness: ContractHarness = {
    platform,
    ready: async () => {
      await platform.requestSingleInstanceLock(directory);
      await platform.whenReady();
    },
    inPage: async (window, frame, fn, arg) => {
      // Byte arrays go in as plain arrays; results come back by value.
      const value = await platform.evaluate(window, source(fn, arg), frame);
      return value as never;
    },
    navigate: async (window: PlatformWindow, url) => {
      const target = url.startsWith("torvex-app://app") ? url.replace("torvex-app://app", "") : url;
      await platform.evaluate(window, `location.assign(${JSON.stringify(target)}), null`);
      await new Promise((resolve) => setTimeout(resolve, 300));
    },
    pageURL: async (window) => logicalURL(await platform.evaluate<string>(window, "location.href")),
    loaded: async (window) => {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const state = await platform
          .evaluate<string>(window, "document.readyState + ':' + (document.querySelector('iframe')?.contentDocument?.readyState ?? '')")
          .catch(() => "");
        if (state === "complete:complete") return;
        if (Date.now() > deadline) throw new Error(`The page did not load (${state}).`);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    },
    close: async () => {
      platform.quit();
      await platform.whenExited();
      rmSync(directory, { recursive: true, force: true });
    },
  };
  return harness;
});
