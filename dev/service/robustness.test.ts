/*
 * Sends malformed and oversized requests to a running service double and checks that it answers in
 * the contract's error format and stays usable. One server is started for all tests and stopped at
 * the end. The first group crosses the contract's routes with odd path segments, bodies and
 * queries, collecting failures instead of stopping at the first. The second group sends deeply
 * nested bodies, oversized headers and an unparsable request, and signs in its own user, because
 * the first group deletes the account it works with.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiErrorBody, apiV2Routes } from "../../src/contract";
import type { SignedInUser } from "./control";
import { startServiceDouble, type ServiceDouble } from "./server";

let service: ServiceDouble;
let user: SignedInUser;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the tests read the address from
  // service.url and service.port.
  service = await startServiceDouble({ port: 0, faults: true, stepDelayMs: 1 });
  user = service.control.signIn({ email: "fuzz@example.test" });
});

afterAll(async () => {
  await service.stop();
});

/**
 * Covers an empty body, valid JSON that is not an object, members of the wrong type, a very long
 * string and deep nesting.
 */
const ODD_BODIES = [
  "",
  "null",
  "[]",
  '"text"',
  "12",
  JSON.stringify({ bogus: [1, { a: null }], id: 5, name: {}, text: ["x"] }),
  JSON.stringify({ method: "oauth", provider: "google", token: "x".repeat(20_000) }),
  '{"a":' + "[".repeat(500) + "]".repeat(500) + "}",
];
/**
 * The URL parser inside fetch resolves the ".." segment before sending, so that case reaches the
 * server as a shorter path.
 */
const ODD_SEGMENTS = ["x", "%20", "..", "a%2Fb", "x".repeat(70), "00000000-0000-0000-0000-000000000000"];

describe("odd requests to every route", () => {
  it("answer the contract's error body or success, never a crash, and the double keeps serving", async () => {
    const failures: string[] = [];
    // Signing out and deleting the account would leave the rest unauthenticated; they run last.
    const routes = Object.entries(apiV2Routes).sort(
      ([a], [b]) =>
        Number(["deleteCurrentSession", "deleteMe"].includes(a)) -
        Number(["deleteCurrentSession", "deleteMe"].includes(b)),
    );
    for (const [name, route] of routes) {
      for (const segment of ODD_SEGMENTS) {
        // A path with several placeholders gets the same odd segment in each of them.
        const path = route.path.replace(/\{[a-z_][a-z0-9_]*\}/g, segment);
        // fetch refuses a body on GET, so those routes get odd query values instead.
        for (const [body, query] of route.method === "GET"
          ? [
              [undefined, ""],
              [undefined, "?limit=abc&after=-1&cursor="],
            ]
          : ODD_BODIES.map((text) => [text, ""])) {
          const response = await fetch(`${service.url}${path}${query}`, {
            method: route.method,
            headers: { authorization: `Bearer ${user.accessToken}`, "content-type": "application/json" },
            ...(body === undefined ? {} : { body }),
          });
          const text = await response.text();
          // These statuses carry no body, and JSON.parse would throw on the empty text.
          if (response.status === 204 || response.status === 304) continue;
          // Successful answers are parsed as well, so a reply that is not JSON fails the test
          // whatever its status.
          const json = JSON.parse(text) as unknown;
          if (response.ok) continue;
          const parsed = ApiErrorBody.safeParse(json);
          if (!parsed.success) failures.push(`${name} ${path}: ${response.status} not an error body`);
          else if (parsed.data.error.code === "internal")
            failures.push(`${name} ${path} ${body?.slice(0, 40)}: ${parsed.data.error.message}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(service.control.contractViolations()).toEqual([]);
    // The loop ended by deleting the first user's account, so the final check needs a new sign-in.
    const fresh = service.control.signIn({ email: "after-fuzz@example.test" });
    const me = await fetch(`${service.url}/api/v2/me`, {
      headers: { authorization: `Bearer ${fresh.accessToken}` },
    });
    expect(me.status).toBe(200);
  }, 60_000);
});

/** The answer to raw bytes written on a fresh connection, as text. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A plain socket is used because fetch would not send a malformed header line.
    const socket = connect(port, "127.0.0.1", () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    // Resolves only once the server closes its side; a connection kept open would leave the
    // promise pending until the test times out.
    socket.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.on("error", reject);
  });
}

describe("requests too odd to route", () => {
  let fresh: SignedInUser;
  beforeAll(() => {
    fresh = service.control.signIn({ email: "odd@example.test" });
  });

  // The 500-level body gets through JSON handling and fails on the type of name, while the deeper
  // ones are refused earlier with a different code.
  it.each([
    // Shallow enough to validate: the schema refuses the list where a name belongs.
    [500, 400, "validation_failed"],
    [1000, 400, "bad_request"],
    [5000, 400, "bad_request"],
    [100_000, 400, "bad_request"],
  ])("a body nested %i levels deep answers %i %s", async (depth, status, code) => {
    const response = await fetch(`${service.url}/api/v2/contacts`, {
      method: "POST",
      headers: { authorization: `Bearer ${fresh.accessToken}`, "content-type": "application/json" },
      body: '{"name":' + "[".repeat(depth) + "]".repeat(depth) + "}",
    });
    expect(response.status).toBe(status);
    expect(ApiErrorBody.parse(await response.json()).error.code).toBe(code);
  });

  it("answers headers too large for the server with 431 and the error body", async () => {
    const response = await fetch(`${service.url}/api/v2/me`, {
      headers: { authorization: `Bearer ${fresh.accessToken}`, "x-note": "a".repeat(60_000) },
    });
    expect(response.status).toBe(431);
    expect(ApiErrorBody.parse(await response.json()).error).toMatchObject({
      code: "bad_request",
      details: { reason: "headers_too_large" },
    });
  });

  it("answers a request line it cannot parse with 400 and the error body", async () => {
    // The request line itself is valid here; the header line without a colon is what cannot be
    // parsed.
    const answer = await rawExchange(
      service.port,
      "GET /api/v2/me HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n",
    );
    const [head, body] = answer.split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toMatch(/content-type: application\/json/i);
    expect(ApiErrorBody.parse(JSON.parse(body!)).error.code).toBe("bad_request");
    // An ordinary request afterwards shows that the bad connection did not take the server down.
    expect(
      (await fetch(`${service.url}/api/v2/me`, { headers: { authorization: `Bearer ${fresh.accessToken}` } }))
        .status,
    ).toBe(200);
  });
});
