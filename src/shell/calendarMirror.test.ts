import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { calendarChannelHandler, DesktopCalendarMirror, type CalendarHelper } from "./calendarMirror.js";
import { NativeAnswerError } from "./native.js";
import { answer, readCalendar } from "./platform/torvexNative.js";
import { memoryRecords } from "./testing.js";

const ana = { userId: "ana", origin: "https://api.example.test" };
const ben = { userId: "ben", origin: "https://api.example.test" };

const event = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Event ${id}`,
  start_time: "2030-05-01T12:00:00Z",
  end_time: "2030-05-01T13:00:00Z",
  ...fields,
});

const scratch: string[] = [];
afterEach(() => {
  while (scratch.length) rmSync(scratch.pop()!, { recursive: true, force: true });
});

/** The stand-in helper's calendar in a scratch directory, with a log of its runs and a way to fail them. */
function helper() {
  const directory = mkdtempSync(path.join(tmpdir(), "torvex-native-"));
  scratch.push(directory);
  const runs: Array<Record<string, unknown>> = [];
  const faults: Array<(request: Record<string, unknown>) => unknown> = [];
  const run: CalendarHelper = async (request) => {
    runs.push(request);
    const fault = faults.shift();
    if (fault) {
      const outcome = fault(request);
      if (outcome !== undefined) return outcome;
    }
    const result = answer("calendar-mirror", request, directory);
    if (typeof result.error === "string") throw new NativeAnswerError(result.error);
    return result;
  };
  return { run, runs, faults, calendar: () => readCalendar(directory).events };
}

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

  it("mirrors as new an event the service links to a system event this Mac has no receipt for", async () => {
    const { mirror, runs, calendar, records } = mirrorWith();
    await mirror.configure(ana, true);
    const foreign = event("e1", { external_event_links: { apple: { event_id: "sys-of-another-mac" } } });
    const { id } = await mirror.sync(ana, foreign);
    expect(id).not.toBe("sys-of-another-mac");
    expect(actions(runs)).toEqual(["preflight", "create"]);
    expect(Object.keys(calendar())).toEqual([id]);
    expect(JSON.parse(records.map.get(mirror.key(ana))!)).toEqual({
      enabled: true,
      receipts: { e1: { id } },
    });
    // Once linked to this Mac's copy it is updated; a link elsewhere conflicts with the receipt.
    await mirror.sync(ana, event("e1", { external_event_links: { apple: { event_id: id } } }));
    expect(runs.at(-1)).toMatchObject({ action: "update", id });
    await expect(
      mirror.sync(ana, event("e1", { external_event_links: { apple: { event_id: "sys-1" } } })),
    ).rejects.toThrow("The system calendar’s copy conflicts with the receipt saved on this computer.");
  });

  it.each([
    ["an end equal to its start", { end_time: "2030-05-01T12:00:00Z" }],
    ["a start that is no date-time", { start_time: "noon" }],
    ["no title", { title: 7 }],
  ])("refuses an event with %s", async (_name, fields) => {
    const { mirror, runs } = mirrorWith();
    await mirror.configure(ana, true);
    await expect(mirror.sync(ana, event("e1", fields))).rejects.toThrow("Invalid calendar event.");
    expect(runs).toEqual([]);
  });

  it("keeps a create that failed unconfirmed, so it is never written twice", async () => {
    const { mirror, faults } = mirrorWith();
    await mirror.configure(ana, true);
    faults.push(
      () => undefined,
      () => {
        throw new Error("interrupted");
      },
    );
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow("interrupted");
    expect(mirror.status(ana).tracked).toEqual(["e1"]);
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow(
      "The previous calendar write could not be confirmed. Check the system calendar before retrying.",
    );
  });

  it("closes an unconfirmed creation on remove without a helper run, and never writes it again", async () => {
    const records = memoryRecords();
    const { mirror, runs } = mirrorWith(records);
    records.map.set(mirror.key(ana), '{"enabled":true,"receipts":{"e1":{}}}');
    await mirror.remove(ana, "e1");
    expect(runs).toEqual([]);
    expect(JSON.parse(records.map.get(mirror.key(ana))!).receipts).toEqual({ e1: { deleted: true } });
    expect(mirror.status(ana).tracked).toEqual([]);
    await mirror.remove(ana, "e1");
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow("This mirror was already deleted.");
    expect(runs).toEqual([]);
  });

  it("leaves no receipt when the preflight refuses, and none is needed to remove an event never mirrored", async () => {
    const { mirror, faults, runs } = mirrorWith();
    await mirror.configure(ana, true);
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
    await expect(mirror.sync(ben, event("e2"))).rejects.toThrow(
      "Mirroring to the system calendar is turned off.",
    );
    await mirror.configure(ana, false);
    expect(mirror.status(ana)).toEqual({ enabled: false, tracked: ["e1"] });
    expect([...records.map.keys()]).toEqual([mirror.key(ana)]);
    expect(mirror.key(ana)).toMatch(/^torvex\.desktop\.calendar\.[0-9a-f]{64}$/);
  });

  it("fails on a receipts record it cannot read instead of starting over", async () => {
    const records = memoryRecords();
    const { mirror } = mirrorWith(records);
    records.map.set(mirror.key(ana), '{"enabled":true,"receipts":{"e1":{"id":5}}}');
    await expect(mirror.sync(ana, event("e1"))).rejects.toThrow(
      "The calendar receipts on this computer could not be read.",
    );
  });
});

describe("DesktopCalendarMirror list sync", () => {
  it("sends a hundred events in one helper run and answers each in order", async () => {
    const { mirror, runs, calendar } = mirrorWith();
    await mirror.configure(ana, true);
    const events = Array.from({ length: 100 }, (_, i) => event(`e${i}`));
    const first = await mirror.syncMany(ana, events);
    expect(runs).toHaveLength(1);
    expect(first.every((item) => "id" in item)).toBe(true);
    expect(Object.keys(calendar())).toHaveLength(100);
    const again = await mirror.syncMany(ana, events);
    expect(again).toEqual(first);
    expect((runs[1]!.items as Array<{ action: string }>).every((item) => item.action === "update")).toBe(
      true,
    );
    expect(Object.keys(calendar())).toHaveLength(100);
  });

  it("answers refusals per event without sending them, and keeps creations the run left unanswered unconfirmed", async () => {
    const { mirror, faults } = mirrorWith();
    await mirror.configure(ana, true);
    await mirror.syncMany(ana, [event("done")]);
    await mirror.remove(ana, "done");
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
      { error: "The system calendar did not confirm the new event." },
      { error: "The same event was sent twice in one sync." },
    ]);
    expect(mirror.status(ana).tracked).toEqual(["a", "b"]);
    await expect(mirror.sync(ana, event("b"))).rejects.toThrow("could not be confirmed");
  });

  it("writes no receipts when the run refuses as a whole, and keeps them when it is interrupted", async () => {
    const { mirror, faults } = mirrorWith();
    await mirror.configure(ana, true);
    faults.push(() => {
      throw new NativeAnswerError("Calendar access was denied.");
    });
    expect(await mirror.syncMany(ana, [event("a"), event("b")])).toEqual([
      { error: "Calendar access was denied." },
      { error: "Calendar access was denied." },
    ]);
    expect(mirror.status(ana).tracked).toEqual([]);
    faults.push(() => {
      throw new Error("System access was denied or interrupted.");
    });
    await mirror.syncMany(ana, [event("a"), event("b")]);
    expect(mirror.status(ana).tracked).toEqual(["a", "b"]);
  });
});

describe("torvex:calendar", () => {
  function channel(owner: typeof ana | null = ana) {
    const { mirror, runs } = mirrorWith();
    return { call: calendarChannelHandler(mirror, () => owner), runs };
  }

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
    await call(ana, "configure", true);
    await expect(call(ana, method, value)).rejects.toThrow("Unknown calendar operation");
    expect(runs).toEqual([]);
  });

  it("syncs one event or a list, and removes with an empty answer", async () => {
    const { call } = channel();
    await call(ana, "configure", true);
    const single = (await call(ana, "sync", event("e1"))) as { id: string };
    expect(await call(ana, "sync", [event("e1"), event("e2")])).toEqual([single, { id: expect.any(String) }]);
    expect(await call(ana, "remove", "e1")).toEqual({});
    expect(await call(ana, "status")).toEqual({ enabled: true, tracked: ["e2"] });
  });
});
