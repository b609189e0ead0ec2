/*
 * Checks which environment a pair of client and backend origins belongs to, which share origins it
 * trusts, and which origins may serve invitations. The table covers the accepted pairings and the
 * near misses that must give an empty list. The last group loads the modules again under a
 * plain-http backend setting, because the origins are fixed on import.
 */
import { describe, expect, it, vi } from "vitest";
import { invitationOrigins, MAIN_BACKEND_ORIGIN, WEB_APP_ORIGIN, shareLinkOrigins } from "./serviceOrigins";
import { isInvitationOrigin, shareEnvironment } from "./shareEnvironment";

/**
 * An origin computed by URL leaves out the user and password, so comparing origins alone would
 * accept this address; it has to be refused by a separate check.
 */
const withCredentials = (origin: string) => origin.replace("://", "://user:pw@");

describe("shareEnvironment", () => {
  // Each row gives the client, the backend, the environment name and the expected answer. A client
  // on the main backend is decided first, so "prod" there yields "tesk-v2" and not "prod". The web
  // app may differ from its backend only for "prod"; the same pair named "fat" gets nothing.
  it.each([
    [
      "the main backend without an environment",
      MAIN_BACKEND_ORIGIN,
      MAIN_BACKEND_ORIGIN,
      undefined,
      { environment: "tesk-v2", trustedShareOrigins: [MAIN_BACKEND_ORIGIN] },
    ],
    [
      "the main backend named prod",
      MAIN_BACKEND_ORIGIN,
      MAIN_BACKEND_ORIGIN,
      "prod",
      { environment: "tesk-v2", trustedShareOrigins: [MAIN_BACKEND_ORIGIN] },
    ],
    [
      "the main backend named dev",
      MAIN_BACKEND_ORIGIN,
      MAIN_BACKEND_ORIGIN,
      "dev",
      { trustedShareOrigins: [] },
    ],
    [
      "the main backend with credentials",
      withCredentials(MAIN_BACKEND_ORIGIN),
      MAIN_BACKEND_ORIGIN,
      undefined,
      { trustedShareOrigins: [] },
    ],
    [
      "another origin without an environment",
      "https://staging.example.test",
      MAIN_BACKEND_ORIGIN,
      undefined,
      { trustedShareOrigins: [] },
    ],
    [
      "a dev backend",
      "https://dev.example.test",
      "https://dev.example.test",
      "dev",
      { environment: "dev", trustedShareOrigins: [shareLinkOrigins.dev] },
    ],
    [
      "a dev backend over http",
      "http://dev.example.test",
      "http://dev.example.test",
      "dev",
      { trustedShareOrigins: [] },
    ],
    [
      "fat on two origins",
      "https://fat.example.test",
      "https://other.example.test",
      "fat",
      { trustedShareOrigins: [] },
    ],
    [
      "the web app with the main backend for prod",
      WEB_APP_ORIGIN,
      MAIN_BACKEND_ORIGIN,
      "prod",
      { environment: "prod", trustedShareOrigins: [shareLinkOrigins.prod] },
    ],
    [
      "the web app with the main backend for fat",
      WEB_APP_ORIGIN,
      MAIN_BACKEND_ORIGIN,
      "fat",
      { trustedShareOrigins: [] },
    ],
    [
      "an unknown environment",
      "https://x.example.test",
      "https://x.example.test",
      "staging",
      { trustedShareOrigins: [] },
    ],
    ["an unparsable URL", "::", MAIN_BACKEND_ORIGIN, "dev", { trustedShareOrigins: [] }],
  ])("%s", (_label, client, backend, environment, expected) => {
    expect(shareEnvironment(client, backend, environment)).toEqual(expected);
  });
});

describe("isInvitationOrigin", () => {
  it("accepts exactly the configured origins", () => {
    for (const origin of Object.values(invitationOrigins)) expect(isInvitationOrigin(origin)).toBe(true);
    const dev = invitationOrigins.dev;
    // The first two would parse to the same origin as the configured one, yet they are refused
    // because the match is on the exact string.
    for (const other of [`${dev}/`, dev.toUpperCase(), 42, null, undefined])
      expect(isInvitationOrigin(other)).toBe(false);
  });
});

describe("a build whose main backend is plain http (a local run)", () => {
  it("trusts no share origin, so an account's client can still be made", async () => {
    vi.resetModules();
    vi.stubEnv("VITE_TORVEX_BACKEND_URL", "http://127.0.0.1:8787");
    try {
      const { shareEnvironment: local } = await import("./shareEnvironment");
      const { MobileClientApi } = await import("./accountClients");
      // Both origins match the main backend and no environment is named, so the http scheme alone
      // is what empties the answer.
      expect(local("http://127.0.0.1:8787", "http://127.0.0.1:8787")).toEqual({ trustedShareOrigins: [] });
      expect(() => new MobileClientApi("http://127.0.0.1:8787", "t")).not.toThrow();
    } finally {
      // Runs even when an expectation fails, so later imports do not see the local backend.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
