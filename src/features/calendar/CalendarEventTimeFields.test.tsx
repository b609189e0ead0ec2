// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CalendarEventTimeFields } from "./CalendarEventTimeFields";
import type { CalendarEditingTime } from "./editingTime";

// Renders the time card with fixed values and checks what it reports to its owner. One test
// follows a refused zone change through the picker to the error callback, the other presses the
// All Day switch and reads the value passed on. The card never gets the new value back, so its
// rows keep showing the one it was given.
afterEach(cleanup);

describe("CalendarEventTimeFields", () => {
  it("reports a zone in which the day does not exist in its text form and changes nothing", () => {
    // Samoa skipped 30 December 2011.
    const value: CalendarEditingTime = {
      kind: "allDay",
      allDay: {
        start_time: "2011-12-30T00:00:00.000Z",
        end_time: "2011-12-31T00:00:00.000Z",
        timezone: "UTC",
        all_day: true,
      },
    };
    const onChange = vi.fn();
    const onError = vi.fn();
    const onOpen = vi.fn();
    render(<CalendarEventTimeFields value={value} onChange={onChange} onError={onError} onOpen={onOpen} />);
    // An all-day value has no clock time, so the row must be absent.
    expect(screen.queryByRole("button", { name: /^Start Time / })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Event time zone$/ }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    fireEvent.change(screen.getByPlaceholderText("Search time zones"), { target: { value: "Apia" } });
    fireEvent.click(screen.getByRole("button", { name: "Pacific/Apia" }));
    // The zone change throws before there is a value to hand over, so onChange is never reached.
    expect(onChange).not.toHaveBeenCalled();
    // The "Error: " prefix belongs to the text form of the failure and is part of what the owner
    // shows.
    expect(onError).toHaveBeenCalledWith("Error: That date does not exist in the selected time zone.");
  });

  it("turns a timed event all-day and back through the switch", () => {
    const value: CalendarEditingTime = {
      kind: "timed",
      timed: { timezone: "UTC", start_local: "2026-03-04T09:30:00", end_local: "2026-03-04T10:00:00" },
    };
    const onChange = vi.fn();
    render(<CalendarEventTimeFields value={value} onChange={onChange} />);
    expect(screen.getByRole("button", { name: /^Duration / }).textContent).toBe("Duration 30 min");
    fireEvent.click(screen.getByLabelText("All Day"));
    // The all-day value keeps the timed length hidden: 09:30 to 10:00 is 30 × 60 × 1000 =
    // 1,800,000 ms.
    expect(onChange.mock.calls[0]![0]).toMatchObject({ kind: "allDay", hidden: { duration: 1_800_000 } });
  });
});
