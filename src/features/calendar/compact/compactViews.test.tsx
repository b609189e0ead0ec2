// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../../contract/calendar";
import {
  CalendarCompactLayout,
  compactCalendarMove,
  SERIES_DRAG_REFUSED,
  type CompactCalendarApi,
  type CompactCalendarState,
} from "./CalendarCompactLayout";
import { CalendarMonth, CalendarMonthLayout } from "./CalendarMonth";
import { CalendarMonthDetail } from "./CalendarMonthDetail";
import { CalendarToolbar } from "./CalendarToolbar";
import { CalendarYear } from "./CalendarYear";

// Components unmount first, while the stubs and the fake clock they ran with are still in place.
// Restoring the mocks then removes the getters spied onto HTMLElement.prototype, which would
// otherwise leak sizes into the next test, and the real clock returns even when a test fails
// halfway.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// the detail list and the year view span years around today
const fixToday = () => {
  // Only Date is faked. Timeouts keep running, so the `findBy` queries, which poll while they wait
  // for loaded events, can still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-05-20T12:00:00Z"));
};

/**
 * The title equals the id, so a test can find an event's button or title by the id it passed in.
 * The cast covers the fields of CalendarEvent that are left out.
 */
const at = (id: string, start: string, end: string) =>
  ({ id, title: id, start_time: start, end_time: end, all_day: false }) as CalendarEvent;

/**
 * Both reads answer with the same events whatever range or page is asked for, and the total is the
 * full length. A test that expects fewer rows is therefore checking what the component does with
 * the answer. The write is a spy that resolves to nothing, so tests can inspect its arguments.
 */
function calendarApi(events: CalendarEvent[] = []): CompactCalendarApi {
  return {
    calendarWindow: vi.fn(async () => ({ data: events })),
    calendarDay: vi.fn(async () => ({ data: events, pagination: { total: events.length } })),
    updateCalendarDetails: vi.fn(async () => undefined),
  };
}

describe("CalendarToolbar", () => {
  it("disables New event while busy but keeps Today", () => {
    const onToday = vi.fn();
    render(<CalendarToolbar onCreate={() => {}} onToday={onToday} disabled />);
    expect(screen.getByRole("button", { name: "New event" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Today" }));
    expect(onToday).toHaveBeenCalled();
  });

  it("closes the month-mode menu when the window resizes, not the day-count menu", () => {
    const { rerender } = render(
      <CalendarToolbar
        onCreate={() => {}}
        onToday={() => {}}
        mode={{ kind: "month", value: "list", onChange: () => {} }}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Month view options" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    // A plain window event doesn't pass through `fireEvent`, so `act` is needed to flush the state
    // update before the next query. `void` drops the boolean that dispatchEvent returns.
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(screen.queryByRole("menu")).toBeNull();
    const onChange = vi.fn();
    // Rerendering keeps the same toolbar mounted, so the switch from month to day mode is covered
    // as well.
    rerender(
      <CalendarToolbar onCreate={() => {}} onToday={() => {}} mode={{ kind: "day", value: 1, onChange }} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Day view options" }));
    act(() => void window.dispatchEvent(new Event("resize")));
    // This lookup is itself the check that the resize left the day menu open: `getByRole` throws
    // when the item is gone. Choosing it moves the day count from 1 to 2 and closes the menu,
    // which the missing dismiss button confirms.
    fireEvent.click(screen.getByRole("button", { name: "Multi-day" }));
    expect(onChange).toHaveBeenCalledWith(2);
    expect(screen.queryByRole("button", { name: "Dismiss day view options" })).toBeNull();
  });
});

describe("CalendarMonth", () => {
  it("draws two dots for five events and pages months only from the grid itself", async () => {
    const five = Array.from({ length: 5 }, (_, i) =>
      at(`e${i}`, "2026-02-03T10:00:00Z", "2026-02-03T11:00:00Z"),
    );
    const onMonthShift = vi.fn();
    render(
      <CalendarMonth
        api={calendarApi(five)}
        date="2026-02-10"
        zone="UTC"
        onDate={() => {}}
        onZone={() => {}}
        onMonthShift={onMonthShift}
      />,
    );
    // The count is in the name only once the events have loaded, hence the waiting query. All five
    // share one day and hour, yet two dots are the most the cell shows here.
    const cell = await screen.findByRole("button", { name: "3 2026-02-03, 5 events" });
    expect(cell.querySelectorAll(".compact-month-dot")).toHaveLength(2);
    // six rows always, also for February 2026
    expect(screen.getAllByRole("row")).toHaveLength(6);
    // The key event bubbles, so a press on a day cell can reach handlers further up. It must not
    // page the month; the same key sent to the grid element must, by -1.
    fireEvent.keyDown(cell, { key: "PageUp" });
    expect(onMonthShift).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole("grid", { name: "Month dates" }), { key: "PageUp" });
    expect(onMonthShift).toHaveBeenCalledWith(-1);
  });
});

it("lets the lift after a long press on a cell open the day without also selecting it", async () => {
  // Every step here depends on time, so the clock is moved by hand: first past the hold, then past
  // the moment in which the lift's click is ignored.
  vi.useFakeTimers();
  // Where the DOM has no PointerEvent, a subclass of MouseEvent fills in, so that the fired events
  // still carry a button and coordinates.
  Object.assign(window, { PointerEvent: window.PointerEvent ?? class extends MouseEvent {} });
  const onDate = vi.fn();
  const onDay = vi.fn();
  render(
    <CalendarMonth
      api={calendarApi()}
      date="2026-02-10"
      zone="UTC"
      onDate={onDate}
      onDay={onDay}
      onZone={() => {}}
    />,
  );
  const cell = screen.getByRole("button", { name: "12 2026-02-12" });
  fireEvent.pointerDown(cell, { button: 0 });
  // 600 ms outlasts the hold. The async form also lets pending promises settle inside `act`, such
  // as the event load started by the render.
  await act(() => vi.advanceTimersByTimeAsync(600));
  expect(onDay).toHaveBeenCalledWith("2026-02-12");
  // A browser sends a click after the lift, so both are fired with no time passing between them.
  // That click must not select the day that the long press has just opened.
  fireEvent.pointerUp(cell);
  fireEvent.click(cell);
  expect(onDate).not.toHaveBeenCalled();
  // 20 ms is longer than one frame at 60 Hz, about 17 ms. After it an ordinary click selects
  // again, which shows that the suppression doesn't outlive the gesture.
  await act(() => vi.advanceTimersByTimeAsync(20));
  fireEvent.click(cell);
  expect(onDate).toHaveBeenCalledWith("2026-02-12");
  vi.useRealTimers();
});

// The month and the smallest list need 360 + 132 = 492 px, and the gap brings that to 500. The
// first case sits exactly on the limit and still splits.
it.each([
  [500, "true"],
  // 10 px short of the month, the gap and 132 px of list: the page scrolls as one
  [490, "false"],
])("splits a %d px layout over a 360 px month: %s", (height, split) => {
  // jsdom does no layout and reports 0 for sizes. The getter is a `function` so that `this` is the
  // element being read, which lets the layout alone have the tested height.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("compact-month-layout") ? height : 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(360);
  render(<CalendarMonthLayout month={<div>month</div>}>list</CalendarMonthLayout>);
  expect(screen.getByLabelText("Month and day events").dataset.split).toBe(split);
});

describe("CalendarMonthDetail", () => {
  it("opens on the month of the date, reports it, and shows a busy day's first three titles once each", async () => {
    fixToday();
    // A virtual list draws no rows in a viewport of zero height. The height is therefore stubbed
    // on each property it may be read from, and on the bounding box.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 390,
      height: 800,
    } as DOMRect);
    // The starts run hourly from 10:00 to 14:00, so the title order is fixed. The first event is
    // passed again below: six entries go in, and the cell must still count five and show "e0"
    // once.
    const five = Array.from({ length: 5 }, (_, i) =>
      at(`e${i}`, `2026-02-03T1${i}:00:00Z`, `2026-02-03T1${i}:30:00Z`),
    );
    const onVisibleMonth = vi.fn();
    render(
      <CalendarMonthDetail
        api={calendarApi([...five, five[0]!])}
        date="2026-02-14"
        zone="UTC"
        onDate={() => {}}
        onVisibleMonth={onVisibleMonth}
      />,
    );
    // Checked without waiting: the first report comes with the initial render, as the first day of
    // the month and not as the 14th that was passed in.
    expect(onVisibleMonth).toHaveBeenCalledWith("2026-02-01");
    expect(screen.getByRole("heading", { name: "February" })).toBeTruthy();
    // Named by the day and titles it shows, then by its date and count.
    const cell = await screen.findByRole("button", { name: /^3.* 2026-02-03, 5 events$/ });
    expect([...cell.querySelectorAll(".compact-detail-title")].map((title) => title.textContent)).toEqual([
      "e0",
      "e1",
      "e2",
    ]);
  });
});

describe("CalendarYear", () => {
  it("gives a 400 px view month columns of 112 px and opens a month", () => {
    // CalendarYear reads clientWidth in its layout effect and draws nothing while it is 0. At 400
    // px the three columns take 336 px and leave 64 px over.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
    const onMonth = vi.fn();
    const { container } = render(<CalendarYear date="2026-05-05" zone="UTC" onMonth={onMonth} />);
    const grid = container.querySelector<HTMLElement>(".compact-year-grid")!;
    expect(grid.style.gridTemplateColumns).toBe("repeat(3, 112px)");
    // The clock is real in this test, so the years on screen depend on when it runs. The patterns
    // accept any year, and the first March found is clicked.
    fireEvent.click(screen.getAllByRole("button", { name: /^Mar \d{4}$/ })[0]!);
    expect(onMonth).toHaveBeenCalledWith(expect.stringMatching(/^\d{4}-03-01$/));
  });
});

describe("CalendarCompactLayout", () => {
  // The instant is half an hour before midnight in UTC, so a zone further east puts the same
  // instant on the next day. The patch is spread last and overrides the defaults.
  const state = (patch: Partial<CompactCalendarState> = {}): CompactCalendarState => ({
    viewing: { date: "2026-03-10", zone: "UTC" },
    selectionInstant: "2026-03-10T23:30:00.000Z",
    viewMode: "month",
    monthMode: "list",
    daysToShow: 1,
    reload: 0,
    ...patch,
  });

  it("keeps the selection instant when a zone is chosen in the month list", async () => {
    const onChange = vi.fn();
    render(
      <CalendarCompactLayout
        api={calendarApi()}
        state={state()}
        onChange={onChange}
        onOpenEvent={() => {}}
        onCreate={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Display timezone: UTC" }));
    fireEvent.change(screen.getByPlaceholderText("Search time zones"), { target: { value: "Tokyo" } });
    fireEvent.click(await screen.findByRole("button", { name: "Asia/Tokyo" }));
    // 23:30 UTC on 10 March is 08:30 on 11 March in Tokyo. The viewed date has to follow the kept
    // instant, and `reload` goes from 0 to 1.
    expect(onChange).toHaveBeenCalledWith(
      expect.objectContaining({ reload: 1, viewing: { date: "2026-03-11", zone: "Asia/Tokyo" } }),
    );
  });

  it("opens the month layout at a month chosen in the year view", () => {
    fixToday();
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
    const onChange = vi.fn();
    render(
      <CalendarCompactLayout
        api={calendarApi()}
        state={state({ viewMode: "year" })}
        onChange={onChange}
        onOpenEvent={() => {}}
        onCreate={() => {}}
      />,
    );
    expect(screen.queryByRole("button", { name: /^Back/ })).toBeNull();
    // The fixed clock puts 2026 in the middle of the year range, and the viewed date lies in it
    // too, so its July is among the years drawn.
    fireEvent.click(screen.getByRole("button", { name: "Jul 2026" }));
    expect(onChange).toHaveBeenCalledWith(
      expect.objectContaining({ viewMode: "month", viewing: { date: "2026-07-01", zone: "UTC" } }),
    );
  });

  it("pages the day list by fifty, showing the rows after the first fifty", async () => {
    // Sixty rows make one full page, r0 to r49, and a rest of ten, r50 to r59. The ids have no
    // leading zeros, so /^r0/ can match just the first row.
    const rows = Array.from({ length: 60 }, (_, i) =>
      at(`r${i}`, "2026-03-10T09:00:00Z", "2026-03-10T10:00:00Z"),
    );
    render(
      <CalendarCompactLayout
        api={calendarApi(rows)}
        state={state()}
        onChange={() => {}}
        onOpenEvent={() => {}}
        onCreate={() => {}}
      />,
    );
    const list = await screen.findByLabelText("Day events");
    await within(list).findByRole("button", { name: /^r0/ });
    fireEvent.click(screen.getByRole("button", { name: "More events" }));
    expect(await within(list).findByRole("button", { name: /^r50/ })).toBeTruthy();
    // Ten rows and not sixty: the second page replaces the first instead of being added below it.
    expect(within(list).getAllByRole("button", { name: /^r\d+/ })).toHaveLength(10);
  });
});

it("refuses to move an occurrence of a series and writes nothing", async () => {
  const api = calendarApi();
  // `occurrence_id` is what marks the event as part of a series; the second call below clears it
  // and the same event may then move.
  const occurrence = { ...at("s1", "2026-03-10T09:00:00Z", "2026-03-10T10:00:00Z"), occurrence_id: "s1:1" };
  await expect(compactCalendarMove(api, occurrence, "a", "b", "UTC")).rejects.toThrow(SERIES_DRAG_REFUSED);
  expect(api.updateCalendarDetails).not.toHaveBeenCalled();
  await compactCalendarMove(
    api,
    { ...occurrence, occurrence_id: undefined } as CalendarEvent,
    "s",
    "e",
    "UTC",
  );
  // "s" and "e" arrive unchanged, so the move passes its times on without parsing them. The zone
  // and `all_day: false` are written along with them.
  expect(api.updateCalendarDetails).toHaveBeenCalledWith("s1", {
    start_time: "s",
    end_time: "e",
    timezone: "UTC",
    all_day: false,
  });
});
