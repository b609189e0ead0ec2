/*
 * Exercises a fetch wrapper that adds identity headers to requests for observed origins and, for
 * some platforms, a trace id and a summary. No network is used: setup() puts the wrapper over a
 * fake request function that records the input and final headers of each call and gives a prepared
 * answer. The last group calls the trace rule and the id generator directly.
 */
import { describe, expect, it } from "vitest";
import type { RequestFunction } from "./backendFetch";
import {
  newTraceId,
  observedFetch,
  tracePolicy,
  type ObservedFetchOptions,
  type RequestSummary,
} from "./observedFetch";

const BACKEND = "https://api.example.test";
const IDENTITY = {
  "x-app-version": "0.1.0",
  "x-app-build": "dev",
  "x-app-platform": "desktop",
  "x-app-channel": "development",
  "x-app-update": "development",
};

/**
 * answer is called anew for each request, so each gets its own Response, whose body can be read
 * only once. Options in extra replace the defaults, as they are spread last.
 */
function setup(
  platform: string,
  answer: () => Promise<Response> = async () => new Response("{}"),
  extra: Partial<ObservedFetchOptions> = {},
) {
  const sent: Array<{ input: unknown; headers: Record<string, string> }> = [];
  const summaries: RequestSummary[] = [];
  const request: RequestFunction = async (input, init) => {
    const headers: Record<string, string> = {};
    // Headers takes every form of header input and lower-cases the names, so the tests can compare
    // plain objects.
    new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
    sent.push({ input, headers });
    return answer();
  };
  // The first draw is all 1s and the next all 2s, which gives valid, differing ids without real
  // randomness.
  let byte = 0;
  const fetcher = observedFetch({
    request,
    platform,
    origins: () => new Set([BACKEND]),
    identityHeaders: () => IDENTITY,
    randomBytes: (n) => new Uint8Array(n).fill(++byte),
    summary: (s) => void summaries.push(s),
    ...extra,
  });
  return { fetcher, sent, summaries };
}

describe("observedFetch", () => {
  it("on the desktop sets exactly the identity headers on observed origins and nothing else", async () => {
    const { fetcher, sent, summaries } = setup("other");
    await fetcher(`${BACKEND}/api/v2/me`, { headers: { authorization: "Bearer t" } });
    // A Request carries its own headers, and the fake reads only init, so the wrapper has to merge
    // them into init for x-own to show up.
    await fetcher(new Request(`${BACKEND}/api/v2/tasks`, { method: "POST", headers: { "x-own": "1" } }));
    expect(sent[0]!.headers).toEqual({ authorization: "Bearer t", ...IDENTITY });
    expect(sent[1]!.headers).toEqual({ "x-own": "1", ...IDENTITY });
    // The platform other is not traced, so there is no summary although both requests went out.
    expect(summaries).toEqual([]);
  });

  // None of these gives an origin in the observed set. The unparsable one must still reach the
  // request function and not make the wrapper throw.
  it.each([
    ["another origin", "https://cdn.example.test/a.png"],
    ["a non-web scheme on no origin", "torvex-app://app/index.html"],
    ["an unparsable URL", "not a url"],
  ])("passes a request to %s through unchanged", async (_label, url) => {
    const { fetcher, sent } = setup("ios");
    const init = { headers: { a: "b" } };
    await fetcher(url, init);
    expect(sent[0]!.input).toBe(url);
    expect(sent[0]!.headers).toEqual({ a: "b" });
  });

  it("goes on without identity headers when computing them fails", async () => {
    const { fetcher, sent } = setup("other", undefined, {
      identityHeaders: () => {
        throw new Error("no bridge");
      },
    });
    const response = await fetcher(`${BACKEND}/api/v2/me`);
    expect(response.status).toBe(200);
    // The error is swallowed and the request goes out with none of the identity headers.
    expect(sent[0]!.headers).toEqual({});
  });

  it("on iOS keeps a valid trace id and replaces an all-zero one", async () => {
    const { fetcher, sent, summaries } = setup("ios");
    // Mixed case counts as valid and is kept as written, whereas a generated id is lower-case.
    const own = "ABCDEF0123456789abcdef0123456789";
    await fetcher(`${BACKEND}/api/v2/me`, { headers: { "X-Trace-Id": own } });
    await fetcher(`${BACKEND}/api/v2/me`, { headers: { "X-Trace-Id": "0".repeat(32) } });
    expect(sent[0]!.headers["x-trace-id"]).toBe(own);
    expect(sent[1]!.headers["x-trace-id"]).toMatch(/^[0-9a-f]{32}$/);
    expect(sent[1]!.headers["x-trace-id"]).not.toBe("0".repeat(32));
    // The summary names the id that was sent, whether kept or replaced, so the two can be matched.
    expect(summaries.map((s) => s.traceId)).toEqual([own, sent[1]!.headers["x-trace-id"]]);
  });

  it("sends a traced request without a trace id when the random source keeps failing", async () => {
    // Each draw is all zeros, so no id can be made. The caller's invalid id is removed as well and
    // not sent on, and the request is still summarised.
    const { fetcher, sent, summaries } = setup("ios", undefined, { randomBytes: (n) => new Uint8Array(n) });
    await fetcher(`${BACKEND}/api/v2/me`, { headers: { "X-Trace-Id": "bad" } });
    expect(sent[0]!.headers["x-trace-id"]).toBeUndefined();
    expect(summaries[0]!.traceId).toBeUndefined();
  });

  it.each<[string, () => Promise<Response>, Partial<RequestSummary>]>([
    ["answered 500", async () => new Response("", { status: 500 }), { failed: true, status: 500 }],
    ["answered 200", async () => new Response("{}"), { failed: false, status: 200 }],
    [
      "aborted",
      async () => Promise.reject(new DOMException("stop", "AbortError")),
      { failed: true, cancelled: true },
    ],
  ])("summarises a traced request %s", async (_label, answer, expected) => {
    let clock = 100;
    const completions: RequestSummary[] = [];
    const { fetcher, summaries } = setup("ios", answer, {
      // Each reading moves the clock by 25, so a duration of 25 means that start and end are two
      // consecutive readings.
      now: () => (clock += 25),
      begin: () => (s) => void completions.push(s),
    });
    // The catch is for the aborted row, whose answer rejects; its summary is checked all the same.
    // The lower-case method must come out as POST.
    await fetcher(`${BACKEND}/api/v2/me`, { method: "post" }).catch(() => undefined);
    expect(summaries[0]).toMatchObject({ method: "POST", durationMs: 25, ...expected });
    // Checked separately because the aborted row names no status, and toMatchObject would not
    // notice one that is there. Here it must be undefined.
    expect(summaries[0]!.status).toBe(expected.status);
    // The callback returned by begin and the summary observer must receive equal records.
    expect(completions).toEqual(summaries);
  });

  it("keeps the request's own result when observers fail", async () => {
    const { fetcher } = setup("ios", undefined, {
      begin: () => {
        throw new Error("observer broke");
      },
      summary: () => {
        throw new Error("observer broke");
      },
    });
    // Both observers throw, yet neither error may take the place of the answer.
    await expect(fetcher(`${BACKEND}/api/v2/me`)).resolves.toMatchObject({ status: 200 });
  });
});

describe("trace policy and ids", () => {
  const origins = new Set([BACKEND]);
  // In these rows iOS is traced for a plain GET on an observed origin, Android only for a POST to
  // a card's decision path. The card id must be one segment, so cards/a/b/decision does not match,
  // and web and other are not traced.
  it.each([
    ["ios", "GET", `${BACKEND}/api/v2/me`, true],
    ["ios", "GET", "https://other.example.test/api/v2/me", false],
    ["android", "POST", `${BACKEND}/api/v2/cards/c1/decision`, true],
    ["android", "GET", `${BACKEND}/api/v2/cards/c1/decision`, false],
    ["android", "POST", `${BACKEND}/api/v2/cards/c1/other`, false],
    ["android", "POST", `${BACKEND}/api/v2/cards/a/b/decision`, false],
    ["other", "POST", `${BACKEND}/api/v2/cards/c1/decision`, false],
    ["web", "GET", `${BACKEND}/api/v2/me`, false],
  ])("%s %s %s traced: %s", (platform, method, url, expected) => {
    expect(tracePolicy(platform, method, url, origins)).toBe(expected);
  });

  it("throws after eight all-zero or short draws", () => {
    let draws = 0;
    expect(() =>
      newTraceId((n) => (++draws % 2 ? new Uint8Array(n) : new Uint8Array(n - 1).fill(1))),
    ).toThrow("Unable to generate API trace id");
    expect(draws).toBe(8);
    // Each of the 16 bytes becomes two hex digits, so 5 is written 05 and 15 is 0f. A single zero
    // byte is fine as long as not all are zero.
    expect(newTraceId(() => Uint8Array.from({ length: 16 }, (_, i) => i))).toBe(
      "000102030405060708090a0b0c0d0e0f",
    );
  });
});
