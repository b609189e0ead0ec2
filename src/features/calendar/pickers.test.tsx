// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CalendarDatePicker } from "./CalendarDatePicker";
import { CalendarTimeZonePicker } from "./CalendarTimeZonePicker";
import { calendarZoneList, searchCalendarTimeZones } from "./timeZones";

// Unmounts what the last test rendered; a leftover picker would give getByRole two matches, which
// makes it throw.
afterEach(cleanup);

/**
 * The first row is not a week, since the first week is read at index 1 below, so one is taken off.
 */
const weekRows = () => screen.getAllByRole("row").length - 1;

describe("CalendarDatePicker", () => {
  // Uses the two extremes: February 2026 fits four weeks exactly, and August 2026 needs six.
  it("shows the weeks the month needs, with other months' cells blank", () => {
    render(<CalendarDatePicker date="2026-02-10" zone="UTC" onSave={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.getByText("February 2026")).toBeTruthy();
    expect(weekRows()).toBe(4);
    // Six presses lead from February to August.
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(screen.getByText("August 2026")).toBeTruthy();
    expect(weekRows()).toBe(6);
    // August 1 is a Saturday: six blank cells before it
    const firstWeek = screen.getAllByRole("row")[1]!;
    const cells = within(firstWeek).getAllByRole("gridcell");
    expect(cells.map((cell) => cell.textContent)).toEqual(["", "", "", "", "", "", "1"]);
    // Blank cells keep their place in the row, so the 1 stays under Saturday, but they are not
    // buttons and cannot be pressed.
    expect(cells.filter((cell) => cell.tagName === "BUTTON")).toHaveLength(1);
  });

  // The picker works on its own selection and reports it only on save; turning pages alone must
  // not call onSave.
  it("reports the date passed in when saved untouched, and the pressed one otherwise", () => {
    const onSave = vi.fn();
    const onCancel = vi.fn();
    render(<CalendarDatePicker date="2026-01-31" zone="UTC" onSave={onSave} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole("button", { name: "Save date selection" }));
    expect(onSave).toHaveBeenLastCalledWith("2026-01-31");
    // January to February and back keeps the first of the month
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    expect(screen.getByText("January 2026")).toBeTruthy();
    // Day cells are named by their full date, which tells apart equal day numbers of different
    // months.
    fireEvent.click(screen.getByRole("gridcell", { name: "2026-01-05" }));
    expect(screen.getByRole("gridcell", { name: "2026-01-05" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Save date selection" }));
    expect(onSave).toHaveBeenLastCalledWith("2026-01-05");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss date picker" }));
    // The count of one also shows that neither save called onCancel.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe("the zone list", () => {
  it("lists the platform's zones under their current names, UTC first, and finds them by any word", () => {
    // Europe/Kiev and Asia/Calcutta are older names for zones now listed as Europe/Kyiv and
    // Asia/Kolkata. UTC moves from third place to the front and the others follow in alphabetical
    // order.
    const zones = calendarZoneList(["Europe/Kiev", "Asia/Calcutta", "UTC", "America/New_York"]);
    expect(zones).toEqual(["UTC", "America/New_York", "Asia/Kolkata", "Europe/Kyiv"]);
    // The query has a blank where the identifier has an underscore, and lower case where it has
    // capitals.
    expect(searchCalendarTimeZones(zones, "new york")).toEqual(["America/New_York"]);
    // A query of blanks counts as no query, not as a search without a match.
    expect(searchCalendarTimeZones(zones, "  ")).toEqual(zones);
    expect(searchCalendarTimeZones(zones, "atlantis")).toEqual([]);
  });
});

describe("CalendarTimeZonePicker", () => {
  // The last entry is no real zone, so four of the five are expected as rows.
  const zones = ["UTC", "America/New_York", "America/St_Johns", "Asia/Kolkata", "Not/AZone"];
  // Looks the input up again at each use, so it also works after a new render.
  const search = () => screen.getByPlaceholderText("Search time zones") as HTMLInputElement;

  it("drops zones the platform rejects, shows No results for a query without a match, and the list again when cleared", () => {
    render(
      <CalendarTimeZonePicker
        selectedIdentifier="Asia/Kolkata"
        zones={zones}
        onSelect={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    expect(screen.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      "UTC",
      "America/New_York",
      "America/St_Johns",
      "Asia/Kolkata",
    ]);
    // Unlike the search test above, this goes through the input, so it also covers the rows being
    // redrawn for each query.
    fireEvent.change(search(), { target: { value: "st johns" } });
    expect(screen.getAllByRole("listitem").map((row) => row.textContent)).toEqual(["America/St_Johns"]);
    fireEvent.change(search(), { target: { value: "atlantis" } });
    expect(screen.getByText("No results")).toBeTruthy();
    fireEvent.change(search(), { target: { value: "" } });
    expect(screen.getAllByRole("listitem")).toHaveLength(4);
  });

  it("marks only the selected zone's row, and reports a choice before closing, once each", () => {
    // Both callbacks write to one list, so a single comparison shows their order and that each ran
    // once.
    const order: string[] = [];
    const { unmount } = render(
      <CalendarTimeZonePicker
        selectedIdentifier="Asia/Kolkata"
        zones={zones}
        onSelect={(zone) => order.push(`select ${zone}`)}
        onClose={() => order.push("close")}
      />,
    );
    const pressed = screen.getAllByRole("button", { pressed: true });
    expect(pressed.map((row) => row.textContent)).toEqual(["Asia/Kolkata"]);
    fireEvent.click(screen.getByRole("button", { name: "America/New_York" }));
    expect(order).toEqual(["select America/New_York", "close"]);
    // Without this the first picker would stay on screen, and its pressed row would be found by
    // the last check.
    unmount();
    render(
      <CalendarTimeZonePicker
        selectedIdentifier="Europe/Nowhere"
        zones={zones}
        onSelect={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    // queryAllByRole returns an empty list where getAllByRole would throw. A selected zone that is
    // not in the list marks no row.
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
  });
});
