// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarEventFixture } from "../../data/testing";
import { CalendarEventSheet, type CalendarEventSheetProps } from "./CalendarEventSheet";
import { CALENDAR_UPDATED_NOTICE } from "./eventEdit";

// Drives the sheet through a real render with a stubbed API and checks what a save sends and which
// callbacks follow. The sheet() helper builds the props around one occurrence of a weekly series
// and hands back the mocks, so each test can press buttons and then read the calls. A typical run
// waits for the Edit button, changes a field, saves, and waits for onSaved or the request before
// asserting. Cleanup after each test unmounts the sheet, so screen queries find one sheet at a
// time.
afterEach(cleanup);

const series = calendarEventFixture("s1", {
  title: "Standup",
  start_time: "2026-03-02T14:00:00.000Z",
  end_time: "2026-03-02T14:15:00.000Z",
  timezone: "America/New_York",
  recurrence: { repeat: "weekly", every: 1, weekdays: ["mon"] },
});
/**
 * One week after the series start, across the change to summer time: 14:00Z on 2 March and 13:00Z
 * on 9 March are both 09:00 in New York. The id stays "s1", so a save goes to the series while the
 * start time tells the two apart.
 */
const occurrence: CalendarEvent = {
  ...series,
  occurrence_id: "s1:2026-03-09T13:00:00Z",
  start_time: "2026-03-09T13:00:00.000Z",
  end_time: "2026-03-09T13:15:00.000Z",
};

/**
 * Overrides are spread last and so replace any default, the api included.
 */
function sheet(over: Partial<CalendarEventSheetProps> = {}) {
  const api = {
    calendarEvent: vi.fn(async () => series),
    updateCalendarDetails: vi.fn(async (_id: string, edit: Record<string, unknown>) => ({
      ...series,
      ...edit,
    })),
    contacts: async () => ({ data: [], pagination: { total: 0 } }),
    // Rejects, so a lookup of a single contact fails here, while the contact search answers with
    // an empty list.
    contact: async () => {
      throw new Error("none");
    },
  };
  const props: CalendarEventSheetProps = {
    api,
    selection: occurrence,
    zone: "America/New_York",
    visible: true,
    externalRevision: "r1",
    busy: false,
    canAct: () => true,
    onBusyChange: vi.fn(),
    onClose: vi.fn(),
    onSelection: vi.fn(),
    onSaved: vi.fn(),
    onDelete: vi.fn(),
    onShare: vi.fn(),
    ...over,
  };
  const view = render(<CalendarEventSheet {...props} />);
  return {
    api,
    props,
    // Redraws the same mounted sheet, keeping its state. Each call starts again from the original
    // props, so changes from an earlier rerender must be passed again.
    rerender: (next: Partial<CalendarEventSheetProps>) =>
      view.rerender(<CalendarEventSheet {...props} {...next} />),
  };
}

/**
 * Queries afresh on every call, because the sheet swaps its whole content between the detail view
 * and the form.
 */
const inSheet = () => within(screen.getByTestId("calendar-event-sheet"));

describe("CalendarEventSheet", () => {
  it("sends only the changed title to the series and stays on the opened occurrence", async () => {
    const { api, props } = sheet();
    fireEvent.click(await inSheet().findByRole("button", { name: "Edit event" }));
    // The blanks around the title check trimming: the request below must carry "Daily standup".
    fireEvent.change(inSheet().getByLabelText("Event Name"), { target: { value: " Daily standup " } });
    fireEvent.click(inSheet().getByRole("button", { name: /Save event$/ }));
    await waitFor(() => expect(props.onSaved).toHaveBeenCalledTimes(1));
    expect(api.updateCalendarDetails).toHaveBeenCalledWith("s1", { title: "Daily standup" }, true);
    // The mocked update answers with the series start of 2 March; the owner must still receive the
    // new title with the opened start of 9 March.
    expect(props.onSelection).toHaveBeenCalledWith(
      expect.objectContaining({ id: "s1", title: "Daily standup", start_time: occurrence.start_time }),
    );
  });

  it("sends nothing for a save without changes, and tells of a calendar change during an edit", async () => {
    const { api, props, rerender } = sheet();
    fireEvent.click(await inSheet().findByRole("button", { name: "Edit event" }));
    rerender({ externalRevision: "r2" });
    // The revision already differs, but nothing has been changed yet, so no notice is due.
    expect(inSheet().queryByText(CALENDAR_UPDATED_NOTICE)).toBeNull();
    fireEvent.change(inSheet().getByLabelText("Location"), { target: { value: "Room 4" } });
    expect(inSheet().getByText(CALENDAR_UPDATED_NOTICE)).toBeTruthy();
    // Back to the starting text: the difference is empty again, and the save must finish through
    // onSaved without a request.
    fireEvent.change(inSheet().getByLabelText("Location"), { target: { value: "" } });
    fireEvent.click(inSheet().getByRole("button", { name: /Save event$/ }));
    await waitFor(() => expect(props.onSaved).toHaveBeenCalledTimes(1));
    expect(api.updateCalendarDetails).not.toHaveBeenCalled();
  });

  it("does nothing with a save that answers after the sheet went, though it drew again while saving", async () => {
    // Assigned when the mocked update runs, so the test has to wait for that call before it can
    // answer.
    let answer!: (event: CalendarEvent) => void;
    const { api, props } = sheet();
    api.updateCalendarDetails.mockImplementation(
      () => new Promise<CalendarEvent>((resolve) => (answer = resolve)),
    );
    fireEvent.click(await inSheet().findByRole("button", { name: "Edit event" }));
    fireEvent.change(inSheet().getByLabelText("Event Name"), { target: { value: "Late" } });
    fireEvent.click(inSheet().getByRole("button", { name: /Save event$/ }));
    await waitFor(() => expect(api.updateCalendarDetails).toHaveBeenCalledTimes(1));
    // Unmounts the sheet while the request is still pending.
    cleanup();
    answer({ ...series, title: "Late" });
    // A timer turn lets the promise callbacks of the answer run first; without it the assertions
    // would pass before the save had resumed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(props.onSelection).not.toHaveBeenCalled();
    expect(props.onSaved).not.toHaveBeenCalled();
  });
});
