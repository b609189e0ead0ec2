import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  IMAGE_UPLOAD_MAX_BYTES,
  imageUploadFailureMessage,
  SYNC_ENTITY_RECORDS,
  type SyncPage,
} from "../../src/contract";
import type { SignedInUser } from "./control";
import { startServiceDouble, type ServiceDouble } from "./server";
import { callRoute, eventually } from "./testkit";

let service: ServiceDouble;
let ana: SignedInUser;
let ben: SignedInUser;

beforeAll(async () => {
  service = await startServiceDouble({ port: 0, faults: true });
  ana = service.control.signIn({ email: "ana@example.test", fullName: "Ana Lopez" });
  ben = service.control.signIn({ email: "ben@example.test", fullName: "Ben Okafor" });
});

afterEach(() => service.control.clearFaults());

afterAll(async () => {
  expect(service.control.contractViolations()).toEqual([]);
  await service.stop();
});

const call = (name: string, input: Parameters<typeof callRoute>[2] = {}) =>
  callRoute(service.url, name, input);

describe("sign-in and sessions", () => {
  it("signs in with an identity token the double issued, refreshes and signs out", async () => {
    const token = service.control.issueIdentityToken({ provider: "apple", email: "cleo@example.test" });
    const created = await call("createSession", {
      body: {
        method: "oauth",
        provider: "apple",
        token,
        full_name: "Cleo",
        device: { device_id: "mac-1", platform: "macos" },
      },
    });
    expect(created.status).toBe(201);
    const session = created.data as {
      session_id: string;
      access_token: string;
      refresh_token: string;
      user: { email: string; full_name: string };
    };
    expect(session.user).toMatchObject({ email: "cleo@example.test", full_name: "Cleo" });

    const refreshed = await call("refreshSession", { body: { refresh_token: session.refresh_token } });
    const renewed = refreshed.data as typeof session;
    expect(renewed.session_id).toBe(session.session_id);
    expect(renewed.refresh_token).not.toBe(session.refresh_token);
    // Earlier refresh tokens of the session keep working until it ends.
    expect((await call("refreshSession", { body: { refresh_token: session.refresh_token } })).status).toBe(
      200,
    );

    expect((await call("getMe", { token: renewed.access_token })).status).toBe(200);
    expect((await call("deleteCurrentSession", { token: renewed.access_token })).status).toBe(204);
    const after = await call("refreshSession", { body: { refresh_token: renewed.refresh_token } });
    expect(after.error?.code).toBe("unauthorized");
  });

  it.each([
    ["an unknown token", "google", "tvi_not-issued"],
    ["a token of another provider", "apple", null],
  ])("refuses %s with 401", async (_label, provider, given) => {
    const token = given ?? service.control.issueIdentityToken({ provider: "google" });
    const answer = await call("createSession", { body: { method: "oauth", provider, token } });
    expect(answer.status).toBe(401);
    expect(answer.error?.code).toBe("unauthorized");
  });

  it("signs in a password user and refuses a wrong password", async () => {
    service.control.createPasswordUser({ username: "dora", password: "correct horse" });
    const good = await call("createSession", {
      body: { method: "password", username: " dora ", password: "correct horse" },
    });
    expect(good.status).toBe(201);
    const bad = await call("createSession", {
      body: { method: "password", username: "dora", password: "wrong" },
    });
    expect(bad.error?.code).toBe("unauthorized");
  });

  it("accepts an expired token only on routes that allow it", async () => {
    const user = service.control.signIn({ email: "expired@example.test" });
    service.control.expireAccessTokens(user.userId);
    expect((await call("getMe", { token: user.accessToken })).error?.code).toBe("unauthorized");
    expect((await call("deleteCurrentSession", { token: user.accessToken })).status).toBe(204);
  });

  it.each([
    ["no header", undefined],
    ["a token it never issued", "Bearer tva_forged"],
    ["another scheme", `Basic ${Buffer.from("a:b").toString("base64")}`],
  ])("answers 401 to %s", async (_label, authorization) => {
    const answer = await call("getMe", { headers: authorization ? { authorization } : {} });
    expect(answer.status).toBe(401);
  });
});

describe("account isolation", () => {
  let taskId: string;
  let contactId: string;
  let eventId: string;

  beforeAll(() => {
    taskId = String(service.control.seed(ana.userId, "task", [{ title: "Ana's plan" }])[0]!.id);
    contactId = String(service.control.seed(ana.userId, "contact", [{ name: "Private Friend" }])[0]!.id);
    eventId = String(
      service.control.seed(ana.userId, "calendar_event", [
        { title: "Dentist", start_time: "2027-01-04T09:00:00.000Z", end_time: "2027-01-04T10:00:00.000Z" },
      ])[0]!.id,
    );
  });

  it.each([
    ["getTask", "updateTask", () => taskId, { title: "Taken over" }],
    ["getContact", "updateContact", () => contactId, { name: "Taken over" }],
    ["getCalendarEvent", "updateCalendarEvent", () => eventId, { title: "Taken over" }],
  ])("%s and %s of another account answer 404", async (read, write, id, body) => {
    expect((await call(read, { token: ben.accessToken, params: { id: id() } })).error?.code).toBe(
      "not_found",
    );
    expect((await call(write, { token: ben.accessToken, params: { id: id() }, body })).error?.code).toBe(
      "not_found",
    );
    expect((await call(read, { token: ana.accessToken, params: { id: id() } })).status).toBe(200);
    expect(
      JSON.stringify((await call(read, { token: ana.accessToken, params: { id: id() } })).data),
    ).not.toContain("Taken over");
  });

  it("lets no account delete another's records", async () => {
    await call("deleteTask", { token: ben.accessToken, params: { id: taskId } });
    await call("deleteContact", { token: ben.accessToken, params: { id: contactId } });
    await call("deleteCalendarEvent", { token: ben.accessToken, params: { id: eventId } });
    for (const [read, id] of [
      ["getTask", taskId],
      ["getContact", contactId],
      ["getCalendarEvent", eventId],
    ] as const) {
      expect((await call(read, { token: ana.accessToken, params: { id } })).status).toBe(200);
    }
  });

  it("keeps each account's feed to itself", async () => {
    const page = (await call("getSync", { token: ben.accessToken, query: { limit: 1000 } })).data as SyncPage;
    const ids = page.changes.map((change) => change.entity_id);
    expect(ids).not.toContain(taskId);
    expect(ids).not.toContain(contactId);
  });
});

describe("idempotency keys", () => {
  it("replays the first answer and refuses the key for another request", async () => {
    const key = randomUUID();
    const headers = { "idempotency-key": key };
    const first = await call("createContact", {
      token: ana.accessToken,
      headers,
      body: { name: "Once Only" },
    });
    const again = await call("createContact", {
      token: ana.accessToken,
      headers,
      body: { name: "Once Only" },
    });
    expect(first.status).toBe(201);
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    expect(again.status).toBe(201);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(again.data).toEqual(first.data);
    const stored = service.control
      .state(ana.userId)
      .entities.contact!.filter((contact) => contact.name === "Once Only");
    expect(stored).toHaveLength(1);

    const other = await call("createContact", {
      token: ana.accessToken,
      headers,
      body: { name: "Someone Else" },
    });
    expect(other.status).toBe(409);
    expect(other.error?.code).toBe("idempotency_key_reused");
  });

  it("keeps keys per account and refuses a key that is not a UUID", async () => {
    const key = randomUUID();
    const headers = { "idempotency-key": key };
    await call("createContact", { token: ana.accessToken, headers, body: { name: "Ana's Key" } });
    const bens = await call("createContact", {
      token: ben.accessToken,
      headers,
      body: { name: "Ben's Key" },
    });
    expect(bens.headers.get("idempotent-replayed")).toBeNull();
    expect((bens.data as { name: string }).name).toBe("Ben's Key");

    const bad = await call("createContact", {
      token: ana.accessToken,
      headers: { "idempotency-key": "1234" },
      body: { name: "X" },
    });
    expect(bad.error?.code).toBe("validation_failed");
  });
});

describe("entity tags", () => {
  it("answers 304 to a current If-None-Match and 412 with the current copy to a stale If-Match", async () => {
    const created = await call("createContact", { token: ana.accessToken, body: { name: "Tagged" } });
    const id = (created.data as { id: string }).id;
    const read = await call("getContact", { token: ana.accessToken, params: { id } });
    const etag = read.headers.get("etag")!;
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);

    const unchanged = await call("getContact", {
      token: ana.accessToken,
      params: { id },
      headers: { "if-none-match": etag },
    });
    expect(unchanged.status).toBe(304);
    expect(unchanged.headers.get("etag")).toBe(etag);

    const edited = await call("updateContact", {
      token: ana.accessToken,
      params: { id },
      headers: { "if-match": etag },
      body: { company: "Acme" },
    });
    expect(edited.status).toBe(200);
    expect(edited.headers.get("etag")).not.toBe(etag);

    const stale = await call("updateContact", {
      token: ana.accessToken,
      params: { id },
      headers: { "if-match": etag },
      body: { company: "Stale" },
    });
    expect(stale.status).toBe(412);
    expect(stale.error?.code).toBe("precondition_failed");
    expect(stale.error?.details?.current).toMatchObject({ id, company: "Acme" });
    expect((await call("getContact", { token: ana.accessToken, params: { id } })).data).toMatchObject({
      company: "Acme",
    });
  });

  it("tags preferences and keeps absent fields", async () => {
    const read = await call("getPreferences", { token: ben.accessToken });
    const etag = read.headers.get("etag")!;
    await call("updatePreferences", { token: ben.accessToken, body: { timezone: "Europe/Lisbon" } });
    const changed = await call("updatePreferences", {
      token: ben.accessToken,
      body: { meeting_briefs_enabled: false },
    });
    expect(changed.data).toEqual({ meeting_briefs_enabled: false, timezone: "Europe/Lisbon" });
    const stale = await call("updatePreferences", {
      token: ben.accessToken,
      headers: { "if-match": etag },
      body: { meeting_briefs_enabled: true },
    });
    expect(stale.status).toBe(412);
  });
});

describe("malformed requests", () => {
  const raw = (path: string, init: RequestInit & { headers?: Record<string, string> }) =>
    fetch(service.url + path, {
      ...init,
      headers: { authorization: `Bearer ${ana.accessToken}`, ...(init.headers ?? {}) },
    });

  it.each([
    [
      "a body that is not JSON",
      "/api/v2/contacts",
      { method: "POST", headers: { "content-type": "application/json" }, body: "{name:" },
      400,
      "bad_request",
    ],
    [
      "a body that breaks the schema",
      "/api/v2/contacts",
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ name: "   " }),
      },
      400,
      "validation_failed",
    ],
    [
      "an empty patch",
      "/api/v2/me",
      { method: "PATCH", headers: { "content-type": "application/json" }, body: "{}" },
      400,
      "validation_failed",
    ],
    [
      "a form sent to a JSON route",
      "/api/v2/contacts",
      { method: "POST", headers: { "content-type": "text/plain" }, body: "name=x" },
      415,
      "unsupported_media_type",
    ],
    [
      "a body over the cap",
      "/api/v2/contacts",
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ name: "x".repeat(1_100_000) }),
      },
      413,
      "payload_too_large",
    ],
    ["a query out of range", "/api/v2/sync?limit=1001", { method: "GET" }, 400, "validation_failed"],
    ["an unknown route", "/api/v2/nowhere", { method: "GET" }, 404, "not_found"],
    ["a method the path does not take", "/api/v2/me", { method: "PUT" }, 404, "not_found"],
    ["a broken path encoding", "/api/v2/tasks/%E0%A4%A", { method: "GET" }, 400, "bad_request"],
    ["a literal path read as an id", "/api/v2/contacts/imports", { method: "GET" }, 404, "not_found"],
  ] as const)("answers %s with the contract's error body", async (_label, path, init, status, code) => {
    const response = await raw(path, init as RequestInit & { headers?: Record<string, string> });
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe(code);
    expect(body.error.message.length).toBeGreaterThan(0);
  });

  it("says which field failed validation and keeps serving", async () => {
    const answer = await call("updateTask", {
      token: ana.accessToken,
      params: { id: "x" },
      body: { due_at_type: "time" },
    });
    expect(answer.error).toMatchObject({
      code: "validation_failed",
      message: "The body field due_at_type is not valid.",
    });
    expect(JSON.stringify(answer.error?.details)).toContain("due_at_type");
    const empty = await call("updateMe", { token: ana.accessToken, body: { unknown: 1 } });
    expect(empty.error).toMatchObject({
      code: "validation_failed",
      message: "At least one field is required",
    });
    expect((await call("getMe", { token: ana.accessToken })).status).toBe(200);
  });
});

describe("fault switches", () => {
  it("answers the next N requests as draining with the admission marker", async () => {
    service.control.failNext({ fault: "draining", count: 2, retryAfterS: 3 });
    for (let i = 0; i < 2; i += 1) {
      const response = await fetch(`${service.url}/api/v2/me`, {
        headers: { authorization: `Bearer ${ana.accessToken}` },
      });
      expect(response.status).toBe(503);
      expect(response.headers.get("x-torvex-admission")).toBe("not-admitted");
      expect(response.headers.get("retry-after")).toBe("3");
      expect(await response.json()).toEqual({
        error: {
          code: "unavailable",
          message: "Service upgrading; retry request",
          details: { reason: "service_draining", retryable: true, admitted: false },
        },
      });
    }
    expect((await call("getMe", { token: ana.accessToken })).status).toBe(200);
  });

  it.each([
    ["unauthorized", 401, "unauthorized", undefined],
    ["rate_limited", 429, "rate_limited", 7],
    ["internal", 500, "internal", undefined],
  ] as const)("answers %s once", async (fault, status, code, retryAfter) => {
    service.control.failNext({ fault, retryAfterS: 7 });
    const failed = await call("getMe", { token: ana.accessToken });
    expect(failed.status).toBe(status);
    expect(failed.error?.code).toBe(code);
    expect(failed.error?.retry_after_s).toBe(retryAfter);
    if (retryAfter !== undefined) expect(failed.headers.get("retry-after")).toBe(String(retryAfter));
    expect((await call("getMe", { token: ana.accessToken })).status).toBe(200);
  });

  it("hits only the route it names", async () => {
    service.control.failNext({ fault: "internal", route: "listTasks" });
    expect((await call("getMe", { token: ana.accessToken })).status).toBe(200);
    expect((await call("listTasks", { token: ana.accessToken })).status).toBe(500);
    expect(service.control.pendingFaults()).toEqual([]);
  });

  it("delays a request and drops the connection of another", async () => {
    service.control.failNext({ fault: "delay", delayMs: 300 });
    const started = Date.now();
    expect((await call("getMe", { token: ana.accessToken })).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    service.control.failNext({ fault: "drop" });
    await expect(
      fetch(`${service.url}/api/v2/me`, { headers: { authorization: `Bearer ${ana.accessToken}` } }),
    ).rejects.toThrow();
    expect((await call("getMe", { token: ana.accessToken })).status).toBe(200);
  });

  it("is reachable over loopback HTTP", async () => {
    const armed = await fetch(`${service.url}/__control/failNext`, {
      method: "POST",
      body: JSON.stringify({ args: [{ fault: "internal" }] }),
    });
    expect(armed.status).toBe(200);
    expect((await call("getMe", { token: ana.accessToken })).status).toBe(500);
    const unknown = await fetch(`${service.url}/__control/constructor`, { method: "POST" });
    expect(unknown.status).toBe(404);
  });
});

describe("sync feed", () => {
  async function readSnapshot(token: string, limit: number) {
    const changes: SyncPage["changes"] = [];
    let cursor: string | undefined;
    let pages = 0;
    for (;;) {
      const answer = await call("getSync", { token, query: { after: 0, limit, snapshot_cursor: cursor } });
      const page = answer.data as SyncPage;
      expect(page.mode).toBe("snapshot");
      changes.push(...page.changes);
      pages += 1;
      if (!page.has_more) return { changes, next: page.next, pages };
      cursor = page.snapshot_cursor ?? undefined;
    }
  }

  it("serves a snapshot page by page, then increments with deletes, then asks for a resync", async () => {
    const user = service.control.signIn({ email: "sync@example.test" });
    service.control.seed(
      user.userId,
      "contact",
      Array.from({ length: 7 }, (_, i) => ({ name: `Person ${i}` })),
    );
    service.control.seed(user.userId, "task", [{ title: "One" }, { title: "Two" }]);

    const snapshot = await readSnapshot(user.accessToken, 3);
    expect(snapshot.pages).toBe(4);
    expect(snapshot.changes.filter((change) => change.entity === "contact")).toHaveLength(7);
    expect(new Set(snapshot.changes.map((change) => `${change.entity}:${change.entity_id}`)).size).toBe(
      snapshot.changes.length,
    );
    for (const change of snapshot.changes) {
      const schema = SYNC_ENTITY_RECORDS[change.entity as keyof typeof SYNC_ENTITY_RECORDS];
      if (schema) expect(schema.safeParse(change.data).success).toBe(true);
    }

    const contact = snapshot.changes.find((change) => change.entity === "contact")!;
    await call("updateContact", {
      token: user.accessToken,
      params: { id: contact.entity_id },
      body: { company: "Globex" },
    });
    await call("deleteContact", { token: user.accessToken, params: { id: contact.entity_id } });
    const increment = (
      await call("getSync", { token: user.accessToken, query: { after: snapshot.next, limit: 1 } })
    ).data as SyncPage;
    expect(increment).toMatchObject({ mode: "incremental", has_more: true, next: snapshot.next + 1 });
    expect(increment.changes[0]).toMatchObject({
      op: "upsert",
      entity_id: contact.entity_id,
      data: { company: "Globex" },
    });
    const rest = (await call("getSync", { token: user.accessToken, query: { after: increment.next } }))
      .data as SyncPage;
    expect(rest.changes).toEqual([
      { seq: increment.next + 1, entity: "contact", entity_id: contact.entity_id, op: "delete", data: null },
    ]);
    expect(rest.has_more).toBe(false);
    const idle = (await call("getSync", { token: user.accessToken, query: { after: rest.next } }))
      .data as SyncPage;
    expect(idle).toMatchObject({ changes: [], next: rest.next, has_more: false });

    service.control.compactLog(user.userId);
    const lost = await call("getSync", { token: user.accessToken, query: { after: snapshot.next } });
    expect(lost.status).toBe(410);
    expect(lost.error?.code).toBe("resync_required");
    const ahead = await call("getSync", { token: user.accessToken, query: { after: rest.next + 100 } });
    expect(ahead.error?.code).toBe("resync_required");
  });

  it("refuses a snapshot cursor it did not make", async () => {
    const answer = await call("getSync", {
      token: ana.accessToken,
      query: { snapshot_cursor: "bm90LWEtY3Vyc29y" },
    });
    expect(answer.error?.code).toBe("bad_request");
  });
});

describe("tasks and cards", () => {
  it("settles a confirmed calendar card into an event, and replays a repeated decision", async () => {
    const [task] = service.control.seed(ana.userId, "task", [{ title: "Lunch" }]);
    const [card] = service.control.seed(ana.userId, "card", [
      {
        task_id: task!.id,
        kind: "calendar",
        payload: {
          data: {
            event: {
              title: "Lunch with Ana",
              start_time: "2027-02-01T12:00:00.000Z",
              end_time: "2027-02-01T13:00:00.000Z",
              timezone: "UTC",
            },
          },
        },
      },
    ]);
    const decision = { id: randomUUID(), decision: "confirmed" };
    const decided = await call("decideCard", {
      token: ana.accessToken,
      params: { id: card!.id },
      body: decision,
    });
    expect(decided.data).toMatchObject({
      status: "processing",
      decision: "confirmed",
      decision_id: decision.id,
    });
    const settled = await eventually(async () => {
      const current = (await call("getCard", { token: ana.accessToken, params: { id: card!.id } })).data as {
        status: string;
        result: { outcome: string; entity_id: string };
      };
      return current.status === "applied" ? current : undefined;
    });
    expect(settled.result.outcome).toBe("confirmed");
    const event = await call("getCalendarEvent", {
      token: ana.accessToken,
      params: { id: settled.result.entity_id },
    });
    expect(event.data).toMatchObject({ title: "Lunch with Ana", start_time: "2027-02-01T12:00:00.000Z" });

    const repeated = await call("decideCard", {
      token: ana.accessToken,
      params: { id: card!.id },
      body: decision,
    });
    expect(repeated.data).toMatchObject({ status: "applied" });
    const second = await call("decideCard", {
      token: ana.accessToken,
      params: { id: card!.id },
      body: { id: randomUUID(), decision: "cancelled" },
    });
    expect(second.error?.code).toBe("conflict");
  });

  it("shares a task's live link when the body is left out, and serves it without an account", async () => {
    const [task] = service.control.seed(ana.userId, "task", [{ title: "Trip" }]);
    service.control.seed(ana.userId, "task_message", [{ task_id: task!.id, text: "Book the train" }]);
    const response = await fetch(`${service.url}/api/v2/tasks/${String(task!.id)}/shares`, {
      method: "POST",
      headers: { authorization: `Bearer ${ana.accessToken}` },
    });
    const share = ((await response.json()) as { data: { token: string; kind: string; url: string } }).data;
    expect(share.kind).toBe("live");
    expect(new URL(share.url).pathname).toBe(`/share/task/${share.token}`);
    const live = await call("getPublicTaskConversation", { params: { token: share.token } });
    expect(live.data).toMatchObject({ title: "Trip", history: [{ role: "user", text: "Book the train" }] });
    expect((await call("getPublicTaskShare", { params: { token: share.token } })).error?.code).toBe(
      "not_found",
    );
  });

  it("plays a turn for a message sent through the control, and marks the reply read", async () => {
    const user = service.control.signIn({ email: "turn@example.test" });
    const { taskId, seq } = service.control.sendMessage(user.userId, { text: "Plan my week" });
    expect(seq).toBe(1);
    const reply = await eventually(async () => {
      const thread = (await call("listTaskMessages", { token: user.accessToken, params: { id: taskId } }))
        .data as {
        messages: Array<{ id: string; role: string }>;
        steps: unknown[];
      };
      return thread.messages.find((message) => message.role === "assistant") ? thread : undefined;
    });
    expect(reply.steps).toHaveLength(1);
    const assistantId = reply.messages.find((message) => message.role === "assistant")!.id;
    expect((await call("getTask", { token: user.accessToken, params: { id: taskId } })).data).toMatchObject({
      unread: true,
      list_rank: 1,
    });
    const read = await call("markTaskRead", {
      token: user.accessToken,
      params: { id: taskId },
      body: { message_id: assistantId },
    });
    expect(read.data).toMatchObject({ unread: false, list_rank: 2 });
    const foreign = await call("markTaskRead", {
      token: user.accessToken,
      params: { id: taskId },
      body: { message_id: "not-in-task" },
    });
    expect(foreign.error?.code).toBe("bad_request");
  });

  it("orders and counts the task list and pages it", async () => {
    const user = service.control.signIn({ email: "list@example.test" });
    service.control.seed(user.userId, "task", [
      { title: "Read", updated_at: "2026-01-01T00:00:00.000Z" },
      { title: "Unread", unread: true, updated_at: "2026-01-01T00:00:00.000Z" },
      { title: "Running", processing: true, status: "ongoing" },
      { title: "Done", status: "completed" },
    ]);
    const first = await call("listTasks", { token: user.accessToken, query: { limit: 2 } });
    expect((first.data as Array<{ title: string }>).map((task) => task.title)).toEqual(["Running", "Unread"]);
    expect(first.meta).toMatchObject({ total: 4, counts: { pending: 2, ongoing: 1, completed: 1 } });
    const second = await call("listTasks", {
      token: user.accessToken,
      query: { limit: 2, cursor: String(first.meta!.next_cursor) },
    });
    expect((second.data as Array<{ title: string }>).map((task) => task.title)).toEqual(["Read", "Done"]);
    expect(second.meta?.next_cursor).toBeNull();
    const done = await call("listTasks", { token: user.accessToken, query: { status: "completed" } });
    expect(done.meta).toMatchObject({ total: 1, counts: { pending: 2, ongoing: 1, completed: 1 } });
  });
});

describe("contacts", () => {
  it("merges sources into a contact and re-points the tasks that named them", async () => {
    const user = service.control.signIn({ email: "merge@example.test" });
    const [target, source, blocked] = service.control.seed(user.userId, "contact", [
      { name: "Ana Lopez", emails: ["ana@work.test"] },
      { name: "Ana L.", emails: ["ana@home.test"], company: "Acme" },
      { name: "Ana Blocked" },
    ]);
    const [task] = service.control.seed(user.userId, "task", [
      { title: "Dinner", contact_ids: [source!.id] },
    ]);
    service.control.seed(user.userId, "card", [
      {
        task_id: task!.id,
        kind: "contact",
        widget_type: "contact",
        payload: { data: { contact: { id: blocked!.id } } },
      },
    ]);

    const refused = await callRoute(service.url, "createContactMerge", {
      token: user.accessToken,
      params: { id: target!.id },
      body: { source_ids: [blocked!.id] },
    });
    expect(refused.error).toMatchObject({
      code: "conflict",
      details: { reason: "contact_has_pending_widgets", blocking_task_ids: [task!.id] },
    });

    const merged = await callRoute(service.url, "createContactMerge", {
      token: user.accessToken,
      params: { id: target!.id },
      body: { source_ids: [source!.id] },
    });
    expect(merged.data).toMatchObject({ emails: ["ana@work.test", "ana@home.test"], company: "Acme" });
    expect(
      (await callRoute(service.url, "getContact", { token: user.accessToken, params: { id: source!.id } }))
        .status,
    ).toBe(404);
    expect(
      (await callRoute(service.url, "getTask", { token: user.accessToken, params: { id: task!.id } })).data,
    ).toMatchObject({
      contact_ids: [target!.id],
    });

    await callRoute(service.url, "deleteContact", { token: user.accessToken, params: { id: target!.id } });
    expect(
      (await callRoute(service.url, "getTask", { token: user.accessToken, params: { id: task!.id } })).data,
    ).toMatchObject({
      title: "Dinner",
      contact_ids: [],
    });
  });

  it("searches by name, company, e-mail and phone, and reads a list of ids in order", async () => {
    const user = service.control.signIn({ email: "search@example.test" });
    const [a, b] = service.control.seed(user.userId, "contact", [
      { name: "Zoe", company: "Initech" },
      { name: "Yuri", telephones: ["+44 20 7946 0000"] },
      { name: "Xena", emails: ["xena@initech.test"] },
    ]);
    const byCompany = await callRoute(service.url, "listContacts", {
      token: user.accessToken,
      query: { q: "initech", sort: "name", order: "asc" },
    });
    expect((byCompany.data as Array<{ name: string }>).map((c) => c.name)).toEqual(["Xena", "Zoe"]);
    const byPhone = await callRoute(service.url, "listContacts", {
      token: user.accessToken,
      query: { q: "7946" },
    });
    expect((byPhone.data as Array<{ name: string }>).map((c) => c.name)).toEqual(["Yuri"]);
    const byIds = await callRoute(service.url, "listContacts", {
      token: user.accessToken,
      query: { ids: `${String(b!.id)}, missing-id ,${String(a!.id)},${String(b!.id)}` },
    });
    expect((byIds.data as Array<{ name: string }>).map((c) => c.name)).toEqual(["Yuri", "Zoe"]);
    expect(byIds.meta?.missing_ids).toEqual(["missing-id"]);
  });
});

describe("calendar", () => {
  it("refuses an overlapping event until the overlap is allowed", async () => {
    const user = service.control.signIn({ email: "cal@example.test" });
    const body = {
      title: "Standup",
      start_time: "2027-03-01T09:00:00.000Z",
      end_time: "2027-03-01T09:30:00.000Z",
    };
    expect((await call("createCalendarEvent", { token: user.accessToken, body })).status).toBe(201);
    const clash = await call("createCalendarEvent", {
      token: user.accessToken,
      body: { ...body, title: "Clash" },
    });
    expect(clash.error).toMatchObject({ code: "conflict", details: { reason: "time_conflict" } });
    const allowed = await call("createCalendarEvent", {
      token: user.accessToken,
      body: { ...body, title: "Clash", allow_conflicts: true },
    });
    expect(allowed.status).toBe(201);
    const window = await call("listCalendarEvents", {
      token: user.accessToken,
      query: { from: "2027-03-01T00:00:00.000Z", to: "2027-03-02T00:00:00.000Z" },
    });
    expect(window.meta?.total).toBe(2);
  });

  it("lists a repeating series once per occurrence in a window", async () => {
    const user = service.control.signIn({ email: "series@example.test" });
    const body = {
      title: "Gym",
      start_time: "2027-04-05T17:00:00.000Z",
      end_time: "2027-04-05T18:00:00.000Z",
      timezone: "UTC",
      recurrence: { repeat: "weekly", weekdays: ["mon", "thu"] },
    };
    const created = (await call("createCalendarEvent", { token: user.accessToken, body })).data as {
      event: { id: string };
    };
    const window = await call("listCalendarEvents", {
      token: user.accessToken,
      query: { from: "2027-04-05T00:00:00.000Z", to: "2027-04-12T00:00:00.000Z" },
    });
    expect((window.data as Array<{ start_time: string }>).map((event) => event.start_time)).toEqual([
      "2027-04-05T17:00:00.000Z",
      "2027-04-08T17:00:00.000Z",
    ]);
    expect(window.meta?.total).toBe(2);
    const clash = await call("createCalendarEvent", {
      token: user.accessToken,
      body: {
        title: "Dentist",
        start_time: "2027-04-12T17:30:00.000Z",
        end_time: "2027-04-12T18:30:00.000Z",
      },
    });
    expect(clash.error?.details).toMatchObject({ reason: "time_conflict", conflict_ids: [created.event.id] });
  });

  it("reads local wall-clock times in the event's zone", async () => {
    const user = service.control.signIn({ email: "local-time@example.test" });
    const created = await call("createCalendarEvent", {
      token: user.accessToken,
      body: {
        title: "Review",
        start_local: "2027-07-01T09:30",
        end_local: "2027-07-01T10:00",
        timezone: "Europe/Berlin",
      },
    });
    expect((created.data as { event: unknown }).event).toMatchObject({
      start_time: "2027-07-01T07:30:00.000Z",
      end_time: "2027-07-01T08:00:00.000Z",
    });
  });
});

describe("files", () => {
  const png = Buffer.from(
    "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
      "1f15c4890000000d49444154789c6360000002000100" +
      "05fe02fea70000000049454e44ae426082",
    "hex",
  );

  it("gives a shared task's image messages public image addresses of the chosen files only", async () => {
    const upload = async (type: string, name: string, bytes: Uint8Array<ArrayBuffer>) => {
      const form = new FormData();
      form.append("file", new Blob([bytes], { type }), name);
      return ((await call("createFile", { token: ana.accessToken, form })).data as { id: string }).id;
    };
    const image = await upload("image/png", "dot.png", new Uint8Array(png));
    const other = await upload("image/png", "other.png", new Uint8Array(png));
    const text = await upload("text/plain", "notes.txt", new TextEncoder().encode("hi"));
    const [task] = service.control.seed(ana.userId, "task", [{ title: "Photos" }]);
    const [shown, hidden] = service.control.seed(ana.userId, "task_message", [
      { task_id: task!.id, content: { text: "", file_attachments: [image, text, image] } },
      { task_id: task!.id, content: { text: "not shared", file_attachments: [other] } },
    ]);
    const share = (
      await call("createTaskShare", {
        token: ana.accessToken,
        params: { id: String(task!.id) },
        body: { message_ids: [String(shown!.id)] },
      })
    ).data as { token: string };
    expect(hidden).toBeDefined();
    const snapshot = (await call("getPublicTaskShare", { params: { token: share.token } })).data as {
      messages: Array<{ content: string; image_urls?: string[] }>;
    };
    expect(snapshot.messages).toHaveLength(1);
    const urls = snapshot.messages[0]!.image_urls!;
    expect(urls).toEqual([`${service.url}/api/v2/public/shares/task/${share.token}/images/${image}`]);
    const served = await fetch(urls[0]!);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    for (const id of [other, text]) {
      const refused = await fetch(`${service.url}/api/v2/public/shares/task/${share.token}/images/${id}`);
      expect(refused.status).toBe(404);
    }
  });

  it("stores an upload and serves its bytes to its owner only", async () => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(png)], { type: "image/png" }), "dot.png");
    const created = await call("createFile", { token: ana.accessToken, form });
    expect(created.status).toBe(201);
    const file = created.data as {
      id: string;
      url: string;
      size: number;
      name: string;
      thumbnail_width?: number;
    };
    expect(file).toMatchObject({ name: "dot.png", size: png.length, thumbnail_width: 1 });
    expect((await call("getFile", { token: ana.accessToken, params: { id: file.id } })).data).toEqual(file);

    const own = await fetch(file.url, { headers: { authorization: `Bearer ${ana.accessToken}` } });
    expect(Buffer.from(await own.arrayBuffer())).toEqual(png);
    const other = await fetch(file.url, { headers: { authorization: `Bearer ${ben.accessToken}` } });
    expect(other.status).toBe(404);
    // Its signed address serves it without a sign-in, as a CDN link would; a wrong secret does not.
    expect(Buffer.from(await (await fetch(file.url)).arrayBuffer())).toEqual(png);
    expect((await fetch(file.url.replace(/sig=\w+/, "sig=0000"))).status).toBe(401);
    expect((await fetch(file.url.split("?")[0]!)).status).toBe(401);
  });

  it.each([
    {
      what: "an image it cannot read",
      bytes: Buffer.from("not an image"),
      type: "image/png",
      code: "validation_failed",
      reason: "IMAGE_UNREADABLE",
    },
    {
      what: "an image type it does not take",
      bytes: Buffer.from("BM"),
      type: "image/bmp",
      code: "validation_failed",
      reason: "IMAGE_UNSUPPORTED_TYPE",
    },
    {
      what: "a HEIC image over the size limit",
      bytes: Buffer.alloc(IMAGE_UPLOAD_MAX_BYTES + 1),
      type: "image/heic",
      code: "payload_too_large",
      reason: "IMAGE_FILE_TOO_LARGE",
    },
  ])("refuses $what with the image failure code and text", async ({ bytes, type, code, reason }) => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)], { type }), "picture");
    const answer = await call("createFile", { token: ana.accessToken, form });
    expect(answer.error).toMatchObject({
      code,
      message: imageUploadFailureMessage(reason),
      details: { reason },
    });
  });

  it("serves other uploads as downloads, never inline", async () => {
    const form = new FormData();
    form.append("file", new Blob(["<script>alert(1)</script>"], { type: "text/html" }), "page.html");
    const file = (await call("createFile", { token: ana.accessToken, form })).data as { url: string };
    const response = await fetch(file.url, { headers: { authorization: `Bearer ${ana.accessToken}` } });
    expect(response.headers.get("content-type")).toBe("application/octet-stream");
    expect(response.headers.get("content-disposition")).toMatch(/^attachment;/);
  });
});

describe("bootstrap", () => {
  it.each<{ query: Record<string, string>; headers: Record<string, string>; channel: string | null }>([
    { query: {}, headers: { "x-app-channel": "testflight" }, channel: "testflight" },
    { query: { channel: "play_store" }, headers: { "x-app-channel": "app-store" }, channel: "play_store" },
    { query: {}, headers: { "x-app-channel": "beta" }, channel: null },
    { query: {}, headers: {}, channel: null },
  ])(
    "takes the version channel from the query, then the header: $channel",
    async ({ query, headers, channel }) => {
      const answer = await call("getPublicBootstrap", { query, headers });
      const minVersion = (answer.data as { min_version: { channel: string } | null }).min_version;
      expect(minVersion?.channel ?? null).toBe(channel);
    },
  );
});

describe("routes it does not serve", () => {
  it("answers them with unavailable", async () => {
    const answer = await call("getNetworkGraph", { token: ana.accessToken });
    expect(answer.status).toBe(503);
    expect(answer.error).toMatchObject({ code: "unavailable", details: { reason: "not_implemented" } });
    expect(service.control.unavailableRoutes()).toContain("getNetworkGraph");
  });
});

describe("local sign-in and state file", () => {
  it("hands out a connection for the right key only", async () => {
    const local = await startServiceDouble({ port: 0, bootstrapKey: "local-key" });
    try {
      const wrong = await fetch(`${local.url}/__local/bootstrap`, {
        method: "POST",
        headers: { "x-local-bootstrap-key": "nope" },
      });
      expect(wrong.status).toBe(404);
      const control = await fetch(`${local.url}/__control/signIn`, { method: "POST" });
      expect(control.status).toBe(404);
      const right = await fetch(`${local.url}/__local/bootstrap`, {
        method: "POST",
        headers: { "x-local-bootstrap-key": "local-key", "content-type": "application/json" },
        body: JSON.stringify({ userId: "local-ben" }),
      });
      const connection = (await right.json()) as {
        userId: string;
        token: string;
        backendUrl: string;
        agentUrl: string;
        mode: string;
      };
      expect(connection).toMatchObject({
        userId: "local-ben",
        backendUrl: local.url,
        agentUrl: local.realtimeUrl,
        mode: "fixture",
      });
      expect((await callRoute(local.url, "getMe", { token: connection.token })).data).toMatchObject({
        id: "local-ben",
      });
    } finally {
      await local.stop();
    }
  });

  it("refuses to start on a damaged state file and leaves it alone", async () => {
    const directory = mkdtempSync(join(tmpdir(), "torvex-service-"));
    const data = join(directory, "state.json");
    try {
      writeFileSync(data, '{"version":1,');
      await expect(startServiceDouble({ port: 0, data })).rejects.toThrow(/not valid JSON/);
      expect(readFileSync(data, "utf8")).toBe('{"version":1,');
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it("keeps accounts, sessions and the feed position across a restart", async () => {
    const directory = mkdtempSync(join(tmpdir(), "torvex-service-"));
    const data = join(directory, "state.json");
    try {
      const first = await startServiceDouble({ port: 0, data });
      const user = first.control.signIn({ email: "keep@example.test" });
      await callRoute(first.url, "createContact", { token: user.accessToken, body: { name: "Kept" } });
      const seq = first.control.state(user.userId).seq;
      await first.stop();

      const second = await startServiceDouble({ port: 0, data });
      try {
        const list = await callRoute(second.url, "listContacts", { token: user.accessToken });
        expect((list.data as Array<{ name: string }>).map((contact) => contact.name)).toEqual(["Kept"]);
        await callRoute(second.url, "createContact", { token: user.accessToken, body: { name: "After" } });
        expect(second.control.state(user.userId).seq).toBe(seq + 1);
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
