// Imports the event behind an invitation link: by its id for an invitation of the account's own
// service, as a copy under one stable operation id for one from elsewhere.
import { useEffect, useRef, useState } from "react";
import { ClientApiError } from "../../client/clientApiError";
import type { CalendarEvent } from "../../contract/calendar";
import type { AttendeeSearchApi } from "./CalendarAttendeeEditor";
import { CalendarImportSheet } from "./CalendarImportSheet";
import {
  calendarImportPlatform,
  calendarInvitationCreateInput,
  calendarInvitationUpdate,
  prepareCalendarImport,
  useCalendarImportLifetime,
} from "./calendarImport";
import { CalendarCreationIntent } from "./creationIntent";

export const INVALID_INVITATION_DATE =
  "This invitation contains an invalid date. Please ask the organizer for an updated invitation.";
export const INVITATION_OVERLAP = "This event overlaps another event in your calendar.";
export const INVITATION_UNCONFIRMED =
  "The import result could not be confirmed. Try again to check this same event.";
export const INVITATION_OWNER_CHANGED = "Invitation import owner changed.";

type Json = Record<string, unknown>;
type Imported = { event: CalendarEvent | undefined; existing: boolean };

export interface CalendarInvitationApi extends AttendeeSearchApi {
  isDetachedCalendarInvitation(origin?: string): boolean;
  importCalendarInvitation(
    id: string,
    snapshot: Json,
    edits: Json,
    allowConflicts: boolean,
    options: { sourceOrigin?: string; operationId?: string },
  ): Promise<Imported>;
  updateCalendarDetails(
    id: string,
    changes: Json,
    allowConflicts?: boolean,
  ): Promise<CalendarEvent | undefined>;
}

export interface CalendarInvitationImportProps {
  api: CalendarInvitationApi;
  eventId: string;
  sourceOrigin?: string;
  snapshot: Json;
  onClose(): void;
  onImported(event: CalendarEvent): void;
  onBusyChange?(busy: boolean): void;
  visible?: boolean;
  ownerKey?: string;
}

interface Invocation {
  api: CalendarInvitationApi;
  isCurrent(): boolean;
  snapshot: Json;
  edits: Json;
}

interface DetachedIntent {
  intent: CalendarCreationIntent<CalendarEvent>;
  invocation: Invocation | undefined;
  pending: boolean;
}

// One per owner, event and origin for the page's life: a reopened invitation keeps its id.
const intents = new Map<string, DetachedIntent>();
const ownerKeys = new WeakMap<object, string>();
let anonymous = 0;

function detachedIntent(owner: string, eventId: string, origin: string | undefined): DetachedIntent {
  const key = JSON.stringify([owner, eventId, origin ?? null]);
  const held = intents.get(key);
  if (held) return held;
  const made: DetachedIntent = { invocation: undefined, pending: false } as DetachedIntent;
  const invocation = () => {
    const current = made.invocation;
    if (!current || !current.isCurrent()) throw new Error(INVITATION_OWNER_CHANGED);
    return current;
  };
  made.intent = new CalendarCreationIntent<CalendarEvent>({
    async create(_input, operationId, force) {
      const run = invocation();
      const { event } = await run.api.importCalendarInvitation(eventId, run.snapshot, run.edits, force, {
        ...(origin !== undefined ? { sourceOrigin: origin } : {}),
        operationId,
      });
      return event;
    },
    update(id, _input, force) {
      const run = invocation();
      return run.api.updateCalendarDetails(id, calendarInvitationUpdate(run.snapshot, run.edits), force);
    },
    uuid: () => crypto.randomUUID(),
  });
  intents.set(key, made);
  return made;
}

function ownerOf(api: object, ownerKey?: string): string {
  if (ownerKey !== undefined) return ownerKey;
  let key = ownerKeys.get(api);
  if (!key) ownerKeys.set(api, (key = `client:${++anonymous}`));
  return key;
}

const systemZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";

export function CalendarInvitationImport(props: CalendarInvitationImportProps) {
  const { api, eventId, sourceOrigin, snapshot, visible = true, ownerKey } = props;
  const lifetime = useCalendarImportLifetime({
    api,
    ownerKey,
    sourceKey: JSON.stringify([eventId, sourceOrigin ?? null]),
    snapshot,
    visible,
  });
  const { ticket, isCurrent } = lifetime;
  const [prepared, setPrepared] = useState<{ event: Json; ticket: object } | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [conflict, setConflict] = useState(false);
  const [error, setError] = useState("");
  const running = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  // A detached origin is known before the organiser is looked up: its address proves nothing.
  let detached = false;
  try {
    detached = api.isDetachedCalendarInvitation(sourceOrigin);
  } catch {
    detached = true;
  }

  useEffect(() => {
    running.current = false;
    setBusy(false);
    setConflict(false);
    setError("");
    setPrepared(undefined);
    prepareCalendarImport(snapshot, api, isCurrent, undefined, { linkOrganizer: !detached }).then(
      (event) => {
        if (event && isCurrent()) setPrepared({ event, ticket });
      },
      () => {
        if (isCurrent()) setError(INVALID_INVITATION_DATE);
      },
    );
    return () => latest.current.onBusyChange?.(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ticket]);

  const current = prepared?.ticket === ticket ? prepared.event : undefined;

  async function runImport() {
    const event = current;
    const detachedState = detached
      ? detachedIntent(ownerOf(api, ownerKey), eventId, sourceOrigin)
      : undefined;
    if (!isCurrent() || !event || running.current || detachedState?.pending) return;
    running.current = true;
    setBusy(true);
    latest.current.onBusyChange?.(true);
    setError("");
    const force = conflict;
    try {
      const input = calendarInvitationCreateInput(event, calendarImportPlatform());
      let created: CalendarEvent | undefined;
      if (detachedState) {
        detachedState.invocation = { api, isCurrent, ...input };
        detachedState.pending = true;
        try {
          created = await detachedState.intent.submit(input.snapshot, force);
        } finally {
          detachedState.pending = false;
        }
      } else {
        created = (
          await api.importCalendarInvitation(eventId, input.snapshot, input.edits, force, {
            ...(sourceOrigin !== undefined ? { sourceOrigin } : {}),
          })
        ).event;
      }
      if (!created) throw new Error(INVITATION_UNCONFIRMED);
      if (isCurrent()) latest.current.onImported(created);
    } catch (failure) {
      if (isCurrent()) {
        const overlap =
          failure instanceof ClientApiError && failure.status === 409 && failure.code === "CONFLICT";
        setConflict(overlap);
        setError(overlap ? INVITATION_OVERLAP : INVITATION_UNCONFIRMED);
      }
    } finally {
      if (isCurrent()) {
        running.current = false;
        setBusy(false);
        latest.current.onBusyChange?.(false);
      }
    }
  }

  return (
    <CalendarImportSheet
      event={current as CalendarEvent | undefined}
      busy={busy}
      error={error}
      conflict={conflict}
      zone={systemZone()}
      api={api}
      onClose={() => {
        if (isCurrent() && !running.current) latest.current.onClose();
      }}
      onImport={() => void runImport()}
    />
  );
}
