// The calendar screen without the desktop bridge: the day timeline, the year, the continuous
// months or the month grid over the chosen day's list, under the compact toolbar. The screen
// owns the viewing date, selection, modes and sheets; this layout changes them through
// `onChange`.
import { useState, type ReactNode } from "react";
import type { CalendarEvent } from "../../../contract/calendar";
import {
  calendarDateAt,
  calendarSelectionInstant,
  calendarViewingDate,
  shiftCalendarViewingMonth,
  type CalendarViewingDate,
} from "../../../data/calendar/index";
import { CalendarTimeZonePicker } from "../CalendarTimeZonePicker";
import { desktopDateText, desktopEventRange, calendarEventKey } from "../desktopCalendar";
import type { CalendarWindowSource } from "../monthLoader";
import { CalendarDay } from "./CalendarDay";
import { CalendarMonth, CalendarMonthLayout } from "./CalendarMonth";
import { CalendarMonthDetail } from "./CalendarMonthDetail";
import { CalendarToolbar } from "./CalendarToolbar";
import { CalendarYear } from "./CalendarYear";
import { MONTH_LIST_PAGE, useMonthListPage, type CalendarDaySource } from "./monthListPage";

/**
 * Thrown by `compactCalendarMove` before the api is called, so a refused series drag leaves the
 * stored event as it was.
 */
export const SERIES_DRAG_REFUSED = "Open the recurring event to edit its series.";

/**
 * One object serves the event windows of the views, the paged list of the chosen day and the write
 * of a moved block.
 */
export interface CompactCalendarApi extends CalendarWindowSource, CalendarDaySource {
  updateCalendarDetails(
    id: string,
    changes: Record<string, unknown>,
    allowConflicts?: boolean,
  ): Promise<CalendarEvent | undefined>;
}

/**
 * `viewing` and `selectionInstant` describe the same moment and must change together: a patch that
 * sets one has to keep the other in step. A zone change patches `viewing` alone, because the
 * instant stays the same.
 */
export interface CompactCalendarState {
  viewing: CalendarViewingDate;
  /**
   * The exact moment behind the viewing date. Month shifts and zone changes start from it rather
   * than from the date, which has no time of day.
   */
  selectionInstant: string;
  viewMode: "day" | "month" | "year";
  monthMode: "detail" | "list";
  daysToShow: 1 | 2;
  /**
   * A counter that goes into the revision string below; raising it by one makes the day view load
   * its window again.
   */
  reload: number;
  /** The selected event and the list's rows go with a new day. */
  selection?: string | undefined;
}

export interface CalendarCompactLayoutProps {
  api: CompactCalendarApi;
  state: CompactCalendarState;
  /**
   * Takes a partial patch, so a caller names the fields it changes and leaves the others out.
   */
  onChange(patch: Partial<CompactCalendarState>): void;
  externalRevision?: unknown;
  storeVersion?: unknown;
  visible?: boolean;
  /** Saving, creating or deleting an event. */
  busy?: boolean;
  /**
   * Handed to the day view, which disables its create controls while this is true and removes its
   * slot marker once it turns false.
   */
  creating?: boolean;
  onOpenEvent(event: CalendarEvent): void;
  /**
   * `start` is set when a time slot was chosen in the day view; the toolbar's create button leaves
   * it out.
   */
  onCreate(start?: string): void;
  /** The event sheet, create sheet and delete editor of the screen, stacked over the layout. */
  sheets?: ReactNode;
}

/** A block moved in the compact day: a series occurrence is refused and nothing is written. */
export async function compactCalendarMove(
  api: Pick<CompactCalendarApi, "updateCalendarDetails">,
  event: CalendarEvent,
  start: string,
  end: string,
  zone: string,
): Promise<CalendarEvent | undefined> {
  // The function is async, so this throw reaches the caller as a rejection. `CalendarDay` treats
  // it like a failed write: it shows its error and loads the events again.
  if (event.occurrence_id) throw new Error(SERIES_DRAG_REFUSED);
  // An event that has its own time zone keeps it; the viewing zone fills in when that is missing
  // or empty. The result is written as a timed event.
  return api.updateCalendarDetails(event.id, {
    start_time: start,
    end_time: end,
    timezone: event.timezone || zone,
    all_day: false,
  });
}

/**
 * Chooses a toolbar description and a body from `viewMode`, then puts both into one shared frame.
 * List offset, visible month, scroll counter and zone picker live here, as no patch carries them
 * to the screen.
 */
export function CalendarCompactLayout(props: CalendarCompactLayoutProps) {
  const {
    api,
    state,
    onChange,
    externalRevision = "",
    storeVersion = 0,
    visible = true,
    busy = false,
  } = props;
  const { viewing, viewMode, monthMode } = state;
  // Raised by `openDay`, so opening the day already shown still scrolls its timeline to the right
  // place again.
  const [scrollRevision, setScrollRevision] = useState(0);
  // The month last reported by the continuous month view while it scrolls. It can differ from the
  // viewing date, which scrolling does not change.
  const [visibleMonth, setVisibleMonth] = useState<string | undefined>();
  // Index of the first list row on the current page. `moveTo`, a month shift and a zone change
  // return it to 0, since an offset into one list means nothing in another.
  const [offset, setOffset] = useState(0);
  const [zonePicker, setZonePicker] = useState(false);
  // Joins three change signals into one value that children can compare. With reload 2, external
  // revision "a" and store version 5 it is "2:a:5", and a change in one part gives a new string.
  const revision = [state.reload, String(externalRevision), String(storeVersion)].join(":");
  // Called in every mode because React hooks may not be conditional; `active` tells it whether the
  // list is on screen.
  const page = useMonthListPage({
    api,
    viewing,
    offset,
    reload: state.reload,
    externalRevision,
    storeVersion,
    active: viewMode === "month" && monthMode === "list",
    visible,
  });

  // The shared path to a new day: back to the first list page, date and instant set together,
  // selection cleared. `extra` is spread last, so a caller can switch the view mode in the same
  // patch.
  const moveTo = (instant: string, date: string, extra: Partial<CompactCalendarState> = {}) => {
    setOffset(0);
    onChange({
      selectionInstant: instant,
      viewing: { date, zone: viewing.zone },
      selection: undefined,
      ...extra,
    });
  };
  // Without an instant one is derived from the date in the viewing zone; `today` passes the
  // current moment so the real time of day is kept.
  const openDay = (date: string, instant?: string) => {
    setScrollRevision((n) => n + 1);
    moveTo(instant ?? calendarSelectionInstant(date, viewing.zone), date, { viewMode: "day" });
  };
  // Reads the clock once, so instant and date cannot fall on different sides of midnight. The date
  // is taken in the viewing zone: 02:00 UTC on 6 January is still 5 January in New York.
  const today = () => {
    const now = new Date().toISOString();
    openDay(calendarDateAt(now, viewing.zone), now);
  };

  // Each branch below assigns both variables, so the frame at the end needs no mode checks of its
  // own.
  let toolbar: Parameters<typeof CalendarToolbar>[0];
  let body: ReactNode;
  if (viewMode === "day") {
    toolbar = {
      backLabel: "Back to month",
      backTitle: desktopDateText(viewing.date, { month: "short", year: "numeric" }),
      // Changes the mode alone; viewing date and selection stay as they are.
      onBack: () => onChange({ viewMode: "month" }),
      mode: { kind: "day", value: state.daysToShow, onChange: (daysToShow) => onChange({ daysToShow }) },
      // Wrapped in an arrow function so that nothing the toolbar passes can arrive as `start`.
      onCreate: () => props.onCreate(),
      onToday: today,
    };
    body = (
      <CalendarDay
        api={api}
        date={viewing.date}
        zone={viewing.zone}
        daysToShow={state.daysToShow}
        revision={`${revision}:${scrollRevision}`}
        scrollRevision={scrollRevision}
        visible={visible}
        creating={props.creating ?? false}
        onDate={(date) => openDay(date)}
        onEvent={props.onOpenEvent}
        onEventCreate={(start) => props.onCreate(start)}
        onEventUpdate={async (event, start, end) => {
          // Awaited before the reload is raised. A rejection skips the reload and goes on to
          // `CalendarDay`, which puts the original time back.
          const saved = await compactCalendarMove(api, event, start, end, viewing.zone);
          // Changes the revision, so the day view fetches the window again after it has been given
          // the saved event.
          onChange({ reload: state.reload + 1 });
          return saved;
        }}
      />
    );
  } else if (viewMode === "year") {
    toolbar = { onCreate: () => props.onCreate(), onToday: today };
    body = (
      <CalendarYear
        date={viewing.date}
        zone={viewing.zone}
        scrollRevision={scrollRevision}
        onMonth={(first) =>
          moveTo(calendarSelectionInstant(first, viewing.zone), first, { viewMode: "month" })
        }
      />
    );
  } else {
    // In detail mode the label follows the scrolled month: with 2027-03-01 visible it reads 2027
    // even if the viewing date is in 2026.
    const year = monthMode === "detail" && visibleMonth ? visibleMonth.slice(0, 4) : viewing.date.slice(0, 4);
    toolbar = {
      backLabel: `Back to year ${year}`,
      backTitle: year,
      // Leaving detail mode makes the scrolled month the viewing date, so the year view opens on
      // the year named in the label. List mode has no scrolled month and keeps its date.
      onBack: () => {
        if (monthMode === "detail" && visibleMonth)
          moveTo(calendarSelectionInstant(visibleMonth, viewing.zone), visibleMonth, { viewMode: "year" });
        else onChange({ viewMode: "year" });
      },
      mode: { kind: "month", value: monthMode, onChange: (value) => onChange({ monthMode: value }) },
      onCreate: () => props.onCreate(),
      onToday: today,
    };
    body =
      monthMode === "detail" ? (
        <CalendarMonthDetail
          api={api}
          date={viewing.date}
          zone={viewing.zone}
          revision={revision}
          visible={visible}
          scrollRevision={scrollRevision}
          onDate={(date) => openDay(date)}
          onVisibleMonth={setVisibleMonth}
        />
      ) : (
        <CalendarMonthLayout
          month={
            <CalendarMonth
              api={api}
              date={viewing.date}
              zone={viewing.zone}
              revision={revision}
              visible={visible}
              onMonthShift={(n) => {
                // Shifts the stored instant and then reads the viewing date back from it, so the
                // two agree after the step.
                const instant = shiftCalendarViewingMonth(state.selectionInstant, viewing.zone, n);
                setOffset(0);
                onChange({
                  selectionInstant: instant,
                  viewing: calendarViewingDate(instant, viewing.zone),
                  selection: undefined,
                });
              }}
              onDate={(date) => moveTo(calendarSelectionInstant(date, viewing.zone), date)}
              onDay={(date) => openDay(date)}
              onZone={() => setZonePicker((open) => !open)}
            />
          }
        >
          {zonePicker ? (
            <CalendarTimeZonePicker
              selectedIdentifier={viewing.zone}
              onClose={() => setZonePicker(false)}
              onSelect={(zone) => {
                setZonePicker(false);
                // Another zone can put different events on the chosen day, so the old page
                // position no longer fits.
                setOffset(0);
                // the same instant seen in the new zone
                onChange({
                  reload: state.reload + 1,
                  viewing: calendarViewingDate(state.selectionInstant, zone),
                  selection: undefined,
                });
              }}
            />
          ) : null}
          <MonthList
            page={page}
            zone={viewing.zone}
            offset={offset}
            busy={busy}
            onOpen={props.onOpenEvent}
            onOffset={(next) => {
              // The selected event may not be among the rows of the next page, so the selection
              // goes before the offset moves.
              onChange({ selection: undefined });
              setOffset(next);
            }}
          />
        </CalendarMonthLayout>
      );
  }
  // The sheets are siblings of the toolbar, outside the part that `busy` disables.
  return (
    <div className="compact-calendar">
      <CalendarToolbar {...toolbar} disabled={busy}>
        {body}
      </CalendarToolbar>
      {props.sheets}
    </div>
  );
}

/**
 * Lists one page of the chosen day's events. The loading note shows until something has loaded; a
 * later reload keeps the old rows in view. An error also leaves loaded rows in place and
 * suppresses the empty note.
 */
function MonthList(props: {
  page: ReturnType<typeof useMonthListPage>;
  zone: string;
  offset: number;
  busy: boolean;
  onOpen(event: CalendarEvent): void;
  /**
   * Receives the new offset, one page away from the current one. Back stops at 0, and forward is
   * disabled once offset plus page size reaches the total, so a full last page offers no empty
   * page after it.
   */
  onOffset(offset: number): void;
}) {
  const { page, offset, busy } = props;
  return (
    <div className="compact-month-events">
      {page.loading && !page.loaded ? <div className="compact-month-events-note">Loading…</div> : null}
      {(!page.loading || page.loaded) && !page.error && page.rows.length === 0 ? (
        <div className="compact-month-events-note empty">No events</div>
      ) : null}
      {page.error ? (
        <div className="compact-month-events-error" role="alert">
          {page.error}
        </div>
      ) : null}
      {page.rows.map((event) => (
        <button
          key={calendarEventKey(event)}
          type="button"
          className="compact-event-row"
          disabled={busy}
          onClick={() => props.onOpen(event)}
        >
          <span className="compact-event-row-title">{event.title || "Untitled event"}</span>
          <span className="compact-event-row-time">{desktopEventRange(event, props.zone)}</span>
        </button>
      ))}
      {page.total > MONTH_LIST_PAGE ? (
        <div className="compact-month-pager">
          <button
            type="button"
            aria-label="Previous events"
            disabled={busy || page.loading || offset === 0}
            onClick={() => props.onOffset(Math.max(0, offset - MONTH_LIST_PAGE))}
          >
            ‹ Previous events
          </button>
          <button
            type="button"
            aria-label="More events"
            disabled={busy || page.loading || offset + MONTH_LIST_PAGE >= page.total}
            onClick={() => props.onOffset(offset + MONTH_LIST_PAGE)}
          >
            More events ›
          </button>
        </div>
      ) : null}
    </div>
  );
}
