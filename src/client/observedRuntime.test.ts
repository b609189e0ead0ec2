// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const APP_INFO = { version: "0.3.0", build: "41", channel: "beta", update: "embedded" };

describe("observed request runtime", () => {
  const page = window as unknown as Record<string, unknown>;
  let sent: Array<{ url: string; headers: Headers }>;
  const originalFetch = globalThis.fetch;

  beforeEach(() => {
    // Together with the dynamic imports in the tests, this evaluates the runtime module afresh
    // each time. Its state sits on the page object and outlives the module, so the slot has to be
    // deleted separately.
    vi.resetModules();
    delete page.__torvexDesktopObservedRuntime;
    sent = [];
    // Stands in before any test initialises the runtime, because the runtime keeps whatever fetch
    // it finds then as the one it sends through.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(input), headers: new Headers(init?.headers) });
      return new Response("{}");
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = originalFetch;
    delete page.torvexDesktop;
  });

  it("adds the identity headers to registered origins only, once installed inside the shell", async () => {
    page.torvexDesktop = { version: 1, appInfo: APP_INFO };
    const { initializeMobileObservability, registerObservedBackend } = await import("./observedRuntime");
    const { defaultBackendUrl } = await import("./serviceOrigins");
    initializeMobileObservability();
    // The second call finds the installed flag set and returns without wrapping again.
    initializeMobileObservability();
    const release = registerObservedBackend("http://127.0.0.1:4100/api/v2/");
    await fetch(`${defaultBackendUrl}/api/v2/me`);
    await fetch("http://127.0.0.1:4100/api/v2/me");
    await fetch("https://elsewhere.example.test/x");
    release();
    await fetch("http://127.0.0.1:4100/api/v2/me");
    // In order: the default backend, the registered origin, a foreign origin, and the registered
    // origin after its release.
    expect(sent.map((s) => s.headers.get("x-app-platform"))).toEqual(["desktop", "desktop", null, null]);
    expect(sent[0]!.headers.get("x-app-version")).toBe("0.3.0");
    // The runtime passes the platform "other", for which the trace policy answers no.
    expect(sent[0]!.headers.get("x-trace-id")).toBeNull();
  });

  it("keeps an origin while any registration remains, and a release counts once", async () => {
    page.torvexDesktop = { version: 1, appInfo: APP_INFO };
    const { initializeMobileObservability, registerObservedBackend } = await import("./observedRuntime");
    initializeMobileObservability();
    const origin = "http://127.0.0.1:4200";
    const first = registerObservedBackend(origin);
    // The path is dropped, so both registrations count towards one origin.
    const second = registerObservedBackend(`${origin}/other`);
    first();
    // The count goes from 2 to 1 and stays there; a second deduction would make the next fetch
    // lose its headers.
    first();
    await fetch(`${origin}/a`);
    second();
    await fetch(`${origin}/b`);
    expect(sent.map((s) => s.headers.get("x-app-platform"))).toEqual(["desktop", null]);
  });

  it("leaves fetch alone without the shell", async () => {
    const before = globalThis.fetch;
    const { initializeMobileObservability, registerObservedBackend } = await import("./observedRuntime");
    initializeMobileObservability();
    // Registering outside the shell still returns a callable release, which does nothing.
    registerObservedBackend("http://127.0.0.1:4300")();
    expect(globalThis.fetch).toBe(before);
  });
});
