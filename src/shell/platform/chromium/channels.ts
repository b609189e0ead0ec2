// The bridge's channels: the bridge script put into every new document, asynchronous
// requests through a runtime binding with replies and pushes through a hidden receiver, and
// synchronous requests as a blocking request to an intercepted path.

import { decodeJSON, encodeJSON } from "../../../bridge/codec.js";
import type { RequestChannel, ScriptChannel, SyncChannel } from "../../../bridge/types.js";
import type { PageBridgeConfig } from "../../../bridge/page.js";
import type { CallerInfo, RequestHandler, SyncHandler } from "../types.js";
import type { CdpConnection } from "./cdp.js";
import { requestBody, requestOrigin } from "./interception.js";
import type { Paused } from "./interception.js";
import { BLANK_URL, SERVED_ORIGIN, SYNC_PATH, logicalURL } from "./origin.js";
import type { SessionInfo } from "./session.js";

export const BINDING = "__torvexChannel";
export const RECEIVER = "__torvexReceive";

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

  bridgeSource(development: boolean): string {
    const config: PageBridgeConfig = {
      development,
      binding: BINDING,
      receiver: RECEIVER,
      syncURL: SERVED_ORIGIN + SYNC_PATH,
    };
    // The first window's placeholder can still be committing when the script is registered;
    // it has no use for a bridge.
    return `(function(){if(location.href===${JSON.stringify(BLANK_URL)})return;const TORVEX_BRIDGE_CONFIG=${JSON.stringify(config)};\n${this.bridgeScript}\n})();`;
  }

  private caller(session: SessionInfo, frameId: string | undefined, mainWorld: boolean): CallerInfo {
    const frame = frameId ? session.frames.get(frameId) : undefined;
    const window = session.window && !session.window.destroyed ? session.window : null;
    return {
      windowId: window?.id ?? null,
      topFrame:
        session.type === "page" && frameId === session.targetId && frame !== undefined && !frame.parentId,
      mainWorld,
      url: frame ? logicalURL(frame.url) : "",
    };
  }

  deliver(sessionId: string, contextId: number, message: unknown): void {
    const expression = `globalThis[${JSON.stringify(RECEIVER)}]?.(${JSON.stringify(encodeJSON(message))})`;
    this.cdp.post("Runtime.evaluate", { expression, contextId }, sessionId);
  }

  async onBinding(session: SessionInfo, payload: string, contextId: number): Promise<void> {
    const context = session.contexts.get(contextId);
    const caller = this.caller(session, context?.frameId, context?.mainWorld ?? false);
    let id: unknown;
    let reply: { id: unknown; ok: boolean; value?: unknown; error?: string };
    try {
      const request = decodeJSON(payload) as { id?: unknown; channel?: unknown; args?: unknown };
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

  onSync(session: SessionInfo, paused: Paused): void {
    const channel = paused.request.url.slice((SERVED_ORIGIN + SYNC_PATH + "/").length) as SyncChannel;
    const caller = this.caller(session, paused.frameId, true);
    let reply: unknown;
    try {
      const request = decodeJSON(requestBody(paused)) as { args?: unknown };
      const handler = this.syncHandlers.get(channel);
      if (!handler) throw new Error("Unknown synchronous channel");
      reply = handler(caller, Array.isArray(request.args) ? request.args : []);
    } catch (error) {
      reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    const headers = [
      { name: "content-type", value: "application/json; charset=utf-8" },
      { name: "cache-control", value: "no-store" },
    ];
    // A development page is served from its own origin and reads the answer across origins.
    const origin = requestOrigin(paused);
    if (origin && origin !== SERVED_ORIGIN)
      headers.push({ name: "access-control-allow-origin", value: origin });
    this.cdp.post(
      "Fetch.fulfillRequest",
      {
        requestId: paused.requestId,
        responseCode: 200,
        responseHeaders: headers,
        body: Buffer.from(encodeJSON(reply), "utf8").toString("base64"),
      },
      session.sessionId,
    );
  }
}
