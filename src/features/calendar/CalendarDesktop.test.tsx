// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarEventFixture } from "../../data/testing";
import { CalendarDesktop, LOAD_FAILED, type CalendarDesktopProps } from "./CalendarDesktop";

afterEach(cleanup);

/** A calendar window whose months the test settles; each read records its window. */
function windows(events: CalendarEvent[] = []) {
  const reads: string[] = [];
  let failing: string | undefined;
  const api = {
    calendarWindow: vi.fn(async (from: string, to: string) => {
      // Recorded before the failure below, so a failed read counts as a read too.
      reads.push(from);
      if (failing === from) throw new Error("offline");
      // The start is included and the end is not, so adjoining windows don't both return an event.
      // ISO texts compare in time order: "2030-05-15T09:00:00.000Z" sorts after "2030-04-28".
      return { data: events.filter((event) => event.start_time >= from && event.start_time < to) };
    }),
  };
  // Calling fail with a first day makes that window reject; calling it with nothing lets every
  // window succeed again.
  return { api, reads, fail: (from?: string) => (failing = from) };
}

/**
 * Waits one timer turn inside act, so settled reads and the state they set are rendered before the
 * next check.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/**
 * Renders the page with defaults that a test can override. The handlers are mocks, so a reported
 * date doesn't come back as a new date prop.
 */
function page(props: Partial<CalendarDesktopProps> & Pick<CalendarDesktopProps, "api">) {
  const all: CalendarDesktopProps = {
    date: "2030-05-15",
    zone: "UTC",
    revision: "0",
    visible: true,
    onDate: vi.fn(),
    onZone: vi.fn(),
    onCreate: vi.fn(),
    onEvent: vi.fn(),
    ...props,
  };
  const view = render(<CalendarDesktop {...all} />);
  return {
    ...view,
    props: all,
    // Merges over the first props and not over the last update, so a test that began hidden has to
    // repeat visible: true.
    update: (next: Partial<CalendarDesktopProps>) => view.rerender(<CalendarDesktop {...all} {...next} />),
  };
}

describe("CalendarDesktop", () => {
  it("reads nothing while hidden, then its months once per revision", async () => {
    const { api, reads } = windows();
    const shown = page({ api, visible: false });
    await settle();
    expect(reads).toEqual([]);
    shown.update({ visible: true });
    await settle();
    // Copied, because reads keeps growing and a plain reference would always equal itself.
    const first = [...reads];
    expect(first.length).toBeGreaterThan(0);
    // Same revision as before, so this rerender must not cause a read.
    shown.update({ visible: true, revision: "0" });
    await settle();
    expect(reads).toEqual(first);
    shown.update({ visible: true, revision: "1" });
    await settle();
    // The new revision reads every window once more, which doubles the count.
    expect(reads.length).toBe(first.length * 2);
  });

  it("shows a failed month's error above the body, and reads only that month when pressed", async () => {
    const { api, reads, fail } = windows([
      calendarEventFixture("a", {
        title: "Dentist",
        start_time: "2030-05-15T09:00:00.000Z",
        end_time: "2030-05-15T10:00:00.000Z",
      }),
    ]);
    // The Sunday before May 1, 2030, a Wednesday: the window that holds the event starts on the
    // first day of its month's grid.
    fail("2030-04-28");
    page({ api });
    await settle();
    const error = screen.getByRole("button", { name: LOAD_FAILED });
    expect(screen.getByRole("heading", { name: "Events unavailable" })).toBeTruthy();
    // Marks where the reads stood, so the slice below holds just those the press caused.
    const before = reads.length;
    fail(undefined);
    fireEvent.click(error);
    await settle();
    expect(reads.slice(before)).toEqual(["2030-04-28"]);
    expect(screen.queryByRole("button", { name: LOAD_FAILED })).toBeNull();
    // The retried month brings the event in, and the heading changes from unavailable to a count.
    expect(screen.getByRole("heading", { name: "1 meeting planned." })).toBeTruthy();
  });

  it("hands navigation to the screen: a week step, today, and a month cell opening Day mode", async () => {
    const { api } = windows();
    const onDate = vi.fn();
    const shown = page({ api, onDate, date: "2026-03-04" });
    await settle();
    fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    expect(screen.getByRole("button", { name: "Choose date: Mar 1 – 7, 2026" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next week" }));
    // March 4 plus seven days; the weekday is kept, and the step doesn't jump to the start of the
    // next week.
    expect(onDate).toHaveBeenLastCalledWith("2026-03-11");
    fireEvent.click(screen.getByRole("tab", { name: "Month" }));
    // A day is named by the number on it, then by its date and events.
    fireEvent.click(screen.getByRole("button", { name: "20 2026-03-20, 0 events" }));
    // The date prop is still March 4 because onDate is a mock. The switch to Day mode is thus the
    // page's own doing.
    expect(onDate).toHaveBeenLastCalledWith("2026-03-20");
    expect(screen.getByRole("tab", { name: "Day" }).getAttribute("aria-selected")).toBe("true");
    // a page made afresh starts in Day mode
    fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    // Left in Week mode on purpose, so that Day on the next page can't be a leftover of this one.
    shown.unmount();
    page({ api, date: "2026-03-04" });
    expect(screen.getByRole("tab", { name: "Day" }).getAttribute("aria-selected")).toBe("true");
  });

  it("chooses a month of the year in the title's picker, keeping the day within the month", async () => {
    const { api } = windows();
    const onDate = vi.fn();
    // January 31 has no counterpart in February, which makes the clamping visible.
    page({ api, onDate, date: "2026-01-31" });
    await settle();
    fireEvent.click(screen.getByRole("tab", { name: "Month" }));
    fireEvent.click(screen.getByRole("button", { name: "Choose date: January 2026" }));
    fireEvent.click(screen.getByRole("button", { name: "Feb" }));
    // February 2026 has 28 days, so day 31 becomes 28 and doesn't run over into March.
    expect(onDate).toHaveBeenLastCalledWith("2026-02-28");
    // The choice also closes the picker, without a separate press.
    expect(screen.queryByRole("button", { name: "Close date picker" })).toBeNull();
  });
});
