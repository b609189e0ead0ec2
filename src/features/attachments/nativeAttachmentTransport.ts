// The request function that sends a prepared multipart body file as the whole request body,
// through the native foreground upload. Only a POST to the one fixed files URL is sent.
import type { RequestFunction } from "../../client/backendFetch";
import type { PreparedUpload } from "../../client/draftAttachments";
import { DRAFT_CLOSED } from "./localAttachmentSession";
import { stopIfAborted } from "./abort";

export interface ForegroundUploadResult {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The native module's upload of a file as a raw body; absent on the desktop. */
export interface ForegroundUpload {
  start(input: {
    url: string;
    /**
     * The file is sent as it stands, so it must already contain the multipart framing that matches
     * the boundary in the content type.
     */
    fileUri: string;
    headers: Record<string, string>;
    onProgress(sent: number, expected: number): void;
  }): { done: Promise<ForegroundUploadResult | undefined>; cancel(): void };
}

export interface NativeTransportOptions {
  url: string;
  prepared: PreparedUpload;
  /**
   * Rejects to stop the upload before the native module is started.
   */
  validate(signal?: AbortSignal): Promise<void>;
  isCurrent(): boolean;
  onProgress(fraction: number): void;
  upload?: ForegroundUpload;
}

/**
 * The Response constructor throws if one of these statuses comes with a body, even an empty
 * string.
 */
const NO_BODY = new Set([204, 205, 304]);

export function nativeAttachmentTransport(options: NativeTransportOptions): RequestFunction {
  return async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
    // The address is compared as an exact string, so even an added slash or query is refused. A
    // missing method counts as GET and is refused too.
    if (method !== "POST" || url !== options.url) throw new Error("Invalid attachment upload destination");
    const signal = init?.signal;
    const checkLive = () => {
      stopIfAborted(signal);
      if (!options.isCurrent()) throw new Error(DRAFT_CLOSED);
    };
    checkLive();
    await options.validate(signal ?? undefined);
    // Validation takes time, so the draft may have closed or the signal fired meanwhile.
    checkLive();
    if (!options.upload) throw new Error("File upload did not complete.");
    const headers: Record<string, string> = {};
    // Headers lower-cases the names, so the next assignment replaces a caller's Content-Type in
    // any spelling instead of adding a second one.
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    headers["content-type"] = `multipart/form-data; boundary=${options.prepared.boundary}`;
    let active = true;
    const task = options.upload.start({
      url,
      fileUri: options.prepared.bodyUri,
      headers,
      onProgress: (sent, expected) => {
        // Late callbacks are dropped after the task settles, and an expected size of 0 or less is
        // skipped because it gives no usable fraction.
        if (active && !signal?.aborted && options.isCurrent() && expected > 0) {
          options.onProgress(Math.min(1, Math.max(0, sent / expected)));
        }
      },
    });
    const onAbort = () => task.cancel();
    signal?.addEventListener("abort", onAbort, { once: true });
    let result: ForegroundUploadResult | undefined;
    try {
      result = await task.done;
    } finally {
      // Runs on failure as well, so the caller's signal does not keep a listener for a finished
      // task.
      active = false;
      signal?.removeEventListener("abort", onAbort);
    }
    // Abort and closed draft are tested before the missing result, so a cancelled upload is not
    // reported as merely incomplete.
    stopIfAborted(signal);
    if (!options.isCurrent()) throw new Error(DRAFT_CLOSED);
    if (!result) throw new Error("File upload did not complete.");
    return new Response(NO_BODY.has(result.status) ? null : result.body, {
      status: result.status,
      headers: result.headers,
    });
  };
}
