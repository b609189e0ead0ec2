/*
 * Checks which page origins are accepted as a backend and which backend and agent a page gets by
 * default. The first group compares against the module's own constants, so it names no production
 * host. Those constants are computed once, on import, so the settings test has to stub the
 * environment and import the module afresh.
 */
import { describe, expect, it, vi } from "vitest";
import {
  PRODUCTION_AGENT_URL,
  PRODUCTION_BACKEND_URL,
  WEB_APP_ORIGIN,
  defaultBackendUrl,
  defaultOrigins,
  v2WebOrigin,
} from "./serviceOrigins";

describe("service origins", () => {
  it("accepts exactly the production backend and the web-app origin", () => {
    expect(v2WebOrigin(PRODUCTION_BACKEND_URL)).toBe(PRODUCTION_BACKEND_URL);
    expect(v2WebOrigin(WEB_APP_ORIGIN)).toBe(WEB_APP_ORIGIN);
    // The last value fails because origins are compared as plain strings, so even a trailing slash
    // makes a difference.
    for (const other of ["", undefined, null, "torvex-app://app", `${WEB_APP_ORIGIN}/`])
      expect(v2WebOrigin(other)).toBeUndefined();
  });

  it.each([
    ["the desktop page", "torvex-app://app", PRODUCTION_BACKEND_URL, PRODUCTION_AGENT_URL],
    [
      "a page on the web-app origin",
      WEB_APP_ORIGIN,
      WEB_APP_ORIGIN,
      WEB_APP_ORIGIN.replace(/^https:/, "wss:"),
    ],
    ["a page without a window", undefined, PRODUCTION_BACKEND_URL, PRODUCTION_AGENT_URL],
  ])("gives %s its backend and agent", (_label, page, backend, agent) => {
    expect(defaultOrigins(page)).toEqual({ backend, agent });
  });

  it("keeps the agent on the backend's host with a socket scheme", () => {
    expect(new URL(PRODUCTION_AGENT_URL).host).toBe(new URL(PRODUCTION_BACKEND_URL).host);
    expect(PRODUCTION_AGENT_URL).toMatch(/^wss?:/);
    expect(defaultBackendUrl).toBe(PRODUCTION_BACKEND_URL);
  });
});

describe("service origin settings", () => {
  it("point at another service, such as the local double, when the build sets them", async () => {
    vi.resetModules();
    vi.stubEnv("VITE_TORVEX_BACKEND_URL", "http://127.0.0.1:8787");
    try {
      const origins = await import("./serviceOrigins");
      expect(origins.PRODUCTION_BACKEND_URL).toBe("http://127.0.0.1:8787");
      // No agent URL is set here, so it follows from the backend by replacing the leading http
      // with ws.
      expect(origins.PRODUCTION_AGENT_URL).toBe("ws://127.0.0.1:8787");
      expect(origins.defaultBackendUrl).toBe("http://127.0.0.1:8787");
      expect(origins.invitationOrigins["tesk-v2"]).toBe("http://127.0.0.1:8787");
    } finally {
      // Both steps are needed: removing the stub alone would leave the module cached with the
      // local addresses.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
