/*
 * Drives a real headless Chromium against a loopback service and checks what the page, the service
 * and the shell's handlers each saw. Every test gets a fresh browser, service and app window from
 * `beforeEach`, and the requests and navigations they cause are collected in shared arrays. Page
 * state is read by evaluating expressions in the window, and polled where the browser settles in
 * its own time. Tests that need other handlers install their own over the default ones, which
 * serve one fixed page and deny every navigation reported to them.
 */
import type { ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Readable } from "node:stream";
import type { AppEvent, NavigationRequest, PlatformWindow, ResponseHeadersDetails } from "../types.js";

import { logicalURL } from "./origin.js";
import { servedURL } from "./origin.js";
import { headlessRuntime, LOAD_STATE } from "./testing.js";
import type { HeadlessRuntime } from "./testing.js";

const PAGE = "<!doctype html><title>runtime</title><p>page</p>";

let runtime: HeadlessRuntime;
let window: PlatformWindow;
let server: http.Server;
let service: string;
const served: { method: string; url: string }[] = [];
const navigations: NavigationRequest[] = [];

beforeEach(async () => {
  // Emptied in place, since the arrays are shared by all tests and the handlers below push into
  // these same objects.
  served.length = 0;
  navigations.length = 0;
  // A loopback service that answers preflights with 405 and allows every origin itself.
  server = http.createServer((request, response) => {
    served.push({ method: request.method ?? "", url: request.url ?? "" });
    response.writeHead(request.method === "OPTIONS" ? 405 : 200, {
      "access-control-allow-origin": "*",
      "x-torvex-admission": "admitted",
      "content-type": "application/json",
    });
    response.end(request.method === "OPTIONS" ? "" : '{"ok":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  service = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  runtime = headlessRuntime();
  await runtime.start();
  const { platform } = runtime;
  // The handlers come before `createWindow`, which already navigates to the app's address and
  // needs an answer for it.
  platform.setAppSchemeHandler(async () => ({
    status: 200,
    headers: { "content-type": "text/html" },
    body: PAGE,
  }));
  // Denying is the default here, so a test that needs a navigation to go through has to install a
  // handler of its own.
  platform.setNavigationHandler((request) => {
    navigations.push(request);
    return "deny";
  });
  await platform.setPagePermissions("torvex-app://app", ["notifications", "clipboard-sanitized-write"]);
  window = await platform.createWindow({ url: "torvex-app://app/", title: "t", development: false });
  await expect
    .poll(() => platform.evaluate(window, LOAD_STATE).catch(() => ""), { timeout: 30_000 })
    .toBe("complete");
});

afterEach(async () => {
  // The browser goes first: `server.close` calls back only when its connections have ended, and a
  // running browser may still hold one.
  await runtime.close();
  await new Promise((resolve) => server.close(resolve));
});

describe("the Chromium runtime", () => {
  it("leaves no blank page before the app's in the first window's history, so going back stays in the app", async () => {
    const { platform } = runtime;
    // A placeholder that committed just as the app was asked for leaves once the app has committed.
    await expect.poll(() => platform.evaluate(window, "history.length"), { timeout: 10_000 }).toBe(1);
    // The marker lives on the document's window object, so a page that was left and loaded again
    // would have lost it even though its address looked right.
    await platform.evaluate(window, "window.__stayed = 'yes'; history.back()");
    expect(await platform.evaluate(window, "[location.href, window.__stayed]")).toEqual([
      "https://app.torvex.invalid/",
      "yes",
    ]);
  });

  it("maps the logical origin to the served one and back", () => {
    expect(servedURL("torvex-app://app/calendar?x=1")).toBe("https://app.torvex.invalid/calendar?x=1");
    expect(logicalURL("https://app.torvex.invalid/calendar?x=1")).toBe("torvex-app://app/calendar?x=1");
    // Both of these begin with the text of an origin without belonging to it:
    // "app.torvex.invalid.example" is another host, and "apple" merely starts with "app". A plain
    // prefix comparison would map them wrongly.
    expect(logicalURL("https://app.torvex.invalid.example/")).toBe("https://app.torvex.invalid.example/");
    expect(servedURL("torvex-app://apple/")).toBe("torvex-app://apple/");
  });

  it("grants the page exactly its permissions", async () => {
    const states = await runtime.platform.evaluate(
      window,
      `Promise.all(["notifications", "geolocation", "camera"].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`,
    );
    // Of the three names only notifications was granted in `beforeEach`; the others read "denied"
    // and not "prompt", so the page cannot even make Chromium ask.
    expect(states).toEqual(["granted", "denied", "denied"]);
  });

  it("rewrites the service's cross-origin headers for the page, preflights included", async () => {
    const seen: ResponseHeadersDetails[] = [];
    // The prefix ends in "/api/", which leaves `/other` on the same service without rewriting for
    // the comparison at the end.
    runtime.platform.setResponseHeadersHandler(`${service}/api/`, (details) => {
      seen.push(details);
      const headers: Record<string, string[]> = {
        "content-type": ["application/json"],
        "Access-Control-Allow-Origin": ["torvex-app://app"],
        "Access-Control-Allow-Headers": ["authorization, content-type"],
        "Access-Control-Allow-Methods": ["GET, POST, OPTIONS"],
        "Access-Control-Expose-Headers": ["x-torvex-admission"],
        "x-torvex-admission": details.headers["x-torvex-admission"] ?? [],
      };
      // A preflight passes only with a successful status, so correct headers on the service's 405
      // would not be enough; the status line is replaced as well.
      return details.method === "OPTIONS" && details.statusCode === 405
        ? { headers, statusLine: "HTTP/1.1 204 No Content" }
        : { headers };
    });
    // The hook applies to documents loaded after it was installed.
    await runtime.platform.evaluate(window, "location.reload(), null");
    await expect.poll(() => runtime.platform.evaluate(window, LOAD_STATE).catch(() => "")).toBe("complete");

    const result = await runtime.platform.evaluate(
      window,
      `fetch(${JSON.stringify(`${service}/api/v2/me`)}, { method: "POST", headers: { authorization: "Bearer t", "content-type": "application/json" }, body: "{}", signal: AbortSignal.timeout(5000) })
        .then(async (r) => [r.status, r.headers.get("x-torvex-admission"), await r.text()], (e) => "failed: " + e.message)`,
    );
    expect(result).toEqual([200, "admitted", '{"ok":true}']);
    // The authorization header and the JSON content type make the browser ask first. Both requests
    // reach the service itself, so the preflight is rewritten on its way back and not answered in
    // the service's place.
    expect(served.map((request) => request.method)).toEqual(["OPTIONS", "POST"]);
    // The handler is shown the service's own 405, before its replacement by 204, and the page's
    // logical origin instead of the served one.
    expect(
      seen.map((details) => [details.method, details.statusCode, details.initiatorOrigin, details.windowId]),
    ).toEqual([
      ["OPTIONS", 405, "torvex-app://app", window.id],
      ["POST", 200, "torvex-app://app", window.id],
    ]);
    // Without the rewriting the page could not read the answer: the service allows "*" only.
    const outside = await runtime.platform.evaluate(
      window,
      `fetch(${JSON.stringify(`${service}/other`)}, { headers: { authorization: "Bearer t" }, signal: AbortSignal.timeout(5000) }).then((r) => r.status, () => "refused")`,
    );
    expect(outside).toBe("refused");
  });

  it.each([
    ["location = about:blank", `location = "about:blank"`],
    ["location.replace(about:blank)", `location.replace("about:blank")`],
    ["window.open(about:blank, _self)", `window.open("about:blank", "_self")`],
    [
      "a link to about:blank",
      `const a = document.createElement("a"); a.href = "about:blank"; document.body.append(a); a.click()`,
    ],
    ["a blob: page", `location = URL.createObjectURL(new Blob(["<p>elsewhere</p>"], { type: "text/html" }))`],
    ["a data: page", `location = "data:text/html,<p>elsewhere</p>"`],
  ])("keeps the app when the page leaves for %s", async (_name, leave) => {
    // The closing `null` gives the evaluation a plain result to return, whatever the leaving
    // statement yields.
    await runtime.platform.evaluate(window, `window.__stayed = "yes"; ${leave}; null`);
    // Nothing signals a navigation that does not happen, so the page gets a fixed time in which it
    // could have left.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await runtime.platform.evaluate(window, `[location.href, window.__stayed]`)).toEqual([
      "https://app.torvex.invalid/",
      "yes",
    ]);
  });

  it("serves a development page its recordings and synchronous channels on its own origin", async () => {
    const { platform } = runtime;
    // The development server knows nothing of recordings.
    const development = http.createServer((request, response) => {
      // Every path but "/" is a 404 here, so a recording that arrives with status 200 must have
      // come from the app scheme handler.
      const page = request.url === "/";
      response.writeHead(page ? 200 : 404, { "content-type": page ? "text/html" : "text/plain" });
      response.end(page ? "<!doctype html><p>development</p>" : "no such file");
    });
    await new Promise<void>((resolve) => development.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(development.address() as AddressInfo).port}`;
    try {
      platform.setAppSchemeHandler(async (request) =>
        request.url.startsWith("torvex-app://app/audio/")
          ? { status: 200, headers: { "content-type": "audio/wav" }, body: `recording ${request.url}` }
          : { status: 404, headers: { "content-type": "text/plain" }, body: null },
      );
      // Replaces the handler that denies everything, for this development origin alone.
      platform.setNavigationHandler((request) => (request.url.startsWith(origin) ? "allow" : "deny"));
      platform.handleSync("torvex:app-info", (caller) => ({
        ok: true,
        value: { version: "1", build: "1", channel: "dev", update: "development", url: caller.url },
      }));
      await platform.setPagePermissions(origin, []);
      const page = await platform.createWindow({
        url: `${origin}/`,
        title: "development",
        development: true,
        appSchemePaths: ["/audio/"],
      });
      await expect
        .poll(() => platform.evaluate(page, LOAD_STATE).catch(() => ""), { timeout: 10_000 })
        .toBe("complete");
      const id = "0f8fad5b-d9cb-469f-a165-70867728950e";
      const seen = await platform.evaluate(
        page,
        `fetch("/audio/${id}").then(async (r) => [r.status, await r.text()])`,
      );
      // The page asked its own origin for `/audio/<id>`, and the handler saw the same path under
      // the logical app origin.
      expect(seen).toEqual([200, `recording torvex-app://app/audio/${id}`]);
      // The bridge read its app information from the same origin.
      expect(await platform.evaluate(page, "torvexDesktop.appInfo.url")).toBe(`${origin}/`);
    } finally {
      // The browser is still running and may keep connections open, which `close` would otherwise
      // wait for.
      development.closeAllConnections();
      await new Promise((resolve) => development.close(resolve));
    }
  });

  it("ends the browser, saying why, when the DevTools pipe is lost", async () => {
    const events: AppEvent[] = [];
    runtime.platform.on((event) => events.push(event));
    // The headless runtime's browser is the shell's own child.
    ((runtime.platform.browser as ChildProcess).stdio[4] as Readable).destroy();
    // This takes several seconds: the platform first gives a browser that lost its pipe time to
    // end by itself, then reports the loss and quits with a signal.
    await runtime.platform.whenExited();
    // The exact list also shows that the browser's exit, coming after `quit` has begun, does not
    // announce the end a second time. The -1 stands in because no exit code exists yet when the
    // loss is reported.
    expect(events).toEqual([
      { type: "process-gone", details: { type: "browser", reason: "devtools-pipe-lost", exitCode: -1 } },
      { type: "before-quit" },
      { type: "will-quit" },
    ]);
    expect(window.isDestroyed()).toBe(true);
    // None of Chromium's helpers outlives the browser on its profile.
    const left = readdirSync("/proc")
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        // A process can end between the listing and this read, which then throws; it counts as
        // gone. The others are recognised by the runtime's directory in their command line.
        try {
          return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(runtime.directory);
        } catch {
          return false;
        }
      });
    expect(left).toEqual([]);
  });

  it("gives the page no window of its own", async () => {
    expect(
      await runtime.platform.evaluate(
        window,
        `[window.open("https://example.com/new", "_blank"), window.open("about:blank")].every((w) => w === null)`,
      ),
    ).toBe(true);
  });

  it("closes a window the shell did not open and hands its address to the navigation policy", async () => {
    // Created over the protocol directly and not through `createWindow`, so the platform has no
    // claim on the target and treats it as foreign.
    await runtime.platform.cdp.send("Target.createTarget", {
      url: "https://example.com/new",
      newWindow: true,
    });
    // The foreign window has no id of its own in the shell, so the request carries that of the
    // first app window.
    await expect
      .poll(() => navigations)
      .toEqual([{ kind: "new-window", windowId: window.id, url: "https://example.com/new" }]);
    const pages = async () => {
      const { targetInfos } = await runtime.platform.cdp.send<{ targetInfos: { type: string }[] }>(
        "Target.getTargets",
      );
      return targetInfos.filter((target) => target.type === "page").length;
    };
    // The policy hears of the address before the close is sent, so the extra page may linger
    // briefly. One page must remain, and the next check makes sure the app's window was not the
    // one closed.
    await expect.poll(pages, { timeout: 5000 }).toBe(1);
    expect(window.isDestroyed()).toBe(false);
  });
});
