// The compact layout's day view: one or two days as an hour timeline under a week strip, with
// all-day titles, a now line, and events that move and resize by drag or five-minute steps.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { CalendarEvent } from "../../../contract/calendar";
import { calendarDateAt } from "../../../data/calendar/index";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { calendarDayLayout, DAY_LAYOUT_HOUR_PX, shiftCalendarDay } from "../dayLayout";
import {
  calendarEventKey,
  calendarClockMinutes,
  desktopClockText,
  desktopDateText,
} from "../desktopCalendar";
import { CALENDAR_WEEKDAY_NAMES, calendarDayCounts } from "../monthGrid";
import type { CalendarWindowSource } from "../monthLoader";
import { CalendarDayEventBlock } from "./CalendarDayEventBlock";
import {
  calendarCanDrag,
  calendarDayCreateTime,
  calendarDayEditedTimes,
  calendarDayHourStart,
  calendarMonthSwipe,
  type CalendarDragMode,
} from "./dayTimeline";
import { useLongPress } from "../../../ui/primitives";
import "./compactCalendar.css";

/**
 * Shown for any rejected write; the reason carried by the error is not displayed.
 */
export const DAY_WRITE_FAILED = "Couldn’t change this event. Its original time has been restored.";
/**
 * Width of the hour label strip; the day columns start at this x, and the two-day header leaves
 * the same space.
 */
const GUTTER = 50;
/**
 * Room above 00:00 and below 24:00 for the outermost lines and labels. Positions inside the
 * columns leave it out, while the lines and the wide now marker, placed on the canvas, add it.
 */
const MARGIN = 20;
/**
 * Holds 0 to 24, as the closing 24:00 line is drawn too. The create buttons take the first 24,
 * since no hour starts there.
 */
const HOURS = Array.from({ length: 25 }, (_, hour) => hour);
const pad = (n: number) => String(n).padStart(2, "0");

export interface CalendarDayProps {
  api: CalendarWindowSource;
  date: string;
  zone: string;
  daysToShow?: 1 | 2;
  /**
   * A new value loads the window again and leaves edit mode.
   */
  revision?: unknown;
  /**
   * A new value allows one more automatic scroll for a window that has already been scrolled.
   */
  scrollRevision?: number;
  /**
   * A dependency of the load effect, so a change in either direction fetches the window again.
   */
  visible?: boolean;
  onDate(day: string): void;
  onEvent(event: CalendarEvent): void;
  /**
   * Resolving with an event replaces the row with it, resolving with nothing keeps the moved copy,
   * and rejecting restores the original. Without this handler no event is offered for adjustment.
   */
  onEventUpdate?: (
    event: CalendarEvent,
    start: string,
    end: string,
  ) => Promise<CalendarEvent | void | undefined>;
  /**
   * Receives the start as an instant. Without it neither the long press nor the hourly buttons
   * create anything.
   */
  onEventCreate?: (start: string) => void;
  creating?: boolean;
}

/**
 * Label, edited part and signed minutes. The minutes become pixels when pressed, so the buttons
 * use the same time calculation as a pixel distance: five minutes are about 4.17 px.
 */
const STEPS: [string, CalendarDragMode, number][] = [
  ["Move earlier", "move", -5],
  ["Move later", "move", 5],
  ["Start earlier", "start", -5],
  ["Start later", "start", 5],
  ["End earlier", "end", -5],
  ["End later", "end", 5],
];

/**
 * Seven days from Sunday to Saturday around the date. Reading the weekday in UTC keeps the
 * machine's own zone out of it. 2026-01-07 is a Wednesday, weekday 3, so the strip runs from 4 to
 * 10 January.
 */
function weekStrip(date: string): string[] {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return Array.from({ length: 7 }, (_, i) => shiftCalendarDay(date, i - weekday));
}

/**
 * The empty area of one day column: a short press leaves edit mode, a long one asks for a new
 * event at that height.
 */
function BlankColumn({
  day,
  onPress,
  onHold,
}: {
  day: string;
  onPress(): void;
  onHold?: (y: number) => void;
}) {
  // Set when a hold has fired, so that the click that follows its release is swallowed once. A ref
  // is enough because nothing drawn depends on it.
  const held = useRef(false);
  const longPress = useLongPress(
    800,
    onHold
      ? ({ offsetY }) => {
          held.current = true;
          onHold(offsetY);
        }
      : undefined,
  );
  return (
    <div
      role="button"
      tabIndex={-1}
      aria-label={`Timeline ${day}`}
      className="compact-day-blank"
      {...longPress}
      onClick={() => {
        // Clearing the mark here lets the next ordinary press through.
        if (held.current) held.current = false;
        else onPress();
      }}
    />
  );
}

/**
 * Loads the events of one or two days, lays them out per day and draws them as blocks. Drags and
 * step buttons both end in `commit`; long presses and hourly buttons both end in `create`.
 */
export function CalendarDay(props: CalendarDayProps) {
  const { api, date, zone, daysToShow = 1, revision, scrollRevision = 0, visible = true } = props;
  const { onEventUpdate, onEventCreate, creating = false } = props;
  // Names the window as a string. It is stored with the events, so rows fetched for one date, zone
  // or day count are not drawn under another.
  const windowKey = JSON.stringify([date, zone, daysToShow]);
  const [loaded, setLoaded] = useState<{ key: string; events: CalendarEvent[] } | undefined>();
  const [failed, setFailed] = useState(false);
  const [reload, setReload] = useState(0);
  // Stays 0 until the scroll area has been measured, which holds back the first scroll.
  const [viewport, setViewport] = useState(0);
  const [columnsWidth, setColumnsWidth] = useState(0);
  // An event id, so wherever it is compared a row with an `occurrence_id` has to be ruled out as
  // well.
  const [selected, setSelected] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Changes at once, whereas `busy` takes effect with the next render. The ref stops a second
  // write begun in between; `busy` disables the controls.
  const inFlight = useRef(false);
  // The moved copy drawn in place of the loaded row while a write runs.
  const [optimistic, setOptimistic] = useState<CalendarEvent | undefined>();
  const [writeError, setWriteError] = useState<string | undefined>();
  // The slot marked in the timeline while its event is being created.
  const [pending, setPending] = useState<{ day: string; start: string } | undefined>();
  const [now, setNow] = useState(() => Date.now());
  const lastScroll = useRef<{ api: CalendarWindowSource; key: string } | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const columns = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();

  // Keeps the same array between renders so that the layouts are not worked out again without
  // need.
  const days = useMemo(
    () => (daysToShow === 2 ? [date, shiftCalendarDay(date, 1)] : [date]),
    [date, daysToShow],
  );

  // Fetches from the first day up to the day after the last: one day from 2026-01-05 asks for
  // 2026-01-05 to 2026-01-06. Calling the api inside `then` turns a synchronous throw into a
  // rejection, which also leads to the retry button.
  useEffect(() => {
    // Turned off by the cleanup, so a slow answer to an earlier request cannot overwrite a newer
    // one.
    let current = true;
    setFailed(false);
    Promise.resolve()
      .then(() => api.calendarWindow(date, shiftCalendarDay(date, daysToShow), zone))
      .then(
        (page) => {
          if (current) setLoaded({ key: windowKey, events: page.data });
        },
        () => {
          // The loaded events are kept, so a failed refresh of the same window shows the retry
          // button above the old rows.
          if (current) setFailed(true);
        },
      );
    return () => {
      current = false;
    };
  }, [api, date, zone, daysToShow, revision, reload, visible, windowKey]);

  // a new window, revision or reload leaves edit mode
  useEffect(() => setSelected(undefined), [date, zone, daysToShow, revision, reload]);
  // The editor has closed, whether by saving or cancelling, so the marker has no more use.
  useEffect(() => {
    if (!creating) setPending(undefined);
  }, [creating]);
  useEffect(() => setPending(undefined), [date, zone, daysToShow]);

  useEffect(() => {
    // Moves the now line once a minute, and `today` with it when midnight passes.
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);

  // Measures before the first paint and again when either element changes size. Where
  // `ResizeObserver` does not exist, the first measurement stays.
  useLayoutEffect(() => {
    const measure = () => {
      setViewport(scroller.current?.clientHeight ?? 0);
      setColumnsWidth(columns.current?.clientWidth ?? 0);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    if (scroller.current) observer.observe(scroller.current);
    if (columns.current) observer.observe(columns.current);
    return () => observer.disconnect();
  }, []);

  // Undefined when nothing has loaded for the current window, which shows the loading note; an
  // empty array means the window has no events.
  const list = loaded?.key === windowKey ? loaded.events : undefined;
  // Swaps the row being written for its copy, so blocks, titles and step buttons agree on the new
  // time. A row with an `occurrence_id` stays, even if the id matches.
  const displayed = useMemo(() => {
    if (!list || !optimistic) return list ?? [];
    return list.map((event) => (event.id === optimistic.id && !event.occurrence_id ? optimistic : event));
  }, [list, optimistic]);
  // One layout per day in the order of `days`; the drawing code relies on the shared index.
  const layouts = useMemo(
    () => days.map((day) => calendarDayLayout(displayed, day, zone)),
    [displayed, days, zone],
  );
  // Taken in the viewing zone, not the machine's, so the highlighted day matches the timeline.
  const today = calendarDateAt(now, zone);
  // Minutes since midnight turned into pixels: 13:30 is 810 minutes, or 675 px.
  const nowTop = (calendarClockMinutes(now, zone) / 60) * DAY_LAYOUT_HOUR_PX;

  // Sets the first scroll position, then leaves the user's scrolling alone: the effect also runs
  // on each clock tick and layout change, and the remembered key makes those runs do nothing.
  useLayoutEffect(() => {
    const key = JSON.stringify([windowKey, scrollRevision]);
    const held = lastScroll.current;
    // once per api, window and scroll revision
    if (!viewport || !list || (held?.api === api && held.key === key) || !scroller.current) return;
    // Recorded after the checks, so a run that comes before the events or the measurement does not
    // use up the one scroll.
    lastScroll.current = { api, key };
    // 08:00 at 50 px an hour, used when no day shown has a timed event.
    let top = 400;
    // Centres the current time: at 13:30 in a view 600 px high, 675 minus 300 gives 375.
    if (date === today) top = nowTop - viewport / 2;
    else {
      // The first day that has blocks decides. An earliest top of 500 px is hour 10, so the view
      // starts at hour 9, or 450 px. An event in the first hour would give -1 and is held at 0.
      const first = layouts.find((items) => items.length > 0);
      if (first)
        top = DAY_LAYOUT_HOUR_PX * Math.max(0, Math.floor(Math.min(...first.map((b) => b.top)) / 50) - 1);
    }
    // Shortly after midnight the centred position would be negative.
    scroller.current.scrollTop = Math.max(0, top);
  }, [viewport, list, windowKey, scrollRevision, date, today, nowTop, layouts, api]);

  // Writes a new time: shows the copy, waits for the handler, then puts the result into the loaded
  // rows or reloads. Failures are caught inside, so callers can drop the promise.
  const commit = useCallback(
    async (event: CalendarEvent, start: string, end: string) => {
      if (!onEventUpdate || inFlight.current || !calendarCanDrag(event)) return;
      setSelected(undefined);
      // Compares instants, not text, so two spellings of the same time do not count as a change.
      // An unchanged event leaves edit mode without a write.
      if (
        Date.parse(start) === Date.parse(event.start_time) &&
        Date.parse(end) === Date.parse(event.end_time)
      )
        return;
      // Set before the first `await`; from here a second commit or a create returns early.
      inFlight.current = true;
      setBusy(true);
      setWriteError(undefined);
      const copy = { ...event, start_time: start, end_time: end };
      setOptimistic(copy);
      try {
        const saved = await onEventUpdate(event, start, end);
        // The view may have been closed during the write; the result is then dropped.
        if (!mounted.current) return;
        // A handler that returns nothing has accepted the times that were sent.
        const replacement = saved ?? copy;
        // Works on the rows held now, since a reload may have replaced them during the write. It
        // runs before the copy is removed, so the old time does not flash up in between.
        setLoaded((held) =>
          held
            ? {
                ...held,
                events: held.events.map((row) =>
                  row.id === event.id && !row.occurrence_id ? replacement : row,
                ),
              }
            : held,
        );
      } catch {
        if (!mounted.current) return;
        setWriteError(DAY_WRITE_FAILED);
        // Dropping the copy brings the old time back at once; the new fetch also picks up changes
        // made elsewhere.
        setReload((n) => n + 1);
      } finally {
        // Runs on success, failure and the early returns inside the `try`, so the lock cannot stay
        // on. The state setters are skipped after unmounting.
        inFlight.current = false;
        if (mounted.current) {
          setBusy(false);
          setOptimistic(undefined);
        }
      }
    },
    [onEventUpdate, mounted],
  );

  // Marks the slot before calling the handler. Ignored while a write runs or the creation editor
  // is open.
  const create = (day: string, start: string) => {
    if (!onEventCreate || inFlight.current || creating) return;
    setSelected(undefined);
    setPending({ day, start });
    onEventCreate(start);
  };

  // Can be undefined when a load no longer contains the event; the step buttons then do nothing.
  const selectedEvent = selected
    ? displayed.find((event) => event.id === selected && !event.occurrence_id)
    : undefined;
  const draggable = onEventUpdate ? displayed.filter(calendarCanDrag) : [];
  const swipe = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  // One list per day, in the order of `days`. An all-day event spanning both days appears in both.
  const allDay = days.map((day) =>
    displayed.filter((event) => event.all_day && calendarDayCounts([day], [event], zone).has(day)),
  );
  // Leaves one pixel between columns: 301 px for two days gives 150 each, with the second at 151.
  // Before measuring, the result is held at 0 or above.
  const columnWidth = days.length ? Math.max(0, (columnsWidth - (days.length - 1)) / days.length) : 0;

  return (
    <div
      className="compact-day"
      onPointerDown={(e) => {
        swipe.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      }}
      onPointerUp={(e) => {
        const from = swipe.current;
        swipe.current = undefined;
        // Paging is off in edit mode and during a write, so a drag on a block cannot also change
        // the date.
        if (!from || from.id !== e.pointerId || selected || inFlight.current) return;
        const dx = e.clientX - from.x;
        const dy = e.clientY - from.y;
        // Demands more than 10 px sideways and more sideways than vertical travel, which leaves
        // taps and timeline scrolling alone.
        if (Math.abs(dx) <= 10 || Math.abs(dx) <= Math.abs(dy)) return;
        const step = calendarMonthSwipe(dx, dy);
        // Moves by a single day in the two-day view too, so one of the days stays on screen.
        if (step) props.onDate(shiftCalendarDay(date, step));
      }}
      onPointerCancel={() => (swipe.current = undefined)}
    >
      <div className="compact-week-strip">
        {weekStrip(date).map((day) => {
          const weekday = CALENDAR_WEEKDAY_NAMES[new Date(`${day}T00:00:00Z`).getUTCDay()];
          // The chosen day and the current day are marked separately and can be the same one.
          const mark =
            day === date ? (day === today ? " selected today" : " selected") : day === today ? " today" : "";
          return (
            <button
              key={day}
              type="button"
              aria-label={day}
              aria-pressed={day === date}
              className={`compact-week-day${mark}`}
              onClick={() => props.onDate(day)}
            >
              <span>{weekday}</span>
              <span className="compact-week-number">{Number(day.slice(8))}</span>
            </button>
          );
        })}
      </div>
      {days.length === 1 ? (
        <div className="compact-day-title">
          {`${desktopDateText(date, { weekday: "long" })}- ${desktopDateText(date, { month: "short", day: "numeric" })}`}
        </div>
      ) : (
        <div className="compact-day-header">
          <span style={{ width: GUTTER }} />
          {days.map((day) => (
            <span key={day} className={day === today ? "today" : undefined}>
              {`${desktopDateText(day, { weekday: "short" })} - ${desktopDateText(day, { month: "short", day: "numeric" })}`}
            </span>
          ))}
        </div>
      )}
      {allDay.some((events) => events.length) ? (
        <div className="compact-all-day">
          <span className="compact-all-day-gutter">all-day</span>
          {allDay.map((events, i) => (
            <div key={days[i]} className="compact-all-day-column">
              {events.map((event) => (
                <button key={calendarEventKey(event)} type="button" onClick={() => props.onEvent(event)}>
                  {event.title || "Untitled event"}
                </button>
              ))}
            </div>
          ))}
        </div>
      ) : null}
      {failed ? (
        <button
          type="button"
          className="compact-day-retry"
          aria-label="Retry day events"
          onClick={() => setReload((n) => n + 1)}
        >
          Could not load events. Retry
        </button>
      ) : !list ? (
        <div className="compact-day-loading">Loading…</div>
      ) : null}
      {writeError ? (
        <div className="compact-day-error" role="alert">
          {writeError}
        </div>
      ) : null}
      {selected ? (
        <div className="compact-day-steps">
          <span className="compact-day-steps-title">{selectedEvent?.title || "Untitled event"}</span>
          {STEPS.map(([label, mode, minutes]) => (
            <button
              key={label}
              type="button"
              disabled={busy}
              onClick={() => {
                if (!selectedEvent) return;
                // The calculation can throw for a step it does not allow. `commit` deals with its
                // own errors, so this `try` covers the calculation.
                try {
                  const next = calendarDayEditedTimes(
                    selectedEvent,
                    mode,
                    (minutes / 60) * DAY_LAYOUT_HOUR_PX,
                  );
                  void commit(selectedEvent, next.start_time, next.end_time);
                } catch {
                  // a refused step changes nothing
                }
              }}
            >
              {label}
            </button>
          ))}
          <button type="button" onClick={() => setSelected(undefined)}>
            Cancel
          </button>
        </div>
      ) : draggable.length ? (
        <div className="compact-day-adjust">
          {draggable.map((event) => (
            <button
              key={calendarEventKey(event)}
              type="button"
              aria-label={`Adjust time: ${event.title || "Untitled event"}`}
              disabled={busy}
              onClick={() => setSelected(event.id)}
            >
              {`Adjust ${event.title || "Untitled event"}`}
            </button>
          ))}
        </div>
      ) : null}
      <div
        ref={scroller}
        className="compact-day-scroll"
        aria-label="Day timeline"
        style={{ overflowY: selected ? "hidden" : "auto" }}
      >
        <div className="compact-day-canvas" style={{ height: 1200 + 2 * MARGIN }}>
          {HOURS.map((hour) => (
            <div key={hour} className="compact-day-rule" style={{ top: MARGIN + hour * DAY_LAYOUT_HOUR_PX }}>
              <span className="compact-day-hour">{`${pad(hour)}:00`}</span>
            </div>
          ))}
          <div
            ref={columns}
            className="compact-day-columns"
            style={{ left: GUTTER, top: MARGIN, height: 1200 }}
          >
            {days.map((day, index) => (
              <div
                key={day}
                className="compact-day-column"
                style={{ left: index * (columnWidth + 1), width: columnWidth }}
              >
                <BlankColumn
                  day={day}
                  onPress={() => setSelected(undefined)}
                  {...(onEventCreate
                    ? { onHold: (y: number) => create(day, calendarDayCreateTime(day, zone, y)) }
                    : {})}
                />
                {layouts[index]!.map((item) => {
                  // Overlapping events share the width, with 4 px left free. For a column of 154
                  // px and three side by side, a share is 50; the third block starts at 100 and is
                  // 49 wide.
                  const share = (columnWidth - 4) / item.columns;
                  return (
                    <CalendarDayEventBlock
                      key={calendarEventKey(item.event)}
                      event={item.event}
                      day={day}
                      zone={zone}
                      top={item.top}
                      height={item.height}
                      left={item.column * share}
                      width={Math.max(0, share - 1)}
                      editing={selected === item.event.id && !item.event.occurrence_id}
                      busy={busy}
                      editable={Boolean(onEventUpdate)}
                      onSelect={() => setSelected(item.event.id)}
                      onOpen={() => props.onEvent(item.event)}
                      onCommit={(event, start, end) => void commit(event, start, end)}
                    />
                  );
                })}
                {pending?.day === day
                  ? (() => {
                      // The marker stands for one hour from the chosen start, matching its fixed
                      // height of 50 px.
                      const end = new Date(Date.parse(pending.start) + 3_600_000).toISOString();
                      // Uses the layout of real events to find the top, so the marker lines up
                      // with them on days with a clock change too.
                      const [box] = calendarDayLayout(
                        [
                          {
                            id: "pending",
                            title: "",
                            start_time: pending.start,
                            end_time: end,
                            all_day: false,
                          } as CalendarEvent,
                        ],
                        day,
                        zone,
                      );
                      // No box comes back if the slot does not fall on this day, and nothing is
                      // drawn.
                      return box ? (
                        <div className="compact-day-pending" style={{ top: box.top, height: 50 }} />
                      ) : null;
                    })()
                  : null}
                {onEventCreate
                  ? HOURS.slice(0, 24).map((hour) => (
                      <button
                        key={hour}
                        type="button"
                        className="compact-day-add"
                        aria-label={`Create event ${day} ${pad(hour)}:00`}
                        disabled={busy || creating}
                        style={{ top: hour * DAY_LAYOUT_HOUR_PX + 2 }}
                        onClick={() => create(day, calendarDayHourStart(day, zone, hour))}
                      >
                        +
                      </button>
                    ))
                  : null}
                {daysToShow === 2 && day === today ? (
                  <div className="compact-day-now" style={{ top: nowTop, left: 0, right: 0 }} />
                ) : null}
              </div>
            ))}
          </div>
          {daysToShow === 1 && days.includes(today) ? (
            <div className="compact-day-now wide" style={{ top: MARGIN + nowTop, left: 0, right: 0 }}>
              <span className="compact-day-now-time">{desktopClockText(now, zone)}</span>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
