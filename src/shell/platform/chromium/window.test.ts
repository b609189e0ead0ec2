import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "./cdp.js";
import type { SessionInfo } from "./session.js";
import { evaluateIsolated } from "./window.js";

/** A real connection whose browser end answers each command with `reply(method, count)`. */
function browserEnd(reply: (method: string, count: number) => { result?: unknown; error?: string }) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const methods: string[] = [];
  let pending = "";
  toBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    const parts = pending.split("\0");
    pending = parts.pop() ?? "";
    for (const part of parts) {
      const { id, method } = JSON.parse(part) as { id: number; method: string };
      methods.push(method);
      const answer = reply(method, methods.filter((sent) => sent === method).length);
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
    expect(gone.methods.filter((method) => method === "Runtime.evaluate")).toHaveLength(5);

    const refused = browserEnd((method) =>
      method === "Page.createIsolatedWorld" ? { error: "No frame for given id found" } : { result: {} },
    );
    await expect(evaluateIsolated(refused.cdp, session, "1")).rejects.toThrow(/No frame/);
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
