// Development only: the import of one invitation into the lab's account, until the share flows
// host it. The record names the invitation and, for one from elsewhere, its origin.
import { useEffect, useMemo, useState } from "react";
import { accountClientApi } from "../client/accountClients";
import type { CalendarEvent } from "../contract/calendar";
import { bindAccountConnection } from "../data/registry";
import { calendarClientFor, withCalendar } from "../features/calendar/calendarApi";
import {
  CalendarInvitationImport,
  type CalendarInvitationApi,
} from "../features/calendar/CalendarInvitationImport";

/**
 * Also the shape that the lab route's record reader returns when the stored record has an
 * invitation id.
 */
export interface InvitationLabRecord {
  userId: string;
  backendUrl: string;
  token: string;
  invitation: { id: string; origin?: string };
}

/**
 * Loads the invitation, then shows one of four states: the imported event, a failure, nothing
 * while loading, or the import itself.
 */
export function CalendarInvitationLab({ record }: { record: InvitationLabRecord }) {
  // The account's connection is bound before the clients are made. The memo depends on the
  // record's identity, so a caller passing a new object on each render would rebuild the clients
  // and load again.
  const api = useMemo(() => {
    bindAccountConnection(record);
    return withCalendar(
      accountClientApi(record),
      calendarClientFor(record),
    ) as unknown as CalendarInvitationApi & {
      calendarInvitation(id: string, origin?: string): Promise<Record<string, unknown>>;
    };
  }, [record]);
  const { id, origin } = record.invitation;
  const [snapshot, setSnapshot] = useState<Record<string, unknown>>();
  const [failure, setFailure] = useState("");
  const [imported, setImported] = useState<CalendarEvent>();
  // Used as the key of the import component, so each reopening starts it with fresh state.
  const [opened, setOpened] = useState(0);
  useEffect(() => {
    // The second handler receives only a failed load, which is shown as text.
    api.calendarInvitation(id, origin).then(setSnapshot, (error: unknown) => setFailure(String(error)));
  }, [api, id, origin]);
  if (imported)
    return (
      <div>
        <p role="status">Imported: {imported.title}</p>
        <button
          type="button"
          onClick={() => {
            // Clearing the event leads back to the import. The snapshot is kept, so the invitation
            // is not loaded again.
            setImported(undefined);
            setOpened((n) => n + 1);
          }}
        >
          Open the invitation again
        </button>
      </div>
    );
  // Checked before the snapshot, because a failed load leaves none and would otherwise show a
  // blank page.
  if (failure) return <p role="alert">{failure}</p>;
  if (!snapshot) return null;
  return (
    <CalendarInvitationImport
      key={opened}
      api={api}
      eventId={id}
      {...(origin !== undefined ? { sourceOrigin: origin } : {})}
      snapshot={snapshot}
      ownerKey={JSON.stringify([record.backendUrl, record.userId])}
      onClose={() => undefined}
      onImported={setImported}
    />
  );
}
