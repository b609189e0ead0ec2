/*
 * Exercises AccountRuntime and the parts hung on it without a real network: polling and change
 * notices, shutdown and sign-out, full storage, waiters for queued commands, the per-user registry
 * and recovery from damaged tables. The helpers supply a transport that records request paths and
 * a change store that ignores its input, so sync is judged by the requests made and the position
 * stored. Tests of timing run on fake timers, while others drive a pass by awaiting engine.sync().
 * Tests that seed or inspect raw storage depend on keys of the form prefix, user, table, joined by
 * dots.
 */
import { z } from "zod";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClientAlertEvent } from "../client/alerts";
import { answeringApiClient } from "../client/testing";
import { TransportError, type SyncTransport } from "../client/backendTransport";
import { kvAccountDbPlatform, memoryAccountDbPlatform, table } from "./accountDb";
import { AccountRuntime, NOT_CONNECTED, type AccountPlatform } from "./accountRuntime";
import { CommandWaiters } from "./commandWaiters";
import { createAccountRegistry, type AccountConnectionRef } from "./registry";
import { setAsideEntries, setAsideEntryKey } from "../client/setAsideRecords";
import { TaskStore } from "./tasks/taskStore";
import { MemoryStorage } from "./testing";

/**
 * Throws instead of answering, so an unexpected typed request does not quietly receive a made-up
 * reply.
 */
const unasked = answeringApiClient(() => {
  throw new Error("this test sends no typed request");
});

/**
 * The returned paths array is the live one the transport pushes to, so later requests show up in
 * it. answer runs anew for each request, which lets a test change the reply between passes.
 */
function transportOf(answer: () => unknown) {
  const paths: string[] = [];
  const transport: SyncTransport = {
    async request(_method, path) {
      paths.push(path);
      return answer();
    },
  };
  return { transport, paths };
}

/**
 * has_more false ends the pass after one page, and next becomes the stored position: a first
 * request with after=0 is followed by one with after=3.
 */
const emptyPage = () => ({ data: { mode: "snapshot", changes: [], next: 3, has_more: false } });
const store = { apply: () => undefined, reset: () => undefined };

afterEach(() => vi.useRealTimers());

describe("AccountRuntime", () => {
  it("polls while held: two holds, a release called three times, then the last release", async () => {
    vi.useFakeTimers();
    const { transport, paths } = transportOf(emptyPage);
    const runtime = new AccountRuntime("u", { db: memoryAccountDbPlatform(), transport });
    runtime.registerChanges("task", store);
    const first = runtime.hold();
    const second = runtime.hold();
    // Advancing by zero runs what is already due and lets promises settle, so this request did not
    // wait for a poll interval. Two holds still produce one request.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths).toEqual(["/api/v2/sync?after=0&limit=1000"]);
    // Repeated calls of one release must count once. If each call lowered a shared count, the
    // second hold would be cancelled too and the poll expected below would not happen.
    first();
    first();
    first();
    await vi.advanceTimersByTimeAsync(5000);
    expect(paths).toHaveLength(2);
    second();
    // With the last hold gone polling stops: a whole minute adds nothing to the two requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(paths).toHaveLength(2);
  });

  it("starts a pass at once for a changes notice newer than the stored position", async () => {
    vi.useFakeTimers();
    // Read by the closure at each request, so assigning it later moves the position the service
    // reports.
    let next = 3;
    const { transport, paths } = transportOf(() => ({
      data: { mode: "incremental", changes: [], next, has_more: false },
    }));
    const runtime = new AccountRuntime("u", { db: memoryAccountDbPlatform(), transport });
    runtime.registerChanges("task", store);
    const release = runtime.hold();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths).toHaveLength(1);
    // The first pass stored position 3, so a notice for 3 brings nothing new and is declined.
    expect(runtime.notify({ type: "changes", seq: 3 })).toBe(false);
    // Has to change before the notice, or the pass it starts would be told 3 again and the
    // position would not reach 9.
    next = 9;
    expect(runtime.notify({ type: "changes", seq: 9 })).toBe(true);
    // No time passes here, so the second request comes from the notice and not from the poll
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths).toEqual(["/api/v2/sync?after=0&limit=1000", "/api/v2/sync?after=3&limit=200"]);
    expect(runtime.syncCursor()).toBe(9);
    release();
  });

  it("creates the change feed once, keeps domain results even when absent, and starts a pass on a newer notice", async () => {
    const { transport, paths } = transportOf(emptyPage);
    const runtime = new AccountRuntime("u", { db: memoryAccountDbPlatform() });
    expect(runtime.changes()).toBe(runtime.changes());
    // Returning undefined is the point: a cache that tested the stored value instead of the key's
    // presence would call the factory again.
    const factory = vi.fn(() => undefined);
    expect(runtime.domain("x", factory)).toBeUndefined();
    runtime.domain("x", factory);
    expect(factory).toHaveBeenCalledOnce();

    // Before a connection exists the two fail differently: reading api throws at once, while a
    // transport request returns a rejected promise.
    expect(() => runtime.api).toThrow(NOT_CONNECTED);
    await expect(runtime.transport.request("GET", "/x")).rejects.toThrow(NOT_CONNECTED);
    runtime.useTransport(transport);
    // A transport alone is enough for sync passes, but it does not make the runtime count as
    // connected.
    expect(runtime.connected).toBe(false);
    runtime.registerChanges("task", store);
    expect(runtime.notify({ type: "changes", seq: 1 })).toBe(true);
    await runtime.engine.sync();
    expect(runtime.syncCursor()).toBe(3);
    expect(runtime.notify({ type: "changes", seq: 3 })).toBe(false);
    // the sync() call joined the pass the notice started, which then ran once more
    expect(paths).toEqual(["/api/v2/sync?after=0&limit=1000", "/api/v2/sync?after=3&limit=200"]);

    runtime.connect({ api: unasked, transport });
    const other = transportOf(emptyPage);
    // Once connect() has supplied a transport, useTransport() no longer replaces it, so the
    // request for /y leaves other.paths empty.
    runtime.useTransport(other.transport);
    await runtime.transport.request("GET", "/y");
    expect(other.paths).toEqual([]);
  });

  it("closes once, running close callbacks despite failures, and signs out exactly one user", () => {
    const storage = new MemoryStorage();
    const platform: AccountPlatform = { db: kvAccountDbPlatform(storage, "account.v1") };
    const rows = table<{ id: string }>("contact_rows", (row) => row.id, z.looseObject({}));
    const runtime = new AccountRuntime("u-1", platform);
    // Shares the storage with u-1, so its keys show whether signing out reaches beyond its own
    // user.
    new AccountRuntime("u-2", platform).db.put(rows, { id: "keep" });
    runtime.db.put(rows, { id: "a" });
    runtime.outbox.enqueue("contacts", "create", "c1", {});
    const calls: string[] = [];
    runtime.onClose(() => {
      // A throwing callback must not stop the ones registered after it.
      calls.push("first");
      throw new Error("ignored");
    });
    runtime.onClose(() => calls.push("second"));
    runtime.signOut();
    // signOut() has already closed the runtime, so this second close must not run the callbacks
    // again.
    runtime.close();
    // Registered after closing, the callback runs immediately instead of being lost.
    runtime.onClose(() => calls.push("late"));
    expect(calls).toEqual(["first", "second", "late"]);
    expect(runtime.engine.closed).toBe(true);
    expect([...storage.data.keys()].sort()).toEqual(["account.v1.u-2._owner", "account.v1.u-2.contact_rows"]);
  });

  it("surfaces a full storage and reports it, keeping the queued command until a write succeeds", () => {
    const storage = new MemoryStorage();
    const alerts: ClientAlertEvent[] = [];
    const platform: AccountPlatform = {
      db: kvAccountDbPlatform(storage, "account.v1"),
      alerts: { report: (event) => void alerts.push(event) },
    };
    const runtime = new AccountRuntime("u", platform);
    runtime.outbox.enqueue("contacts", "create", "c1", { name: "Ada" });
    // The 300-character name alone exceeds this quota, so the second enqueue cannot be written,
    // while c1 was stored before the limit applied.
    storage.quota = 200;
    runtime.outbox.enqueue("contacts", "create", "c2", { name: "x".repeat(300) });
    const health = runtime.storage.snapshot();
    expect(health.ok).toBe(false);
    expect(!health.ok && health.error.message).toMatch(/storage is full/);
    // The failed write does not drop c2: the queue in memory still holds both commands.
    expect(runtime.outbox.list().map((entry) => entry.id)).toEqual(["c1", "c2"]);
    expect(alerts).toEqual([
      { code: "CLIENT_PERSISTENCE_FAILED", component: "storage", reason: "write_failed" },
    ]);

    storage.quota = Infinity;
    // Flushing retries the pending write. Its success turns the health back to ok and reports the
    // recovery.
    runtime.db.flush();
    expect(runtime.storage.snapshot().ok).toBe(true);
    expect(alerts.at(-1)).toEqual({ code: "CLIENT_PERSISTENCE_RECOVERED", component: "storage" });
    runtime.close();
    // A new runtime on the same storage can know c2 only if the flush really wrote it.
    const reopened = new AccountRuntime("u", platform);
    expect(reopened.outbox.list().map((entry) => entry.id)).toEqual(["c1", "c2"]);
  });
});

describe("CommandWaiters", () => {
  // The third column picks the branch below. A 503, or a 409 whose key is still in progress,
  // leaves the command for a later retry; a 400 is final.
  it.each([
    ["HTTP 503", new TransportError("down", 503), "queued"],
    [
      "a 409 key in progress",
      new TransportError("busy", 409, "conflict", undefined, "idempotency_key_in_progress"),
      "queued",
    ],
    ["HTTP 400", new TransportError("bad", 400, "bad_request"), "rejected"],
  ])("tells the waiter of a send failing with %s: %s", async (_what, error, outcome) => {
    const runtime = new AccountRuntime("u", { db: memoryAccountDbPlatform() });
    const waiters = new CommandWaiters();
    const rejected = vi.fn();
    runtime.engine.registerCommands("contacts", {
      create: waiters.handler({ send: () => Promise.reject(error), acknowledged: () => undefined, rejected }),
    });
    runtime.outbox.enqueue("contacts", "create", "c1", {});
    // Waiting starts before the pass, so the outcome finds someone to tell.
    const waiting = waiters.wait("c1");
    await runtime.engine.sync();
    if (outcome === "queued") {
      await expect(waiting).resolves.toEqual({ status: "queued" });
      // The waiter is released although the command is unfinished: the entry stays queued with one
      // attempt counted.
      expect(runtime.outbox.get("c1")).toMatchObject({ attempts: 1 });
    } else {
      // The caller gets the very same error object, and the command leaves the outbox so that it
      // is not sent again.
      await expect(waiting).rejects.toBe(error);
      expect(rejected).toHaveBeenCalledOnce();
      expect(runtime.outbox.get("c1")).toBeUndefined();
    }
  });

  it("answers done with the service's result after the local effect", async () => {
    const runtime = new AccountRuntime("u", { db: memoryAccountDbPlatform() });
    const waiters = new CommandWaiters();
    const applied: unknown[] = [];
    runtime.engine.registerCommands("d", {
      t: waiters.handler({
        send: async () => ({ id: "srv" }),
        acknowledged: (_entry, result) => void applied.push(result),
      }),
    });
    runtime.outbox.enqueue("d", "t", "c1", {});
    const waiting = waiters.wait("c1");
    await runtime.engine.sync();
    await expect(waiting).resolves.toEqual({ status: "done", result: { id: "srv" } });
    expect(applied).toEqual([{ id: "srv" }]);
    // Answering consumed the waiter, so none is left under this id.
    expect(waiters.take("c1")).toBeUndefined();
  });
});

describe("registry", () => {
  function setup() {
    const storage = new MemoryStorage();
    const apis: AccountConnectionRef[] = [];
    const retired: string[] = [];
    const registry = createAccountRegistry({
      platform: { db: kvAccountDbPlatform(storage, "account.v1") },
      // The comma expression records the connection and then returns the stub, so the length of
      // apis counts how often a client was built.
      api: (connection) => (apis.push(connection), unasked),
      transport: () => transportOf(emptyPage).transport,
      retireClientApi: (userId) => void retired.push(userId),
    });
    return { storage, registry, apis, retired };
  }

  it("keeps one runtime per user and binds it again only for a new connection object", () => {
    const { registry, apis } = setup();
    const connection = { backendUrl: "http://127.0.0.1:1", userId: "u", token: "t" };
    const runtime = registry.connectedAccountRuntime(connection);
    expect(registry.connectedAccountRuntime(connection)).toBe(runtime);
    expect(registry.accountRuntime("u")).toBe(runtime);
    expect(apis).toHaveLength(1);
    // The spread makes a new object, which causes a second binding; the runtime obtained earlier
    // is kept and stays connected.
    registry.bindAccountConnection({ ...connection, token: "t2" });
    expect(apis).toHaveLength(2);
    expect(runtime.connected).toBe(true);
  });

  it("deletes a user's data whether or not its runtime was ever created", () => {
    const { storage, registry, retired } = setup();
    // Written straight to storage, so no runtime for ghost ever exists and deletion has to work
    // from the stored keys. The other user's key must survive.
    storage.data.set("account.v1.ghost.outbox", "[]");
    storage.data.set("account.v1.other.outbox", "[]");
    registry.deleteAccountData("ghost");
    const runtime = registry.accountRuntime("u");
    runtime.outbox.enqueue("d", "t", "c", {});
    registry.deleteAccountData("u");
    expect([...storage.data.keys()]).toEqual(["account.v1.other.outbox"]);
    expect(retired).toEqual(["ghost", "u"]);
    // The old runtime still had the command in memory, so the registry must drop it and build a
    // fresh one with an empty outbox.
    expect(registry.accountRuntime("u")).not.toBe(runtime);
    expect(registry.accountRuntime("u").outbox.list()).toEqual([]);
  });
});

describe("damaged account data", () => {
  const prefix = "account.v1.u";
  // extra is spread last and so overrides the valid defaults: { status: 7 } puts a number where
  // the status text belongs.
  const entry = (id: string, order: number, extra: Record<string, unknown>) => ({
    id,
    domain: "tasks",
    type: "update",
    payload: { id: "t1", patch: { title: "Renamed" } },
    attempts: 0,
    next_retry_at: 0,
    status: "pending",
    order,
    ...extra,
  });
  const task = (id: string) => ({ id, title: id, status: "pending", updated_at: "2026-12-01T00:00:00Z" });

  it.each([
    ["rows without an id", JSON.stringify([task("t1"), { title: "no id" }])],
    ["invalid JSON", "[{"],
  ])(
    "opens the task store past a task table holding %s and queued commands of the wrong shape, pulls the feed from its start and keeps the good commands",
    (_what, taskTable) => {
      const storage = new MemoryStorage();
      storage.data.set(`${prefix}.task_rows`, taskTable);
      // Position 41 claims that earlier changes are already in the task table, which stops being
      // true once damaged rows are set aside.
      storage.data.set(`${prefix}.sync_cursors`, JSON.stringify([{ feed: "user_changes", cursor: 41 }]));
      // One command has a malformed entry, one a well-formed entry whose payload lacks its patch,
      // and one is valid.
      storage.data.set(
        `${prefix}.outbox`,
        JSON.stringify([
          entry("bad-shape", 0, { status: 7 }),
          entry("no-patch", 1, { payload: { id: "t1" } }),
          entry("good", 2, {}),
        ]),
      );
      const runtime = new AccountRuntime("u", { db: kvAccountDbPlatform(storage, "account.v1") });
      // Still 41 here, so the reset checked below comes from bringing up the task store, not from
      // creating the runtime.
      expect(runtime.syncCursor()).toBe(41);
      const tasks = new TaskStore(runtime.db, runtime.outbox, () => "id");
      tasks.open();
      expect(runtime.outbox.list().map((queued) => queued.id)).toEqual(["good"]);
      expect(runtime.setAside.snapshot().map((item) => item.table)).toEqual([
        "outbox",
        "outbox",
        "task_rows",
      ]);
      // Resuming at 41 would skip the changes needed to rebuild the lost rows, so the feed starts
      // over from 0.
      expect(runtime.syncCursor()).toBe(0);
      expect(storage.getItem(`${prefix}.sync_cursors`)).toBeNull();
      // Both refused commands are kept on the device.
      const aside = setAsideEntries(storage, `${prefix}.outbox`).map((record) =>
        storage.getItem(setAsideEntryKey(`${prefix}.outbox`, record.id)),
      );
      // Looks for the id with its JSON quotes in the joined records, so the check does not depend
      // on their order.
      expect(aside.join("\n")).toContain('"bad-shape"');
      expect(aside.join("\n")).toContain('"no-patch"');
    },
  );
});
