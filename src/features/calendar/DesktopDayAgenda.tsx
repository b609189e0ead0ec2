// The Day mode's agenda: the summary, the line naming what comes next, the earlier meetings
// and the timeline rows, with the focus card on the agenda's first event.
import type { CalendarEvent } from "../../contract/calendar";
import { calendarDateAt } from "../../data/calendar/index";
import {
  calendarEventKey,
  desktopClockText,
  desktopDateText,
  desktopEventRange,
  desktopStatusLabel,
  plural,
} from "./desktopCalendar";

/**
 * The dates are compared as plain strings, for equality and for order, so date and today must both
 * be in YYYY-MM-DD form. The time in now is epoch milliseconds, as it is compared with Date.parse
 * results. Whether the earlier meetings are expanded is the parent's state; the agenda only asks
 * for the toggle.
 */
export interface DayAgendaProps {
  date: string;
  today: string;
  now: number;
  zone: string;
  dayEvents: CalendarEvent[];
  tomorrowEvents: CalendarEvent[];
  loaded: boolean;
  failed: boolean;
  statusText: string;
  earlierExpanded: boolean;
  onToggleEarlier(): void;
  onEvent(event: CalendarEvent): void;
}

const WHEN: Intl.DateTimeFormatOptions = { weekday: "short", month: "short", day: "numeric" };

const startText = (event: CalendarEvent, zone: string) =>
  event.all_day ? "All day" : desktopClockText(event.start_time, zone);

/**
 * Picks the heading by falling through the cases in order. Until the day has loaded only
 * statusText is shown, because an empty dayEvents does not yet mean a free day.
 */
function summary(props: DayAgendaProps, upcoming: CalendarEvent[]): string {
  const { date, today, dayEvents, loaded, statusText } = props;
  if (!loaded) return statusText;
  if (date === today) {
    // Counts what has not ended: with five meetings of which two are over, it speaks of 3. A day
    // whose meetings are all over gets a different sentence from a day that had none.
    if (upcoming.length > 0) return `${plural(upcoming.length, "meeting")} left today.`;
    return dayEvents.length > 0 ? "That’s a wrap for today." : "A little room to breathe.";
  }
  // Another day without events falls back to the caller's statusText.
  if (dayEvents.length === 0) return statusText;
  return `${plural(dayEvents.length, "meeting")} ${date < today ? "that day" : "planned"}.`;
}

/**
 * Names at most the first two events and counts the rest: four events give "A at …, then B at … ·
 * +2 more", while one or two end in a full stop. The caller must pass at least one event, since an
 * empty agenda would leave a lone full stop.
 */
function nextLine(agenda: CalendarEvent[], zone: string): string {
  const named = agenda
    .slice(0, 2)
    .map((event) => `${event.title}${event.all_day ? " · All day" : ` at ${startText(event, zone)}`}`)
    .join(", then ");
  return agenda.length > 2 ? `${named} · +${agenda.length - 2} more` : `${named}.`;
}

/** The card of an event: the focus card of the agenda head, or the plain card of the sidebar. */
export function DesktopEventCard({
  event,
  now,
  zone,
  focus = false,
  onEvent,
}: {
  event: CalendarEvent;
  now: number;
  zone: string;
  focus?: boolean;
  onEvent(event: CalendarEvent): void;
}) {
  // The plain card shows this label unchanged; the focus card rewrites a leading "Next ·" as "Up
  // next ·" and leaves other labels as they are.
  const status = desktopStatusLabel(event, now, zone);
  // A timed event ends at the very moment of its end_time, the same boundary the agenda uses.
  // All-day events never count as ended here, so as the focus card they keep the highlighted
  // status.
  const ended = !event.all_day && Date.parse(event.end_time) <= now;
  return (
    <div
      className={focus ? "desktop-event-card is-focus" : "desktop-event-card"}
      data-event={calendarEventKey(event)}
    >
      <span className={focus && !ended ? "desktop-event-status is-info" : "desktop-event-status"}>
        {focus ? status.replace(/^Next ·/, "Up next ·") : status}
      </span>
      <h3 className="desktop-event-title">{event.title}</h3>
      {focus ? (
        event.location ? (
          <p className="desktop-event-location">{event.location}</p>
        ) : null
      ) : (
        <dl className="desktop-event-facts">
          <dt>When</dt>
          <dd>
            {`${desktopDateText(calendarDateAt(event.start_time, zone), WHEN)} · ${desktopEventRange(event, zone)}`}
          </dd>
          {event.location ? (
            <>
              <dt>Where</dt>
              <dd>{event.location}</dd>
            </>
          ) : null}
        </dl>
      )}
      {event.description ? (
        <div className="desktop-event-notes">
          <span>Notes</span>
          <p>{event.description}</p>
        </div>
      ) : null}
      <button type="button" className="desktop-event-open" onClick={() => onEvent(event)}>
        Open event
      </button>
    </div>
  );
}

/**
 * One event beside its time. The head row fills the dot and holds the focus card, which has its
 * own open button; the other rows are a single button in themselves. An all-day event shows no end
 * time.
 */
function TimelineRow({
  event,
  zone,
  now,
  head,
  onEvent,
}: {
  event: CalendarEvent;
  zone: string;
  now: number;
  head: boolean;
  onEvent(event: CalendarEvent): void;
}) {
  return (
    <div className="desktop-timeline-row">
      <div className="desktop-timeline-time">
        <span>{startText(event, zone)}</span>
        {event.all_day ? null : (
          <span className="desktop-timeline-end">{desktopClockText(event.end_time, zone)}</span>
        )}
      </div>
      <div className="desktop-timeline-track" aria-hidden="true">
        <span className={head ? "desktop-timeline-dot is-filled" : "desktop-timeline-dot"} />
      </div>
      <div className="desktop-timeline-body">
        {head ? (
          <DesktopEventCard event={event} now={now} zone={zone} focus onEvent={onEvent} />
        ) : (
          <button type="button" className="desktop-timeline-event" onClick={() => onEvent(event)}>
            <span className="desktop-timeline-title">{event.title}</span>
            {event.location ? <span className="desktop-timeline-location">{event.location}</span> : null}
            {event.description ? <span className="desktop-timeline-notes">{event.description}</span> : null}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Splits the day by now, then stacks the parts in time order: earlier meetings behind their
 * toggle, the "Now" line, the agenda, and tomorrow's events once nothing is left today. The lists
 * are shown in the order received, so the caller must pass them already sorted.
 */
export function DesktopDayAgenda(props: DayAgendaProps) {
  const { date, today, now, zone, dayEvents, tomorrowEvents, loaded, failed, earlierExpanded, onEvent } =
    props;
  const isToday = date === today;
  // Goes by the end, so a running meeting is still upcoming: one from 9:00 to 10:00 belongs here
  // at 9:30 and moves to the earlier ones at 10:00 sharp.
  const upcoming = dayEvents.filter((event) => Date.parse(event.end_time) > now);
  // The exact complement of upcoming for end times that parse, so no event is shown twice. On
  // other dates it stays empty, which hides the toggle.
  const earlier = isToday ? dayEvents.filter((event) => Date.parse(event.end_time) <= now) : [];
  // Another date shows its whole day, past or future, since a split at the current time means
  // something only today.
  const agenda = isToday ? upcoming : dayEvents;
  // Builds each row of the three lists. Only the first agenda event is drawn as head; earlier
  // meetings and tomorrow's events never are.
  const row = (event: CalendarEvent, head: boolean) => (
    <TimelineRow
      key={calendarEventKey(event)}
      event={event}
      zone={zone}
      now={now}
      head={head}
      onEvent={onEvent}
    />
  );
  return (
    <div className="desktop-day-agenda">
      <h2 className="desktop-day-summary">{summary(props, upcoming)}</h2>
      {loaded && !failed && isToday && dayEvents.length === 0 ? (
        <p className="desktop-day-quiet">
          Nothing on the calendar today. Take it easy, and take Torvex! out into the world with you.
        </p>
      ) : null}
      {agenda.length > 0 ? <p className="desktop-day-next">{nextLine(agenda, zone)}</p> : null}
      {earlier.length > 0 ? (
        <>
          <button
            type="button"
            className="desktop-day-earlier"
            aria-expanded={earlierExpanded}
            onClick={props.onToggleEarlier}
          >
            {`${earlier.length} earlier ${earlier.length === 1 ? "meeting" : "meetings"} · ${earlier
              .map((event) => startText(event, zone))
              .join(", ")} ${earlierExpanded ? "⌃" : "⌄"}`}
          </button>
          {earlierExpanded ? earlier.map((event) => row(event, false)) : null}
        </>
      ) : null}
      {isToday && upcoming.length > 0 ? (
        <div className="desktop-day-now" role="separator">
          <span>Now</span>
        </div>
      ) : null}
      {agenda.map((event, i) => row(event, i === 0))}
      {isToday && upcoming.length === 0 && tomorrowEvents.length > 0 ? (
        <>
          <h3 className="desktop-day-tomorrow">Tomorrow</h3>
          {tomorrowEvents.map((event) => row(event, false))}
        </>
      ) : null}
    </div>
  );
}
