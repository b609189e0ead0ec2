/*
 * Exercises the To Meet store from three sides: through a whole runtime talking to the service
 * double, directly over an in-memory database with stub loaders, and through the pure text
 * helpers. The service cases sign in their own user and seed two contacts, then compare what the
 * store shows at once with what the service holds after the commands were sent. Where a case
 * leaves a promise unawaited, the order is the point: the snapshot is read before the answer can
 * arrive.
 */
import { describe, expect, it, vi } from "vitest";
import { serviceDoubleSuite } from "../../dev/service/suite";
import { eventually } from "../../dev/service/testkit";
import type { ApiClient } from "../client/apiClient";
import type { TwoMeetCluster, TwoMeetEntry } from "../contract/index";
import { memoryAccountDb } from "./accountDb";
import { Outbox } from "./outbox";
import { REPEATED_PAGE_MESSAGE } from "./pages";
import { connectedRuntime, recordingFetch } from "./testing";
import { answeringApiClient } from "../client/testing";
import {
  canonicalTwoMeetNote,
  meetLocationMatches,
  mountTwoMeet,
  selectActiveTwoMeetClusters,
  selectTwoMeetPendingByContact,
  twoMeetApi,
} from "./twoMeet";
import { TWO_MEET_MOVE_PENDING } from "./twoMeetStore";
import { TwoMeetStore } from "./twoMeetStore";

/**
 * Returns a getter; the cases call `service()` when they run rather than keeping the double
 * itself.
 */
const service = serviceDoubleSuite();

/**
 * Builds one signed-in user with two contacts and a mounted store. The name goes into the email,
 * so each case passes a different one and gets its own user.
 */
async function toMeet(name: string) {
  const { request, urls } = recordingFetch();
  const user = service().control.signIn({ email: `${name}@example.test` });
  // An object and not a number, because the runtime reads it through a closure: a case moves time
  // on by assigning `clock.now`.
  const clock = { now: Date.now() };
  const { runtime, client } = connectedRuntime(service().url, user, { request, now: () => clock.now });
  const [ana, ben] = service().control.seed(user.userId, "contact", [
    { name: "Ana" },
    { name: "Ben" },
  ]) as Array<{
    id: string;
  }>;
  // Mounting also starts a first read that nobody awaits, which is why the cases poll with
  // `eventually` before relying on the lists.
  const { store } = mountTwoMeet(runtime, client);
  return { runtime, store, urls, clock, ana: ana!.id, ben: ben!.id };
}

/** A met entry as the service sends one. */
const metEntry = (id: string): TwoMeetEntry => ({
  id,
  user_id: "u",
  contact_name: "Ana",
  trip_cluster_id: "trip",
  user_cluster_id: "porto",
  cluster_display_name: "Porto",
  status: "met",
});

/**
 * Polls until the place is in the snapshot and returns it.
 */
const porto = (store: TwoMeetStore) =>
  eventually(() => store.snapshot().clusters.find((cluster) => cluster.display_name === "Porto"));

describe("To Meet against the service", () => {
  it("removes a person's group at once when their last entry is marked met", async () => {
    const { runtime, store, ana, ben } = await toMeet("met");
    const entry = (await store.addPerson({
      contact_id: ana,
      location: "Porto",
      note: "coffee",
    })) as TwoMeetEntry;
    await store.addPerson({ contact_id: ben, location: "Porto", note: "lunch" });
    // Both entries must be counted first, or the drop from 2 to 1 below would prove nothing.
    await eventually(() => ((store.snapshot().clusters[0]?.pending_count ?? 0) === 2 ? true : undefined));
    expect(selectTwoMeetPendingByContact(store.snapshot())).toEqual(
      new Map([
        [ana, 1],
        [ben, 1],
      ]),
    );

    // Left unawaited, so that the next lines see the store while the command is still under way.
    const marking = store.markMet(entry.id);
    const [place] = store.snapshot().clusters;
    expect(place).toMatchObject({ pending_count: 1, pending_contact_count: 1 });
    // Ana's only entry here is being marked, so her whole group goes and not just the entry.
    expect(place!.groups.map((group) => group.contact_id)).toEqual([ben]);
    await marking;
    // The met list comes from a read, so it may lag behind the acknowledged command and has to be
    // polled.
    await eventually(() => (store.snapshot().met.some((met) => met.id === entry.id) ? true : undefined));
    runtime.close();
  });

  it("keeps its lists, and tells no watcher, when a re-read or another change finds the same places", async () => {
    const { runtime, store, ana } = await toMeet("same-read");
    const entry = (await store.addPerson({ contact_id: ana, location: "Porto" })) as TwoMeetEntry;
    await porto(store);
    await store.markMet(entry.id);
    await eventually(() => (store.snapshot().met.length === 1 ? true : undefined));
    // Settles the lists before the references are taken; the second refresh then finds nothing
    // new.
    await store.refresh();
    const { clusters, met } = store.snapshot();
    let told = 0;
    const unsubscribe = store.subscribe(() => (told += 1));
    await store.refresh();
    // The re-read returned fresh objects of equal content. Telling watchers about them would cause
    // needless redraws.
    expect(told).toBe(0);
    // Suggestions change the snapshot but not the places or the people met.
    store.setSuggestions([]);
    expect(told).toBe(1);
    // Compares identity, not content: consumers that compare references can skip work as long as
    // the same arrays come back.
    expect(store.snapshot().clusters).toBe(clusters);
    expect(store.snapshot().met).toBe(met);
    unsubscribe();
    runtime.close();
  });

  it("sends two moves of one person to one place as one request, and refuses another place meanwhile", async () => {
    const { runtime, store, urls, ana } = await toMeet("moves");
    await store.addPerson({ contact_id: ana, location: "Porto", note: "coffee" });
    const place = await porto(store);
    const moves = () => urls.filter((url) => url.pathname.endsWith("/moves"));

    // Neither move is awaited, so the second and third calls meet a move still pending. The same
    // destination joins it, another one is rejected.
    const first = store.move(place.id, ana, { name: "Lisbon" });
    const second = store.move(place.id, ana, { name: "Lisbon" });
    await expect(store.move(place.id, ana, { name: "Braga" })).rejects.toThrow(TWO_MEET_MOVE_PENDING);
    // Porto's only person is on the way out, so its pending count is 0 and the selector drops it.
    expect(selectActiveTwoMeetClusters(store.snapshot())).toEqual([]);
    const moved = await first;
    await second;
    expect(moved?.cluster.display_name).toBe("Lisbon");
    // Both promises settled, yet only one request to a moves route went out.
    expect(moves()).toHaveLength(1);
    runtime.close();
  });

  it("keeps a refused move out of the overlay and sends the next move of that person anew", async () => {
    const { runtime, store, ana } = await toMeet("refused-move");
    await store.addPerson({ contact_id: ana, location: "Porto" });
    const place = await porto(store);
    // Takes Ana out of the place first, so the service has nobody there to move and answers 404.
    await store.removeContact(place.id, ana);
    // The handler turns the rejection into a value, so its status and code can be matched.
    const error = await store.move(place.id, ana, { name: "Lisbon" }).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ status: 404, code: "not_found" });
    // The refused move stays in the outbox as failed, because its handler is registered with
    // `rejection: "keep"`.
    const [failed] = runtime.outbox.list("twomeet");
    expect(failed).toMatchObject({ type: "contact.move", status: "failed" });

    const again = store.move(place.id, ana, { name: "Lisbon" });
    // Checked before the new move is answered: queuing it is what clears the failed entry.
    expect(runtime.outbox.list("twomeet").map((entry) => entry.id)).not.toContain(failed!.id);
    // The service refuses this one for the same reason. Only the outbox matters here, so the
    // outcome is swallowed.
    await again.catch(() => undefined);
    runtime.close();
  });
});

describe("To Meet saves of one person made offline", () => {
  // The notes drawn for one person at one place, pending edits included; undefined when the place
  // or the group is not shown.
  const noteOf = (store: TwoMeetStore, clusterId: string, contactId: string) =>
    store
      .snapshot()
      .clusters.find((cluster) => cluster.id === clusterId)
      ?.groups.find((group) => group.contact_id === contactId)
      ?.entries.map((entry) => entry.note);
  // Reads the double's own state past the client, so it shows what was stored and not what the
  // store draws.
  const serviceNotes = (userId: string) =>
    (service().control.state(userId).entities.two_meet ?? [])
      .filter((entry) => entry.status === "pending" && !entry.deleted_at)
      .map((entry) => entry.note);

  // the second save is made while the first still waits unsent (folded into it), or after
  // its send was tried (sent after it, with the times it left)
  it.each([
    ["folded into the first one", false],
    ["sent after the first one", true],
  ])("answer at once, show at once, and the last one wins (%s)", async (_how, triedFirst) => {
    // The flag is part of the name, so the two runs do not share a user.
    const { runtime, store, clock, ana } = await toMeet(`offline-saves-${String(triedFirst)}`);
    const userId = runtime.userId;
    await store.addPerson({ contact_id: ana, location: "Porto", note: "coffee" });
    const place = await porto(store);
    const [entry] = place.groups[0]!.entries;
    // A count far above the requests made here keeps the service unreachable until the faults are
    // cleared.
    service().control.failNext({ fault: "drop", count: 10_000 });
    // a pass under way took its list of commands before these were queued
    const under = triedFirst ? Promise.resolve() : runtime.engine.sync();
    const first = store.editPending(place.id, ana, {
      creates: [],
      updates: [{ entry_id: entry!.id, expected_updated_at: entry!.updated_at!, note: "coffee at 9" }],
      deletes: [],
    });
    // Only the second variant waits here, so that its first save has been tried before the next
    // one is made. The answer arrives even though nothing got through.
    if (triedFirst) await expect(first).resolves.toBeUndefined();
    expect(noteOf(store, place.id, ana)).toEqual(["coffee at 9"]);
    // the second editor opens over what the first left, as drawn
    const shown = store.snapshot().clusters[0]!.groups[0]!.entries[0]!;
    // Uses the shown time as the expected one, as an editor opened over the unsent save would, and
    // adds a new note in the same save.
    const second = store.editPending(place.id, ana, {
      creates: [{ client_id: crypto.randomUUID(), note: "bring the book" }],
      updates: [{ entry_id: shown.id, expected_updated_at: shown.updated_at!, note: "coffee at 10" }],
      deletes: [],
    });
    // Both saves answer while the service is still dropping requests.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await under;
    // Two waiting commands when the first had been tried, one when the second was folded into it.
    expect(runtime.outbox.list("twomeet")).toHaveLength(triedFirst ? 2 : 1);
    expect(noteOf(store, place.id, ana)).toEqual(["coffee at 10", "bring the book"]);

    service().control.clearFaults();
    // Each pass first moves the clock on by 61 seconds, so no real time is spent waiting. Five
    // passes at most: a queue that never empties fails the expectation below instead of looping
    // forever.
    for (let pass = 0; pass < 5 && runtime.outbox.list().length > 0; pass += 1) {
      clock.now += 61_000;
      await runtime.engine.sync();
    }
    expect(runtime.outbox.list()).toEqual([]);
    // Sorted because the order in the service's state is not the point. The absence of "coffee at
    // 9" shows that the later save won.
    expect(serviceNotes(userId).sort()).toEqual(["bring the book", "coffee at 10"]);
    runtime.close();
  });
});

describe("To Meet reads", () => {
  it("folds several changes of one feed page into at most two reads", async () => {
    const db = memoryAccountDb();
    const store = new TwoMeetStore(db, new Outbox(db)).open();
    const clusters = vi.fn(async (): Promise<TwoMeetCluster[]> => []);
    store.loader = { clusters, met: async () => [], suggestions: async () => [] };
    // Six changes arrive in one synchronous run, so none of the reads they ask for can finish in
    // between.
    for (let seq = 1; seq <= 6; seq += 1)
      store.apply({ seq, entity: "two_meet_cluster", entity_id: `p${seq}`, op: "upsert", data: {} });
    await vi.waitFor(() => expect(clusters).toHaveBeenCalledTimes(2));
    // Gives a third read time to show itself; without the pause the last check could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(clusters).toHaveBeenCalledTimes(2);
  });

  // Answers one entry a page, with the next page's index as the cursor. With `repeatAt`, later
  // cursors stick at that index: for 10 pages and 3 the client is sent 1, 2, 3 and then 3 again.
  function pagedClient(pages: number, repeatAt?: number): { client: ApiClient; cursors: Array<unknown> } {
    const cursors: unknown[] = [];
    const client = answeringApiClient((url) => {
      const cursor = url.searchParams.get("cursor") ?? undefined;
      cursors.push(cursor);
      const index = cursor === undefined ? 0 : Number(cursor);
      // The last page answers null, which ends the reading.
      const next =
        index + 1 < pages
          ? String(repeatAt !== undefined && index + 1 > repeatAt ? repeatAt : index + 1)
          : null;
      return { data: [metEntry(`e${index}`)], meta: { next_cursor: next } };
    });
    return { client, cursors };
  }

  // One entry a page, so 51 entries need 51 requests; the first goes out without a cursor.
  it("follows every page of entries, past 50", async () => {
    const { client, cursors } = pagedClient(51);
    const entries = await twoMeetApi(client).entries("met");
    expect(entries).toHaveLength(51);
    expect(cursors).toHaveLength(51);
  });

  // A repeated cursor would otherwise be followed forever, and a partial list must not replace a
  // complete one.
  it("fails the read on a cursor seen twice and keeps the lists it had", async () => {
    const { client } = pagedClient(10, 3);
    await expect(twoMeetApi(client).entries("met")).rejects.toThrow(REPEATED_PAGE_MESSAGE);

    const db = memoryAccountDb();
    const store = new TwoMeetStore(db, new Outbox(db)).open();
    const kept = metEntry("m1");
    // Gives the store a list to lose before the failing read.
    store.replace([], [kept]);
    store.loader = {
      clusters: async () => [],
      met: () => twoMeetApi(client).entries("met"),
      suggestions: async () => [],
    };
    // Resolves although the met read fails; the failure shows up as `error` in the snapshot.
    await store.refresh();
    expect(store.snapshot()).toMatchObject({ error: true, met: [kept] });
  });
});

describe("To Meet text", () => {
  // Covers accents on the place's side, a match found only through an alias, a miss, and a blank
  // query, which matches any place.
  it.each([
    ["cafe", "Café Central", [], true],
    ["Sao", "São Paulo", [], true],
    ["oporto", "Porto", ["Oporto"], true],
    ["lisbon", "Porto", [], false],
    ["  ", "Porto", [], true],
  ])("%j finds the place %j (aliases %j): %s", (query, name, aliases, found) => {
    expect(meetLocationMatches(query, { name, aliases })).toBe(found);
  });

  // An ideographic space at the end goes, while a no-break space and a byte order mark stay;
  // `trim()` would remove all three. Both CRLF and a lone CR become LF.
  it.each([
    ["  Notes\r\nline two \u3000", "Notes\nline two"],
    ["trailing no-break\u00a0", "trailing no-break\u00a0"],
    ["\ufeffmarked\rline", "\ufeffmarked\nline"],
    ["inner   space\u2007kept", "inner   space\u2007kept"],
  ])("canonicalises %j", (text, expected) => {
    expect(canonicalTwoMeetNote(text)).toBe(expected);
  });
});
