// The bridge's channels: the bridge script put into every new document, asynchronous
// requests through a runtime binding with replies and pushes through a hidden receiver, and
// synchronous requests as a blocking request to an intercepted path.

import { createHash, timingSafeEqual } from "node:crypto";
import { decodeJSON, encodeJSON } from "../../../bridge/codec.js";
import type { RequestChannel, ScriptChannel, SyncChannel } from "../../../bridge/types.js";
import type { PageBridgeConfig } from "../../../bridge/page.js";
import type { CallerInfo, RequestHandler, SyncHandler } from "../types.js";
import { CdpMessageTooLarge, MAX_MESSAGE_BYTES } from "./cdp.js";
import type { CdpConnection } from "./cdp.js";
import { requestBody } from "./interception.js";
import type { Paused } from "./interception.js";
import { BLANK_URL, SYNC_PATH, logicalURL } from "./origin.js";
import { setDocumentKey } from "./session.js";
import type { SessionInfo } from "./session.js";

export const BINDING = "__torvexChannel";
export const RECEIVER = "__torvexReceive";
const KEY = /^[0-9a-f]{64}$/;
// A synchronous request can reach the shell before its document's key does (the two travel
// apart inside the browser): it waits for a first key, and briefly for one that replaces
// the previous document's.
const FIRST_KEY_WAIT_MS = 2000;
const NEXT_KEY_WAIT_MS = 250;

export const TOO_LARGE = "The answer is too large to pass to the page.";
/** Replies longer than this cross in parts of this many characters, each its own message. */
export const REPLY_PART_CHARS = 8 * 1024 * 1024;

/** Who sent a synchronous request without its document's key: nobody the shell knows. */
const UNKNOWN_CALLER: CallerInfo = { windowId: null, topFrame: false, mainWorld: false, url: "" };

function sameKey(a: string, b: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export class Channels {
  private readonly requestHandlers = new Map<RequestChannel | ScriptChannel, RequestHandler>();
  private readonly syncHandlers = new Map<SyncChannel, SyncHandler>();

  constructor(
    private readonly link: { readonly cdp: CdpConnection },
    /** The bundled page bridge (an IIFE expecting `TORVEX_BRIDGE_CONFIG` in scope). */
    private readonly bridgeScript: string,
  ) {}

  private get cdp(): CdpConnection {
    return this.link.cdp;
  }

  handle(channel: RequestChannel | ScriptChannel, handler: RequestHandler): void {
    if (this.requestHandlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.requestHandlers.set(channel, handler);
  }

  handleSync(channel: SyncChannel, handler: SyncHandler): void {
    if (this.syncHandlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.syncHandlers.set(channel, handler);
  }

  /** The bridge for a page served from `pageOrigin`; its synchronous requests stay on that
   * origin, so no answer ever needs a cross-origin header. */
  bridgeSource(development: boolean, pageOrigin: string): string {
    const config: PageBridgeConfig = {
      development,
      binding: BINDING,
      receiver: RECEIVER,
      syncURL: pageOrigin + SYNC_PATH,
    };
    // The first window's placeholder can still be committing when the script is registered;
    // it has no use for a bridge.
    return `(function(){if(location.href===${JSON.stringify(BLANK_URL)})return;const TORVEX_BRIDGE_CONFIG=${JSON.stringify(config)};\n${this.bridgeScript}\n})();`;
  }

  private caller(session: SessionInfo, frameId: string | undefined, mainWorld: boolean): CallerInfo {
    const frame = frameId ? session.frames.get(frameId) : undefined;
    const window = session.window && !session.window.isDestroyed() ? session.window : null;
    return {
      windowId: window?.id ?? null,
      topFrame:
        session.type === "page" && frameId === session.targetId && frame !== undefined && !frame.parentId,
      mainWorld,
      url: frame ? logicalURL(frame.url) : "",
    };
  }

  /** Hands a message to the bridge's receiver; a reply too large for the pipe becomes a failure
   * of its request instead, and a push that large is dropped. */
  deliver(sessionId: string, contextId: number, message: unknown): void {
    const evaluate = (args: string) =>
      this.cdp.send(
        "Runtime.evaluate",
        { expression: `globalThis[${JSON.stringify(RECEIVER)}]?.(${args})`, contextId },
        sessionId,
      );
    const send = (value: unknown) => evaluate(JSON.stringify(encodeJSON(value)));
    const id = (message as { id?: unknown }).id;
    const text = encodeJSON(message);
    const fail = (error: unknown) => {
      if (error instanceof CdpMessageTooLarge && typeof id === "number") {
        send({ id, ok: false, error: TOO_LARGE }).catch(() => undefined);
      }
    };
    if (typeof id !== "number" || text.length <= REPLY_PART_CHARS) {
      evaluate(JSON.stringify(text)).catch(fail);
      return;
    }
    // A reply past one DevTools message (the inbox's files) crosses in parts, in order, which
    // the bridge joins before reading; a part that cannot be sent fails the request.
    const count = Math.ceil(text.length / REPLY_PART_CHARS);
    void (async () => {
      for (let index = 0; index < count; index++) {
        const part = text.slice(index * REPLY_PART_CHARS, (index + 1) * REPLY_PART_CHARS);
        await evaluate(`${JSON.stringify(part)},${id},${index},${count}`);
      }
    })().catch(fail);
  }

  async onBinding(session: SessionInfo, payload: string, contextId: number): Promise<void> {
    const context = session.contexts.get(contextId);
    const caller = this.caller(session, context?.frameId, context?.mainWorld ?? false);
    let id: unknown;
    let reply: { id: unknown; ok: boolean; value?: unknown; error?: string };
    try {
      const request = decodeJSON(payload) as {
        id?: unknown;
        channel?: unknown;
        args?: unknown;
        key?: unknown;
        dismissed?: unknown;
      };
      if (request.dismissed !== undefined) {
        this.onDismissedWrite(session, contextId, request);
        return;
      }
      if (request.key !== undefined && request.channel === undefined) {
        this.register(session, contextId, request.key);
        return;
      }
      id = request.id;
      const handler = this.requestHandlers.get(request.channel as RequestChannel);
      if (!handler) throw new Error("Unknown request channel");
      const value = await handler(caller, Array.isArray(request.args) ? request.args : []);
      reply = { id, ok: true, value: value ?? null };
    } catch (error) {
      reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (typeof id === "number") this.deliver(session.sessionId, contextId, reply);
  }

  /** A storage write of a document being dismissed, which Chromium lets send no blocking
   * request: served at once, as its blocking request would have been, and never answered.
   * Only the top document's bridge, holding its key, is heard. */
  private onDismissedWrite(
    session: SessionInfo,
    contextId: number,
    request: { dismissed?: unknown; args?: unknown; key?: unknown },
  ): void {
    const current = session.documentKey;
    if (request.dismissed !== "torvex:storage" || !Array.isArray(request.args)) return;
    if (!current || current.contextId !== contextId || typeof request.key !== "string") return;
    if (!KEY.test(request.key) || !sameKey(current.key, request.key)) return;
    const [method] = request.args;
    if (method !== "set" && method !== "remove") return;
    this.syncHandlers.get("torvex:storage")?.(this.caller(session, session.targetId, true), request.args);
  }

  /** Takes a document's key from the bridge of the window's top document, in its main world;
   * the first one of each document only, and none from any other context. */
  private register(session: SessionInfo, contextId: number, key: unknown): void {
    const context = session.contexts.get(contextId);
    const top =
      session.type === "page" &&
      session.window !== null &&
      context?.mainWorld === true &&
      context.frameId === session.targetId;
    if (!top || typeof key !== "string" || !KEY.test(key)) return;
    if (session.documentKey?.contextId === contextId) return;
    setDocumentKey(session, { contextId, key });
  }

  /** Whether `key` is the top document's, waiting a little for a key still on its way. */
  private async keyHolds(session: SessionInfo, key: unknown): Promise<boolean> {
    if (typeof key !== "string" || !KEY.test(key)) return false;
    const start = Date.now();
    for (;;) {
      const current = session.documentKey;
      if (current && sameKey(current.key, key)) return true;
      const left = start + (current ? NEXT_KEY_WAIT_MS : FIRST_KEY_WAIT_MS) - Date.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          session.keyListeners.delete(done);
          resolve();
        };
        const timer = setTimeout(done, left);
        session.keyListeners.add(done);
      });
    }
  }

  /** Whether a paused request is a synchronous request on this page's channel path. */
  isSync(session: SessionInfo, paused: Paused): boolean {
    return (
      paused.request.method === "POST" && paused.request.url.startsWith(session.pageOrigin + SYNC_PATH + "/")
    );
  }

  async onSync(session: SessionInfo, paused: Paused): Promise<void> {
    const channel = paused.request.url.slice((session.pageOrigin + SYNC_PATH + "/").length) as SyncChannel;
    let reply: unknown;
    try {
      const request = decodeJSON(requestBody(paused)) as { args?: unknown; key?: unknown };
      // Chromium reports frames without an address, popups, workers and other worlds under the
      // top frame's id; only the key tells the top document's bridge apart.
      const caller = (await this.keyHolds(session, request.key))
        ? this.caller(session, session.targetId, true)
        : UNKNOWN_CALLER;
      const handler = this.syncHandlers.get(channel);
      if (!handler) throw new Error("Unknown synchronous channel");
      reply = handler(caller, Array.isArray(request.args) ? request.args : []);
    } catch (error) {
      reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    let body = Buffer.from(encodeJSON(reply), "utf8").toString("base64");
    // Room for the rest of the message; the answer itself must never cost the page its shell.
    if (body.length > MAX_MESSAGE_BYTES - 4096) {
      body = Buffer.from(encodeJSON({ ok: false, error: TOO_LARGE }), "utf8").toString("base64");
    }
    this.cdp.post(
      "Fetch.fulfillRequest",
      {
        requestId: paused.requestId,
        responseCode: 200,
        responseHeaders: [
          { name: "content-type", value: "application/json; charset=utf-8" },
          { name: "cache-control", value: "no-store" },
        ],
        body,
      },
      session.sessionId,
    );
  }
}
