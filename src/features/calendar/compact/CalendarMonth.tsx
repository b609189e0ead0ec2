// The compact month grid with one or two dots a day, over the chosen day's events, and the
// layout that lets only the list scroll when there is room for both.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from "react";
import { shiftCalendarMonth } from "../../../data/calendar/index";
import { Glyph } from "../Glyph";
import { desktopDateText } from "../desktopCalendar";
import { CALENDAR_WEEKDAY_NAMES, calendarDayCounts, monthDates } from "../monthGrid";
import { CalendarMonthLoader, type CalendarWindowSource } from "../monthLoader";
import { shortCalendarTimeZoneName } from "../timeZones";
import { calendarMonthSwipe } from "./dayTimeline";
import { clearOnNextFrame, useLongPress, useNameAfterText } from "../../../ui/primitives";
import { calendarCellLabel } from "./monthDetail";
import { platformWords } from "../../../ui/platformWords";

/**
 * Dates are "YYYY-MM-DD" text, since the month and day are cut out by position. Without onDay a
 * hold on a cell does nothing, and without onMonthShift paging moves the chosen date itself.
 */
export interface CalendarMonthProps {
  api: CalendarWindowSource;
  date: string;
  zone: string;
  revision?: unknown;
  visible?: boolean;
  onDate(day: string): void;
  onDay?: (day: string) => void;
  onZone(): void;
  onMonthShift?: (n: -1 | 1) => void;
}

/**
 * A component of its own because each day calls hooks, which could not run inside the grid's map.
 * The flag is one ref shared by the grid and its cells: while it is true, a click chooses no day.
 */
function Cell(props: {
  day: string;
  count: number;
  inMonth: boolean;
  selected: boolean;
  flag: { current: boolean };
  onDate(day: string): void;
  onDay?: ((day: string) => void) | undefined;
}) {
  const { day, count, flag } = props;
  const name = useNameAfterText(calendarCellLabel(day, count));
  const longPress = useLongPress(
    500,
    props.onDay
      ? () => {
          // Set before the callback so that the click following the lift is already blocked.
          flag.current = true;
          props.onDay?.(day);
        }
      : undefined,
  );
  return (
    <>
      <button
        type="button"
        className={`compact-month-cell${props.inMonth ? "" : " outside"}${props.selected ? " selected" : ""}`}
        {...name.control}
        {...longPress}
        onPointerUp={() => {
          // This handler comes after the longPress spread and replaces its onPointerUp, so it has
          // to pass the event on itself.
          longPress.onPointerUp();
          // The click arrives after pointerup. Clearing the flag at once would let that click
          // choose the day, so it waits a frame.
          if (flag.current) clearOnNextFrame(flag);
        }}
        onClick={() => {
          if (!flag.current) props.onDate(day);
        }}
      >
        <span className="compact-month-number">{Number(day.slice(8))}</span>
        <span className="compact-month-dots">
          {Array.from({ length: Math.min(2, count) }, (_, i) => (
            <span key={i} className="compact-month-dot" />
          ))}
        </span>
      </button>
      {name.words}
    </>
  );
}

/**
 * Loads the month of the chosen date through a CalendarMonthLoader and draws dots from whatever
 * the loader holds at render time. Taps, holds, swipes and page keys all end in the parent's
 * callbacks; the chosen date is never kept here.
 */
export function CalendarMonth(props: CalendarMonthProps) {
  const { api, date, zone, revision, visible = true } = props;
  const loader = useMemo(() => new CalendarMonthLoader(api, zone), [api, zone]);
  const [failed, setFailed] = useState(false);
  const [retry, setRetry] = useState(0);
  // Loaded events live in the loader, not in React state, so a finished load has to force a render
  // for peek to be read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Every day of a month maps to the same text, "2024-03-17" to "2024-03-01", so choosing another
  // day in it neither rebuilds the grid nor reloads.
  const month = `${date.slice(0, 7)}-01`;
  const grid = useMemo(() => monthDates(month), [month]);
  const flag = useRef(false);
  const swipe = useRef<{ x: number; y: number; taken: boolean } | undefined>(undefined);
  // The revision is compared as text, so two revisions that print alike count as the same and
  // cause no reload.
  const key = revision === undefined ? "" : String(revision);

  // Runs again on a new loader, month or revision, on a retry, and when visibility changes. The
  // cleanup marks the old run stale, so a slow answer for a month already left cannot redraw or
  // show a failure.
  useEffect(() => {
    let current = true;
    setFailed(false);
    loader.load(month, key).then(
      () => {
        if (!current) return;
        redraw();
        // The neighbouring months are fetched only once the shown one has succeeded. Their
        // failures are ignored, because paging there runs this effect again for that month.
        for (const n of [-1, 1]) loader.load(shiftCalendarMonth(month, n), key).catch(() => {});
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [loader, month, key, retry, visible]);

  // Until the month has loaded, peek may give nothing; the empty list then lets the grid appear
  // without dots.
  const counts = calendarDayCounts(grid, loader.peek(month) ?? [], zone);
  const shift = (n: -1 | 1) => {
    if (props.onMonthShift) props.onMonthShift(n);
    else props.onDate(shiftCalendarMonth(date, n));
  };

  return (
    <div className="compact-month">
      <div className="compact-month-heading">
        <h2>{desktopDateText(month, { month: "long" })}</h2>
        <button
          type="button"
          className="compact-month-zone"
          aria-label={`Display timezone: ${zone}`}
          onClick={props.onZone}
        >
          <span>{shortCalendarTimeZoneName(zone)}</span>
          <Glyph name="zone" />
        </button>
      </div>
      <div className="compact-month-weekdays">
        {CALENDAR_WEEKDAY_NAMES.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div
        className="compact-month-grid"
        role="grid"
        tabIndex={0}
        aria-label="Month dates"
        title={platformWords("calendarMonthPaging")}
        onKeyDown={(event) => {
          // Keys pressed while a day button has focus bubble up here and are left alone; only the
          // focused grid itself pages.
          if (event.target !== event.currentTarget) return;
          if (event.key === "PageUp" || event.key === "PageDown") {
            event.preventDefault();
            shift(event.key === "PageUp" ? -1 : 1);
          }
        }}
        onPointerDownCapture={(event) => {
          // The capture phase lets the grid note the start before the cell under the finger
          // handles the press.
          swipe.current = { x: event.clientX, y: event.clientY, taken: false };
        }}
        onPointerMoveCapture={(event) => {
          const from = swipe.current;
          if (!from) return;
          const dx = event.clientX - from.x;
          // A press becomes a swipe after more than 10 px sideways, and only while that exceeds
          // the vertical travel: 12 across and 5 down is taken, 12 across and 20 down is not. The
          // flag then stops the lift from choosing a day.
          if (!from.taken && Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(event.clientY - from.y)) {
            from.taken = true;
            flag.current = true;
          }
        }}
        onPointerUpCapture={(event) => {
          const from = swipe.current;
          swipe.current = undefined;
          // An untaken press leaves the flag alone, since a cell's long press may have set it.
          if (!from?.taken) return;
          const step = calendarMonthSwipe(event.clientX - from.x, event.clientY - from.y);
          // Cleared even when the swipe gives no step, otherwise the cells would go on ignoring
          // taps.
          clearOnNextFrame(flag);
          if (step) shift(step);
        }}
        onPointerCancelCapture={() => {
          // No click follows a cancelled pointer, so the flag need not wait for the next frame.
          if (swipe.current?.taken) flag.current = false;
          swipe.current = undefined;
        }}
      >
        {Array.from({ length: 6 }, (_, row) => (
          <div key={row} className="compact-month-row" role="row">
            {grid.slice(row * 7, row * 7 + 7).map((day) => (
              <Cell
                key={day}
                day={day}
                count={counts.get(day) ?? 0}
                inMonth={day.startsWith(date.slice(0, 7))}
                selected={day === date}
                flag={flag}
                onDate={props.onDate}
                onDay={props.onDay}
              />
            ))}
          </div>
        ))}
      </div>
      {failed ? (
        <button
          type="button"
          className="compact-month-retry"
          aria-label="Retry month events"
          onClick={() => setRetry((n) => n + 1)}
        >
          Could not load calendar markers. Retry
        </button>
      ) : null}
    </div>
  );
}

const GAP = 8;
/**
 * GAP and LIST_MIN serve both the split test and the list's styles below. The two uses must agree,
 * or the list could be given less room than the test assumed.
 */
const LIST_MIN = 132;

/** The month over its day list: only the list scrolls when both fit, else the whole page. */
export function CalendarMonthLayout({ month, children }: { month: ReactNode; children?: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Zeros mean not measured yet and give the unsplit layout. The layout effect measures before the
  // browser paints, so that first state is not seen.
  const [sizes, setSizes] = useState({ outer: 0, month: 0 });
  useLayoutEffect(() => {
    const measure = () =>
      setSizes({ outer: outer.current?.clientHeight ?? 0, month: top.current?.offsetHeight ?? 0 });
    measure();
    // Without ResizeObserver the sizes stay as measured on mount.
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    // The month part is observed too, since its height can change by itself, for example when the
    // retry button appears.
    if (top.current) observer.observe(top.current);
    return () => observer.disconnect();
  }, []);
  // With a month 400 px high the split needs an outer height of at least 400 + 8 + 132 = 540; at
  // 539 the whole page scrolls.
  const split = sizes.month > 0 && sizes.outer >= sizes.month + GAP + LIST_MIN;
  // Remembers the last layout handled, so that the effect's run on mount resets no scroll
  // position.
  const shownSplit = useRef(split);
  useLayoutEffect(() => {
    if (shownSplit.current === split) return;
    shownSplit.current = split;
    // the view that stopped scrolling goes back to its top
    if (split && outer.current) outer.current.scrollTop = 0;
    if (!split && inner.current) inner.current.scrollTop = 0;
  }, [split]);
  return (
    <div
      ref={outer}
      className="compact-month-layout"
      aria-label="Month and day events"
      data-split={split}
      style={{
        overflowY: split ? "hidden" : "auto",
        flex: "1 1 0%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div ref={top}>{month}</div>
      <div
        ref={inner}
        className="compact-month-list"
        aria-label="Day events"
        style={{
          marginTop: GAP,
          minHeight: LIST_MIN,
          ...(split ? { flex: "1 1 0%", overflowY: "auto" } : { flex: "0 0 auto" }),
        }}
      >
        {children}
      </div>
    </div>
  );
}
