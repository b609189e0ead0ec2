// An event's attendees as the forms edit them: names, each possibly linked to a contact.

export interface CalendarAttendeeDraft {
  attendees: string[];
  /**
   * Runs parallel to attendees: the id at an index belongs to the name at that index, and null
   * means the name is not linked. A change to one array has to be made to the other as well.
   */
  attendee_contact_ids: Array<string | null>;
}

export interface AttendeeContact {
  id: string;
  name?: string | null;
  company?: string | null;
  job_title?: string | null;
  avatar_file_id?: string | null;
}

export interface AttendeeContactReader<C extends AttendeeContact = AttendeeContact> {
  contact(id: string): Promise<C>;
}

interface AttendeeFields {
  attendees?: ReadonlyArray<string | null | undefined> | null;
  attendee_contact_ids?: ReadonlyArray<string | null | undefined> | null;
}

const CONTACT_READS = 4;

/**
 * The names decide the length. A name that is not a string becomes "" instead of being removed,
 * since removing it would shift later names against their ids; missing ids become null and surplus
 * ids are dropped.
 */
export function calendarAttendeeDraft(source: AttendeeFields): CalendarAttendeeDraft {
  const attendees = (source.attendees ?? []).map((name) => (typeof name === "string" ? name : ""));
  const ids = source.attendee_contact_ids ?? [];
  return {
    attendees,
    attendee_contact_ids: attendees.map((_, i) => {
      const id = ids[i];
      return typeof id === "string" && id !== "" ? id : null;
    }),
  };
}

/**
 * The integer test also turns away NaN and fractions, which the range comparison alone would not
 * do for 0.5.
 */
const inside = (draft: CalendarAttendeeDraft, index: number) =>
  Number.isInteger(index) && index >= 0 && index < draft.attendees.length;

export function editCalendarAttendee(
  draft: CalendarAttendeeDraft,
  index: number,
  name: string,
): CalendarAttendeeDraft {
  if (!inside(draft, index)) return draft;
  // The link stands for the old name, so any different text clears it, while typing the same name
  // keeps it.
  const renamed = draft.attendees[index] !== name;
  return {
    attendees: draft.attendees.map((old, i) => (i === index ? name : old)),
    attendee_contact_ids: draft.attendee_contact_ids.map((id, i) => (i === index && renamed ? null : id)),
  };
}

export function selectCalendarAttendee(
  draft: CalendarAttendeeDraft,
  index: number,
  contact: AttendeeContact,
): CalendarAttendeeDraft {
  // An unusable contact or index returns the same draft object, so a caller can compare by
  // identity to see that nothing changed.
  if (!inside(draft, index) || typeof contact.id !== "string" || contact.id === "") return draft;
  return {
    attendees: draft.attendees.map((old, i) => (i === index ? (contact.name ?? "") : old)),
    attendee_contact_ids: draft.attendee_contact_ids.map((id, i) => (i === index ? contact.id : id)),
  };
}

/**
 * Needs no range check: an index that matches nothing filters nothing out and gives an equal copy.
 */
export function removeCalendarAttendee(draft: CalendarAttendeeDraft, index: number): CalendarAttendeeDraft {
  return {
    attendees: draft.attendees.filter((_, i) => i !== index),
    attendee_contact_ids: draft.attendee_contact_ids.filter((_, i) => i !== index),
  };
}

export interface CalendarAttendeeRow<C extends AttendeeContact = AttendeeContact> {
  /**
   * The position in the draft, not in the list of rows. With names ["", "Ann"] the only row has
   * index 1, which is what the edit functions expect.
   */
  index: number;
  name: string;
  contact?: C;
}

export function calendarAttendeeRows<C extends AttendeeContact>(
  event: AttendeeFields,
  known: ReadonlyMap<string, C>,
): Array<CalendarAttendeeRow<C>> {
  const draft = calendarAttendeeDraft(event);
  const rows: Array<CalendarAttendeeRow<C>> = [];
  draft.attendees.forEach((typed, index) => {
    if (typed === "") return;
    const id = draft.attendee_contact_ids[index];
    const contact = id ? known.get(id) : undefined;
    // Using || lets a contact with a null or empty name fall back to the typed one. The contact
    // key is left out entirely when nothing was found.
    rows.push({ index, name: contact?.name || typed, ...(contact ? { contact } : {}) });
  });
  return rows;
}

/** The contacts of the linked ids, read a few at a time; a failed or mismatched read is left out. */
export async function loadCalendarAttendees<C extends AttendeeContact>(
  api: AttendeeContactReader<C>,
  ids: ReadonlyArray<string | null | undefined> = [],
): Promise<Map<string, C>> {
  // The set keeps the first occurrence of an id, so duplicates cost one read and the order of
  // first appearance is kept.
  const wanted = [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== ""))];
  const found = new Map<string, C>();
  let cursor = 0;
  const worker = async () => {
    while (cursor < wanted.length) {
      // Taking the id and moving the shared cursor happen with no await between them, so two
      // workers cannot take the same id.
      const id = wanted[cursor++]!;
      try {
        const contact = await api.contact(id);
        // An answer carrying another id is discarded; storing it would show the wrong person under
        // this link.
        if (contact?.id === id) found.set(id, contact);
      } catch {
        // a deleted or unreadable contact shows as its typed name
      }
    }
  };
  // Starts no more workers than there are ids: ten ids give four workers, two give two, and none
  // resolves at once with an empty map. Workers catch their own read failures, so one bad id does
  // not reject the whole load.
  await Promise.all(Array.from({ length: Math.min(CONTACT_READS, wanted.length) }, worker));
  return found;
}
