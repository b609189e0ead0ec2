/*
 * Drives contact writes, merges and the first list read through a connected runtime against a
 * service double, then checks how the selectors search, page and sort. In the service tests
 * `account` signs a user in and `mountContacts` returns the store and the write methods. A write
 * shows in the store's snapshot before its promise settles, so these tests read the snapshot,
 * await the outcome, then compare the snapshot with the outbox and with the service's own state.
 * Faults, seeded rows and a movable clock set up the failures, and each of these tests closes its
 * runtime. The selector tests use no service, only snapshots built by `snapshotOf`.
 */
import { describe, expect, it } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { eventually } from "../../dev/service/testkit";
import { ApiCallError } from "../client/apiClient";
import { Cursors } from "./outbox";
import { MERGE_UNREACHABLE } from "./contactsRuntime";
import { isSeeded } from "./seeds";
import {
  contactsApi,
  mountContacts,
  selectContactPage,
  selectContacts,
  type ClientContact,
  type ContactSnapshot,
} from "./contacts";
import { contactMergeConflict } from "./contactsApi";
import { connectedRuntime, recordingFetch } from "./testing";

/**
 * This is a function to call, not a value: `service()` is asked for inside `account` and the
 * tests, so the double is looked up while a test runs and not while the file loads.
 */
const service = serviceDoubleSuite();

/**
 * The tests each pass a name of their own, which becomes the email, so their contacts belong to
 * different users. `api` is built on the runtime's own client and connection, and `options` is how
 * a test swaps the clock or the request function.
 */
function account(name: string, options: Parameters<typeof connectedRuntime>[2] = {}) {
  const user = service().control.signIn({ email: `${name}@example.test` });
  const { runtime, client, connection } = connectedRuntime(service().url, user, options);
  const api = contactsApi(client, connection);
  return { user, runtime, api };
}

/**
 * Keeps the snapshot's order, so a whole list can be compared as well as a single id looked up.
 */
const contactIds = (snapshot: ContactSnapshot) => snapshot.contacts.map((contact) => contact.id);

describe("contact writes against the service", () => {
  it("shows a create at once under its final id, then settles it with the service's row", async () => {
    const { runtime, api } = account("create");
    const contacts = mountContacts(runtime, api);
    // The promise is kept, not awaited, so the next line sees the store as it stands before any
    // answer. Awaiting here would leave nothing pending to look at.
    const saving = contacts.create({ name: "Ada Lovelace", emails: ["ada@example.test"] });
    const shown = contacts.store.snapshot();
    const [id] = [...shown.pending];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(shown.byId.get(id!)).toMatchObject({ name: "Ada Lovelace", emails: ["ada@example.test"] });

    const outcome = await saving;
    expect(outcome).toMatchObject({ status: "saved", id, contact: { id, name: "Ada Lovelace" } });
    const settled = contacts.store.snapshot();
    expect(settled.pending.size).toBe(0);
    // An empty pending set alone does not show that the service's row arrived. The synced row must
    // also carry the id the device showed first, so whatever refers to that id stays good.
    expect(contacts.store.synced(id!)).toMatchObject({ id, name: "Ada Lovelace" });
    runtime.close();
  });

  it("drops a refused create and rejects with the service's error", async () => {
    const { runtime, api } = account("refused");
    const contacts = mountContacts(runtime, api);
    // The 65-letter name is refused by the service, not on the device: the contact is in the list
    // on the next line and leaves it only after the 400.
    const saving = contacts.create({ name: "A".repeat(65) });
    expect(contacts.store.snapshot().contacts).toHaveLength(1);
    // Turns the rejection into a value so that its class and fields can both be checked. Were the
    // create to succeed, `error` would hold the outcome and the class check would fail.
    const error = await saving.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiCallError);
    expect(error).toMatchObject({ status: 400, code: "validation_failed" });
    expect(contacts.store.snapshot().contacts).toEqual([]);
    // The outbox must be empty too, or a later sync could send the refused command again.
    expect(runtime.outbox.list("contacts")).toEqual([]);
    runtime.close();
  });

  it("answers queued after a retryable failure and sends the same command later, once", async () => {
    const { user, runtime, api } = account("queued");
    const contacts = mountContacts(runtime, api);
    service().control.failNext({ fault: "internal", route: "createContact" });
    const outcome = await contacts.create({ name: "Grace Hopper" });
    // Comparing `id` with itself says nothing about its value. What counts is the exact shape: a
    // queued answer carries no `contact`, because the service has not returned a row yet.
    expect(outcome).toEqual({ status: "queued", id: outcome.id });
    expect(contacts.store.snapshot().pending.has(outcome.id)).toBe(true);

    const [entry] = runtime.outbox.list("contacts");
    // Asks for the waiting entry by its id, so the sync on the next line can send it without any
    // move of the clock.
    runtime.outbox.retry(entry!.id);
    await runtime.engine.sync();
    expect(contacts.store.snapshot().pending.size).toBe(0);
    const stored = service().control.state(user.userId).entities.contact ?? {};
    // Compares the full list of names, so a create carried out twice would show up as two Grace
    // Hoppers.
    expect(Object.values(stored).map((row) => (row as { name: string }).name)).toEqual(["Grace Hopper"]);
    runtime.close();
  });

  it("answers two offline edits of one field at once, shows the last, and sends both in order", async () => {
    // An object, so that the function handed to `account` reads the new time whenever the test
    // moves `now` forward.
    const clock = { now: Date.now() };
    const { user, runtime, api } = account("offline-edits", { now: () => clock.now });
    const contacts = mountContacts(runtime, api);
    const created = await contacts.create({ name: "Grace Hopper" });
    expect(created.status).toBe("saved");
    // the service is away: nothing it would answer reaches the device
    service().control.failNext({ fault: "drop", count: 10_000 });
    // The lost answer does not reject the edit: it stays in the outbox and the promise resolves.
    // The caller already has the id, so unlike a queued create the outcome holds the status alone.
    await expect(contacts.update(created.id, { company: "Navy" })).resolves.toEqual({ status: "queued" });
    // the second waits behind the first, which backs off, and says so without a send
    await expect(contacts.update(created.id, { company: "Harvard" })).resolves.toEqual({
      status: "queued",
    });
    // Both edits are still unsent and lie over the row in the order they were made: Navy, then
    // Harvard, so Harvard shows.
    expect(contacts.store.snapshot().byId.get(created.id)).toMatchObject({ company: "Harvard" });

    service().control.clearFaults();
    // Each pass moves the clock 61 seconds so that a backed-off entry comes due, then syncs. One
    // pass may not be enough, since the second edit waits behind the first. The limit of five
    // passes, 305 seconds in all, lets a stuck entry fail the check below instead of looping
    // forever.
    for (let pass = 0; pass < 5 && runtime.outbox.list().length > 0; pass += 1) {
      clock.now += 61_000;
      await runtime.engine.sync();
    }
    expect(runtime.outbox.list()).toEqual([]);
    const [stored] = Object.values(service().control.state(user.userId).entities.contact ?? {});
    // This also proves the order of sending: had the second edit gone out first, the service would
    // end with Navy.
    expect(stored).toMatchObject({ id: created.id, company: "Harvard" });
    expect(contacts.store.snapshot().byId.get(created.id)).toMatchObject({ company: "Harvard" });
    runtime.close();
  });

  it("hides merged contacts at once; a refusal naming open cards brings them back", async () => {
    const { user, runtime, api } = account("merge");
    // Seeding writes to the service alone; the device learns of these three contacts through the
    // `sync` below.
    const [kept, source, blocked] = service().control.seed(user.userId, "contact", [
      { name: "Ann Lee" },
      { name: "Ann L." },
      { name: "A. Lee" },
    ]) as Array<{ id: string }>;
    const contacts = mountContacts(runtime, api);
    await contacts.sync();
    expect(contacts.store.snapshot().contacts).toHaveLength(3);

    // The source is named twice on purpose: a repeated id must neither fail the merge nor change
    // its result.
    const merging = contacts.merge(kept!.id, [source!.id, source!.id]);
    expect(contactIds(contacts.store.snapshot())).not.toContain(source!.id);
    expect(await merging).toMatchObject({ status: "saved", contact: { id: kept!.id } });
    // The merged contact's id stays in `removed` after the answer, beyond the time it was merely
    // hidden by the unsent command.
    expect(contacts.store.snapshot().removed.has(source!.id)).toBe(true);

    const [task] = service().control.seed(user.userId, "task", [{ title: "Call Ann" }]) as Array<{
      id: string;
    }>;
    // The null decision leaves the card open, and `contact_id` ties it to the contact about to be
    // merged away. Together they make the service refuse, and the ids of this card and its task
    // must come back in the error.
    const [card] = service().control.seed(user.userId, "card", [
      { task_id: task!.id, kind: "contact", decision: null, payload: { contact_id: blocked!.id } },
    ]) as Array<{ id: string }>;
    const refused = contacts.merge(kept!.id, [blocked!.id]);
    expect(contactIds(contacts.store.snapshot())).not.toContain(blocked!.id);
    const error = await refused.catch((failure: unknown) => failure);
    expect(contactMergeConflict(error)).toEqual({ taskIds: [task!.id], widgetIds: [card!.id] });
    // The refusal has to undo the hiding checked three lines up, without another sync.
    expect(contactIds(contacts.store.snapshot())).toContain(blocked!.id);
    runtime.close();
  });

  it("fails a merge that could not reach the service and takes it out of the outbox", async () => {
    const { user, runtime, api } = account("merge-offline");
    const [kept, source] = service().control.seed(user.userId, "contact", [
      { name: "Kim Park" },
      { name: "K. Park" },
    ]) as Array<{ id: string }>;
    const contacts = mountContacts(runtime, api);
    await contacts.sync();
    // The same kind of fault leaves a create queued. A merge is treated differently: it rejects,
    // leaves the outbox and shows its source again.
    service().control.failNext({ fault: "internal", route: "createContactMerge" });
    const error = await contacts.merge(kept!.id, [source!.id]).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(MERGE_UNREACHABLE);
    expect(runtime.outbox.list("contacts")).toEqual([]);
    expect(contactIds(contacts.store.snapshot())).toContain(source!.id);

    // Nothing is sent later behind the user's back.
    await runtime.engine.sync();
    const stored = service().control.state(user.userId).entities.contact ?? [];
    expect(Object.values(stored)).toHaveLength(2);
    runtime.close();
  });

  it("sends a merge whose answer was lost again under its first key, and the service's replay merges it", async () => {
    // Collects the key of each merge request, the client's own retries included, so the sets below
    // tell how many different keys were used and not how many requests were made.
    const keys: string[] = [];
    let lose = true;
    const { user, runtime, api } = account("merge-lost", {
      request: async (input, init) => {
        const response = await fetch(input, init);
        // Only POSTs to a merge address are recorded or lost; sign-in, sync and lists pass through
        // untouched. The input may be a `Request`, a `URL` or a string, hence the two ways to read
        // its address.
        if (
          init?.method !== "POST" ||
          !String(input instanceof Request ? input.url : input).includes("/merges")
        )
          return response;
        keys.push(new Headers(init.headers).get("idempotency-key") ?? "");
        // The service made the merge; its answers never arrive, the client's own retries' neither.
        if (lose) throw new TypeError("Failed to fetch");
        return response;
      },
    });
    const [kept, source] = service().control.seed(user.userId, "contact", [
      { name: "Kim Park" },
      { name: "K. Park" },
    ]) as Array<{ id: string }>;
    const contacts = mountContacts(runtime, api);
    await contacts.sync();
    await expect(contacts.merge(kept!.id, [source!.id])).rejects.toThrow(MERGE_UNREACHABLE);
    // The two sides now disagree: the device was told the merge failed, while the service has one
    // contact left of two.
    expect(Object.values(service().control.state(user.userId).entities.contact ?? [])).toHaveLength(1);
    lose = false;
    const first = new Set(keys);
    expect(first.size).toBe(1);

    // The same merge must reuse its key. The source no longer exists at the service, so only a
    // replay of the stored answer can still report success.
    const again = await contacts.merge(kept!.id, [source!.id]);
    expect(again).toMatchObject({ status: "saved", contact: { id: kept!.id } });
    expect(new Set(keys)).toEqual(first);
    expect(contactIds(contacts.store.snapshot())).toEqual([kept!.id]);
    // A merge of other contacts later goes under a key of its own.
    const [other] = service().control.seed(user.userId, "contact", [{ name: "Kim P." }]) as Array<{
      id: string;
    }>;
    await contacts.sync();
    await contacts.merge(kept!.id, [other!.id]);
    // Two keys in total: one shared by all sends of the first merge, one for this merge of another
    // contact.
    expect(new Set(keys).size).toBe(2);
    runtime.close();
  });
});

describe("the contact list seed", () => {
  it("sends no list request when the feed has never been read", async () => {
    const { request, urls } = recordingFetch();
    const { runtime, api } = account("fresh", { request });
    mountContacts(runtime, api);
    // Waiting for the seeded mark gives the next check its meaning: before it, an empty list of
    // requests could just mean that seeding had not begun.
    await eventually(() => (isSeeded(runtime.db, "contacts") ? true : undefined));
    expect(urls.filter((url) => url.pathname === "/api/v2/contacts")).toEqual([]);
    runtime.close();
  });

  it("reads every page of 200 at another cursor and keeps rows the feed delivered first", async () => {
    const { request, urls } = recordingFetch();
    const { user, runtime, api } = account("seeded", { request });
    const seeded = service().control.seed(
      user.userId,
      "contact",
      Array.from({ length: 450 }, (_, index) => ({ name: `Person ${index}` })),
    ) as Array<{ id: string }>;
    // Marks the feed as read up to 7 and must come before mounting. With a cursor present the seed
    // reads the list; in the test above, without one, it sends no list request.
    new Cursors(runtime.db).set("user_changes", 7);
    const contacts = mountContacts(runtime, api);
    const fromFeed = { id: seeded[0]!.id };
    // Applied right after mounting, with no await between, so it lands before the list pages. The
    // list still brings the name "Person 0" for this contact and must not overwrite the newer one.
    contacts.store.apply({
      seq: 8,
      entity: "contact",
      entity_id: fromFeed.id,
      op: "upsert",
      data: { ...(seeded[0] as object), name: "Renamed in the feed" },
    });
    await eventually(() => (isSeeded(runtime.db, "contacts") ? true : undefined));

    const lists = urls.filter((url) => url.pathname === "/api/v2/contacts");
    // 450 contacts make pages of 200, 200 and 50. The exact comparison also rules out a fourth
    // request after the short page.
    expect(lists.map((url) => url.searchParams.get("limit"))).toEqual(["200", "200", "200"]);
    const snapshot = contacts.store.snapshot();
    expect(snapshot.synced).toBe(true);
    expect(snapshot.contacts).toHaveLength(450);
    expect(snapshot.byId.get(fromFeed.id)?.name).toBe("Renamed in the feed");
    runtime.close();
  });
});

/**
 * Lets a test name just the fields it is about. The cast hides the rest from the compiler, so at
 * run time they are undefined and the selectors meet contacts without emails, company or times.
 * `byId` holds the same objects as the list.
 */
function snapshotOf(contacts: Array<Partial<ClientContact> & { id: string }>): ContactSnapshot {
  const list = contacts as ClientContact[];
  return {
    version: 1,
    synced: true,
    contacts: list,
    byId: new Map(list.map((contact) => [contact.id, contact])),
    pending: new Set(),
    removed: new Set(),
  };
}

describe("contact selectors", () => {
  it.each([
    ["  ann   lee ", true],
    ["LEE", true],
    ["ann x", false],
    ["", true],
  ])("matches Lee Ann for the query %j: %s", (query, matches) => {
    // The query is cut into words, and each must be found, in any order or case: "  ann   lee "
    // gives two words that both occur in Lee Ann, "ann x" fails on its second, and an empty query
    // asks for nothing and matches.
    const snapshot = snapshotOf([{ id: "1", name: "Lee Ann", emails: [], telephones: [] }]);
    expect(selectContacts(snapshot, { query })).toHaveLength(matches ? 1 : 0);
  });

  it("finds the same contacts whatever was searched before: typed on, deleted back, reworded", () => {
    const snapshot = snapshotOf([
      { id: "1", name: "Lee Ann", company: "Acme" },
      { id: "2", name: "Anna Leeds" },
      { id: "3", name: "Rita Moreno", company: "Globex" },
      { id: "4", name: "Ann Rita", emails: ["ann@acme.test"] },
    ]);
    // The order of the queries is the test. Going from "an" to "ann" can only narrow the result,
    // but going back from "ann ac" to "ann" must widen it again, which a search working only on
    // its last result would miss.
    const typed = [
      "a",
      "an",
      "ann",
      "ann ",
      "ann a",
      "ann ac",
      "ann",
      "an",
      "rita",
      "rita ann",
      "ann",
      "lee",
      "leeds",
      "lee",
    ];
    const found = typed.map((query) => selectContacts(snapshot, { query }).map((contact) => contact.id));
    // Each query here gets a new snapshot with a new array, so nothing remembered for an earlier
    // one can apply. These answers are the measure for the run above.
    const alone = typed.map((query) =>
      selectContacts(snapshotOf([...snapshot.contacts]), { query }).map((contact) => contact.id),
    );
    expect(found).toEqual(alone);
    // Fixed answers guard against both runs being wrong alike: "leeds" finds only Anna Leeds, and
    // going back to "lee" brings Lee Ann in again.
    expect(found.slice(-2)).toEqual([["2"], ["1", "2"]]);
  });

  it("pages 45 matches: offset 40 gives 5 of total 45, offset 0 gives 20 of total 21", () => {
    // Padding makes the ids run from "00" to "44", so their order as text is also their order as
    // numbers.
    const snapshot = snapshotOf(
      Array.from({ length: 45 }, (_, index) => ({ id: String(index).padStart(2, "0"), name: `N${index}` })),
    );
    const last = selectContactPage(snapshot, { offset: 40, limit: 20 });
    expect(last.data).toHaveLength(5);
    expect(last.pagination).toEqual({ total: 45, offset: 40, limit: 20 });
    // From offset 0 with limit 20 the total is 21, not 45: one more than the page's end, enough to
    // tell that another page exists. At offset 40 that bound would be 61, so the real 45 is given.
    expect(selectContactPage(snapshot).pagination).toEqual({ total: 21, offset: 0, limit: 20 });
  });

  it("keeps id order for equal activity times both ways, and puts contacts without interaction last", () => {
    const at = "2026-01-01T00:00:00.000Z";
    const snapshot = snapshotOf([
      { id: "a", last_activity_at: at },
      { id: "b", last_activity_at: at },
      { id: "c", last_activity_at: "2027-01-01T00:00:00.000Z" },
      {
        id: "d",
        last_activity_at: "2020-01-01T00:00:00.000Z",
        last_interaction_at: "2019-01-01T00:00:00.000Z",
      },
    ]);
    const ids = (selection: Parameters<typeof selectContacts>[1]) =>
      selectContacts(snapshot, selection).map((contact) => contact.id);
    // Contacts a and b share a time and stay in id order in both directions, so ascending is not
    // simply the descending list reversed, which would put b before a.
    expect(ids({ order: "desc" })).toEqual(["c", "a", "b", "d"]);
    expect(ids({ order: "asc" })).toEqual(["d", "a", "b", "c"]);
    // Only d has an interaction time, so it leads although its activity is the oldest. The others
    // follow by activity, newest first, with a before b on the tie.
    expect(ids({ sort: "recent_interaction" })).toEqual(["d", "c", "a", "b"]);
  });
});
