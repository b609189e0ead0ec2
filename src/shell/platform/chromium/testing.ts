// Helpers for tests that drive a headless Chromium runtime.

import { buildSync } from "esbuild";
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { MemoryEncryption } from "../memory.js";
import { ChromiumPlatform } from "./runtime.js";
import type { ChromiumPlatformOptions } from "./runtime.js";

const here = path.dirname(fileURLToPath(import.meta.url));
let bridgeScript: string | undefined;

/** The page bridge bundled as the build does it. */
export function pageBridgeScript(): string {
  bridgeScript ??= buildSync({
    entryPoints: [path.join(here, "../../../bridge/page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
  }).outputFiles[0]!.text;
  return bridgeScript;
}

/**
 * Removes a test's browser profile once the browser has ended. Its helpers may still be writing
 * for a moment, so the removal tries again for about ten seconds; one that fails even then is
 * printed, and fails nothing: the test has its answer by now.
 */
export async function removeProfile(directory: string): Promise<void> {
  await rm(directory, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }).catch(
    (error: unknown) =>
      console.error(
        `Could not remove ${directory}: ${error instanceof Error ? error.message : String(error)}`,
      ),
  );
}

export interface HeadlessRuntime {
  platform: ChromiumPlatform;
  directory: string;
  /** Takes the lock and launches the browser. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Options of a headless runtime whose files all live under `directory`. */
export function headlessOptions(directory: string, argv: string[] = []): ChromiumPlatformOptions {
  return {
    appVersion: "0.0.0-test",
    argv,
    paths: {
      appData: directory,
      logs: path.join(directory, "logs"),
      programFile: path.join(directory, "main.js"),
      resources: path.join(directory, "resources"),
    },
    encryption: new MemoryEncryption(),
    bridgeScript: pageBridgeScript(),
    headless: true,
  };
}

export function headlessRuntime(): HeadlessRuntime {
  const directory = mkdtempSync(path.join(os.tmpdir(), "torvex-runtime-"));
  const platform = new ChromiumPlatform(headlessOptions(directory));
  return {
    platform,
    directory,
    async start() {
      await platform.requestSingleInstanceLock(directory);
      await platform.whenReady();
    },
    async close() {
      platform.quit();
      await platform.whenExited();
      await removeProfile(directory);
    },
  };
}

/** Serves `page` as every app page, with the app information its bridge asks for first. */
export function serveBridgedPage(platform: ChromiumPlatform, page: string): void {
  platform.handleSync("torvex:app-info", () => ({
    ok: true,
    value: { version: "1", build: "b", channel: "c", update: "development" },
  }));
  platform.setAppSchemeHandler(async () => ({
    status: 200,
    headers: { "content-type": "text/html" },
    body: page,
  }));
}

/** The window's load state, as an expression: a window still on the blank page it starts on is
 * "complete" too, so that page reads "blank". */
export const LOAD_STATE = `location.protocol === "data:" ? "blank" : document.readyState`;
