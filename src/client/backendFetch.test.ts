/*
 * Drives the two fetch wrappers and the refresh registry through scripted, in-memory and loopback
 * transports, and checks what was sent, how long was waited and what came back. Most tests queue
 * answers in a fake transport, run one call against a fake clock, then compare the recorded
 * requests and waits. The registry tests share module state keyed by origin, so each registration
 * is undone after its test. The last group uses real HTTP servers, because redirects and multipart
 * encoding happen in the platform's own fetch.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  authenticatedBackendFetch,
  backendAdmissionFetch,
  isBackendNotAdmittedResponse,
  isServiceDrainingBody,
  serviceDrainingBody,
  type BackendAdmissionOptions,
  type RequestFunction,
} from "./backendFetch";
import { registerAccessTokenRefresh } from "./tokenRefresh";

const ORIGIN = "https://api.example.test";
const URL_ME = `${ORIGIN}/api/v2/me`;

/**
 * Builds the refusal that the client should recognise as "not admitted". A string body is sent as
 * it stands, so a test can supply broken JSON, while other values are serialised. Extra headers
 * are spread last and therefore override the defaults.
 */
function draining(headers: Record<string, string> = {}, body: unknown = serviceDrainingBody()): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status: 503,
    headers: { "x-torvex-admission": "not-admitted", "content-type": "application/json", ...headers },
  });
}

/**
 * A Response built by hand has an empty url, and the inherited property is a read-only getter.
 * Defining an own property shadows it, which lets a test pretend that the answer came from
 * elsewhere after a redirect.
 */
function withUrl(response: Response, url: string): Response {
  Object.defineProperty(response, "url", { value: url });
  return response;
}

/**
 * One outgoing attempt as the transport saw it. The body is kept by reference, not copied, so
 * tests can tell whether two attempts shared the same object.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A scripted transport: answers each attempt from the list and records what went out. */
function scripted(...answers: Array<Response | (() => Response) | Error>) {
  const sent: Sent[] = [];
  const request: RequestFunction = async (input, init) => {
    const headers: Record<string, string> = {};
    // Going through Headers lower-cases the names and accepts any form of header input, so
    // assertions look up "x-custom" even though the caller wrote "X-Custom".
    new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
    sent.push({ url: String(input), headers, body: init?.body });
    // Once the list runs out, further attempts succeed with 200. An unwanted extra send therefore
    // shows up as a wrong status or a wrong length of sent, not as a crash.
    const next = answers.shift() ?? new Response("{}", { status: 200 });
    if (next instanceof Error) throw next;
    return typeof next === "function" ? next() : next;
  };
  return { request, sent };
}

/** A fake clock whose sleep advances time and records each wait. */
function fakeTime() {
  // The closure shares this value between now and sleep, so a wait of 1000 moves the next reading
  // from 1,000,000 to 1,001,000 and budgets run down without real delay.
  let clock = 1_000_000;
  const waits: number[] = [];
  return {
    now: () => clock,
    sleep: async (ms: number, signal?: AbortSignal) => {
      // An already aborted signal rejects before the wait is recorded or the clock moves, so a
      // cancelled sleep leaves no trace in waits.
      signal?.throwIfAborted();
      waits.push(ms);
      clock += ms;
    },
    waits,
  };
}

describe("backendAdmissionFetch refuses what it cannot send safely", () => {
  // This transport would answer 200, so a case that wrongly got past validation would resolve and
  // fail the rejects assertion. Being stateless in effect, with no queued answers, it can be
  // shared by the whole table.
  const ok = scripted().request;
  // Each row breaks one input and names the exact message. The bounds are probed close to the
  // edge: 120,001 ms is one millisecond over two minutes, and 1.5 is positive but not whole. The
  // other port row shows that host equality alone is not enough.
  it.each<[string, unknown, RequestInit, Partial<BackendAdmissionOptions>, string]>([
    [
      "a URL that is neither text nor URL",
      42,
      {},
      {},
      "Backend retry requires a URL and a reusable request body",
    ],
    [
      "a stream body",
      URL_ME,
      { body: new ReadableStream(), method: "POST" },
      {},
      "Backend retry requires a URL and a reusable request body",
    ],
    ["another origin", "https://evil.example.test/api/v2/me", {}, {}, "Backend retry origin mismatch"],
    ["another port", "https://api.example.test:8443/api/v2/me", {}, {}, "Backend retry origin mismatch"],
    [
      "credentials in the URL",
      "https://user:pw@api.example.test/api/v2/me",
      {},
      {},
      "Backend retry origin mismatch",
    ],
    ["a zero attempt time-out", URL_ME, {}, { attemptTimeoutMs: 0 }, "Invalid Backend retry timeout"],
    ["a fractional time-out", URL_ME, {}, { attemptTimeoutMs: 1.5 }, "Invalid Backend retry timeout"],
    ["a budget above two minutes", URL_ME, {}, { waitBudgetMs: 120_001 }, "Invalid Backend retry timeout"],
    ["a negative budget", URL_ME, {}, { waitBudgetMs: -1 }, "Invalid Backend retry timeout"],
  ])("%s", async (_label, url, init, extra, message) => {
    const attempt = backendAdmissionFetch(url as string, init as never, {
      backendOrigin: ORIGIN,
      request: ok,
      ...extra,
    });
    // Passing an error object compares the whole message, whereas the plain string used for the
    // multipart cases below only has to be contained in it.
    await expect(attempt).rejects.toThrow(new TypeError(message));
  });

  // The smallest object that passes for a form by its string tag: Object.prototype.toString gives
  // "[object FormData]", and entries yields a single field named "file". Each call to entries
  // makes a new iterator, so reading it twice works.
  const formOf = (value: unknown) => ({
    entries: () => [["file", value]][Symbol.iterator](),
    [Symbol.toStringTag]: "FormData",
  });
  // The first row inherits from the real FormData prototype but hides entries with an own
  // undefined value, so it looks like a form and yet cannot be walked. The other two can be walked
  // and fail on the value of their one part.
  it.each<[string, unknown, string]>([
    [
      "a form without entries",
      Object.assign(Object.create(FormData.prototype) as object, { entries: undefined }),
      "Cannot snapshot this FormData implementation",
    ],
    [
      "a native part whose bytes are not bytes",
      formOf({ bytes: async () => "not bytes", name: "a.bin" }),
      "Invalid native multipart bytes",
    ],
    ["a part of unknown kind", formOf({ something: 1 }), "Cannot snapshot this multipart field"],
  ])("refuses %s", async (_label, body, message) => {
    await expect(
      backendAdmissionFetch(
        URL_ME,
        { method: "POST", body: body as unknown as FormData },
        { backendOrigin: ORIGIN, request: ok },
      ),
    ).rejects.toThrow(message);
  });
});

describe("backendAdmissionFetch while the service drains", () => {
  // Four queued answers mean four sends with three waits between them. The second refusal carries
  // no Retry-After and so takes the default of 1000 ms, which gives 1000, 1000, 2000.
  it("re-sends the same request after three not-admitted answers", async () => {
    const time = fakeTime();
    const { request, sent } = scripted(
      draining({ "retry-after": "1" }),
      draining(),
      draining({ "retry-after": "2" }),
      new Response('{"data":1}'),
    );
    const response = await backendAdmissionFetch(
      URL_ME,
      { method: "PUT", body: new Uint8Array([1, 2, 3]), headers: { "X-Custom": "a" } },
      { backendOrigin: ORIGIN, request, ...time },
    );
    expect(response.status).toBe(200);
    expect(isBackendNotAdmittedResponse(response)).toBe(false);
    expect(time.waits).toEqual([1000, 1000, 2000]);
    expect(sent).toHaveLength(4);
    // Every attempt gets its own copy of the byte body.
    const bodies = sent.map((s) => s.body as Uint8Array);
    // A Set compares objects by identity, so a size of 4 proves four separate arrays. One array
    // reused for all attempts would give a size of 1, even with equal contents.
    expect(new Set(bodies).size).toBe(4);
    for (const body of bodies) expect([...body]).toEqual([1, 2, 3]);
    expect(sent.every((s) => s.headers["x-custom"] === "a")).toBe(true);
  });

  // Readable values are held between 100 and 5000 ms: "0" is raised to 100 and "30", meaning
  // 30,000 ms, is cut to 5000. Anything unreadable falls back to 1000. The fallback differs from
  // the lower limit on purpose of the check: a malformed value mistaken for a past date would wait
  // 100 and fail its row.
  it.each([
    ["0 seconds", "0", 100],
    ["30 seconds", "30", 5000],
    ["a date 10 s ahead", new Date(1_000_000 + 10_000).toUTCString(), 5000],
    ["a date in the past", new Date(0).toUTCString(), 100],
    ["no header", undefined, 1000],
    ["an unreadable value", "soon", 1000],
    ["seven digits", "1234567", 1000],
    // the clock reads 00:16:40 on 1 January 1970
    ["an HTTP date 3 s ahead", "Thu, 01 Jan 1970 00:16:43 GMT", 3000],
    ["an obsolete RFC 850 date", "Thursday, 01-Jan-70 00:16:43 GMT", 3000],
    ["an asctime date", "Thu Jan  1 00:16:43 1970", 3000],
    // what a lenient date parser would take for a date long past
    ["fractional seconds", "1.5", 1000],
    ["negative seconds", "-1", 1000],
    ["signed seconds", "+2", 1000],
    ["a word and a number", "abc 1", 1000],
    ["a date without its zone", "Thu, 01 Jan 1970 00:16:43", 1000],
    ["a date in another zone", "Thu, 01 Jan 1970 00:16:43 +0100", 1000],
    ["a day the month does not have", "Sat, 31 Feb 1970 00:16:43 GMT", 1000],
    ["an ISO timestamp", "1970-01-01T00:16:43Z", 1000],
  ])("waits for a Retry-After of %s", async (_label, header, expected) => {
    const time = fakeTime();
    // The header is left out altogether when undefined. Setting it to undefined would send the
    // text "undefined", which tests an unreadable value instead of a missing one.
    const { request } = scripted(
      draining(header === undefined ? {} : { "retry-after": header }),
      new Response("{}"),
    );
    await backendAdmissionFetch(URL_ME, {}, { backendOrigin: ORIGIN, request, ...time });
    expect(time.waits).toEqual([expected]);
  });

  // A zero budget is valid, unlike a negative one, and means one attempt with no sleep. The mark
  // on the response is how a caller learns that the request was refused before admission.
  it("returns the first answer at once, marked, with no budget", async () => {
    const time = fakeTime();
    const { request, sent } = scripted(draining());
    const response = await backendAdmissionFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, request, waitBudgetMs: 0, ...time },
    );
    expect(response.status).toBe(503);
    expect(isBackendNotAdmittedResponse(response)).toBe(true);
    expect(sent).toHaveLength(1);
    expect(time.waits).toEqual([]);
    // The caller's copy of the body is still readable.
    expect(isServiceDrainingBody(await response.json())).toBe(true);
  });

  // Each row pairs a body factory with a view that turns the sent body into something comparable:
  // parameters become text, a buffer becomes a list of bytes and a blob is judged by its size. The
  // second attempt is compared with the first.
  it.each<[string, () => BodyInit, (sent: unknown) => unknown]>([
    ["text", () => "plain", (b) => b],
    ["URL-encoded parameters", () => new URLSearchParams("a=1&b=two"), (b) => String(b)],
    ["an array buffer", () => new Uint8Array([9, 8]).buffer, (b) => [...new Uint8Array(b as ArrayBuffer)]],
    ["a blob", () => new Blob(["blob"]), (b) => (b as Blob).size],
  ])("sends %s again unconsumed on every attempt", async (_label, body, view) => {
    const time = fakeTime();
    const { request, sent } = scripted(draining(), new Response("{}"));
    await backendAdmissionFetch(
      URL_ME,
      { method: "POST", body: body() },
      { backendOrigin: ORIGIN, request, ...time },
    );
    expect(sent).toHaveLength(2);
    expect(view(sent[1]!.body)).toEqual(view(sent[0]!.body));
  });

  // With 5700 ms allowed, the first wait takes 5000 and the second is cut from 5000 to the
  // remaining 700. The budget is then used up, so the second refusal is returned and no third
  // request goes out; a third would have received the default 200.
  it("spends only what is left of the budget and then returns the marked answer", async () => {
    const time = fakeTime();
    const { request, sent } = scripted(draining({ "retry-after": "5" }), draining({ "retry-after": "5" }));
    const response = await backendAdmissionFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, request, waitBudgetMs: 5700, ...time },
    );
    expect(time.waits).toEqual([5000, 700]);
    expect(sent).toHaveLength(2);
    expect(isBackendNotAdmittedResponse(response)).toBe(true);
  });

  // These answers are all 503 but fall short of the full refusal signal, so repeating the request
  // is not justified. The padding of 2100 characters alone exceeds the 2048-byte limit, and the
  // text "true" must not count as the boolean. The redirect row has a valid header and body and
  // fails on its url alone.
  it.each([
    [
      "a body over 2048 bytes",
      () => draining({}, JSON.stringify({ ...serviceDrainingBody(), pad: "x".repeat(2100) })),
    ],
    [
      "retryable as text",
      () =>
        draining(
          {},
          {
            error: {
              ...serviceDrainingBody().error,
              details: { reason: "service_draining", retryable: "true", admitted: false },
            },
          },
        ),
    ],
    ["a body that is not JSON", () => draining({}, "<html>busy</html>")],
    ["no admission header", () => new Response(JSON.stringify(serviceDrainingBody()), { status: 503 })],
    [
      "an answer after a redirect to another origin",
      () => withUrl(draining(), "https://elsewhere.example.test/busy"),
    ],
  ])("returns %s unmarked without a retry", async (_label, answer) => {
    const time = fakeTime();
    const { request, sent } = scripted(answer());
    const response = await backendAdmissionFetch(URL_ME, {}, { backendOrigin: ORIGIN, request, ...time });
    expect(response.status).toBe(503);
    expect(isBackendNotAdmittedResponse(response)).toBe(false);
    expect(sent).toHaveLength(1);
  });

  // Real time is used here because the fake sleep finishes at once and would leave no wait to
  // interrupt. The abort comes after 20 ms, well inside the 3000 ms asked for by Retry-After.
  it("ends with the caller's reason when cancelled during a wait", async () => {
    const controller = new AbortController();
    const { request } = scripted(draining({ "retry-after": "3" }), new Response("{}"));
    const attempt = backendAdmissionFetch(
      URL_ME,
      { signal: controller.signal },
      { backendOrigin: ORIGIN, request },
    );
    setTimeout(() => controller.abort(new Error("left the screen")), 20);
    await expect(attempt).rejects.toThrow("left the screen");
  });

  it("fails with the time-out of an attempt and does not retry it", async () => {
    let calls = 0;
    // This transport never answers and settles only when its signal aborts, so the 30 ms limit has
    // to reach it through init.signal. Without that signal the promise would hang until the test
    // runner gave up.
    const request: RequestFunction = (_input, init) =>
      new Promise((_resolve, reject) => {
        calls += 1;
        init?.signal?.addEventListener("abort", () => reject(init.signal!.reason));
      });
    const attempt = backendAdmissionFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, request, attemptTimeoutMs: 30 },
    );
    await expect(attempt).rejects.toMatchObject({ name: "TimeoutError" });
    expect(calls).toBe(1);
  });

  // The hook's error must surface unchanged, and the empty sent list shows that the hook runs
  // ahead of the first request, not just between retries.
  it("lets beforeAttempt stop the operation before anything is sent", async () => {
    const { request, sent } = scripted();
    const beforeAttempt = () => {
      throw new Error("owner changed");
    };
    await expect(
      backendAdmissionFetch(URL_ME, {}, { backendOrigin: ORIGIN, request, beforeAttempt }),
    ).rejects.toThrow("owner changed");
    expect(sent).toHaveLength(0);
  });
});

describe("backendAdmissionFetch token renewal", () => {
  const unauthorized = () =>
    new Response('{"error":{"code":"unauthorized","message":"expired"}}', { status: 401 });

  // The token getter reads tokens[0] on each call, and renew overwrites that slot, so a later
  // attempt sees the new value. The refused list records which tokens were handed in for renewal.
  // An undefined result leaves the current token in place.
  function auth(tokens: string[], renewed: Array<string | undefined | Error>) {
    const refused: string[] = [];
    return {
      refused,
      authorization: {
        token: () => tokens[0],
        async renew(token: string) {
          refused.push(token);
          const next = renewed.shift();
          if (next instanceof Error) throw next;
          if (next !== undefined) tokens[0] = next;
          return next;
        },
      },
    };
  }

  // "newer" is queued so that a second renewal would be possible, yet refused holds only "old". A
  // third send would have met the default 200, so the final 401 also proves that the operation
  // stopped after one renewal.
  it("sends again with the new token once, and returns a second 401", async () => {
    const { request, sent } = scripted(unauthorized(), unauthorized());
    const { authorization, refused } = auth(["old"], ["new", "newer"]);
    const response = await backendAdmissionFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, request, authorization },
    );
    expect(response.status).toBe(401);
    expect(refused).toEqual(["old"]);
    expect(sent.map((s) => s.headers.authorization)).toEqual(["Bearer old", "Bearer new"]);
  });

  // Without a different token, another attempt would repeat the same refusal, so the first 401
  // goes back to the caller after a single send.
  it.each([
    ["the same token", ["old"]],
    ["nothing", [undefined]],
  ])("returns the 401 when renewal yields %s", async (_label, renewed) => {
    const { request, sent } = scripted(unauthorized());
    const { authorization } = auth(["old"], renewed);
    const response = await backendAdmissionFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, request, authorization },
    );
    expect(response.status).toBe(401);
    expect(sent).toHaveLength(1);
  });

  // The recorded value has passed through Headers, which trims trailing spaces, so "Bearer "
  // followed by nothing is seen as "Bearer". A renewal was available and the empty refused list
  // shows that it was not asked for.
  it("sends the scheme word alone for an empty token and never renews it", async () => {
    const { request, sent } = scripted(unauthorized());
    const { authorization, refused } = auth([""], ["new"]);
    const response = await backendAdmissionFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, request, authorization },
    );
    expect(response.status).toBe(401);
    expect(sent[0]!.headers.authorization).toBe("Bearer");
    expect(refused).toEqual([]);
  });

  // A 401 from another origin says nothing about whether the backend still accepts the token. Its
  // url decides this, since the status and body match those of an ordinary refusal.
  it("does not hand a refused token's renewal to a 401 that came from another origin", async () => {
    const { request, sent } = scripted(withUrl(unauthorized(), "https://login.elsewhere.test/"));
    const { authorization, refused } = auth(["old"], ["new"]);
    const response = await backendAdmissionFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, request, authorization },
    );
    expect(response.status).toBe(401);
    expect(refused).toEqual([]);
    expect(sent).toHaveLength(1);
  });
});

describe("authenticatedBackendFetch and the refresh registry", () => {
  // Clean-up functions for registrations still open at the end of a test. They are run newest
  // first and the list is emptied, so one test's session cannot answer for ORIGIN in the next.
  const unregister: Array<() => void> = [];
  afterEach(() => {
    while (unregister.length) unregister.pop()!();
  });

  /** A session whose refresh swaps the token after a short while. */
  function session(first: string) {
    // The refresh counter goes up before the 10 ms pause and is read after it. Two overlapping
    // refreshes would thus both produce "t1-renewed-2", which makes a missed merge visible in the
    // token as well as in the count.
    const state = { token: first, refreshes: 0 };
    const owner = {};
    const refresh = async () => {
      state.refreshes += 1;
      await new Promise((r) => setTimeout(r, 10));
      state.token = `${first}-renewed-${state.refreshes}`;
    };
    unregister.push(registerAccessTokenRefresh(ORIGIN, refresh, { owner, token: () => state.token }));
    return { state, owner, refresh };
  }

  /** A transport that accepts only the given token. */
  function service(accepted: () => string) {
    // The accepted token is asked for on each request, so a test can change it later. A request
    // without the header is recorded as an empty string and refused.
    const seen: string[] = [];
    const request: RequestFunction = async (_input, init) => {
      const header = new Headers(init?.headers).get("authorization") ?? "";
      seen.push(header);
      return header === `Bearer ${accepted()}` ? new Response("{}") : new Response("{}", { status: 401 });
    };
    return { request, seen };
  }

  // Both calls start with "t1", get a 401 and join one refresh that yields "t1-renewed-1", the
  // only token the service accepts. The stale header must appear exactly twice, once per call,
  // which proves that neither call was held back until after the refresh.
  it("renews once for two concurrent 401s of one owner and both succeed", async () => {
    const { state } = session("t1");
    const stale = state.token;
    let accepted = "never";
    const { request, seen } = service(() => accepted);
    accepted = "t1-renewed-1";
    const options = { backendOrigin: ORIGIN, token: () => state.token, request };
    const [a, b] = await Promise.all([
      authenticatedBackendFetch(URL_ME, {}, options),
      authenticatedBackendFetch(`${ORIGIN}/api/v2/tasks`, {}, options),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(state.refreshes).toBe(1);
    expect(seen.filter((h) => h === `Bearer ${stale}`)).toHaveLength(2);
  });

  // The fixed token differs from the registered one, so the registry's session is not this
  // caller's. Renewing would swap in a different account's token; the single recorded header shows
  // that this did not happen.
  it("keeps an unbound caller's own token and never renews it through the registry", async () => {
    const { state } = session("registered");
    const { request, seen } = service(() => "nothing");
    const response = await authenticatedBackendFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, token: "someone-else", request },
    );
    expect(response.status).toBe(401);
    expect(seen).toEqual(["Bearer someone-else"]);
    expect(state.refreshes).toBe(0);
  });

  it("with retryUnauthorized false returns the 401 without a refresh", async () => {
    const { state } = session("t1");
    const { request } = service(() => "other");
    const response = await authenticatedBackendFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, token: () => state.token, request, retryUnauthorized: false },
    );
    expect(response.status).toBe(401);
    expect(state.refreshes).toBe(0);
  });

  // No session is registered here, so the renewal can only come from the option. It returns
  // nothing, and the new value is picked up by calling the token getter again.
  it("uses the caller's own renewal when given", async () => {
    let token = "a";
    const refreshAccessToken = vi.fn(async () => {
      token = "b";
    });
    const { request, seen } = service(() => "b");
    const response = await authenticatedBackendFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, token: () => token, refreshAccessToken, request },
    );
    expect(response.status).toBe(200);
    expect(refreshAccessToken).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(["Bearer a", "Bearer b"]);
  });

  // Both rows change the registry while a request is in flight, one by closing the registration
  // and one by registering another owner for the same origin. The work belongs to the earlier
  // session and must not go on under the new state.
  it.each([
    ["signs out", (close: () => void) => close()],
    [
      "is replaced by another account",
      () =>
        unregister.push(
          registerAccessTokenRefresh(ORIGIN, async () => {}, { owner: {}, token: () => "other-account" }),
        ),
    ],
  ])("stops a running request when the account %s", async (_label, change) => {
    const { state } = session("t1");
    // Taken off the list because the sign-out row calls it itself; left there, it would be called
    // a second time after the test.
    const close = unregister.pop()!;
    const time = fakeTime();
    let attempts = 0;
    const request: RequestFunction = async () => {
      attempts += 1;
      change(close);
      // A refusal would normally lead to a wait and a second send, so one attempt in total shows
      // that the retired session is noticed before the request is repeated.
      return draining();
    };
    const attempt = authenticatedBackendFetch(
      URL_ME,
      {},
      { backendOrigin: ORIGIN, token: () => state.token, request, ...time },
    );
    await expect(attempt).rejects.toThrow("The authenticated session has retired.");
    expect(attempts).toBe(1);
  });

  it("shares a running refresh between registrations of one owner", async () => {
    const owner = {};
    let release!: () => void;
    // The refresh stays pending until release is called, which keeps it running while the second
    // registration is made. The variable release is assigned only when refresh is first invoked,
    // so it must not be called earlier.
    const refresh = vi.fn(() => new Promise<void>((r) => (release = r)));
    const first = registerAccessTokenRefresh(ORIGIN, refresh, { owner });
    const { accessTokenRefresh } = await import("./tokenRefresh");
    const running = accessTokenRefresh(ORIGIN)!();
    // The path differs but the lookup by ORIGIN still finds this registration, so the key is the
    // origin. Identity of the two promises below shows that the caller joined the running refresh
    // instead of starting one.
    const second = registerAccessTokenRefresh(`${ORIGIN}/other/path`, refresh, { owner });
    unregister.push(second);
    const joined = accessTokenRefresh(ORIGIN)!();
    await Promise.resolve();
    expect(joined).toBe(running);
    first(); // the older registration no longer holds the key
    expect(accessTokenRefresh(ORIGIN)).toBeDefined();
    release();
    await running;
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe("authenticatedBackendFetch on the wire", () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    // Taking all servers out with splice empties the list for the next test. Each close calls back
    // only after its connections have ended, so the hook waits for that.
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  async function listen(handler: http.RequestListener): Promise<string> {
    const server = http.createServer(handler);
    servers.push(server);
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    // Reading the address before this wait would give no port.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it("rebuilds a multipart upload with the same parts and file names after a renewal", async () => {
    const bodies: Array<{ auth: string | undefined; body: string; type: string }> = [];
    const origin = await listen((req, res) => {
      const chunks: Buffer[] = [];
      // The body may arrive in several chunks, so it is joined before decoding. Latin-1 maps each
      // byte to one character, which keeps binary parts intact for the text comparison.
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        bodies.push({
          auth: req.headers.authorization,
          body: Buffer.concat(chunks).toString("latin1"),
          type: req.headers["content-type"] ?? "",
        });
        res.statusCode = req.headers.authorization === "Bearer fresh" ? 201 : 401;
        res.end("{}");
      });
    });
    let token = "stale";
    const form = new FormData();
    form.append("note", "hello");
    form.append("file", new Blob(["PNGDATA"], { type: "image/png" }), "photo.png");
    // Appended without a file name, so the form gives this part the standard name "blob", which
    // the expected list below relies on.
    form.append("plain", new Blob(["raw"]));
    const native = {
      name: "voice.ogg",
      type: "audio/ogg",
      bytes: async () => new Uint8Array([79, 103, 103]),
    };
    const nativeForm = new FormData();
    for (const [k, v] of form.entries()) nativeForm.append(k, v);
    // A value that only offers its bytes asynchronously, as native file objects do.
    const formWithNative = {
      // A real FormData would turn the plain native object into text, so this wrapper adds it to
      // the entry list instead. A new iterator on each call allows the form to be read more than
      // once.
      entries: () => [...nativeForm.entries(), ["audio", native]][Symbol.iterator](),
      [Symbol.toStringTag]: "FormData",
    } as unknown as FormData;

    const response = await authenticatedBackendFetch(
      `${origin}/api/v2/files`,
      { method: "POST", body: formWithNative },
      { backendOrigin: origin, token: () => token, refreshAccessToken: async () => void (token = "fresh") },
    );
    expect(response.status).toBe(201);
    expect(bodies.map((b) => b.auth)).toEqual(["Bearer stale", "Bearer fresh"]);
    // The multipart boundary may differ between the two uploads, so each body has its own boundary
    // replaced by "B" before they are compared.
    const strip = (b: { body: string; type: string }) =>
      b.body.replaceAll(b.type.split("boundary=")[1]!, "B");
    expect(strip(bodies[0]!)).toBe(strip(bodies[1]!));
    for (const expected of [
      'name="note"',
      'name="file"; filename="photo.png"',
      "image/png",
      "PNGDATA",
      'name="plain"; filename="blob"',
      'name="audio"; filename="voice.ogg"',
      "audio/ogg",
      "Ogg",
    ]) {
      // Checking the second body is enough, since the comparison above has already shown that the
      // first one has the same content.
      expect(bodies[1]!.body).toContain(expected);
    }
  });

  it("never lets the token reach another origin, and never logs it", async () => {
    const foreignAuth: Array<string | undefined> = [];
    // Both servers share a host but listen on different ports, which makes them different origins.
    // This one answers with the full refusal signal or a 401, the two answers that would cause a
    // retry or a renewal if they came from the backend.
    const foreign = await listen((req, res) => {
      foreignAuth.push(req.headers.authorization);
      res.statusCode = req.url === "/unauthorized" ? 401 : 503;
      res.setHeader("x-torvex-admission", "not-admitted");
      res.end(JSON.stringify(serviceDrainingBody()));
    });
    const origin = await listen((req, res) => {
      res.statusCode = 302;
      res.setHeader("location", `${foreign}${req.url === "/api/v2/a" ? "/unauthorized" : "/busy"}`);
      res.end();
    });
    const logged: unknown[] = [];
    // The spies swallow console output and collect its arguments, and the finally block restores
    // the console even when an assertion fails.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args)),
    );
    const refreshAccessToken = vi.fn(async () => {});
    try {
      const a = await authenticatedBackendFetch(
        `${origin}/api/v2/a`,
        {},
        { backendOrigin: origin, token: "secret-token", refreshAccessToken },
      );
      const b = await authenticatedBackendFetch(
        `${origin}/api/v2/b`,
        {},
        { backendOrigin: origin, token: "secret-token" },
      );
      expect(a.status).toBe(401);
      expect(b.status).toBe(503);
      expect(isBackendNotAdmittedResponse(b)).toBe(false);
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
    expect(refreshAccessToken).not.toHaveBeenCalled();
    // Two entries show that each call reached the foreign server exactly once, so the 503 was not
    // retried, and the undefined values show that the header was dropped on the redirect.
    expect(foreignAuth).toEqual([undefined, undefined]);
    expect(JSON.stringify(logged.map(String))).not.toContain("secret-token");
  });
});
