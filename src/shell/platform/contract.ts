// One suite of behaviours that every platform implementation must show, so the in-memory
// platform cannot drift from the Chromium runtime.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RequestChannel, TorvexDesktop } from "../../bridge/types.js";
import type { AppSchemeRequest, CallerInfo, NavigationRequest, Platform, PlatformWindow } from "./types.js";

/**
 * "top" is the window's own document, the one that gets a bridge; "child" is the iframe inside it,
 * where page functions receive undefined as their bridge.
 */
export type Frame = "top" | "child";

/** `fn` runs as page code: it gets the page's bridge, an argument and a scratch object of its
 * frame; it must not close over anything (it may be shipped to a real page as text). */
export type PageFunction<T> = (
  bridge: TorvexDesktop,
  arg: never,
  scope: Record<string, unknown>,
) => T | Promise<T>;

/**
 * What a platform must supply to be put through the suite. A new harness is made for each test and
 * closed after it, so windows and handlers do not carry over from one test to the next.
 */
export interface ContractHarness {
  platform: Platform;
  /** Brings the platform to readiness. */
  ready(): Promise<void>;
  /**
   * The argument and the result may have to cross into a real page and back, so the tests hand
   * over plain values and turn byte arrays into number lists before returning them.
   */
  inPage<T>(window: PlatformWindow, frame: Frame, fn: PageFunction<T>, arg?: unknown): Promise<Awaited<T>>;
  /** A script in the frame inside the page, which has no bridge, sends a request on a channel
   * as directly as that frame can. */
  frameRequest(window: PlatformWindow, channel: RequestChannel, args: unknown[]): Promise<void>;
  /** The page asks its top frame to go to `url` (logical or absolute). */
  navigate(window: PlatformWindow, url: string): Promise<void>;
  /** The top frame's address in logical form. */
  pageURL(window: PlatformWindow): Promise<string>;
  /** Waits until the page of a fresh window has loaded (its scripts ran). */
  loaded(window: PlatformWindow): Promise<void>;
  close(): Promise<void>;
}

/**
 * The iframe gives the suite its "child" frame. Its content is inline in srcdoc, so the frame
 * needs no second answer from the scheme handler.
 */
const PAGE = `<!doctype html><html><head><title>contract</title></head>
<body><p>contract page</p><iframe srcdoc="<p>inner</p>"></iframe></body></html>`;

/**
 * Registers the suite under the given name. It takes a factory and not a finished harness, because
 * beforeEach asks for a fresh one every time.
 */
export function platformContract(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`platform contract: ${name}`, () => {
    let harness: ContractHarness;
    let platform: Platform;
    let window: PlatformWindow;
    // These three lists record what reached the handlers. They outlive a single test, so
    // beforeEach empties them in place; otherwise a lookup with find could return an entry of an
    // earlier test.
    const schemeRequests: AppSchemeRequest[] = [];
    const callers: { channel: string; caller: CallerInfo; args: unknown[] }[] = [];
    const navigations: NavigationRequest[] = [];

    // The order matters: the platform is made ready, then every handler is set, and only then is
    // the window created, since loading its page already needs the scheme handler and asks for the
    // app info.
    beforeEach(async () => {
      schemeRequests.length = 0;
      callers.length = 0;
      navigations.length = 0;
      harness = await makeHarness();
      platform = harness.platform;
      await harness.ready();
      platform.setAppSchemeHandler(async (request) => {
        schemeRequests.push(request);
        const path = new URL(request.url).pathname;
        if (path.endsWith(".txt"))
          return { status: 404, headers: { "content-type": "text/plain" }, body: "Not found" };
        // Every path that does not end in .txt gets the same page, so the later navigation to
        // /calendar also lands on a real document.
        return { status: 200, headers: { "content-type": "text/html; charset=utf-8" }, body: PAGE };
      });
      platform.setNavigationHandler((request) => {
        navigations.push(request);
        return request.url.startsWith("torvex-app://app/") ? "allow" : "deny";
      });
      platform.handleSync("torvex:app-info", (caller) => {
        callers.push({ channel: "torvex:app-info", caller, args: [] });
        return { ok: true, value: { version: "1.2.3", build: "7", channel: "test", update: "development" } };
      });
      platform.handleSync("torvex:storage", (caller, args) => {
        callers.push({ channel: "torvex:storage", caller, args });
        return { ok: true, value: `echo:${String(args[1])}` };
      });
      // The first argument picks the outcome: "fail" throws, anything else returns the second
      // argument beside values that are easily lost in transport. The bytes 254 and 255 never
      // occur in valid UTF-8, so sending them as text would damage them.
      platform.handle("torvex:native", async (caller, args) => {
        callers.push({ channel: "torvex:native", caller, args });
        if (args[0] === "fail") throw new Error("Nope, not today.");
        return { got: args[1], bytes: new Uint8Array([0, 1, 254, 255]), nothing: null, list: [1, "two"] };
      });
      window = await platform.createWindow({
        url: "torvex-app://app/",
        title: "Torvex!",
        development: false,
        show: true,
      });
      await harness.loaded(window);
    });

    afterEach(async () => {
      await harness.close();
    });

    it("serves the page from the app scheme handler under the logical origin", async () => {
      // If no such request arrived, page is undefined and the check of the method fails, so this
      // also proves that the handler was asked.
      const page = schemeRequests.find((request) => request.url === "torvex-app://app/");
      expect(page?.method).toBe("GET");
      for (const name of Object.keys(page?.headers ?? {})) expect(name).toBe(name.toLowerCase());
      expect(await harness.pageURL(window)).toBe("torvex-app://app/");
    });

    it("describes callers from the runtime's own ids: the top frame and a frame inside it", async () => {
      await harness.inPage(window, "top", (bridge) => bridge.native("contacts", { from: "top" }));
      // Only the top document has a bridge.
      expect(await harness.inPage(window, "child", (bridge) => typeof bridge)).toBe("undefined");
      // Sent only after the top frame's call has been answered, which fixes the order of the two
      // records compared below.
      await harness.frameRequest(window, "torvex:native", ["contacts", { from: "child" }]);
      await expect.poll(() => callers.filter((entry) => entry.channel === "torvex:native").length).toBe(2);
      const native = callers.filter((entry) => entry.channel === "torvex:native");
      // The child's address is left open, as platforms may report a srcdoc frame differently; its
      // window, frame and world are not.
      expect(native.map((entry) => entry.caller)).toEqual([
        { windowId: window.id, topFrame: true, mainWorld: true, url: "torvex-app://app/" },
        expect.objectContaining({ windowId: window.id, topFrame: false, mainWorld: true }),
      ]);
      // No test code asks for the app info: the call comes from the page's own start, before the
      // test body runs.
      const topInfo = callers.find((entry) => entry.channel === "torvex:app-info" && entry.caller.topFrame);
      expect(topInfo?.caller).toEqual({
        windowId: window.id,
        topFrame: true,
        mainWorld: true,
        url: "torvex-app://app/",
      });
    });

    it("answers synchronous requests while the page waits", async () => {
      // The page function returns the value without awaiting anything. The handler echoes its
      // second argument, so ["get", "torvex.key"] gives "echo:torvex.key".
      const value = await harness.inPage(window, "top", (bridge) => bridge.storage.get("torvex.key"));
      expect(value).toBe("echo:torvex.key");
      const storage = callers.find((entry) => entry.channel === "torvex:storage");
      expect(storage?.args).toEqual(["get", "torvex.key"]);
      expect(storage?.caller.topFrame).toBe(true);
    });

    it("copies values both ways, byte arrays included, and passes failure messages", async () => {
      const result = await harness.inPage(
        window,
        "top",
        async (bridge, arg: Uint8Array) => {
          // The argument arrives as the plain list [9, 8, 7] and becomes a byte array inside the
          // page. The tag is an ordinary object with a $bytes key, which must come back as it went
          // and not be taken for bytes.
          const answer = (await bridge.native("contacts", {
            bytes: new Uint8Array(arg),
            tag: { $bytes: "x" },
          })) as {
            bytes: Uint8Array;
            got: { bytes: Uint8Array };
          };
          // Both outcomes become a string, so a call that wrongly succeeds shows up as "resolved"
          // in the comparison.
          const failure = await bridge.native("fail" as never).then(
            () => "resolved",
            (error: Error) => error.message,
          );
          // The type is tested here, inside the page, because the lists made by Array.from no
          // longer show whether real byte arrays arrived.
          return {
            answer: {
              ...answer,
              bytes: Array.from(answer.bytes),
              got: { ...answer.got, bytes: Array.from(answer.got.bytes) },
            },
            isBytes: answer.bytes instanceof Uint8Array && answer.got.bytes instanceof Uint8Array,
            failure,
          };
        },
        [9, 8, 7],
      );
      expect(result).toEqual({
        answer: {
          got: { bytes: [9, 8, 7], tag: { $bytes: "x" } },
          bytes: [0, 1, 254, 255],
          nothing: null,
          list: [1, "two"],
        },
        isBytes: true,
        failure: "Nope, not today.",
      });
      // The first native call is the one with the bytes; the failing one follows it. This checks
      // the other direction, from page to handler.
      const native = callers.find((entry) => entry.channel === "torvex:native");
      expect((native?.args[1] as { bytes: unknown }).bytes).toBeInstanceOf(Uint8Array);
    });

    it("delivers pushes to the top page's listeners in order", async () => {
      // The listener cannot close over a variable of the test, so it collects into the frame's
      // scratch object, which a later inPage call reads again.
      await harness.inPage(window, "top", (bridge, _arg, scope) => {
        scope.got = [];
        bridge.onCommand((command) => (scope.got as unknown[]).push(command));
      });
      // The three pushes go out back to back, so the comparison below fails if one overtakes
      // another or is lost.
      window.push("torvex:command", { type: "refresh" });
      window.push("torvex:command", { type: "url", url: "torvex://a" });
      window.push("torvex:command", { type: "navigate", section: "calendar" });
      await expect
        .poll(() => harness.inPage(window, "top", (_bridge, _arg, scope) => scope.got))
        .toEqual([
          { type: "refresh" },
          { type: "url", url: "torvex://a" },
          { type: "navigate", section: "calendar" },
        ]);
    });

    it("refuses a navigation away without leaving the page, and lets one inside the app go on", async () => {
      await harness.navigate(window, "https://example.com/elsewhere");
      await expect
        .poll(() => navigations.map((request) => request.url))
        .toContain("https://example.com/elsewhere");
      // Being the first entry also shows that opening the window did not pass its own address
      // through the navigation handler.
      expect(navigations[0]).toEqual({
        kind: "navigate",
        windowId: window.id,
        url: "https://example.com/elsewhere",
      });
      expect(await harness.pageURL(window)).toBe("torvex-app://app/");

      await harness.navigate(window, "torvex-app://app/calendar");
      // A real page load may take longer than the poll's default wait, hence the larger limit.
      await expect.poll(() => harness.pageURL(window), { timeout: 5000 }).toBe("torvex-app://app/calendar");
    });

    it("moves and resizes the window", async () => {
      // Read back at once, without polling: setBounds may resolve only when the new bounds are in
      // force.
      await window.setBounds({ x: 40, y: 50, width: 1000, height: 700 });
      expect(await window.getBounds()).toEqual({ x: 40, y: 50, width: 1000, height: 700 });
      expect(await window.getState()).toBe("normal");
    });

    it("reports a destroyed window", async () => {
      // Exactly one event is expected, and it must have been emitted by the time destroy resolves.
      let closed = 0;
      window.on("closed", () => closed++);
      await window.destroy();
      expect(window.isDestroyed()).toBe(true);
      expect(closed).toBe(1);
    });
  });
}
