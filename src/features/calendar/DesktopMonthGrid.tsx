// The month grid of the desktop page: full-size in Month mode, small beside the Day agenda
// and in the date picker.
import { useId } from "react";
import type { CalendarEvent } from "../../contract/calendar";
import { nameAfterText } from "../../ui/primitives";
import { desktopClockText } from "./desktopCalendar";
import { CALENDAR_WEEKDAY_NAMES, calendarMonthRows } from "./monthGrid";

/**
 * Dates are YYYY-MM-DD strings, and the keys of byDate must have the same form for the lookup to
 * find them. The optional onEvent matters only at full size, because the small grid has no event
 * buttons.
 */
export interface DesktopMonthGridProps {
  selected: string;
  display?: string;
  today: string;
  byDate: Map<string, CalendarEvent[]>;
  zone: string;
  small?: boolean;
  onDate(date: string): void;
  onEvent?(event: CalendarEvent): void;
}

/**
 * Both sizes share the week rows, the state classes and the day button. They part inside the cell:
 * the small one marks a day that has events with a dot, the full one lists them.
 */
export function DesktopMonthGrid({
  selected,
  display = selected,
  today,
  byDate,
  zone,
  small = false,
  onDate,
  onEvent,
}: DesktopMonthGridProps) {
  // The year and month, such as "2025-03". A cell whose date starts differently belongs to a
  // neighbouring month and is marked as outside.
  const month = display.slice(0, 7);
  const weeks = calendarMonthRows(display);
  // Two grids can be on the page at once and show the same dates. This prefix keeps the keys
  // handed to nameAfterText distinct between them.
  const id = useId();
  return (
    <div className={small ? "desktop-month-grid is-small" : "desktop-month-grid"}>
      <div className="desktop-month-weekdays" aria-hidden="true">
        {CALENDAR_WEEKDAY_NAMES.map((name) => (
          <span key={name}>{small ? name[0] : name}</span>
        ))}
      </div>
      {weeks.map((week) => (
        <div key={week[0]} className="desktop-month-week">
          {week.map((date) => {
            // A date missing from the map counts as a day without events.
            const events = byDate.get(date) ?? [];
            // Conditions that do not hold leave an empty string, which filter(Boolean) drops
            // before the classes are joined.
            const classes = [
              "desktop-month-cell",
              date.slice(0, 7) !== month ? "is-outside" : "",
              date === today ? "is-today" : "",
              date === selected ? "is-selected" : "",
            ];
            // The visible text is only the day number, so the full date and the event count are
            // supplied as the accessible name.
            const name = nameAfterText(`${id}${date}`, `${date}, ${events.length} events`);
            // The suffix keeps this key apart from the day button's, as one cell can hold both.
            const more = nameAfterText(`${id}${date}more`, `Show all ${events.length} events on ${date}`);
            // Shared by both sizes, so selecting a day works alike in each; only the dot depends
            // on small.
            const number = (
              <>
                <button
                  type="button"
                  className="desktop-month-day"
                  {...name.control}
                  aria-pressed={date === selected}
                  onClick={() => onDate(date)}
                >
                  <span className="desktop-month-number">{Number(date.slice(8))}</span>
                  {small && events.length > 0 ? (
                    <span className="desktop-month-dot" aria-hidden="true" />
                  ) : null}
                </button>
                {name.words}
              </>
            );
            if (small)
              return (
                <div key={date} className={classes.filter(Boolean).join(" ")} data-date={date}>
                  {number}
                </div>
              );
            // At most two events get a chip of their own; a day with five shows two chips and "+3
            // more". That last button calls onDate, not onEvent, since it stands for the whole day
            // and not for a single event.
            return (
              <div key={date} className={classes.filter(Boolean).join(" ")} data-date={date}>
                {number}
                {events.slice(0, 2).map((event) => (
                  <button
                    key={event.occurrence_id || event.id}
                    type="button"
                    className="desktop-month-chip"
                    onClick={() => onEvent?.(event)}
                  >
                    {event.all_day
                      ? event.title
                      : `${desktopClockText(event.start_time, zone)} ${event.title}`}
                  </button>
                ))}
                {events.length > 2 ? (
                  <>
                    <button
                      type="button"
                      className="desktop-month-chip is-more"
                      {...more.control}
                      onClick={() => onDate(date)}
                    >
                      +{events.length - 2} more
                    </button>
                    {more.words}
                  </>
                ) : null}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
