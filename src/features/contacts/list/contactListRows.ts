// The rows of the contacts list: the store's contacts filtered and sorted locally, or the
// service's attention list laid over what the store holds.
import {
  contactMatches,
  selectContacts,
  type ClientContact,
  type ContactSnapshot,
  type LocalContactSort,
} from "../../../data/contacts";

/**
 * Each key must also have an entry in CONTACT_SORT_MODES; the Record type there makes a missing
 * one a type error.
 */
export type ContactSortMode = "recent" | "oldest" | "az" | "za" | "attention";

export type AttentionContact = ClientContact & { attention_reason?: string; attention_task_id?: string };

interface SortModeInfo {
  row: "Last contact" | "Name" | "Needs attention";
  pill?: string;
  sort?: LocalContactSort;
  order?: "asc" | "desc";
}

/**
 * Sort and order are optional because attention has neither: its rows keep the order the service
 * gave them.
 */
export const CONTACT_SORT_MODES: Record<ContactSortMode, SortModeInfo> = {
  recent: { row: "Last contact", pill: "Newest ↓", sort: "recent_interaction", order: "desc" },
  oldest: { row: "Last contact", pill: "Oldest ↑", sort: "recent_interaction", order: "asc" },
  az: { row: "Name", pill: "A–Z ↓", sort: "name", order: "asc" },
  za: { row: "Name", pill: "Z–A ↑", sort: "name", order: "desc" },
  attention: { row: "Needs attention" },
};

/**
 * Attention mode returns early from its own loop, while the other four modes hand filtering and
 * sorting to selectContacts. With no attentionRows given, attention mode yields an empty list.
 */
export function contactListRows(
  snapshot: ContactSnapshot,
  query: string,
  mode: ContactSortMode,
  attentionRows?: readonly AttentionContact[],
): AttentionContact[] {
  if (mode === "attention") {
    const rows: AttentionContact[] = [];
    for (const row of attentionRows ?? []) {
      // A contact removed locally stays out even while the service's list still names it.
      if (snapshot.removed.has(row.id)) continue;
      const stored = snapshot.byId.get(row.id);
      // The stored copy wins over the row, which then adds its two attention fields, and just
      // those that are defined, so no key is set to undefined.
      const contact: AttentionContact = stored
        ? {
            ...stored,
            ...(row.attention_reason !== undefined ? { attention_reason: row.attention_reason } : {}),
            ...(row.attention_task_id !== undefined ? { attention_task_id: row.attention_task_id } : {}),
          }
        : row;
      // The query is tested on the merged contact, so an edited name in the store is the one that
      // counts.
      if (contactMatches(contact, query)) rows.push(contact);
    }
    return rows;
  }
  const { sort, order } = CONTACT_SORT_MODES[mode];
  // The assertions hold because attention has already returned and the other modes define both
  // fields.
  return selectContacts(snapshot, { query, sort: sort!, order: order! });
}
