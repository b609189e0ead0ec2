/*
 * Exercises the transport over real HTTP against a loopback server that is started once for the
 * whole file. The server records each request in a shared list and answers from a shared map keyed
 * by request URL, falling back to a 200 with a small JSON body. Tests store an answer, send a
 * request, then check the result or what the server recorded. The second group needs no network:
 * it feeds hand-built errors to the two predicates that classify failures.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendTransport, resyncRequired, retryableFailure, TransportError } from "./backendTransport";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let origin: string;
const seen: Seen[] = [];
/**
 * Keys include the query string, since they are matched against the raw request URL. Entries stay
 * for later tests, so each test uses its own paths.
 */
const answers = new Map<string, { status: number; body: string }>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      // Recorded before the response is written, so a request is already in the list when the
      // client's promise resolves.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const answer = answers.get(req.url ?? "") ?? { status: 200, body: '{"data":{"ok":true}}' };
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("backendTransport", () => {
  it("sends JSON with the idempotency key and the bearer token, and resolves with the parsed body", async () => {
    const transport = backendTransport({ backendOrigin: origin, token: () => "tok-1" });
    // Entries are read by position below, so anything left by an earlier test has to go first.
    seen.length = 0;
    await expect(
      transport.request("POST", "/api/v2/contacts", { body: { name: "Ada" }, idempotencyKey: "cmd-1" }),
    ).resolves.toEqual({ data: { ok: true } });
    await transport.request("GET", "/api/v2/sync?after=0&limit=1000");
    const [post, get] = seen;
    expect(post).toMatchObject({ method: "POST", url: "/api/v2/contacts", body: '{"name":"Ada"}' });
    expect(post!.headers).toMatchObject({
      "content-type": "application/json",
      "idempotency-key": "cmd-1",
      authorization: "Bearer tok-1",
    });
    // A GET without body or key must not carry these headers. Node lower-cases incoming header
    // names, hence the spelling of the keys.
    expect(get!.headers["content-type"]).toBeUndefined();
    expect(get!.headers["idempotency-key"]).toBeUndefined();
  });

  it.each([
    [
      "an error body",
      422,
      '{"error":{"code":"validation_failed","message":"Name is too long","details":{}}}',
      {
        status: 422,
        code: "validation_failed",
        message: "Name is too long",
      },
    ],
    ["an empty body", 502, "", { status: 502, code: undefined, message: "Backend request failed (502)" }],
    [
      "a top-level error",
      429,
      '{"code":"rate_limited","retry_after_s":7}',
      {
        status: 429,
        code: "rate_limited",
        retryAfterSeconds: 7,
        message: "Backend request failed (429)",
      },
    ],
    [
      "a key still in progress",
      409,
      '{"error":{"code":"conflict","message":"Busy","details":{"reason":"idempotency_key_in_progress"}}}',
      {
        status: 409,
        code: "conflict",
        reason: "idempotency_key_in_progress",
      },
    ],
  ])("fails with a TransportError for %s", async (_what, status, body, expected) => {
    answers.set(`/fail/${status}`, { status, body });
    const transport = backendTransport({ backendOrigin: origin, token: "t" });
    // Turning the rejection into a value lets both class and fields be checked. If the request
    // resolved by mistake, its body would fail the class check.
    const error = await transport.request("GET", `/fail/${status}`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    // Only the listed fields are compared, so the 409 row can leave out the message.
    expect(error).toMatchObject(expected);
  });

  it("reads an empty or non-JSON success body as absent", async () => {
    answers.set("/empty", { status: 200, body: "" });
    answers.set("/text", { status: 200, body: "not json" });
    const transport = backendTransport({ backendOrigin: origin, token: "t" });
    await expect(transport.request("DELETE", "/empty")).resolves.toBeUndefined();
    await expect(transport.request("GET", "/text")).resolves.toBeUndefined();
  });

  it("passes a cancellation through unchanged", async () => {
    const transport = backendTransport({ backendOrigin: origin, token: "t" });
    const controller = new AbortController();
    // The path has no stored answer, so the server would reply 200; the rejection has to come from
    // the abort.
    controller.abort(new Error("stop"));
    await expect(transport.request("GET", "/x", { signal: controller.signal })).rejects.not.toBeInstanceOf(
      TransportError,
    );
  });
});

describe("failure predicates", () => {
  // Builds a plain Error with a status rather than a TransportError, so the predicates have to
  // judge by fields and not by class.
  const status = (code: number, extra: Record<string, unknown> = {}) =>
    Object.assign(new Error("x"), { status: code }, extra);

  // A 409 is the status that goes both ways: it is retryable only while the idempotency key is in
  // progress, whether that reason sits on the error itself or under details. An error without a
  // status counts as retryable.
  it.each([
    ["408", status(408), true],
    ["429", status(429), true],
    ["500", status(500), true],
    ["503", status(503), true],
    ["no status", new TypeError("fetch failed"), true],
    ["401 after a failed renewal", status(401), true],
    [
      "409 with the key in progress",
      new TransportError("", 409, "conflict", undefined, "idempotency_key_in_progress"),
      true,
    ],
    [
      "409 with the reason in details",
      status(409, { code: "conflict", details: { reason: "idempotency_key_in_progress" } }),
      true,
    ],
    ["400", status(400), false],
    ["403", status(403), false],
    ["404", status(404), false],
    ["409 with another reason", new TransportError("", 409, "conflict", undefined, "time_conflict"), false],
    ["410", status(410), false],
  ])("retryableFailure(%s) is %s", (_what, error, expected) => {
    expect(retryableFailure(error)).toBe(expected);
  });

  // A 410 is enough by its status alone, while a 400 qualifies here through its code.
  it.each([
    [status(410), true],
    [status(400, { code: "resync_required" }), true],
    [status(500), false],
    [new Error("x"), false],
  ])("resyncRequired %#", (error, expected) => {
    expect(resyncRequired(error)).toBe(expected);
  });
});
