/*
 * Checks the persona thread's path from a user's action through the local store and outbox to the
 * service and back, and the path of feed changes into the same store. The first suite talks to the
 * service double; the later ones use an in-memory account database and canned answers, so each
 * test decides what a send or a feed page returns. A send shows in the store's snapshot at once as
 * pending and is settled during a sync pass, which the tests await before they look again.
 */
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import type { SyncTransport } from "../client/backendTransport";
import type { PaMessage } from "../contract/index";
import { memoryAccountDb } from "./accountDb";
import { Cursors, Outbox } from "./outbox";
import { mountPa, PaChanges, PaScheduleFeed, PaStore, PaSync, type PaApi } from "./pa";
import { paApi } from "../client/routeClients";
import { answeringApiClient, type ApiAnswer } from "../client/testing";
import { connectedRuntime } from "./testing";
import { UserChangesFeed, type UserChange } from "./userChanges";

const service = serviceDoubleSuite();

/**
 * The sequence number doubles as the minute of created_at, so message 7 is stamped 00:07 and later
 * messages carry later times. The given fields are spread last and win over the defaults.
 */
const message = (seq: number, fields: Partial<PaMessage> = {}) => ({
  id: `m${seq}`,
  seq,
  sender: "assistant",
  text: `Message ${seq}`,
  reply_to_id: null,
  client_msg_id: null,
  created_at: new Date(Date.UTC(2026, 0, 1, 0, seq)).toISOString(),
  recalled_at: null,
  ...fields,
});

const upsert = (entity: string, id: string, data: object, seq = 1): UserChange => ({
  seq,
  entity,
  entity_id: id,
  op: "upsert",
  data: data as Record<string, unknown>,
});

describe("the persona thread against the service", () => {
  it("sends a mood sticker as its label with one sticker part, and the service's copy replaces it", async () => {
    const user = service().control.signIn({ email: "sticker@example.test" });
    const { runtime, client } = connectedRuntime(service().url, user);
    const api = paApi(client, (path, method, body, signal) =>
      runtime.transport.request(method, path, { body, ...(signal ? { signal } : {}) }),
    );
    const { store, sync } = mountPa(runtime, api);
    // Mounting again on the same runtime must hand back the engine already there, not a second one
    // working on the same queue.
    expect(mountPa(runtime, api).sync).toBe(sync);

    sync.sendSticker("meh");
    const [local] = store.snapshot().messages;
    expect(local).toMatchObject({ status: "pending", text: "Meh", episode_id: null });
    await sync.sync();
    const sent = store.snapshot().messages.filter((row) => row.sender === "user");
    expect(sent).toEqual([
      expect.objectContaining({
        status: "sent",
        text: "Meh",
        parts: [{ type: "sticker", pack: "mood-v2", id: "meh" }],
        client_msg_id: local!.client_msg_id,
      }),
    ]);
    expect(store.paOutbox()).toEqual([]);
    runtime.close();
  });
});

/**
 * The outbox is returned beside the store built on it, and each call makes a new database, so no
 * queued entry passes from one test to the next.
 */
function offlineStore() {
  const db = memoryAccountDb();
  const outbox = new Outbox(db);
  return { db, outbox, store: new PaStore(db, outbox).open() };
}

const emptyFeed: SyncTransport = {
  request: async () => ({ data: { mode: "incremental", changes: [], next: 1, has_more: false } }),
};

/** The real persona routes, a send answered by `send` and every other route refused. */
function offlineApi(send: ApiAnswer): PaApi {
  // A POST to a path ending in "/messages" reaches the test's own answer; any other route gets a
  // 503, so a test that passes does so without those reads.
  const client = answeringApiClient((url, init) =>
    url.pathname.endsWith("/messages") && init?.method === "POST"
      ? send(url, init)
      : Response.json({ error: { code: "unavailable", message: "offline" } }, { status: 503 }),
  );
  return paApi(client, (path, method, body, signal) =>
    emptyFeed.request(method, path, { body, ...(signal ? { signal } : {}) }),
  );
}

describe("persona sends and tapbacks", () => {
  it.each([
    [422, "failed", "failed"],
    [503, "pending", "pending"],
  ] as const)("a send answered %i leaves the message %s", async (status, shown, entryStatus) => {
    const { store } = offlineStore();
    // Kept in a variable that the API reads on each send, so the refusal can be swapped for an
    // acceptance later without building a new engine.
    let answer: () => unknown = () =>
      Response.json(
        { error: { code: status === 422 ? "validation_failed" : "unavailable", message: "no" } },
        { status },
      );
    const sync = new PaSync(
      store,
      offlineApi(() => answer()),
      { uuid: () => "client-msg-0001" },
    );
    sync.send("  hello  ");
    await sync.sync();
    expect(store.snapshot().messages.map((row) => [row.text, row.status])).toEqual([["hello", shown]]);
    // The entry stays queued in both cases: a 422 marks it failed, so it waits for the user, while
    // a 503 leaves it pending for another attempt.
    expect(store.paOutbox()).toMatchObject([{ id: "client-msg-0001", status: entryStatus }]);
    if (status !== 422) return;

    answer = () => ({
      data: message(7, { sender: "user", text: "hello", client_msg_id: "client-msg-0001" }),
    });
    // Until the service accepts it, a message is keyed by "local:" and its client id. Resending
    // puts it back to pending before any request is made, and the accepted copy then takes over
    // under the service's id, m7, leaving one row instead of two.
    sync.resend("local:client-msg-0001");
    expect(store.snapshot().messages[0]!.status).toBe("pending");
    await sync.sync();
    expect(store.snapshot().messages.map((row) => [row.key, row.status])).toEqual([["m7", "sent"]]);
  });

  it("queues nothing for blank text, an unsent message's tapback or a closed engine", () => {
    const { store } = offlineStore();
    const sync = new PaSync(
      store,
      offlineApi(() => ({ data: message(1) })),
    );
    sync.send("   ");
    sync.toggleReaction("local:abc", "👍");
    // The engine is closed only after the first two calls, so those are refused for their own
    // reasons: blank text, and a message the service has no id for yet. The two sends that follow
    // are refused because of the closing.
    sync.close();
    sync.send("hi");
    sync.sendSticker("happy");
    expect(store.paOutbox()).toEqual([]);
  });

  it("leaves nothing after a tapback toggled on and off before a pass, and keeps a synced one as it was", () => {
    const { store } = offlineStore();
    store.applyChange(upsert("assistant.message", "m1", message(1)));
    store.toggleReaction("m1", "👍", 1000);
    store.toggleReaction("m1", "👍", 2000);
    expect(store.paOutbox()).toEqual([]);
    expect(store.snapshot().messages[0]!.reactions).toEqual([]);

    const at = "2026-01-01T00:00:00.000Z";
    // This reaction comes from the feed, so it is already synced. Toggling it off and on again
    // must bring back its original time, not the 4000 passed to the second toggle, and must leave
    // no command queued.
    store.applyChange(
      upsert("assistant.reaction", "m1:user:❤️", { message_id: "m1", actor: "user", reaction: "❤️", at }),
    );
    store.toggleReaction("m1", "❤️", 3000);
    expect(store.snapshot().messages[0]!.reactions).toEqual([]);
    store.toggleReaction("m1", "❤️", 4000);
    expect(store.paOutbox()).toEqual([]);
    expect(store.snapshot().messages[0]!.reactions).toEqual([{ actor: "user", reaction: "❤️", at }]);
  });
});

describe("a reaction removed by the feed", () => {
  const at = "2026-01-01T00:00:00.000Z";
  // A deletion carries no data, so the message, actor and reaction can be found only in the entity
  // id.
  const removal = (id: string): UserChange => ({
    seq: 2,
    entity: "assistant.reaction",
    entity_id: id,
    op: "delete",
    data: null,
  });

  // In "m1:user:a:b" only the first two colons separate parts, which leaves "a:b" as the reaction;
  // splitting at each colon would look for "a" and remove nothing.
  it.each([
    ["one holding a colon goes by its whole id", "m1:user:a:b", []],
    ["an id without its three parts removes nothing", "m1", [{ actor: "user", reaction: "a:b", at }]],
  ])("%s", (_name, removed, left) => {
    const { store } = offlineStore();
    store.applyChange(upsert("assistant.message", "m1", message(1)));
    store.applyChange(
      upsert("assistant.reaction", "m1:user:a:b", { message_id: "m1", actor: "user", reaction: "a:b", at }),
    );
    store.applyChange(removal(removed));
    expect(store.snapshot().messages[0]!.reactions).toEqual(left);
  });
});

describe("persona changes from the feed", () => {
  // The feed uses the store's own database unless told otherwise, so its cursor and the thread's
  // rows share one transaction.
  function feedOver(store: PaStore, db = store.db, pages: object[] = []) {
    const transport: SyncTransport = { request: async () => ({ data: pages.shift() }) };
    const schedule = new PaScheduleFeed(store, { schedule: async () => [] }, { now: () => 0 });
    const feed = new UserChangesFeed(db, transport);
    feed.register("assistant.", new PaChanges(store, schedule, () => 0));
    return { feed, schedule };
  }

  it("holds an invalid assistant message while the rest of its page applies", () => {
    const { store } = offlineStore();
    const { feed, schedule } = feedOver(store);
    // Cleared first, so that the true expected at the end can come only from applying this page.
    schedule.scheduleDirty = false;
    store.db.transaction(() =>
      feed.apply({
        mode: "incremental",
        has_more: false,
        next: 3,
        changes: [
          upsert("assistant.message", "bad", { id: "bad", seq: "not a number" }, 1),
          upsert("assistant.message", "m2", message(2), 2),
          upsert("assistant.message", "m3", message(3), 3),
        ],
      }),
    );
    expect(store.snapshot().messages.map((row) => row.id)).toEqual(["m2", "m3"]);
    expect(feed.heldChanges().map((held) => held.key)).toEqual([
      JSON.stringify(["assistant.message", "bad"]),
    ]);
    // The cursor moves to the page's next position although one change is held; the held list
    // keeps that change from being lost.
    expect(feed.cursor()).toBe(3);
    // An assistant reply may have changed "Up next".
    expect(schedule.scheduleDirty).toBe(true);
  });

  it("pulls from the start after the thread is cleared on the device", async () => {
    const { store, db } = offlineStore();
    const requests: string[] = [];
    const feed = new UserChangesFeed(db, {
      request: async (_method, path) => {
        requests.push(path);
        return { data: { mode: "incremental", changes: [], next: 40, has_more: false } };
      },
    });
    const schedule = new PaScheduleFeed(store, { schedule: async () => [] }, { now: () => 0 });
    feed.register("assistant.", new PaChanges(store, schedule, () => 0));
    // Written through a separate Cursors, yet the feed sees it, because positions are cached per
    // database and not per instance.
    new Cursors(db).set("user_changes", 40);
    expect(feed.cursor()).toBe(40);
    // Clearing must also reset the feed's position. Left at 40, the next pull would ask only for
    // later changes and the emptied thread would not fill again.
    store.clear();
    expect(feed.cursor()).toBe(0);
    await feed.pull(feed.cursor(), new AbortController().signal);
    // The trailing ampersand pins the whole value to 0, followed by another parameter.
    expect(requests[0]).toContain("after=0&");
  });
});
