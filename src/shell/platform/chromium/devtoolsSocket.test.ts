import { existsSync, statSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CdpConnection } from "./cdp.js";
import type { CdpEvent, CdpMessage } from "./cdp.js";
import { serveDevToolsSocket } from "./devtoolsSocket.js";

const cleanup: (() => void)[] = [];
// Steps run last registered first, so a driver's socket closes before the server and the server
// before the pipe. `splice(0)` empties the list, so no step carries over into the next test.
afterEach(() => {
  for (const step of cleanup.splice(0).reverse()) step();
});

/** The shell's pipe with a stand-in browser at its other end, which answers every command. */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const received: CdpMessage[] = [];
  let pending = "";
  const emit = (message: CdpMessage) => fromBrowser.write(JSON.stringify(message) + "\0");
  toBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    // Messages end in a NUL and a chunk may stop anywhere: "a\0b" handles "a" and keeps "b" for
    // the next chunk, while a chunk ending in a NUL leaves "" pending.
    const parts = pending.split("\0");
    pending = parts.pop() ?? "";
    for (const part of parts) {
      const message = JSON.parse(part) as CdpMessage;
      received.push(message);
      if (message.method === "Target.attachToBrowserTarget") {
        // The browser says so on the pipe itself before it answers.
        emit({
          method: "Target.attachedToTarget",
          params: { sessionId: "B", targetInfo: { type: "browser" } },
        });
        emit({ id: message.id, result: { sessionId: "B" } });
      } else
        emit({
          id: message.id,
          result: { echo: message.method },
          ...(message.sessionId ? { sessionId: message.sessionId } : {}),
        });
    }
  });
  const cdp = new CdpConnection(toBrowser, fromBrowser);
  const shellEvents: CdpEvent[] = [];
  cdp.onEvent((event) => shellEvents.push(event));
  cleanup.push(() => cdp.close());
  return { cdp, emit, received, shellEvents };
}

async function driver(endpoint: string) {
  const socket = new WebSocket(endpoint);
  const messages: CdpMessage[] = [];
  socket.on("message", (data) => messages.push(JSON.parse(String(data)) as CdpMessage));
  // `ws` throws on a send while still connecting, so the driver is handed out only once open; a
  // failed connection rejects and fails the test.
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  cleanup.push(() => socket.close());
  return { socket, messages, send: (message: CdpMessage) => socket.send(JSON.stringify(message)) };
}

describe("the DevTools socket of test mode", () => {
  it("is a Unix socket in a private folder, gone with the pipe", async () => {
    const { cdp } = pipe();
    const served = await serveDevToolsSocket(cdp);
    const file = /^ws\+unix:\/\/(.*):\/devtools\/browser$/.exec(served.endpoint)![1]!;
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(statSync(file).isSocket()).toBe(true);
    // `served.close` is never called here: closing the pipe alone has to remove the folder.
    cdp.close();
    await expect.poll(() => existsSync(path.dirname(file))).toBe(false);
  });

  it("gives a driver a browser session of its own on the pipe, and the events of its sessions alone", async () => {
    const { cdp, emit, received, shellEvents } = pipe();
    const served = await serveDevToolsSocket(cdp);
    cleanup.push(served.close);
    const { messages, send } = await driver(served.endpoint);

    send({ id: 1, method: "Target.setAutoAttach", params: { autoAttach: true } });
    await expect.poll(() => messages.length).toBe(1);
    // The driver named no session, so its answer names none either, though the command crossed the
    // pipe under "B".
    expect(messages[0]).toEqual({ id: 1, result: { echo: "Target.setAutoAttach" } });
    // It went to the driver's browser session, under an id of the shell's pipe.
    expect(received.at(-1)).toMatchObject({ method: "Target.setAutoAttach", sessionId: "B" });

    // A page the driver's session attached: its events go to the driver, never to the shell.
    emit({
      method: "Target.attachedToTarget",
      params: { sessionId: "P", targetInfo: { type: "page" } },
      sessionId: "B",
    });
    // This has to follow the attach above, from which the server learns that "P" belongs to the
    // driver.
    emit({ method: "Page.loadEventFired", params: {}, sessionId: "P" });
    emit({ method: "Page.loadEventFired", params: {}, sessionId: "shell-page" });
    send({ id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "P" });
    await expect.poll(() => messages.length).toBe(4);
    // The attach event loses its "B", since the driver sees its browser session as the root, while
    // "P" stays. The event of "shell-page" was emitted before command 2 was sent, so a leaked one
    // would show up ahead of that answer.
    expect(messages.slice(1)).toEqual([
      { method: "Target.attachedToTarget", params: { sessionId: "P", targetInfo: { type: "page" } } },
      { method: "Page.loadEventFired", params: {}, sessionId: "P" },
      { id: 2, result: { echo: "Runtime.evaluate" }, sessionId: "P" },
    ]);
    expect(shellEvents).toEqual([{ method: "Page.loadEventFired", params: {}, sessionId: "shell-page" }]);
  });

  it("refuses what is no WebSocket", async () => {
    const { cdp } = pipe();
    const served = await serveDevToolsSocket(cdp);
    cleanup.push(served.close);
    const file = /^ws\+unix:\/\/(.*):/.exec(served.endpoint)![1]!;
    const reply = await new Promise<string>((resolve) => {
      // The blank line matters: the server judges the request only once its head is complete, and
      // this one has neither an upgrade header nor a key.
      const socket = net.connect(file, () => socket.write("GET /json/version HTTP/1.1\r\nHost: x\r\n\r\n"));
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("close", () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
  });
});
