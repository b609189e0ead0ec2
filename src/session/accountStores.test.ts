/*
 * Checks when withAccountStores answers from the device's own stores and when it asks the service.
 * Local and remote stubs give different answers for the same call, so a test can tell the source
 * from the value as well as from the call counts. Two flags steer the cases: listed for task pages
 * and loaded for a contact's events.
 */
import { describe, expect, it, vi } from "vitest";
import type { ClientApi } from "../client/clientApi";
import type { CalendarEvent } from "../contract/calendar";
import type { CalendarSnapshot } from "../data/calendar/store";
import type { TaskStores } from "../data/tasks/mount";
import { withAccountStores } from "./accountStores";

function stores(listed: boolean): TaskStores {
  const task = { id: "t1", title: "Local title", status: "pending", is_demo: false, contact_ids: [] };
  // The list and the map hold the same task object, so a lookup by id and a page agree. The stub
  // has only the members these tests need, hence the cast.
  const state = { tasks: [task], byId: new Map([["t1", task]]), deleting: new Set<string>() };
  return { tasks: { snapshot: () => state }, listed: () => listed } as unknown as TaskStores;
}

function api() {
  // The title differs from the local one on purpose, to show where an answer came from.
  return {
    task: vi.fn(async (id: string) => ({ id, title: "From the service" })),
    taskPage: vi.fn(async () => ({ tasks: [], nextCursor: null })),
    displayName: vi.fn(async () => "Ana"),
  } as unknown as ClientApi & Record<"task" | "taskPage" | "displayName", ReturnType<typeof vi.fn>>;
}

describe("withAccountStores", () => {
  it("answers a known task and a loaded list locally, and passes everything else through", async () => {
    const remote = api();
    const local = withAccountStores(remote, stores(true));
    expect((await local.task("t1")).title).toBe("Local title");
    // The query is lower case and the title is "Local title", yet the task must be found.
    expect((await local.taskPage({ q: "local" })).tasks.map((task) => task.id)).toEqual(["t1"]);
    expect(await local.displayName()).toBe("Ana");
    expect(remote.task).not.toHaveBeenCalled();
    expect(remote.taskPage).not.toHaveBeenCalled();
    // "t2" is not in the local map, so the service answers. This comes after the not-called checks
    // because it does call the remote stub.
    expect((await local.task("t2")).title).toBe("From the service");
  });

  it("asks the service for pages until the local list is loaded", async () => {
    const remote = api();
    // The store already holds "t1", but a list that is not loaded must not be given out as a
    // complete page.
    await withAccountStores(remote, stores(false)).taskPage({});
    expect(remote.taskPage).toHaveBeenCalledTimes(1);
  });

  it("answers a contact's events from the calendar once it is loaded, else from the service", async () => {
    // The end is made by swapping "T09" for "T10", so each event lasts one hour, from 09:00 to
    // 10:00.
    const event = (id: string, start: string, contacts: string[]): CalendarEvent => ({
      id,
      user_id: "u",
      title: id,
      start_time: start,
      end_time: start.replace("T09", "T10"),
      timezone: "UTC",
      all_day: false,
      attendees: [],
      attendee_contact_ids: contacts,
      reminder: 5,
    });
    const events = [
      event("early", "2030-05-01T09:00:00Z", ["c1"]),
      event("other", "2030-05-02T09:00:00Z", ["c2"]),
      event("late", "2030-05-03T09:00:00Z", ["c1"]),
    ];
    // The events are the same in both cases, so only the loaded flag can change the source.
    const snapshot = (loaded: boolean): CalendarSnapshot => ({
      version: 1,
      loaded,
      events: new Map(events.map((entry) => [entry.id, entry])),
      pending: new Set(),
    });
    const remote = Object.assign(api(), {
      contactEvents: vi.fn(async () => ({ data: [], pagination: { total: 0, offset: 0, limit: 100 } })),
    });
    const local = (loaded: boolean) =>
      withAccountStores(remote, stores(true), () => ({ snapshot: () => snapshot(loaded) }));
    // "early" ends on 1 May, before the start bound of 2 May, and "other" belongs to "c2", so
    // "late" alone remains and the total is 1, not 3.
    const page = await local(true).contactEvents("c1", { start: "2030-05-02T00:00:00Z" });
    expect(page.data.map((entry) => entry.id)).toEqual(["late"]);
    expect(page.pagination).toEqual({ total: 1, offset: 0, limit: 100 });
    expect(remote.contactEvents).not.toHaveBeenCalled();
    await local(false).contactEvents("c1");
    // The omitted query reaches the service as undefined, with no default filled in.
    expect(remote.contactEvents).toHaveBeenCalledWith("c1", undefined);
  });
});
