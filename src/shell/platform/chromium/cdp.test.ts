/*
 * Runs the DevTools pipe client against two in-memory streams that stand in for the browser's ends
 * of the pipe. The helper parses what the client writes into `sent`, and `answer` writes framed
 * messages back. Stream data may arrive on a later turn, so the tests let a tick pass before they
 * look at events or sent commands.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection, CdpMessageTooLarge, MAX_MESSAGE_BYTES } from "./cdp.js";
import type { CdpEvent } from "./cdp.js";

function connection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let pending = "";
  toBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    const parts = pending.split("\0");
    // The last part is whatever follows the final NUL: an unfinished message, or an empty string
    // when the chunk ended on a boundary.
    pending = parts.pop() ?? "";
    for (const part of parts) sent.push(JSON.parse(part));
  });
  const answer = (message: unknown) => fromBrowser.write(JSON.stringify(message) + "\0");
  return { cdp: new CdpConnection(toBrowser, fromBrowser), fromBrowser, sent, answer };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the DevTools pipe client", () => {
  it("keeps the events that come before anyone listens, in order, for the first listener", async () => {
    const { cdp, answer } = connection();
    answer({ method: "Target.attachedToTarget", params: { n: 1 } });
    answer({ method: "Page.frameNavigated", params: { n: 2 }, sessionId: "S" });
    await tick();
    const first: CdpEvent[] = [];
    const second: CdpEvent[] = [];
    cdp.onEvent((event) => first.push(event));
    // The first registration has already emptied the queue, synchronously, so this listener gets
    // only what comes later.
    cdp.onEvent((event) => second.push(event));
    answer({ method: "Runtime.bindingCalled", params: { n: 3 } });
    await tick();
    expect(first).toEqual([
      { method: "Target.attachedToTarget", params: { n: 1 } },
      { method: "Page.frameNavigated", params: { n: 2 }, sessionId: "S" },
      { method: "Runtime.bindingCalled", params: { n: 3 } },
    ]);
    expect(second.map((event) => event.params.n)).toEqual([3]);
  });

  it("matches answers to their commands across split and joined chunks, and fails all on close", async () => {
    const { cdp, fromBrowser, sent } = connection();
    const one = cdp.send("Page.enable", {}, "S");
    const two = cdp.send("Runtime.enable");
    const three = cdp.send("Browser.close");
    await tick();
    expect(sent).toEqual([
      { id: 1, method: "Page.enable", params: {}, sessionId: "S" },
      { id: 2, method: "Runtime.enable", params: {} },
      { id: 3, method: "Browser.close", params: {} },
    ]);
    // One chunk holds the whole answer to command 2 and the start of the answer to command 1, so
    // answers come out of order and one is cut in the middle.
    const text = JSON.stringify({ id: 2, error: { message: "No such domain" } }) + "\0" + '{"id":1,"res';
    fromBrowser.write(text);
    fromBrowser.write('ult":{"ok":true}}\0');
    await expect(one).resolves.toEqual({ ok: true });
    await expect(two).rejects.toThrow("Runtime.enable: No such domain");
    // Command 3 was never answered; the end of the stream is what settles it, and later sends fail
    // at once.
    fromBrowser.end();
    await expect(three).rejects.toThrow("Browser.close: The browser closed the DevTools pipe.");
    await expect(cdp.send("Page.navigate")).rejects.toThrow("Page.navigate:");
  });

  it("never writes a message past the pipe's bound, and goes on working after refusing one", async () => {
    const { cdp, sent, answer } = connection();
    // Control characters grow six times in JSON: a value well under the bound makes a message over it.
    const value = "\u0001".repeat(Math.ceil(MAX_MESSAGE_BYTES / 6) + 1);
    // The bound is 67,108,864 bytes. The value has 11,184,812 characters, each escaped to six
    // bytes, which makes 67,108,872 before the rest of the message is added.
    await expect(cdp.send("Runtime.evaluate", { expression: value })).rejects.toBeInstanceOf(
      CdpMessageTooLarge,
    );
    const small = cdp.send("Page.enable");
    await tick();
    expect(sent.map((message) => message.method)).toEqual(["Page.enable"]);
    // The id is taken from the message sent, because the refused command has already used up id 1.
    answer({ id: sent[0]!.id, result: {} });
    await expect(small).resolves.toEqual({});
  });

  it("tells its close listeners once why the pipe went", async () => {
    const { cdp, fromBrowser } = connection();
    const reasons: string[] = [];
    cdp.onClose((error) => reasons.push(error.message));
    fromBrowser.end();
    await tick();
    // The connection is already closed, so this second reason must not reach the listener.
    cdp.close(new Error("again"));
    expect(reasons).toEqual(["The browser closed the DevTools pipe."]);
  });
});
