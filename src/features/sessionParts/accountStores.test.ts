/*
 * Checks when the wrapped client API answers from the account's local stores and when it asks the
 * service. Real task stores hold one task over a client that always fails, while the service side
 * is a real API object with its reads mocked. Titles differ between the two sides, and the call
 * records of the mocks show whether the service was asked.
 */
import { describe, expect, it, vi } from "vitest";
import { taskRecord } from "../../../dev/service/records";
import { ClientApi } from "../../client/clientApi";
import { taskSummary } from "../../client/taskRecords";
import { answeringApiClient } from "../../client/testing";
import type { CalendarEvent } from "../../contract/calendar";
import { Task } from "../../contract/tasks";
import { memoryAccountDbPlatform } from "../../data/accountDb";
import { AccountRuntime } from "../../data/accountRuntime";
import type { CalendarSnapshot } from "../../data/calendar/store";
import { mountTasks, type TaskStores } from "../../data/tasks/mount";
import { tasksApi } from "../../data/tasks/tasksApi";
import { withAccountStores } from "./accountStores";

const AT = "2026-01-01T00:00:00.000Z";

/** The real task stores of an account offline, holding one task and listed as told. */
function stores(listed: boolean): TaskStores {
  const client = answeringApiClient(() => {
    throw new Error("offline");
  });
  const runtime = new AccountRuntime("u", { db: memoryAccountDbPlatform() });
  const mounted = mountTasks(runtime, tasksApi(client));
  const task = Task.parse(taskRecord({ id: "t1", title: "Local title" }, AT));
  // The task enters through the runtime's change feed, as a synced change would, not by a direct
  // write to the store.
  runtime.changes().deliver({ seq: 1, entity: "task", entity_id: "t1", op: "upsert", data: task });
  // Fixes the answer that decides between a local page and the service's, with no real list load
  // needed.
  vi.spyOn(mounted, "listed").mockReturnValue(listed);
  return mounted;
}

/** The real client API, its reads answered as the service would. */
function api() {
  // The wrapper has this object as its prototype, so a read it doesn't override, such as
  // `displayName`, reaches the mock set here.
  const real = new ClientApi("http://127.0.0.1:9", "t");
  vi.spyOn(real, "task").mockImplementation(async (id) =>
    taskSummary(Task.parse(taskRecord({ id, title: "From the service" }, AT))),
  );
  vi.spyOn(real, "taskPage").mockResolvedValue({
    tasks: [],
    nextCursor: null,
    total: 0,
    counts: { pending: 0, ongoing: 0, completed: 0 },
  });
  vi.spyOn(real, "displayName").mockResolvedValue("Ana");
  vi.spyOn(real, "contactEvents").mockResolvedValue({
    data: [],
    pagination: { total: 0, offset: 0, limit: 100 },
  });
  return real;
}

describe("withAccountStores", () => {
  it("answers a known task and a loaded list locally, and passes everything else through", async () => {
    const remote = api();
    const local = withAccountStores(remote, stores(true));
    expect((await local.task("t1")).title).toBe("Local title");
    expect((await local.taskPage({ q: "local" })).tasks.map((task) => task.id)).toEqual(["t1"]);
    expect(await local.displayName()).toBe("Ana");
    expect(remote.task).not.toHaveBeenCalled();
    expect(remote.taskPage).not.toHaveBeenCalled();
    // Runs after the checks that the service was not asked, because this read does ask it: `t2` is
    // not in the store, and a loaded list does not change that for a single task.
    expect((await local.task("t2")).title).toBe("From the service");
  });

  it("asks the service for pages until the local list is loaded", async () => {
    const remote = api();
    // The store holds `t1` even here, but a list not yet loaded could be partial, so the page
    // comes from the service.
    await withAccountStores(remote, stores(false)).taskPage({});
    expect(remote.taskPage).toHaveBeenCalledTimes(1);
  });

  it("answers a contact's events from the calendar once it is loaded, else from the service", async () => {
    // The end is made by turning `T09` into `T10`, so a start at any other hour would give an
    // event of no length.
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
    // The events are the same whether loaded or not, so only the flag decides who answers.
    const snapshot = (loaded: boolean): CalendarSnapshot => ({
      version: 1,
      loaded,
      events: new Map(events.map((entry) => [entry.id, entry])),
      pending: new Set(),
    });
    const remote = api();
    const local = (loaded: boolean) =>
      withAccountStores(remote, stores(true), () => ({ snapshot: () => snapshot(loaded) }));
    // `early` falls before the start bound and `other` belongs to `c2`, which leaves `late`; the
    // total of 1 counts what remains after both filters.
    const page = await local(true).contactEvents("c1", { start: "2030-05-02T00:00:00Z" });
    expect(page.data.map((entry) => entry.id)).toEqual(["late"]);
    expect(page.pagination).toEqual({ total: 1, offset: 0, limit: 100 });
    expect(remote.contactEvents).not.toHaveBeenCalled();
    await local(false).contactEvents("c1");
    expect(remote.contactEvents).toHaveBeenCalledWith("c1", undefined);
  });
});
