/*
 * Checks which request summaries become alerts, with an iOS session against the production backend
 * and a web session that must stay silent. Enabled sessions sit in a module-wide map by origin, so
 * a session has to be closed before the next test. The web test looks at what reaches the stub
 * transport; the iOS test spies on the reporter and reads the events handed to it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  captureMobileRequestObserver,
  openMobileAlertSession,
  reportMobileRequestSummary,
} from "./alertSession";
import type { RequestFunction } from "./backendFetch";
import type { RequestSummary } from "./observedFetch";
import { PRODUCTION_BACKEND_URL } from "./serviceOrigins";

// Deliveries of the enabled session stay in the test: they never leave for the network.
function transport() {
  const sent: unknown[] = [];
  const request: RequestFunction = async (_input, init) => {
    sent.push(JSON.parse(String(init?.body)));
    return Response.json({ data: { accepted: 1, disabled: false } });
  };
  return { sent, request };
}

/**
 * No status stands for a request that got no answer and counts as failed. The extra fields come
 * last and can override the rest.
 */
const summary = (method: string, path: string, status?: number, extra: Partial<RequestSummary> = {}) => ({
  url: new URL(path, PRODUCTION_BACKEND_URL),
  method,
  durationMs: 120,
  failed: status === undefined || status >= 400,
  ...(status !== undefined ? { status } : {}),
  ...extra,
});

describe("client alert session", () => {
  it("is disabled for the web platform and sends nothing", async () => {
    const { sent, request } = transport();
    const session = openMobileAlertSession({
      backend: PRODUCTION_BACKEND_URL,
      token: () => "token",
      platform: "web",
      development: false,
      test: false,
      request,
    });
    expect(session.reporter.enabled).toBe(false);
    // A disabled session is not put into the map, so no observer exists for its origin.
    expect(captureMobileRequestObserver(`${PRODUCTION_BACKEND_URL}/api/v2/tasks`)).toBeUndefined();
    session.reporter.report({ code: "CLIENT_HTTP_FAILED", component: "http" });
    await session.reporter.flush();
    expect(sent).toEqual([]);
    expect(session.reporter.transportStats()).toEqual({ dropped: 0, failures: 0, delivered: 0, queued: 0 });
    session.close();
  });

  it("reports a recovery only when the last failing route is healthy again", () => {
    const { request } = transport();
    const session = openMobileAlertSession({
      backend: `${PRODUCTION_BACKEND_URL}/`,
      token: "token",
      platform: "ios",
      development: false,
      test: false,
      request,
    });
    expect(session.reporter.enabled).toBe(true);
    // The session's record holds this same reporter object, so the spy also sees what the
    // observers report.
    const report = vi.spyOn(session.reporter, "report");
    const codes = () => report.mock.calls.map(([event]) => (event as { code: string }).code);

    reportMobileRequestSummary(summary("GET", "/api/v2/tasks", 503));
    reportMobileRequestSummary(summary("post", "/api/v2/contacts", 503));
    // A 404 neither marks a route as failing nor clears it.
    reportMobileRequestSummary(summary("GET", "/api/v2/tasks", 404));
    // Clears the tasks route, but contacts is still failing, so no recovery is reported yet.
    reportMobileRequestSummary(summary("GET", "/api/v2/tasks", 200));
    expect(codes()).toEqual(["CLIENT_HTTP_FAILED", "CLIENT_HTTP_FAILED"]);
    // "post" above and "POST" here make the same key; this empties the set of failing routes.
    reportMobileRequestSummary(summary("POST", "/api/v2/contacts", 200));
    expect(report.mock.calls.at(-1)![0]).toEqual({
      code: "CLIENT_HTTP_RECOVERED",
      component: "http",
      status: 200,
    });

    // The alert route itself has no observer, so a failed delivery cannot raise further alerts.
    reportMobileRequestSummary(summary("POST", "/api/v2/telemetry/alerts", 500));
    reportMobileRequestSummary(summary("GET", "/api/v2/tasks", undefined, { cancelled: true }));
    // One summary can raise two alerts: 502 is a server failure, and 45,000 ms is above the 30,000
    // ms limit.
    reportMobileRequestSummary(summary("GET", "/api/v2/me", 502, { durationMs: 45_000 }));
    expect(codes().slice(3)).toEqual(["CLIENT_HTTP_FAILED", "CLIENT_SLOW_REQUEST"]);
    expect(report.mock.calls.at(-1)![0]).toEqual({
      code: "CLIENT_SLOW_REQUEST",
      component: "http",
      duration_ms: 45_000,
    });

    session.close();
    // Closing takes the record out of the map, which ends observation for the origin.
    expect(captureMobileRequestObserver(`${PRODUCTION_BACKEND_URL}/api/v2/tasks`)).toBeUndefined();
  });
});
