// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";
import { eventually } from "../../../dev/service/testkit";
import { answeringApiClient } from "../../client/testing";
import { memoryAccountDbPlatform } from "../../data/accountDb";
import { AccountRuntime } from "../../data/accountRuntime";
import { mountCalendar } from "../../data/calendar/index";
import { calendarEventFixture } from "../../data/testing";
import type { UserChange } from "../../data/userChanges";
import { installWorkspaceServices } from "../../ui/workspace";
import { useCalendarMirror } from "../../ui/workspace/calendarMirror";
import { testBridge } from "../../ui/workspace/testBridge";
import { desktopCalendarMirrorKit } from "./desktopCalendarMirror";

/**
 * The backend URL carries the /api path and the connection a token; neither is part of the owner
 * the shell is expected to receive.
 */
const connection = { userId: "u1", backendUrl: "http://127.0.0.1:5000/api", token: "t" };
const owner = { userId: "u1", origin: "http://127.0.0.1:5000" };

/**
 * The title follows the id unless given, which lets a test tell an event of its own list from one
 * fetched by id.
 */
const event = (id: string, title = `Event ${id}`) => calendarEventFixture(id, { user_id: "u1", title });

/**
 * The account's schedule as the mirror reads it: a real runtime and calendar store, seeded with
 * `initial` by the list the service answers.
 */
function schedule(initial: CalendarEvent[]) {
  // Any GET gets the same list, whatever its path. Any other method throws, so a write that slips
  // past the spies below fails loudly instead of being answered.
  const client = answeringApiClient((url, init) => {
    if ((init?.method ?? "GET") !== "GET") throw new Error(`unexpected ${init?.method} ${url.pathname}`);
    return { data: initial, meta: {} };
  });
  // The operation id is fixed, so the update calls can be compared exactly, "op-1" included.
  const runtime = new AccountRuntime("u1", { db: memoryAccountDbPlatform(), uuid: () => "op-1" });
  const { store, api } = mountCalendar(runtime, client);
  // A spy without a replacement still calls the real method: the store keeps what is remembered
  // while the calls are counted.
  const remember = vi.spyOn(store, "remember");
  // The service keeps the link the mirror asks for.
  const update = vi.spyOn(api, "update").mockImplementation(async (id, patch) => ({
    ...store.stored(id)!,
    ...(patch as Partial<CalendarEvent>),
  }));
  // The distinct title proves that an event came from a read by id and not from the seeded list or
  // from a card's data.
  vi.spyOn(api, "get").mockImplementation(async (id) => event(id, "From the service"));
  return { record: { runtime, calendar: store, calendarApi: api }, update, remember };
}

/**
 * Builds the fake shell around a real store and installs it as the workspace's services. Tests
 * await it before rendering the hook, so that the hook finds both the services and a seeded store.
 */
async function calendarShell(
  initial: CalendarEvent[],
  options: { enabled?: boolean; granted?: boolean } = {},
) {
  const shell = testBridge();
  // Shared by the status and configure answers below: once configure has sent true, later status
  // requests report the mirror as on, as a shell that keeps its setting would.
  let enabled = options.enabled ?? true;
  const syncs: unknown[] = [];
  const { record, update, remember } = schedule(initial);
  const store = record.calendar;
  shell.bridge.calendar.request.mockImplementation(async (_who, method, value) => {
    // The tracked ids are read from the store at the time of each request, so an event the store
    // gains later is reported too.
    if (method === "status") return { enabled, tracked: [...store.snapshot().events.keys()] };
    if (method === "configure") {
      enabled = value === true;
      return { enabled, tracked: [] };
    }
    if (method === "sync") {
      // One entry is added per request, not per event: a batch of 100 counts as one entry holding
      // an array, while a lone event is recorded as the plain object.
      syncs.push(value);
      // The answer takes the shape of the request. A list gets one id per event in the same order,
      // so e0 is paired with mac-e0; a single event gets a single object.
      return Array.isArray(value)
        ? value.map((e: CalendarEvent) => ({ id: `mac-${e.id}` }))
        : { id: `mac-${(value as CalendarEvent).id}` };
    }
    return {};
  });
  // Stands for the system's permission prompt. With canAskAgain false, a refusal is final for the
  // test.
  shell.bridge.native.mockResolvedValue({ granted: options.granted ?? true, canAskAgain: false });
  installWorkspaceServices({
    bridge: () => shell.desktop,
    calendarMirror: desktopCalendarMirrorKit(() => record),
  });
  // The list arrives asynchronously. Rendering before the store is seeded would let the first
  // reconcile run without the initial events.
  await eventually(() => (store.seeded ? true : undefined));
  // Changes go in through the same runtime the kit was given, so they reach whatever the started
  // mirror observes.
  const deliver = (change: UserChange) => record.runtime.changes().deliver(change);
  return { shell, syncs, store, update, remember, deliver };
}

/**
 * Awaiting an empty async act lets promises that are ready to continue, and the state updates they
 * cause, run before the next expectation.
 */
const settle = () => act(async () => {});
/**
 * Each recorded call is owner, method, value; only the method is kept, in call order.
 */
const methods = (shell: ReturnType<typeof testBridge>) =>
  shell.bridge.calendar.request.mock.calls.map(([, method]) => method);

// Only intervals and the date are faked. setTimeout and promises stay real, so awaiting the setup
// still works while a test moves the clock and the hook's interval by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] }));
afterEach(() => vi.useRealTimers());

describe("useCalendarMirror", () => {
  // Uses enough events to need several batches, then checks that links written back to the store
  // do not make the events look changed.
  it("after the first reconcile, a quiet minute over 500 events sends no sync", async () => {
    const events = Array.from({ length: 500 }, (_, i) => event(`e${i}`));
    const { shell, syncs, update, remember } = await calendarShell(events);
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    // 500 events travel as five requests of 100, not as 500 single ones.
    expect(syncs.map((batch) => (batch as unknown[]).length)).toEqual([100, 100, 100, 100, 100]);
    // Batching covers the shell only: the links go to the service one update per event, and each
    // answer is remembered once.
    expect(update).toHaveBeenCalledTimes(500);
    // The patch holds nothing but the link, so the other fields of the event are not sent back to
    // the service.
    expect(update.mock.calls[0]).toEqual([
      "e0",
      { external_event_links: { apple: { event_id: "mac-e0" } } },
      "op-1",
    ]);
    expect(remember).toHaveBeenCalledTimes(500);
    expect(result.current.enabled).toBe(true);
    expect(result.current.lastSync).toBeTruthy();
    // Owners are compared by content, because the hook derives its own object from the connection.
    expect(
      shell.bridge.calendar.request.mock.calls.every(
        ([who]) => JSON.stringify(who) === JSON.stringify(owner),
      ),
    ).toBe(true);

    // Both records are emptied so that the expectations below see the quiet minute alone.
    // mockClear drops the calls but keeps the implementation, so status is still answered.
    syncs.length = 0;
    shell.bridge.calendar.request.mockClear();
    await act(async () => vi.advanceTimersByTime(60_000));
    await settle();
    expect(syncs).toEqual([]);
    // Without this check the test would also pass if the interval had not fired at all.
    expect(methods(shell).length).toBeGreaterThan(0);
    // A run with nothing to send still asks for the status, and that is the only method allowed
    // here.
    expect(new Set(methods(shell))).toEqual(new Set(["status"]));
  });

  it("shows a link the service did not confirm, and sends that event again at the next run", async () => {
    const { shell, syncs, update } = await calendarShell([event("a")]);
    // Only the first update answers with an event that lacks the link, which makes the driver
    // throw. The second falls back to the echoing implementation and confirms it.
    update.mockImplementationOnce(async (id) => event(id));
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    expect(result.current.error).toBe("Calendar saved, but its server link was not confirmed. Retry sync.");
    // The shell did take the event, but a run with a failed link does not count as a completed
    // sync.
    expect(result.current.lastSync).toBeUndefined();
    await act(() => result.current.synchronize());
    // The same event appears twice, once per run, each time as a lone object because a single
    // event is not wrapped in a list.
    expect(syncs).toEqual([expect.objectContaining({ id: "a" }), expect.objectContaining({ id: "a" })]);
    expect(result.current.error).toBe("");
    expect(result.current.lastSync).toMatch(/\d/);
    // Retrying by hand must leave the shell's on or off setting alone.
    expect(methods(shell)).not.toContain("configure");
  });

  it("mirrors a calendar card the service applied, and stops following cards when unmounted", async () => {
    // Starting with no events means the first reconcile sends nothing, so anything in syncs comes
    // from a card.
    const { syncs, deliver } = await calendarShell([]);
    const { unmount } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    // The card has its own id, and the event it produced is named in result.entity_id. Delivering
    // card-1 must therefore sync ev-1.
    const card = (id: string, entity: string): UserChange => ({
      seq: 1,
      entity: "card",
      entity_id: id,
      op: "upsert",
      data: { id, kind: "calendar", status: "applied", action: "create", result: { entity_id: entity } },
    });
    deliver(card("card-1", "ev-1"));
    await settle();
    // The card carries no title, so this one shows that the event was read from the service before
    // it was sent to the shell.
    expect(syncs).toEqual([expect.objectContaining({ id: "ev-1", title: "From the service" })]);
    unmount();
    // This card would be mirrored like the first if the hook were still mounted; the count staying
    // at 1 shows that unmounting ended the subscription.
    deliver(card("card-2", "ev-2"));
    await settle();
    expect(syncs).toHaveLength(1);
  });

  it("turning on without calendar access shows the sentence and stays off", async () => {
    // The shell starts off and will refuse access, so the hook has to ask before it changes
    // anything.
    const { shell } = await calendarShell([], { enabled: false, granted: false });
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    await act(() => result.current.change(true));
    expect(shell.bridge.native).toHaveBeenCalledWith("calendar", { request: true });
    expect(result.current.error).toBe("Allow full Calendar access in System Settings to enable mirroring.");
    expect(result.current.enabled).toBe(false);
    // Access is checked before the setting: a refusal ends the change with no configure request,
    // and the shell is not left on without permission.
    expect(methods(shell)).not.toContain("configure");
  });

  it("with access turns on, synchronises and knows the time of the last sync", async () => {
    const { shell } = await calendarShell([event("a", "Lunch")], { enabled: false });
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    expect(result.current.lastSync).toBeUndefined();
    await act(() => result.current.change(true));
    // Looks at the value sent with configure, the third argument, which must be the boolean
    // itself.
    expect(shell.bridge.calendar.request.mock.calls.find(([, method]) => method === "configure")?.[2]).toBe(
      true,
    );
    expect(result.current.enabled).toBe(true);
    expect(result.current.lastSync).toMatch(/\d/);
    // Busy has to end once both the setting and the sync that follows it are done.
    expect(result.current.busy).toBe(false);
  });

  it("with mirroring off only reads the status", async () => {
    const { shell } = await calendarShell([event("a", "Lunch")], { enabled: false });
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    // The exact list matters: one status request on mounting, and no second one from a reconcile.
    expect(methods(shell)).toEqual(["status"]);
    expect(result.current.lastSync).toBeUndefined();
  });

  it("leaves the last sync unchanged when a reconcile reports failures, and shows the error", async () => {
    const { shell, store } = await calendarShell([event("a", "Lunch")]);
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    // The first run succeeds, so there is a real time to compare with after the failing run.
    const first = result.current.lastSync;
    // Three hours pass, so a lastSync wrongly renewed by the failing run could not render as the
    // same text.
    vi.setSystemTime(Date.now() + 3 * 3600_000);
    // An event already synced and unchanged would not be sent again. The new title gives the next
    // run something to send, and so something to fail on.
    store.remember({ ...store.stored("a")!, title: "Dinner" });
    // Status keeps answering that the mirror is on; if it failed too, the test would not reach the
    // sync error it is about.
    shell.bridge.calendar.request.mockImplementation(async (_who, method) =>
      method === "sync"
        ? Promise.reject(new Error("Calendar is read-only"))
        : { enabled: true, tracked: ["a"] },
    );
    await act(() => result.current.synchronize());
    expect(result.current.lastSync).toBe(first);
    expect(result.current.error).toBe("Calendar is read-only");
  });

  it("shows the shell's refusal of a changed account", async () => {
    const { shell } = await calendarShell([event("a")]);
    // Every request is refused, the opening status included, so the hook has no answer from which
    // to show the mirror as on.
    shell.bridge.calendar.request.mockRejectedValue(
      new Error("The account changed. Reopen calendar settings."),
    );
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    expect(result.current.error).toBe("The account changed. Reopen calendar settings.");
    expect(result.current.busy).toBe(false);
    expect(result.current.enabled).toBe(false);
  });

  it("a refresh resets enabled until the next status answer", async () => {
    const { shell } = await calendarShell([]);
    // The key is the hook's second argument; a new value with the same connection asks for a fresh
    // status.
    const { result, rerender } = renderHook(({ key }) => useCalendarMirror(connection, key), {
      initialProps: { key: 0 },
    });
    await settle();
    expect(result.current.enabled).toBe(true);
    let answer!: (value: unknown) => void;
    // Holds the next status open so that the state between question and answer can be seen. The
    // promise hands its resolve function to answer as soon as the request is made, which the
    // rerender triggers.
    shell.bridge.calendar.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    rerender({ key: 1 });
    // The earlier true must not linger while the shell's present setting is unknown.
    expect(result.current.enabled).toBe(false);
    await act(async () => answer({ enabled: true, tracked: [] }));
    expect(result.current.enabled).toBe(true);
  });

  it("does nothing before the account is reported", async () => {
    const { shell } = await calendarShell([]);
    // Without a connection there is no owner to name in a request, so neither mounting nor an
    // explicit change may reach the shell or its permission prompt.
    const { result } = renderHook(() => useCalendarMirror(undefined, 0));
    await settle();
    await act(() => result.current.change(true));
    expect(shell.bridge.calendar.request).not.toHaveBeenCalled();
    expect(shell.bridge.native).not.toHaveBeenCalled();
  });
});
