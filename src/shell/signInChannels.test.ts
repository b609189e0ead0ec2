import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { visit } from "../../dev/service/providers/browserVisit.mjs";
import { startServiceDouble, type ServiceDouble } from "../../dev/service/server";
import { callRoute } from "../../dev/service/testkit";
import { curlAsNobody } from "../../dev/test/asNobody";
import { appleOAuth } from "./appleSignIn.js";
import { exchangeGoogleIdentity, GOOGLE_CALLBACK_TIMEOUT_MS, googleOAuth } from "./googleSignIn.js";
import { linuxPeerAccount, listenOnLoopback } from "./loopback.js";
import type { FlowClock, HttpRequest } from "./loopback.js";
import { registerNativeChannel } from "./native.js";
import { appleSignInOperation, registerGoogleSignIn } from "./signInChannels.js";
import { windowHost } from "./testing.js";

/**
 * Holds no client ID, because the double's ID is known only after it has started; tests spread
 * this in next to `service.signIn.google.clientId`.
 */
const IDENTITY = { scopes: ["openid", "profile", "email"], purpose: "identity" };
// Stands for the service in Apple's flow, which accepts https only; requests go to the double.
const HTTPS_SERVICE = "https://service.torvex.test";

/**
 * Assigned in `beforeAll`, so it may be read inside hooks, tests and helpers called from them, but
 * not in `it.each` tables, which are built while the tests are being collected.
 */
let service: ServiceDouble;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be taken from `service` and not
  // written out.
  service = await startServiceDouble({ port: 0, faults: true });
});
// Contract violations are gathered over the whole run, so one caused by any test shows up here and
// not in the test that caused it.
afterAll(async () => {
  expect(service.control.contractViolations()).toEqual([]);
  await service.stop();
});

const toDouble = (url: string) => url.replace(HTTPS_SERVICE, service.url);
const doubleRequest: HttpRequest = (url, init) => fetch(toDouble(url), init);

/**
 * Reads `service` at call time. Overrides are spread last, so a test can replace one credential
 * and keep the double's working endpoints.
 */
function googleSettings(overrides: Partial<{ clientId: string; clientSecret: string }> = {}) {
  return {
    clientId: service.signIn.google.clientId,
    clientSecret: service.signIn.google.clientSecret,
    authorizationEndpoint: service.signIn.googleAuthorizationUrl,
    tokenEndpoint: service.signIn.googleTokenUrl,
    ...overrides,
  };
}

/** A browser whose every opened page is kept, for the test to look at afterwards. */
function browser(hold?: Promise<void>) {
  // Keeps promises, not results: a visit may still be under way, or held back, when a test looks
  // here, so tests await the entry they need.
  const pages: Array<Promise<Awaited<ReturnType<typeof visit>>>> = [];
  const opened: string[] = [];
  return {
    opened,
    pages,
    // Resolves without waiting for the visit. The URL is recorded at once, even when `hold` delays
    // the visit itself, so a test can poll `opened` to learn that a flow has reached the browser
    // while its callback is still to come.
    async openExternal(url: string) {
      opened.push(url);
      pages.push((hold ?? Promise.resolve()).then(() => visit(url, toDouble)));
    },
  };
}

/** The authorization URL the browser stand-in was sent on to from a flow's start address. */
async function authorizationVisited(
  page: Promise<Awaited<ReturnType<typeof visit>>> | undefined,
): Promise<URL> {
  // Entries of `visited` read "METHOD url" in the order of the steps. The first is the flow's
  // start address and the second the provider's authorization URL, hence the split on the space.
  const { visited } = (await page)!;
  expect(visited[0]).toMatch(/^GET http:\/\/127\.0\.0\.1:\d+\/oauth\/start\/[A-Za-z0-9_-]{43}$/);
  return new URL(visited[1]!.split(" ")[1]!);
}

/** The authorization URL a flow's one-time start address sends the browser on to. */
async function authorizationOf(start: string): Promise<URL> {
  // Without `manual`, fetch would follow the redirect and the Location header would be lost. The
  // request also spends the start address, so call this once per flow and keep the URL it returns.
  const answer = await fetch(start, { redirect: "manual" });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get("location")!);
}

/**
 * Time never passes by itself here: callbacks are stored and run only when a test calls `fire`, so
 * a three-minute time-out takes no real waiting.
 */
function fakeClock() {
  const timers: Array<{ callback: () => void; ms: number; cleared: boolean }> = [];
  const clock: FlowClock = {
    setTimeout(callback, ms) {
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      // The handle given out by `setTimeout` is the stored timer itself, so marking it here is
      // what makes `fire` skip it.
      (handle as (typeof timers)[number]).cleared = true;
    },
  };
  return {
    clock,
    // Matches the delay exactly and runs only timers registered so far. Firing 180000 leaves a
    // timer of any other length alone, and firing before the flow has set its timer does nothing.
    fire: (ms: number) => timers.filter((t) => t.ms === ms && !t.cleared).forEach((t) => t.callback()),
  };
}

/**
 * Registers both sign-in channels on one fake window host and returns callers for them along with
 * everything they touched. Default settings are evaluated on each call, after the double is
 * running. `hold` keeps every page of this shell from being visited until it resolves.
 */
async function channels(settings = googleSettings(), clock?: FlowClock, hold?: Promise<void>) {
  const { platform, host } = await windowHost();
  const lines: string[] = [];
  const shown = { count: 0 };
  const opener = browser(hold);
  const settingsOf = {
    google: settings,
    apple: { backendUrl: HTTPS_SERVICE, authorizationEndpoint: service.signIn.appleAuthorizationUrl },
  };
  const services = {
    openExternal: opener.openExternal,
    request: doubleRequest,
    // `void` discards the old count that `shown.count++` yields, so the function resolves to
    // undefined.
    show: async () => void shown.count++,
    log: {
      // Flattens a log call to one string, such as `warn [oauth] authorization-failed`, so tests
      // can compare the whole log and notice extra lines too.
      write: (level: string, scope: string, message: string) =>
        void lines.push(`${level} [${scope}] ${message}`),
    },
    ...(clock ? { clock } : {}),
  };
  // Both registrations get the same services, so Google and Apple flows of one shell share its
  // log, its shown count and its list of pages, in the order they were opened.
  registerGoogleSignIn(host, settingsOf, services);
  registerNativeChannel(host, { "apple-signin": appleSignInOperation(settingsOf, services) });
  return {
    oauth: (input: unknown) => platform.call("torvex:oauth", [input]),
    native: (operation: string) => platform.call("torvex:native", [operation]),
    lines,
    shown,
    opener,
  };
}

// The double outlives each test, so a fault left set would reach the next one.
afterEach(() => service.control.clearFaults());

describe("Google sign-in on torvex:oauth", () => {
  it("gives an ID token that the service signs in with", async () => {
    const shell = await channels();
    service.signIn.plan("google", { subject: "g-ana", email: "ana@example.test" });
    const result = (await shell.oauth({ clientId: service.signIn.google.clientId, ...IDENTITY })) as {
      code: string;
      redirectUri: string;
      idToken: string;
    };
    expect(result.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/);
    expect((await shell.opener.pages[0])!.body).toBe("You can return to Torvex!");
    // The middle of the token's dot-separated parts holds the claims as base64url JSON. They are
    // only read here; acceptance of the token is tested by `createSession` further down.
    const claims = JSON.parse(Buffer.from(result.idToken.split(".")[1]!, "base64url").toString());
    expect(claims).toMatchObject({ aud: service.signIn.google.clientId, sub: "g-ana" });
    // Compares the nonce in the token with the one sent in the authorization URL, which ties the
    // token to this very request.
    expect(claims.nonce).toBe((await authorizationVisited(shell.opener.pages[0])).searchParams.get("nonce"));
    const session = await callRoute(service.url, "createSession", {
      body: { method: "oauth", provider: "google", token: result.idToken },
    });
    expect(session.status).toBe(201);
    // Success writes nothing to the log and brings the window forward once.
    expect(shell.lines).toEqual([]);
    expect(shell.shown.count).toBe(1);
  });

  it("refuses a second request while the first runs on, then the first completes", async () => {
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before `channels` is even called.
    // Until it is called, the first flow stays waiting for its callback.
    const shell = await channels(googleSettings(), undefined, new Promise<void>((r) => (release = r)));
    const first = shell.oauth({ clientId: service.signIn.google.clientId, ...IDENTITY });
    await expect.poll(() => shell.opener.opened.length).toBe(1);
    await expect(shell.oauth({ clientId: service.signIn.google.clientId, ...IDENTITY })).rejects.toThrow(
      "Finish the existing sign-in first.",
    );
    // The refused request leaves no trace: no log line, no window shown, and still only the first
    // flow's page opened.
    expect([shell.lines, shell.shown.count, shell.opener.opened.length]).toEqual([[], 0, 1]);
    release();
    await expect(first).resolves.toMatchObject({ idToken: expect.any(String) });
  });

  it("answers a callback with a wrong state 400 and keeps waiting for the right one", async () => {
    const opened: string[] = [];
    const authorization = googleOAuth(
      { clientId: service.signIn.google.clientId, ...IDENTITY },
      googleSettings(),
      {
        // Records the URL without visiting it, so the test can make each browser request itself
        // and alter the callback on the way.
        openExternal: async (url) => void opened.push(url),
        request: doubleRequest,
      },
    );
    await expect.poll(() => opened.length).toBe(1);
    // Stops at the provider's redirect, which yields the genuine callback URL while leaving it
    // unrequested.
    const atProvider = await fetch(toDouble((await authorizationOf(opened[0]!)).href), {
      redirect: "manual",
    });
    const callback = new URL(atProvider.headers.get("location")!);
    const state = callback.searchParams.get("state")!;
    const wrong = new URL(callback);
    // Changes only the last character, so length and alphabet stay valid and the comparison itself
    // must fail. A state ending in "A" gets "B", and any other ending gets "A", so the result
    // always differs.
    wrong.searchParams.set("state", `${state.slice(0, -1)}${state.endsWith("A") ? "B" : "A"}`);
    const refused = await fetch(wrong);
    expect([refused.status, await refused.text()]).toEqual([400, "Invalid sign-in request."]);
    // Even with the right state, a POST is turned away and does not use up the callback: the GET
    // that follows still gets 200.
    const post = await fetch(callback, { method: "POST" });
    expect(post.status).toBe(400);
    const accepted = await fetch(callback);
    expect([accepted.status, accepted.headers.get("cache-control"), await accepted.text()]).toEqual([
      200,
      "no-store",
      "You can return to Torvex!",
    ]);
    await expect(authorization).resolves.toMatchObject({ idToken: expect.any(String) });
  });

  it("fails a declined authorization after showing the return page, and logs it", async () => {
    const shell = await channels();
    service.signIn.plan("google", { error: "access_denied" });
    await expect(shell.oauth({ clientId: service.signIn.google.clientId, ...IDENTITY })).rejects.toThrow(
      "Sign-in was cancelled or declined.",
    );
    // The browser shows the same page as after a success; the decline is told only through the
    // rejected call and the log.
    expect((await shell.opener.pages[0])!.body).toBe("You can return to Torvex!");
    expect(shell.lines).toEqual(["warn [oauth] authorization-failed"]);
    expect(shell.shown.count).toBe(1);
  });

  it("times out after 180 s without a callback and stops its server", async () => {
    const { clock, fire } = fakeClock();
    const opened: string[] = [];
    const flow = googleOAuth({ clientId: service.signIn.google.clientId, ...IDENTITY }, googleSettings(), {
      openExternal: async (url) => void opened.push(url),
      request: doubleRequest,
      clock,
    });
    // The time-out can be fired only once the flow has registered it, so the test first waits
    // until the flow has got as far as opening the browser.
    await expect.poll(() => opened.length).toBe(1);
    fire(GOOGLE_CALLBACK_TIMEOUT_MS);
    await expect(flow).rejects.toThrow("Sign-in timed out. Please try again.");
    // The server is gone with the flow.
    await expect(fetch(new URL("/oauth/callback", opened[0]!))).rejects.toThrow();
  });

  it("runs the exchange to its end once a callback came in before the time-out", async () => {
    const { clock, fire } = fakeClock();
    const opened: string[] = [];
    let exchanged!: () => void;
    // Holds the token request open, so the time-out can be fired between the callback and the end
    // of the exchange.
    const exchangeGate = new Promise<void>((resolve) => (exchanged = resolve));
    const flow = googleOAuth({ clientId: service.signIn.google.clientId, ...IDENTITY }, googleSettings(), {
      openExternal: async (url) => void opened.push(url),
      request: async (url, init) => {
        await exchangeGate;
        return doubleRequest(url, init);
      },
      clock,
    });
    await expect.poll(() => opened.length).toBe(1);
    // Follows the redirects through to the callback's answer, so the callback has surely arrived
    // before the clock fires.
    await visit(opened[0]!);
    // Must have no effect by now. If the time-out still covered the exchange, the flow would
    // reject here instead of giving its token.
    fire(GOOGLE_CALLBACK_TIMEOUT_MS);
    exchanged();
    await expect(flow).resolves.toMatchObject({ idToken: expect.any(String) });
  });

  // "desk" stands for the configured client identifier.
  it.each([
    [{ scopes: ["openid"] }, "Configure a Google Desktop OAuth client ID."],
    [{ clientId: "not-a-client", scopes: ["openid"] }, "Configure a Google Desktop OAuth client ID."],
    [
      { clientId: "other.apps.googleusercontent.com", scopes: ["openid"] },
      "Google sign-in is unavailable in this build. Please contact support.",
    ],
    [{ clientId: "desk", scopes: [] }, "Unsupported OAuth scope"],
    [
      { clientId: "desk", scopes: ["openid", "https://www.googleapis.com/auth/drive"] },
      "Unsupported OAuth scope",
    ],
    [{ clientId: "desk", scopes: "openid" }, "Unsupported OAuth scope"],
  ])("refuses %j before anything opens", async (input, message) => {
    const opened: string[] = [];
    // Puts the double's client ID in place of "desk" now that the service runs. Rows with another
    // ID, or none, go through untouched because the ID is what they test.
    const request =
      "clientId" in input && input.clientId === "desk"
        ? { ...input, clientId: service.signIn.google.clientId }
        : input;
    await expect(
      googleOAuth(request, googleSettings(), {
        openExternal: async (url) => void opened.push(url),
        request: doubleRequest,
      }),
    ).rejects.toThrow(message);
    // Refusal comes from checking the input, before any browser page is opened.
    expect(opened).toEqual([]);
  });

  it("refuses every Google flow in a build without a client secret", async () => {
    const shell = await channels(googleSettings({ clientSecret: "" }));
    await expect(shell.oauth({ clientId: service.signIn.google.clientId, ...IDENTITY })).rejects.toThrow(
      "Google sign-in is unavailable in this build. Please contact support.",
    );
    // The same code is logged for a declined authorization, so the log line alone does not tell
    // the two apart.
    expect(shell.lines).toEqual(["warn [oauth] authorization-failed"]);
  });

  it.each([
    ["identity", { prompt: "select_account", access_type: null, include_granted_scopes: null }, true],
    ["mailbox", { prompt: "consent", access_type: "offline", include_granted_scopes: "true" }, false],
  ])("asks for %s with its own prompt", async (purpose, expected, withToken) => {
    const shell = await channels();
    const scopes =
      purpose === "identity" ? IDENTITY.scopes : ["https://www.googleapis.com/auth/gmail.readonly"];
    const result = (await shell.oauth({
      clientId: service.signIn.google.clientId,
      scopes,
      purpose,
    })) as object;
    const query = (await authorizationVisited(shell.opener.pages[0])).searchParams;
    // `get` gives null for a parameter that is absent, so the nulls expected for the identity
    // purpose mean those parameters are not sent at all.
    expect({
      prompt: query.get("prompt"),
      access_type: query.get("access_type"),
      include_granted_scopes: query.get("include_granted_scopes"),
    }).toEqual(expected);
    expect(query.get("scope")).toBe(scopes.join(" "));
    expect([
      query.get("code_challenge_method"),
      query.get("state")!.length,
      query.get("nonce")!.length,
    ]).toEqual(["S256", 43, 43]);
    // Tests for the key and not its value: a mailbox result must not carry `idToken` even as
    // undefined. The verifier below is returned for both purposes.
    expect("idToken" in result).toBe(withToken);
    expect(result).toMatchObject({ verifier: expect.stringMatching(/^[A-Za-z0-9_-]{64}$/) });
  });
});

describe("the callback server of both flows", () => {
  /** Starts the flow of `provider` with the browser left to the test; `foreign` makes every
   * connection seem to come from another account of this machine. */
  async function started(provider: "google" | "apple", foreign?: { on: boolean }) {
    const opened: string[] = [];
    // `foreign` is an object and not a plain boolean so that a test can flip `on` while the server
    // is running; the lookup reads it anew each time. Without it the flow uses its own default.
    const loopback = foreign
      ? {
          peerAccount: (server: number, peer: number) =>
            foreign.on ? 65534 : linuxPeerAccount(server, peer),
        }
      : undefined;
    const openExternal = async (url: string) => void opened.push(url);
    const flow =
      provider === "google"
        ? googleOAuth({ clientId: service.signIn.google.clientId, ...IDENTITY }, googleSettings(), {
            openExternal,
            request: doubleRequest,
            ...(loopback ? { loopback } : {}),
          })
        : appleOAuth({
            clientId: "com.torvex.mac.web",
            backendUrl: HTTPS_SERVICE,
            openExternal,
            // Answers any exchange with a fixed token, so an Apple flow completes even with a
            // made-up code.
            request: async () => new Response(JSON.stringify({ token: "apple-token" })),
            authorizationEndpoint: service.signIn.appleAuthorizationUrl,
            ...(loopback ? { loopback } : {}),
          });
    // Marks a rejection as handled in case the flow fails before the test awaits it. The `flow`
    // promise itself still rejects for later assertions.
    flow.catch(() => undefined);
    await expect.poll(() => opened.length).toBe(1);
    // Wrapped in an object because an async function that returned `flow` directly would wait for
    // it to settle, and it cannot settle before the test sends a callback.
    return { flow, start: opened[0]! };
  }

  /** The callback the provider would send the browser to, with the flow's state and a code. */
  const callbackOf = (provider: "google" | "apple", authorization: URL) => {
    const state = authorization.searchParams.get("state")!;
    const redirect =
      provider === "google"
        ? authorization.searchParams.get("redirect_uri")!
        : `http://127.0.0.1:${state.split(".")[0]}/oauth/apple/callback`;
    const callback = new URL(redirect);
    callback.searchParams.set("state", state);
    callback.searchParams.set("code", "the-code");
    return callback;
  };

  it.each(["google", "apple"] as const)(
    "%s: opens a one-time start address, so the state never rides on a command line",
    async (provider) => {
      const { flow, start } = await started(provider);
      expect(start).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/start\/[A-Za-z0-9_-]{43}$/);
      const authorization = await authorizationOf(start);
      expect(authorization.searchParams.get("state")).toBeTruthy();
      expect(start).not.toContain(authorization.searchParams.get("state"));
      // Spent once read.
      const again = await fetch(start, { redirect: "manual" });
      expect(again.status).toBe(400);
      // The provider's code is no real one: Google's exchange refuses it, Apple's double takes it.
      await fetch(callbackOf(provider, authorization));
      if (provider === "apple")
        await expect(flow).resolves.toEqual({ provider: "apple", token: "apple-token" });
      else await expect(flow).rejects.toThrow("Google could not finish sign-in. Please try again.");
    },
  );

  it.each(["google", "apple"] as const)(
    "%s: refuses a connection from another account, the right state or not, and keeps waiting",
    async (provider) => {
      // Off at first, because the start address is on the same server and must be readable to
      // learn the state.
      const foreign = { on: false };
      const { flow, start } = await started(provider, foreign);
      const callback = callbackOf(provider, await authorizationOf(start));
      foreign.on = true;
      // The connection is dropped without an HTTP answer, so fetch rejects, unlike a wrong state,
      // which gets a 400. The same URL works right after, so the dropped attempt did not spend the
      // state.
      await expect(fetch(callback)).rejects.toThrow();
      foreign.on = false;
      expect((await fetch(callback)).status).toBe(200);
      if (provider === "apple")
        await expect(flow).resolves.toEqual({ provider: "apple", token: "apple-token" });
      else await flow.catch(() => undefined);
    },
  );

  // Skipped unless the tests run as root. `getuid` does not exist on Windows, hence the optional
  // call.
  it.runIf(process.getuid?.() === 0)(
    "refuses the callback to nobody, another account of this machine, with the right state",
    async () => {
      const { flow, start } = await started("apple");
      const callback = callbackOf("apple", await authorizationOf(start));
      const asNobody = await curlAsNobody(callback.href);
      // curl: the connection was closed or reset before any answer.
      expect(asNobody.stdout).toBe("000");
      // 52 is curl's exit status for an empty reply and 56 for a failed receive; a closed
      // connection can appear as either.
      expect([52, 56]).toContain(asNobody.status);
      expect((await fetch(callback)).status).toBe(200);
      await expect(flow).resolves.toEqual({ provider: "apple", token: "apple-token" });
    },
  );

  it("finds this account as the peer of its own connection in the kernel's tables", async () => {
    const { server, port } = await listenOnLoopback((_request, response) => response.end("ok"));
    const peers: (number | null)[] = [];
    // Prepended so that the lookup runs ahead of the listeners already on the server, while the
    // connection is still open.
    server.prependListener("connection", (socket) => peers.push(linuxPeerAccount(port!, socket.remotePort!)));
    try {
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe("ok");
      expect(peers).toEqual([process.getuid!()]);
      // No connection came from port 1, and a missing entry gives null, not some account number.
      expect(linuxPeerAccount(port!, 1)).toBeNull();
    } finally {
      server.close();
      // `close` only stops new connections; fetch may keep its own alive, which would hold the
      // server open.
      server.closeAllConnections();
    }
  });
});

describe("the Google identity exchange", () => {
  // Builds a token of three dot-separated parts with an empty last one. Only the middle part
  // varies, so a test controls exactly the claims the exchange compares.
  const claims = (payload: object) => `e30.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.`;
  const input = {
    code: "c",
    clientId: "desk.apps.googleusercontent.com",
    clientSecret: "GOCSPX-secret",
    redirectUri: "http://127.0.0.1:1/oauth/callback",
    verifier: "v",
    nonce: "n",
  };
  // Makes a new Response on each call, since a body can be read only once.
  const answering =
    (status: number, body: string): HttpRequest =>
    async () =>
      new Response(body, { status });

  // The codes name the stage that failed: sending the request, reading the answer, or matching the
  // claims. The 400 row carries a token that would otherwise match, so only the status can fail
  // it. The list row holds the right client ID, yet only a plain string is accepted as audience.
  it.each([
    ["the request fails", (async () => Promise.reject(new Error("offline"))) as HttpRequest, "token-request"],
    ["the answer is not JSON", answering(200, "<html>"), "token-response"],
    [
      "the answer is a failure",
      answering(400, JSON.stringify({ id_token: claims({ nonce: "n", aud: input.clientId }) })),
      "token-response",
    ],
    ["the token has two parts", answering(200, JSON.stringify({ id_token: "a.b" })), "identity-mismatch"],
    [
      "the nonce is another",
      answering(200, JSON.stringify({ id_token: claims({ nonce: "x", aud: input.clientId }) })),
      "identity-mismatch",
    ],
    [
      "the audience is a list",
      answering(200, JSON.stringify({ id_token: claims({ nonce: "n", aud: [input.clientId] }) })),
      "identity-mismatch",
    ],
  ])("fails when %s", async (_, http, code) => {
    // The person sees one message for all these failures, and `code` is what tells them apart.
    await expect(exchangeGoogleIdentity(input, http)).rejects.toMatchObject({
      code,
      message: "Google could not finish sign-in. Please try again.",
    });
  });

  it("sends the form in its order and logs the failure's code on the channel", async () => {
    const bodies: string[] = [];
    const token = claims({ nonce: "n", aud: input.clientId });
    await expect(
      exchangeGoogleIdentity(input, async (_url, init) => {
        // `String` gives the encoded form text, so the comparison below covers field order and
        // escaping as well as values.
        bodies.push(String(init.body));
        return new Response(JSON.stringify({ id_token: token }));
      }),
    ).resolves.toBe(token);
    expect(bodies).toEqual([
      "code=c&client_id=desk.apps.googleusercontent.com&client_secret=GOCSPX-secret&redirect_uri=http%3A%2F%2F127.0.0.1%3A1%2Foauth%2Fcallback&grant_type=authorization_code&code_verifier=v",
    ]);

    // Repeats a failure through the whole channel with a secret the double does not know. The
    // exchange's own code reaches the log in place of the general `authorization-failed`.
    const shell = await channels(googleSettings({ clientSecret: "GOCSPX-not-the-double-s" }));
    await expect(shell.oauth({ clientId: service.signIn.google.clientId, ...IDENTITY })).rejects.toThrow(
      "Google could not finish sign-in. Please try again.",
    );
    expect(shell.lines).toEqual(["warn [oauth] token-response"]);
  });
});

describe("Apple sign-in on torvex:native", () => {
  it("gives the identity token of the service's exchange, which the service signs in with", async () => {
    const shell = await channels();
    const result = (await shell.native("apple-signin")) as { provider: string; token: string };
    expect(result.provider).toBe("apple");
    const page = (await shell.opener.pages[0])!;
    expect(page.body).toBe("You can return to Torvex!");
    // The start address, Apple's form, its post to the service, and the callback.
    expect(page.visited.map((step) => step.split(" ")[0])).toEqual(["GET", "GET", "POST", "GET"]);
    const query = (await authorizationVisited(shell.opener.pages[0])).searchParams;
    expect(query.get("client_id")).toBe("com.torvex.mac.web");
    expect(query.get("redirect_uri")).toBe(`${HTTPS_SERVICE}/oauth/apple/desktop/callback`);
    // The state starts with the callback server's port, followed by a dot and the random part;
    // `callbackOf` and `appleFlow` rely on this shape.
    expect(query.get("state")).toMatch(/^\d+\.[A-Za-z0-9_-]{43}$/);
    const session = await callRoute(service.url, "createSession", {
      body: { method: "oauth", provider: "apple", token: result.token },
    });
    expect(session.status).toBe(201);
    expect(shell.shown.count).toBe(1);
  });

  it("completes a cancel at Apple as cancelled without asking the service", async () => {
    const shell = await channels();
    // Counted beforehand because the double still holds the exchanges of earlier tests.
    const before = service.signIn.appleExchanges().length;
    service.signIn.plan("apple", { error: "user_cancelled_authorize" });
    // A cancel at Apple resolves with a marker, whereas a declined Google authorization rejects
    // and is logged.
    await expect(shell.native("apple-signin")).resolves.toEqual({ cancelled: true });
    expect(service.signIn.appleExchanges().length).toBe(before);
    expect((await shell.opener.pages[0])!.body).toBe("You can return to Torvex!");
  });

  it("refuses a second Apple request while one runs, independently of Google", async () => {
    let release!: () => void;
    const shell = await channels(googleSettings(), undefined, new Promise<void>((r) => (release = r)));
    const apple = shell.native("apple-signin");
    const google = shell.oauth({ clientId: service.signIn.google.clientId, ...IDENTITY });
    // Both pages are open but held, so both flows are surely running when the second Apple request
    // is made.
    await expect.poll(() => shell.opener.opened.length).toBe(2);
    await expect(shell.native("apple-signin")).rejects.toThrow("Finish the existing Apple sign-in first.");
    // Each start address is on its flow's own callback server.
    const ports = shell.opener.opened.map((url) => new URL(url).port);
    expect(new Set(ports).size).toBe(2);
    release();
    await expect(apple).resolves.toMatchObject({ provider: "apple" });
    await expect(google).resolves.toMatchObject({ idToken: expect.any(String) });
  });

  it("refuses an operation the native channel does not offer", async () => {
    const shell = await channels();
    await expect(shell.native("contacts")).rejects.toThrow("Unsupported system operation");
  });

  // Each row breaks one thing: plain http, credentials in the URL, a query string, a blank
  // identifier, and an identifier with a space inside. All end in the same message.
  it.each([
    ["http://127.0.0.1:9", "com.torvex.mac.web"],
    ["https://user:pw@service.torvex.test", "com.torvex.mac.web"],
    ["https://service.torvex.test/?x=1", "com.torvex.mac.web"],
    [HTTPS_SERVICE, "   "],
    [HTTPS_SERVICE, "com.torvex mac"],
  ])("refuses service %s with identifier %j", async (backendUrl, clientId) => {
    await expect(
      appleOAuth({ clientId, backendUrl, openExternal: async () => undefined, request: doubleRequest }),
    ).rejects.toThrow("Apple sign-in is unavailable in this build. Please contact support.");
  });

  /** Starts a flow whose browser the test drives itself. */
  async function appleFlow(request: HttpRequest = doubleRequest, clock?: FlowClock) {
    const opened: string[] = [];
    const flow = appleOAuth({
      clientId: "com.torvex.mac.web",
      backendUrl: HTTPS_SERVICE,
      openExternal: async (url) => void opened.push(url),
      request,
      ...(clock ? { clock } : {}),
    });
    flow.catch(() => undefined);
    await expect.poll(() => opened.length).toBe(1);
    const state = (await authorizationOf(opened[0]!)).searchParams.get("state")!;
    // Goes straight to the loopback callback and skips Apple's page and the service's redirect, so
    // tests can send codes and states the double would not produce.
    const callback = new URL(`http://127.0.0.1:${state.split(".")[0]}/oauth/apple/callback`);
    callback.searchParams.set("state", state);
    return { flow, callback };
  }

  it("refuses two state parameters with 400 and fails an overlong code", async () => {
    const { flow, callback } = await appleFlow();
    const doubled = new URL(callback);
    // Both copies hold the right value, so the refusal is due to the repetition and not to a
    // mismatch. The flow goes on waiting, as the next callback is accepted.
    doubled.searchParams.append("state", callback.searchParams.get("state")!);
    doubled.searchParams.set("code", "c");
    expect((await fetch(doubled)).status).toBe(400);
    // The browser gets its normal page with 200 even though the flow then fails; the
    // 4097-character code is reported only to the caller.
    callback.searchParams.set("code", "c".repeat(4097));
    const answer = await fetch(callback);
    expect([answer.status, answer.headers.get("referrer-policy")]).toEqual([200, "no-referrer"]);
    await expect(flow).rejects.toThrow("Apple sign-in could not finish. Please try again.");
  });

  // A failed status gives the general message, while a successful answer whose token is empty or
  // 16,385 characters long gives the one about the missing identity token.
  it.each([
    [new Response("{}", { status: 502 }), "Apple sign-in could not finish. Please try again."],
    [
      new Response(JSON.stringify({ token: "t".repeat(16_385) })),
      "Apple did not return an identity token. Please try again.",
    ],
    [
      new Response(JSON.stringify({ token: "" })),
      "Apple did not return an identity token. Please try again.",
    ],
  ])("fails an exchange answered %#", async (exchangeAnswer, message) => {
    const bodies: unknown[] = [];
    const { flow, callback } = await appleFlow(async (_url, init) => {
      bodies.push(JSON.parse(String(init.body)));
      return exchangeAnswer;
    });
    callback.searchParams.set("code", "the-code");
    await fetch(callback);
    await expect(flow).rejects.toThrow(message);
    // Comparing the whole array also shows that the exchange was sent once, without a retry, and
    // with nothing but the code and the nonce.
    expect(bodies).toEqual([{ code: "the-code", nonce: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }]);
  });

  it("takes one callback only: a second one while the exchange runs is refused", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { flow, callback } = await appleFlow(async () => {
      await held;
      return new Response(JSON.stringify({ token: "apple-token" }));
    });
    callback.searchParams.set("code", "the-code");
    // The browser is answered before the exchange ends, as `held` is still pending. The identical
    // second request then gets 400, because the first has already taken the flow's single
    // callback.
    expect((await fetch(callback)).status).toBe(200);
    expect((await fetch(callback)).status).toBe(400);
    release();
    await expect(flow).resolves.toEqual({ provider: "apple", token: "apple-token" });
  });

  it("times out without a callback", async () => {
    const { clock, fire } = fakeClock();
    const { flow } = await appleFlow(doubleRequest, clock);
    // `fire` matches exactly, so this also fixes the length at 180 seconds: with another time-out
    // the flow would stay pending and the test would fail.
    fire(180_000);
    await expect(flow).rejects.toThrow("Apple sign-in timed out. Please try again.");
  });
});
