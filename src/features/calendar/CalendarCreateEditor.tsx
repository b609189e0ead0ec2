// The event editor in proposal mode: the proposed event on the one event form, handed back as
// the edits a decision sends. A failed save keeps the editor open with the user's changes.
import { useEffect, useState, type ReactNode } from "react";
import { useNameAfterText } from "../../ui/primitives";
import { calendarAttendeeDraft, type CalendarAttendeeDraft } from "./attendees";
import { CalendarAttendeeEditor, type AttendeeSearchApi } from "./CalendarAttendeeEditor";
import { CalendarDatePicker } from "./CalendarDatePicker";
import { errorTextForm } from "./CalendarEventDetail";
import { CalendarTextEditor } from "./CalendarTextEditor";
import { CalendarDurationPicker, CalendarStartTimePicker } from "./CalendarTimePickers";
import { CalendarTimeZonePicker } from "./CalendarTimeZonePicker";
import {
  calendarProposalEdits,
  changeProposalClock,
  changeProposalDuration,
  changeProposalZone,
  moveProposalDate,
  proposalDurationMinutes,
  proposalLocalTime,
  proposalTimeChanged,
  proposalTimePayload,
  readProposalTiming,
  toggleProposalAllDay,
  type CalendarProposalTiming,
} from "./proposalPresentation";
import {
  CalendarNewEventForm,
  EVENT_SAVE_FAILED,
  type CalendarNewEventFormProps,
} from "./CalendarNewEventForm";
import { calendarDayWindow } from "../../client/shareLinks";
import { calendarFormDateText } from "./editingTime";
import { CalendarEndRepeat, CalendarRepeatFrequency } from "./RepeatPages";
import { calendarRepeatEndsBeforeStart, syncCalendarImpliedWeekday, type RepeatRule } from "./repeatRules";
import { calendarDurationLabel, calendarPickerDuration, calendarStartTimeLabel } from "./timePickers";

type Json = Record<string, unknown>;

export const EVENT_NAME_REQUIRED = "Please enter an event name.";
const START_DATE_INVALID = "Enter a valid start date first.";

/**
 * Relies on calendarDayWindow throwing for a date it can't handle; the window it computes is
 * dropped.
 */
function validDate(date: string): boolean {
  try {
    calendarDayWindow(date);
    return true;
  } catch {
    return false;
  }
}
export { EVENT_SAVE_FAILED };

export interface CalendarProposalEditorProps {
  proposal: Json;
  date: string;
  timezone: string;
  /**
   * A rejection keeps the editor open with a fixed message, and the reason itself isn't shown. On
   * success this editor doesn't close itself; that is left to the host.
   */
  onConfirmDraft: (edits: Json) => Promise<unknown>;
  onSave?: () => void;
  onClose: () => void;
  /**
   * Locks the form in the same way as a save of its own, and save() returns early while it is set.
   */
  externallyBusy?: boolean;
  /**
   * Drawn above the form, so it is not on screen while one of the two repeat pages takes the
   * form's place.
   */
  notice?: ReactNode;
  /** The contact search of the attendee editor. */
  api?: AttendeeSearchApi;
  /** Set while a page of the editor has a way back to its form: the host's close request
   * (Escape) takes that way and answers true, so the editor and its edit stay. */
  back?: { current: (() => boolean) | null };
}

/**
 * Proposal fields are untyped, so a missing, null or non-string value becomes an empty input.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
type Sheet = "date" | "clock" | "duration" | "zone" | "repeat" | "endRepeat" | null;

/**
 * Used when the host passes no api. A search finds nothing and doesn't fail, while a lookup of one
 * contact rejects because there is none to return. Being a module constant, it keeps the same
 * identity across renders.
 */
const NO_CONTACTS: AttendeeSearchApi = {
  contacts: async () => ({ data: [], pagination: { total: 0 } }),
  contact: async () => {
    throw new Error("Contacts are not available here.");
  },
};

export type CalendarCreateEditorProps =
  CalendarProposalEditorProps | (CalendarNewEventFormProps & { proposal?: undefined });

/** The event form: a new event saved through the calendar, or an assistant's proposal edited. */
export function CalendarCreateEditor(props: CalendarCreateEditorProps) {
  // The two branches are different components, so a host that switches between them on a mounted
  // editor starts with fresh state.
  return props.proposal === undefined ? <CalendarNewEventForm {...props} /> : <ProposalEditor {...props} />;
}

function ProposalEditor({
  proposal,
  onConfirmDraft,
  onClose,
  externallyBusy = false,
  notice,
  api = NO_CONTACTS,
  back,
}: CalendarProposalEditorProps) {
  // The proposal seeds this state on the first render only. A later proposal prop doesn't
  // overwrite what the user typed, but save() does compare against the newest one.
  const [title, setTitle] = useState(text(proposal.title));
  const [location, setLocation] = useState(text(proposal.location));
  const [description, setDescription] = useState(text(proposal.description));
  const [attendees, setAttendees] = useState<CalendarAttendeeDraft>(() =>
    calendarAttendeeDraft(proposal as never),
  );
  // A proposal without a recurrence starts as a rule that doesn't repeat, so the code below has a
  // rule to work with in either case.
  const [rule, setRule] = useState<RepeatRule>(
    () => (proposal.recurrence as RepeatRule | undefined) ?? { repeat: "none" },
  );
  const [timing, setTiming] = useState<CalendarProposalTiming>(() => readProposalTiming(proposal));
  // One value for all pickers and pages, so no two of them can be open at once. Null shows the
  // plain form.
  const [sheet, setSheet] = useState<Sheet>(null);
  // A counter and not a flag: each raise gives the attendee editor a new dismissRevision, even
  // when it was raised just before.
  const [dismiss, setDismiss] = useState(0);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const zoneName = useNameAfterText("Event time zone");
  const dateName = useNameAfterText("Event date");
  const busy = saving || externallyBusy;
  const local = proposalLocalTime(timing);
  // The start day as the form shows it. For a timed event it is cut from the local start:
  // "2026-03-04T09:30" gives "2026-03-04".
  const date = timing.allDay ? timing.dates.start : local.start_local.slice(0, 10);

  // A timing operation that refuses the choice shows why and keeps the timing as it was. A
  // weekly series with one weekday follows its start to the new date.
  const apply = (change: (current: CalendarProposalTiming) => CalendarProposalTiming) => {
    // Closes the picker first, so that a refusal is read on the form beneath it.
    setSheet(null);
    try {
      // Runs before any of the rule or timing is stored. If the change throws, both stay as they
      // were.
      const next = change(timing);
      // Derived from next in the same way as date above, because setTiming takes effect only with
      // the next render.
      const nextDate = next.allDay ? next.dates.start : proposalLocalTime(next).start_local.slice(0, 10);
      // A change of clock or duration that leaves the day and zone alone doesn't touch the repeat
      // rule. When the sync has nothing to return, the old rule stays.
      if (nextDate !== date || next.timezone !== timing.timezone)
        setRule((old) => syncCalendarImpliedWeekday(old, nextDate) ?? old);
      setTiming(next);
      setError("");
    } catch (failure) {
      setError(errorTextForm(failure));
    }
  };

  async function save() {
    if (busy) return;
    if (title.trim() === "") {
      setError(EVENT_NAME_REQUIRED);
      return;
    }
    // Building the edits can throw, for example on a timing that can't be turned into a payload.
    // That error is shown in its own words and nothing is sent.
    let edits: Json;
    try {
      // Only what the form edits: the proposal's own fields (its id among them) are no edits.
      const draft: Json = {
        title: title.trim(),
        location,
        description,
        attendees: attendees.attendees,
        attendee_contact_ids: attendees.attendee_contact_ids,
        recurrence: rule,
        ...proposalTimePayload(timing),
      };
      // The third argument tells whether the timing differs from the proposal's, judged from the
      // timing state and not from the payload.
      edits = calendarProposalEdits(proposal, draft, proposalTimeChanged(timing, proposal));
    } catch (failure) {
      setError(errorTextForm(failure));
      return;
    }
    // Clears the message of an earlier attempt, so a retry doesn't run beneath an old failure.
    setError("");
    setSaving(true);
    try {
      await onConfirmDraft(edits);
    } catch {
      setError(EVENT_SAVE_FAILED);
    } finally {
      // Runs after success too, so an editor that the host leaves open can be used again.
      setSaving(false);
    }
  }

  const repeatPage = sheet === "repeat" || sheet === "endRepeat";
  // Offers the host a way back while a repeat page is shown. The cleanup empties the ref on each
  // change and on unmount, so the host can't call a handler of a page that is gone.
  useEffect(() => {
    if (!back) return;
    back.current = repeatPage
      ? () => {
          setSheet(null);
          return true;
        }
      : null;
    return () => {
      back.current = null;
    };
  }, [back, repeatPage]);
  // The repeat pages replace the form instead of covering it. The fields survive because their
  // state lives in this component, but state held inside the text or attendee editor is lost.
  // Hooks must stay above this return, or their order would change between renders.
  if (sheet === "repeat")
    return (
      <CalendarRepeatFrequency
        rule={rule}
        startDate={date}
        onSelect={(next) => {
          // Set directly and not through apply, since choosing a frequency doesn't change the
          // timing. The end-repeat page also writes the rule directly, but stays open until the
          // user goes back.
          setRule(next);
          setSheet(null);
        }}
        onBack={() => setSheet(null)}
      />
    );
  if (sheet === "endRepeat")
    return (
      <CalendarEndRepeat rule={rule} startDate={date} onChange={setRule} onBack={() => setSheet(null)} />
    );

  // Returns a handler, so it can be given to onClick as it is; the date row calls the result
  // itself after its check.
  const open = (next: Sheet) => () => {
    setDismiss((n) => n + 1);
    setSheet(next);
  };
  const dateTime = (
    <div className="calendar-form-rows">
      <label className="calendar-form-row">
        <span>All Day</span>
        <input
          type="checkbox"
          role="switch"
          className="switch"
          aria-label="All Day"
          checked={timing.allDay}
          disabled={busy}
          onChange={(e) => apply((current) => toggleProposalAllDay(current, e.target.checked))}
        />
      </label>
      <button
        type="button"
        className="calendar-form-row"
        {...dateName.control}
        disabled={busy}
        onClick={() => {
          // The picker cuts its month out of this text, so a date that can't be used is refused
          // here with a message and the sheet stays closed.
          if (validDate(date)) open("date")();
          else setError(START_DATE_INVALID);
        }}
      >
        <span>Date</span> <span>{calendarFormDateText(date)}</span>
      </button>
      {timing.allDay ? null : (
        <>
          <button type="button" className="calendar-form-row" disabled={busy} onClick={open("clock")}>
            <span>Start Time</span> <span>{calendarStartTimeLabel(local.start_local)}</span>
          </button>
          <button type="button" className="calendar-form-row" disabled={busy} onClick={open("duration")}>
            <span>Duration</span> <span>{calendarDurationLabel(proposalDurationMinutes(timing))}</span>
          </button>
        </>
      )}
      <button
        type="button"
        className="calendar-form-row"
        {...zoneName.control}
        disabled={busy}
        onClick={open("zone")}
      >
        <span>Time Zone</span> <span>{timing.timezone.replaceAll("_", " ")}</span>
      </button>
      {zoneName.words}
      {dateName.words}
    </div>
  );

  // Each picker is mounted only while its sheet is open, so it starts from the current timing
  // every time. The clock picker gets characters 11 to 15 of the local start: "2026-03-04T09:30"
  // gives "09:30". Save is disabled when the rule ends before the start date, which can also come
  // about by moving the date after the rule was set.
  return (
    <>
      {notice}
      <CalendarTextEditor
        widgetMode
        event={{ recurrence: rule }}
        dateTimeEditor={dateTime}
        attendeeEditor={
          <CalendarAttendeeEditor
            api={api}
            value={attendees}
            onChange={setAttendees}
            dismissRevision={dismiss}
            disabled={busy}
          />
        }
        saveLabel="Save & Update"
        saveDisabled={calendarRepeatEndsBeforeStart(rule, date)}
        title={title}
        location={location}
        description={description}
        onTitle={setTitle}
        onLocation={setLocation}
        onDescription={setDescription}
        onFieldFocus={() => setDismiss((n) => n + 1)}
        busy={busy}
        error={error}
        onBack={onClose}
        onSave={() => void save()}
        onRepeat={open("repeat")}
        onEndRepeat={open("endRepeat")}
      />
      {sheet === "date" ? (
        <CalendarDatePicker
          date={date}
          zone={timing.timezone}
          onSave={(next) => apply((current) => moveProposalDate(current, next))}
          onCancel={() => setSheet(null)}
        />
      ) : null}
      {sheet === "clock" ? (
        <CalendarStartTimePicker
          clock={local.start_local.slice(11, 16)}
          onSave={(clock) => apply((current) => changeProposalClock(current, clock))}
          onCancel={() => setSheet(null)}
        />
      ) : null}
      {sheet === "duration" ? (
        <CalendarDurationPicker
          minutes={calendarPickerDuration(local)}
          onSave={(minutes) => apply((current) => changeProposalDuration(current, minutes))}
          onCancel={() => setSheet(null)}
        />
      ) : null}
      {sheet === "zone" ? (
        <CalendarTimeZonePicker
          selectedIdentifier={timing.timezone}
          onSelect={(zone) => apply((current) => changeProposalZone(current, zone))}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </>
  );
}
