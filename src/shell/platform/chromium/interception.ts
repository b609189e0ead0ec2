// Request interception of our pages: the app's files are served from the scheme handler
// under the served origin, top-level navigations go to the navigation policy, and the
// service's responses get their headers rewritten before the page sees them.

import type { AppSchemeHandler, NavigationHandler, ResponseHeadersHandler } from "../types.js";
import { APP_ORIGIN } from "../types.js";
import type { CdpConnection } from "./cdp.js";
import { BLANK_URL, SERVED_ORIGIN, SYNC_PATH, logicalURL } from "./origin.js";
import { BodyRelay } from "./relay.js";
import type { SessionInfo } from "./session.js";

/** Bodies above this size go over the loopback relay rather than in one DevTools message. */
export const RELAY_BODY_BYTES = 16 * 1024 * 1024;

/** Fetch.requestPaused, as far as the shell reads it. */
export interface Paused {
  /**
   * Names the paused request in whichever Fetch command answers it; until one is sent, the browser
   * holds that request.
   */
  requestId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  frameId?: string;
  resourceType?: string;
  /**
   * Set once the browser has the response: `onPaused` takes a defined value as the sign of the
   * response stage.
   */
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: { name: string; value: string }[];
}

/**
 * Lower-cases the names so a handler can look a header up in one spelling. Of two names that
 * differ only in case, the later value wins.
 */
function headerRecord(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

function toBase64(body: Uint8Array | string | null): string {
  if (body === null) return "";
  // A Uint8Array may be a window onto a larger buffer, so offset and length go along;
  // `body.buffer` alone would encode the bytes around it too.
  return typeof body === "string"
    ? Buffer.from(body, "utf8").toString("base64")
    : Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("base64");
}

/**
 * The header's name is compared without regard to case; undefined when the request carries no such
 * header.
 */
export function requestOrigin(paused: Paused): string | undefined {
  return Object.entries(paused.request.headers).find(([name]) => name.toLowerCase() === "origin")?.[1];
}

/**
 * A string in `postData` wins, even an empty one. Otherwise the base64 entries are joined as bytes
 * before they are decoded, so a character split between two entries survives.
 */
export function requestBody(paused: Paused): string {
  if (typeof paused.request.postData === "string") return paused.request.postData;
  const entries = paused.request.postDataEntries ?? [];
  return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? "", "base64"))).toString("utf8");
}

/**
 * Decides what becomes of each request the browser pauses. `patterns` selects what pauses,
 * `onPaused` answers the request stage and hands the response stage to `onResponse`. The handlers
 * may be null, and each has its own fallback below.
 */
export class Interception {
  schemeHandler: AppSchemeHandler | null = null;
  navigationHandler: NavigationHandler | null = null;
  /**
   * The first entry whose prefix matches a URL handles it, so order matters. `enable` reads the
   * list when called: an entry added later has no pattern in the browser until `enable` runs
   * again.
   */
  readonly headerHandlers: { prefix: string; handler: ResponseHeadersHandler }[] = [];
  readonly relay = new BodyRelay();

  constructor(
    private readonly link: { readonly cdp: CdpConnection },
    /** Recognises and answers requests on the synchronous channel path. */
    private readonly sync: {
      isSync(session: SessionInfo, paused: Paused): boolean;
      onSync(session: SessionInfo, paused: Paused): Promise<void>;
    },
  ) {}

  private get cdp(): CdpConnection {
    return this.link.cdp;
  }

  /**
   * Only Document requests pause whatever their URL, so that navigations to foreign sites reach
   * the policy; other foreign requests pause just for a header handler's prefix, and then at the
   * response stage.
   */
  patterns(session: SessionInfo): Record<string, unknown>[] {
    return [
      { urlPattern: `${SERVED_ORIGIN}/*`, requestStage: "Request" },
      { urlPattern: `${session.pageOrigin}${SYNC_PATH}/*`, requestStage: "Request" },
      ...session.appSchemePaths.map((prefix) => ({
        urlPattern: `${session.pageOrigin}${prefix}*`,
        requestStage: "Request",
      })),
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      ...this.headerHandlers.map(({ prefix }) => ({ urlPattern: `${prefix}*`, requestStage: "Response" })),
    ];
  }

  enable(session: SessionInfo): Promise<unknown> {
    return this.cdp.send("Fetch.enable", { patterns: this.patterns(session) }, session.sessionId);
  }

  async onPaused(session: SessionInfo, paused: Paused): Promise<void> {
    const id = session.sessionId;
    const { url, method } = paused.request;
    // Comes first: a response taken for a request would go through the navigation policy and the
    // scheme handler a second time.
    if (paused.responseStatusCode !== undefined) return this.onResponse(session, paused);
    if (this.sync.isSync(session, paused)) return this.sync.onSync(session, paused);
    if (
      paused.resourceType === "Document" &&
      paused.frameId === session.targetId &&
      session.type === "page"
    ) {
      // The first load of a served page out of a blank one is not put to the policy. Once the top
      // frame shows anything else, even a served URL is. A frame not recorded yet counts as blank.
      const top = session.frames.get(session.targetId);
      const leaving = top !== undefined && top.url !== "about:blank" && top.url !== BLANK_URL;
      if (leaving || !url.startsWith(SERVED_ORIGIN + "/")) {
        const decision =
          this.navigationHandler?.({
            kind: "navigate",
            windowId: session.window?.id ?? null,
            url: logicalURL(url),
          }) ?? (url.startsWith(SERVED_ORIGIN + "/") ? "allow" : "deny");
        // Without a handler, or when it returns null or undefined, served URLs pass and others are
        // denied.
        if (decision !== "allow") {
          this.cdp.post("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Aborted" }, id);
          return;
        }
      }
    }
    // A development page finds the shell's own paths, such as recordings, on its origin.
    const shellPath = session.appSchemePaths.some((prefix) => url.startsWith(session.pageOrigin + prefix));
    // Foreign documents that got this far, such as those of subframes, load from their own site
    // unchanged.
    if (!url.startsWith(SERVED_ORIGIN + "/") && !shellPath) {
      this.cdp.post("Fetch.continueRequest", { requestId: paused.requestId }, id);
      return;
    }
    if (!this.schemeHandler) {
      this.cdp.post("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Failed" }, id);
      return;
    }
    // No document of the page may commit before its bridge script is registered.
    if (paused.resourceType === "Document") await session.prepared;
    // The handler sees logical URLs only. For a shell path the page's origin is cut off by its
    // length and APP_ORIGIN put in front, which keeps path and query.
    const response = await this.schemeHandler({
      url: shellPath ? APP_ORIGIN + url.slice(session.pageOrigin.length) : logicalURL(url),
      method,
      headers: headerRecord(paused.request.headers),
    });
    // Counted in bytes, as "é" is one character but two bytes in UTF-8.
    const size =
      response.body === null
        ? 0
        : typeof response.body === "string"
          ? Buffer.byteLength(response.body, "utf8")
          : response.body.byteLength;
    // A body of exactly 16,777,216 bytes still goes inline, where base64 makes it about a third
    // larger; one byte more and the browser is sent to the relay's URL instead.
    if (size > RELAY_BODY_BYTES) {
      const relayed = await this.relay.offer(response);
      this.cdp.post("Fetch.continueRequest", { requestId: paused.requestId, url: relayed }, id);
      return;
    }
    this.cdp.post(
      "Fetch.fulfillRequest",
      {
        requestId: paused.requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({
          name,
          value: String(value),
        })),
        body: toBase64(response.body),
      },
      id,
    );
  }

  private onResponse(session: SessionInfo, paused: Paused): void {
    const id = session.sessionId;
    const match = this.headerHandlers.find(({ prefix }) => paused.request.url.startsWith(prefix));
    const headers: Record<string, string[]> = {};
    // Repeated headers gather under one name: two `set-cookie` lines become one key with two
    // values, and are spread into two entries again below.
    for (const { name, value } of paused.responseHeaders ?? []) (headers[name] ??= []).push(value);
    const frame = paused.frameId ? session.frames.get(paused.frameId) : undefined;
    // The Origin header decides if there is one; otherwise the origin of the frame's URL stands
    // in, and null where that cannot be parsed.
    let initiator: string | null = requestOrigin(paused) ?? null;
    if (!initiator && frame) {
      try {
        initiator = new URL(frame.url).origin;
      } catch {
        initiator = null;
      }
    }
    const change = match?.handler({
      url: paused.request.url,
      method: paused.request.method,
      statusCode: paused.responseStatusCode ?? 0,
      headers,
      windowId: session.window && !session.window.isDestroyed() ? session.window.id : null,
      initiatorOrigin: initiator === null ? null : logicalURL(initiator),
    });
    // No matching prefix, or a handler that wants no change: the response goes on as it came.
    if (!change) {
      this.cdp.post("Fetch.continueRequest", { requestId: paused.requestId }, id);
      return;
    }
    // "HTTP/1.1 204 No Content" gives 204 and "No Content"; a line without a phrase gets "OK". A
    // line that does not parse leaves the original status.
    const status = change.statusLine?.match(/^HTTP\/\S+\s+(\d{3})\s*(.*)$/);
    const responseHeaders: { name: string; value: string }[] = [];
    // The handler's headers are sent as the full list, so it must return those it wants kept as
    // well.
    for (const [name, values] of Object.entries(change.headers)) {
      // The browser sees the served origin; the shell's logic names the logical one.
      for (const value of values)
        responseHeaders.push({ name, value: value === APP_ORIGIN ? SERVED_ORIGIN : value });
    }
    const params: Record<string, unknown> = { requestId: paused.requestId, responseHeaders };
    if (status) {
      params.responseCode = Number(status[1]);
      params.responsePhrase = status[2] || "OK";
    } else {
      params.responseCode = paused.responseStatusCode;
    }
    this.cdp.post("Fetch.continueResponse", params, id);
  }
}
