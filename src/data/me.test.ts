/*
 * Checks the profile store at two levels. The first suite drives a MeStore by hand over an
 * in-memory database, with single feed changes and with a whole pulled page, and compares what the
 * snapshot shows with the row left in the table. The second mounts the store on a runtime
 * connected to the service double, so a profile travels through the feed or a route before it
 * lands in the store. In both, snapshot and stored row have to move together, and a refused change
 * has to leave the last profile in place.
 */
import { describe, expect, it } from "vitest";
import { suiteServiceDouble } from "../../dev/service/testkit";
import type { SyncTransport } from "../client/backendTransport";
import type { Me } from "../contract/index";
import { memoryAccountDb, memoryAccountDbPlatform } from "./accountDb";
import { AccountRuntime, NOT_CONNECTED } from "./accountRuntime";
import { ME_TABLE, MeStore, mountMe } from "./me";
import { ONBOARDING_TABLE, OnboardingStore } from "./onboarding";
import { recordedRuntime } from "./testing";
import { UserChangesFeed } from "./userChanges";

/**
 * The overrides are spread last, so me({ full_name: "Ana B" }) differs from the default record in
 * that one field and still passes the schema.
 */
const me = (fields: Partial<Me> = {}): Me => ({
  id: "u1",
  username: "ana",
  email: "ana@example.test",
  full_name: "Ana",
  avatar_url: null,
  company: null,
  job_title: null,
  bio: null,
  sign_in_providers: ["google"],
  created_at: "2026-01-02T03:04:05Z",
  updated_at: "2026-01-02T03:04:05Z",
  ...fields,
});

describe("MeStore", () => {
  it.each([
    ["a record that fails validation", { key: "me", me: { ...me(), email: 7 } }],
    ["a row without a record", { key: "me" }],
    ["no row", undefined],
  ])("opens %s as loaded with no profile", (_, row) => {
    const db = memoryAccountDb();
    // The third case has no row at all, so the table stays empty and open() finds nothing to read.
    if (row) db.put(ME_TABLE, row);
    const store = new MeStore(db);
    // Building the store does not load it: `loaded` turns true with open(), which lets a screen
    // tell "not read yet" from "read, and there is no profile".
    expect(store.snapshot()).toEqual({ loaded: false, me: null });
    store.open();
    expect(store.snapshot()).toEqual({ loaded: true, me: null });
  });

  it("follows the feed: an upsert stores the profile, a delete empties it and its row, others are ignored", () => {
    const db = memoryAccountDb();
    db.put(ME_TABLE, { key: "me", me: me() });
    const store = new MeStore(db);
    store.open();
    expect(store.snapshot().me?.full_name).toBe("Ana");

    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.snapshot()));
    // The id matches the profile's but the entity does not, so this delete must not empty the
    // profile.
    store.apply({ seq: 1, entity: "contact", entity_id: "u1", op: "delete" });
    // A record holding just an id fails the schema; the upsert is dropped whole rather than merged
    // into the stored profile.
    store.apply({ seq: 2, entity: "me", entity_id: "u1", op: "upsert", data: { id: "u1" } });
    expect(seen).toEqual([]);

    store.apply({ seq: 3, entity: "me", entity_id: "u1", op: "upsert", data: me({ full_name: "Ana B" }) });
    // The row is written together with the snapshot, so a restart would open with the same
    // profile.
    expect(db.get(ME_TABLE, "me")).toEqual({ key: "me", me: me({ full_name: "Ana B" }) });
    store.apply({ seq: 4, entity: "me", entity_id: "u1", op: "delete" });
    expect(store.snapshot()).toEqual({ loaded: true, me: null });
    expect(db.get(ME_TABLE, "me")).toBeUndefined();
    // Each change is a new state object, so listeners compare by identity.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it("a completed snapshot that no longer lists the profile removes it, but keeps a view the feed never named", async () => {
    const db = memoryAccountDb();
    const profile = new MeStore(db);
    const onboarding = new OnboardingStore(db);
    // receive() takes a record as a route's answer would bring it, outside the feed.
    profile.receive(me());
    onboarding.receive({
      questionnaire: { definition: {}, answers: null },
      steps: { current: null, done: [], completed: false, completed_at: null, updated_at: null },
      scan: null,
      pending_candidates: 0,
      first_encounter: null,
    });
    const transport: SyncTransport = {
      // With has_more false this empty page is a complete snapshot, so a row that a store names
      // and the page does not list counts as deleted.
      request: async () => ({ data: { mode: "snapshot", changes: [], next: 5, has_more: false } }),
    };
    const feed = new UserChangesFeed(db, transport);
    feed.register("me", profile);
    feed.register("onboarding", onboarding);
    feed.apply(await feed.pull(0, new AbortController().signal));
    // The profile names its own row from the record, ("me", "u1"), and the page lacks it. The
    // onboarding view came through receive(), which records no feed id, so its feedRows() is empty
    // and nothing marks it as deleted.
    expect(profile.snapshot().me).toBeNull();
    expect(db.get(ME_TABLE, "me")).toBeUndefined();
    expect(onboarding.snapshot().view).not.toBeNull();
    expect(db.get(ONBOARDING_TABLE, "view")).toBeDefined();
  });
});

describe("mountMe against the service double", () => {
  const double = suiteServiceDouble();

  it("fills the profile from the feed, edits it, refreshes it, and is one mount per runtime", async () => {
    const service = double();
    const ana = service.control.signIn({ email: "ana.profile@example.test", fullName: "Ana Profile" });
    const { runtime } = recordedRuntime(service.url, ana.userId, ana.accessToken);
    const mount = mountMe(runtime);
    expect(mountMe(runtime)).toBe(mount);
    // Mounting has already opened the store: it is loaded, and empty until the first sync brings
    // the profile.
    expect(mount.store.snapshot()).toEqual({ loaded: true, me: null });

    await runtime.engine.sync();
    expect(mount.store.snapshot().me).toMatchObject({ id: ana.userId, email: "ana.profile@example.test" });

    // update() stores the service's answer itself, so the new title is in the snapshot and the row
    // without another sync.
    const edited = await mount.update({ job_title: "Pilot" });
    expect(edited.job_title).toBe("Pilot");
    expect(mount.store.snapshot().me?.job_title).toBe("Pilot");
    expect(runtime.db.get(ME_TABLE, "me")).toMatchObject({ me: { job_title: "Pilot" } });

    // The reset comes first so that the title expected below rests on the answer refresh() stores,
    // not on what update() left behind.
    mount.store.reset();
    await mount.refresh();
    expect(mount.store.snapshot().me?.job_title).toBe("Pilot");
    runtime.close();
  });

  it("keeps the last profile when a call fails, and needs a connected runtime", async () => {
    const service = double();
    const ben = service.control.signIn({ email: "ben.profile@example.test" });
    const { runtime } = recordedRuntime(service.url, ben.userId, ben.accessToken);
    const mount = mountMe(runtime);
    await mount.refresh();
    const before = mount.store.snapshot();
    // The fault names the updateMe route, and is set after the refresh, so there is a good profile
    // to lose.
    service.control.failNext({ fault: "bad_request", route: "updateMe" });
    await expect(mount.update({ company: "Acme" })).rejects.toMatchObject({ status: 400 });
    // This compares identity, not content: receive() runs after the call resolves, so a rejected
    // update leaves the very same state object.
    expect(mount.store.snapshot()).toBe(before);

    const offline = new AccountRuntime("nobody", { db: memoryAccountDbPlatform() });
    // Mounting works without a connection; the call is what needs one. Because refresh() is async,
    // even an error thrown on reaching the runtime's client arrives as a rejection.
    await expect(mountMe(offline).refresh()).rejects.toThrow(NOT_CONNECTED);
    runtime.close();
  });
});
