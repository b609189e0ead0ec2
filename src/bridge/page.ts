// Runs in the page before any page script (injected by the Chromium runtime), and makes a
// bridge only in the top-level document. Asynchronous requests go through the runtime binding,
// synchronous ones through a blocking request to an intercepted path that carries this
// document's key, and shell messages arrive through a hidden receiver.

import { installDesktopBridge } from "./bridge.js";
import type { BridgeTransport } from "./bridge.js";
import { decodeJSON, encodeJSON } from "./codec.js";
import { routeContextClicks } from "./contextClick.js";
import { refuseNewWindows } from "./newWindows.js";
import { installSurface } from "./surface.js";
import type { PushChannel, ScriptPushChannel } from "./types.js";

export interface PageBridgeConfig {
  development: boolean;
  /** Name of the runtime binding for requests. */
  binding: string;
  /** Name of the hidden receiver the shell calls with replies and pushes. */
  receiver: string;
  /** URL of the synchronous channel path. */
  syncURL: string;
}

/** Schemes whose documents never reach the shell's interception, so its navigation policy
 * cannot cancel them; the page never leaves for them. */
const UNSERVED_SCHEMES = ["about:", "blob:", "data:", "filesystem:"];

declare const TORVEX_BRIDGE_CONFIG: PageBridgeConfig;

interface Incoming {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  push?: PushChannel | ScriptPushChannel;
  message?: unknown;
}

(function boot(config: PageBridgeConfig) {
  if (typeof window === "undefined") return;
  // Frames, popups and workers are not the page: only its top-level document gets a bridge.
  // A frame opens no window either, and has no way out.
  if (window.top !== window) {
    refuseNewWindows(window, () => undefined);
    return;
  }
  const global = globalThis as unknown as Record<string, unknown>;
  // Captured now, before any page script can replace them.
  const binding = global[config.binding] as ((payload: string) => void) | undefined;
  const Request = XMLHttpRequest;
  const open = Request.prototype.open;
  const send = Request.prototype.send;
  const responseText = Object.getOwnPropertyDescriptor(Request.prototype, "responseText")?.get;
  const status = Object.getOwnPropertyDescriptor(Request.prototype, "status")?.get;
  const pageFetch = globalThis.fetch;
  const bodyText = Response.prototype.text;
  const MapClass = Map;
  const SetClass = Set;
  if (typeof binding !== "function") return;

  // The key that tells the shell a synchronous request comes from this document's bridge; the
  // shell takes it once per document, through the binding, which names the calling context.
  const keyBytes = crypto.getRandomValues(new Uint8Array(32));
  const key = Array.from(keyBytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  binding(encodeJSON({ key }));

  // Leaving for a document the shell never sees would take the window away from the app.
  const navigation = (global as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener("navigate", (event) => {
    const navigate = event as Event & { destination?: { url?: string }; cancelable: boolean };
    const url = navigate.destination?.url ?? "";
    if (navigate.cancelable && UNSERVED_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme))) {
      navigate.preventDefault();
    }
  });

  let nextId = 1;
  const pending = new MapClass<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  // Parts of long replies, by request id, until the last one arrives.
  const parts = new MapClass<number, string[]>();
  const listeners = new MapClass<PushChannel | ScriptPushChannel, Set<(message: unknown) => void>>();

  Object.defineProperty(globalThis, config.receiver, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (text: string, partOf?: number, index?: number, count?: number) => {
      if (typeof partOf === "number" && typeof index === "number" && typeof count === "number") {
        if (!pending.has(partOf)) return;
        const received = parts.get(partOf) ?? [];
        if (index !== received.length) return;
        received.push(text);
        if (received.length < count) {
          parts.set(partOf, received);
          return;
        }
        parts.delete(partOf);
        text = received.join("");
      }
      let incoming: Incoming;
      try {
        incoming = decodeJSON(text) as Incoming;
      } catch {
        return;
      }
      if (incoming.push) {
        for (const listener of [...(listeners.get(incoming.push) ?? [])]) {
          try {
            listener(incoming.message);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
        return;
      }
      if (typeof incoming.id !== "number") return;
      const waiting = pending.get(incoming.id);
      if (!waiting) return;
      pending.delete(incoming.id);
      if (incoming.ok) waiting.resolve(incoming.value);
      else waiting.reject(new Error(incoming.error || "The desktop shell did not answer."));
    },
  });

  // Chromium refuses blocking requests while the document is being dismissed (a close or a
  // reload), which is when the page writes what it holds; the dismissal starts with pagehide.
  let dismissed = false;
  window.addEventListener("beforeunload", () => (dismissed = true), true);
  window.addEventListener("pagehide", () => (dismissed = true), true);
  window.addEventListener("pageshow", () => (dismissed = false), true);

  const transport: BridgeTransport = {
    sendSync(channel, args) {
      const request = new Request();
      open.call(request, "POST", `${config.syncURL}/${channel}`, false);
      try {
        send.call(request, encodeJSON({ channel, args, key }));
        if (status?.call(request) !== 200) return { ok: false };
        return decodeJSON(responseText?.call(request) ?? "");
      } catch {
        // A write then goes through the binding: the shell serves it, in order, before this
        // document's end reaches it. It cannot answer, so the write counts as done.
        if (dismissed && channel === "torvex:storage" && (args[0] === "set" || args[0] === "remove")) {
          try {
            binding(encodeJSON({ dismissed: channel, args, key }));
            return { ok: true, value: null };
          } catch {
            return { ok: false };
          }
        }
        return { ok: false };
      }
    },
    async sendLater(channel, args) {
      // The synchronous channel's path, fetched: a long answer arrives as a response body,
      // where a request's reply would be a script the page compiles.
      try {
        const response = await pageFetch.call(globalThis, `${config.syncURL}/${channel}`, {
          method: "POST",
          body: encodeJSON({ channel, args, key }),
        });
        if (response.status !== 200) return { ok: false };
        return decodeJSON(await bodyText.call(response));
      } catch {
        return { ok: false };
      }
    },
    request(channel, args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try {
          binding(encodeJSON({ id, channel, args }));
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    listen(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new SetClass()));
      // Each subscription is its own entry, so removing one leaves an identical one alone.
      const entry = (message: unknown) => listener(message);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };

  // No second window, whether or not the shell takes this page.
  refuseNewWindows(
    window,
    (address) => void transport.request("torvex:external", [address]).catch(() => undefined),
  );
  // A page the shell refuses has no bridge; it keeps the browser's own menu too.
  if (!installDesktopBridge(globalThis, transport, config.development)) return;
  routeContextClicks(
    window,
    (click) => void transport.request("torvex:context-menu", [click]).catch(() => undefined),
  );
  installSurface(
    window,
    (request) => transport.request("torvex:surface", request),
    (listener) => transport.listen("torvex:surface", listener),
  );
})(TORVEX_BRIDGE_CONFIG);
