// Makes a shared event or an invitation ready for the user's calendar: the organiser first
// among de-duplicated attendees, the notes signed, an all-day event carried into this zone.
import { useEffect, useMemo, useRef } from "react";
import {
  calendarAllDayRange,
  calendarDateAt,
  calendarLocalDateTime,
  isCalendarZone,
} from "../../data/calendar/index";

type Json = Record<string, unknown>;

/**
 * Compared with a string's length, so it counts UTF-16 units; a character outside the basic plane,
 * such as many emoji, counts as two.
 */
export const NOTES_LIMIT = 2048;

export interface CalendarImportContacts {
  contacts(
    query: string,
    offset: number,
    order: "desc" | "asc",
    limit: number,
  ): Promise<{ data: ReadonlyArray<{ id: string }> }>;
}

const systemZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * The key for comparing names, not for showing them. Decomposing first separates accents from
 * their letters so they can be removed: "López" and "lopez" both become "lopez".
 */
const sameName = (name: string) => name.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/** The one contact whose address is the organiser's, or none. */
async function organizerContact(email: string, api: CalendarImportContacts): Promise<string | null> {
  if (email === "") return null;
  try {
    // The search may return contacts matched by something other than the address, so the emails
    // are compared here. The given email must already be trimmed and lower-cased, as the caller
    // does.
    const found = (await api.contacts(email, 0, "desc", 20)).data.filter((contact) => {
      const emails = (contact as { emails?: unknown }).emails;
      return Array.isArray(emails) && emails.some((entry) => text(entry).toLowerCase() === email);
    });
    // Two contacts sharing the address leave no way to choose, so neither is linked.
    return found.length === 1 ? found[0]!.id : null;
  } catch {
    // A failed search costs only the link; the import goes on.
    return null;
  }
}

/**
 * Builds the notes as body, blank line, signature. Signature lines at the end of the old text are
 * removed first, so importing a copy again does not stack them; the same words further up, with
 * other text after them, stay.
 */
function signedNotes(description: unknown, organizer: string, others: string[]): string {
  const lines = (typeof description === "string" ? description : "").split("\n");
  while (lines.length > 0 && /^(Shared by|Attendees:)/.test(lines.at(-1)!)) lines.pop();
  while (lines.length > 0 && lines.at(-1)!.trim() === "") lines.pop();
  const signature: string[] = [];
  if (organizer !== "") signature.push(`Shared by ${organizer}`);
  if (others.length > 0) signature.push(`Attendees: ${others.join(", ")}`);
  const body = lines.join("\n");
  // Drops signature lines from the last one until the whole fits, so the attendees go before the
  // sharer. With none left, the body is returned as it is.
  for (;;) {
    if (signature.length === 0) return body;
    const whole = `${body}${body === "" ? "" : "\n\n"}${signature.join("\n")}`;
    if (whole.length <= NOTES_LIMIT) return whole;
    signature.pop();
  }
}

/**
 * The snapshot ready to import; none once `isCurrent()` turns false. The organiser is linked to
 * a contact only with `linkOrganizer`: on a copy from elsewhere the address is the sender's claim.
 */
export async function prepareCalendarImport(
  snapshot: Json,
  api: CalendarImportContacts,
  isCurrent: () => boolean,
  sharerName?: string,
  options: { linkOrganizer?: boolean } = {},
): Promise<Json | undefined> {
  if (!isCurrent()) return undefined;
  const email = text(snapshot.organizer_email).toLowerCase();
  // Only an explicit false turns the search off; leaving the option out still looks the organiser
  // up.
  const linked = options.linkOrganizer === false ? null : await organizerContact(email, api);
  // Asked again because the user may have moved on while the contacts were being searched. Nothing
  // is awaited after this point.
  if (!isCurrent()) return undefined;
  const organizer = text(snapshot.organizer_name) || text(snapshot.organizer_email) || text(sharerName);
  const names: string[] = [];
  const seen = new Set<string>();
  // Reports whether the name was added, and keeps the first spelling met.
  const add = (name: string) => {
    if (name === "" || seen.has(sameName(name))) return false;
    seen.add(sameName(name));
    names.push(name);
    return true;
  };
  // Added before the attendees so the organiser comes first, and a repeat of the same name in the
  // list is dropped. It is false only when no organiser name, address or sharer name is known.
  const organizerListed = add(organizer);
  const attendees = Array.isArray(snapshot.attendees) ? snapshot.attendees : [];
  for (const name of attendees) add(text(name));
  const others = organizerListed ? names.slice(1) : names;
  // Only the organiser can carry a link; ids that came with the snapshot are replaced, since they
  // refer to somebody else's contacts.
  const ids = names.map((_, i) => (i === 0 && organizerListed ? linked : null));
  const own =
    typeof snapshot.timezone === "string" && isCalendarZone(snapshot.timezone)
      ? snapshot.timezone
      : undefined;
  // A missing or unknown zone falls back to this device's zone, which is then also stored on the
  // event.
  const zone = own ?? systemZone();
  const prepared: Json = {
    ...snapshot,
    attendees: names,
    attendee_contact_ids: ids,
    description: signedNotes(snapshot.description, organizer, others),
    timezone: zone,
  };
  const start = String(snapshot.start_time);
  const end = String(snapshot.end_time);
  if (snapshot.all_day === true) {
    // The days are read in the event's zone before being carried into this one. Reading them here
    // directly could move them: midnight in Lisbon is still the evening before in New York.
    const here = systemZone();
    Object.assign(
      prepared,
      calendarAllDayRange(calendarDateAt(start, zone), calendarDateAt(end, zone), here),
    );
  } else if (!Number.isFinite(Date.parse(start)) || !(Date.parse(end) > Date.parse(start))) {
    // The comparison is negated so that an unreadable end, which parses to NaN, fails as well as
    // one that is equal to or before the start.
    throw new Error("Invalid event dates.");
  }
  return prepared;
}

export const calendarImportPlatform = () => "web" as const;

/** The create input of a prepared event: local times in its zone for a timed event. */
export function calendarInvitationCreateInput(
  event: Json,
  _platform: string,
): { snapshot: Json; edits: Json } {
  // A deep copy, so later changes to the create input do not reach the prepared event.
  const snapshot = structuredClone(event);
  // An all-day event has no local times to hand over, so its snapshot goes alone.
  if (event.all_day === true) return { snapshot, edits: {} };
  const zone = typeof event.timezone === "string" && event.timezone !== "" ? event.timezone : systemZone();
  return {
    snapshot,
    edits: {
      start_local: calendarLocalDateTime(String(event.start_time), zone),
      end_local: calendarLocalDateTime(String(event.end_time), zone),
      timezone: zone,
    },
  };
}

/** The update of a saved invitation copy: the whole snapshot with the edits laid over. */
export function calendarInvitationUpdate(snapshot: Json, edits: Json): Json {
  const attendees = Array.isArray(snapshot.attendees) ? snapshot.attendees : [];
  const body: Json = {
    title: snapshot.title,
    description: typeof snapshot.description === "string" ? snapshot.description : "",
    location: typeof snapshot.location === "string" ? snapshot.location : "",
    timezone: typeof snapshot.timezone === "string" ? snapshot.timezone : "UTC",
    all_day: snapshot.all_day === true,
    attendees,
    attendee_contact_ids: Array.isArray(snapshot.attendee_contact_ids)
      ? snapshot.attendee_contact_ids
      : attendees.map(() => null),
    recurrence: snapshot.recurrence ?? { repeat: "none" },
  };
  // The stored instants are sent only when the edits bring no local start; sending both would give
  // the event two statements of its time.
  if (edits.start_local === undefined) {
    body.start_time = snapshot.start_time;
    body.end_time = snapshot.end_time;
  }
  // Edits are spread last so they win over the snapshot's values for the same field.
  return { ...body, ...edits };
}

/** A ticket per (api, owner, source, snapshot, visible); current while newest and visible. */
export function useCalendarImportLifetime(args: {
  api: unknown;
  ownerKey: unknown;
  sourceKey: string;
  snapshot: unknown;
  visible: boolean;
}): { ticket: object; isCurrent(): boolean } {
  const { api, ownerKey, sourceKey, snapshot, visible } = args;
  // Holds the ticket of the newest render. It is a ref so that an isCurrent handed out earlier
  // compares against today's value, not the one it was created with.
  const latest = useRef<object | undefined>(undefined);
  const shown = useRef(visible);
  shown.current = visible;
  // A new ticket for any change of the arguments.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const ticket = useMemo(() => ({}), [api, ownerKey, sourceKey, snapshot, visible]);
  // Set during render, so work started under an older ticket is stale as soon as the arguments
  // change, without waiting for an effect.
  latest.current = ticket;
  useEffect(
    () => () => {
      // After unmounting no ticket matches, so an import still waiting on its contacts search ends
      // without a result.
      latest.current = undefined;
    },
    [],
  );
  // Memoised on the ticket alone, so the returned object keeps its identity across renders with
  // unchanged arguments and can itself be used as a dependency.
  return useMemo(() => ({ ticket, isCurrent: () => latest.current === ticket && shown.current }), [ticket]);
}
