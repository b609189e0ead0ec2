// The bottom sheet in which an editor lets the user choose one date.
import { useState } from "react";
import { ModalLayer } from "../../ui/primitives";
import { calendarDateAt, shiftCalendarMonth } from "../../data/calendar/index";
import { desktopDateText } from "./desktopCalendar";
import { CALENDAR_WEEKDAY_NAMES, calendarMonthRows } from "./monthGrid";
import { MonthStepper } from "./MonthStepper";

export interface CalendarDatePickerProps {
  /**
   * Must be in the form YYYY-MM-DD, because the month and the day number are cut out by position.
   */
  date: string;
  /**
   * Decides which day is marked as today and has no effect on the selection.
   */
  zone: string;
  /**
   * Called on Save with the selected day, even if it is the one the picker opened with. The picker
   * doesn't close itself; the host has to unmount it.
   */
  onSave(date: string): void;
  onCancel(): void;
}

export function CalendarDatePicker({ date, zone, onSave, onCancel }: CalendarDatePickerProps) {
  // The props are read once: later changes move neither the selection nor the shown month.
  const [selected, setSelected] = useState(date);
  // The shown month is held as its first day: "2026-03-15" keeps "2026-03-" and becomes
  // "2026-03-01". It is separate from the selection, so stepping through months leaves the chosen
  // day alone, and Save can return a day that is not in view.
  const [month, setMonth] = useState(() => `${date.slice(0, 8)}01`);
  // Worked out on each render in the given zone, so near midnight it can differ from the device's
  // own date.
  const today = calendarDateAt(Date.now(), zone);
  // The rows can hold days of the neighboring months. Those are drawn as blanks, which keeps the
  // month's own days under their weekday.
  const weeks = calendarMonthRows(month);
  // Pressing a day only moves the selection; nothing reaches the host before Save. Cancel and the
  // scrim both call onCancel and drop the choice. A selected day isn't also marked as today, so
  // the two styles don't mix. The label in a cell is the day without its leading zero:
  // "2026-03-05" gives 5.
  return (
    <ModalLayer visible transparent onRequestClose={onCancel} accessibilityLabel="Select Date">
      <div className="calendar-sheet-layer">
        <button
          type="button"
          className="calendar-sheet-scrim"
          aria-label="Dismiss date picker"
          onClick={onCancel}
        />
        <div className="calendar-sheet calendar-date-picker">
          <div className="calendar-sheet-grabber" aria-hidden="true" />
          <div className="calendar-sheet-header">
            <button
              type="button"
              className="calendar-text-button"
              aria-label="Cancel date selection"
              onClick={onCancel}
            >
              Cancel
            </button>
            <h2 className="calendar-sheet-title">Select Date</h2>
            <button
              type="button"
              className="calendar-text-button calendar-accent"
              aria-label="Save date selection"
              onClick={() => onSave(selected)}
            >
              Save
            </button>
          </div>
          <MonthStepper
            title={desktopDateText(month, { month: "long", year: "numeric" })}
            onStep={(months) => setMonth((shown) => shiftCalendarMonth(shown, months))}
          />
          <div className="calendar-picker-grid" role="grid">
            <div className="calendar-picker-week calendar-weekday-header" role="row">
              {CALENDAR_WEEKDAY_NAMES.map((name) => (
                <span key={name} role="columnheader">
                  {name}
                </span>
              ))}
            </div>
            {weeks.map((week) => (
              <div key={week[0]} className="calendar-picker-week" role="row">
                {week.map((day) =>
                  day.slice(0, 7) !== month.slice(0, 7) ? (
                    <span key={day} className="calendar-picker-blank" role="gridcell" />
                  ) : (
                    <button
                      key={day}
                      type="button"
                      role="gridcell"
                      aria-label={day}
                      aria-selected={day === selected}
                      className={[
                        "calendar-picker-day",
                        day === selected ? "is-selected" : "",
                        day === today && day !== selected ? "is-today" : "",
                      ]
                        .filter(Boolean)
                        .join(" ")}
                      onClick={() => setSelected(day)}
                    >
                      {Number(day.slice(8))}
                    </button>
                  ),
                )}
              </div>
            ))}
          </div>
        </div>
      </div>
    </ModalLayer>
  );
}
