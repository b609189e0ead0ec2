/*
 * Drives createApiClient through a scripted transport and checks what it sends, when it repeats a
 * request and how it decodes answers. The harness replaces the network, the retry sleep and the
 * key source, so a test queues answers, makes a call and then reads the recorded requests and
 * waits. The fetch layers from backendFetch still run between the client and the scripted request
 * function, which is why an authorization header appears that the client does not write itself.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { defineRoute } from "../contract/index";
import { ApiCallError, ApiContractError, createApiClient, type ApiClientOptions } from "./apiClient";
import type { RequestFunction } from "./backendFetch";

const ORIGIN = "https://api.example.test";
const Me = z.object({ id: z.string() });
const routes = {
  getMe: defineRoute({
    method: "GET",
    path: "/api/v2/me",
    auth: "user",
    summary: "Me",
    response: Me,
    etag: true,
  }),
  createThing: defineRoute({
    method: "POST",
    path: "/api/v2/things",
    auth: "user",
    summary: "Create",
    body: z.object({ name: z.string() }),
    response: Me,
    status: 201,
  }),
  publicLookup: defineRoute({
    method: "POST",
    path: "/api/v2/public/lookup",
    auth: "public",
    summary: "Lookup",
    body: z.object({ q: z.string() }),
    response: Me,
  }),
  internalOnly: defineRoute({
    method: "POST",
    path: "/api/v2/internal/jobs",
    auth: "internal",
    summary: "Jobs",
    response: null,
  }),
  deleteThing: defineRoute({
    method: "DELETE",
    path: "/api/v2/things/{id}",
    auth: "user",
    summary: "Delete",
    params: z.object({ id: z.string() }),
    response: null,
  }),
  listThings: defineRoute({
    method: "GET",
    path: "/api/v2/things",
    auth: "user",
    summary: "List",
    query: z.object({ ids: z.array(z.string()).optional(), q: z.string().optional() }),
    response: z.array(Me),
  }),
  upload: defineRoute({
    method: "POST",
    path: "/api/v2/uploads",
    auth: "user",
    summary: "Upload",
    encoding: "multipart",
    body: z.object({ file: z.any(), tags: z.any() }),
    response: Me,
  }),
};

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A string body is used as it stands, so a test can supply raw text such as "{}"; other values are
 * serialised.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json", ...headers },
  });
const errorBody = (code: string, extra: Record<string, unknown> = {}) => ({
  error: { code, message: `failed: ${code}`, ...extra },
});

/**
 * Answers are used up in order, one per request; an Error is thrown the way a failed fetch would
 * throw. Once the list is empty, further requests get a 200 with id u1, so a test that queues one
 * failure also sees whether a retry went through. Options in extra are spread last and replace the
 * harness defaults.
 */
function harness(answers: Array<Response | Error>, extra: Partial<ApiClientOptions> = {}) {
  const sent: Sent[] = [];
  const waits: number[] = [];
  const request: RequestFunction = async (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
    sent.push({ url: String(input), method: init?.method ?? "GET", headers, body: init?.body });
    const next = answers.shift() ?? json(200, { data: { id: "u1" } });
    if (next instanceof Error) throw next;
    return next;
  };
  // Counted keys let a test tell a reused key from a new one: a second generated key in the same
  // harness would be key-2.
  let keys = 0;
  const client = createApiClient({
    backendOrigin: ORIGIN,
    token: "tok",
    request,
    // Records the delay and resolves at once, so retry tests take no real time.
    sleep: async (ms) => void waits.push(ms),
    newIdempotencyKey: () => `key-${++keys}`,
    ...extra,
  });
  return { client, sent, waits };
}

describe("createApiClient builds each request from its route", () => {
  it("refuses internal routes before sending anything", async () => {
    const { client, sent } = harness([]);
    await expect(client.call(routes.internalOnly)).rejects.toThrow(
      new TypeError("POST /api/v2/internal/jobs is not a client route"),
    );
    expect(sent).toHaveLength(0);
  });

  it("sends accept, the extra headers, the key and entity tags, later ones winning", async () => {
    // The callback's Accept replaces the client's default, while its Idempotency-Key loses to the
    // generated key-1, which is written afterwards. Both results depend on names being lower-cased
    // before they are stored; otherwise the two spellings would stay side by side and their values
    // would be joined.
    const { client, sent } = harness([json(201, { data: { id: "t1" } })], {
      headers: () => ({
        Accept: "text/plain",
        "x-app-platform": "desktop",
        "Idempotency-Key": "from-headers",
      }),
    });
    await client.call(routes.createThing, { body: { name: "a" }, ifMatch: '"abc"', ifNoneMatch: '"def"' });
    expect(sent[0]!.headers).toEqual({
      accept: "text/plain",
      authorization: "Bearer tok",
      "content-type": "application/json",
      "idempotency-key": "key-1",
      "if-match": '"abc"',
      "if-none-match": '"def"',
      "x-app-platform": "desktop",
    });
    expect(sent[0]!.body).toBe('{"name":"a"}');
  });

  it("keeps one idempotency key across retries and reports it with the replay flag", async () => {
    // Both failures count as transient, the 503 by its status and the 409 by its reason. A server
    // can recognise the repeat by an unchanged key, so all three attempts must carry key-1.
    const { client, sent } = harness([
      json(503, errorBody("unavailable")),
      json(409, errorBody("conflict", { details: { reason: "idempotency_key_in_progress" } })),
      json(201, { data: { id: "t1" } }, { "idempotent-replayed": "true", etag: '"e1"' }),
    ]);
    const result = await client.exchange(routes.createThing, { body: { name: "a" } });
    expect(result).toEqual({
      status: 201,
      etag: '"e1"',
      replayed: true,
      idempotencyKey: "key-1",
      data: { id: "t1" },
    });
    expect(sent.map((s) => s.headers["idempotency-key"])).toEqual(["key-1", "key-1", "key-1"]);
  });

  it("uses the caller's key when given", async () => {
    const { client, sent } = harness([]);
    const result = await client.exchange(routes.createThing, {
      body: { name: "a" },
      idempotencyKey: "cmd-7",
    });
    expect(result.idempotencyKey).toBe("cmd-7");
    expect(sent[0]!.headers["idempotency-key"]).toBe("cmd-7");
  });

  it("sends no key on a public route and never retries it", async () => {
    // The 200 that the harness would give next is not reached: a POST without a key is not
    // retryable.
    const { client, sent } = harness([json(503, errorBody("unavailable"))]);
    await expect(client.call(routes.publicLookup, { body: { q: "x" } })).rejects.toMatchObject({
      status: 503,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers["idempotency-key"]).toBeUndefined();
    expect(sent[0]!.headers.authorization).toBeUndefined();
  });

  it("writes list queries once per element and leaves out null keys", async () => {
    const { client, sent } = harness([json(200, { data: [], meta: { next_cursor: "c2" } })]);
    // q is null and missing is undefined, so neither appears in the URL; the space in "a b"
    // becomes + under form encoding.
    const result = await client.exchange(routes.listThings, {
      query: { ids: ["a b", "c"], q: null, missing: undefined },
    });
    expect(sent[0]!.url).toBe(`${ORIGIN}/api/v2/things?ids=a+b&ids=c`);
    expect(result.meta).toEqual({ next_cursor: "c2" });
  });

  it("joins a base path without its trailing slashes and encodes path parameters", async () => {
    const { client, sent } = harness([new Response(null, { status: 204 })], {
      backendOrigin: `${ORIGIN}/edge/`,
    });
    // The slash inside the id has to be escaped, or it would add a path segment. The DELETE
    // carries a key too, which makes it retryable.
    const result = await client.exchange(routes.deleteThing, { params: { id: "a/b" } });
    expect(sent[0]!.url).toBe(`${ORIGIN}/edge/api/v2/things/a%2Fb`);
    expect(result).toEqual({ status: 204, etag: null, replayed: false, idempotencyKey: "key-1" });
  });

  it("builds a multipart form from the body's fields without setting a content type", async () => {
    const { client, sent } = harness([]);
    const file = new File(["x"], "a.png", { type: "image/png" });
    // With a FormData body, fetch writes the content type itself together with the part boundary;
    // a fixed header would lack that boundary. The null tag is dropped and 2 becomes "2".
    await client.call(routes.upload, { body: { file, tags: ["one", null, 2] } });
    const form = sent[0]!.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.getAll("tags")).toEqual(["one", "2"]);
    expect((form.get("file") as File).name).toBe("a.png");
    expect(sent[0]!.headers["content-type"]).toBeUndefined();
  });

  it("answers a 304 without data", async () => {
    const { client } = harness([new Response(null, { status: 304, headers: { etag: '"e1"' } })]);
    const result = await client.exchange(routes.getMe, { ifNoneMatch: '"e1"' });
    expect(result).toEqual({ status: 304, etag: '"e1"', replayed: false, idempotencyKey: null });
  });
});

describe("createApiClient retries only what is safe", () => {
  it("waits 250 then 500 ms for a GET answered 503 three times and throws the last failure", async () => {
    // With the default of two retries, attempts 0 and 1 wait 250 × 1 and 250 × 2 ms; attempt 2 is
    // the last and throws without waiting.
    const { client, sent, waits } = harness([503, 503, 503].map((s) => json(s, errorBody("unavailable"))));
    const failure = await client.call(routes.getMe).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiCallError);
    expect(failure).toMatchObject({ status: 503, code: "unavailable" });
    expect(waits).toEqual([250, 500]);
    expect(sent).toHaveLength(3);
  });

  // A server hint takes precedence over the backoff but is held between 100 and 5000 ms: 30 s
  // gives 30000, cut to 5000, and 0 is raised to 100. A date in the header is not parsed, so the
  // first backoff step of 250 applies.
  it.each([
    ["retry_after_s 30", json(429, errorBody("rate_limited", { retry_after_s: 30 })), 5000],
    ["retry_after_s 0", json(429, errorBody("rate_limited", { retry_after_s: 0 })), 100],
    ["an all-digit retry-after header", json(429, "{}", { "retry-after": " 2 " }), 2000],
    [
      "a retry-after date (ignored)",
      json(502, "{}", { "retry-after": new Date(Date.now() + 60_000).toUTCString() }),
      250,
    ],
  ])("waits for a transient failure with %s", async (_label, answer, wait) => {
    const { client, waits } = harness([answer]);
    await client.call(routes.getMe);
    expect(waits).toEqual([wait]);
  });

  // The status check starts at 502, so 500 and 501 are not repeated even for a GET. A conflict is
  // repeated only when its reason is idempotency_key_in_progress.
  it.each([
    ["a 500", json(500, errorBody("internal"))],
    ["a 501", json(501, "{}")],
    ["a plain conflict", json(409, errorBody("conflict", { details: { reason: "time_conflict" } }))],
    ["a 404", json(404, errorBody("not_found"))],
  ])("throws %s at once", async (_label, answer) => {
    const { client, sent } = harness([answer]);
    await expect(client.call(routes.getMe)).rejects.toBeInstanceOf(ApiCallError);
    expect(sent).toHaveLength(1);
  });

  it("retries a network failure after 250 ms but not a time-out", async () => {
    const network = harness([new TypeError("fetch failed")]);
    await expect(network.client.call(routes.getMe)).resolves.toEqual({ id: "u1" });
    expect(network.waits).toEqual([250]);

    // A time-out is recognised by the error's name, not by its class.
    const timeout = harness([new DOMException("timed out", "TimeoutError")]);
    await expect(timeout.client.call(routes.getMe)).rejects.toMatchObject({ name: "TimeoutError" });
    expect(timeout.sent).toHaveLength(1);
  });

  it("never retries a write that carries no key", async () => {
    // Setting idempotent to false takes the key away. After a failed fetch the client cannot know
    // whether the server applied the PUT, so repeating it could apply the write twice.
    const route = defineRoute({
      method: "PUT",
      path: "/api/v2/codes",
      auth: "user",
      summary: "Code",
      body: z.object({}),
      response: Me,
      idempotent: false,
    });
    const { client, sent } = harness([new TypeError("fetch failed")]);
    await expect(client.call(route, { body: {} })).rejects.toThrow("fetch failed");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers["idempotency-key"]).toBeUndefined();
  });

  it("makes exactly one attempt with retries 0", async () => {
    const { client, sent } = harness([json(503, errorBody("unavailable"))], { retries: 0 });
    await expect(client.call(routes.getMe)).rejects.toMatchObject({ status: 503 });
    expect(sent).toHaveLength(1);
  });

  it("ends a wait with the caller's reason when the signal is cancelled", async () => {
    const controller = new AbortController();
    const { client } = harness([json(503, errorBody("unavailable"))], {
      // The listener is added before the abort because the event fires once, synchronously; the
      // other way round, this promise would never settle. The rejection comes out of the wait, not
      // out of a request, and reaches the caller unchanged.
      sleep: (_ms, signal) =>
        new Promise((_resolve, reject) => {
          signal?.addEventListener("abort", () => reject(signal.reason));
          controller.abort(new Error("closed"));
        }),
    });
    await expect(client.call(routes.getMe, { signal: controller.signal })).rejects.toThrow("closed");
  });
});

describe("createApiClient decodes answers", () => {
  // Without a readable error code, the status picks the code and the message is "HTTP 404" or the
  // like. With an unknown code, the status still picks the code, but the server's own text stays
  // in rawCode. Wrongly typed members are dropped one by one: message 42 becomes empty, and the
  // array in details and the retry time of -1 are ignored.
  it.each<[string, Response, Record<string, unknown>]>([
    [
      "an HTML 404",
      new Response("<h1>Not found</h1>", { status: 404 }),
      { code: "not_found", message: "HTTP 404", rawCode: undefined },
    ],
    [
      "an unknown code",
      json(400, errorBody("weird_code")),
      { code: "bad_request", rawCode: "weird_code", message: "failed: weird_code" },
    ],
    [
      "a 403 with a reason",
      json(403, errorBody("forbidden", { details: { reason: "feature_disabled" } })),
      { code: "forbidden", reason: "feature_disabled", details: { reason: "feature_disabled" } },
    ],
    [
      "a malformed retry_after_s",
      json(400, errorBody("bad_request", { retry_after_s: -1, message: 42, details: [1] })),
      { code: "bad_request", message: "", details: undefined, retryAfterSeconds: undefined },
    ],
    [
      "a 422 without a body",
      new Response(null, { status: 422 }),
      { code: "validation_failed", message: "HTTP 422" },
    ],
  ])("turns %s into an ApiCallError", async (_label, answer, expected) => {
    const { client } = harness([answer]);
    const failure = await client.call(routes.getMe).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiCallError);
    expect((failure as ApiCallError).name).toBe("ApiCallError");
    expect(failure).toMatchObject({ status: answer.status, ...expected });
  });

  // The last column tells whether schema issues are attached. Text that does not parse as JSON
  // never reaches the schema, so its issue list is empty.
  it.each([
    ["lacks data", json(200, { meta: {} }), true],
    ["has data of the wrong shape", json(200, { data: { id: 7 } }), true],
    ["is not JSON", new Response("<html>", { status: 200 }), false],
  ])("reports a success body that %s as a contract violation", async (_label, answer, hasIssues) => {
    const { client } = harness([answer]);
    const failure = await client.call(routes.getMe).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiContractError);
    expect(failure).toMatchObject({
      name: "ApiContractError",
      route: "GET /api/v2/me",
      message: "Response of GET /api/v2/me does not match its contract",
    });
    expect((failure as ApiContractError).issues.length > 0).toBe(hasIssues);
  });

  it("ignores extra top-level members and keeps the data", async () => {
    // The envelope check lets success: true pass, so an added top-level member does not break the
    // call.
    const { client } = harness([json(200, { data: { id: "u9" }, success: true })]);
    await expect(client.call(routes.getMe)).resolves.toEqual({ id: "u9" });
  });
});
