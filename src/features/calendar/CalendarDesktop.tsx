// The Calendar section's desktop layout: one header over a Day agenda, a 3-day or week time
// grid, or a month grid. It reads months through its loader and hands every navigation, zone
// change, creation and opening to the calendar screen.
import { useWallClock } from "../../ui/hooks/wallClock";
import "./calendarDesktop.css";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarDateAt, shiftCalendarMonth } from "../../data/calendar/index";
import { CalendarBackground } from "./CalendarBackground";
import { shiftCalendarDay } from "./dayLayout";
import { tabListKeyDown, useEscapeKey, useNameAfterText } from "../../ui/primitives";
import {
  calendarEventKey,
  desktopCalendarDates,
  desktopCalendarFocus,
  desktopCalendarTitle,
  desktopDateText,
  desktopDateUniverse,
  desktopEventsByDate,
  desktopMonthsToLoad,
  desktopUniqueEvents,
  shiftDesktopCalendar,
  type DesktopCalendarMode,
} from "./desktopCalendar";
import { DesktopDayAgenda, DesktopEventCard } from "./DesktopDayAgenda";
import { DesktopMonthGrid } from "./DesktopMonthGrid";
import { DesktopTimeGrid } from "./DesktopTimeGrid";
import { Glyph } from "./Glyph";
import { MonthStepper } from "./MonthStepper";
import { CalendarMonthLoader, type CalendarWindowSource } from "./monthLoader";
import { calendarShortOffset, shortCalendarTimeZoneName } from "./timeZones";

/**
 * The page renders this text as the label of a button whose click raises the retry counter, so the
 * wording has to keep telling the user that a click does something.
 */
export const LOAD_FAILED = "Couldn’t load events. Click to try again.";

/**
 * The page owns none of date, zone or revision: it reports a wish through the callbacks and waits
 * for new props. The date is text in year-month-day form with fixed positions, since the code
 * below cuts the year from characters 0 to 4, the month from 0 to 7 and the day from 8 on.
 */
export interface CalendarDesktopProps {
  api: CalendarWindowSource;
  date: string;
  zone: string;
  /**
   * Passed along with each month load and listed among the loading effect's dependencies, so a
   * changed value asks for the needed months again.
   */
  revision: string;
  visible: boolean;
  onDate(date: string): void;
  onZone(): void;
  onCreate(): void;
  onEvent(event: CalendarEvent): void;
}

/**
 * The array order is the order of the tabs on screen.
 */
const MODES: Array<[DesktopCalendarMode, string]> = [
  ["day", "Day"],
  ["three", "3 days"],
  ["week", "Week"],
  ["month", "Month"],
];
/**
 * Words for the step buttons only: three-day mode reads "Back 1 day" and week mode "Back 1 week".
 * The distance moved comes from shiftDesktopCalendar, so a change there has to be matched here.
 */
const UNIT: Record<DesktopCalendarMode, string> = { day: "day", three: "day", week: "week", month: "month" };
const MONTH_NAMES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Measures the page element itself rather than the window, so the layout follows the room the page
 * really has. The caller must attach the returned ref to the element, or the width stays at its
 * starting value.
 */
function usePageWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // Used until the first measurement arrives, and for good where ResizeObserver does not exist. At
  // 1200 the page is side by side with the wide 340 sidebar.
  const [width, setWidth] = useState(1200);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    // An observer reports once soon after observe() is called, which supplies the first real width
    // without a separate measurement.
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

export function CalendarDesktop({
  api,
  date,
  zone,
  revision,
  visible,
  onDate,
  onZone,
  onCreate,
  onEvent,
}: CalendarDesktopProps) {
  const [pageRef, width] = usePageWidth();
  // Also follows a wall clock that was moved while the page is shown.
  const now = useWallClock(visible).now;
  // The mode lives here and not in the props, so it survives date and zone changes but starts at
  // Day again when the page is mounted anew.
  const [mode, setMode] = useState<DesktopCalendarMode>("day");
  // Holds a key rather than the event object, so the selection still finds its event after a
  // reload has replaced the objects. A key that matches nothing loaded simply selects nothing.
  const [selectedKey, setSelectedKey] = useState<string>();
  // The picker has a date of its own for browsing: stepping through its months or years leaves the
  // page's date alone until something is chosen. The title button sets it back to the page's date
  // on each toggle.
  const [picker, setPicker] = useState<{ open: boolean; date: string }>({ open: false, date });
  const zoneName = useNameAfterText(`Change calendar time zone: ${zone}`);
  const pickerRef = useRef<HTMLDivElement>(null);
  useEscapeKey(picker.open, () => setPicker((state) => ({ ...state, open: false })));
  // The picker takes the focus on its chosen day as it opens, and gives it back as it closes.
  useEffect(() => {
    if (!picker.open) return;
    // This has to be read before the focus moves below, otherwise the picker's own button would be
    // remembered as the opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = pickerRef.current;
    // With no pressed button in the box, the first button takes the focus, so the keyboard user
    // still lands inside the dialog.
    (box?.querySelector<HTMLElement>('[aria-pressed="true"]') ?? box?.querySelector("button"))?.focus();
    return () => {
      const active = document.activeElement;
      // By the time this runs the picker's elements are usually gone and the focus has dropped to
      // the body. If the user has already moved it to another control, that choice is left alone,
      // and an opener no longer in the document is skipped.
      if (opener?.isConnected && (active === document.body || active === null || box?.contains(active)))
        opener.focus();
    };
  }, [picker.open]);
  // The month the mini calendar shows. Browsing it does not change the page's date, but it feeds
  // into the months to load, so the browsed month gets its events too.
  const [miniDate, setMiniDate] = useState(date);
  const [earlierExpanded, setEarlierExpanded] = useState(false);
  // The value is never read. Loaded months sit in the loader, outside React's state, so raising
  // this counter is what causes the render that picks them up.
  const [, setLoadTick] = useState(0);
  const [error, setError] = useState<string>();
  const [retry, setRetry] = useState(0);
  // One loader belongs to one api and zone. When either changes, a new loader starts and the
  // months held by the old one are no longer consulted.
  const loader = useMemo(() => new CalendarMonthLoader(api, zone), [api, zone]);

  // A new date or zone resets the mini calendar, folds the earlier meetings and clears the card.
  const [shownFor, setShownFor] = useState({ date, zone });
  // Setting state during render makes React render again at once, before the stale selection or
  // month reaches the screen. shownFor must be updated in the same block, because the condition
  // would otherwise stay true and the render would loop.
  if (shownFor.date !== date || shownFor.zone !== zone) {
    setShownFor({ date, zone });
    setMiniDate(date);
    setEarlierExpanded(false);
    setSelectedKey(undefined);
  }

  // Today is the date in the shown zone, which can differ from the device's own date around
  // midnight.
  const today = calendarDateAt(now, zone);
  const tomorrow = shiftCalendarDay(today, 1);
  // The same record decides which months are loaded and which dates events are sorted under, so
  // the two cannot drift apart. A closed picker contributes no date and therefore causes no
  // loading.
  const needs = { date, mode, today, miniDate, pickerDate: picker.open ? picker.date : undefined };
  const months = desktopMonthsToLoad(needs);
  // A string is compared by value in a dependency list, so the effect below runs when the months
  // themselves change and not merely because a render built another array. The effect splits it
  // back into months.
  const monthsKey = months.join(",");

  const latest = useRef(0);
  useEffect(() => {
    if (!visible) return;
    // Numbers the runs so that a late answer can be recognised. The first run takes 1; when the
    // zone changes, its cleanup raises the counter to 2 and the next run takes 3, so the first run
    // finds 1 against 3 and drops its results.
    const run = ++latest.current;
    // Clears an earlier failure at the start, so the error button is gone while a retry is under
    // way.
    setError(undefined);
    // Waits until each month has either loaded or failed, so one failing month does not discard
    // the others.
    void Promise.allSettled(monthsKey.split(",").map((month) => loader.load(month, revision))).then(
      (results) => {
        if (run !== latest.current) return;
        // Happens on partial failure as well, which lets the months that did load appear beneath
        // the error message.
        setLoadTick((tick) => tick + 1);
        if (results.some((result) => result.status === "rejected")) setError(LOAD_FAILED);
      },
    );
    return () => {
      // a hidden page or newer inputs overtake this run
      latest.current += 1;
    };
  }, [visible, loader, monthsKey, revision, retry]);

  // Reads what the loader holds at this moment without starting a load. An undefined entry counts
  // as a month that has not arrived, while an empty list is a loaded month without events.
  const held = months.map((month) => loader.peek(month));
  const allLoaded = held.every((events) => events !== undefined);
  // A failure outranks the loading text: the failed month stays undefined, and the page would
  // otherwise claim to be loading forever.
  const statusText = error ? "Events unavailable" : allLoaded ? "No events scheduled" : "Loading events…";
  // Works on whatever is held, gaps included, so the page fills with the months that are there
  // before the rest arrive.
  const loaded = desktopUniqueEvents(held);
  const byDate = desktopEventsByDate(loaded, desktopDateUniverse(needs), zone);
  const visibleDates = desktopCalendarDates(date, mode);
  const dayEvents = byDate.get(date) ?? [];
  // Searches all loaded events and not just the visible days.
  const selectedEvent = selectedKey
    ? loaded.find((event) => calendarEventKey(event) === selectedKey)
    : undefined;
  // A selected event of this day wins; otherwise the clock helps to choose. On a day other than
  // today the time passed is -Infinity, which lies before every event, so the present hour has no
  // influence on the choice.
  const dayFocus =
    dayEvents.find((event) => calendarEventKey(event) === selectedKey) ??
    desktopCalendarFocus(dayEvents, date === today ? now : -Infinity);
  // Picks the event for the sidebar card. In the multi-day modes the order is the selected event,
  // then the focus among all visible days, then the focus of the page's date. The real time is
  // used only if today is among the visible days.
  const sidebarFocus =
    selectedEvent ??
    (mode === "day"
      ? dayFocus
      : (desktopCalendarFocus(
          visibleDates.flatMap((day) => byDate.get(day) ?? []),
          visibleDates.includes(today) ? now : -Infinity,
        ) ?? dayFocus));

  // The mini month and the selection are reset here as well as on a changed date, because choosing
  // the current date changes no prop. Pressing Today after browsing the mini calendar from March
  // to June still brings it back to March.
  const choose = (chosen: string) => {
    setPicker((state) => ({ ...state, open: false }));
    setMiniDate(chosen);
    setSelectedKey(undefined);
    onDate(chosen);
  };
  // Takes -1 for back and 1 for forward, and lets the mode decide how far that is. The mini
  // calendar needs no call here, since it follows once the new date comes in through the props.
  const step = (n: number) => {
    setPicker((state) => ({ ...state, open: false }));
    setSelectedKey(undefined);
    onDate(shiftDesktopCalendar(date, mode, n));
  };
  const title = desktopCalendarTitle(date, mode);
  // A width of 819 stacks the sidebar, 820 to 1099 gives it 280 pixels, and 1100 or more gives it
  // 340. A stacked sidebar gets no inline width and leaves its size to the stylesheet.
  const stacked = width < 820;
  const sidebarWidth = stacked ? undefined : width < 1100 ? 280 : 340;

  // Placed only in the branch for the day and time grid modes; the month grid takes the full
  // width. Day mode fills it with the mini calendar, and the other modes with one event card or
  // the status text.
  const sidebar = (
    <aside
      className={stacked ? "desktop-calendar-sidebar is-stacked" : "desktop-calendar-sidebar"}
      style={sidebarWidth ? { width: sidebarWidth } : undefined}
    >
      {mode === "day" ? (
        <div className="desktop-mini-calendar">
          <div className="desktop-mini-header">
            <span className="desktop-mini-title">
              {desktopDateText(miniDate, { month: "long", year: "numeric" })}
            </span>
            <button
              type="button"
              className="calendar-round-button"
              aria-label="Previous mini calendar month"
              onClick={() => setMiniDate((shown) => shiftCalendarMonth(shown, -1))}
            >
              <Glyph name="caretLeft" />
            </button>
            <button
              type="button"
              className="calendar-round-button"
              aria-label="Next mini calendar month"
              onClick={() => setMiniDate((shown) => shiftCalendarMonth(shown, 1))}
            >
              <Glyph name="caretRight" />
            </button>
          </div>
          <DesktopMonthGrid
            small
            selected={date}
            display={miniDate}
            today={today}
            byDate={byDate}
            zone={zone}
            onDate={choose}
          />
        </div>
      ) : sidebarFocus ? (
        <DesktopEventCard event={sidebarFocus} now={now} zone={zone} onEvent={onEvent} />
      ) : (
        <p className="desktop-calendar-status">{statusText}</p>
      )}
    </aside>
  );

  return (
    <CalendarBackground>
      <div className="desktop-calendar" ref={pageRef}>
        <header id="desktop-calendar-header" className="desktop-calendar-header">
          <button
            type="button"
            id="desktop-calendar-title"
            className="desktop-calendar-title"
            aria-label={`Choose date: ${title}`}
            aria-expanded={picker.open}
            onClick={() => setPicker((state) => ({ open: !state.open, date }))}
          >
            <span>{title}</span>
            <Glyph name="caretDown" />
          </button>
          <button
            type="button"
            className="desktop-calendar-zone"
            {...zoneName.control}
            onClick={() => {
              // The picker closes first so that it does not stay open over whatever the zone
              // change brings up.
              setPicker((state) => ({ ...state, open: false }));
              onZone();
            }}
          >
            <Glyph name="globe" />
            <span>{shortCalendarTimeZoneName(zone)}</span>
            <span className="desktop-calendar-offset">
              {calendarShortOffset(zone, Date.parse(`${date}T12:00:00Z`))}
            </span>
            <Glyph name="zone" />
          </button>
          {zoneName.words}
          <div className="desktop-calendar-modes" role="tablist" onKeyDown={tabListKeyDown}>
            {MODES.map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="tab"
                aria-selected={mode === value}
                tabIndex={mode === value ? 0 : -1}
                className={mode === value ? "desktop-calendar-mode is-current" : "desktop-calendar-mode"}
                onClick={() => {
                  // The picker shows months of a year in month mode and days of a month in the
                  // others, so it is closed before its content would switch under the user.
                  setPicker((state) => ({ ...state, open: false }));
                  // Date and selection stay as they are, so an event selected in the 3-day view is
                  // still selected in the week view.
                  setMode(value);
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="desktop-calendar-steps">
            <button
              type="button"
              className="calendar-round-button"
              aria-label={`Previous ${UNIT[mode]}`}
              title={`Back 1 ${UNIT[mode]}`}
              onClick={() => step(-1)}
            >
              <Glyph name="caretLeft" />
            </button>
            <button type="button" className="desktop-calendar-today" onClick={() => choose(today)}>
              Today
            </button>
            <button
              type="button"
              className="calendar-round-button"
              aria-label={`Next ${UNIT[mode]}`}
              title={`Forward 1 ${UNIT[mode]}`}
              onClick={() => step(1)}
            >
              <Glyph name="caretRight" />
            </button>
          </div>
          <button
            type="button"
            className="desktop-calendar-create"
            aria-label="Create calendar event"
            onClick={onCreate}
          >
            <Glyph name="plus" />
          </button>
        </header>
        {error ? (
          <button
            type="button"
            className="desktop-calendar-error"
            onClick={() => setRetry((count) => count + 1)}
          >
            {error}
          </button>
        ) : null}
        {mode === "month" ? (
          <div className="desktop-calendar-month">
            <DesktopMonthGrid
              selected={date}
              today={today}
              byDate={byDate}
              zone={zone}
              onDate={(chosen) => {
                // Choosing a day in the month grid opens that day. The mode is set separately
                // because the chosen day may be the current date, in which case no prop changes.
                setMode("day");
                setSelectedKey(undefined);
                onDate(chosen);
              }}
              onEvent={onEvent}
            />
          </div>
        ) : (
          <div className={stacked ? "desktop-calendar-body is-stacked" : "desktop-calendar-body"}>
            <main className="desktop-calendar-main">
              {mode === "day" ? (
                <DesktopDayAgenda
                  date={date}
                  today={today}
                  now={now}
                  zone={zone}
                  dayEvents={dayEvents}
                  tomorrowEvents={byDate.get(tomorrow) ?? []}
                  loaded={allLoaded}
                  failed={error !== undefined}
                  statusText={statusText}
                  earlierExpanded={earlierExpanded}
                  onToggleEarlier={() => setEarlierExpanded((expanded) => !expanded)}
                  onEvent={onEvent}
                />
              ) : (
                <DesktopTimeGrid
                  dates={visibleDates}
                  today={today}
                  now={now}
                  zone={zone}
                  byDate={byDate}
                  selectedKey={selectedKey}
                  onSelect={(event) => setSelectedKey(calendarEventKey(event))}
                  onDate={onDate}
                />
              )}
            </main>
            {sidebar}
          </div>
        )}
        {picker.open ? (
          <div className="desktop-date-picker-layer">
            <button
              type="button"
              className="desktop-date-picker-close"
              aria-label="Close date picker"
              // The pointer's way out; the keyboard's is Escape.
              tabIndex={-1}
              onClick={() => setPicker((state) => ({ ...state, open: false }))}
            />
            <div ref={pickerRef} className="desktop-date-picker" role="dialog" aria-label="Choose date">
              {mode === "month" ? (
                <>
                  <PickerNavigation
                    title={picker.date.slice(0, 4)}
                    unit="year"
                    onStep={(n) =>
                      setPicker((state) => ({ ...state, date: shiftCalendarMonth(state.date, 12 * n) }))
                    }
                  />
                  <div className="desktop-picker-months">
                    {MONTH_NAMES.map((name, i) => {
                      // Builds the month from the browsed year and the button's position: index 0
                      // in 2026 gives "2026-01". The padding matters, as the result is compared as
                      // text with the first seven characters of the date and of today.
                      const month = `${picker.date.slice(0, 4)}-${String(i + 1).padStart(2, "0")}`;
                      return (
                        <button
                          key={name}
                          type="button"
                          aria-label={name}
                          aria-pressed={month === date.slice(0, 7)}
                          className={[
                            "desktop-picker-month",
                            month === date.slice(0, 7) ? "is-selected" : "",
                            month === today.slice(0, 7) ? "is-today" : "",
                          ]
                            .filter(Boolean)
                            .join(" ")}
                          onClick={() =>
                            choose(shiftCalendarMonth(`${month}-01`, 0).slice(0, 8) + clampDay(month, date))
                          }
                        >
                          {name}
                        </button>
                      );
                    })}
                  </div>
                </>
              ) : (
                <>
                  <PickerNavigation
                    title={desktopDateText(picker.date, { month: "long", year: "numeric" })}
                    unit="month"
                    onStep={(n) =>
                      setPicker((state) => ({ ...state, date: shiftCalendarMonth(state.date, n) }))
                    }
                  />
                  <DesktopMonthGrid
                    small
                    selected={date}
                    display={picker.date}
                    today={today}
                    byDate={byDate}
                    zone={zone}
                    onDate={choose}
                  />
                </>
              )}
            </div>
          </div>
        ) : null}
      </div>
    </CalendarBackground>
  );
}

/** The selected date's day in another month, clamped to that month's length. */
function clampDay(month: string, date: string): string {
  // Goes to the first of the following month and one day back. For "2026-02" and the date
  // "2026-01-31" that is 2026-03-01, then 2026-02-28, so last is 28.
  const last = Number(shiftCalendarDay(shiftCalendarMonth(`${month}-01`, 1), -1).slice(8));
  // Takes the smaller of the two days, here 28 instead of 31. A 5 becomes "05", because the caller
  // joins this directly onto a year-month prefix.
  return String(Math.min(Number(date.slice(8)), last)).padStart(2, "0");
}

/**
 * Reports only the direction and leaves the distance to its caller: the year picker multiplies it
 * by 12 months, the month picker uses it as it is. The unit affects nothing but the button labels.
 */
function PickerNavigation({ title, unit, onStep }: { title: string; unit: string; onStep(n: number): void }) {
  return (
    <MonthStepper
      className="desktop-picker-navigation"
      title={title}
      previousLabel={`Previous picker ${unit}`}
      nextLabel={`Next picker ${unit}`}
      onStep={onStep}
    />
  );
}
