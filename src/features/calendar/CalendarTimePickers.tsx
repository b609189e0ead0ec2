// The start-time and duration sheets, and the three-wheel clock the task due-date picker shares.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ModalLayer } from "../../ui/primitives";
import "./calendarDesktop.css";
import "./calendarEvent.css";
import {
  DURATION_PRESETS,
  MAX_DURATION_MINUTES,
  MIN_DURATION_MINUTES,
  calendarDurationLabel,
  chooseClockWheel,
  clockWheelIndexes,
  stepDuration,
} from "./timePickers";

/**
 * Height in pixels of one wheel row, and the unit that turns a scroll offset into an index and
 * back: row 3 rests at scrollTop 114. The rendered rows have to be exactly this tall, or the
 * reported value drifts away from the row the user sees.
 */
export const WHEEL_ROW = 38;
/**
 * Blank space before the first row and after the last, so that the end rows can reach the middle.
 * In a viewport of 188 px (75 + 38 + 75), row i is centred exactly when scrollTop is i * 38.
 */
const WHEEL_PAD = 75;
/**
 * How long a wheel must go without a new scroll report before it is moved onto its nearest row.
 */
const SETTLE_MS = 120;
/**
 * Least time between two reports of a scrolling wheel, about one frame at 60 Hz.
 */
const SCROLL_REPORT_MS = 16;

export interface CalendarTimePickerFrameProps {
  title: string;
  onCancel(): void;
  onSave(): void;
  children?: ReactNode;
}

/**
 * The shell of both sheets. It keeps no state: the scrim, the Cancel button and the layer's own
 * close request all end in onCancel, and onSave runs only from the Save button. The draft value
 * therefore belongs to the component that passes the children.
 */
export function CalendarTimePickerFrame({ title, onCancel, onSave, children }: CalendarTimePickerFrameProps) {
  // Used inside the button labels, so "Select Duration" is announced as "Save select duration".
  const lower = title.toLowerCase();
  return (
    <ModalLayer visible transparent animationType="fade" onRequestClose={onCancel} accessibilityLabel={title}>
      <div className="calendar-sheet-layer">
        <button
          type="button"
          className="calendar-sheet-scrim"
          aria-label={`Dismiss ${lower}`}
          onClick={onCancel}
        />
        <div className="calendar-sheet calendar-time-sheet">
          <div className="calendar-sheet-grabber" aria-hidden="true" />
          <div className="calendar-sheet-header">
            <button
              type="button"
              className="calendar-text-button"
              aria-label={`Cancel ${lower}`}
              onClick={onCancel}
            >
              Cancel
            </button>
            <h2 className="calendar-sheet-title">{title}</h2>
            <button
              type="button"
              className="calendar-text-button calendar-accent"
              aria-label={`Save ${lower}`}
              onClick={onSave}
            >
              Save
            </button>
          </div>
          <div className="calendar-time-sheet-body">{children}</div>
        </div>
      </div>
    </ModalLayer>
  );
}

export interface CalendarDurationPickerProps {
  minutes: number;
  onCancel(): void;
  onSave(minutes: number): void;
}

/**
 * Edits a private copy of the duration. A preset replaces it outright, while the stepper moves it
 * by 15 minutes through an updater function, so that quick clicks build on each other and not on
 * the value of the last render. Each stepper button is disabled once its limit is reached.
 */
export function CalendarDurationPicker({ minutes, onCancel, onSave }: CalendarDurationPickerProps) {
  // The prop only seeds the draft when the sheet mounts. Later changes to it are not picked up,
  // and the caller learns the new value on Save alone.
  const [value, setValue] = useState(minutes);
  return (
    <CalendarTimePickerFrame title="Select Duration" onCancel={onCancel} onSave={() => onSave(value)}>
      <div className="calendar-duration-presets">
        {DURATION_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className={preset === value ? "calendar-duration-preset is-selected" : "calendar-duration-preset"}
            aria-pressed={preset === value}
            onClick={() => setValue(preset)}
          >
            {calendarDurationLabel(preset)}
          </button>
        ))}
      </div>
      <div className="calendar-duration-caption">Custom</div>
      <div className="calendar-duration-stepper">
        <button
          type="button"
          aria-label="Decrease duration"
          disabled={value <= MIN_DURATION_MINUTES}
          onClick={() => setValue((current) => stepDuration(current, -15))}
        >
          −
        </button>
        <span aria-live="polite" className="calendar-duration-value">
          {calendarDurationLabel(value)}
        </span>
        <button
          type="button"
          aria-label="Increase duration"
          disabled={value >= MAX_DURATION_MINUTES}
          onClick={() => setValue((current) => stepDuration(current, 15))}
        >
          +
        </button>
      </div>
    </CalendarTimePickerFrame>
  );
}

export interface CalendarStartTimePickerProps {
  clock: string;
  onCancel(): void;
  onSave(clock: string): void;
}

export function CalendarStartTimePicker({ clock, onCancel, onSave }: CalendarStartTimePickerProps) {
  // Draft clock, seeded once from the prop. Turning the wheels changes only this copy, so Cancel
  // has nothing to undo.
  const [value, setValue] = useState(clock);
  return (
    <CalendarTimePickerFrame title="Select Start Time" onCancel={onCancel} onSave={() => onSave(value)}>
      <CalendarStartTimeControl clock={value} onChange={setValue} />
    </CalendarTimePickerFrame>
  );
}

/**
 * A row's position here is the index the wheel reports: index 0 is "1" and index 11 is "12". The
 * indexes exchanged with clockWheelIndexes and chooseClockWheel count in this order, so reordering
 * the list would change which hour is chosen.
 */
const HOURS = Array.from({ length: 12 }, (_, i) => String(i + 1));
/**
 * Here the index equals the minute; index 5 shows "05".
 */
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, "0"));
const PERIODS = ["AM", "PM"];

/**
 * Three wheels over one clock string. The parent holds the clock; each wheel reports only its own
 * index, which is merged into the whole clock before onChange is called.
 */
export function CalendarStartTimeControl({
  clock,
  onChange,
}: {
  clock: string;
  onChange(clock: string): void;
}) {
  const selected = clockWheelIndexes(clock);
  // The newest clock, including a choice that has not been rendered yet. Two wheels can report
  // before React renders again; merging the second report into the prop of the last render would
  // drop the first one's change.
  const latest = useRef(clock);
  // Each render takes the parent's value again, so the prop wins over a choice the parent turned
  // into something else.
  latest.current = clock;
  const choose = (wheel: "hour" | "minute" | "period") => (index: number) => {
    const next = chooseClockWheel(latest.current, wheel, index);
    // Stored before onChange, so the next report already starts from this result even if the
    // parent renders later.
    latest.current = next;
    onChange(next);
  };
  return (
    <div className="calendar-clock">
      <div className="calendar-clock-strip" aria-hidden="true" />
      <CalendarWheel label="Hour" values={HOURS} selected={selected.hour} onSelect={choose("hour")} />
      <CalendarWheel label="Minute" values={MINUTES} selected={selected.minute} onSelect={choose("minute")} />
      <CalendarWheel label="Period" values={PERIODS} selected={selected.period} onSelect={choose("period")} />
    </div>
  );
}

interface WheelProps {
  label: string;
  values: readonly string[];
  selected: number;
  onSelect(index: number): void;
}

/** One wheel: it snaps to its rows, reports the nearest row while it scrolls and settles onto
 * it shortly after the scrolling stops. */
export function CalendarWheel({ label, values, selected, onSelect }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Timer that moves the wheel onto its row once scrolling has stopped.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Time of the last report on the performance.now() clock.
  const lastReport = useRef(0);
  // Timer for a scroll event that came too soon after the last report.
  const trailing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The timers can fire after a later render, when the onSelect they closed over is out of date.
  // Going through this ref makes them call the current one.
  const report = useRef(onSelect);
  report.current = onSelect;

  // Runs before the browser paints, so the wheel does not flash its first row. Moving scrollTop
  // fires a scroll event too, so a wheel opened away from row 0 reports its opening row once.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = selected * WHEEL_ROW;
    // only where it opens; later it follows the user's scrolling
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Neither timer may outlive the wheel, so both are cleared on unmount.
  useEffect(
    () => () => {
      clearTimeout(settle.current);
      clearTimeout(trailing.current);
    },
    [],
  );

  // Called by the scroll event and by the trailing timer alike, so it takes the position from the
  // element and not from an event.
  const onScroll = () => {
    const element = ref.current;
    if (!element) return;
    const now = performance.now();
    clearTimeout(trailing.current);
    // a burst of scroll events is read once per frame, and its last position is never lost
    if (now - lastReport.current < SCROLL_REPORT_MS) {
      // Waits out the rest of the interval: an event 6 ms after the last report is looked at again
      // 10 ms later. A newer event replaces this timer, and the position is read only when it
      // runs.
      trailing.current = setTimeout(onScroll, SCROLL_REPORT_MS - (now - lastReport.current));
      return;
    }
    lastReport.current = now;
    const offset = element.scrollTop;
    // An offset of 100 gives 2.63 and so row 3. The clamp keeps the index inside the list when the
    // browser lets the wheel scroll past either end.
    const index = Math.min(values.length - 1, Math.max(0, Math.round(offset / WHEEL_ROW)));
    report.current(index);
    clearTimeout(settle.current);
    settle.current = undefined;
    // Half a pixel of tolerance, since scrollTop can be fractional. It also ends the cycle: the
    // settling scroll fires another scroll event, which finds the wheel on its row and starts no
    // new timer.
    if (Math.abs(offset - index * WHEEL_ROW) > 0.5) {
      settle.current = setTimeout(() => {
        settle.current = undefined;
        element.scrollTo({ top: index * WHEEL_ROW, behavior: "instant" });
      }, SETTLE_MS);
    }
  };

  return (
    <div ref={ref} className="calendar-wheel" role="group" aria-label={label} onScroll={onScroll}>
      <div style={{ height: WHEEL_PAD }} aria-hidden="true" />
      {values.map((value, index) => (
        <button
          key={value}
          type="button"
          className={index === selected ? "calendar-wheel-row is-selected" : "calendar-wheel-row"}
          aria-label={`${label} ${value}`}
          aria-pressed={index === selected}
          onClick={() => {
            // A settle still pending from earlier scrolling would pull the wheel back to the old
            // row after the click.
            clearTimeout(settle.current);
            settle.current = undefined;
            // Reported at once, without the throttle. The scroll that follows lands on the same
            // row, so the report it triggers repeats this index.
            report.current(index);
            ref.current?.scrollTo({ top: index * WHEEL_ROW, behavior: "instant" });
          }}
        >
          {value}
        </button>
      ))}
      <div style={{ height: WHEEL_PAD }} aria-hidden="true" />
    </div>
  );
}
