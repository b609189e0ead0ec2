// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../../contract/calendar";
import { CalendarDay, DAY_WRITE_FAILED, type CalendarDayProps } from "./CalendarDay";

// jsdom has no pointer events; a mouse event that carries a pointer id serves
class TestPointerEvent extends MouseEvent {
  /**
   * Needed because the swipe code compares the id of pointer up with that of pointer down.
   */
  readonly pointerId: number;
  constructor(type: string, init: PointerEventInit = {}) {
    // The mouse event base supplies `clientX`, `clientY` and `button` from the same init object.
    super(type, init);
    this.pointerId = init.pointerId ?? 0;
  }
}
// Testing Library looks up the event constructor on `window`, so this must run before the first
// pointer event is fired. Without it the events would lack their coordinates.
Object.assign(window, { PointerEvent: TestPointerEvent });

// Unmounts first, while the timers that the component started are still the ones installed, so its
// minute interval is cleared by the matching clock. Restoring the mocks also removes the spy on
// the shared `HTMLElement` prototype.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Without an `occurrence_id` and not all-day, so it can be dragged. At 50 px an hour it starts 500
 * px down and is 25 px high.
 */
const meeting = {
  id: "e1",
  title: "Standup",
  start_time: "2026-01-05T10:00:00.000Z",
  end_time: "2026-01-05T10:30:00.000Z",
  all_day: false,
} as CalendarEvent;

/**
 * Gives a new source with its own call count each time. A test that counts loads must keep the
 * object in a variable.
 */
function api(events: CalendarEvent[] = [meeting]) {
  return { calendarWindow: vi.fn(async () => ({ data: events })) };
}

/**
 * The overrides are spread last and win over the defaults. The UTC zone makes the clock labels
 * match the ISO times in the fixture.
 */
function day(props: Partial<CalendarDayProps> = {}) {
  return (
    <CalendarDay api={api()} date="2026-01-05" zone="UTC" onDate={() => {}} onEvent={() => {}} {...props} />
  );
}

/**
 * A fixed pointer id and a fixed x make the calls one purely vertical drag.
 */
const pointer = (target: Element, type: "pointerDown" | "pointerMove" | "pointerUp", clientY: number) =>
  fireEvent[type](target, { pointerId: 1, clientX: 10, clientY, button: 0 });

/**
 * Waits for the events to load, then enters edit mode, which the handles and step buttons depend
 * on.
 */
async function selectStandup() {
  fireEvent.click(await screen.findByRole("button", { name: "Adjust time: Standup" }));
}

describe("CalendarDay drags", () => {
  // Both rows overshoot the other edge: 40 px is 48 minutes and 60 px is 72, on a meeting of 30.
  // Each expected result keeps 20 minutes. The columns give the expected end before the expected
  // start.
  it.each([
    ["end", -40, "2026-01-05T10:20:00.000Z", "2026-01-05T10:00:00.000Z"],
    ["start", 60, "2026-01-05T10:30:00.000Z", "2026-01-05T10:10:00.000Z"],
  ])("the %s handle by %d px writes the snapped times", async (handle, travel, end, start) => {
    const onEventUpdate = vi.fn(async () => undefined);
    const { container } = render(day({ onEventUpdate }));
    await selectStandup();
    const knob = container.querySelector(`[data-handle="${handle}"]`)!;
    // 500 is just a base; the distance from it is what the test varies.
    pointer(knob, "pointerDown", 500);
    pointer(knob, "pointerMove", 500 + travel);
    pointer(knob, "pointerUp", 500 + travel);
    expect(onEventUpdate).toHaveBeenCalledWith(expect.objectContaining({ id: "e1" }), start, end);
  });

  // One pixel is 1.2 minutes, too little for a change.
  it("commits nothing for a move of 1 px and keeps the selection", async () => {
    const onEventUpdate = vi.fn(async () => undefined);
    const { container } = render(day({ onEventUpdate }));
    await selectStandup();
    const body = container.querySelector(".compact-day-block-body")!;
    pointer(body, "pointerDown", 500);
    pointer(body, "pointerMove", 501);
    pointer(body, "pointerUp", 501);
    expect(onEventUpdate).not.toHaveBeenCalled();
    // `commit` leaves edit mode before it compares times, so a step button that is still there
    // shows that the block did not call it.
    expect(screen.getByRole("button", { name: "Move later" })).toBeTruthy();
  });

  it("restores the original time and reloads when the write is refused", async () => {
    // Held in a variable so that its loads can be counted below.
    const source = api();
    const onEventUpdate = vi.fn(async () => Promise.reject(new Error("no")));
    render(day({ api: source, onEventUpdate }));
    await selectStandup();
    // The async `act` lets the rejection, the error state and the reload it starts settle before
    // the checks.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Move later" })));
    expect(onEventUpdate).toHaveBeenCalledWith(
      expect.anything(),
      "2026-01-05T10:05:00.000Z",
      "2026-01-05T10:35:00.000Z",
    );
    expect(screen.getByRole("alert").textContent).toBe(DAY_WRITE_FAILED);
    // One load on mount and one from the reload after the refused write.
    expect(source.calendarWindow).toHaveBeenCalledTimes(2);
    expect(
      await screen.findByRole("button", { name: "Standup 10:00 - 10:30 Standup, 10:00 to 10:30" }),
    ).toBeTruthy();
  });

  it("shows the saved copy while the write runs and drops a second commit", async () => {
    // Assigned when the component calls the mock, because a promise runs its executor at once; the
    // test then decides when the write ends.
    let finish!: (event: CalendarEvent) => void;
    const onEventUpdate = vi.fn(() => new Promise<CalendarEvent>((resolve) => (finish = resolve)));
    render(day({ onEventUpdate }));
    await selectStandup();
    fireEvent.click(screen.getByRole("button", { name: "Move later" }));
    // The click returns with the write still open, so this is the optimistic copy: five minutes
    // later and locked.
    expect(
      screen.getByRole("button", { name: "Standup 10:05 - 10:35 Standup, 10:05 to 10:35" }),
    ).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Adjust time: Standup" })).toHaveProperty("disabled", true);
    // Ends the write with the same times as the copy, so the label stays and the lock goes.
    await act(async () =>
      finish({ ...meeting, start_time: "2026-01-05T10:05:00.000Z", end_time: "2026-01-05T10:35:00.000Z" }),
    );
    expect(onEventUpdate).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole("button", { name: "Standup 10:05 - 10:35 Standup, 10:05 to 10:35" }),
    ).toHaveProperty("disabled", false);
  });

  it("offers no adjustment for an occurrence of a series or an all-day event", async () => {
    const events = [
      { ...meeting, occurrence_id: "o1", title: "Series" },
      { ...meeting, id: "e2", all_day: true, title: "Holiday" },
    ] as CalendarEvent[];
    // An update handler is passed on purpose: without one no event gets an adjust button, and the
    // check below would prove nothing.
    render(day({ api: api(events), onEventUpdate: async () => undefined }));
    // Waiting for the loaded title first matters, as the adjust buttons are also absent before the
    // events arrive.
    expect(await screen.findByRole("button", { name: "Holiday" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Adjust time/ })).toBeNull();
  });
});

describe("CalendarDay creation", () => {
  // 1200 px is the 24:00 line at 50 px an hour, so the expected 23:30 shows the start being held
  // inside the day.
  it("asks for 23:30 on a long press at 1200 px", async () => {
    // Installed before rendering so that the press timer runs on the fake clock.
    vi.useFakeTimers();
    const onEventCreate = vi.fn();
    render(day({ onEventCreate }));
    // Moves no time but lets the promise of the first load settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const column = screen.getByRole("button", { name: "Timeline 2026-01-05" });
    // With the column's top at 0, the pointer's y is also its distance into the day.
    vi.spyOn(column, "getBoundingClientRect").mockReturnValue({ top: 0 } as DOMRect);
    pointer(column, "pointerDown", 1200);
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(onEventCreate).toHaveBeenCalledWith("2026-01-05T23:30:00.000Z");
    // The browser sends a click after a long press is released; it must not create a second event.
    fireEvent.click(column);
    expect(onEventCreate).toHaveBeenCalledTimes(1);
  });

  it("creates at the band's own wall-clock hour on a day the clocks go forward", async () => {
    const onEventCreate = vi.fn();
    // On this date New York skips from 02:00 to 03:00, so the day has 23 hours and clock time
    // differs from elapsed time after the gap.
    render(day({ date: "2026-03-08", zone: "America/New_York", onEventCreate }));
    fireEvent.click(await screen.findByRole("button", { name: "Create event 2026-03-08 09:00" }));
    // 09:00 EDT, not the day's first instant plus nine hours (10:00 EDT)
    expect(onEventCreate).toHaveBeenCalledWith("2026-03-08T13:00:00.000Z");
  });

  it("disables the create controls while the creation editor is open", async () => {
    render(day({ onEventCreate: () => {}, creating: true }));
    expect(await screen.findByRole("button", { name: "Create event 2026-01-05 09:00" })).toHaveProperty(
      "disabled",
      true,
    );
  });
});

describe("CalendarDay initial scroll", () => {
  // The meeting's top of 500 px is hour 10; one hour less is 9, and 9 times 50 gives 450.
  it.each([
    // one hour above the hour of the earliest block
    [[meeting], 450],
    // no timed events on a day that is not today: 08:00
    [[], 400],
  ])("scrolls to the start of the day's events %#", async (events, top) => {
    // jsdom has no layout and reports a height of 0, with which the component would put off its
    // first scroll.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    const { container } = render(day({ api: api(events as CalendarEvent[]) }));
    await screen.findByLabelText("Day timeline");
    await act(async () => {});
    expect(container.querySelector<HTMLElement>(".compact-day-scroll")!.scrollTop).toBe(top);
  });
});

describe("CalendarDay loading", () => {
  it("offers a retry when the window cannot load", async () => {
    // Fails once and then succeeds, so the retry click is what brings the events in.
    const source = {
      calendarWindow: vi
        .fn()
        .mockRejectedValueOnce(new Error("down"))
        .mockResolvedValue({ data: [meeting] }),
    };
    render(day({ api: source }));
    fireEvent.click(await screen.findByRole("button", { name: "Retry day events" }));
    expect(
      await screen.findByRole("button", { name: "Standup 10:00 - 10:30 Standup, 10:00 to 10:30" }),
    ).toBeTruthy();
  });

  it("titles a single day with its long weekday and swipes by one day", async () => {
    const onDate = vi.fn();
    const { container } = render(day({ onDate, daysToShow: 2 }));
    await screen.findByText("Mon - Jan 5");
    const root = container.querySelector(".compact-day")!;
    // The swipe goes 80 px left and 10 px down, so it counts as horizontal. The date moves by one
    // day although two are shown.
    fireEvent.pointerDown(root, { pointerId: 2, clientX: 200, clientY: 300 });
    fireEvent.pointerUp(root, { pointerId: 2, clientX: 120, clientY: 310 });
    expect(onDate).toHaveBeenCalledWith("2026-01-06");
    // Removes the two-day view so that the next query searches the one-day view alone.
    cleanup();
    render(day());
    expect(await screen.findByText("Monday- Jan 5")).toBeTruthy();
  });
});
