/*
 * Tests window code against a scripted browser end: a real CdpConnection runs over two in-memory
 * streams, and each test supplies a function that answers commands by method name, by how often
 * that method has been sent, and by its parameters. The commands are also logged in order, so a
 * test can check both the outcome and the exact sequence of calls, which is how retries and their
 * limits show. The cases cover evaluating in an isolated world, finding a screen's work area, and
 * looking up the browser window's id again.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "./cdp.js";
import type { SessionInfo } from "./session.js";
import { ChromiumWindow, evaluateIsolated, screenWorkArea, type WindowLink } from "./window.js";

/** A real connection whose browser end answers each command with `reply(method, count)`. */
function browserEnd(
  reply: (
    method: string,
    count: number,
    params: Record<string, unknown>,
  ) => { result?: unknown; error?: string },
) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const methods: string[] = [];
  // Holds the unfinished tail of a message between chunks, since a stream may cut a message
  // anywhere or deliver several at once.
  let pending = "";
  toBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    const parts = pending.split("\0");
    // The piece after the last NUL is incomplete or empty, so it waits for the next chunk: "a\0b"
    // handles "a" now and keeps "b".
    pending = parts.pop() ?? "";
    for (const part of parts) {
      const { id, method, params } = JSON.parse(part) as {
        id: number;
        method: string;
        params: Record<string, unknown>;
      };
      // Logged before the reply is chosen, so the count below includes this command and starts at
      // 1 for each method.
      methods.push(method);
      const answer = reply(method, methods.filter((sent) => sent === method).length, params);
      // The answer carries the command's own id, which is what ties it to the waiting call.
      const message = answer.error ? { id, error: { message: answer.error } } : { id, result: answer.result };
      fromBrowser.write(JSON.stringify(message) + "\0");
    }
  });
  return { cdp: new CdpConnection(toBrowser, fromBrowser), methods };
}

const session = {
  sessionId: "S",
  targetId: "T",
  type: "page",
  window: null,
  frames: new Map(),
  contexts: new Map(),
  waiting: false,
  pageOrigin: "https://app.torvex.invalid",
  appSchemePaths: [],
  documentKey: null,
  keyListeners: new Set(),
} satisfies SessionInfo;

describe("evaluating in the shell's own world of a page", () => {
  it("makes a new world when the document committed before the expression ran", async () => {
    // World 1 is made and its evaluation refused, then world 2 is made and answers 42. The number
    // comes from this reply; nothing computes the expression.
    const { cdp, methods } = browserEnd((method, count) => {
      if (method === "Page.createIsolatedWorld") return { result: { executionContextId: count } };
      return count === 1
        ? { error: "Cannot find context with specified id" }
        : { result: { result: { value: 42 } } };
    });
    await expect(evaluateIsolated<number>(cdp, session, "6 * 7")).resolves.toBe(42);
    expect(methods).toEqual([
      "Page.createIsolatedWorld",
      "Runtime.evaluate",
      "Page.createIsolatedWorld",
      "Runtime.evaluate",
    ]);
  });

  it("gives up on a document that keeps going, and at once on any other failure", async () => {
    const gone = browserEnd((method, count) =>
      method === "Page.createIsolatedWorld"
        ? { result: { executionContextId: count } }
        : { error: "Cannot find context with specified id" },
    );
    await expect(evaluateIsolated(gone.cdp, session, "1")).rejects.toThrow(/Cannot find context/);
    // The reply never succeeds, so this count is the limit itself: five evaluations in total, the
    // first included.
    expect(gone.methods.filter((method) => method === "Runtime.evaluate")).toHaveLength(5);

    const refused = browserEnd((method) =>
      method === "Page.createIsolatedWorld" ? { error: "No frame for given id found" } : { result: {} },
    );
    await expect(evaluateIsolated(refused.cdp, session, "1")).rejects.toThrow(/No frame/);
    // A failure to create the world ends the call before anything is evaluated, with no second
    // attempt.
    expect(refused.methods).toEqual(["Page.createIsolatedWorld"]);

    // An expression that may already have run (a navigation of its own) is never run twice.
    const destroyed = browserEnd((method, count) =>
      method === "Page.createIsolatedWorld"
        ? { result: { executionContextId: count } }
        : { error: "Execution context was destroyed." },
    );
    await expect(evaluateIsolated(destroyed.cdp, session, "1")).rejects.toThrow(/destroyed/);
    expect(destroyed.methods).toEqual(["Page.createIsolatedWorld", "Runtime.evaluate"]);
  });
});

describe("the work area of a window's screen", () => {
  const screen = (availLeft: number, isPrimary = false) => ({
    availLeft,
    availTop: 0,
    availWidth: 1000,
    availHeight: 800,
    isPrimary,
  });
  // Three screens side by side, covering 0 to 1000, 1000 to 2000 and 2000 to 3000.
  const screens = [screen(0, true), screen(1000), screen(2000)];

  // The first window spans 1800 to 2600: 200 pixels lie on the middle screen and 600 on the last,
  // so 2000 wins although its left edge is on the middle one. The second starts at 5000, past
  // every screen, and falls back to the primary at 0.
  it.each([
    ["the screen the window overlaps most", { left: 1800, top: 10, width: 800, height: 600 }, 2000],
    ["the primary screen for a window on none", { left: 5000, top: 10, width: 800, height: 600 }, 0],
  ])("is that of %s, asked of the browser without the page", async (_name, bounds, left) => {
    const { cdp, methods } = browserEnd((method) =>
      method === "Emulation.getScreenInfos"
        ? { result: { screenInfos: screens } }
        : { result: { windowId: 1, bounds } },
    );
    await expect(screenWorkArea(cdp, session)).resolves.toEqual({ x: left, y: 0, width: 1000, height: 800 });
    expect(methods).not.toContain("Runtime.evaluate");
  });

  it("is asked of the page where the browser does not describe its screens", async () => {
    const { cdp } = browserEnd((method) => {
      if (method === "Emulation.getScreenInfos") return { error: "'Emulation.getScreenInfos' wasn't found" };
      if (method === "Page.createIsolatedWorld") return { result: { executionContextId: 1 } };
      // The nesting is the protocol's: the outer result is the command's reply, the inner one the
      // evaluated object holding the value.
      if (method === "Runtime.evaluate")
        return { result: { result: { value: { x: 0, y: 30, width: 1600, height: 970 } } } };
      return { result: { windowId: 1, bounds: {} } };
    });
    await expect(screenWorkArea(cdp, session)).resolves.toEqual({ x: 0, y: 30, width: 1600, height: 970 });
  });
});

describe("a window's browser window", () => {
  // Each call builds a new window, so an id remembered in one test can't reach another.
  const windowOf = (cdp: CdpConnection) =>
    new ChromiumWindow("window-1", "T", { cdp, deliver: () => undefined } satisfies WindowLink);

  it("is asked for again once when Chromium no longer knows the id it gave", async () => {
    const { cdp, methods } = browserEnd((method, count, params) => {
      // The first lookup gives id 1, which every later command refuses; the second gives 2, the
      // only id accepted.
      if (method === "Browser.getWindowForTarget") return { result: { windowId: count } };
      if (params.windowId !== 2) return { error: "Browser window not found" };
      return { result: { bounds: { left: 10, top: 20, width: 900, height: 700, windowState: "normal" } } };
    });
    const window = windowOf(cdp);
    await expect(window.getState()).resolves.toBe("normal");
    await window.setBounds({ x: 10, y: 20, width: 900, height: 700 });
    // The first four commands belong to getState, including its one repeat. The last two come from
    // setBounds, which goes on with id 2 without another lookup.
    expect(methods).toEqual([
      "Browser.getWindowForTarget",
      "Browser.getWindowBounds",
      "Browser.getWindowForTarget",
      "Browser.getWindowBounds",
      "Browser.setWindowBounds",
      "Browser.getWindowBounds",
    ]);
  });

  it("fails as Chromium said when the page's window is gone", async () => {
    const { cdp, methods } = browserEnd((method, count) => {
      if (method !== "Browser.getWindowForTarget") return { error: "Browser window not found" };
      // The repeated lookup fails too, and its message is the one the caller must see, not the
      // earlier "Browser window not found".
      return count === 1 ? { result: { windowId: 1 } } : { error: "No target with given id" };
    });
    await expect(windowOf(cdp).getBounds()).rejects.toThrow("No target with given id");
    expect(methods).toEqual([
      "Browser.getWindowForTarget",
      "Browser.getWindowBounds",
      "Browser.getWindowForTarget",
    ]);
  });
});
