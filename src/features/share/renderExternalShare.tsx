// The page of a shared contact, event, invitation or task opened from a link. An invitation
// opens its import, and an event share the calendar's share import; no other share page is
// drawn yet, so those close as soon as they open: a held destination would keep every step of
// the session blocked with nothing on screen to close it.
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { accountClientApi } from "../../client/accountClients";
import type { SessionScope } from "../sessionScope";
import type { AccountConnection } from "../../client/accountConnection";
import type { CalendarEvent } from "../../contract/calendar";
import { calendarClientFor, withCalendar } from "../calendar/calendarApi";
import { CalendarInvitationImport, type CalendarInvitationApi } from "../calendar/CalendarInvitationImport";

export type ExternalShareScope = Pick<
  SessionScope,
  | "externalShare"
  | "setExternalShare"
  | "connection"
  | "desktopNavigate"
  | "setOpenEventRequest"
  | "setCalendarImportRequest"
  | "setCalendarImportLink"
>;

interface InvitationShare {
  kind: "calendarInvitation";
  eventId: string;
  sourceOrigin?: string;
  snapshot: Record<string, unknown>;
}

const sharedEventToken = (value: unknown): string | undefined => {
  const share = value as { kind?: unknown; token?: unknown } | null | undefined;
  return share?.kind === "calendarShare" && typeof share.token === "string" ? share.token : undefined;
};

const isInvitation = (value: unknown): value is InvitationShare =>
  typeof value === "object" &&
  value !== null &&
  (value as { kind?: unknown }).kind === "calendarInvitation" &&
  typeof (value as { eventId?: unknown }).eventId === "string";

function InvitationPage({
  share,
  connection,
  scope,
  onImported,
}: {
  share: InvitationShare;
  connection: AccountConnection;
  scope: ExternalShareScope;
  onImported(event: CalendarEvent): void;
}) {
  const api = useMemo(
    () =>
      withCalendar(
        accountClientApi(connection),
        calendarClientFor(connection),
      ) as unknown as CalendarInvitationApi,
    [connection],
  );
  return (
    <CalendarInvitationImport
      api={api}
      eventId={share.eventId}
      {...(share.sourceOrigin !== undefined ? { sourceOrigin: share.sourceOrigin } : {})}
      snapshot={share.snapshot}
      ownerKey={JSON.stringify([connection.backendUrl, connection.userId])}
      onClose={() => scope.setExternalShare?.(undefined)}
      onImported={(event) => {
        onImported(event);
        scope.setExternalShare?.(undefined);
      }}
    />
  );
}

function ExternalSharePage({ scope }: { scope: ExternalShareScope }) {
  const { externalShare, setExternalShare } = scope;
  const connection = scope.connection;
  const invitation = isInvitation(externalShare) && connection ? externalShare : undefined;
  const [imported, setImported] = useState<CalendarEvent | undefined>(undefined);
  const [sharedEvent, setSharedEvent] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (externalShare === undefined || invitation) return;
    const token = sharedEventToken(externalShare);
    if (token !== undefined && connection) setSharedEvent(token);
    setExternalShare?.(undefined);
  }, [externalShare, invitation, connection, setExternalShare]);
  // A shared event opens the calendar's share import once the link no longer holds the session.
  useEffect(() => {
    if (sharedEvent === undefined || externalShare !== undefined) return;
    setSharedEvent(undefined);
    if (scope.desktopNavigate?.("calendar") === false) return;
    scope.setCalendarImportLink?.(sharedEvent);
    scope.setCalendarImportRequest?.((revision) => revision + 1);
  }, [sharedEvent, externalShare, scope]);
  // The imported event opens in the calendar once the import no longer holds the session.
  useEffect(() => {
    if (!imported || externalShare !== undefined) return;
    setImported(undefined);
    if (scope.desktopNavigate?.("calendar") !== false) scope.setOpenEventRequest?.({ event: imported });
  }, [imported, externalShare, scope]);
  return invitation && connection ? (
    <InvitationPage
      key={invitation.eventId}
      share={invitation}
      connection={connection}
      scope={scope}
      onImported={setImported}
    />
  ) : null;
}

export function renderExternalShare(scope: ExternalShareScope): ReactNode {
  return <ExternalSharePage scope={scope} />;
}
