/*
 * Runs the shared platform contract against the in-memory platform. The factory builds a new
 * MemoryPlatform and an empty page map, then answers the harness whose steps the contract calls. A
 * page function gets a bridge made over the platform's own transport, so its calls go straight to
 * the registered handlers.
 */
import { createDesktopBridge } from "../../bridge/bridge.js";
import type { TorvexDesktop } from "../../bridge/types.js";
import { platformContract } from "./contract.js";
import type { ContractHarness, Frame } from "./contract.js";
import { MemoryPlatform } from "./memory.js";
import type { MemoryWindow } from "./memory.js";
import type { PlatformWindow } from "./types.js";

platformContract("in-memory", async () => {
  const platform = new MemoryPlatform();
  const pages = new Map<string, { bridge: TorvexDesktop | undefined; scope: Record<string, unknown> }>();
  const page = (window: PlatformWindow, frame: Frame) => {
    // The key joins window and frame, so what one inPage call leaves in its scope is there for the
    // next call on the same frame.
    const key = `${window.id}:${frame}`;
    let found = pages.get(key);
    if (!found) {
      // As in a real window, a frame inside the page has no bridge.
      const bridge =
        frame === "top"
          ? createDesktopBridge(platform.pageTransport("top", window as MemoryWindow), false)
          : undefined;
      found = { bridge, scope: {} };
      pages.set(key, found);
    }
    return found;
  };
  const harness: ContractHarness = {
    platform,
    ready: async () => platform.becomeReady(),
    inPage: async (window, frame, fn, arg) => {
      const { bridge, scope } = page(window, frame);
      return (await fn(bridge as TorvexDesktop, arg as never, scope)) as never;
    },
    frameRequest: async (window, channel, args) => {
      // Resolves whether the request was answered or refused.
      await platform
        .pageTransport("iframe", window as MemoryWindow)
        .request(channel, args)
        .catch(() => undefined);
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
