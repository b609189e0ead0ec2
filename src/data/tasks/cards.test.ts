// The card store and card actions on an account database in memory, with no service.
import { describe, expect, it } from "vitest";
import { cardRecord } from "../../../dev/service/records";
import { Card } from "../../contract/index";
import { memoryAccountDb } from "../accountDb";
import { Outbox } from "../outbox";
import type { SyncEngine } from "../syncEngine";
import { CARD_DRAFTS, CardActions, CardDrafts } from "./cardActions";
import { CARD_ROWS, CardStore } from "./cardStore";
import { CARDS_DOMAIN } from "./taskStore";
import { ThreadStore } from "./threadStore";

/**
 * Builds a whole card through the contract's schema, so a fixture the schema does not accept
 * throws here rather than in an assertion. The overrides are spread last and win over the default
 * id and task.
 */
const card = (id: string, fields: Partial<Card> = {}) =>
  Card.parse(cardRecord({ id, task_id: "t1", ...fields }, "2026-01-01T00:00:00.000Z"));

/**
 * Builds the stores and actions over one in-memory database. The rows must be in it before
 * `store.open()`, which is what loads them into the store's map; a row put later would stay unseen
 * until applied as a change.
 */
function cards(rows: Card[]) {
  const db = memoryAccountDb();
  for (const row of rows) db.put(CARD_ROWS, row);
  const outbox = new Outbox(db);
  // Command ids count up from cmd-1, so each command of a test gets its own predictable id.
  let n = 0;
  const store = new CardStore(db, outbox, () => `cmd-${++n}`);
  store.open();
  const thread = new ThreadStore(db);
  thread.open();
  const drafts = new CardDrafts(db);
  // The sync stub resolves without doing anything, so a queued command stays in the outbox until
  // the test itself removes it.
  const actions = new CardActions(
    store,
    thread,
    { sync: () => Promise.resolve() } satisfies Pick<SyncEngine, "sync">,
    drafts,
  );
  // Reads the queued payload straight from the outbox: what would be sent, not what the card
  // shows.
  const payload = (id: string) => outbox.get(id)?.payload as Record<string, unknown>;
  return {
    db,
    outbox,
    store,
    thread,
    drafts,
    actions,
    payload,
    // Takes a fresh snapshot on each call, so it gives the card with its queued answer projected
    // on it, not the stored row.
    view: (id: string) => store.snapshot().byId.get(id),
  };
}

/**
 * A card whose confirmation failed validation. Its `decision_id` is what `decide()` copies into
 * `retry_of`, and its receipt names the same action as its decision. Tests override one field at a
 * time to break a single condition of a retry.
 */
const retryable = (fields: Partial<Card> = {}) =>
  card("c1", {
    status: "validation_error",
    decision: "confirmed",
    decision_id: "d-1",
    receipt: { accepted_action: "confirmed", snapshot_id: "snap" },
    ...fields,
  });

describe("CardStore", () => {
  it("projects a queued acknowledgement as acknowledged once, and a retarget as processing", () => {
    const { store, view } = cards([
      card("c1", { status: "applied" }),
      card("c2", { acknowledged_at: "2025-12-31T00:00:00.000Z" }),
      card("c3", { kind: "contact", widget_type: "contact" }),
    ]);
    // An acknowledgement needs no pending card: `decide()` checks only that the card exists and
    // has nothing queued. The projection then adds the time seen and leaves the status applied.
    store.decide("c1", "ok");
    expect(view("c1")).toMatchObject({ status: "applied" });
    expect(view("c1")?.acknowledged_at).toEqual(expect.any(String));
    // This card already has a time seen, so the projection returns it as stored; a second
    // acknowledgement must not move the time to now.
    store.decide("c2", "dismissed");
    expect(view("c2")?.acknowledged_at).toBe("2025-12-31T00:00:00.000Z");
    store.retarget("c3", { id: "k", name: "Ana" });
    expect(view("c3")).toMatchObject({ status: "processing", decision: "cancelled" });
    // The retarget queued for c3 blocks any further answer to it, although its stored row is still
    // pending.
    expect(store.decide("c3", "confirmed")).toBeUndefined();
    // c1 fails on two counts: its stored status is applied, and its acknowledgement is still
    // queued.
    expect(store.retarget("c1", { id: "k", name: "Ana" })).toBeUndefined();
  });

  const confirm = { decision: "confirmed", edits: { title: "Dinner" } };
  // Each row holds the case, the stored card, the refused answer and the fields expected in the
  // new command besides its card and ids; undefined means that no command may be queued.
  it.each([
    ["a decision, on a card still pending", card("c1"), confirm, confirm],
    ["a decision, on a card decided since", card("c1", { status: "applied" }), confirm, undefined],
    [
      "a decision, on a failed card (with the decision it retries)",
      retryable(),
      { decision: "cancelled" },
      { decision: "cancelled", retry_of: "d-1" },
    ],
    [
      "an acknowledgement, on a settled card",
      card("c1", { status: "applied" }),
      { decision: "ok" },
      { decision: "ok" },
    ],
    [
      "an acknowledgement, on a card seen since",
      card("c1", { acknowledged_at: "2026-01-02T00:00:00.000Z" }),
      { decision: "ok" },
      undefined,
    ],
  ])("makes %s again as a new command, or nothing", (_case, row, answer, remade) => {
    const { store, outbox, payload } = cards([row]);
    // Queued through the outbox itself, not the store, to get a real entry whose id is known and
    // differs from the cmd- ids.
    const refused = outbox.enqueue(CARDS_DOMAIN, "decide", "refused", {
      card_id: "c1",
      id: "refused",
      ...answer,
    });
    // A refused command has left the queue by the time it is redone. Left in, it would also spoil
    // the check below that nothing is queued.
    outbox.remove("refused");
    const id = store.redo(refused);
    if (!remade) {
      expect(id).toBeUndefined();
      expect(outbox.list(CARDS_DOMAIN)).toEqual([]);
      return;
    }
    // The payload repeats the command id, so both must be new: `redo()` takes the old id out of
    // the payload before it passes the rest on to `decide()`. For the failed card, `decide()` adds
    // `retry_of` "d-1" from the stored row, since the refused answer carried none.
    expect(id).not.toBe("refused");
    expect(payload(id!)).toEqual({ card_id: "c1", id, ...remade });
  });

  it("marks a decision whose send failed as delayed until the service takes it, also after a restart", async () => {
    const { db, store, outbox, actions } = cards([card("c1")]);
    const id = store.decide("c1", "confirmed")!;
    // The wait starts before the failure is reported, so that `queued()` finds a caller to tell.
    const waiting = store.wait(id);
    expect(actions.delayed("c1")).toBe(false);
    // A 500: the caller learns it is queued, the command stays and waits out its back-off.
    store.queued(outbox.get(id)!);
    // Records the failed attempt on the stored entry. `queued()` marks the delay only in the
    // store's memory, so without this line the reopened store below would not know of it.
    outbox.backoff(outbox.get(id)!, 0);
    await expect(waiting).resolves.toEqual({ status: "queued" });
    // No `offline` here: `queued()` was called without an error, which does not count as failing
    // to reach the service.
    expect(store.snapshot().pending.get("c1")).toEqual({ id, type: "decide", delayed: true });
    expect(actions.decision("c1")).toBe("confirmed");

    // A new store and outbox over the same database stand for a restart; the sets of delayed and
    // unreachable commands start empty.
    const reopened = new CardStore(db, new Outbox(db), () => "other");
    reopened.open();
    expect(reopened.snapshot().pending.get("c1")?.delayed).toBe(true);
    // One whose send never reached the service waits for the network, not for the service.
    store.queued(outbox.get(id)!, new TypeError("Failed to fetch"));
    expect(store.snapshot().pending.get("c1")).toEqual({ id, type: "decide", delayed: true, offline: true });
    // An error with a numeric status is an answer from the service, so `offline` goes while
    // `delayed` stays.
    store.queued(outbox.get(id)!, { status: 500 });
    expect(store.snapshot().pending.get("c1")).toEqual({ id, type: "decide", delayed: true });

    // The entry is read before it is removed because `settled()` needs it, and removed before
    // `settled()` because the rebuild there takes pending commands from the outbox. In the other
    // order the card would still count as delayed.
    const entry = outbox.get(id)!;
    outbox.remove(id);
    // The later `updated_at` matters: `settled()` keeps the stored row when that one is newer than
    // the card it is given.
    store.settled(
      card("c1", { status: "processing", decision: "confirmed", updated_at: "2026-01-02T00:00:00.000Z" }),
      entry,
    );
    expect(actions.delayed("c1")).toBe(false);
  });
});

describe("CardActions", () => {
  it("drafts: kept while a card can be answered, dropped once it is decided or emptied", () => {
    const { actions, store, db } = cards([card("c1"), card("c2")]);
    actions.saveDraft("c1", { title: "Lunch" });
    expect(actions.draft("c1")).toEqual({ title: "Lunch" });
    // Saving an empty object removes the draft instead of storing an empty one.
    actions.saveDraft("c1", {});
    expect(actions.draft("c1")).toBeUndefined();
    actions.saveDraft("c2", { title: "Dinner" });
    // The card is decided by a change from the feed, not through the actions, and its draft must
    // go all the same.
    store.apply({
      seq: 2,
      entity: "card",
      entity_id: "c2",
      op: "upsert",
      data: { ...card("c2", { status: "applied" }) },
    });
    expect(actions.draft("c2")).toBeUndefined();
    // Covers both cards: neither the emptied draft of c1 nor the dropped one of c2 may leave a row
    // behind.
    expect(db.all(CARD_DRAFTS)).toEqual([]);
  });

  // The first row meets every condition of a retry; the others change one thing each. The last two
  // differ only in whether the user's message comes before or after the card's, which decides
  // whether the retry is still offered.
  it.each([
    { name: "a retryable calendar card", row: retryable(), messages: [], expected: true },
    {
      name: "facts that changed",
      row: retryable({ error_code: "CONTACT_FACTS_CHANGED" }),
      messages: [],
      expected: false,
    },
    {
      name: "an invitation",
      row: retryable({ widget_type: "send_invitation" }),
      messages: [],
      expected: false,
    },
    {
      name: "a receipt of a cancellation",
      row: retryable({ receipt: { accepted_action: "cancelled", snapshot_id: "s" } }),
      messages: [],
      expected: false,
    },
    {
      name: "a user message after the card",
      row: retryable(),
      messages: [
        ["m1", 1, "card"],
        ["m2", 2, "user"],
      ],
      expected: false,
    },
    {
      name: "a user message before the card",
      row: retryable(),
      messages: [
        ["m0", 1, "user"],
        ["m1", 2, "card"],
      ],
      expected: true,
    },
  ] as const)("canRetry with $name: $expected", ({ row, messages, expected }) => {
    const { actions, thread } = cards([row]);
    for (const [id, seq, kind] of messages) {
      // The tuples become thread messages, and the one of kind "card" is tied to c1 by its
      // `card_id`, which gives the card its place in the thread.
      thread.apply({
        seq,
        entity: "task_message",
        entity_id: id,
        op: "upsert",
        data: {
          id,
          task_id: "t1",
          seq,
          role: kind === "user" ? "user" : "assistant",
          kind: kind === "card" ? "card" : "text",
          card_id: kind === "card" ? "c1" : null,
          content: {},
          created_at: "x",
        },
      });
    }
    expect(actions.canRetry("c1")).toBe(expected);
  });

  it("a failed card without a valid receipt still sends the decision, with retry_of from the store", () => {
    const { actions, payload, outbox } = cards([retryable({ receipt: null })]);
    // Not awaited, as nothing here settles the command; the entry is already in the outbox when
    // the call returns.
    void actions.decide("c1", "confirmed");
    const [entry] = outbox.list(CARDS_DOMAIN);
    expect(payload(entry!.id)).toEqual({
      card_id: "c1",
      id: entry!.id,
      decision: "confirmed",
      retry_of: "d-1",
    });
  });

  it("invitations: a confirmation derives its edits from the proposal, a dismissal sends none", () => {
    // The null company and the absent title are deliberate: the derived edits drop the first and
    // fill the second with an empty string.
    const data = { contact: { name: "Ana", company: null }, event: { start_time: "2026-02-01T19:00:00Z" } };
    const { actions, outbox } = cards([
      card("c1", { kind: "send_invitation", widget_type: "send_invitation", payload: { data } }),
      card("c2", { kind: "send_invitation", widget_type: "send_invitation", payload: { data } }),
    ]);
    void actions.decide("c1", "confirmed");
    // Edits are passed with the dismissal on purpose, to show that they do not reach the payload.
    void actions.decide("c2", "cancelled", { contact: { name: "Ben" } });
    // Taken by position, which relies on the outbox listing commands in the order they were
    // queued.
    const [confirmed, dismissed] = outbox
      .list(CARDS_DOMAIN)
      .map((entry) => entry.payload as Record<string, unknown>);
    expect(confirmed?.edits).toEqual({
      contact: { name: "Ana" },
      event: { start_time: "2026-02-01T19:00:00Z", title: "" },
    });
    expect(dismissed).not.toHaveProperty("edits");
  });

  it("refuses invalid edits with the validator's sentence and queues nothing", async () => {
    const { actions, outbox } = cards([card("c1"), card("c2", { widget_type: "twomeet", kind: "two_meet" })]);
    await expect(actions.decide("c1", "confirmed", { colour: "red" })).rejects.toThrow(
      "Invalid calendar edit field",
    );
    await expect(actions.decide("c2", "confirmed", ["x"])).rejects.toThrow("Invalid 2Rode edits");
    // Succeeds only because the refused confirmation left nothing queued for c1; a pending command
    // would make the card unanswerable.
    void actions.retarget("c1", { id: "k", name: "Ana" });
    expect(outbox.list(CARDS_DOMAIN).map((entry) => entry.type)).toEqual(["retarget"]);
    // Now the first retarget is queued, so the same call is rejected.
    await expect(actions.retarget("c1", { id: "k", name: "Ana" })).rejects.toThrow(
      "Contact card cannot change its target",
    );
  });
});
