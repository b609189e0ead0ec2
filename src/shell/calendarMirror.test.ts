/*
 * Exercises the calendar mirror at three depths: over an in-process helper that keeps its calendar
 * in a scratch directory, through the channel handler with its account check, and over a running
 * Evolution Data Server. The tests compare the requests the helper received, the calendar left
 * behind and the receipts in the record store. An empty receipt stands for a creation that was
 * sent but never confirmed, and one with an `id` for a known system event. Much of the suite
 * guards one rule: a lost answer or a lost record must not lead to a second copy.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startEvolutionDataServer, type PrivateEds } from "../../dev/desktop/evolutionDataServer.js";
import {
  calendarChannelHandler,
  CREATE_UNCONFIRMED,
  DesktopCalendarMirror,
  LINK_CONFLICT,
  MIRROR_DISABLED,
  REMOVE_UNCONFIRMED,
  SYNC_UNCONFIRMED,
  UNREADABLE_RECORD,
  type CalendarHelper,
} from "./calendarMirror.js";
import { HELPER_INTERRUPTED, NativeAnswerError } from "./native.js";
import { EdsHelper } from "./platform/edsHelper.js";
import { EvolutionDataServer } from "./platform/evolutionDataServer.js";
import { connectSessionBus, type SessionBus } from "./platform/sessionBus.js";
import { answer, readCalendar } from "./platform/torvexNative.js";
import { memoryRecords } from "./testing.js";

/**
 * Both accounts share an origin, so keeping them apart rests on `userId` alone.
 */
const ana = { userId: "ana", origin: "https://api.example.test" };
const ben = { userId: "ben", origin: "https://api.example.test" };

/**
 * `fields` comes last, so a case can replace a valid value with a broken one or add service links.
 */
const event = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Event ${id}`,
  start_time: "2030-05-01T12:00:00Z",
  end_time: "2030-05-01T13:00:00Z",
  ...fields,
});

/**
 * Filled by `helper()` and emptied after each test, so no calendar carries over into the next one.
 */
const scratch: string[] = [];
afterEach(() => {
  while (scratch.length) rmSync(scratch.pop()!, { recursive: true, force: true });
});

/** The stand-in helper's calendar in a scratch directory, with a log of its runs and a way to fail them. */
function helper() {
  const directory = mkdtempSync(path.join(tmpdir(), "torvex-native-"));
  scratch.push(directory);
  const runs: Array<Record<string, unknown>> = [];
  // One entry is used up per run, in order. A fault that returns undefined lets the run go on, any
  // other value replaces the answer, and a throw fails the run before it touches the calendar.
  const faults: Array<(request: Record<string, unknown>) => unknown> = [];
  const run: CalendarHelper = async (request) => {
    // Logged before the fault is applied, so failed runs appear in `runs` too.
    runs.push(request);
    const fault = faults.shift();
    if (fault) {
      const outcome = fault(request);
      if (outcome !== undefined) return outcome;
    }
    const result = answer("calendar-mirror", request, directory);
    // A refusal the helper put into words becomes a `NativeAnswerError`; the tests use a plain
    // `Error` for an interrupted run, whose outcome is unknown.
    if (typeof result.error === "string") throw new NativeAnswerError(result.error);
    return result;
  };
  return { run, runs, faults, calendar: () => readCalendar(directory).events };
}

/**
 * Pass `records` when the test needs to seed or inspect the store; otherwise each mirror starts
 * with an empty one.
 */
function mirrorWith(records = memoryRecords()) {
  const native = helper();
  const mirror = new DesktopCalendarMirror(records.store, native.run);
  return { ...native, mirror, records };
}

const actions = (runs: Array<Record<string, unknown>>) => runs.map((request) => request.action);

describe("DesktopCalendarMirror", () => {
  it("creates on the first sync after a preflight, then updates under the stored id", async () => {
    const { mirror, runs, calendar } = mirrorWith();
    await mirror.configure(ana, true);
    const { id } = await mirror.sync(ana, event("e1"));
    await mirror.sync(ana, event("e1", { title: "Moved" }));
    expect(actions(runs)).toEqual(["preflight", "create", "update"]);
    expect(runs[2]).toMatchObject({ id });
    expect(Object.values(calendar())).toEqual([event("e1", { title: "Moved" })]);
    expect(mirror.status(ana)).toEqual({ enabled: true, tracked: ["e1"] });
  });

  it("updates the system event the service links to when this computer has no receipt for it", async () => {
    const { mirror, runs, calendar, records } = mirrorWith();
    await mirror.configure(ana, true);
    const { id } = await mirror.sync(ana, event("e1"));
    // The shell's records are lost; the service kept the link to the system event.
    records.map.set(mirror.key(ana), '{"enabled":true,"receipts":{}}');
    // Forgets the earlier preflight and create, so the list below shows only what the linked sync
    // sent.
    runs.length = 0;
    const linked = event("e1", { title: "Moved", external_event_links: { apple: { event_id: id } } });
    expect(await mirror.sync(ana, linked)).toEqual({ id });
    // The linked id is adopted with a single update: no preflight and no create, which would have
    // left a second copy.
    expect(actions(runs)).toEqual(["update"]);
    expect(Object.keys(calendar())).toEqual([id]);
    expect(JSON.parse(records.map.get(mirror.key(ana))!)).toEqual({
      enabled: true,
      receipts: { e1: { id } },
    });
    // A link elsewhere conflicts with the receipt now kept.
    await expect(
      mirror.sync(ana, event("e1", { external_event_links: { apple: { event_id: "sys-1" } } })),
    ).rejects.toThrow(LINK_CONFLICT);
  });

  it.each([
    ["an end equal to its start", { end_time: "2030-05-01T12:00:00Z" }],
    ["a start that is no date-time", { start_time: "noon" }],
    ["no title", { title: 7 }],
  ])("refuses an event with %s", async (_name, fields) => {
    const { mirror, runs } = mirrorWith();
    await mirror.configure(ana, true);
    await expect(mirror.sync(ana, event("e1", fields))).rejects.toThrow("Invalid calendar event.");
    // Not even the preflight ran, so the event has to be validated before the helper is called at
    // all.
    expect(runs).toEqual([]);
  });

  it("keeps a create that failed unconfirmed, so it is never written twice", async () => {
    const { mirror, faults } = mirrorWith();
    await mirror.configure(ana, true);
    // The first fault lets the preflight through and the second breaks the create, the point after
    // which the mirror cannot know whether the event was written.
    faults.push(
      () => undefined,
      () => {
        throw new Error("interrupted");
      },
    );
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow("interrupted");
    expect(mirror.status(ana).tracked).toEqual(["e1"]);
    // Trying again could duplicate an event that was in fact written, so the mirror refuses to
    // create until the outcome is known.
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow(SYNC_UNCONFIRMED);
  });

  it("refuses to remove an unconfirmed creation and keeps its receipt", async () => {
    const records = memoryRecords();
    const { mirror, runs } = mirrorWith(records);
    // Seeds the state an unanswered create leaves behind: a receipt without an id, hence nothing a
    // delete could name.
    records.map.set(mirror.key(ana), '{"enabled":true,"receipts":{"e1":{}}}');
    await expect(mirror.remove(ana, "e1")).rejects.toThrow(REMOVE_UNCONFIRMED);
    expect(runs).toEqual([]);
    expect(JSON.parse(records.map.get(mirror.key(ana))!).receipts).toEqual({ e1: {} });
    expect(mirror.status(ana).tracked).toEqual(["e1"]);
    // The refused removal must not release the event either, or this sync would create it afresh.
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow(SYNC_UNCONFIRMED);
    expect(runs).toEqual([]);
  });

  it("leaves no receipt when the preflight refuses, and none is needed to remove an event never mirrored", async () => {
    const { mirror, faults, runs } = mirrorWith();
    await mirror.configure(ana, true);
    // Hits the preflight, the first run of a new event. Nothing was written at that point, so no
    // receipt may remain to block a later attempt.
    faults.push(() => {
      throw new NativeAnswerError("Calendar access was denied.");
    });
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow("Calendar access was denied.");
    expect(mirror.status(ana).tracked).toEqual([]);
    runs.length = 0;
    await mirror.remove(ana, "never");
    expect(runs).toEqual([]);
  });

  it("removes once and refuses to mirror that event again", async () => {
    const { mirror, runs, calendar } = mirrorWith();
    await mirror.configure(ana, true);
    await mirror.sync(ana, event("e1"));
    await mirror.remove(ana, "e1");
    await mirror.remove(ana, "e1");
    // The second removal adds no run. The deletion has to be remembered, since the later sync is
    // refused, although `tracked` no longer lists the event.
    expect(actions(runs)).toEqual(["preflight", "create", "delete"]);
    expect(calendar()).toEqual({});
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow("This mirror was already deleted.");
    expect(mirror.status(ana).tracked).toEqual([]);
  });

  it("keeps each account's receipts apart and refuses work while mirroring is off", async () => {
    const records = memoryRecords();
    const { mirror } = mirrorWith(records);
    await mirror.configure(ana, true);
    await mirror.sync(ana, event("e1"));
    expect(mirror.status(ben)).toEqual({ enabled: false, tracked: [] });
    await expect(mirror.sync(ben, event("e2"))).rejects.toThrow(MIRROR_DISABLED);
    await mirror.configure(ana, false);
    // Switching off keeps the receipts; without them, switching on again would lose the ids of
    // events already in the calendar.
    expect(mirror.status(ana)).toEqual({ enabled: false, tracked: ["e1"] });
    // Asking for ben's status and refusing his sync wrote no record for him.
    expect([...records.map.keys()]).toEqual([mirror.key(ana)]);
    expect(mirror.key(ana)).toMatch(/^torvex\.desktop\.calendar\.[0-9a-f]{64}$/);
  });

  it("fails on a receipts record it cannot read instead of starting over", async () => {
    const records = memoryRecords();
    const { mirror } = mirrorWith(records);
    // An id that is a number makes the whole record unreadable. Treating it as empty would forget
    // which events exist and create them again.
    records.map.set(mirror.key(ana), '{"enabled":true,"receipts":{"e1":{"id":5}}}');
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow(UNREADABLE_RECORD);
  });
});

describe("DesktopCalendarMirror list sync", () => {
  it("sends a hundred events in one helper run and answers each in order", async () => {
    const { mirror, runs, calendar } = mirrorWith();
    await mirror.configure(ana, true);
    const events = Array.from({ length: 100 }, (_, i) => event(`e${i}`));
    const first = await mirror.syncMany(ana, events);
    // One run for all hundred: unlike the single sync, the list sends no separate preflight.
    expect(runs).toHaveLength(1);
    expect(first.every((item) => "id" in item)).toBe(true);
    expect(Object.keys(calendar())).toHaveLength(100);
    const again = await mirror.syncMany(ana, events);
    expect(again).toEqual(first);
    // The second pass finds a receipt for each event, so the items turn from creates into updates
    // and the calendar stays at one hundred.
    expect((runs[1]!.items as Array<{ action: string }>).every((item) => item.action === "update")).toBe(
      true,
    );
    expect(Object.keys(calendar())).toHaveLength(100);
  });

  it("answers refusals per event without sending them, and keeps creations the run left unanswered unconfirmed", async () => {
    const { mirror, faults } = mirrorWith();
    await mirror.configure(ana, true);
    // Mirrored and removed beforehand, so that "done" enters the list below as an already deleted
    // event.
    await mirror.syncMany(ana, [event("done")]);
    await mirror.remove(ana, "done");
    // Of five events sent, the bad one, the deleted one and the repeated "a" are refused first,
    // leaving "a" and "b" for the helper. It returns a single result, so "a" gets `sys-a` and "b"
    // has no answer.
    faults.push((request) => {
      const items = request.items as unknown[];
      expect(items).toHaveLength(2);
      return { results: [{ id: "sys-a" }] };
    });
    const answers = await mirror.syncMany(ana, [
      event("a"),
      event("bad", { end_time: "2030-05-01T11:00:00Z" }),
      event("done"),
      event("b"),
      event("a"),
    ]);
    expect(answers).toEqual([
      { id: "sys-a" },
      { error: "Invalid calendar event." },
      { error: "This mirror was already deleted." },
      { error: CREATE_UNCONFIRMED },
      { error: "The same event was sent twice in one sync." },
    ]);
    // "b" stays tracked although it was answered with an error, because its creation may have
    // happened.
    expect(mirror.status(ana).tracked).toEqual(["a", "b"]);
    await expect(mirror.sync(ana, event("b"))).rejects.toThrow("could not be confirmed");
  });

  it("writes no receipts when the run refuses as a whole, and keeps them when it is interrupted", async () => {
    const { mirror, faults } = mirrorWith();
    await mirror.configure(ana, true);
    // A refusal in the helper's own words covers the whole run, so both events get the same error
    // and neither keeps a receipt.
    faults.push(() => {
      throw new NativeAnswerError("Calendar access was denied.");
    });
    expect(await mirror.syncMany(ana, [event("a"), event("b")])).toEqual([
      { error: "Calendar access was denied." },
      { error: "Calendar access was denied." },
    ]);
    expect(mirror.status(ana).tracked).toEqual([]);
    // An interruption says nothing about what was written, so both creations stay on record as
    // unconfirmed.
    faults.push(() => {
      throw new Error("System access was denied or interrupted.");
    });
    await mirror.syncMany(ana, [event("a"), event("b")]);
    expect(mirror.status(ana).tracked).toEqual(["a", "b"]);
  });
});

describe("torvex:calendar", () => {
  // Passing null means nobody is signed in; the default account applies only when the argument is
  // left out.
  function channel(owner: typeof ana | null = ana) {
    const { mirror, runs } = mirrorWith();
    return { call: calendarChannelHandler(mirror, () => owner), runs };
  }

  // The host's upper case and the trailing slash do not count as a difference, while another user,
  // another origin or no account at all does.
  it("answers the signed-in account only, with its origin compared as an origin", async () => {
    const { call } = channel();
    expect(await call({ userId: "ana", origin: "https://API.example.test/" }, "status")).toEqual({
      enabled: false,
      tracked: [],
    });
    for (const expected of [ben, { userId: "ana", origin: "https://other.example.test" }, null]) {
      await expect(call(expected, "status")).rejects.toThrow(
        "The account changed. Reopen calendar settings.",
      );
    }
    await expect(channel(null).call(ana, "status")).rejects.toThrow("The account changed.");
  });

  it.each([
    ["configure with text", "configure", "true"],
    ["remove without an id", "remove", 5],
    ["sync of more than a hundred events", "sync", Array.from({ length: 101 }, (_, i) => event(`e${i}`))],
    ["another method", "erase", undefined],
  ])("refuses %s", async (_name, method, value) => {
    const { call, runs } = channel();
    // Mirroring is switched on first, so a refusal below cannot come from it being off. The list
    // of 101 events is one over the limit.
    await call(ana, "configure", true);
    await expect(call(ana, method, value)).rejects.toThrow("Unknown calendar operation");
    expect(runs).toEqual([]);
  });

  it("syncs one event or a list, and removes with an empty answer", async () => {
    const { call } = channel();
    await call(ana, "configure", true);
    const single = (await call(ana, "sync", event("e1"))) as { id: string };
    // "e1" comes back with the id of its single sync, which shows that both forms share the same
    // receipts.
    expect(await call(ana, "sync", [event("e1"), event("e2")])).toEqual([single, { id: expect.any(String) }]);
    expect(await call(ana, "remove", "e1")).toEqual({});
    expect(await call(ana, "status")).toEqual({ enabled: true, tracked: ["e2"] });
  });
});

describe("DesktopCalendarMirror over Evolution Data Server", () => {
  let eds: PrivateEds;
  let bus: SessionBus;
  beforeAll(async () => {
    eds = await startEvolutionDataServer();
    bus = connectSessionBus(eds.env.DBUS_SESSION_BUS_ADDRESS!);
  }, 60_000);
  // Cleanup also runs when the setup failed halfway, and then either variable may still be unset.
  afterAll(async () => {
    bus?.close();
    await eds?.stop();
  });

  /** The real helper, one run per request as the executable runs; `loseAnswerOf` drops the
   * answer of the next request of an action after the helper did its work, as a helper killed
   * before it answered would. */
  function desktopMirror(records = memoryRecords()) {
    const runs: Array<Record<string, unknown>> = [];
    let lose: unknown;
    const run: CalendarHelper = async (request) => {
      runs.push(request);
      // Each request gets a new helper and server object over the shared bus, so nothing can be
      // remembered between runs except in the calendar and the records.
      const answer = await new EdsHelper(new EvolutionDataServer(bus)).answer("calendar-mirror", request);
      // The work is already done when the answer is dropped, so the event exists while the mirror
      // sees only an interruption. The flag clears itself, and the next run of that action answers
      // normally.
      if (lose !== undefined && request.action === lose) {
        lose = undefined;
        throw new Error(HELPER_INTERRUPTED);
      }
      if (typeof answer.error === "string") throw new NativeAnswerError(answer.error);
      return answer;
    };
    const loseAnswerOf = (action: string) => void (lose = action);
    return { mirror: new DesktopCalendarMirror(records.store, run), records, runs, loseAnswerOf };
  }
  // The line ending is part of the match, so "Standup" does not also find "Standup moved".
  const copiesOf = async (title: string) =>
    (await eds.mirroredEvents()).filter((component) => component.includes(`SUMMARY:${title}\r\n`));

  it("updates the linked system event when the shell's records were lost, creating nothing twice", async () => {
    const first = desktopMirror();
    await first.mirror.configure(ana, true);
    const { id } = await first.mirror.sync(ana, event("linked-1", { title: "Standup" }));
    // Another data directory: no receipts, but the service's event carries the link.
    const second = desktopMirror();
    // The new store knows nothing of the first mirror, so only the link in the event can lead to
    // the existing system event.
    await second.mirror.configure(ana, true);
    const linked = event("linked-1", {
      title: "Standup moved",
      start_time: "2030-05-01T15:00:00Z",
      end_time: "2030-05-01T15:30:00Z",
      external_event_links: { apple: { event_id: id } },
    });
    expect(await second.mirror.sync(ana, linked)).toEqual({ id });
    expect(actions(second.runs)).toEqual(["update"]);
    // No copy under the old title and one with the original UID: the event was changed in place.
    expect(await copiesOf("Standup")).toEqual([]);
    const [moved] = await copiesOf("Standup moved");
    expect(moved).toContain(`UID:${id}`);
    expect(moved).toContain("DTSTART:20300501T150000Z");
    expect(second.mirror.status(ana)).toEqual({ enabled: true, tracked: ["linked-1"] });
  });

  it("refuses to remove an event whose creation was never confirmed and keeps its receipt", async () => {
    const { mirror, records, runs, loseAnswerOf } = desktopMirror();
    const receipts = () => JSON.parse(records.map.get(mirror.key(ana))!).receipts as unknown;
    await mirror.configure(ana, true);
    loseAnswerOf("create");
    await expect(mirror.sync(ana, event("lost-1", { title: "Lost answer" }))).rejects.toThrow(
      HELPER_INTERRUPTED,
    );
    // The event did reach the calendar, yet the receipt below has no id. This is the very case in
    // which a retry would make a second copy.
    expect(await copiesOf("Lost answer")).toHaveLength(1);
    expect(receipts()).toEqual({ "lost-1": {} });
    runs.length = 0;
    await expect(mirror.remove(ana, "lost-1")).rejects.toThrow(REMOVE_UNCONFIRMED);
    await expect(mirror.sync(ana, event("lost-1", { title: "Lost answer" }))).rejects.toThrow(
      SYNC_UNCONFIRMED,
    );
    // Both refusals come from the receipt alone, without asking the helper, and leave the receipt
    // and the single copy as they were.
    expect(runs).toEqual([]);
    expect(receipts()).toEqual({ "lost-1": {} });
    expect(await copiesOf("Lost answer")).toHaveLength(1);
  });
});
