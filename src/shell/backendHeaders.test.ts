/*
 * Checks the header rewriting that lets the page read the service's responses, first as a pure
 * function of one response, then through the hook that installs it. `details()` builds a response
 * the rewriting accepts, and the table of refusals changes one input at a time, so a failing row
 * points at the condition that broke.
 */
import { describe, expect, it } from "vitest";
import { backendResponseHeaders, installBackendHTTP } from "./backendHeaders.js";
import type { ResponseHeadersDetails, ResponseHeadersHandler } from "./platform/types.js";

const BACKEND = "https://api.example.com";
const PAGE = "torvex-app://app";

/**
 * Written out as literals instead of imported, so an edit to the implementation's lists or to
 * their order shows up as a failed comparison.
 */
const CORS = {
  "Access-Control-Allow-Origin": [PAGE],
  "Access-Control-Allow-Methods": ["GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS"],
  "Access-Control-Allow-Headers": [
    "authorization, content-type, accept, idempotency-key, if-match, if-none-match, x-device-id, x-app-version, x-app-build, x-build-number, x-app-platform, x-app-channel, x-app-update, x-trace-id, x-capture-capabilities, x-torvex-anonymous-id, x-local-bootstrap-key",
  ],
  "Access-Control-Expose-Headers": ["etag, retry-after, idempotent-replayed, x-torvex-admission"],
};

/**
 * Overrides replace whole fields: a case that passes its own `headers` loses the default `ETag` as
 * well.
 */
function details(overrides: Partial<ResponseHeadersDetails> = {}): ResponseHeadersDetails {
  return {
    url: `${BACKEND}/api/v2/me`,
    method: "GET",
    statusCode: 200,
    headers: { "Content-Type": ["application/json"], ETag: ['"abc"'] },
    windowId: "w1",
    initiatorOrigin: PAGE,
    ...overrides,
  };
}

const liveWindow = () => "w1";

describe("backendResponseHeaders", () => {
  // Cross-origin names arrive in three spellings and must all go, `Access-Control-Max-Age`
  // included, which has no replacement. `Set-Cookie` must keep its two values as separate entries.
  it("keeps the service's headers and replaces its cross-origin ones with the page's", () => {
    const change = backendResponseHeaders(
      details({
        headers: {
          "Content-Type": ["application/json"],
          "access-control-allow-origin": ["*"],
          "ACCESS-CONTROL-ALLOW-CREDENTIALS": ["true"],
          "Access-Control-Max-Age": ["600"],
          "Set-Cookie": ["a=1", "b=2"],
        },
      }),
      BACKEND,
      liveWindow,
    );
    expect(change).toEqual({
      headers: { "Content-Type": ["application/json"], "Set-Cookie": ["a=1", "b=2"], ...CORS },
    });
  });

  // The status line changes only for an OPTIONS request answered 404 or 405. A 500 keeps its
  // status, so a failing service is not presented as a successful preflight.
  it.each([
    ["OPTIONS", 405, "HTTP/1.1 204 No Content"],
    ["OPTIONS", 404, "HTTP/1.1 204 No Content"],
    ["options", 405, "HTTP/1.1 204 No Content"],
    ["OPTIONS", 500, undefined],
    ["OPTIONS", 204, undefined],
    ["GET", 404, undefined],
    ["DELETE", 405, undefined],
  ])("%s answered %i gets status line %s", (method, statusCode, statusLine) => {
    const change = backendResponseHeaders(details({ method, statusCode }), BACKEND, liveWindow);
    expect(change?.statusLine).toBe(statusLine);
    expect(change?.headers["Access-Control-Allow-Origin"]).toEqual([PAGE]);
  });

  // Near misses matter here: port 8443 makes another origin, and `/apis/v2` would pass a prefix
  // test that lacked the closing slash.
  it.each([
    ["no live window", details(), () => null],
    ["another window's page", details({ windowId: "w2" }), liveWindow],
    ["a request of nobody we know", details({ windowId: null }), liveWindow],
    ["another initiating origin", details({ initiatorOrigin: "https://evil.example" }), liveWindow],
    ["an unknown initiator", details({ initiatorOrigin: null }), liveWindow],
    ["another service origin", details({ url: "https://other.example.com/api/v2/me" }), liveWindow],
    ["the service's port differing", details({ url: "https://api.example.com:8443/api/v2/me" }), liveWindow],
    ["a path outside /api/", details({ url: `${BACKEND}/invite/1/data` }), liveWindow],
    ["a path only starting like /api", details({ url: `${BACKEND}/apis/v2` }), liveWindow],
    ["a method outside the list", details({ method: "TRACE" }), liveWindow],
    ["an unparsable URL", details({ url: "::" }), liveWindow],
  ])("leaves %s unchanged", (_case, input, windowId) => {
    expect(backendResponseHeaders(input, BACKEND, windowId)).toBeUndefined();
  });

  // The request URL and the backend agree, so the refusal has to come from the check of the
  // backend itself.
  it("leaves everything unchanged for a backend that is not a valid service origin", () => {
    expect(
      backendResponseHeaders(
        details({ url: "http://api.example.com/api/v2" }),
        "http://api.example.com",
        liveWindow,
      ),
    ).toBeUndefined();
  });

  it("names a development page origin", () => {
    const change = backendResponseHeaders(
      details({ initiatorOrigin: "http://localhost:8097" }),
      BACKEND,
      liveWindow,
      "http://localhost:8097",
    );
    expect(change?.headers["Access-Control-Allow-Origin"]).toEqual(["http://localhost:8097"]);
  });
});

describe("installBackendHTTP", () => {
  // The window is still null at installation. The same handler answers differently once it is set,
  // which proves the identity is read for each response and not captured once.
  it("hooks the normalised service origin's /api/ prefix", () => {
    const hooks: [string, ResponseHeadersHandler][] = [];
    let window: string | null = null;
    installBackendHTTP(
      { setResponseHeadersHandler: (prefix, handler) => void hooks.push([prefix, handler]) },
      "https://API.example.com:443/app",
      () => window,
    );
    expect(hooks.map(([prefix]) => prefix)).toEqual(["https://api.example.com/api/"]);
    const handler = hooks[0]![1];
    expect(handler(details())).toBeUndefined();
    window = "w1";
    expect(handler(details())?.headers["Access-Control-Allow-Origin"]).toEqual([PAGE]);
  });
});
