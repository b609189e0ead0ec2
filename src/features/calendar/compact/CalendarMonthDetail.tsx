// One continuous list of month grids, ten years either way, whose cells carry event titles.
import { useVirtualizer } from "@tanstack/react-virtual";
import { Fragment, useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { nameAfterText } from "../../../ui/primitives";
import { calendarDateAt } from "../../../data/calendar/index";
import { desktopDateText } from "../desktopCalendar";
import { CALENDAR_WEEKDAY_NAMES } from "../monthGrid";
import { CalendarMonthLoader, type CalendarWindowSource } from "../monthLoader";
import { shiftCalendarMonth } from "../../../data/calendar/index";
import {
  calendarCellLabel,
  calendarDetailEvents,
  calendarDetailMonths,
  calendarDetailStartIndex,
  DETAIL_HEADING_PX,
  DETAIL_ROW_PX,
  type CalendarDetailMonth,
} from "./monthDetail";

/**
 * Raising scrollRevision scrolls back to the month of date even when date itself has not changed,
 * as when the user has scrolled away from it.
 */
export interface CalendarMonthDetailProps {
  api: CalendarWindowSource;
  date: string;
  zone: string;
  revision?: unknown;
  visible?: boolean;
  scrollRevision?: number;
  onDate(day: string): void;
  onVisibleMonth?: (month: string) => void;
}

/**
 * Runs from the first of the month to the first of the next: "2024-12-01" gives "2024-12-01" and
 * "2025-01-01". Days outside the month are drawn blank here, so their events are not needed.
 */
const monthWindow = (month: string): [string, string] => [month, shiftCalendarMonth(month, 1)];

/**
 * One month of the list. The virtualizer mounts it when it comes near the visible part, and that
 * mount starts its load, so distant months request nothing.
 */
function MonthSection(props: {
  record: CalendarDetailMonth;
  loader: CalendarMonthLoader;
  zone: string;
  today: string;
  revision: string;
  visible: boolean;
  onDate(day: string): void;
}) {
  const { record, loader, zone, today, revision, visible } = props;
  const [failed, setFailed] = useState(false);
  const [retry, setRetry] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The stale mark matters here because a section can unmount by scrolling away before its answer
  // comes. Retry, revision and visibility changes load again.
  useEffect(() => {
    let current = true;
    setFailed(false);
    loader.load(record.month, revision).then(
      () => current && redraw(),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [loader, record.month, revision, retry, visible]);
  // Undefined means not loaded and shows the spinner; an empty list means loaded without events
  // and shows none. A failure takes precedence over both in the heading.
  const events = loader.peek(record.month);
  const byDay = useMemo(
    () => calendarDetailEvents(record.cells, events ?? [], zone),
    [record.cells, events, zone],
  );
  // The "YYYY-MM" prefix decides which cells belong to the month and whether it is the current
  // one.
  const label = record.month.slice(0, 7);
  const inMonth = (day: string) => day.startsWith(label);
  const id = useId();
  return (
    <section className="compact-detail-month">
      <div className="compact-detail-heading" style={{ height: DETAIL_HEADING_PX }}>
        <span
          className={today.startsWith(label) ? "current" : undefined}
          style={{ marginLeft: `${(record.leading / 7) * 100}%`, width: `${100 / 7}%` }}
        >
          {desktopDateText(record.month, { month: "short" }).toUpperCase()}
        </span>
        {failed ? (
          <button
            type="button"
            aria-label={`Retry events for ${label}`}
            onClick={() => setRetry((n) => n + 1)}
          >
            Retry
          </button>
        ) : !events ? (
          <span
            className="compact-detail-spinner"
            role="progressbar"
            aria-label={`Loading events for ${label}`}
          />
        ) : null}
      </div>
      <div className="compact-detail-cells">
        {record.cells.map((day) => {
          // Cells of neighbouring months keep the full row height, so the real days stay under
          // their weekday.
          if (!inMonth(day))
            return <span key={day} className="compact-detail-blank" style={{ height: DETAIL_ROW_PX }} />;
          const list = byDay.get(day) ?? [];
          // The plain function replaces the useNameAfterText hook because hooks may not be called
          // in a loop. The section's id before the day keeps the element ids unique between
          // mounted sections.
          const name = nameAfterText(`${id}${day}`, calendarCellLabel(day, list.length));
          return (
            <Fragment key={day}>
              <button
                type="button"
                className="compact-detail-cell"
                {...name.control}
                style={{ height: DETAIL_ROW_PX }}
                onClick={() => props.onDate(day)}
              >
                <span className={day === today ? "compact-detail-day today" : "compact-detail-day"}>
                  {Number(day.slice(8))}
                </span>
                {list.slice(0, 3).map((event) => (
                  <span key={event.occurrence_id ?? event.id} className="compact-detail-title">
                    {event.title || "Untitled event"}
                  </span>
                ))}
              </button>
              {name.words}
            </Fragment>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Scrolls a virtual list of months with known heights. The start index places the list, scrolling
 * feeds the heading and onVisibleMonth, and each mounted section loads its own events through the
 * one loader created here.
 */
export function CalendarMonthDetail(props: CalendarMonthDetailProps) {
  const { api, date, zone, revision, visible = true, scrollRevision = 0, onVisibleMonth } = props;
  // Worked out on every render, but the month list depends only on its month, so midnight moves
  // the "today" mark without rebuilding the list.
  const today = calendarDateAt(Date.now(), zone);
  const todayMonth = today.slice(0, 7);
  const months = useMemo(() => calendarDetailMonths(`${todayMonth}-01`), [todayMonth]);
  const start = calendarDetailStartIndex(months, date);
  const loader = useMemo(() => new CalendarMonthLoader(api, zone, monthWindow, Infinity), [api, zone]);
  const [heading, setHeading] = useState(months[start]!.month);
  // Holds the month last told to the parent, so that scrolling within one month does not call
  // onVisibleMonth again and again.
  const reported = useRef<string | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const report = (month: string) => {
    setHeading(month);
    if (reported.current !== month) {
      reported.current = month;
      onVisibleMonth?.(month);
    }
  };
  // Each entry is the sum of the heights before it: heights of 300, 360 and 300 give tops of 0,
  // 300 and 660. The virtualizer gets the same heights, so these tops match where it places the
  // sections.
  const offsets = useMemo(() => {
    let sum = 0;
    return months.map((record) => {
      const top = sum;
      sum += record.height;
      return top;
    });
  }, [months]);
  const virtual = useVirtualizer({
    count: months.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => months[index]!.height,
    // With the zone in the key, a zone change remounts the sections, so a failure shown for the
    // old zone does not linger.
    getItemKey: (index) => `${months[index]!.month}:${zone}`,
    overscan: 2,
    // The first render already mounts the sections around the start month instead of those at the
    // top of the list.
    initialOffset: () => offsets[start]!,
  });

  // Choosing another day of the same month leaves start unchanged, so the list stays where the
  // user scrolled it. The month is reported directly rather than left to a scroll event, which is
  // not sent when the position does not change.
  useLayoutEffect(() => {
    report(months[start]!.month);
    if (scroller.current) scroller.current.scrollTop = offsets[start]!;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- scrolls back only on these
  }, [start, months, scrollRevision]);

  const lastScroll = useRef(0);
  const onScroll = () => {
    const now = Date.now();
    // Scroll events come in bursts; those within 32 ms of the last handled one are dropped to
    // limit renders.
    if (now - lastScroll.current < 32) return;
    lastScroll.current = now;
    const position = scroller.current?.scrollTop ?? 0;
    // Picks the first month whose top is less than 200 px above the scroll position. With tops of
    // 0, 600 and 1200, position 700 gives the second month (-100), while 850 gives the third, as
    // the second is then at -250. Past the last such top the index is -1 and the final month is
    // used.
    const index = offsets.findIndex((top) => top - position > -200);
    report(months[index < 0 ? months.length - 1 : index]!.month);
  };
  const key = revision === undefined ? "" : String(revision);
  return (
    <div className="compact-detail">
      <h2 className="compact-detail-title-month">{desktopDateText(heading, { month: "long" })}</h2>
      <div className="compact-month-weekdays">
        {CALENDAR_WEEKDAY_NAMES.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div
        ref={scroller}
        className="compact-detail-list"
        aria-label="Continuous month calendar"
        onScroll={onScroll}
        style={{ overflowY: "auto", flex: "1 1 0%", scrollbarWidth: "none" }}
      >
        <div style={{ height: virtual.getTotalSize(), position: "relative" }}>
          {virtual.getVirtualItems().map((item) => (
            <div
              key={item.key}
              style={{ position: "absolute", top: item.start, left: 0, right: 0, height: item.size }}
            >
              <MonthSection
                record={months[item.index]!}
                loader={loader}
                zone={zone}
                today={today}
                revision={key}
                visible={visible}
                onDate={props.onDate}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
