/*
 * Runs ShellHost against an in-memory platform and checks who may call its channels, when commands
 * reach the page, which links leave the application and how storage requests are answered. A
 * typical test builds a fresh platform and host with setup, registers the channels it needs, shows
 * the window and then plays the page through call, callSync or navigate. Outcomes are read from
 * what the platform recorded (pushes, external opens, windows) and from the host's own state. The
 * storage tests use a real DesktopStore in a temporary directory that is made and removed around
 * each test.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopCommand } from "../bridge/types.js";
import { externalURL, ShellHost } from "./host.js";
import { MemoryPlatform } from "./platform/memory.js";
import type { CallerKind } from "./platform/memory.js";
import { DesktopStore } from "./store.js";

const APP_INFO = { version: "0.1.6", build: "2548", channel: "beta-v2", update: "development" } as const;

/**
 * Gives each test its own platform and host. The development flag changes the renderer's address
 * and the window's address together, so the top page of a new window passes the caller check in
 * both modes.
 */
function setup(development = false) {
  const platform = new MemoryPlatform();
  let menus = 0;
  const host = new ShellHost(platform, {
    development,
    rendererURL: development ? "http://localhost:8097" : "torvex-app://app",
    createWindow: () =>
      platform.createWindow({
        url: development ? "http://localhost:8097/" : "torvex-app://app/",
        title: "Torvex!",
        development: true,
      }),
    // Counts the rebuilds, so that tests can tell an accepted session change from a refused one.
    rebuildMenus: () => menus++,
  });
  // The count is returned as a function because a plain number would be copied here, while it is
  // still 0.
  return { platform, host, menus: () => menus };
}

let root: string;
beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so test runs at the same time do not share
  // files.
  root = mkdtempSync(path.join(os.tmpdir(), "torvex-host-"));
});
// With force, a directory that is already gone does not fail the test.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the caller check", () => {
  // Null in the second column means the call is accepted. The two messages separate a wrong frame
  // or window from the right frame showing a wrong document.
  it.each<[CallerKind, string | null]>([
    ["top", null],
    ["iframe", "Untrusted caller"],
    ["other-window", "Untrusted caller"],
    ["unknown", "Untrusted caller"],
    ["other-origin", "Untrusted document"],
  ])("a request from %s", async (kind, failure) => {
    const { platform, host } = setup();
    host.registerCoreChannels();
    await host.show();
    const call = platform.call(
      "torvex:session",
      [{ userId: "u1", origin: "https://api.example.com/x" }],
      kind,
    );
    if (failure) {
      await expect(call).rejects.toThrow(failure);
      // Rejecting is not enough: the refused call must not have set the owner before it failed.
      expect(host.owner).toBeNull();
    } else {
      await call;
      // Only the origin is kept, so the "/x" of the address sent above is gone.
      expect(host.owner).toEqual({ userId: "u1", origin: "https://api.example.com" });
    }
  });

  it("refuses every caller while there is no window, and the top page after it left the app", async () => {
    const { platform, host } = setup();
    host.registerCoreChannels();
    // This caller is written by hand because no window exists to take one from. Its fields
    // describe a proper top page, which leaves the missing window as the reason for the refusal.
    await expect(
      platform.call("torvex:ready", [], {
        windowId: "window-1",
        topFrame: true,
        mainWorld: true,
        url: "torvex-app://app/",
      }),
    ).rejects.toThrow("Untrusted caller");
    await host.show();
    // The window stays the same and only its address changes, so the message moves from "Untrusted
    // caller" to "Untrusted document".
    platform.liveWindow()!.url = "https://elsewhere.example/";
    await expect(platform.call("torvex:ready")).rejects.toThrow("Untrusted document");
    expect(host.ready).toBe(false);
  });

  it("refuses the top frame's scripts outside the page's main world", async () => {
    const { platform, host } = setup();
    host.registerCoreChannels();
    await host.show();
    // Starts from the caller that is accepted and changes one field, so nothing else can explain
    // the refusal.
    const isolated = { ...platform.caller("top"), mainWorld: false };
    await expect(platform.call("torvex:ready", [], isolated)).rejects.toThrow("Untrusted caller");
    expect(host.ready).toBe(false);
  });

  it.each([
    ["torvex-app://app.evil/", "Untrusted document"],
    ["not a url", "Untrusted document"],
    ["torvex-app://app/calendar?x=1", null],
  ])("checks the scheme and host of the top page (%s)", async (url, failure) => {
    const { platform, host } = setup();
    host.registerCoreChannels();
    await host.show();
    platform.liveWindow()!.url = url;
    const call = platform.call("torvex:ready");
    await (failure ? expect(call).rejects.toThrow(failure) : expect(call).resolves.toBeUndefined());
  });

  it("in development accepts only the development server's origin", async () => {
    const { platform, host } = setup(true);
    host.registerCoreChannels();
    await host.show();
    await expect(platform.call("torvex:ready")).resolves.toBeUndefined();
    // The packaged application's own address is refused in development, and so is the next port:
    // 8098 instead of 8097 is a different origin.
    platform.liveWindow()!.url = "torvex-app://app/";
    await expect(platform.call("torvex:ready")).rejects.toThrow("Untrusted document");
    platform.liveWindow()!.url = "http://localhost:8098/";
    await expect(platform.call("torvex:ready")).rejects.toThrow("Untrusted document");
  });
});

describe("the command queue", () => {
  const link = (n: number): DesktopCommand => ({ type: "url", url: `torvex://link/${n}` });

  it("keeps commands in order until the page is ready, then delivers new ones at once", async () => {
    const { platform, host } = setup();
    host.registerCoreChannels();
    await host.show();
    [1, 2, 3].forEach((n) => host.send(link(n)));
    // The window is already open here; it is the page's own "torvex:ready" call that starts
    // delivery, not the window.
    expect(platform.pushes).toEqual([]);
    await platform.call("torvex:ready");
    host.send(link(4));
    // Links 1 to 3 come from the queue and link 4 goes out directly, so this order also shows that
    // the queue was emptied before the new command.
    expect(platform.pushes.map((push) => push.message)).toEqual([link(1), link(2), link(3), link(4)]);
    expect(host.commands).toEqual([]);
  });

  // The oldest commands win: once 32 are waiting, later ones are dropped without an error.
  it("drops the 33rd waiting command and keeps the first 32", async () => {
    const { platform, host } = setup();
    host.registerCoreChannels();
    // No window has been shown yet, so this also covers commands that arrive before the first one.
    for (let n = 1; n <= 33; n++) host.send(link(n));
    // A 34th command of another type is dropped too, so the limit does not depend on the kind of
    // command.
    host.send({ type: "refresh" });
    expect(host.commands).toHaveLength(32);
    await host.show();
    await platform.call("torvex:ready");
    // The index runs from 0 to 31, which gives links 1 to 32.
    expect(platform.pushes.map((push) => push.message)).toEqual(
      Array.from({ length: 32 }, (_, i) => link(i + 1)),
    );
  });

  it("queues again once a new window is created, and after its window is gone", async () => {
    const { platform, host } = setup();
    host.registerCoreChannels();
    await host.show();
    await platform.call("torvex:ready");
    // Destroying the window has to end the readiness of its page, or link 1 would be sent to a
    // window that no longer exists.
    await platform.liveWindow()!.destroy();
    host.send(link(1));
    expect(host.commands).toEqual([link(1)]);
    // Opens a second window and adds its own command behind the waiting link; the new page is not
    // ready until it says so itself.
    await host.show({ type: "settings" });
    expect(platform.windows).toHaveLength(2);
    expect(host.ready).toBe(false);
    await platform.call("torvex:ready");
    // Read from the second window's own pushes, which proves that the link went to the new page
    // and in its original place.
    expect(platform.windows[1]!.pushes.map((push) => push.message)).toEqual([link(1), { type: "settings" }]);
  });

  it("queues again while the window loads a new document, as on a reload, until that page is ready", async () => {
    const { platform, host } = setup();
    host.registerCoreChannels();
    host.installNavigationPolicy();
    await host.show();
    await platform.call("torvex:ready");
    host.send(link(1));
    // The navigation is allowed, yet it ends the old page's readiness: link 2, sent before the new
    // document has called in, must wait instead of being lost with the old one.
    expect(platform.navigate("navigate", "torvex-app://app/")).toBe("allow");
    host.send(link(2));
    expect(platform.pushes.map((push) => push.message)).toEqual([link(1)]);
    await platform.call("torvex:ready");
    expect(platform.pushes.map((push) => push.message)).toEqual([link(1), link(2)]);
  });

  it("shows a minimised window by restoring it", async () => {
    const { platform, host } = setup();
    await host.show();
    const window = platform.liveWindow()!;
    // Set by hand, since the test needs a window that exists but is neither visible nor focused.
    window.state = "minimized";
    window.focused = false;
    await host.show();
    expect(window.state).toBe("normal");
    expect(window.focused).toBe(true);
    // Still one window: show reuses the existing one rather than opening another.
    expect(platform.windows).toHaveLength(1);
  });
});

describe("torvex:session", () => {
  // The third column is the expected message, or null for an accepted session. The rows of 200 and
  // 201 characters sit on both sides of the limit, and plain http passes for the loopback address
  // but not for a remote host.
  it.each([
    ["a user id of 200 characters", { userId: "u".repeat(200), origin: "https://api.example.com" }, null],
    ["loopback http with a port", { userId: "u", origin: "http://127.0.0.1:8787/api?x" }, null],
    [
      "a user id of 201 characters",
      { userId: "u".repeat(201), origin: "https://api.example.com" },
      "Invalid session",
    ],
    ["a numeric user id", { userId: 7, origin: "https://api.example.com" }, "Invalid session"],
    ["a list", ["u", "https://api.example.com"], "Invalid session"],
    ["text", "u1", "Invalid session"],
    ["remote http", { userId: "u", origin: "http://api.example.com" }, "Use HTTPS for remote services."],
    ["a missing origin", { userId: "u" }, "Invalid service origin"],
    ["an unparsable origin", { userId: "u", origin: "nope" }, "Invalid URL"],
  ])("%s", async (_name, value, failure) => {
    const { platform, host, menus } = setup();
    host.registerCoreChannels();
    await host.show();
    // An earlier owner is set so that a refused session can be seen to leave it alone; starting
    // from null, a wrongly cleared owner would go unnoticed.
    host.owner = { userId: "before", origin: "https://before.example.com" };
    const call = platform.call("torvex:session", [value]);
    if (failure) {
      await expect(call).rejects.toThrow(failure);
      expect(host.owner).toEqual({ userId: "before", origin: "https://before.example.com" });
      // The menus are rebuilt for an accepted change only.
      expect(menus()).toBe(0);
    } else {
      await call;
      expect(host.owner).toEqual({
        userId: (value as { userId: string }).userId,
        origin: new URL((value as { origin: string }).origin).origin,
      });
      expect(menus()).toBe(1);
    }
  });

  // Null is the valid way to sign out, unlike the malformed values above, so it clears the owner
  // and rebuilds the menus once.
  it("clears the owner with null", async () => {
    const { platform, host, menus } = setup();
    host.registerCoreChannels();
    await host.show();
    host.owner = { userId: "before", origin: "https://before.example.com" };
    await platform.call("torvex:session", [null]);
    expect(host.owner).toBeNull();
    expect(menus()).toBe(1);
  });
});

describe("links out of the application", () => {
  // The expected addresses are what the URL parser writes back: a space becomes "%20", and a bare
  // host gains its final slash.
  it.each([
    ["https://example.com/a b", "https://example.com/a%20b"],
    ["http://example.com", "http://example.com/"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
  ])("opens %s as %s", async (value, expected) => {
    const { platform, host } = setup();
    host.registerCoreChannels();
    await host.show();
    await platform.call("torvex:external", [value]);
    expect(platform.externalOpens).toEqual([expected]);
  });

  // Mail programs on Linux attach the files these fields name.
  it.each([
    ["mailto:a@example.com?attach=/etc/passwd", "mailto:a@example.com"],
    ["mailto:a@example.com?subject=Hi&ATTACH=/etc/passwd&body=x", "mailto:a@example.com?subject=Hi&body=x"],
    ["mailto:a@example.com?Attachment=~/.ssh/id_rsa&attachment=/etc/shadow", "mailto:a@example.com"],
    ["mailto:a@example.com?%61ttach=/etc/passwd&subject=Hi", "mailto:a@example.com?subject=Hi"],
    ["mailto:a@example.com?%2561ttachment=/etc/passwd", "mailto:a@example.com"],
    ["mailto:a@example.com?attach+=/etc/passwd", "mailto:a@example.com"],
    ["mailto:a@example.com?attach", "mailto:a@example.com"],
    ["mailto:a@example.com?subject=Hi;attach=/etc/passwd&body=x", "mailto:a@example.com?body=x"],
    [
      "mailto:a@example.com?subject=attach&body=attach%3D/etc/passwd",
      "mailto:a@example.com?subject=attach&body=attach%3D/etc/passwd",
    ],
    ["mailto:a@example.com?attached=yes", "mailto:a@example.com?attached=yes"],
  ])("opens %s without the files it names: %s", async (value, expected) => {
    // Tests the function alone before the two ways that use it. Field names count in their decoded
    // form: "%2561ttachment" decodes to "%61ttachment" and then to "attachment", so it is dropped,
    // while "attached" is another name and stays.
    expect(externalURL(value)).toBe(expected);
    const { platform, host } = setup();
    host.registerCoreChannels();
    host.installNavigationPolicy();
    await host.show();
    await platform.call("torvex:external", [value]);
    // Denied as a window inside the application, but the cleaned address still goes to the system.
    expect(platform.navigate("new-window", value)).toBe("deny");
    // navigate answers at once, so the test gives up one turn for the external open to be
    // recorded.
    await Promise.resolve();
    // Two equal entries, one from the channel and one from the new window, show that both ways
    // strip the same fields.
    expect(platform.externalOpens).toEqual([expected, expected]);
  });

  it.each([
    ["a file link", "file:///etc/passwd", "This link cannot be opened."],
    ["a script link", "javascript:alert(1)", "This link cannot be opened."],
    ["an app link", "torvex://task/1", "This link cannot be opened."],
    ["a link with a password", "https://user:pw@example.com/", "This link cannot be opened."],
    ["a link with a user name", "https://user@example.com/", "This link cannot be opened."],
    ["a link of 8,193 characters", "https://example.com/" + "a".repeat(8193 - 20), "Invalid link"],
    ["a number", 42, "Invalid link"],
    ["text that is no URL", "not a url", "Invalid URL"],
  ])("refuses %s", async (_name, value, message) => {
    // The function throws directly, whereas the channel below turns the same message into a
    // rejected promise.
    expect(() => externalURL(value)).toThrow(message);
    const { platform, host } = setup();
    host.registerCoreChannels();
    await host.show();
    await expect(platform.call("torvex:external", [value])).rejects.toThrow(message);
    expect(platform.externalOpens).toEqual([]);
  });

  it("accepts a link of exactly 8,192 characters", () => {
    // 20 characters of address plus 8,172 letters make 8,192, the longest link accepted.
    const value = "https://example.com/" + "a".repeat(8192 - 20);
    expect(value).toHaveLength(8192);
    expect(externalURL(value)).toBe(value);
  });

  it("keeps the page inside the app and sends other addresses to the browser", async () => {
    const { platform, host } = setup();
    host.installNavigationPolicy();
    await host.show();
    expect(platform.navigate("navigate", "torvex-app://app/calendar")).toBe("allow");
    expect(platform.navigate("navigate", "https://example.com/")).toBe("deny");
    expect(platform.navigate("navigate", "file:///etc/passwd")).toBe("deny");
    expect(platform.navigate("new-window", "torvex-app://app/other")).toBe("deny");
    expect(platform.navigate("new-window", "mailto:a@example.com")).toBe("deny");
    await Promise.resolve();
    // Four of the five requests were denied, but only two reach the system: the file link and the
    // application's own address in a new window are dropped.
    expect(platform.externalOpens).toEqual(["https://example.com/", "mailto:a@example.com"]);
  });
});

describe("synchronous channels", () => {
  // Registers only the synchronous channels, on top of setup, with a real store, so tests can
  // compare the channel's answers with what the store holds.
  function withStore() {
    const context = setup();
    const store = new DesktopStore(path.join(root, "renderer"));
    context.host.registerSyncChannels(APP_INFO, store);
    return { ...context, store };
  }

  it("answers the app information to the top page only", async () => {
    const { platform, host } = withStore();
    await host.show();
    expect(platform.callSync("torvex:app-info")).toEqual({ ok: true, value: APP_INFO });
    // A synchronous channel reports a refusal as a value instead of throwing. This one gives the
    // same text for a wrong frame and a wrong document, unlike "torvex:storage".
    expect(platform.callSync("torvex:app-info", [], "iframe")).toEqual({
      ok: false,
      error: "Untrusted app info request",
    });
    expect(platform.callSync("torvex:app-info", [], "other-origin")).toEqual({
      ok: false,
      error: "Untrusted app info request",
    });
  });

  it("serves the page's store", async () => {
    const { platform, host, store } = withStore();
    await host.show();
    // Set and remove answer null on success, and so does a get of a missing key; ok is what tells
    // success from failure.
    expect(platform.callSync("torvex:storage", ["set", "torvex.desktop.sidebar", "hidden"])).toEqual({
      ok: true,
      value: null,
    });
    // Asks the store directly, so the test does not depend on the channel's own get.
    expect(store.get("torvex.desktop.sidebar")).toBe("hidden");
    expect(platform.callSync("torvex:storage", ["get", "torvex.desktop.sidebar"])).toEqual({
      ok: true,
      value: "hidden",
    });
    expect(platform.callSync("torvex:storage", ["remove", "torvex.desktop.sidebar"])).toEqual({
      ok: true,
      value: null,
    });
    expect(platform.callSync("torvex:storage", ["get", "torvex.desktop.sidebar"])).toEqual({
      ok: true,
      value: null,
    });
  });

  it("reads many keys of the page's store in one answer", async () => {
    const { platform, host, store } = withStore();
    await host.show();
    store.set("torvex.a", "1");
    store.set("torvex.b", "[2]");
    // Answers follow the order of the request, not the order of writing, and a missing key holds
    // its place with null.
    expect(platform.callSync("torvex:storage", ["read", ["torvex.b", "torvex.none", "torvex.a"]])).toEqual({
      ok: true,
      value: ["[2]", null, "1"],
    });
  });

  // Thrown values need not be errors: reading a message from undefined or null would itself throw,
  // and {} and an empty Error have no text to show. All four must end in the same general
  // sentence.
  it.each([undefined, null, {}, new Error("")])(
    "answers a failure without a message (%j) as unavailable storage",
    async (thrown) => {
      const { platform, host } = setup();
      const broken = new DesktopStore(path.join(root, "broken"));
      vi.spyOn(broken, "get").mockImplementation(() => {
        throw thrown;
      });
      host.registerSyncChannels(APP_INFO, broken);
      await host.show();
      expect(platform.callSync("torvex:storage", ["get", "torvex.a"])).toEqual({
        ok: false,
        error: "Local storage unavailable",
      });
    },
  );

  // A full disk and a used-up quota share the sentence the user can act on; a read-only disk gets
  // the general one.
  it.each([
    ["EROFS", "Could not commit local storage."],
    ["ENOSPC", "The disk is full. Free up some space so your changes can be saved."],
    ["EDQUOT", "The disk is full. Free up some space so your changes can be saved."],
  ])(
    "answers a write the disk refuses with %s in plain words and hands the failure on",
    async (code, sentence) => {
      const { platform, host } = setup();
      const store = new DesktopStore(path.join(root, "refusing"));
      // The simulated error names a path, as Node's own do; the exact sentences expected below
      // prove that this path does not reach the page.
      vi.spyOn(store, "set").mockImplementation(() => {
        throw Object.assign(new Error(`${code}: no, open '${root}/refusing/x.json.tmp'`), { code });
      });
      const told: string[] = [];
      host.registerSyncChannels(APP_INFO, store, (error) => told.push(error.code ?? ""));
      await host.show();
      expect(platform.callSync("torvex:storage", ["set", "torvex.a", "v"])).toEqual({
        ok: false,
        error: sentence,
      });
      // The outer list holds the call's arguments, the next one the changes, and the innermost is
      // one pair of key and value.
      await expect(platform.call("torvex:storage-write", [[["torvex.b", "v"]]])).rejects.toThrow(sentence);
      // The same failure is handed on twice, once for the blocking write and once for the other,
      // each with its original code.
      expect(told).toEqual([code, code]);
    },
  );

  it("applies a write that does not block the page in order, each change whole, and stops at a refusal", async () => {
    const { platform, host, store } = withStore();
    await host.show();
    // A null value removes the key. Key a is set and then removed within one request, so it ends
    // as null, while b keeps "2"; applied in another order, a would still hold "1".
    await platform.call("torvex:storage-write", [
      [
        ["torvex.a", "1"],
        ["torvex.b", "2"],
        ["torvex.a", null],
      ],
    ]);
    expect([store.get("torvex.a"), store.get("torvex.b")]).toEqual([null, "2"]);
    await expect(
      platform.call("torvex:storage-write", [
        [
          ["torvex.c", "3"],
          ["sidebar", "4"],
          ["torvex.d", "5"],
        ],
      ]),
    ).rejects.toThrow("Invalid storage key");
    // The change before the refused key stays and the one after it is never applied: there is no
    // rollback of the whole request.
    expect([store.get("torvex.c"), store.get("torvex.d")]).toEqual(["3", null]);
    await expect(platform.call("torvex:storage-write", [[["torvex.e", "v"]]], "iframe")).rejects.toThrow(
      "Untrusted caller",
    );
    expect(store.get("torvex.e")).toBeNull();
  });

  it.each<[string, unknown[], CallerKind, string]>([
    ["an unknown method", ["list", "torvex.a"], "top", "Unknown storage operation"],
    ["a read of one key that is not a list", ["read", "torvex.a"], "top", "Unknown storage operation"],
    ["a read of a bad key", ["read", ["torvex.a", "sidebar"]], "top", "Invalid storage key"],
    ["a read from a frame", ["read", ["torvex.a"]], "iframe", "Untrusted caller"],
    ["a bad key", ["set", "sidebar", "v"], "top", "Invalid storage key"],
    ["a key that is not well-formed text", ["set", "torvex.s\ud800", "v"], "top", "Invalid storage key"],
    ["a value that is not text", ["set", "torvex.a", 5], "top", "Local checkpoint is too large."],
    ["a frame inside the page", ["set", "torvex.a", "v"], "iframe", "Untrusted caller"],
    ["another origin", ["set", "torvex.a", "v"], "other-origin", "Untrusted document"],
  ])("refuses %s and touches no file", async (_name, args, kind, error) => {
    const { platform, host, store } = withStore();
    await host.show();
    expect(platform.callSync("torvex:storage", args, kind)).toEqual({ ok: false, error });
    // readdirSync would throw if the directory did not exist, so this shows that the store has
    // made its directory and that the refused request left nothing in it.
    expect(readdirSync(store.directory)).toEqual([]);
  });
});
