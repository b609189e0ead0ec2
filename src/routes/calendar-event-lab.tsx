/*
 * A development page that opens one calendar event, or one invitation, of an account described by
 * a JSON record in the bridge's storage. The record is read once, and its shape decides the
 * screen: with an invitation id the invitation lab takes over, otherwise the event detail is
 * drawn. Choosing to edit swaps the detail for a form, and leaving the form brings the detail
 * back. Without a usable record the page redirects to the start route.
 */
import { useMemo, useState } from "react";
import { Navigate } from "react-router";
import { accountHttpClient } from "../client/accountClients";
import { createApiClient } from "../client/apiClient";
import type { CalendarEvent } from "../contract/calendar";
import { calendarApi } from "../data/calendar/index";
import { calendarAttendeeDraft } from "../features/calendar/attendees";
import { CalendarAttendeeEditor } from "../features/calendar/CalendarAttendeeEditor";
import { CalendarEventDetail } from "../features/calendar/CalendarEventDetail";
import { CalendarTextEditor } from "../features/calendar/CalendarTextEditor";
import { desktopBridge } from "../ui/platform";
import { CalendarInvitationLab, type InvitationLabRecord } from "./calendarInvitationLab";
import { readSetupPreviewRecord } from "./setup-preview";

/** Development only: the account and the event the lab opens, as JSON in the bridge's storage. */
export const calendarEventLabKey = "torvex.acceptance.calendar-event";

/**
 * The event form of the record. The zone is always filled in, as the reader sets a default.
 */
interface LabRecord {
  userId: string;
  backendUrl: string;
  token: string;
  eventId: string;
  zone: string;
}

/**
 * The account fields are checked first by the setup preview's reader; this adds the checks for the
 * invitation or the event. It gives null when neither can be opened.
 */
function readLabRecord(raw: string | null): LabRecord | InvitationLabRecord | null {
  const account = readSetupPreviewRecord(raw);
  if (!account) return null;
  const record = account as unknown as Record<string, unknown>;
  const invitation = record.invitation as { id?: unknown; origin?: unknown } | undefined;
  // An invitation wins over an event id if the record has both. Its object is rebuilt from the
  // checked fields, and an origin that is not a string is left out instead of being passed on.
  if (typeof invitation?.id === "string")
    return {
      ...(account as unknown as InvitationLabRecord),
      invitation: {
        id: invitation.id,
        ...(typeof invitation.origin === "string" ? { origin: invitation.origin } : {}),
      },
    };
  if (typeof record.eventId !== "string" || record.eventId === "") return null;
  // A missing, empty or non-text zone becomes "UTC", so a record with only an event id still
  // opens.
  const zone = typeof record.zone === "string" && record.zone !== "" ? record.zone : "UTC";
  return { ...(account as unknown as LabRecord), zone };
}

// Until the calendar's event sheet hosts them, the event detail page and the event form are
// tried here on one event of the account.
export default function CalendarEventLabRoute() {
  const bridge = desktopBridge();
  // The initializer runs once per mount, so the record keeps its identity across renders and the
  // clients built from it are not rebuilt. A changed record is seen only after the page is mounted
  // again.
  const [record] = useState(() => {
    if (!bridge?.development) return null;
    try {
      return readLabRecord(bridge.storage.get(calendarEventLabKey));
    } catch {
      // Text that can't be read or parsed counts as no record, which leads to the redirect.
      return null;
    }
  });
  // The invitation lab makes its own clients, so none are built here for such a record.
  const apis = useMemo(() => {
    if (!record || "invitation" in record) return null;
    const contacts = accountHttpClient(record);
    const routes = calendarApi(
      createApiClient({ backendOrigin: record.backendUrl, token: record.token, retries: 0 }),
    );
    // The detail gets single functions instead of the client. They are bound because a method
    // taken off its object would lose its receiver.
    return {
      contacts,
      detail: {
        contacts: contacts.contacts.bind(contacts),
        contact: contacts.contact.bind(contacts),
        calendarEvent: (id: string) => routes.get(id),
      },
    };
  }, [record]);
  const [editing, setEditing] = useState<CalendarEvent | null>(null);
  // Closing the detail has nowhere to go here, so it raises this number, which the detail receives
  // as its revision.
  const [revision, setRevision] = useState(0);
  if (record && "invitation" in record)
    return (
      <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
        <CalendarInvitationLab record={record} />
      </div>
    );
  // Also narrows the types: below this line both the record and its clients are present.
  if (!record || !apis) return <Navigate to="/" replace />;
  if (editing)
    return (
      <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
        <LabForm event={editing} api={apis.contacts} onDone={() => setEditing(null)} />
      </div>
    );
  return (
    <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <CalendarEventDetail
        api={apis.detail}
        selection={{ id: record.eventId, start_time: "", end_time: "" }}
        zone={record.zone}
        contactNavigation={{}}
        revision={revision}
        onClose={() => setRevision((n) => n + 1)}
        onEdit={(event) => setEditing(event)}
        onShare={() => undefined}
        onDelete={() => undefined}
      />
    </div>
  );
}

/**
 * Holds a draft of the event's fields for the text editor. The draft is taken from the event on
 * mount, and save and back both just call onDone, so edits are dropped and the event stays as it
 * was.
 */
function LabForm({
  event,
  api,
  onDone,
}: {
  event: CalendarEvent;
  api: ReturnType<typeof accountHttpClient>;
  onDone(): void;
}) {
  const [title, setTitle] = useState(event.title);
  const [location, setLocation] = useState(event.location ?? "");
  const [description, setDescription] = useState(event.description ?? "");
  const [attendees, setAttendees] = useState(() => calendarAttendeeDraft(event));
  // Raised whenever a text field gains focus, to signal the attendee editor through its
  // dismissRevision.
  const [dismiss, setDismiss] = useState(0);
  return (
    <CalendarTextEditor
      event={event}
      dateTimeEditor={null}
      attendeeEditor={
        <CalendarAttendeeEditor
          api={api}
          value={attendees}
          onChange={setAttendees}
          dismissRevision={dismiss}
        />
      }
      title={title}
      location={location}
      description={description}
      onTitle={setTitle}
      onLocation={setLocation}
      onDescription={setDescription}
      onFieldFocus={() => setDismiss((n) => n + 1)}
      onBack={onDone}
      onSave={onDone}
      onRepeat={() => undefined}
    />
  );
}
