import { createDesktopBridge } from "../../bridge/bridge.js";
import type { TorvexDesktop } from "../../bridge/types.js";
import { platformContract } from "./contract.js";
import type { ContractHarness, Frame } from "./contract.js";
import { MemoryPlatform } from "./memory.js";
import type { MemoryWindow } from "./memory.js";
import type { PlatformWindow } from "./types.js";

platformContract("in-memory", async () => {
  const platform = new MemoryPlatform();
  const pages = new Map<string, { bridge: TorvexDesktop; scope: Record<string, unknown> }>();
  const page = (window: PlatformWindow, frame: Frame) => {
    const key = `${window.id}:${frame}`;
    let found = pages.get(key);
    if (!found) {
      const transport = platform.pageTransport(frame === "top" ? "top" : "iframe", window as MemoryWindow);
      found = { bridge: createDesktopBridge(transport, false), scope: {} };
      pages.set(key, found);
    }
    return found;
  };
  const harness: ContractHarness = {
    platform,
    ready: async () => platform.becomeReady(),
    inPage: async (window, frame, fn, arg) => {
      const { bridge, scope } = page(window, frame);
      return (await fn(bridge, arg as never, scope)) as never;
    },
    navigate: async (_window, url) => {
      platform.navigate("navigate", url);
    },
    pageURL: async (window) => (window as MemoryWindow).url,
    loaded: async () => undefined,
    close: async () => undefined,
  };
  return harness;
});
