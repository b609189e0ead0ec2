// Rewrites the default service's cross-origin headers so the page may call it from its own origin.
import type { Platform, ResponseHeadersChange, ResponseHeadersDetails } from "./platform/types.js";
import { appOrigin, authOrigin } from "./scheme.js";

/**
 * Sent as the allowed request headers. A browser's preflight fails when the page sends a custom
 * header that is not listed, so a new one has to be added here too.
 */
export const BACKEND_REQUEST_HEADERS = [
  "authorization",
  "content-type",
  "accept",
  "idempotency-key",
  "if-match",
  "if-none-match",
  "x-device-id",
  "x-app-version",
  "x-app-build",
  "x-build-number",
  "x-app-platform",
  "x-app-channel",
  "x-app-update",
  "x-trace-id",
  "x-capture-capabilities",
  "x-torvex-anonymous-id",
  "x-local-bootstrap-key",
] as const;

export const BACKEND_RESPONSE_HEADERS = [
  "etag",
  "retry-after",
  "idempotent-replayed",
  "x-torvex-admission",
] as const;

/**
 * Serves both as the header value and, split on comma and space, as the set of accepted methods;
 * keep that exact separator.
 */
export const BACKEND_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS";
const METHODS = new Set(BACKEND_METHODS.split(", "));

export type WindowIdentity = () => string | null | undefined;

function requestTarget(url: string): { origin: string; pathname: string } | null {
  try {
    const parsed = new URL(url);
    return { origin: parsed.origin, pathname: parsed.pathname };
  } catch {
    return null;
  }
}

/** The header changes for one response of the page, or undefined to leave it as it is. */
export function backendResponseHeaders(
  details: ResponseHeadersDetails,
  backend: string,
  windowId: WindowIdentity,
  rendererOrigin: string = appOrigin,
): ResponseHeadersChange | undefined {
  // The null test has to come first: a response can carry a null `windowId` itself, and two nulls
  // would otherwise compare as equal.
  const page = windowId();
  if (page === null || page === undefined || details.windowId !== page) return undefined;
  if (details.initiatorOrigin !== rendererOrigin) return undefined;
  let service: string;
  try {
    service = authOrigin(backend);
  } catch {
    return undefined;
  }
  const target = requestTarget(details.url);
  // Origins are compared whole, so scheme and port count. The closing slash keeps `/apis/v2` out.
  if (!target || target.origin !== service || !target.pathname.startsWith("/api/")) return undefined;
  const method = details.method.toUpperCase();
  if (!METHODS.has(method)) return undefined;

  const headers: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(details.headers)) {
    // Names are object keys with their spelling kept, so a lower-case original would survive
    // beside the replacement set below and the response would carry both.
    if (!name.toLowerCase().startsWith("access-control-")) headers[name] = values;
  }
  headers["Access-Control-Allow-Origin"] = [rendererOrigin];
  headers["Access-Control-Allow-Methods"] = [BACKEND_METHODS];
  headers["Access-Control-Allow-Headers"] = [BACKEND_REQUEST_HEADERS.join(", ")];
  headers["Access-Control-Expose-Headers"] = [BACKEND_RESPONSE_HEADERS.join(", ")];

  // A browser accepts a preflight only with a success status, so a service without an OPTIONS
  // route would block the real request.
  if (method === "OPTIONS" && (details.statusCode === 404 || details.statusCode === 405)) {
    return { headers, statusLine: "HTTP/1.1 204 No Content" };
  }
  return { headers };
}

/** Hooks the rewriting onto every response of the page from `<backend>/api/`. */
export function installBackendHTTP(
  platform: Pick<Platform, "setResponseHeadersHandler">,
  backend: string,
  windowId: WindowIdentity,
  rendererOrigin: string = appOrigin,
): void {
  // Unlike the per-response check, nothing catches an error from `authOrigin` here, so it reaches
  // the installer.
  const prefix = authOrigin(backend) + "/api/";
  platform.setResponseHeadersHandler(prefix, (details) =>
    backendResponseHeaders(details, backend, windowId, rendererOrigin),
  );
}
