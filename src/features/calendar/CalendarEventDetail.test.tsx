// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../contract/calendar";
import { CalendarEventDetail, type CalendarEventDetailApi } from "./CalendarEventDetail";

// Removes the rendered page after each test, so the screen queries of the next one cannot match
// leftovers.
afterEach(cleanup);

/**
 * The unknown zone exercises the fallback to the shown zone, and the blank attendee beside "Ann"
 * checks that the page copes with an empty name. March 2, 2026 is a Monday, in line with the
 * weekly rule.
 */
const series: CalendarEvent = {
  id: "ev-1",
  user_id: "u-1",
  title: "Standup",
  start_time: "2026-03-02T09:00:00.000Z",
  end_time: "2026-03-02T09:15:00.000Z",
  timezone: "Nope/Zone",
  all_day: false,
  attendees: ["", "Ann"],
  attendee_contact_ids: [null, null],
  reminder: 10,
  location: "https://calls.example.net/x",
  recurrence: { repeat: "weekly", every: 1, weekdays: ["mon"] },
};
/**
 * Shares the series' id but lies one week later, so a page showing March 9 proves that the
 * occurrence's times were applied.
 */
const occurrence = {
  id: "ev-1",
  occurrence_id: "ev-1:2026-03-09",
  start_time: "2026-03-09T09:00:00.000Z",
  end_time: "2026-03-09T09:15:00.000Z",
};

/**
 * Only the event read varies between tests. The contact list is empty and the lookup of a single
 * contact rejects, so no attendee is ever linked.
 */
function api(read: () => Promise<CalendarEvent>): CalendarEventDetailApi {
  return {
    calendarEvent: vi.fn(read),
    contacts: vi.fn(async () => ({ data: [], pagination: { total: 0 } })),
    contact: vi.fn(async () => {
      throw new Error("gone");
    }),
  };
}

/**
 * An async act lets the settled promises run their handlers and React apply the resulting state
 * before the next check.
 */
const flush = () => act(async () => undefined);

describe("CalendarEventDetail", () => {
  it("deletes the occurrence but edits the series, and treats a rejected zone as the shown one", async () => {
    const onDelete = vi.fn();
    const onEdit = vi.fn();
    render(
      <CalendarEventDetail
        api={api(async () => series)}
        selection={occurrence}
        zone="UTC"
        externalRevision="r7"
        onClose={vi.fn()}
        onShare={vi.fn()}
        onEdit={onEdit}
        onDelete={onDelete}
      />,
    );
    expect(screen.getByText("Loading event...")).toBeTruthy();
    await flush();
    expect(screen.getByText(/Mon, Mar 9, 9:00/)).toBeTruthy();
    expect(screen.queryByText("Different time zone event")).toBeNull();
    expect(screen.getAllByText("Ann")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Delete event" }));
    // Deletion receives the event with the occurrence's id and times.
    expect(onDelete.mock.calls[0]![0]).toMatchObject(occurrence);
    fireEvent.click(screen.getByRole("button", { name: "Edit event" }));
    // Editing receives the event just as it was read, with the revision that was in force at that
    // read.
    expect(onEdit).toHaveBeenCalledWith(series, "r7");
  });

  it("shows a failed load in its text form with Retry, and a failed link opening under the content", async () => {
    // The flag is read at each call, so clearing it makes the Retry read succeed.
    let fail = true;
    const reads = api(async () => {
      if (fail) throw new TypeError("offline");
      return series;
    });
    const openUrl = vi.fn(async () => {
      throw new Error("No browser");
    });
    render(
      <CalendarEventDetail
        api={reads}
        selection={{ ...series, occurrence_id: undefined }}
        zone="UTC"
        openUrl={openUrl}
        onClose={vi.fn()}
        onShare={vi.fn()}
        onEdit={vi.fn()}
        onDelete={vi.fn()}
      />,
    );
    await flush();
    expect(screen.getByText("TypeError: offline")).toBeTruthy();
    // The edit button depends on a shown event, so it is absent after a failed load.
    expect(screen.queryByRole("button", { name: "Edit event" })).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await flush();
    const link = screen.getByRole("link", { name: "https://calls.example.net/x" });
    // The accessible name is the full address while the visible text is the short form, hence two
    // separate checks.
    expect(link.textContent).toBe("Online Meeting · calls.example.net ↗");
    fireEvent.click(link);
    await flush();
    expect(openUrl).toHaveBeenCalledWith("https://calls.example.net/x");
    expect(screen.getByText("Error: No browser")).toBeTruthy();
  });
});
