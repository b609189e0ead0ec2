// The inline date-and-time card of an event form: All Day, date, start time and duration of a
// timed event, and time zone, each opening its picker. The owner keeps the value.
import { useState } from "react";
import { useNameAfterText } from "../../ui/primitives";
import { captureCalendarTimedSelection } from "../../data/calendar/index";
import { CalendarDatePicker } from "./CalendarDatePicker";
import { errorTextForm } from "./CalendarEventDetail";
import { CalendarDurationPicker, CalendarStartTimePicker } from "./CalendarTimePickers";
import { CalendarTimeZonePicker } from "./CalendarTimeZonePicker";
import {
  calendarChangeEditingZone,
  calendarEditingDate,
  calendarEditingZone,
  calendarFormDateText,
  calendarMoveEditingDate,
  calendarToggleEditingTime,
  type CalendarEditingTime,
} from "./editingTime";
import {
  calendarApplyDuration,
  calendarApplyStartTime,
  calendarDurationLabel,
  calendarPickerDuration,
  calendarStartTimeLabel,
} from "./timePickers";

/**
 * Shows a value it does not own: every change is worked out from the current value and passed to
 * onChange, and the rows follow when the owner passes the new value back. The card's one piece of
 * state of its own is which picker is open. Opening a picker first takes focus from any text field
 * and tells the owner; saving runs the change through apply, which closes the picker on success or
 * reports the reason on failure. The All Day switch takes the same path without a picker.
 */
export interface CalendarEventTimeFieldsProps {
  value: CalendarEditingTime;
  busy?: boolean;
  onChange(value: CalendarEditingTime): void;
  /**
   * Called for each picker opened from a row, before it is drawn, but not for the All Day switch.
   */
  onOpen?(): void;
  /**
   * Without this callback a refused change shows no reason; the picker simply stays open.
   */
  onError?(text: string): void;
}

/**
 * A single value, so opening one picker replaces another. The "clock" and "duration" pickers are
 * drawn for timed values alone.
 */
type Picker = "date" | "clock" | "duration" | "zone" | null;

/**
 * The focused element may be null or something other than an HTML element, hence the check before
 * blur.
 */
const dismissKeyboard = () => {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
};

export function CalendarEventTimeFields({
  value,
  busy = false,
  onChange,
  onOpen,
  onError,
}: CalendarEventTimeFieldsProps) {
  const [picker, setPicker] = useState<Picker>(null);
  // Both parts of the result are needed: control is spread on the row's button, and words is
  // rendered after the rows.
  const zoneName = useNameAfterText("Event time zone");
  const dateName = useNameAfterText("Event date");
  const date = calendarEditingDate(value);
  const zone = calendarEditingZone(value);
  // Focus is taken away before the picker appears, so a text field does not keep the on-screen
  // keyboard up behind it.
  const open = (next: Picker) => () => {
    dismissKeyboard();
    onOpen?.();
    setPicker(next);
  };
  // A refused operation reports why and leaves its picker open.
  const apply = (operation: () => CalendarEditingTime) => {
    try {
      // The operation runs before onChange is called, so a throw leaves the owner's value
      // untouched and skips closing the picker. An error thrown by onChange itself is reported in
      // the same way.
      onChange(operation());
      setPicker(null);
    } catch (failure) {
      onError?.(errorTextForm(failure));
    }
  };
  // Takes the length from the captured selection in milliseconds: 09:30 to 10:00 gives 1,800,000 /
  // 60,000 = 30. The 0 for all-day values is never shown, as the Duration row is left out for
  // them.
  const minutes =
    value.kind === "timed" ? Math.round(captureCalendarTimedSelection(value.timed).duration / 60_000) : 0;
  // Cancelling a picker clears the picker state and changes nothing else. The start time picker
  // gets characters 11 to 15 of the local start, so "2026-03-04T09:30:00" becomes "09:30"; this
  // relies on that fixed layout.
  return (
    <div className="calendar-form-rows">
      <label className="calendar-form-row">
        <span>All Day</span>
        <input
          type="checkbox"
          role="switch"
          className="switch"
          aria-label="All Day"
          checked={value.kind === "allDay"}
          disabled={busy}
          onChange={() => apply(() => calendarToggleEditingTime(value))}
        />
      </label>
      <button
        type="button"
        className="calendar-form-row"
        {...dateName.control}
        disabled={busy}
        onClick={open("date")}
      >
        <span>Date</span> <span>{calendarFormDateText(date)}</span>
      </button>
      {value.kind === "timed" ? (
        <>
          <button type="button" className="calendar-form-row" disabled={busy} onClick={open("clock")}>
            <span>Start Time</span> <span>{calendarStartTimeLabel(value.timed.start_local)}</span>
          </button>
          <button type="button" className="calendar-form-row" disabled={busy} onClick={open("duration")}>
            <span>Duration</span> <span>{calendarDurationLabel(minutes)}</span>
          </button>
        </>
      ) : null}
      <button
        type="button"
        className="calendar-form-row"
        {...zoneName.control}
        disabled={busy}
        onClick={open("zone")}
      >
        <span>Time Zone</span> <span className="calendar-form-row-value">{zone}</span>
      </button>
      {zoneName.words}
      {dateName.words}
      {picker === "date" ? (
        <CalendarDatePicker
          date={date}
          zone={zone}
          onSave={(next) => apply(() => calendarMoveEditingDate(value, next))}
          onCancel={() => setPicker(null)}
        />
      ) : null}
      {picker === "clock" && value.kind === "timed" ? (
        <CalendarStartTimePicker
          clock={value.timed.start_local.slice(11, 16)}
          onSave={(clock) =>
            apply(() => ({ kind: "timed", timed: calendarApplyStartTime(value.timed, clock) }))
          }
          onCancel={() => setPicker(null)}
        />
      ) : null}
      {picker === "duration" && value.kind === "timed" ? (
        <CalendarDurationPicker
          minutes={calendarPickerDuration(value.timed)}
          onSave={(next) => apply(() => ({ kind: "timed", timed: calendarApplyDuration(value.timed, next) }))}
          onCancel={() => setPicker(null)}
        />
      ) : null}
      {picker === "zone" ? (
        <CalendarTimeZonePicker
          title="Event Time Zone"
          selectedIdentifier={zone}
          onSelect={(next) => apply(() => calendarChangeEditingZone(value, next))}
          onClose={() => setPicker(null)}
        />
      ) : null}
    </div>
  );
}
