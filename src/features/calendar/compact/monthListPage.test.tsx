// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../../contract/calendar";
import { useMonthListPage, type MonthListPageInput } from "./monthListPage";

/**
 * A hundred and twenty rows make two full pages of fifty and a last page of twenty. The cast is
 * needed because the rows carry just the two fields the assertions use.
 */
const rows = Array.from({ length: 120 }, (_, i) => ({ id: `e${i}`, title: `Event ${i}` }) as CalendarEvent);

// the day read of the calendar client: every row at offset 0, none after
const daySource = () => ({
  calendarDay: vi.fn(async (_date: string, _zone?: string, offset = 0) => ({
    data: offset === 0 ? rows : [],
    pagination: { total: rows.length },
  })),
});

const base = (api: MonthListPageInput["api"]): MonthListPageInput => ({
  api,
  viewing: { date: "2026-02-03", zone: "UTC" },
  offset: 0,
  reload: 0,
  externalRevision: "",
  storeVersion: 0,
  active: true,
  visible: true,
});

describe("useMonthListPage", () => {
  // The source answers nothing past offset 0, so a hook that sent the page's offset to the read
  // would show an empty list here.
  it("shows the next fifty rows on a later page, never an empty one", async () => {
    const api = daySource();
    const { result, rerender } = renderHook((input: MonthListPageInput) => useMonthListPage(input), {
      initialProps: base(api),
    });
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.rows.map((r) => r.id).slice(0, 2)).toEqual(["e0", "e1"]);
    rerender({ ...base(api), offset: 50 });
    // The loaded flag is owned by the api, viewing date and offset, so it drops as soon as the
    // offset changes, before the new read answers.
    expect(result.current.loaded).toBe(false);
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.rows).toHaveLength(50);
    expect(result.current.rows[0]!.id).toBe("e50");
    rerender({ ...base(api), offset: 100 });
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.rows.map((r) => r.id)).toEqual(rows.slice(100).map((r) => r.id));
    expect(result.current.total).toBe(120);
  });

  it("refreshes quietly for a store change and keeps its error to itself", async () => {
    const api = daySource();
    // One rejection is queued for the first read; later reads fall back to the full list.
    api.calendarDay.mockRejectedValueOnce(new Error("The calendar is unavailable."));
    const { result, rerender } = renderHook((input: MonthListPageInput) => useMonthListPage(input), {
      initialProps: base(api),
    });
    await waitFor(() => expect(result.current.error).toBe("The calendar is unavailable."));
    expect(result.current.loading).toBe(false);
    let sawLoading = false;
    rerender({ ...base(api), storeVersion: 1 });
    // The key that turns loading on leaves the store version out. Reading the flag right after the
    // rerender, before the answer lands, catches a spinner that a later check would miss.
    sawLoading = result.current.loading;
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(sawLoading).toBe(false);
    expect(result.current.error).toBeUndefined();
    await act(async () => rerender({ ...base(api), reload: 1 }));
    // The failed first read, the store change and the reload make three.
    expect(api.calendarDay).toHaveBeenCalledTimes(3);
    expect(api.calendarDay.mock.calls.every(([, , offset]) => offset === 0)).toBe(true);
  });
});
