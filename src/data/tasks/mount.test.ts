// The mounted tasks domain against the local service double: commands, their ends, seeding.
import { beforeAll, describe, expect, it } from "vitest";
import type { ServiceDouble } from "../../../dev/service/server";
import { serviceDoubleSuite } from "../../../dev/service/suite";
import { callRoute, eventually } from "../../../dev/service/testkit";
import { taskRecord } from "../../../dev/service/records";
import { createApiClient } from "../../client/apiClient";
import { Task } from "../../contract/tasks";
import { answeringApiClient } from "../../client/testing";
import { backendTransport } from "../../client/backendTransport";
import type { RequestFunction } from "../../client/backendFetch";
import { memoryAccountDbPlatform } from "../accountDb";
import { AccountRuntime } from "../accountRuntime";
import { Cursors } from "../outbox";
import { isSeeded } from "../seeds";
import { USER_CHANGES_FEED } from "../userChanges";
import { CARD_DRAFTS } from "./cardActions";
import { FIRST_SCREEN_TASKS, mountTasks } from "./mount";
import { TASK_LIST_SEED } from "./taskStore";
import { THREADS_SEED } from "./threadStore";
import { tasksApi } from "./tasksApi";
import { CARDS_DOMAIN, TASK_CONFIRMED_PATCHES, TASK_ROWS, TASKS_DOMAIN, type TaskRow } from "./taskStore";

/**
 * Drives the mounted stores, the outbox and the sync engine with requests to a running service
 * double, and compares what the stores show, what the local database holds and what the service
 * received. Most tests seed records at the service, mount, and sync once before acting, since the
 * stores learn of seeded rows that way. A command shows its effect at once and returns an outbox
 * id; engine.sync then runs a whole pass, while engine.push sends a single entry and leaves the
 * feed unread. Tests of in-between states depend on that difference.
 */
const double = serviceDoubleSuite();
let service: ServiceDouble;
// One service serves all the tests here. They stay apart because each signs in an account of its
// own, except the one that swaps API objects, which uses canned answers.
beforeAll(() => {
  service = double();
});

/**
 * What the client sent, in the terms the tests check: key is the idempotency-key header, or null
 * without one, and body is the parsed JSON, or undefined when the request carried no text.
 */
interface Sent {
  method: string;
  path: string;
  key: string | null;
  body: unknown;
}

/**
 * A fresh account with its runtime, whose typed requests are recorded. `lose` picks requests
 * whose answer is lost after the service applied them.
 */
function account(lose: (sent: Sent) => boolean = () => false) {
  const user = service.control.signIn();
  const sent: Sent[] = [];
  // Time for the runtime stands still unless a test calls later, so a command in back-off cannot
  // become due by itself while a test runs.
  let clock = 1_000_000;
  const request: RequestFunction = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const entry: Sent = {
      method: init?.method ?? "GET",
      path: url.pathname + url.search,
      key: new Headers(init?.headers).get("idempotency-key"),
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the request goes out, so attempts that fail or are refused count too.
    sent.push(entry);
    const response = await fetch(input, init);
    // By now the service has answered, so the request has taken effect there. Throwing a
    // TypeError, as fetch does on a network failure, leaves the caller unable to tell whether it
    // did.
    if (lose(entry)) {
      await response.text();
      throw new TypeError("fetch failed");
    }
    return response;
  };
  // With retries at 0 the client sends each request once, so a repeat in the sent list comes from
  // a later pass of the outbox and not from the client.
  const client = createApiClient({
    backendOrigin: service.url,
    token: () => user.accessToken,
    request,
    retries: 0,
  });
  // The transport is not given the recording request function, so the sync feed's own traffic does
  // not appear in the sent list.
  const runtime = new AccountRuntime(user.userId, {
    db: memoryAccountDbPlatform(),
    transport: backendTransport({ backendOrigin: service.url, token: () => user.accessToken }),
    now: () => clock,
  });
  const api = tasksApi(client);
  return {
    user,
    sent,
    runtime,
    api,
    mount: () => mountTasks(runtime, api),
    /** Moves the outbox's clock past any back-off. */
    later: () => void (clock += 120_000),
    seedTask: (fields: Record<string, unknown> = {}) =>
      Task.parse(service.control.seed(user.userId, "task", [{ title: "Plan the trip", ...fields }])[0]),
    serviceTask: (id: string) =>
      service.control.state(user.userId).entities.task?.find((task) => task.id === id) as TaskRow | undefined,
  };
}

/** `count` tasks at the service, as the contract reads them. */
const seedTasks = (userId: string, count: number) =>
  service.control
    .seed(
      userId,
      "task",
      Array.from({ length: count }, (_, index) => ({ title: `Task ${index}` })),
    )
    .map((record) => Task.parse(record));

const cardFields = (taskId: string, fields: Record<string, unknown> = {}) => ({
  task_id: taskId,
  kind: "calendar",
  widget_type: "calendar",
  payload: { data: { event: { title: "Lunch" } } },
  ...fields,
});

/** An account with one task holding one card, mounted and synced. */
async function withCard(fields: Record<string, unknown> = {}, lose?: (sent: Sent) => boolean) {
  const a = account(lose);
  const task = a.seedTask();
  const [seeded] = service.control.seed(a.user.userId, "card", [cardFields(task.id, fields)]);
  const stores = a.mount();
  // The card has to be in the store before a test acts on it: decide rejects an id the store does
  // not hold.
  await stores.engine.sync();
  return { ...a, task, stores, cardId: String(seeded!.id) };
}

/** Decides the card on another device, and waits until the service has settled it. */
async function decidedElsewhere(a: { user: { userId: string; accessToken: string } }, cardId: string) {
  // Goes straight to the service and past the account's client, so neither the sent list nor this
  // device's outbox shows it, and the local card stays undecided until the next sync.
  await callRoute(service.url, "decideCard", {
    token: a.user.accessToken,
    params: { id: cardId },
    body: { id: crypto.randomUUID(), decision: "cancelled" },
  });
  await eventually(() =>
    service.control.state(a.user.userId).entities.card?.find((card) => card.id === cardId)?.status ===
    "cancelled"
      ? true
      : undefined,
  );
}

describe("task commands against the service", () => {
  it("a confirmed update leaves a patch over the older row until a change at least as new", async () => {
    const a = account();
    const task = a.seedTask();
    const stores = a.mount();
    await stores.engine.sync();
    const id = stores.tasks.update(task.id, { title: "Trip to Porto" })!;
    // Read before any request has gone out: the new title and the title_edited mark come from the
    // queued command alone.
    expect(stores.tasks.snapshot().byId.get(task.id)).toMatchObject({
      title: "Trip to Porto",
      title_edited: true,
    });
    // The wait begins before the pass that sends the command, so a caller is already listening
    // when the outcome arrives.
    const done = stores.tasks.wait(id);
    await stores.engine.sync();
    const outcome = await done;
    expect(outcome).toMatchObject({ status: "done", result: { title: "Trip to Porto" } });
    const returned = (outcome as { result: TaskRow }).result;
    // The feed has the new row by now; the patch went with it.
    expect(a.runtime.db.get(TASK_CONFIRMED_PATCHES, task.id)).toBeUndefined();

    // Answers that arrive before the feed brings the row: the patch holds until then.
    const second = stores.tasks.update(task.id, { status: "completed" })!;
    const waiting = stores.tasks.wait(second);
    // Pushing only this entry gets the service's answer without reading the feed, which holds the
    // moment between the two still: the command is done, yet the stored row is the old one.
    await stores.engine.push(a.runtime.outbox.get(second)!);
    await waiting;
    const patch = a.runtime.db.get(TASK_CONFIRMED_PATCHES, task.id);
    // The patch carries list_rank along with the status, 3 for this completed task, so the stored
    // row's rank does not remain beside the new status.
    expect(patch?.patch).toMatchObject({ status: "completed", list_rank: 3 });
    expect(stores.tasks.snapshot().byId.get(task.id)?.status).toBe("completed");
    // A late, older row: it says "pending" with a timestamp from 2000, which is before the patch,
    // so the patch stays on top and the task still reads "completed".
    stores.tasks.apply({
      seq: null,
      entity: "task",
      entity_id: task.id,
      op: "upsert",
      data: { ...returned, status: "pending", updated_at: "2000-01-01T00:00:00.000Z" },
    });
    expect(stores.tasks.snapshot().byId.get(task.id)?.status).toBe("completed");
    await stores.engine.sync();
    // This sync brings the service's own updated row, which is new enough to end the patch.
    // "completed" is now read from the row itself, so the view does not flicker back.
    expect(a.runtime.db.get(TASK_CONFIRMED_PATCHES, task.id)).toBeUndefined();
    expect(stores.tasks.snapshot().byId.get(task.id)?.status).toBe("completed");
  });

  it("a confirmed delete removes the task's thread, cards and card drafts", async () => {
    const a = account();
    const task = a.seedTask();
    // The second task is the control: its message must survive, which shows that the clean-up goes
    // by task and does not empty the whole store.
    const other = a.seedTask({ title: "Other" });
    service.control.seed(a.user.userId, "task_message", [
      { task_id: task.id, text: "hello" },
      { task_id: other.id, text: "kept" },
    ]);
    const [card] = service.control.seed(a.user.userId, "card", [cardFields(task.id)]);
    const stores = a.mount();
    await stores.engine.sync();
    // The draft is written to the local database and no service change will mention it, so the
    // confirmed delete has to clear it here.
    stores.actions.saveDraft(String(card!.id), { title: "Lunch with Ana" });
    expect(stores.thread.thread(task.id).messages).toHaveLength(1);

    const id = stores.tasks.remove(task.id)!;
    // The task is hidden as soon as the delete is queued: its id moves from byId to deleting while
    // the service still has the task.
    expect(stores.tasks.snapshot().deleting.has(task.id)).toBe(true);
    expect(stores.tasks.snapshot().byId.has(task.id)).toBe(false);
    const done = stores.tasks.wait(id);
    await stores.engine.sync();
    await expect(done).resolves.toEqual({ status: "done", result: undefined });
    // Confirmation ends the waiting state as well. The id leaves deleting, and the row is gone
    // from the database too, so the task does not reappear.
    expect(stores.tasks.snapshot().deleting.size).toBe(0);
    expect(stores.thread.snapshot().threads.has(task.id)).toBe(false);
    expect(stores.thread.thread(other.id).messages).toHaveLength(1);
    expect(stores.cards.snapshot().byId.size).toBe(0);
    expect(a.runtime.db.all(CARD_DRAFTS)).toEqual([]);
    expect(a.runtime.db.get(TASK_ROWS, task.id)).toBeUndefined();
    expect(a.serviceTask(task.id)).toBeUndefined();
  });

  it("markRead twice for one unread message queues one read, and nothing once it reads as read", async () => {
    const a = account();
    const task = a.seedTask();
    const [reply] = service.control.seed(a.user.userId, "task_message", [
      { task_id: task.id, role: "assistant", text: "Done." },
    ]);
    const stores = a.mount();
    await stores.engine.sync();
    const messageId = String(reply!.id);
    expect(stores.tasks.snapshot().byId.get(task.id)).toMatchObject({
      unread: true,
      agent_message_id: messageId,
    });
    expect(stores.tasks.markRead(task.id, messageId)).toBeDefined();
    // The queued read already covers this message, so the second call returns undefined in place
    // of an outbox id and adds no entry.
    expect(stores.tasks.markRead(task.id, messageId)).toBeUndefined();
    expect(a.runtime.outbox.list(TASKS_DOMAIN).map((entry) => entry.type)).toEqual(["read"]);
    await stores.engine.sync();
    expect(a.sent.filter((entry) => entry.path.endsWith("/read"))).toHaveLength(1);
    expect(stores.tasks.snapshot().byId.get(task.id)?.unread).toBe(false);
    // The outbox is empty again by now, so here it is the row, no longer unread, that stops the
    // call. An unknown task id likewise queues nothing.
    expect(stores.tasks.markRead(task.id, messageId)).toBeUndefined();
    expect(stores.tasks.markRead("missing", messageId)).toBeUndefined();
  });

  it("a refused delete brings the task back in its place with the service's sentence", async () => {
    const a = account();
    const task = a.seedTask();
    const stores = a.mount();
    await stores.engine.sync();
    // Taken before the delete, so the later comparison checks the position of the restored task
    // and not merely its presence.
    const order = stores.tasks.snapshot().tasks.map((view) => view.id);
    // Gone on the service meanwhile: the delete answers 404.
    await callRoute(service.url, "deleteTask", { token: a.user.accessToken, params: { id: task.id } });
    const id = stores.tasks.remove(task.id)!;
    const done = stores.tasks.wait(id);
    // Push, not sync: a full pass would also read from the feed that the task is gone, and the row
    // brought back by the refusal could not be seen.
    await stores.engine.push(a.runtime.outbox.get(id)!);
    await expect(done).rejects.toThrow("This task no longer exists.");
    expect(stores.tasks.snapshot().tasks.map((view) => view.id)).toEqual(order);
    expect(stores.tasks.snapshot().deleting.size).toBe(0);
  });
});

describe("a retryable failure while a caller waits keeps the command", () => {
  // Each case fails once and then succeeds. An update is tried with both faults, a delete with
  // one, because an update keeps showing the new title while a delete keeps the task hidden.
  it.each([
    { fault: "internal" as const, change: "update" },
    { fault: "drop" as const, change: "update" },
    { fault: "internal" as const, change: "delete" },
  ])("task $change after $fault: queued, shown, sent again under its key", async ({ fault, change }) => {
    const a = account();
    const task = a.seedTask();
    const stores = a.mount();
    await stores.engine.sync();
    // The fault hits only the next request on the named route, so the second pass below reaches
    // the service normally.
    service.control.failNext({ fault, route: change === "update" ? "updateTask" : "deleteTask" });
    const id =
      change === "update"
        ? stores.tasks.update(task.id, { title: "Renamed" })!
        : stores.tasks.remove(task.id)!;
    const done = stores.tasks.wait(id);
    await stores.engine.sync();
    // The wait resolves as "queued" and does not reject: the caller is released, but the command
    // has not ended and may still succeed.
    await expect(done).resolves.toEqual({ status: "queued" });
    expect(a.runtime.outbox.get(id)).toMatchObject({ status: "pending", attempts: 1 });
    if (change === "update") expect(stores.tasks.snapshot().byId.get(task.id)?.title).toBe("Renamed");
    else expect(stores.tasks.snapshot().deleting.has(task.id)).toBe(true);

    // Moves the clock from 1,000,000 to 1,120,000. Without it the entry would still be in its
    // back-off and the next sync would not send it.
    a.later();
    await stores.engine.sync();
    expect(a.runtime.outbox.list()).toEqual([]);
    const keys = a.sent.filter((entry) => entry.method !== "GET").map((entry) => entry.key);
    // The outbox id doubles as the idempotency key. Seeing it twice shows that the second attempt
    // was the same command, which the service can recognise, and not a new one.
    expect(keys).toEqual([id, id]);
    if (change === "update") expect(a.serviceTask(task.id)?.title).toBe("Renamed");
    else expect(a.serviceTask(task.id)).toBeUndefined();
  });

  it("a decision whose answer was lost stays processing, keeps its draft and settles on the next pass", async () => {
    // Limits the loss to the first decision request; the repeat must get its answer, or the
    // command would never settle.
    let lost = false;
    const { stores, cardId, ...a } = await withCard({}, (sent) => {
      if (lost || !sent.path.endsWith("/decision")) return false;
      lost = true;
      return true;
    });
    stores.actions.saveDraft(cardId, { title: "Lunch at noon" });

    // decide resolves with the card as shown although its request threw, because a lost answer is
    // no refusal. The decision may well have been taken.
    const shown = await stores.actions.decide(cardId, "confirmed", { title: "Lunch at noon" });
    expect(shown).toMatchObject({ id: cardId, status: "processing", decision: "confirmed" });
    // The service took the decision; the card must not fall back to "pending".
    expect(service.control.state(a.user.userId).entities.card?.[0]?.status).not.toBe("pending");
    expect(stores.cards.snapshot().byId.get(cardId)?.status).toBe("processing");
    // The draft outlives the lost answer, since a later refusal would still need the edits. It
    // goes once the card is applied, as the last check shows.
    expect(a.runtime.db.get(CARD_DRAFTS, cardId)?.edits).toEqual({ title: "Lunch at noon" });

    a.later();
    await stores.engine.sync();
    expect(a.runtime.outbox.list(CARDS_DOMAIN)).toEqual([]);
    const decisions = a.sent.filter((entry) => entry.path.endsWith("/decision"));
    // The expected list has two entries, so this checks both that the decision was sent exactly
    // twice and that the two requests share one key.
    expect(decisions.map((entry) => entry.key)).toEqual([decisions[0]!.key, decisions[0]!.key]);
    // The service finishes a decision some time after accepting it, so the test keeps syncing
    // until the feed delivers the applied card.
    await eventually(async () => {
      await stores.engine.sync();
      return stores.cards.snapshot().byId.get(cardId)?.status === "applied" ? true : undefined;
    });
    expect(stores.actions.draft(cardId)).toBeUndefined();
  });
});

describe("card commands against the service", () => {
  it("decides: processing at once, one decision at a time, applied and decided cards refused", async () => {
    const { stores, cardId, ...a } = await withCard();

    // Left unawaited on purpose: the checks that follow read the state between the call and the
    // service's answer.
    const first = stores.actions.decide(cardId, "confirmed");
    expect(stores.cards.snapshot().byId.get(cardId)).toMatchObject({
      status: "processing",
      decision: "confirmed",
    });
    expect(stores.actions.locked(cardId)).toBe(true);
    expect(stores.actions.decision(cardId)).toBe("confirmed");
    // Refused on the device while the first decision is open, even though the answer asked for is
    // a different one.
    await expect(stores.actions.decide(cardId, "cancelled")).rejects.toThrow(
      "Wait for the current decision to finish.",
    );
    await expect(first).resolves.toMatchObject({ status: "processing" });
    await eventually(async () => {
      await stores.engine.sync();
      return stores.cards.snapshot().byId.get(cardId)?.status === "applied" ? true : undefined;
    });
    await expect(stores.actions.decide(cardId, "confirmed")).rejects.toThrow(
      "This card was already decided.",
    );
    await expect(stores.actions.decide("missing", "confirmed")).rejects.toThrow(
      "This card is no longer available.",
    );
    // One request in all: the three refused calls, made during the decision, after it and for an
    // unknown card, were turned down before anything was sent.
    expect(a.sent.filter((entry) => entry.path.endsWith("/decision"))).toHaveLength(1);
  });

  it("a refused decision keeps the draft and rejects with the service's sentence", async () => {
    const { stores, cardId, ...a } = await withCard();
    // Decided on another device; this one has not heard yet.
    await decidedElsewhere(a, cardId);
    stores.actions.saveDraft(cardId, { title: "Dinner" });
    await expect(stores.actions.decide(cardId, "confirmed", { title: "Dinner" })).rejects.toThrow(
      "This card was already decided.",
    );
    expect(stores.actions.draft(cardId)).toEqual({ title: "Dinner" });
    // Its caller heard it: the session has nothing more to tell.
    expect(a.runtime.outcomes.snapshot().refusals).toEqual([]);
    // A refusal is final. The entry leaves the outbox and is not tried again, unlike the failures
    // with a retry above.
    expect(a.runtime.outbox.list(CARDS_DOMAIN)).toEqual([]);
  });

  it("a retryable validation error sends its snapshot and the decision it retries", async () => {
    const snapshot = "a".repeat(64);
    // The card's own fields supply the retry: receipt.snapshot_id is sent as approval_snapshot_id
    // and decision_id as retry_of. The accepted action matches the decision made again below.
    const { stores, cardId, ...a } = await withCard({
      status: "validation_error",
      decision: "confirmed",
      decision_id: "decision-1",
      error_code: "CALENDAR_CONFLICT",
      receipt: { accepted_action: "confirmed", snapshot_id: snapshot },
    });
    expect(stores.actions.canRetry(cardId)).toBe(true);
    // How the retry ends does not matter here, so a rejection is swallowed; only the body that was
    // sent is checked.
    await stores.actions.decide(cardId, "confirmed").catch(() => undefined);
    const body = a.sent.find((entry) => entry.path.endsWith("/decision"))?.body;
    expect(body).toMatchObject({
      decision: "confirmed",
      approval_snapshot_id: snapshot,
      retry_of: "decision-1",
    });
    // The card is named by the request's path, so its id stays out of the body.
    expect(body).not.toHaveProperty("card_id");
  });

  it("a merge target for a card without merge sends expected_revision 0", async () => {
    const { stores, cardId, ...a } = await withCard({ kind: "contact", widget_type: "contact" });
    const [contact] = service.control.seed(a.user.userId, "contact", [{ name: "Ana Lima" }]);
    const card = await stores.actions.chooseMergeTarget(cardId, String(contact!.id), { name: "Ana" });
    // A card that has never had a merge counts as revision 0, and that is what the request expects
    // to find. The service's answer then carries revision 1.
    expect(a.sent.find((entry) => entry.method === "PATCH")?.body).toEqual({
      merge_target: { contact_id: contact!.id, contact: { name: "Ana" }, expected_revision: 0 },
    });
    expect(card?.merge).toMatchObject({ revision: 1, target_contact_id: contact!.id });
    await expect(stores.actions.chooseMergeTarget("missing", "c")).rejects.toThrow(
      "Merging isn't available right now.",
    );
  });
});

describe("mount", () => {
  it("at change cursor 0 sets both markers and pulls no whole list; the handlers are registered once", async () => {
    const a = account();
    a.seedTask();
    const stores = a.mount();
    // Both markers are set by mounting alone, before any sync. At cursor 0 the first snapshot is
    // still to come and will bring every row, so there are no older local rows to complete.
    expect(isSeeded(a.runtime.db, THREADS_SEED)).toBe(true);
    expect(isSeeded(a.runtime.db, TASK_LIST_SEED)).toBe(true);
    expect(stores.listed()).toBe(true);
    // A second mount on the same runtime returns the stores that exist, so callers share one state
    // and no handler is registered twice.
    expect(a.mount().tasks).toBe(stores.tasks);
    await stores.engine.sync();
    expect(stores.tasks.snapshot().tasks).toHaveLength(1);
    const lists = a.sent.filter((entry) => entry.path.startsWith("/api/v2/tasks?"));
    // The one list request is the short first page that fills the screen, recognisable by its
    // limit. Pulling the whole list would add requests with a limit of 200.
    expect(lists.map((entry) => new URL(entry.path, service.url).searchParams.get("limit"))).toEqual([
      String(FIRST_SCREEN_TASKS),
    ]);
  });

  it("a fresh account shows the list's first page before its snapshot, which then replaces it", async () => {
    const a = account();
    // Ten tasks more than a first page holds, so a list that shows just the page can be told from
    // a complete one.
    const seeded = seedTasks(a.user.userId, FIRST_SCREEN_TASKS + 10);
    const stores = a.mount();
    // No sync has been called yet: these rows come from the page request that mounting starts by
    // itself.
    await eventually(() => (stores.tasks.snapshot().tasks.length > 0 ? true : undefined));
    expect(stores.tasks.snapshot().tasks).toHaveLength(FIRST_SCREEN_TASKS);
    // The page does not move the feed's cursor, so the first sync still starts from the beginning
    // and fetches the full snapshot.
    expect(a.runtime.syncCursor()).toBe(0);
    // Gone on the service after the page was read: the snapshot's end removes it here too.
    const gone = stores.tasks.snapshot().tasks[0]!;
    await callRoute(service.url, "deleteTask", { token: a.user.accessToken, params: { id: gone.id } });
    await stores.engine.sync();
    const ids = stores.tasks.snapshot().tasks.map((task) => task.id);
    // One less than was seeded: the ten tasks beyond the page have arrived, and the one deleted in
    // between has gone.
    expect(ids).toHaveLength(seeded.length - 1);
    expect(ids).not.toContain(gone.id);
  });

  it("a first page that lands once the snapshot has brought tasks changes nothing", async () => {
    const a = account();
    const task = a.seedTask({ title: "Current" });
    // The promise's executor stores its resolve function here, which lets the test decide when the
    // page request answers. The empty function only serves until then.
    let answer: (page: Awaited<ReturnType<typeof a.api.list>>) => void = () => undefined;
    const late = new Promise<Awaited<ReturnType<typeof a.api.list>>>((resolve) => (answer = resolve));
    // Only list is replaced; the other calls still reach the service. The sync below can therefore
    // finish while the first page is pending.
    const api = { ...a.api, list: () => late } satisfies ReturnType<typeof tasksApi>;
    const stores = mountTasks(a.runtime, api);
    await stores.engine.sync();
    // Applying this page would do harm in two ways: an older title would cover "Current", and a
    // task the service does not have would appear in the list.
    answer({
      data: [
        { ...task, title: "Stale" },
        { ...task, id: "deleted-meanwhile", title: "Gone" },
      ],
    } as Awaited<ReturnType<typeof a.api.list>>);
    await late;
    // Gives the code that waits on the same page one more turn to run, so the check does not pass
    // merely because that code has not started.
    await Promise.resolve();
    expect(stores.tasks.snapshot().tasks.map((row) => [row.id, row.title])).toEqual([[task.id, "Current"]]);
  });

  it("a new API object replaces the handlers of the last; the same one changes nothing", async () => {
    const runtime = new AccountRuntime("u", {
      db: memoryAccountDbPlatform(),
      sync: { onError: () => undefined },
    });
    const calls: string[] = [];
    const row = taskRecord({ id: "t", title: "t" }, "2026-01-01T00:00:00.000Z");
    const api = (name: string) =>
      tasksApi(
        answeringApiClient((url, init) => {
          if (init?.method !== "PATCH") throw new Error(`unexpected ${init?.method} ${url.pathname}`);
          calls.push(name);
          return { data: row };
        }),
      );
    // Kept in a variable because identity decides: the same object is mounted again below, whereas
    // api("second") makes a new one.
    const first = api("first");
    const stores = mountTasks(runtime, first);
    // This runtime is given no transport to bring rows, so the task is put in by hand for the
    // updates to have something to change.
    stores.tasks.apply({
      seq: 1,
      entity: "task",
      entity_id: "t",
      op: "upsert",
      data: row,
    });
    mountTasks(runtime, first);
    stores.tasks.update("t", { title: "a" });
    await stores.engine.sync();
    mountTasks(runtime, api("second"));
    stores.tasks.update("t", { title: "b" });
    await stores.engine.sync();
    // One name for each update. Mounting the same object again caused no second send, and after
    // the new object was mounted the old handler was not called any more.
    expect(calls).toEqual(["first", "second"]);
  });

  it("above cursor 0 pulls the whole list in pages of 200 and fills only rows without list_rank", async () => {
    const a = account();
    // One task more than a page of 200 holds, so the pull has to ask for a second page to be
    // complete.
    const seeded = seedTasks(a.user.userId, 201);
    const [old, ranked] = seeded as [TaskRow, TaskRow];
    // Rows an older client stored, the first without list_rank; the feed stands at the head.
    const { list_rank: _rank, ...unranked } = { ...old, title: "Stale title" };
    a.runtime.db.put(TASK_ROWS, unranked as TaskRow);
    a.runtime.db.put(TASK_ROWS, { ...ranked, title: "Local title", list_rank: 3 });
    // With the cursor at the service's latest change the feed has nothing to say about these
    // tasks, so whatever gets corrected or added below comes from the list pull.
    new Cursors(a.runtime.db).set(USER_CHANGES_FEED, service.control.state(a.user.userId).seq);

    const stores = a.mount();
    expect(stores.listed()).toBe(false);
    await stores.engine.sync();
    const lists = a.sent.filter((entry) => entry.path.startsWith("/api/v2/tasks?"));
    expect(lists).toHaveLength(2);
    expect(lists.every((entry) => new URL(entry.path, service.url).searchParams.get("limit") === "200")).toBe(
      true,
    );
    // The row without list_rank is replaced whole: "Stale title" becomes the service's "Task 0",
    // and the rank is filled in.
    expect(stores.tasks.snapshot().byId.get(old.id)).toMatchObject({ title: "Task 0", list_rank: 2 });
    // This row had a rank, so the pull leaves it alone, and its local title stays although the
    // service has another one.
    expect(stores.tasks.snapshot().byId.get(ranked.id)).toMatchObject({ title: "Local title", list_rank: 3 });
    expect(stores.tasks.snapshot().tasks).toHaveLength(201);
    expect(stores.listed()).toBe(true);
    await stores.engine.sync();
    // Still the two requests from before: once the whole list is in, later passes do not pull it
    // again.
    expect(a.sent.filter((entry) => entry.path.startsWith("/api/v2/tasks?"))).toHaveLength(2);
  });

  it("ensureThread fetches a thread once, page by page, before the first snapshot", async () => {
    const a = account();
    const task = a.seedTask();
    // Sixty messages do not fit in one page, so a complete thread takes the two requests counted
    // below.
    service.control.seed(
      a.user.userId,
      "task_message",
      Array.from({ length: 60 }, (_, index) => ({ task_id: task.id, text: `message ${index}` })),
    );
    const stores = a.mount();
    // Two calls at the same moment share one fetch, and the call after them finds the thread
    // already held. Together the three cost the two page requests and no more.
    await Promise.all([stores.ensureThread(task.id), stores.ensureThread(task.id)]);
    await stores.ensureThread(task.id);
    const pages = a.sent.filter((entry) => entry.path.startsWith(`/api/v2/tasks/${task.id}/messages`));
    expect(pages).toHaveLength(2);
    expect(stores.thread.thread(task.id).messages.map((message) => message.seq)).toEqual(
      Array.from({ length: 60 }, (_, index) => index + 1),
    );
    await stores.engine.sync();
    // After the first snapshot a thread is no longer fetched by itself, even for a task seeded
    // only now: the count of message requests stays at two.
    await stores.ensureThread(a.seedTask().id);
    expect(a.sent.filter((entry) => entry.path.includes("/messages"))).toHaveLength(2);
  });

  it("a failing thread fetch rejects and leaves the task to fetch again", async () => {
    const a = account();
    const task = a.seedTask();
    const stores = a.mount();
    service.control.failNext({ fault: "internal", route: "listTaskMessages" });
    await expect(stores.ensureThread(task.id)).rejects.toMatchObject({ status: 500 });
    await stores.ensureThread(task.id);
    // One failed request and one good one: the failure was not remembered as a finished fetch, so
    // the second call asked again.
    expect(a.sent.filter((entry) => entry.path.includes("/messages"))).toHaveLength(2);
  });

  it("a completed snapshot removes tasks the service no longer lists, but not one with a queued edit", async () => {
    const a = account();
    const kept = a.seedTask({ title: "Kept" });
    const stores = a.mount();
    // Rows an earlier snapshot left whose deletes fell before the service's log floor.
    for (const id of ["stale-1", "stale-2"]) {
      // Written into the local store only. The service has never had these two tasks, so its
      // snapshot cannot list them.
      stores.tasks.apply({ seq: null, entity: "task", entity_id: id, op: "upsert", data: { ...kept, id } });
    }
    stores.tasks.update("stale-2", { title: "Still mine" });
    // The edit's request fails in a way that can be retried, so the command is still queued when
    // the snapshot ends. That queued edit is what keeps "stale-2", while "stale-1" is removed.
    service.control.failNext({ fault: "internal", route: "updateTask" });
    await stores.engine.sync();
    expect(
      stores.tasks
        .snapshot()
        .tasks.map((task) => task.id)
        .sort(),
    ).toEqual([kept.id, "stale-2"].sort());
  });
});
