// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MirroredEvent } from "../../data/calendarDeviceMirror";
import { installWorkspaceServices, useCalendarMirror } from "../../ui/workspace";
import { testBridge } from "../../ui/workspace/testBridge";
import { desktopCalendarMirrorKit } from "./desktopCalendarMirror";
import type { ScheduleRecord } from "./scheduleRuntime";

const connection = { userId: "u1", backendUrl: "http://127.0.0.1:5000/api", token: "t" };
const owner = { userId: "u1", origin: "http://127.0.0.1:5000" };

function calendarShell(events: MirroredEvent[], options: { enabled?: boolean; granted?: boolean } = {}) {
  const shell = testBridge();
  let enabled = options.enabled ?? true;
  const syncs: unknown[] = [];
  shell.bridge.calendar.request.mockImplementation(async (_who, method, value) => {
    if (method === "status") return { enabled, tracked: events.map((e) => e.id) };
    if (method === "configure") {
      enabled = value === true;
      return { enabled, tracked: [] };
    }
    if (method === "sync") {
      syncs.push(value);
      return Array.isArray(value)
        ? value.map((e: MirroredEvent) => ({ id: `mac-${e.id}` }))
        : { id: "mac-1" };
    }
    return {};
  });
  shell.bridge.native.mockResolvedValue({ granted: options.granted ?? true, canAskAgain: false });
  const store = { snapshot: () => ({ events }), seeded: () => true, remember: vi.fn() };
  const calendarApi = {
    // The service keeps the link the mirror asks for.
    update: vi.fn(async (id: string, patch: Record<string, unknown>) => ({ id, ...patch })),
    get: vi.fn(),
  };
  const schedule = () =>
    ({ runtime: { uuid: () => "op-1" }, calendar: store, calendarApi }) as unknown as ScheduleRecord;
  installWorkspaceServices({
    bridge: () => shell.desktop,
    calendarMirror: desktopCalendarMirrorKit(schedule),
  });
  return { shell, syncs, store, calendarApi };
}

const settle = () => act(async () => {});

beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] }));
afterEach(() => vi.useRealTimers());

describe("useCalendarMirror", () => {
  it("after the first reconcile, a quiet minute over 500 events sends no sync", async () => {
    const events = Array.from({ length: 500 }, (_, i) => ({ id: `e${i}`, title: `Event ${i}` }));
    const { shell, syncs, calendarApi } = calendarShell(events);
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    expect(syncs.map((batch) => (batch as unknown[]).length)).toEqual([100, 100, 100, 100, 100]);
    expect(calendarApi.update).toHaveBeenCalledTimes(500);
    expect(result.current.enabled).toBe(true);
    expect(result.current.lastSync).toBeTruthy();
    expect(
      shell.bridge.calendar.request.mock.calls.every(
        ([who]) => JSON.stringify(who) === JSON.stringify(owner),
      ),
    ).toBe(true);

    syncs.length = 0;
    shell.bridge.calendar.request.mockClear();
    await act(async () => vi.advanceTimersByTime(60_000));
    await settle();
    expect(syncs).toEqual([]);
    const methods = shell.bridge.calendar.request.mock.calls.map(([, method]) => method);
    expect(methods.length).toBeGreaterThan(0);
    expect(new Set(methods)).toEqual(new Set(["status"]));
  });

  it("turning on without calendar access shows the sentence and stays off", async () => {
    const { shell } = calendarShell([], { enabled: false, granted: false });
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    await act(() => result.current.change(true));
    expect(shell.bridge.native).toHaveBeenCalledWith("calendar", { request: true });
    expect(result.current.error).toBe("Allow full Calendar access in System Settings to enable mirroring.");
    expect(result.current.enabled).toBe(false);
    expect(shell.bridge.calendar.request.mock.calls.map(([, method]) => method)).not.toContain("configure");
  });

  it("with access turns on, synchronises and knows the time of the last sync", async () => {
    const { shell } = calendarShell([{ id: "a", title: "Lunch" }], { enabled: false });
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    expect(result.current.lastSync).toBeUndefined();
    await act(() => result.current.change(true));
    expect(shell.bridge.calendar.request.mock.calls.find(([, method]) => method === "configure")?.[2]).toBe(
      true,
    );
    expect(result.current.enabled).toBe(true);
    expect(result.current.lastSync).toMatch(/\d/);
    expect(result.current.busy).toBe(false);
  });

  it("with mirroring off only reads the status", async () => {
    const { shell } = calendarShell([{ id: "a", title: "Lunch" }], { enabled: false });
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    expect(shell.bridge.calendar.request.mock.calls.map(([, method]) => method)).toEqual(["status"]);
    expect(result.current.lastSync).toBeUndefined();
  });

  it("leaves the last sync unchanged when a reconcile reports failures, and shows the error", async () => {
    const events = [{ id: "a", title: "Lunch" }];
    const { shell } = calendarShell(events);
    const { result } = renderHook(() => useCalendarMirror(connection, 0));
    await settle();
    const first = result.current.lastSync;
    vi.setSystemTime(Date.now() + 3 * 3600_000);
    events[0] = { id: "a", title: "Dinner" };
    shell.bridge.calendar.request.mockImplementation(async (_who, method) =>
      method === "sync"
        ? Promise.reject(new Error("Calendar is read-only"))
        : { enabled: true, tracked: ["a"] },
    );
    await act(() => result.current.synchronize());
    expect(result.current.lastSync).toBe(first);
    expect(result.current.error).toBe("Calendar is read-only");
  });

  it("a refresh resets enabled until the next status answer", async () => {
    const { shell } = calendarShell([]);
    const { result, rerender } = renderHook(({ key }) => useCalendarMirror(connection, key), {
      initialProps: { key: 0 },
    });
    await settle();
    expect(result.current.enabled).toBe(true);
    let answer!: (value: unknown) => void;
    shell.bridge.calendar.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    rerender({ key: 1 });
    expect(result.current.enabled).toBe(false);
    await act(async () => answer({ enabled: true, tracked: [] }));
    expect(result.current.enabled).toBe(true);
  });

  it("does nothing before the account is reported", async () => {
    const { shell } = calendarShell([]);
    const { result } = renderHook(() => useCalendarMirror(undefined, 0));
    await settle();
    await act(() => result.current.change(true));
    expect(shell.bridge.calendar.request).not.toHaveBeenCalled();
    expect(shell.bridge.native).not.toHaveBeenCalled();
  });
});
