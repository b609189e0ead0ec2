import { describe, expect, it } from "vitest";
import { createDesktopBridge, installDesktopBridge } from "./bridge.js";
import type { BridgeTransport } from "./bridge.js";
import { decodeJSON, encodeJSON } from "./codec.js";
import type { PushChannel, TorvexDesktop } from "./types.js";

const INFO = { version: "0.1.6", build: "2548", channel: "beta-v2", update: "development" };

function transport(overrides: Partial<BridgeTransport> = {}) {
  const requests: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<PushChannel, Set<(message: unknown) => void>>();
  const base: BridgeTransport = {
    sendSync: (channel, args) =>
      channel === "torvex:app-info" ? { ok: true, value: INFO } : { ok: true, value: `v:${String(args[1])}` },
    request: async (channel, args) => {
      requests.push({ channel, args });
      return null;
    },
    listen: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const push = (channel: PushChannel, message: unknown) =>
    [...(listeners.get(channel) ?? [])].forEach((listener) => listener(message));
  return { transport: { ...base, ...overrides }, requests, push };
}

describe("the bridge object", () => {
  it("has every member in order and is frozen all the way down", () => {
    const bridge = createDesktopBridge(transport().transport, true);
    expect(Object.keys(bridge)).toEqual([
      "version",
      "appInfo",
      "platform",
      "development",
      "storage",
      "auth",
      "openExternal",
      "onCommand",
      "ready",
      "setSession",
      "preferences",
      "files",
      "audio",
      "calendar",
      "capture",
      "captureAccess",
      "notify",
      "native",
      "oauth",
      "update",
    ]);
    expect([bridge.version, bridge.platform, bridge.development, bridge.appInfo]).toEqual([
      1,
      "macos",
      true,
      INFO,
    ]);
    expect(() => {
      (bridge as { version: number }).version = 2;
    }).toThrow(TypeError);
    expect(() => {
      (bridge.storage as { get: unknown }).get = () => "forged";
    }).toThrow(TypeError);
    expect(() => {
      (bridge.appInfo as { build: string }).build = "x";
    }).toThrow(TypeError);
  });

  it("is published read-only on the page's global object", () => {
    const page = {} as { torvexDesktop?: TorvexDesktop };
    expect(installDesktopBridge(page, transport().transport, false)).toBe(true);
    const descriptor = Object.getOwnPropertyDescriptor(page, "torvexDesktop");
    expect(descriptor).toMatchObject({ writable: false, configurable: false });
    expect(page.torvexDesktop?.version).toBe(1);
  });

  it.each([
    [
      "with the shell's message",
      { ok: false, error: "Untrusted app info request" },
      "Untrusted app info request",
    ],
    ["without a message", { ok: false }, "Could not read app build information."],
    ["with no reply", undefined, "Could not read app build information."],
  ])("is not published when the app information is refused %s", (_name, reply, message) => {
    const page = {};
    const refusals: string[] = [];
    const { transport: refusing } = transport({ sendSync: () => reply });
    expect(installDesktopBridge(page, refusing, false, (error) => refusals.push(error.message))).toBe(false);
    expect("torvexDesktop" in page).toBe(false);
    expect(refusals).toEqual([message]);
  });

  it("turns refused storage replies into thrown errors", () => {
    const replies: unknown[] = [
      { ok: false, error: "Invalid storage key" },
      { ok: false },
      { ok: true, value: "stored" },
    ];
    const { transport: t } = transport({
      sendSync: (channel) => (channel === "torvex:app-info" ? { ok: true, value: INFO } : replies.shift()),
    });
    const bridge = createDesktopBridge(t, false);
    expect(() => bridge.storage.set("bad", "v")).toThrow("Invalid storage key");
    expect(() => bridge.storage.remove("torvex.a")).toThrow("Could not commit local storage.");
    expect(bridge.storage.get("torvex.a")).toBe("stored");
  });

  it("sends each member's call on its channel with the shell's argument order", async () => {
    const { transport: t, requests } = transport();
    const bridge = createDesktopBridge(t, false);
    const bytes = new Uint8Array([1]);
    const owner = { userId: "u", origin: "https://a.example" };
    await Promise.all([
      bridge.auth.write("https://a.example", "secret"),
      bridge.openExternal("https://example.com"),
      bridge.ready(),
      bridge.setSession(null),
      bridge.preferences.read(),
      bridge.preferences.update({ appearance: "light" }),
      bridge.files.acknowledge(["id"]),
      bridge.files.save("a.txt", bytes),
      bridge.audio.append("torvex-app://app/audio/x", bytes),
      bridge.calendar.request(owner, "status"),
      bridge.captureAccess.openSettings(),
      bridge.native("contacts", { limit: 1 }),
      bridge.update.install(),
    ]);
    expect(requests).toEqual([
      { channel: "torvex:auth", args: ["write", "https://a.example", "secret"] },
      { channel: "torvex:external", args: ["https://example.com"] },
      { channel: "torvex:ready", args: [] },
      { channel: "torvex:session", args: [null] },
      { channel: "torvex:preferences", args: [] },
      { channel: "torvex:preferences", args: [{ appearance: "light" }] },
      { channel: "torvex:files", args: ["ack", ["id"]] },
      { channel: "torvex:save", args: ["a.txt", bytes] },
      { channel: "torvex:audio", args: ["append", "torvex-app://app/audio/x", bytes] },
      { channel: "torvex:calendar", args: [owner, "status", undefined] },
      { channel: "torvex:capture-access", args: ["settings"] },
      { channel: "torvex:native", args: ["contacts", { limit: 1 }] },
      { channel: "torvex:update", args: ["install"] },
    ]);
  });

  it("ends exactly the subscription whose function is called", () => {
    const { transport: t, push } = transport();
    const bridge = createDesktopBridge(t, false);
    const seen: unknown[] = [];
    const listener = (command: unknown) => seen.push(command);
    const first = bridge.onCommand(listener);
    bridge.onCommand(listener);
    const statuses: unknown[] = [];
    bridge.update.onStatus((status) => statuses.push(status));
    first();
    push("torvex:command", { type: "refresh" });
    push("torvex:update", { phase: "idle" });
    expect(seen).toEqual([{ type: "refresh" }]);
    expect(statuses).toEqual([{ phase: "idle" }]);
  });
});

describe("values across the process boundary", () => {
  it.each([
    ["byte arrays", { bytes: new Uint8Array([0, 255, 7]) }],
    ["a record that uses a tag name", { $bytes: "not bytes" }],
    ["a record that uses the escape name", { $record: { a: 1 } }],
    ["nested lists", [[1, "two", null, true], { a: [new Uint8Array([1])] }]],
    ["text with lone surrogates", "a\ud800b"],
  ])("round-trips %s", (_name, value) => {
    expect(decodeJSON(encodeJSON(value))).toEqual(value);
  });

  it("keeps a __proto__ key as plain data", () => {
    const decoded = decodeJSON('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("copies undefined in a list as null and leaves it out of a record", () => {
    expect(decodeJSON(encodeJSON([undefined, { a: undefined, b: 1 }]))).toEqual([null, { b: 1 }]);
  });
});
