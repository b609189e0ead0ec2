/*
 * Checks the stored record of one account's integration settings and the wrapper that saves
 * service answers into it. The cache tests write a record, then read it back at chosen times or
 * after a change from the sync feed. The wrapper tests hold requests open through scriptedApi and
 * settle them by their index in calls, so two can overlap and finish in either order. What they
 * pin down is which answer may still be saved once a later request, an invalidation or a clear has
 * come between. A caller gets its own answer even when that answer is not saved.
 */
import { describe, expect, it, vi } from "vitest";
import {
  IntegrationSettingsCache,
  applyIntegrationChange,
  integrationSettingsScope,
  type CalendarState,
  type IntegrationKind,
} from "./integrationSettings";
import { rememberSettingsIntegrations, type SettingsIntegrationsApi } from "./settingsIntegrations";
import { MemoryStorage } from "./testing";
import type { UserChange } from "./userChanges";

/**
 * One day in milliseconds, the age at which a stored state stops being fresh.
 */
const DAY = 86_400_000;
let accounts = 0;

/** A fresh account each time: counters and listeners are shared page-wide per account. */
function setup() {
  // Raised before use, so the first account is user-1 and no two calls of setup() share a user id
  // within this file.
  accounts += 1;
  const storage = new MemoryStorage();
  const connection = { backendUrl: "http://127.0.0.1:8787/base/", userId: `user-${accounts}` };
  const cache = new IntegrationSettingsCache(storage, connection);
  // Parses the raw record, past the filtering that cache.read() does, so a test can see exactly
  // which fields were written.
  const stored = () => storage.json(cache.key) as Record<string, unknown> | undefined;
  return { storage, connection, cache, stored };
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** An API whose answers the test hands out one call at a time. */
function scriptedApi() {
  // One list for all methods, in the order they were called: after calendar() and then
  // setCalendar(), calls[0] is the read and calls[1] the change. Tests index it without awaiting
  // first, so the wrapper has to reach the API synchronously.
  const calls: Array<{ name: string; answer: ReturnType<typeof deferred<unknown>> }> = [];
  const call = (name: string) => () => {
    const answer = deferred<unknown>();
    calls.push({ name, answer });
    // Each answer is whatever the test resolves it with.
    return answer.promise as Promise<never>;
  };
  const api = {
    linkThirdPartyCalendar: call("feishu"),
    calendar: call("calendar"),
    setCalendar: call("setCalendar"),
    linkCalendar: call("linkCalendar"),
    gmail: call("gmail"),
    disableGmail: call("disableGmail"),
    linkGmail: call("linkGmail"),
  } satisfies SettingsIntegrationsApi;
  return { api, calls };
}

const on: CalendarState = { enabled: true, authorization_required: false };
const off: CalendarState = { enabled: false, authorization_required: false };
/**
 * Leaving out data makes a delete; an empty object still makes an upsert.
 */
const change = (entity_id: string, data?: Record<string, unknown>): UserChange =>
  data === undefined
    ? { seq: 1, entity: "integration", entity_id, op: "delete" }
    : { seq: 1, entity: "integration", entity_id, op: "upsert", data };

describe("IntegrationSettingsCache", () => {
  it("keys the record by the service origin and the user id", () => {
    const { cache, connection } = setup();
    expect(integrationSettingsScope(connection)).toBe(
      JSON.stringify(["http://127.0.0.1:8787", connection.userId]),
    );
    // The connection's URL ends in /base/, yet only its origin reaches the key, so two paths on
    // one origin share a record for the same user.
    expect(cache.key).toBe(`torvex.integration-settings.v1:["http://127.0.0.1:8787","${connection.userId}"]`);
  });

  it.each([
    [[], "Invalid integration settings"],
    [{ calendarChoice: "yes" }, "Invalid Calendar choice"],
    [{ gmail: 1 }, "Invalid Gmail state"],
    [{ contacts: null }, "Invalid Contacts state"],
    [{ calendar: { enabled: true } }, "Invalid Calendar state"],
  ])("refuses the patch %j with %s before writing", (patch, message) => {
    const { cache, storage } = setup();
    expect(() => cache.persist(patch as never)).toThrow(message);
    // An empty write list shows that the patch is checked before storage is touched, so a refused
    // patch cannot leave a partly written record.
    expect(storage.writes).toEqual([]);
  });

  it("reads malformed storage as empty and keeps only known, well-formed fields", () => {
    const { cache, storage } = setup();
    storage.setItem(cache.key, "{not json");
    expect(cache.read()).toEqual({});
    storage.setItem(
      cache.key,
      JSON.stringify({
        calendar: { enabled: true, authorization_required: false, extra: 1 },
        calendarVerifiedAt: "yesterday",
        calendarChoice: null,
        gmail: true,
        gmailVerifiedAt: 5,
        other: "x",
      }),
    );
    // Reading drops what persist() would refuse: the text time stamp, the null choice and the
    // unknown keys, including the one nested in calendar. The valid fields beside them survive.
    expect(cache.read()).toEqual({ calendar: on, gmail: true, gmailVerifiedAt: 5 });
  });

  it("freshness: a calendar state for under a day, one needing authorization at any age, Gmail off at any age", () => {
    const { cache } = setup();
    const at = 1_000_000_000_000;
    cache.save({ calendar: on, calendarVerifiedAt: at, gmail: true, gmailVerifiedAt: at });
    // The day is a half-open range: one minute short of it is fresh, exactly DAY is not. A stamp
    // one millisecond in the future is not fresh either, as after the clock was set back.
    expect([
      cache.freshCalendar(at + DAY - 60_000),
      cache.freshCalendar(at + DAY),
      cache.freshCalendar(at - 1),
      cache.freshGmail(at + DAY - 1),
      cache.freshGmail(at + DAY),
      cache.freshGmail(at - 1),
    ]).toEqual([on, undefined, undefined, true, undefined, undefined]);

    // A state saved without its time stamp is known but not fresh.
    cache.save({ calendar: off });
    // The earlier save had stamped the calendar with the time at. Saving a state without a stamp
    // drops that old one; were it kept, freshCalendar(at) would vouch for the new state.
    expect(cache.read().calendarVerifiedAt).toBeUndefined();
    expect(cache.freshCalendar(at)).toBeUndefined();
    cache.save({ gmail: false, gmailVerifiedAt: 0 });
    expect(cache.freshGmail(at + 10 * DAY)).toBe(false);
  });

  it("an integration change for the mailbox invalidates Gmail only", () => {
    const { cache, stored } = setup();
    const at = Date.now();
    cache.save({ calendar: on, calendarVerifiedAt: at, gmail: true, gmailVerifiedAt: at, contacts: true });
    const told: IntegrationKind[] = [];
    cache.subscribe((kind) => told.push(kind));
    applyIntegrationChange(cache, change("google_mailbox", { provider: "google" }));
    // The same entity id under another entity must be ignored, so told holds a single entry.
    applyIntegrationChange(cache, { ...change("google_mailbox", {}), entity: "contact" });
    expect(told).toEqual(["gmail"]);
    // The Gmail stamp goes together with its state, while the calendar, its stamp and contacts
    // stay as saved.
    expect(stored()).toEqual({ calendar: on, calendarVerifiedAt: at, contacts: true });
  });

  it.each([
    [
      "a grant that needs calendar authorization marks it lost",
      {
        provider: "google",
        capabilities: { calendar: true },
        authorization_required: false,
        calendar_authorization_required: true,
      },
      { enabled: true, authorization_required: true },
    ],
    [
      "another grant invalidates the calendar",
      { provider: "google", capabilities: { calendar: true }, authorization_required: false },
      undefined,
    ],
    ["data that is not a grant invalidates the calendar", { provider: 3 }, undefined],
    ["a delete invalidates the calendar", undefined, undefined],
  ])("a Google change: %s, and invalidates Gmail", (_, data, calendar) => {
    const { cache } = setup();
    const at = Date.now();
    cache.save({ calendar: on, calendarVerifiedAt: at, gmail: true, gmailVerifiedAt: at });
    const told: IntegrationKind[] = [];
    cache.subscribe((kind) => told.push(kind));
    applyIntegrationChange(cache, change("google", data));
    expect(told).toEqual(["gmail", "calendar"]);
    expect(cache.read().calendar).toEqual(calendar);
    expect(cache.read().gmail).toBeUndefined();
    // A hundred days on, the state marked as needing authorization is still returned, since age
    // does not count for it. In the other rows the state is gone, so both sides are undefined.
    expect(cache.freshCalendar(at + 100 * DAY)).toEqual(calendar);
  });

  it("the last unsubscribe of an account leaves no listener behind; others stay told", () => {
    const { cache, connection, storage } = setup();
    const other = new IntegrationSettingsCache(storage, connection);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = cache.subscribe(first);
    const stopSecond = other.subscribe(second);
    // Invalidating through one cache object reaches the listener on the other, because listeners
    // belong to the account and not to the object. Hence both record gmail, but only the second,
    // still subscribed, records calendar.
    other.invalidateGmail();
    stopFirst();
    cache.invalidateCalendar();
    stopSecond();
    cache.invalidateCalendar();
    expect(first.mock.calls).toEqual([["gmail"]]);
    expect(second.mock.calls).toEqual([["gmail"], ["calendar"]]);
  });
});

describe("rememberSettingsIntegrations", () => {
  it.each([
    ["the earlier answers first", [0, 1]],
    ["the later answers first", [1, 0]],
  ])("of two overlapping calendar reads only the later saves (%s)", async (_, order) => {
    const { cache, connection, storage } = setup();
    const { api, calls } = scriptedApi();
    // Two screens of one account, each with its own cache object.
    const screens = [
      rememberSettingsIntegrations(api, cache),
      rememberSettingsIntegrations(api, new IntegrationSettingsCache(storage, connection)),
    ];
    // Both reads start before either is answered, so index 1 is the later one whatever order the
    // answers take.
    const reads = [screens[0]!.calendar(), screens[1]!.calendar()];
    const answers = [off, on];
    for (const index of order) {
      calls[index]!.answer.resolve(answers[index]);
      expect(await reads[index]).toEqual(answers[index]);
    }
    // The later read's answer is on. With order [1, 0] the earlier read's off arrives last and
    // must not overwrite it.
    expect(cache.read().calendar).toEqual(on);
    expect(cache.freshCalendar()).toEqual(on);
  });

  it("a read overtaken by setCalendar does not save; the setCalendar's answer does, with the choice", async () => {
    const { cache } = setup();
    const { api, calls } = scriptedApi();
    const remembered = rememberSettingsIntegrations(api, cache);
    const read = remembered.calendar();
    const set = remembered.setCalendar(true);
    calls[1]!.answer.resolve(on);
    await set;
    // The read began first but is answered after the change was saved. Saving its off would undo
    // the user's choice on screen.
    calls[0]!.answer.resolve(off);
    expect(await read).toEqual(off);
    expect(cache.read()).toEqual({ calendar: on, calendarChoice: true });
    // Saved without a time stamp: the next screen asks the service again.
    expect(cache.freshCalendar()).toBeUndefined();
  });

  it("only the latest of overlapping mutations saves, and a failed call saves nothing", async () => {
    const { cache } = setup();
    const { api, calls } = scriptedApi();
    const remembered = rememberSettingsIntegrations(api, cache);
    const first = remembered.setCalendar(true);
    const second = remembered.setCalendar(false);
    calls[1]!.answer.resolve(off);
    await second;
    // The older change succeeds last. Neither its state nor its choice of true may replace what
    // the second one saved.
    calls[0]!.answer.resolve(on);
    await first;
    expect(cache.read()).toEqual({ calendar: off, calendarChoice: false });

    const failing = remembered.gmail();
    // Index 2, as the two calendar changes took the first two places. The rejection passes through
    // to the caller.
    calls[2]!.answer.reject(new Error("Offline"));
    await expect(failing).rejects.toThrow("Offline");
    expect(cache.read().gmail).toBeUndefined();
  });

  it("Gmail: read as off stores false with time stamp 0; a cancelled link saves nothing new", async () => {
    const { cache } = setup();
    const { api, calls } = scriptedApi();
    const remembered = rememberSettingsIntegrations(api, cache);
    const read = remembered.gmail();
    calls[0]!.answer.resolve(false);
    await read;
    expect(cache.read()).toEqual({ gmail: false, gmailVerifiedAt: 0 });
    expect(cache.freshGmail()).toBe(false);

    const controller = new AbortController();
    const link = remembered.linkGmail("code", controller.signal);
    // Aborted after the call went out but before its answer. The link still resolves without an
    // error, yet Gmail stays stored as off.
    controller.abort();
    calls[1]!.answer.resolve(undefined);
    await link;
    expect(cache.read()).toEqual({ gmail: false, gmailVerifiedAt: 0 });
  });

  it("clear() during a request leaves its answer unsaved", async () => {
    const { cache, stored } = setup();
    const { api, calls } = scriptedApi();
    const remembered = rememberSettingsIntegrations(api, cache);
    const read = remembered.calendar();
    const link = remembered.linkCalendar("code");
    const revision = cache.retirementRevision;
    cache.clear();
    // A clear raises the revision by one, and both the pending read and the pending link must then
    // drop their answers. The raw record ends as an empty object.
    expect(cache.retirementRevision).toBe(revision + 1);
    calls[0]!.answer.resolve(on);
    calls[1]!.answer.resolve(on);
    await Promise.all([read, link]);
    expect(stored()).toEqual({});
  });

  it("an invalidation during a read keeps the read from saving", async () => {
    const { cache } = setup();
    const { api, calls } = scriptedApi();
    const read = rememberSettingsIntegrations(api, cache).calendar();
    // Nothing is stored yet, so this removes no state; it still has to make the pending read out
    // of date.
    cache.invalidateCalendar();
    calls[0]!.answer.resolve(on);
    await read;
    expect(cache.read().calendar).toBeUndefined();
  });
});
