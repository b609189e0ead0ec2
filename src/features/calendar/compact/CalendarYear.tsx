// Eleven years of small month grids around the current year; a month opens the month view.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { calendarDateAt } from "../../../data/calendar/index";
import { desktopDateText } from "../desktopCalendar";
import { calendarYearGeometry, calendarYearHeight, calendarYearStartIndex, miniMonthDays } from "./yearView";

export interface CalendarYearProps {
  date: string;
  zone: string;
  onMonth(first: string): void;
  /**
   * A changed value scrolls back to the start year even when `date` and the width stay the same.
   */
  scrollRevision?: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function CalendarYear({ date, zone, onMonth, scrollRevision = 0 }: CalendarYearProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Zero means not measured yet: the virtual list then counts no years and nothing is drawn inside
  // the scroller, so no grid appears with a wrong cell size.
  const [width, setWidth] = useState(0);
  // Read in the display zone, because near midnight the local day, and on New Year even the year,
  // can differ from it. Both the year range and the highlighted day follow from this string.
  const today = calendarDateAt(Date.now(), zone);
  const current = Number(today.slice(0, 4));
  // With 2026 as the current year this gives 2021 to 2031, the current year at index 5.
  const years = useMemo(() => Array.from({ length: 11 }, (_, i) => current - 5 + i), [current]);
  const { column, cell } = calendarYearGeometry(width);
  const start = calendarYearStartIndex(current, date);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const virtual = useVirtualizer({
    count: width > 0 ? years.length : 0,
    getScrollElement: () => scroller.current,
    // Heights are calculated and no element is measured, so this is also the final height set on
    // each year below. It depends on `cell`, and so on the width.
    estimateSize: (index) => calendarYearHeight(years[index]!, cell),
    getItemKey: (index) => years[index]!,
    paddingEnd: 32,
    overscan: 2,
    // Adds up the heights of the years above the start year; a start of 5 sums the first five.
    initialOffset: () => years.slice(0, start).reduce((sum, year) => sum + calendarYearHeight(year, cell), 0),
  });

  // Measuring comes first because it drops the sizes cached for the previous cell size; scrolling
  // before it would aim at an outdated offset. A width change therefore also returns the list to
  // the start year.
  useLayoutEffect(() => {
    if (width <= 0) return;
    virtual.measure();
    virtual.scrollToIndex(start, { align: "start" });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the virtualiser is one object
  }, [start, width, scrollRevision]);

  return (
    <div
      ref={scroller}
      className="compact-year"
      aria-label="Years"
      style={{ overflowY: "auto", flex: "1 1 0%" }}
    >
      {width > 0 ? (
        <div style={{ height: virtual.getTotalSize(), position: "relative" }}>
          {virtual.getVirtualItems().map((item) => {
            const year = years[item.index]!;
            return (
              <div
                key={item.key}
                className="compact-year-item"
                style={{ position: "absolute", top: item.start, left: 0, right: 0, height: item.size }}
              >
                <h2 className={year === current ? "compact-year-title current" : "compact-year-title"}>
                  {year}
                </h2>
                <div className="compact-year-grid" style={{ gridTemplateColumns: `repeat(3, ${column}px)` }}>
                  {Array.from({ length: 12 }, (_, m) => {
                    // `m` counts from 0, so 2 gives "2026-03-01" in 2026. The same string is the
                    // key and the argument of `onMonth`.
                    const first = `${year}-${pad(m + 1)}-01`;
                    const name = desktopDateText(first, { month: "short" });
                    return (
                      <button
                        key={first}
                        type="button"
                        className="compact-year-month"
                        aria-label={`${name} ${year}`}
                        onClick={() => onMonth(first)}
                      >
                        <span className="compact-year-month-name">{name}</span>
                        <span
                          className="compact-year-mini"
                          style={{ gridTemplateColumns: `repeat(7, ${cell}px)`, gridAutoRows: `${cell}px` }}
                        >
                          {miniMonthDays(year, m + 1).map((day, i) => {
                            // A blank slot is null and can't match today. Both parts are padded
                            // because the comparison is between strings: "2026-3-5" would miss
                            // "2026-03-05".
                            const isToday = day !== null && `${year}-${pad(m + 1)}-${pad(day)}` === today;
                            // The slot index is the key, since a blank slot has no day number to
                            // tell it apart.
                            return (
                              <span key={i} className={isToday ? "today" : undefined}>
                                {day ?? ""}
                              </span>
                            );
                          })}
                        </span>
                      </button>
                    );
                  })}
                </div>
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
