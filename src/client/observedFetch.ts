/*
 * Wraps a request function so that requests to a known set of http or https origins carry extra
 * headers, while other requests go through with their arguments unchanged. For each call the
 * wrapper parses the URL, asks for the current origins and sets the identity headers, then lets
 * tracePolicy decide whether a trace id and a timed summary follow. The summary goes to two
 * observers once the response or the error is known, before the caller gets either.
 */
import type { RequestFunction } from "./backendFetch";

export const traceHeader = "X-Trace-Id";

export interface RequestSummary {
  url: URL;
  method: string;
  status?: number;
  durationMs: number;
  traceId?: string;
  failed: boolean;
  /**
   * Set when the request ended in an AbortError; failed is true as well then.
   */
  cancelled?: true;
}

export interface ObservedFetchOptions {
  request: RequestFunction;
  /** "ios", "android", or anything else (the desktop passes "other"). */
  platform: string;
  /**
   * Asked again for each request whose URL parses, so a change of the set takes effect without
   * wrapping anew.
   */
  origins: () => ReadonlySet<string>;
  identityHeaders?: () => Record<string, string>;
  randomBytes: (count: number) => Uint8Array;
  /**
   * Called just before a traced request is sent; the function it may return receives the summary
   * ahead of the summary option.
   */
  begin?: (url: URL) => ((summary: RequestSummary) => void) | void;
  summary?: (summary: RequestSummary) => void;
  now?: () => number;
}

const TRACE_ID = /^[0-9a-f]{32}$/i;
/**
 * Exactly one segment stands between cards and decision: /api/v2/cards/c1/decision matches,
 * /api/v2/cards/c1/x/decision does not.
 */
const CARD_DECISION_PATH = /^\/api\/v2\/cards\/[^/]+\/decision$/;

function isWebUrl(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

/**
 * Traces every request to a listed origin on "ios", just POSTs to a card decision path on
 * "android", and nothing on other platforms. A string that does not parse as a URL gives false
 * instead of an error.
 */
export function tracePolicy(
  platform: string,
  method: string,
  url: URL | string,
  origins: ReadonlySet<string>,
): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === "string" ? new URL(url) : url;
  } catch {
    return false;
  }
  if (!isWebUrl(parsed) || !origins.has(parsed.origin)) return false;
  if (platform === "ios") return true;
  return (
    platform === "android" && method.toUpperCase() === "POST" && CARD_DECISION_PATH.test(parsed.pathname)
  );
}

/** 32 lower-case hexadecimal digits from 16 random bytes, never all zero. */
export function newTraceId(randomBytes: (count: number) => Uint8Array): string {
  // A result of the wrong length or of zeros is drawn again, eight attempts in all, before the
  // error.
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const bytes = randomBytes(16);
    if (bytes.length === 16 && bytes.some((byte) => byte !== 0)) {
      // Byte 10 becomes "0a"; without the padding the id could fall short of 32 digits.
      return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
    }
  }
  throw new Error("Unable to generate API trace id");
}

function isValidTraceId(value: string | null): value is string {
  return value !== null && TRACE_ID.test(value) && /[1-9a-f]/i.test(value);
}

function inputUrl(input: string | URL | Request): URL | undefined {
  try {
    if (typeof input === "string") return new URL(input);
    if (input instanceof URL) return new URL(input.href);
    return new URL(input.url);
  } catch {
    return undefined;
  }
}

/**
 * Wraps the page's request function: requests to the observed service origins get the
 * identity headers, and on platforms whose trace policy asks for it a trace id and a
 * summary. Nothing here ever changes a request's outcome.
 */
export function observedFetch(options: ObservedFetchOptions): RequestFunction {
  const now = options.now ?? Date.now;
  return async (input, init) => {
    const url = inputUrl(input);
    // A relative address such as "/api/v2/me" does not parse without a base, so it passes through
    // unobserved.
    if (!url) return options.request(input, init);
    const method = (
      init?.method ??
      (input instanceof Request ? input.method : undefined) ??
      "GET"
    ).toUpperCase();
    let origins: ReadonlySet<string>;
    try {
      origins = options.origins();
    } catch {
      return options.request(input, init);
    }
    if (!isWebUrl(url) || !origins.has(url.origin)) return options.request(input, init);

    // Headers in init replace those of a Request outright, as in fetch itself. Working on a copy
    // leaves the caller's headers as they were.
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    try {
      for (const [name, value] of Object.entries(options.identityHeaders?.() ?? {})) headers.set(name, value);
    } catch {
      // Identity headers are best effort.
    }
    if (!tracePolicy(options.platform, method, url, origins)) {
      return options.request(input, { ...init, headers });
    }

    let traceId: string | undefined;
    const own = headers.get(traceHeader);
    // A valid id already on the request is kept as it stands; any other value is overwritten, or
    // removed when no new id can be made.
    if (isValidTraceId(own)) traceId = own;
    else {
      try {
        traceId = newTraceId(options.randomBytes);
        headers.set(traceHeader, traceId);
      } catch {
        headers.delete(traceHeader);
      }
    }

    const started = now();
    let complete: ((summary: RequestSummary) => void) | void = undefined;
    try {
      complete = options.begin?.(url);
    } catch {
      complete = undefined;
    }
    const report = (outcome: Pick<RequestSummary, "status" | "failed" | "cancelled">) => {
      let durationMs = 0;
      try {
        // A clock set back during the request gives 0, not a negative duration.
        durationMs = Math.max(0, now() - started);
      } catch {
        durationMs = 0;
      }
      const summary: RequestSummary = {
        url,
        method,
        durationMs,
        failed: outcome.failed,
        ...(outcome.status !== undefined ? { status: outcome.status } : {}),
        ...(traceId !== undefined ? { traceId } : {}),
        ...(outcome.cancelled ? { cancelled: true as const } : {}),
      };
      for (const observer of [complete, options.summary]) {
        try {
          if (typeof observer === "function") observer(summary);
        } catch {
          // Observers never disturb the request.
        }
      }
    };

    let response: Response;
    try {
      response = await options.request(input, { ...init, headers });
    } catch (error) {
      // A TimeoutError is therefore reported as a plain failure, not as cancelled.
      const cancelled = (error as { name?: unknown } | null)?.name === "AbortError";
      report({ failed: true, ...(cancelled ? { cancelled: true as const } : {}) });
      throw error;
    }
    // A 404 counts as failed here but is still returned normally. The duration ends when the
    // response arrives, not when its body has been read.
    report({ status: response.status, failed: !response.ok });
    return response;
  };
}
