// The 3-day and week time grid: one column per date, 64 px an hour, opened at 07:00.
import { Fragment, useId, useLayoutEffect, useRef } from "react";
import { nameAfterText } from "../../ui/primitives";
import type { CalendarEvent } from "../../contract/calendar";
import {
  calendarClockMinutes,
  calendarEventKey,
  desktopCalendarBlocks,
  desktopDateText,
  desktopEventRange,
  plural,
} from "./desktopCalendar";

/**
 * The vertical scale. Hour labels, rules, event blocks and the now line are all placed as minutes
 * / 60 * HOUR_PX, so 09:30 lies at 608 px and the whole day is 1536 px tall.
 */
const HOUR_PX = 64;
/**
 * 448 px from the top, which puts 07:00 at the upper edge.
 */
const OPENING_SCROLL = 7 * HOUR_PX;

export interface DesktopTimeGridProps {
  dates: string[];
  today: string;
  now: number;
  zone: string;
  byDate: Map<string, CalendarEvent[]>;
  selectedKey: string | undefined;
  onSelect(event: CalendarEvent): void;
  onDate(date: string): void;
}

/**
 * Heads, all-day chips and hours are three separate grids drawn from the same dates, in the same
 * order. The now line is drawn only in today's column and moves when the parent passes a new now;
 * the component runs no clock itself.
 */
export function DesktopTimeGrid({
  dates,
  today,
  now,
  zone,
  byDate,
  selectedKey,
  onSelect,
  onDate,
}: DesktopTimeGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLDivElement>(null);
  // The effect below depends on this string and not on the array, so a parent that passes a fresh
  // array with the same dates does not throw the user back to 07:00.
  const datesKey = dates.join(",");
  // Sets the opening position before paint, and again whenever the shown dates change.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = OPENING_SCROLL;
    // Without ResizeObserver the one scroll above has to do.
    if (typeof ResizeObserver === "undefined" || !canvas.current) return;
    // A scrollTop set while the area cannot scroll yet is clamped, so the position is set again
    // once the canvas has its size. The observer stays active after that: a later change of the
    // canvas size, such as a new width, also returns the view to 07:00.
    const observer = new ResizeObserver(() => {
      element.scrollTop = OPENING_SCROLL;
    });
    observer.observe(canvas.current);
    // Runs before the effect repeats for new dates and on unmount, so at most one observer drives
    // the scroller.
    return () => observer.disconnect();
  }, [datesKey]);
  const id = useId();
  // Parallel to dates: list i belongs to dates[i], and days without all-day events keep an empty
  // list so the cells stay under their heads. The strip is left out when all lists are empty.
  const allDay = dates.map((date) => (byDate.get(date) ?? []).filter((event) => event.all_day));
  // Shared by the heads, the all-day strip and the canvas; different templates would put the
  // columns out of line. The 64px here is the width of the hour gutter, not the hour height. The
  // zero minimum stops a long title from widening its column.
  const columns = { gridTemplateColumns: `64px repeat(${dates.length}, minmax(0, 1fr))` };
  return (
    <div className="desktop-time-grid">
      <div className="desktop-time-heads" style={columns}>
        <span />
        {dates.map((date) => {
          // Counts all of the date's events, the all-day ones included.
          const count = byDate.get(date)?.length ?? 0;
          const name = nameAfterText(`${id}${date}`, `Select ${date}`);
          return (
            <Fragment key={date}>
              <button
                type="button"
                className={date === today ? "desktop-time-head is-today" : "desktop-time-head"}
                {...name.control}
                onClick={() => onDate(date)}
              >
                <span className="desktop-time-weekday">{desktopDateText(date, { weekday: "short" })}</span>
                <span className="desktop-time-number">{Number(date.slice(8))}</span>
                {count > 0 ? <span className="desktop-time-count">{plural(count, "event")}</span> : null}
              </button>
              {name.words}
            </Fragment>
          );
        })}
      </div>
      {allDay.some((list) => list.length > 0) ? (
        <div className="desktop-time-allday" style={columns}>
          <span className="desktop-time-gutter-label">All day</span>
          {allDay.map((list, i) => (
            <div key={dates[i]} className="desktop-time-allday-cell">
              {list.map((event) => (
                <button
                  key={calendarEventKey(event)}
                  type="button"
                  className="desktop-time-allday-chip"
                  onClick={() => onSelect(event)}
                >
                  {event.title}
                </button>
              ))}
            </div>
          ))}
        </div>
      ) : null}
      {/* Focusable, so the hours scroll by keyboard too. */}
      <div className="desktop-time-scroll" ref={scroller} tabIndex={0} role="region" aria-label="Hours">
        <div className="desktop-time-canvas" ref={canvas} style={{ ...columns, height: 24 * HOUR_PX }}>
          <div className="desktop-time-gutter">
            {Array.from({ length: 24 }, (_, hour) => (
              <span key={hour} style={{ top: hour * HOUR_PX }}>
                {hour}:00
              </span>
            ))}
          </div>
          {dates.map((date) => (
            <div
              key={date}
              className={date === today ? "desktop-time-column is-today" : "desktop-time-column"}
              data-date={date}
            >
              {Array.from({ length: 24 }, (_, hour) => (
                <span key={hour} className="desktop-time-rule" style={{ top: hour * HOUR_PX }} />
              ))}
              {desktopCalendarBlocks(byDate.get(date) ?? [], date, zone).map((block) => {
                // Always part of the block's accessible label, but printed only from 40 minutes
                // up, as shorter blocks have little room. Block geometry, for a start at minute
                // 570, 45 minutes long, in column 1 of 2: top 608 px, height 48 - 3 = 45 px, left
                // 50%, width 50%. A 15-minute event would be 13 px high and is raised to 24.
                const range = desktopEventRange(block.event, zone);
                // The same key identifies the block for React and is compared with selectedKey, so
                // the parent has to build its selection with calendarEventKey.
                const key = calendarEventKey(block.event);
                return (
                  <button
                    key={key}
                    type="button"
                    className={key === selectedKey ? "desktop-time-block is-selected" : "desktop-time-block"}
                    aria-label={`${block.event.title}, ${range}`}
                    style={{
                      top: (block.start / 60) * HOUR_PX,
                      height: Math.max(24, (block.duration / 60) * HOUR_PX - 3),
                      left: `${(block.column / block.columns) * 100}%`,
                      width: `${100 / block.columns}%`,
                    }}
                    onClick={() => onSelect(block.event)}
                  >
                    <span className="desktop-time-block-title">{block.event.title}</span>{" "}
                    {block.duration >= 40 ? <span className="desktop-time-block-range">{range}</span> : null}
                  </button>
                );
              })}
              {date === today ? (
                <div
                  className="desktop-now-line"
                  aria-hidden="true"
                  style={{ top: (calendarClockMinutes(now, zone) / 60) * HOUR_PX }}
                />
              ) : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
