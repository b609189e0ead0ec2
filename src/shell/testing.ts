// Helpers for unit tests of the shell's channels.

import { ShellHost } from "./host.js";
import { MemoryPlatform } from "./platform/memory.js";
import { APP_ORIGIN } from "./platform/types.js";
import type { RecordStore } from "./store.js";

/** A record store over a map the test can look into. */
export function memoryRecords(): { map: Map<string, string>; store: RecordStore } {
  const map = new Map<string, string>();
  const store: RecordStore = {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
  return { map, store };
}

/** A host on the in-memory platform with its window open, so channels answer its page. */
export async function windowHost(): Promise<{ platform: MemoryPlatform; host: ShellHost }> {
  const platform = new MemoryPlatform();
  const host = new ShellHost(platform, {
    development: false,
    rendererURL: APP_ORIGIN,
    createWindow: () =>
      platform.createWindow({ url: `${APP_ORIGIN}/`, title: "Torvex!", development: false }),
  });
  await host.show();
  return { platform, host };
}
