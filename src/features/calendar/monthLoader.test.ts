/*
 * Drives CalendarMonthLoader against a fake source whose reads stay open until the test settles
 * them, which makes overlapping loads and late answers repeatable. Each test starts loads, lets
 * the source be called, settles the recorded reads in a chosen order, then looks at the returned
 * promises and at the months still held.
 */
import { describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarEventFixture } from "../../data/testing";
import { CalendarMonthLoader } from "./monthLoader";

/** A calendar window whose reads the test settles one by one. */
function windows() {
  // Reads are listed in call order, so an index picks the load that made it.
  const reads: Array<{
    from: string;
    to: string;
    resolve(events: CalendarEvent[]): void;
    reject(e: Error): void;
  }> = [];
  const api = {
    calendarWindow: vi.fn(
      (from: string, to: string) =>
        new Promise<{ data: CalendarEvent[] }>((resolve, reject) =>
          reads.push({ from, to, resolve: (events) => resolve({ data: events }), reject }),
        ),
    ),
  };
  return { api, reads };
}

describe("CalendarMonthLoader", () => {
  it("reads a month's grid once per revision, shared by its callers", async () => {
    const { api, reads } = windows();
    const loader = new CalendarMonthLoader(api, "UTC");
    const first = loader.load("2026-08-15", "r1");
    const second = loader.load("2026-08-02", "r1");
    // load calls the source one microtask later; without this wait the list of reads would still
    // be empty.
    await Promise.resolve();
    expect(api.calendarWindow).toHaveBeenCalledTimes(1);
    // The end is exclusive: the grid's last date is September 5.
    expect(api.calendarWindow).toHaveBeenCalledWith("2026-07-26", "2026-09-06", "UTC");
    reads[0]!.resolve([calendarEventFixture("a")]);
    expect((await first).map((e) => e.id)).toEqual(["a"]);
    expect(await second).toBe(await first);
    expect(loader.peek("2026-08-31")?.map((e) => e.id)).toEqual(["a"]);
  });

  // Eviction happens as the sixth load is stored, before any read settles. January's promise still
  // resolves, but its entry is gone.
  it("evicts the least recently loaded month beyond five", async () => {
    const { api, reads } = windows();
    const loader = new CalendarMonthLoader(api, "UTC");
    const months = ["2026-01-01", "2026-02-01", "2026-03-01", "2026-04-01", "2026-05-01", "2026-06-01"];
    const loads = months.map((month) => loader.load(month));
    await Promise.resolve();
    for (const read of reads) read.resolve([]);
    await Promise.all(loads);
    expect(loader.peek("2026-01-01")).toBeUndefined();
    expect(loader.peek("2026-06-01")).toEqual([]);
    expect([...loader.months.keys()]).toEqual(["2026-02", "2026-03", "2026-04", "2026-05", "2026-06"]);
  });

  it("keeps a month's old events while its reload runs and after it fails, and reads again next time", async () => {
    const { api, reads } = windows();
    const loader = new CalendarMonthLoader(api, "UTC");
    const loaded = loader.load("2026-03-01", "r1");
    await Promise.resolve();
    reads[0]!.resolve([calendarEventFixture("old")]);
    await loaded;
    const reload = loader.load("2026-03-01", "r2");
    // The new entry starts with the old one's events, so there is no gap while it loads.
    expect(loader.peek("2026-03-01")?.map((e) => e.id)).toEqual(["old"]);
    await Promise.resolve();
    reads[1]!.reject(new Error("offline"));
    await expect(reload).rejects.toThrow("offline");
    expect(loader.peek("2026-03-01")?.map((e) => e.id)).toEqual(["old"]);
    // Restoring the r1 entry is what makes the next r2 load miss and read a third time.
    expect(loader.months.get("2026-03")?.revision).toBe("r1");
    void loader.load("2026-03-01", "r2").catch(() => undefined);
    await Promise.resolve();
    expect(api.calendarWindow).toHaveBeenCalledTimes(3);
  });

  it("forgets a month whose first read fails, and a stale read leaves the newer entry alone", async () => {
    const { api, reads } = windows();
    const loader = new CalendarMonthLoader(api, "UTC");
    const failed = loader.load("2026-04-01", "r1");
    await Promise.resolve();
    reads[0]!.reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");
    // A kept entry would hand its rejected promise to every later load of the same revision.
    expect(loader.months.has("2026-04")).toBe(false);
    const stale = loader.load("2026-04-01", "r1");
    const fresh = loader.load("2026-04-01", "r2");
    await Promise.resolve();
    // The newer read settles first. The stale one then finds another entry under its month and
    // stores nothing, though its own caller still gets its events.
    reads[2]!.resolve([calendarEventFixture("new")]);
    reads[1]!.resolve([calendarEventFixture("stale")]);
    expect((await stale).map((e) => e.id)).toEqual(["stale"]);
    await fresh;
    expect(loader.peek("2026-04-01")?.map((e) => e.id)).toEqual(["new"]);
  });
});
