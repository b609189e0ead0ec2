// The page of one opened event (or one occurrence of a series): its time in the shown zone and
// in its own, repetition, meeting link, attendees linked to contacts, and notes.
import { useEffect, useRef, useState } from "react";
import type { CalendarEvent } from "../../contract/calendar";
import {
  calendarDetailRange,
  calendarDetailZone,
  calendarDisplayOccurrence,
  isCalendarZone,
} from "../../data/calendar/time";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { desktopBridge, platformProfile } from "../../ui/platform";
import {
  MeetContactRoute,
  type MeetContactNavigation,
  type MeetContactRouteContact,
  type MeetContactRouteProps,
} from "../contacts/MeetContactRoute";
import { calendarAttendeeRows, loadCalendarAttendees, type AttendeeContact } from "./attendees";
import { CalendarBackground } from "./CalendarBackground";
import { AttendeeAvatar, AttendeeText, type AttendeeSearchApi } from "./CalendarAttendeeEditor";
import { SvgGlyph } from "./Glyph";
import { calendarDetailIcons } from "./icons";
import { calendarMeetingLink, calendarMeetingText } from "./meetingLinks";
import { calendarRecurrenceSummary, type RepeatRule } from "./repeatRules";
import "./calendarDesktop.css";
import "./calendarEvent.css";

export const calendarDetailProfile = platformProfile("calendar.detail", {
  iosDeleteAppearance: {
    ios: true,
    android: false,
    web: false,
    kind: "convention",
    note: "The delete button's wording and red.",
  },
});

/**
 * These three types describe where the user is inside an opened contact; the page puts them back
 * to Notes, detail and overview each time it opens one.
 */
export type ContactTab = "Notes" | "Activity" | "Info";
export type ContactRoute = "detail" | "share" | "merge";
export type ContactHistory = "overview" | "all";

/**
 * A parent may hold this state and pass it in, which keeps the opened contact when the event page
 * is unmounted. An undefined openedContact means the event itself is on screen.
 */
export interface CalendarContactNavigationState<C = AttendeeContact> {
  openedContact: C | undefined;
  setOpenedContact(contact: C | undefined): void;
  contactTab: ContactTab;
  setContactTab(tab: ContactTab): void;
  contactRoute: ContactRoute;
  setContactRoute(route: ContactRoute): void;
  contactHistory: ContactHistory;
  setContactHistory(history: ContactHistory): void;
}

export function useCalendarContactNavigationState<C = AttendeeContact>(): CalendarContactNavigationState<C> {
  const [openedContact, setOpenedContact] = useState<C | undefined>(undefined);
  const [contactTab, setContactTab] = useState<ContactTab>("Notes");
  const [contactRoute, setContactRoute] = useState<ContactRoute>("detail");
  const [contactHistory, setContactHistory] = useState<ContactHistory>("overview");
  return {
    openedContact,
    setOpenedContact,
    contactTab,
    setContactTab,
    contactRoute,
    setContactRoute,
    contactHistory,
    setContactHistory,
  };
}

/**
 * The id alone is used for reading, so all occurrences of a series share one read. The occurrence
 * id and the times say which of them to display.
 */
export interface CalendarEventSelection {
  id: string;
  occurrence_id?: string | null;
  start_time: string;
  end_time: string;
}

export interface CalendarEventDetailApi<
  C extends AttendeeContact = AttendeeContact,
> extends AttendeeSearchApi<C> {
  calendarEvent(id: string): Promise<CalendarEvent>;
}

/** Hands an address to the system's browser; the shell refuses anything but web links. */
export type CalendarUrlOpener = (address: string) => Promise<void>;

const bridgeOpener: CalendarUrlOpener = async (address) => {
  const bridge = desktopBridge();
  // Inside an async function this throw becomes a rejected promise, so the page's catch shows it
  // like any other failure to open a link.
  if (!bridge) throw new Error("Links open only in the desktop app.");
  await bridge.openExternal(address);
};

/**
 * The two revisions both trigger a new read when they change, but only externalRevision is kept
 * with the event and handed to onEdit. Leaving out contactNavigation makes attendees plain rows
 * that cannot be opened.
 */
export interface CalendarEventDetailProps<C extends AttendeeContact = AttendeeContact> {
  visible?: boolean;
  actionsDisabled?: boolean;
  connection?: unknown;
  api: CalendarEventDetailApi<C>;
  selection: CalendarEventSelection;
  zone: string;
  contactNavigation?: unknown;
  navigationState?: CalendarContactNavigationState<C>;
  onClose(): void;
  /**
   * Gets the event as it was read, not the displayed occurrence; onDelete gets the displayed one.
   */
  onEdit(event: CalendarEvent, revision: string): void;
  onShare(): void;
  onDelete(event: CalendarEvent): void;
  revision?: number;
  externalRevision?: string;
  openUrl?: CalendarUrlOpener;
}

/** "Name: message", the text form failures show in. */
export function errorTextForm(error: unknown): string {
  // A TypeError with the message "offline" reads "TypeError: offline", and a thrown string such as
  // "gone" reads "Error: gone".
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `Error: ${String(error)}`;
}

/**
 * A missing, empty or unrecognised zone counts as the shown zone. The two then compare as equal,
 * so the page does not announce a different time zone for it.
 */
const eventZoneOf = (event: CalendarEvent, display: string) =>
  typeof event.timezone === "string" && event.timezone !== "" && isCalendarZone(event.timezone)
    ? event.timezone
    : display;

export function CalendarEventDetail<C extends AttendeeContact>(props: CalendarEventDetailProps<C>) {
  const {
    visible = true,
    actionsDisabled = false,
    api,
    selection,
    zone,
    contactNavigation,
    revision = 0,
    externalRevision = "",
    openUrl = bridgeOpener,
  } = props;
  // Called even when the parent supplies its own state, because hooks have to run in the same
  // order on every render.
  const ownState = useCalendarContactNavigationState<C>();
  const nav = props.navigationState ?? ownState;
  // The event as it was read, used for editing. It is kept apart from the shown one so that an
  // edit of a series does not start from a single occurrence's times.
  const [loaded, setLoaded] = useState<CalendarEvent | undefined>(undefined);
  // The same event placed at the selected occurrence; display, attendees and deletion work from
  // this one.
  const [shown, setShown] = useState<CalendarEvent | undefined>(undefined);
  // The external revision belonging to the loaded event. It is stored on arrival rather than read
  // from the props at the click, so onEdit gets the event and its revision as a pair even while a
  // newer read is running.
  const [token, setToken] = useState("");
  const [contacts, setContacts] = useState<ReadonlyMap<string, C>>(new Map());
  const [error, setError] = useState("");
  const [retry, setRetry] = useState(0);
  const lastKey = useRef<string | undefined>(undefined);
  const mounted = useMountedRef();
  // Rewritten on each render, so a handler drawn earlier can compare what it was drawn for with
  // what is current.
  const latest = useRef({ api, selection, visible, opened: nav.openedContact, actionsDisabled });
  latest.current = { api, selection, visible, opened: nav.openedContact, actionsDisabled };

  // A handler acts only while the page it was drawn for is still the one on screen.
  const live = (action: () => void, header = false) => {
    const renderedApi = api;
    const renderedSelection = selection;
    return () => {
      const now = latest.current;
      // Both are compared by identity, so a handler from before a new selection object is ignored
      // even if the id is the same; the following render supplies fresh ones.
      if (!mounted.current || now.api !== renderedApi || now.selection !== renderedSelection) return;
      if (!now.visible || now.opened !== undefined) return;
      if (header && now.actionsDisabled) return;
      action();
    };
  };

  // A null and a missing occurrence id both end in an empty part, so "ev-1:" stands for the event
  // without an occurrence.
  const key = `${selection.id}:${selection.occurrence_id ?? ""}`;
  useEffect(() => {
    // Belongs to this run alone. The cleanup clears it, so an answer arriving after a newer read
    // has started, or after unmounting, changes nothing.
    let current = true;
    // Only a different event or occurrence blanks the page. A retry or a new revision keeps the
    // key, so the old content stays visible until the new answer arrives.
    if (lastKey.current !== key) {
      lastKey.current = key;
      setLoaded(undefined);
      setShown(undefined);
    }
    setError("");
    // Fixes the selection for this run, so the answer is placed at the occurrence it was requested
    // for.
    const asked = selection;
    api.calendarEvent(asked.id).then(
      (event) => {
        if (!current) return;
        setToken(externalRevision);
        setLoaded(event);
        setShown(calendarDisplayOccurrence(event, asked));
      },
      (failure: unknown) => {
        if (!current) return;
        // A failed reload also takes away content that was showing, which brings up the error with
        // its Retry button in place of an event that may be out of date.
        setLoaded(undefined);
        setShown(undefined);
        setError(errorTextForm(failure));
      },
    );
    return () => {
      current = false;
    };
    // the selection's times come with its key; a new object alone does not reload
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, key, retry, revision, externalRevision]);

  // As text, the ids are compared by value: a reload that returns the same attendees does not look
  // their contacts up again. While no event is shown this is "[]".
  const idsKey = JSON.stringify(shown?.attendee_contact_ids ?? []);
  useEffect(() => {
    let current = true;
    // Empties the map first, so the rows appear at once by name and gain their contacts when the
    // lookup ends.
    setContacts(new Map());
    void loadCalendarAttendees(api, JSON.parse(idsKey) as Array<string | null>).then((found) => {
      if (current) setContacts(found);
    });
    return () => {
      current = false;
    };
  }, [api, idsKey]);

  // The button's class and colour are chosen below by comparing this very text with "Delete
  // Event", so a change of wording has to be made in those places too.
  const deleteText = calendarDetailProfile().iosDeleteAppearance ? "Delete Event" : "Delete event";
  const opened = nav.openedContact;
  // Applies to the event's own inner page only. The outer element is made inert solely by visible,
  // because the opened contact sits inside it and must stay usable.
  const hidden = opened !== undefined || !visible;

  // Serves both going back and a deleted contact. Raising retry reads the event again, since its
  // attendees may have changed meanwhile; the key is unchanged, so the old content remains until
  // the answer comes.
  const returnFromContact = () => {
    nav.setOpenedContact(undefined);
    setRetry((n) => n + 1);
  };

  return (
    <CalendarBackground>
      <div
        className="calendar-event-page calendar-event-detail"
        inert={!visible}
        aria-hidden={!visible || undefined}
      >
        <div
          className="calendar-event-page"
          style={opened !== undefined ? { display: "none" } : undefined}
          inert={hidden}
          aria-hidden={hidden || undefined}
        >
          <div className="calendar-event-header">
            <button
              type="button"
              className="calendar-icon-button"
              aria-label="Back"
              disabled={actionsDisabled}
              onClick={live(() => props.onClose(), true)}
            >
              <SvgGlyph svg={calendarDetailIcons.back} />
            </button>
            <h1>Event Details</h1>
            <div>
              {shown ? (
                <>
                  <button
                    type="button"
                    className="calendar-icon-button"
                    aria-label="Share event"
                    disabled={actionsDisabled}
                    onClick={live(() => props.onShare(), true)}
                  >
                    <SvgGlyph svg={calendarDetailIcons.share} />
                  </button>
                  <button
                    type="button"
                    className="calendar-icon-button"
                    aria-label="Edit event"
                    disabled={actionsDisabled}
                    onClick={live(() => props.onEdit(loaded ?? shown, token), true)}
                  >
                    <SvgGlyph svg={calendarDetailIcons.edit} />
                  </button>
                </>
              ) : null}
            </div>
          </div>
          {shown ? (
            <>
              <EventContent
                event={shown}
                zone={zone}
                contacts={contacts}
                api={api}
                canOpenContacts={contactNavigation !== undefined}
                error={error}
                onLink={(address) =>
                  live(() => {
                    // Drops the message of an earlier attempt, so a failure shown afterwards
                    // belongs to this click.
                    setError("");
                    openUrl(address).catch((failure: unknown) => {
                      // The browser may answer long after the click, so the page checks that it is
                      // still mounted. The event stays on screen and the message appears beneath
                      // it.
                      if (mounted.current) setError(errorTextForm(failure));
                    });
                  })()
                }
                onContact={(contact) =>
                  live(() => {
                    // The place inside the contact pages is reset before the contact is set, so a
                    // tab or route left over from the previous contact does not carry over.
                    nav.setContactTab("Notes");
                    nav.setContactHistory("overview");
                    nav.setContactRoute("detail");
                    nav.setOpenedContact(contact);
                  })()
                }
              />
              <button
                type="button"
                className={
                  deleteText === "Delete Event"
                    ? "calendar-delete-button"
                    : "calendar-delete-button calendar-danger"
                }
                style={deleteText === "Delete Event" ? { color: "#ff3b30" } : undefined}
                aria-label={deleteText}
                disabled={actionsDisabled}
                onClick={live(() => props.onDelete(shown), true)}
              >
                {deleteText}
              </button>
            </>
          ) : (
            <div className="calendar-event-empty">
              <div>{error || "Loading event..."}</div>
              {error ? (
                <button
                  type="button"
                  className="calendar-delete-button"
                  style={{ margin: 0, padding: "0 24px" }}
                  onClick={live(() => setRetry((n) => n + 1))}
                >
                  Retry
                </button>
              ) : null}
            </div>
          )}
        </div>
        {opened !== undefined && contactNavigation !== undefined ? (
          <MeetContactRoute
            backLabel="Back to Event Details"
            connection={props.connection as MeetContactRouteProps<MeetContactRouteContact>["connection"]}
            navigation={contactNavigation as MeetContactNavigation<C>}
            contact={opened}
            onBack={returnFromContact}
            onDeleted={returnFromContact}
            onChanged={(contact) => {
              // The contact route may report a change to a contact other than the opened one. That
              // updates the map below but does not switch the page to it.
              if (contact.id === opened.id) nav.setOpenedContact(contact);
              // A copy is needed because React compares references: altering the old map in place
              // would not redraw the attendee rows.
              setContacts((old) => new Map(old).set(contact.id, contact));
            }}
          />
        ) : null}
      </div>
    </CalendarBackground>
  );
}

/**
 * The body keeps no state and does not load anything itself; contacts, error text and both actions
 * come from whoever shows it. An empty error string means no message.
 */
export interface ContentProps<C extends AttendeeContact> {
  event: CalendarEvent;
  zone: string;
  contacts: ReadonlyMap<string, C>;
  api: AttendeeSearchApi<C>;
  canOpenContacts: boolean;
  error: string;
  onLink(address: string): void;
  onContact(contact: C): void;
}

/** The event's own page body, without its actions; the import sheets show it too. */
export function EventContent<C extends AttendeeContact>({
  event,
  zone,
  contacts,
  api,
  canOpenContacts,
  error,
  onLink,
  onContact,
}: ContentProps<C>) {
  // Equal to the shown zone when the event has no usable one of its own, which also suppresses the
  // callout further down.
  const ownZone = eventZoneOf(event, zone);
  // An all-day event is a date rather than a moment, so it is read in its own zone. Midnight at
  // UTC+9 is 15:00 on the previous day in UTC, and converting it would move the event to the wrong
  // date.
  const rangeZone = event.all_day ? ownZone : zone;
  const repeat = calendarRecurrenceSummary(
    event.recurrence as RepeatRule | undefined,
    event.start_time,
    event.timezone,
  );
  // Trimmed first, so a location of nothing but spaces gets no section; the notes are treated the
  // same way.
  const location = (event.location ?? "").trim();
  // Decides between a link with a short text and the location as plain text. The full location
  // stays available as the link's accessible name.
  const link = calendarMeetingLink(location);
  const rows = calendarAttendeeRows(event, contacts);
  const notes = (event.description ?? "").trim();
  return (
    <div className="calendar-event-body">
      <h2 className="calendar-event-title">{event.title}</h2>
      <div className="calendar-event-range">{calendarDetailRange(event, rangeZone)}</div>
      {event.all_day ? null : (
        <div className="calendar-event-zone">{calendarDetailZone(zone, event.start_time)}</div>
      )}
      {repeat ? <div className="calendar-event-repeat">{repeat}</div> : null}
      {!event.all_day && ownZone !== zone ? (
        <div className="calendar-event-callout" role="note">
          <div>Different time zone event</div>
          <div className="calendar-event-callout-range">{calendarDetailRange(event, ownZone, true)}</div>
          <div className="calendar-event-zone">{calendarDetailZone(ownZone, event.start_time)}</div>
        </div>
      ) : null}
      {location ? (
        <section className="calendar-event-section">
          <div className="calendar-section-title">Location</div>
          {link ? (
            <a
              href={link.address}
              role="link"
              className="calendar-event-link"
              aria-label={location}
              onClick={(e) => {
                // Stops the page itself from navigating to the address. The opening is left to
                // onLink, which can refuse it or report a failure.
                e.preventDefault();
                onLink(link.address);
              }}
            >
              {calendarMeetingText(link)}
            </a>
          ) : (
            <div>{location}</div>
          )}
        </section>
      ) : null}
      {rows.length > 0 ? (
        <section className="calendar-event-section">
          <div className="calendar-section-title">Attendees</div>
          {rows.map((row) => {
            // Built once so that the clickable and the plain row look alike.
            const body = (
              <>
                <AttendeeAvatar name={row.name} contact={row.contact} api={api} />
                <AttendeeText name={row.name} contact={row.contact} />
              </>
            );
            // A row becomes a button only if its contact was found and the page is able to open
            // contacts. Its key is the row's index, since two attendees may share a name.
            return row.contact && canOpenContacts ? (
              <button
                key={row.index}
                type="button"
                className="calendar-attendee-row"
                aria-label={`Open contact: ${row.name}`}
                onClick={() => onContact(row.contact!)}
              >
                {body}
              </button>
            ) : (
              <div key={row.index} className="calendar-attendee-row" aria-disabled="true">
                {body}
              </div>
            );
          })}
        </section>
      ) : null}
      {notes ? (
        <section className="calendar-event-section">
          <div className="calendar-section-title">Notes</div>
          <div style={{ whiteSpace: "pre-wrap" }}>{notes}</div>
        </section>
      ) : null}
      {error ? <div className="calendar-danger">{error}</div> : null}
    </div>
  );
}
