// The create sheet's form: a new event saved once through its creation intent, however often
// Done is pressed or retried, and dropped when the calendar page changed hands meanwhile.
import { useEffect, useRef, useState } from "react";
import { calendarCreateDefaults, calendarLocalDateTime } from "../../data/calendar/index";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { calendarAttendeeDraft, type CalendarAttendeeDraft } from "./attendees";
import { CalendarAttendeeEditor, type AttendeeSearchApi } from "./CalendarAttendeeEditor";
import { CalendarEventTimeFields } from "./CalendarEventTimeFields";
import { CalendarTextEditor } from "./CalendarTextEditor";
import {
  CalendarCreationIntent,
  SESSION_RETIRED,
  ownerAlive,
  useCalendarRequestOwner,
  type CalendarRequestOwner,
} from "./creationIntent";
import { calendarEditingDate, calendarEditingZone, type CalendarEditingTime } from "./editingTime";
import { CalendarEndRepeat, CalendarRepeatFrequency } from "./RepeatPages";
import { calendarRepeatEndsBeforeStart, syncCalendarImpliedWeekday, type RepeatRule } from "./repeatRules";

export const EVENT_SAVE_FAILED = "Couldn’t save this event. Please check the details and try again.";

type Input = Record<string, unknown>;
interface Created {
  id: string;
  [key: string]: unknown;
}

export interface CalendarCreateApi extends AttendeeSearchApi {
  createCalendarEvent(input: Input, allowConflicts?: boolean): Promise<Created | undefined>;
  updateCalendarDetails(id: string, changes: Input, allowConflicts?: boolean): Promise<Created | undefined>;
}

export interface CalendarNewEventFormProps {
  api: CalendarCreateApi;
  requestOwner?: CalendarRequestOwner;
  date: string;
  timezone: string;
  initialStart?: string;
  onSaved(date: string, zone: string): void;
  onClose(): void;
  onBusyChange?(busy: boolean): void;
  externallyBusy?: boolean;
  notice?: string;
  saveLabel?: string;
}

const HOUR_MS = 3_600_000;

function initialTime(date: string, zone: string, initialStart?: string): CalendarEditingTime {
  if (initialStart !== undefined) {
    return {
      kind: "timed",
      timed: {
        timezone: zone,
        start_local: calendarLocalDateTime(initialStart, zone),
        end_local: calendarLocalDateTime(Date.parse(initialStart) + HOUR_MS, zone),
      },
    };
  }
  return { kind: "timed", timed: calendarCreateDefaults(date, zone) };
}

/** The creation body of the form: wall times for a timed event, the day range for an all-day one. */
export function calendarCreationPayload(
  texts: { title: string; location: string; description: string },
  time: CalendarEditingTime,
  attendees: CalendarAttendeeDraft,
  recurrence: RepeatRule,
): Input {
  const common = {
    title: texts.title.trim(),
    location: texts.location,
    description: texts.description,
    attendees: attendees.attendees,
    attendee_contact_ids: attendees.attendee_contact_ids,
    recurrence,
  };
  if (time.kind === "allDay") {
    const { start_time, end_time, timezone } = time.allDay;
    return { ...common, start_time, end_time, timezone, all_day: true };
  }
  const { timezone, start_local, end_local } = time.timed;
  return { ...common, timezone, start_local, end_local };
}

export function CalendarNewEventForm(props: CalendarNewEventFormProps) {
  const { date, timezone, initialStart, externallyBusy = false } = props;
  const contextOwner = useCalendarRequestOwner();
  const owner: object = props.requestOwner ?? contextOwner ?? props.api;
  const [title, setTitle] = useState("");
  const [location, setLocation] = useState("");
  const [description, setDescription] = useState("");
  const [attendees, setAttendees] = useState<CalendarAttendeeDraft>(() => calendarAttendeeDraft({}));
  const [rule, setRule] = useState<RepeatRule>({ repeat: "none" });
  const [time, setTime] = useState<CalendarEditingTime>(() => initialTime(date, timezone, initialStart));
  const [page, setPage] = useState<"repeat" | "endRepeat" | null>(null);
  const [dismiss, setDismiss] = useState(0);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const busy = saving || externallyBusy;

  const latest = useRef({ props, owner });
  latest.current = { props, owner };
  // One flag for the component's whole life: a late save must not act once it is gone.
  const mounted = useMountedRef();
  const inFlight = useRef(false);
  const token = useRef<object | undefined>(undefined);
  const intent = useRef<CalendarCreationIntent<Created> | undefined>(undefined);
  const intentOwner = useRef<object>(owner);

  // A new owner ends the form's save: its result will change nothing.
  useEffect(() => {
    if (intentOwner.current === owner) return;
    intentOwner.current = owner;
    intent.current = undefined;
    token.current = undefined;
    inFlight.current = false;
    setSaving(false);
    setError("");
    latest.current.props.onBusyChange?.(false);
  }, [owner]);

  const current = (began: object) =>
    mounted.current && latest.current.owner === began && ownerAlive(began as CalendarRequestOwner);

  const startDate = calendarEditingDate(time);
  const ends = calendarRepeatEndsBeforeStart(rule, startDate);

  const changeTime = (next: CalendarEditingTime) => {
    const nextDate = calendarEditingDate(next);
    if (nextDate !== startDate || calendarEditingZone(next) !== calendarEditingZone(time))
      setRule((old) => syncCalendarImpliedWeekday(old, nextDate) ?? old);
    setTime(next);
    setError("");
  };

  async function save() {
    const began = owner;
    if (!current(began)) return;
    if (busy || ends || inFlight.current || title.trim() === "") return;
    inFlight.current = true;
    const mine = {};
    token.current = mine;
    setSaving(true);
    props.onBusyChange?.(true);
    setError("");
    const latestOf = () => token.current === mine && current(began);
    try {
      const payload = calendarCreationPayload({ title, location, description }, time, attendees, rule);
      if (!intent.current) {
        const api = () => latest.current.props.api;
        const check = () => {
          if (!current(began)) throw new Error(SESSION_RETIRED);
        };
        intent.current = new CalendarCreationIntent<Created>({
          create: (input, operationId, force) => {
            check();
            return api().createCalendarEvent({ ...input, resolution_operation_id: operationId }, force);
          },
          update: (id, input, force) => {
            check();
            return api().updateCalendarDetails(id, { ...input, all_day: input.all_day === true }, force);
          },
          uuid: () => crypto.randomUUID(),
        });
      }
      await intent.current.submit(payload, true);
      if (!latestOf()) return;
      latest.current.props.onSaved(startDate, calendarEditingZone(time));
    } catch {
      if (latestOf()) setError(EVENT_SAVE_FAILED);
    } finally {
      if (latestOf()) {
        inFlight.current = false;
        token.current = undefined;
        setSaving(false);
        latest.current.props.onBusyChange?.(false);
      }
    }
  }

  if (page === "repeat")
    return (
      <CalendarRepeatFrequency
        rule={rule}
        startDate={startDate}
        onSelect={(next) => {
          setRule(next);
          setPage(null);
        }}
        onBack={() => setPage(null)}
      />
    );
  if (page === "endRepeat")
    return (
      <CalendarEndRepeat rule={rule} startDate={startDate} onChange={setRule} onBack={() => setPage(null)} />
    );

  const raise = () => setDismiss((n) => n + 1);
  return (
    <CalendarTextEditor
      event={{ recurrence: rule }}
      dateTimeEditor={
        <CalendarEventTimeFields
          value={time}
          busy={busy}
          onChange={changeTime}
          onOpen={raise}
          onError={setError}
        />
      }
      attendeeEditor={
        <CalendarAttendeeEditor
          api={props.api}
          value={attendees}
          onChange={setAttendees}
          dismissRevision={dismiss}
          disabled={busy}
        />
      }
      saveLabel={props.saveLabel ?? "Done"}
      saveDisabled={ends}
      title={title}
      location={location}
      description={description}
      onTitle={setTitle}
      onLocation={setLocation}
      onDescription={setDescription}
      onFieldFocus={raise}
      busy={busy}
      error={error}
      {...(props.notice ? { notice: props.notice } : {})}
      onBack={props.onClose}
      onSave={() => void save()}
      onRepeat={() => {
        raise();
        setPage("repeat");
      }}
      onEndRepeat={() => {
        raise();
        setPage("endRepeat");
      }}
    />
  );
}
