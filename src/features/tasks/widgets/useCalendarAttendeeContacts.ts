// Loads the contacts a calendar proposal's attendees are linked to, 100 ids a request.
import { useEffect, useRef, useState } from "react";
import type { TaskWidget } from "../../../data/threadContent";
import { attendeeContactId, calendarProposalConflicts } from "../../calendar/proposalPresentation";

/**
 * Resolves the attendee ids of a proposed event and its conflicting events to contacts by id. Each
 * render derives the ids and a content key; an effect fetches them in slices and publishes one map
 * once all slices are in. The result is tagged with its api and key, so a map loaded for another
 * widget state is never returned.
 */
export interface AttendeeContact {
  id: string;
  name: string;
}

export interface AttendeeContactsApi {
  contactsByIds(ids: readonly string[]): Promise<ReadonlyArray<{ id: string; name?: string | null }>>;
}

const SLICE = 100;
const NONE: ReadonlyMap<string, AttendeeContact> = new Map();

function loadKey(widget: TaskWidget): { key: string; ids: string[] } {
  const events = [widget.data?.event, ...calendarProposalConflicts(widget)];
  const lists = events.map((event) => {
    const ids =
      typeof event === "object" && event !== null
        ? (event as Record<string, unknown>).attendee_contact_ids
        : undefined;
    return Array.isArray(ids) ? (ids as unknown[]) : [];
  });
  const ids: string[] = [];
  for (const list of lists)
    for (const entry of list) {
      const id = attendeeContactId(entry);
      if (id !== null && !ids.includes(id)) ids.push(id);
    }
  // The key is the lists' content, so a new widget object with equal lists does not start another
  // load.
  return { key: JSON.stringify(lists), ids };
}

export function useCalendarAttendeeContacts(
  api: AttendeeContactsApi | undefined,
  widget: TaskWidget,
): ReadonlyMap<string, AttendeeContact> {
  const { key, ids } = loadKey(widget);
  const [published, setPublished] = useState<{
    api: unknown;
    key: string;
    map: ReadonlyMap<string, AttendeeContact>;
  }>();
  // The ref hands the effect the current ids without making the array, new on each render, a
  // dependency.
  const wanted = useRef(ids);
  wanted.current = ids;
  useEffect(() => {
    const list = wanted.current;
    if (!api || list.length === 0) return;
    let live = true;
    void (async () => {
      const map = new Map<string, AttendeeContact>();
      try {
        // For 250 ids this sends requests of 100, 100 and 50, one after the other.
        for (let at = 0; at < list.length; at += SLICE) {
          if (!live) return;
          const found = await api.contactsByIds(list.slice(at, at + SLICE));
          for (const contact of found)
            map.set(contact.id, {
              id: contact.id,
              name: typeof contact.name === "string" ? contact.name : "",
            });
        }
        if (live) setPublished({ api, key, map });
      } catch {
        // One failed slice discards those already loaded.
        if (live) setPublished({ api, key, map: NONE });
      }
    })();
    return () => {
      live = false;
    };
  }, [api, key]);
  // Checked during render, so a changed key gives the shared empty map at once, before the effect
  // has run.
  return published && published.api === api && published.key === key ? published.map : NONE;
}
