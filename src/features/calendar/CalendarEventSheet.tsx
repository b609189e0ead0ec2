// The sheet over the calendar that shows one opened event, and, once editing is chosen, the
// event form whose save sends only what changed, in one update of the event (or its series).
import { useRef, useState, type ReactNode } from "react";
import { useBehaviorScreen } from "../../client/useBehaviorScreen";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarDateAt, calendarDisplayOccurrence } from "../../data/calendar/index";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { ModalLayer } from "../../ui/primitives";
import { LateRefusalInPlace } from "../lateOutcomes/LateOutcomeNotices";
import { calendarAttendeeDraft } from "./attendees";
import { CalendarAttendeeEditor } from "./CalendarAttendeeEditor";
import { CalendarSheet } from "./CalendarBackground";
import {
  MeetContactRoute,
  type MeetContactNavigation,
  type MeetContactRouteContact,
  type MeetContactRouteProps,
} from "../contacts/MeetContactRoute";
import {
  CalendarEventDetail,
  useCalendarContactNavigationState,
  type CalendarEventDetailApi,
} from "./CalendarEventDetail";
import { CalendarEventTimeFields } from "./CalendarEventTimeFields";
import { EVENT_SAVE_FAILED } from "./CalendarNewEventForm";
import { CalendarTextEditor } from "./CalendarTextEditor";
import {
  calendarEditingDate,
  calendarEditingZone,
  calendarReadEditingTime,
  type CalendarEditingTime,
} from "./editingTime";
import { baseRule, calendarEventEdit, CALENDAR_UPDATED_NOTICE, type CalendarEventDrafts } from "./eventEdit";
import { CalendarEndRepeat, CalendarRepeatFrequency } from "./RepeatPages";
import { calendarRepeatEndsBeforeStart, syncCalendarImpliedWeekday } from "./repeatRules";
import "./calendarSheets.css";

/**
 * Keeps an edit as two parts: base, the event editing started from, and drafts, what the user has
 * entered so far. Each render derives the difference between them, and that difference decides
 * both the request body and the notice about outside changes. The detail view starts an edit by
 * handing over its event; a save then reseeds both parts, returns to the detail view and passes
 * the result to the owner, who holds the selection. One content slot shows the detail view, an
 * opened contact, a repeat page or the form, and a close request steps back through these from the
 * innermost. Refs carry the newest props and the mounted state past the wait for a save.
 */
export interface CalendarEventSheetApi extends CalendarEventDetailApi {
  /**
   * May resolve to undefined; save() then carries on with the event it had before the edit.
   */
  updateCalendarDetails(
    id: string,
    changes: Record<string, unknown>,
    allowConflicts?: boolean,
  ): Promise<CalendarEvent | undefined>;
}

export interface CalendarEventSheetProps {
  api: CalendarEventSheetApi;
  /**
   * Compared by identity when a save settles: if another object has taken its place by then, even
   * one for the same event, the sheet drops the outcome. Keep the same object while a save runs.
   */
  selection: CalendarEvent;
  zone: string;
  visible: boolean;
  /**
   * Compared with the value remembered when editing began; a difference brings up the notice once
   * the user has changed something.
   */
  externalRevision: string;
  connection?: unknown;
  /**
   * Left undefined, the attendee editor gets no handler for pressing a contact, and the form never
   * gives way to a contact page.
   */
  contactNavigation?: unknown;
  /** The screen is busy elsewhere (a deletion); actions wait. */
  busy: boolean;
  /** Whether the sheet may act now (no share page over it, the page still its owner's). */
  canAct(): boolean;
  /**
   * Gets true as a save starts, and false when it settles with the sheet still mounted.
   */
  onBusyChange(busy: boolean): void;
  onClose(): void;
  /**
   * Gets the saved event placed on the opened occurrence, just before onSaved is called.
   */
  onSelection(event: CalendarEvent): void;
  onSaved(): void;
  onDelete(event: CalendarEvent): void;
  onShare(id: string): void;
  /** The inline delete dialog, drawn above the sheet's content. */
  overlay?: ReactNode;
}

/**
 * Turns null texts into "" for the inputs. Time, recurrence and attendees are left out, so
 * replacing the drafts with this result also marks those three as untouched.
 */
const textsOf = (event: CalendarEvent) => ({
  title: event.title,
  location: event.location ?? "",
  description: event.description ?? "",
});

export function CalendarEventSheet(props: CalendarEventSheetProps) {
  const { api, selection, zone, visible, externalRevision } = props;
  const [editing, setEditing] = useState(false);
  // Takes the selection as it is at mount; a later change of the prop does not reach it.
  // startEditing and save() replace it.
  const [base, setBase] = useState<CalendarEvent>(selection);
  const [drafts, setDrafts] = useState<CalendarEventDrafts>(() => textsOf(selection));
  const [revisionAtStart, setRevisionAtStart] = useState(externalRevision);
  // Counts up after each save and goes to the detail view as its revision.
  const [detailRevision, setDetailRevision] = useState(0);
  const [page, setPage] = useState<"frequency" | "end" | null>(null);
  const [dismiss, setDismiss] = useState(0);
  const [contactRevision, setContactRevision] = useState(0);
  const nav = useCalendarContactNavigationState();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const busy = saving || props.busy;
  // Blocks a second save at once. The saving state would come too late for two presses before the
  // next render, since both would still read false.
  const savingMark = useRef(false);
  // Refreshed on every render, so that code resuming after an await sees the current props instead
  // of those its closure captured.
  const latest = useRef({ props, selection });
  latest.current = { props, selection };
  // One flag for the component's whole life: a late save must not act once it is gone.
  const mounted = useMountedRef();

  useBehaviorScreen("calendarEventDetail", visible, 10, {}, "calendar");

  // Wraps an action so that it is dropped, not queued, when the sheet is gone, hidden, busy or not
  // allowed to act. The check runs at the time of the press, with mounted and visible read through
  // refs.
  const act = (action: () => void) => () => {
    if (!mounted.current || !latest.current.props.visible || busy || !props.canAct()) return;
    action();
  };

  // Time and rule come from the base event until the user changes them, which lets an undefined
  // draft mean "not touched".
  const shownTime: CalendarEditingTime = drafts.time ?? calendarReadEditingTime(base, zone);
  const rule = drafts.recurrence ?? baseRule(base);
  // Uses the event's own zone, so the start day is the one the event has there; the viewer's zone
  // stands in when the event names none.
  const startDate = drafts.time
    ? calendarEditingDate(drafts.time)
    : calendarDateAt(base.start_time, base.timezone || zone);
  // A repeat that ends before the first day cannot be saved. The form disables its button with
  // this, and save() checks it again.
  const saveDisabled = calendarRepeatEndsBeforeStart(rule, startDate);
  // Holds just the fields that differ from base. With a title changed from "Standup" to " Daily
  // standup " it is { title: "Daily standup" }; with nothing changed it has no keys.
  const edit = calendarEventEdit(base, drafts, zone);
  const changed = Object.keys(edit).length > 0;
  // Both conditions are needed, so undoing the last change hides the notice again even though the
  // revision still differs.
  const notice = changed && externalRevision !== revisionAtStart ? CALENDAR_UPDATED_NOTICE : "";

  // Resets the whole form to the event the detail view passes in. Replacing the drafts drops any
  // time, repeat or attendee choice from an earlier edit. The current external revision is used
  // when the view passes an empty one.
  const startEditing = (event: CalendarEvent, revision: string) => {
    setBase(event);
    setRevisionAtStart(revision || externalRevision);
    setDrafts(textsOf(event));
    setError("");
    setPage(null);
    setEditing(true);
  };

  // Drops the drafted time, repeat and attendees but keeps the texts, which startEditing
  // overwrites on the next edit. Its callers reach it with no repeat page open, so page needs no
  // reset.
  const leaveEditing = () => {
    setDrafts((old) => ({ title: old.title, location: old.location, description: old.description }));
    setEditing(false);
  };

  // Stores the new time and, if the date or zone moved, adjusts the weekday the repeat rule
  // implies. Moving the start from 09:00 to 10:00 on one day leaves the drafted recurrence as it
  // was; moving from 2 to 3 March passes the rule and the new date to the sync.
  const changeTime = (next: CalendarEditingTime) => {
    setDrafts((old) => {
      // Compares with the time last shown, taken from the drafts inside the updater, so that two
      // quick changes build on each other.
      const shown = old.time ?? calendarReadEditingTime(base, zone);
      let recurrence = old.recurrence;
      if (
        calendarEditingDate(next) !== calendarEditingDate(shown) ||
        calendarEditingZone(next) !== calendarEditingZone(shown)
      )
        recurrence = syncCalendarImpliedWeekday(old.recurrence ?? baseRule(base), calendarEditingDate(next));
      return { ...old, time: next, recurrence };
    });
    setError("");
  };

  // Returns silently for a blank title, a repeat ending too early or a save already running.
  // Otherwise it sends the difference, then leaves editing and informs the owner; on failure the
  // form stays open with its drafts and an error text.
  async function save() {
    if (saveDisabled || savingMark.current || drafts.title.trim() === "") return;
    // Fixes the selection this save belongs to, both for the request id and for the identity check
    // after the wait.
    const asked = selection;
    savingMark.current = true;
    setSaving(true);
    props.onBusyChange(true);
    setError("");
    try {
      // Without changes no request goes out, yet the remaining steps still run, so the user sees
      // an ordinary save.
      const result = changed ? await api.updateCalendarDetails(asked.id, edit, true) : base;
      // The sheet may have been unmounted or given another selection during the wait; acting now
      // would put this result over a different event.
      if (!mounted.current || latest.current.selection !== asked) return;
      const saved = result ?? base;
      setDrafts(textsOf(saved));
      setBase(saved);
      setEditing(false);
      setDetailRevision((n) => n + 1);
      // The answer may describe the whole series. For a series starting 2 March opened at 9 March,
      // the owner gets the saved title with the start of 9 March.
      latest.current.props.onSelection(calendarDisplayOccurrence(saved, asked));
      latest.current.props.onSaved();
    } catch {
      // A failure belonging to an earlier selection must not appear on the one shown now.
      if (mounted.current && latest.current.selection === asked) setError(EVENT_SAVE_FAILED);
    } finally {
      // Runs on the early return too, so the busy state is lifted even when the outcome was
      // dropped for a changed selection. State and callback are left alone after an unmount.
      savingMark.current = false;
      if (mounted.current) {
        setSaving(false);
        latest.current.props.onBusyChange(false);
      }
    }
  }

  // The raised count tells the attendee editor that contact data may have changed while the
  // contact was open.
  const closeContact = () => {
    nav.setOpenedContact(undefined);
    setContactRevision((n) => n + 1);
  };
  // One step back in the opened contact's pages, then out of it.
  const contactBack = () => {
    if (nav.contactRoute !== "detail") nav.setContactRoute("detail");
    else if (nav.contactHistory !== "overview") nav.setContactHistory("overview");
    else closeContact();
  };

  // Goes back one level per request: contact pages first, then a repeat page, then the form, then
  // the sheet itself. Testing in another order would close the sheet under an open page. The act
  // wrapper makes requests during a save have no effect.
  const closeRequest = act(() => {
    if (nav.openedContact) contactBack();
    else if (editing) {
      if (page) setPage(null);
      else leaveEditing();
    } else props.onClose();
  });

  let content: ReactNode;
  // While not editing, the detail view receives nav and handles an opened contact itself; the
  // branches after this one belong to editing alone.
  if (!editing) {
    content = (
      <CalendarEventDetail
        api={api}
        selection={selection}
        zone={zone}
        visible={visible}
        actionsDisabled={busy}
        connection={props.connection}
        contactNavigation={props.contactNavigation}
        revision={detailRevision}
        externalRevision={externalRevision}
        navigationState={nav}
        onClose={act(() => props.onClose())}
        onEdit={(event, revision) => act(() => startEditing(event, revision))()}
        onShare={act(() => props.onShare(selection.id))}
        onDelete={(event) => act(() => props.onDelete(event))()}
      />
    );
  } else if (nav.openedContact && props.contactNavigation !== undefined) {
    // The page's own back control leaves the contact at once, whereas closeRequest first steps
    // back through its history.
    content = (
      <MeetContactRoute
        backLabel="Back to Event Details"
        connection={props.connection as MeetContactRouteProps<MeetContactRouteContact>["connection"]}
        navigation={props.contactNavigation as MeetContactNavigation<MeetContactRouteContact>}
        contact={nav.openedContact}
        onBack={closeContact}
        onDeleted={closeContact}
        onChanged={(contact) => {
          // A change may arrive for a contact other than the open one. That must not swap the
          // page, though the attendee editor is told either way.
          if (contact.id === nav.openedContact?.id) nav.setOpenedContact(contact);
          setContactRevision((n) => n + 1);
        }}
      />
    );
  } else if (page === "frequency") {
    content = (
      <CalendarRepeatFrequency
        rule={rule}
        startDate={startDate}
        onSelect={(next) => {
          // Choosing a frequency also returns to the form; the end page below stays open after a
          // change, until its back control is used.
          setDrafts((old) => ({ ...old, recurrence: next }));
          setPage(null);
        }}
        onBack={() => setPage(null)}
      />
    );
  } else if (page === "end") {
    content = (
      <CalendarEndRepeat
        rule={rule}
        startDate={startDate}
        onChange={(next) => setDrafts((old) => ({ ...old, recurrence: next }))}
        onBack={() => setPage(null)}
      />
    );
  } else {
    // Signals the attendee editor through dismissRevision whenever a text field takes focus or a
    // time picker opens.
    const raise = () => setDismiss((n) => n + 1);
    content = (
      <CalendarTextEditor
        event={{ recurrence: rule }}
        dateTimeEditor={
          <CalendarEventTimeFields
            value={shownTime}
            busy={busy}
            onChange={changeTime}
            onOpen={raise}
            onError={setError}
          />
        }
        attendeeEditor={
          <CalendarAttendeeEditor
            api={api}
            value={drafts.attendees ?? calendarAttendeeDraft(base)}
            onChange={(attendees) => setDrafts((old) => ({ ...old, attendees }))}
            dismissRevision={dismiss}
            contactRevision={contactRevision}
            disabled={busy}
            {...(props.contactNavigation !== undefined
              ? {
                  // The navigation state outlives a single contact, so it is reset before opening;
                  // otherwise the next contact would start on the page where the last one was
                  // left.
                  onContactPress: (contact) => {
                    nav.setContactTab("Notes");
                    nav.setContactRoute("detail");
                    nav.setContactHistory("overview");
                    nav.setOpenedContact(contact);
                  },
                }
              : {})}
          />
        }
        saveDisabled={saveDisabled}
        title={drafts.title}
        location={drafts.location}
        description={drafts.description}
        onTitle={(title) => setDrafts((old) => ({ ...old, title }))}
        onLocation={(location) => setDrafts((old) => ({ ...old, location }))}
        onDescription={(description) => setDrafts((old) => ({ ...old, description }))}
        onFieldFocus={raise}
        busy={busy}
        error={error}
        notice={notice}
        onBack={leaveEditing}
        onSave={() => void save()}
        onRepeat={() => setPage("frequency")}
        onEndRepeat={() => setPage("end")}
        onDelete={act(() => props.onDelete(selection))}
      />
    );
  }

  // Drafts live in this component and not in the modal, so hiding the sheet keeps an unfinished
  // edit for as long as the component stays mounted. Late refusals are looked up by event id,
  // which occurrences of one series can share.
  return (
    <ModalLayer
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={closeRequest}
      accessibilityLabel="Event"
    >
      <div className="calendar-page-sheet">
        <div className="calendar-page-sheet-scrim" />
        <div className="calendar-page-sheet-card" data-testid="calendar-event-sheet">
          <CalendarSheet>
            {visible ? (
              <LateRefusalInPlace
                userId={(props.connection as { userId?: string } | null | undefined)?.userId}
                record={`event:${selection.id}`}
              />
            ) : null}
            {content}
          </CalendarSheet>
          {props.overlay}
        </div>
      </div>
    </ModalLayer>
  );
}
