/*
 * Drives the desktop bridge over an in-memory transport, so what a page calls can be compared with
 * what the shell would receive. Each test builds its own transport, overriding single methods
 * where it needs scripted replies, and passes it to the bridge under test. Requests land in a
 * recorded list, pushes go out through a set of listeners per channel, and the table of calls ties
 * bridge members to channels and arguments. That table is used twice: row by row to check what is
 * sent, and as a whole to check that no member or request channel is left out. The last group
 * needs no transport and sends values through the codec and back.
 */
import { describe, expect, it } from "vitest";
import { createDesktopBridge, installDesktopBridge } from "./bridge.js";
import type { BridgeTransport } from "./bridge.js";
import { decodeJSON, encodeJSON } from "./codec.js";
import { REQUEST_CHANNELS, type PushChannel, type RequestChannel, type TorvexDesktop } from "./types.js";

/**
 * Shared by the tests and never frozen by them: the bridge freezes a copy, so comparisons against
 * this object go by content, not identity.
 */
const INFO = { version: "0.1.6", build: "2548", channel: "beta-v2", update: "development" };

/**
 * Builds fresh state on each call, so nothing recorded in one test shows up in another.
 */
function transport(overrides: Partial<BridgeTransport> = {}) {
  // Filled only by the default `request`; blocking calls, `sendLater` and overridden methods leave
  // no trace here.
  const requests: { channel: string; args: unknown[] }[] = [];
  // A Set keeps one entry per function, so registering the very same function twice on a channel
  // would count once. The subscription test below depends on this.
  const listeners = new Map<string, Set<(message: unknown) => void>>();
  const base: BridgeTransport = {
    sendSync: (channel, args) =>
      channel === "torvex:app-info" ? { ok: true, value: INFO } : { ok: true, value: `v:${String(args[1])}` },
    // Answers through the default `sendSync` of `base`, so a test that overrides `sendSync` does
    // not change what `sendLater` replies.
    sendLater: async (channel, args) => base.sendSync(channel, args),
    request: async (channel, args) => {
      requests.push({ channel, args });
      return null;
    },
    // The set for a channel is created on first use, and the returned function removes just the
    // listener it was made for.
    listen: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  // Delivers to a snapshot of the set, so a listener that unsubscribes while being called does not
  // disturb the round. A channel nobody listens to is simply skipped.
  const push = (channel: PushChannel, message: unknown) =>
    [...(listeners.get(channel) ?? [])].forEach((listener) => listener(message));
  // Overrides are spread last and therefore win over the defaults.
  return { transport: { ...base, ...overrides }, requests, push };
}

const bytes = new Uint8Array([1]);
const owner = { userId: "u", origin: "https://a.example" };
const recording = "torvex-app://app/audio/x";
const notice = { title: "Done", body: "Your brief is ready", taskId: "t1" };
const google = { clientId: "c", scopes: ["calendar"] };

// What a page passes each member, and what the shell receives on which channel.
const CALLS: [member: string, args: unknown[], channel: RequestChannel, sent: unknown[]][] = [
  ["auth.read", ["https://a.example"], "torvex:auth", ["read", "https://a.example"]],
  ["auth.write", ["https://a.example", "secret"], "torvex:auth", ["write", "https://a.example", "secret"]],
  ["auth.clear", ["https://a.example"], "torvex:auth", ["clear", "https://a.example"]],
  ["openExternal", ["https://example.com"], "torvex:external", ["https://example.com"]],
  ["ready", [], "torvex:ready", []],
  ["setSession", [owner], "torvex:session", [owner]],
  ["preferences.read", [], "torvex:preferences", []],
  ["preferences.update", [{ appearance: "light" }], "torvex:preferences", [{ appearance: "light" }]],
  ["files.stage", [[{ name: "a.txt", bytes }]], "torvex:files", ["stage", [{ name: "a.txt", bytes }]]],
  ["files.pick", [], "torvex:files", ["pick"]],
  ["files.pending", [], "torvex:files", ["pending"]],
  ["files.acknowledge", [["id"]], "torvex:files", ["ack", ["id"]]],
  ["files.save", ["a.txt", bytes], "torvex:save", ["a.txt", bytes]],
  ["audio.save", [bytes], "torvex:audio", ["save", bytes]],
  ["audio.open", [], "torvex:audio", ["open"]],
  ["audio.append", [recording, bytes], "torvex:audio", ["append", recording, bytes]],
  ["audio.close", [recording], "torvex:audio", ["close", recording]],
  ["audio.discard", [recording], "torvex:audio", ["discard", recording]],
  ["calendar.request", [owner, "status"], "torvex:calendar", [owner, "status", undefined]],
  [
    "storage.write",
    [
      [
        ["torvex.a", "1"],
        ["torvex.b", null],
      ],
    ],
    "torvex:storage-write",
    [
      [
        ["torvex.a", "1"],
        ["torvex.b", null],
      ],
    ],
  ],
  ["capture", [], "torvex:capture", []],
  ["captureAccess.status", [], "torvex:capture-access", ["status"]],
  ["captureAccess.setup", [], "torvex:capture-access", ["setup"]],
  ["captureAccess.openSettings", [], "torvex:capture-access", ["settings"]],
  ["notify", [notice], "torvex:notify", [notice]],
  ["native", ["contacts", { limit: 1 }], "torvex:native", ["contacts", { limit: 1 }]],
  ["oauth", [google], "torvex:oauth", [google]],
  ["update.status", [], "torvex:update", ["status"]],
  ["update.check", [], "torvex:update", ["check"]],
  ["update.install", [], "torvex:update", ["install"]],
];

/**
 * Walks the dotted path one name at a time: "update.check" goes from the bridge to `update` and
 * then to `check`. The function comes back detached from its object, which works because bridge
 * members are closures that do not use `this`.
 */
function memberAt(bridge: TorvexDesktop, path: string): (...args: unknown[]) => Promise<unknown> {
  return path
    .split(".")
    .reduce<unknown>((value, name) => (value as Record<string, unknown>)[name], bridge) as never;
}

/**
 * Lists the dotted paths of the functions in a nested object, passing the path so far down as
 * `prefix`. `{ ready: fn, auth: { read: fn } }` gives "ready" and "auth.read"; plain values such
 * as `version` add nothing.
 */
function functionPaths(value: object, prefix = ""): string[] {
  return Object.entries(value).flatMap(([name, member]) =>
    typeof member === "function"
      ? [prefix + name]
      : typeof member === "object" && member !== null
        ? functionPaths(member, `${prefix}${name}.`)
        : [],
  );
}

describe("the bridge object", () => {
  it("describes the shell and the build, and is frozen all the way down", () => {
    const bridge = createDesktopBridge(transport().transport, true);
    expect([bridge.version, bridge.platform, bridge.development, bridge.appInfo]).toEqual([
      1,
      "macos",
      true,
      INFO,
    ]);
    // Writing to a frozen object throws only in strict mode, which modules are in; in sloppy code
    // the write would be ignored without an error.
    expect(() => {
      (bridge as { version: number }).version = 2;
    }).toThrow(TypeError);
    // A shallow freeze would pass the check above and fail here, as `storage` is an object of its
    // own.
    expect(() => {
      (bridge.storage as { get: unknown }).get = () => "forged";
    }).toThrow(TypeError);
    expect(() => {
      (bridge.appInfo as { build: string }).build = "x";
    }).toThrow(TypeError);
    // Covers additions too: a frozen object accepts no new properties.
    expect(() => {
      (bridge as unknown as { extra: number }).extra = 1;
    }).toThrow(TypeError);
  });

  it("is published read-only on the page's global object", () => {
    const page = {} as { torvexDesktop?: TorvexDesktop };
    expect(installDesktopBridge(page, transport().transport, false)).toBe(true);
    const descriptor = Object.getOwnPropertyDescriptor(page, "torvexDesktop");
    expect(descriptor).toMatchObject({ writable: false, configurable: false });
    expect(page.torvexDesktop?.version).toBe(1);
  });

  // The three replies take the three ways to a message: the shell's own text, the fallback when
  // `error` is missing, and the fallback when the reply is not a record at all.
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
    // A refusal must come back as `false` plus one callback, not as an exception in the page's
    // startup.
    expect(installDesktopBridge(page, refusing, false, (error) => refusals.push(error.message))).toBe(false);
    expect("torvexDesktop" in page).toBe(false);
    expect(refusals).toEqual([message]);
  });

  it("turns refused storage replies into thrown errors", () => {
    // Used up in order, one per storage call: set, remove, get, get. The app information is
    // answered separately so that it does not take the first entry.
    const replies: unknown[] = [
      { ok: false, error: "Invalid storage key" },
      { ok: false },
      { ok: true, value: "stored" },
      { ok: true, value: null },
    ];
    const sent: unknown[] = [];
    const { transport: t } = transport({
      sendSync: (channel, args) => {
        sent.push([channel, ...args]);
        return channel === "torvex:app-info" ? { ok: true, value: INFO } : replies.shift();
      },
    });
    const bridge = createDesktopBridge(t, false);
    expect(() => bridge.storage.set("bad", "v")).toThrow("Invalid storage key");
    expect(() => bridge.storage.remove("torvex.a")).toThrow("Could not commit local storage.");
    expect(bridge.storage.get("torvex.a")).toBe("stored");
    // A stored null and a missing key look the same to the page: both read as null.
    expect(bridge.storage.get("torvex.b")).toBeNull();
    // The app information comes first because creating the bridge asks for it. Only "set" carries
    // a third argument after the channel.
    expect(sent).toEqual([
      ["torvex:app-info"],
      ["torvex:storage", "set", "bad", "v"],
      ["torvex:storage", "remove", "torvex.a"],
      ["torvex:storage", "get", "torvex.a"],
      ["torvex:storage", "get", "torvex.b"],
    ]);
  });

  it("reads many keys of the store without blocking, and turns a refused read into a thrown error", async () => {
    const sent: unknown[] = [];
    const replies: unknown[] = [{ ok: true, value: ["[1]", null] }, { ok: false }];
    // Only the non-blocking path is replaced; the app information still comes from the default
    // `sendSync` and so is absent from `sent`.
    const { transport: t } = transport({
      sendLater: async (channel, args) => {
        sent.push([channel, ...args]);
        return replies.shift();
      },
    });
    const bridge = createDesktopBridge(t, false);
    await expect(bridge.storage.read(["torvex.a", "torvex.b"])).resolves.toEqual(["[1]", null]);
    // The method is async, so the refusal arrives as a rejected promise where `storage.get` would
    // throw at once.
    await expect(bridge.storage.read(["torvex.a"])).rejects.toThrow("Could not read local storage.");
    expect(sent).toEqual([
      ["torvex:storage", "read", ["torvex.a", "torvex.b"]],
      ["torvex:storage", "read", ["torvex.a"]],
    ]);
  });

  it.each(CALLS)("sends %s to the shell on its channel", async (member, args, channel, sent) => {
    const { transport: t, requests } = transport();
    const bridge = createDesktopBridge(t, false);
    await memberAt(bridge, member)(...args);
    // Exactly one request may result from one call. The calendar row ends in `undefined` because
    // the bridge passes its third parameter on even when the page omits it.
    expect(requests).toEqual([{ channel, args: sent }]);
  });

  // Works in both directions: a new bridge member without a row in `CALLS` fails the first
  // comparison, and a channel that no row uses fails the second.
  it("reaches every request channel of the shell, and every callable member is one of those calls", () => {
    const bridge = createDesktopBridge(transport().transport, false);
    // These go through `listen`, `sendSync` or `sendLater` instead of `request`. `storage.write`
    // is not among them, since it is an ordinary request.
    const subscriptions = ["onCommand", "update.onStatus"];
    const storage = ["storage.get", "storage.set", "storage.remove", "storage.read"];
    const callable = functionPaths(bridge).filter(
      (path) => !subscriptions.includes(path) && !storage.includes(path),
    );
    expect(callable.sort()).toEqual(CALLS.map(([member]) => member).sort());
    expect(new Set(CALLS.map(([, , channel]) => channel))).toEqual(new Set(REQUEST_CHANNELS));
  });

  it("ends exactly the subscription whose function is called", () => {
    const { transport: t, push } = transport();
    const bridge = createDesktopBridge(t, false);
    const seen: unknown[] = [];
    const listener = (command: unknown) => seen.push(command);
    // The same function is subscribed twice on purpose. If the bridge handed it over unwrapped,
    // the Set would hold one entry, `first()` would remove it, and `seen` would end up empty
    // instead of holding one command.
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
  // The tag-name cases need the escape: `{ $bytes: "not bytes" }` travels as `{ $record: { $bytes:
  // "not bytes" } }`, or decoding would take the text for base64.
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
    // JSON.parse makes `__proto__` an own key, but copying it by plain assignment would set the
    // prototype of the copy instead.
    const decoded = decodeJSON('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("copies undefined in a list as null and leaves it out of a record", () => {
    // Dropping the list item would shift the ones after it, so its place is kept with null; a
    // record key can go without moving anything.
    expect(decodeJSON(encodeJSON([undefined, { a: undefined, b: 1 }]))).toEqual([null, { b: 1 }]);
  });
});
