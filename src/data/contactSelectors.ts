// What the contact screens read of a contact snapshot: matching, ordering and pages.
import type { ClientContact, ContactSnapshot } from "./contactStore";

export type LocalContactSort = "last_activity" | "updated_at" | "name" | "recent_interaction";

export interface ContactSelection {
  query?: string;
  sort?: LocalContactSort;
  order?: "asc" | "desc";
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
const text = (value: unknown): string[] => (typeof value === "string" ? [value] : []);

// The lower-cased search text of each contact object, built once: a keystroke over 20,000
// contacts then only looks for the words.
const haystacks = new WeakMap<ClientContact, string>();

function haystackOf(contact: ClientContact): string {
  let haystack = haystacks.get(contact);
  if (haystack === undefined) {
    haystack = [
      ...text(contact.name),
      ...text(contact.company),
      ...text(contact.job_title),
      ...texts(contact.emails),
      ...texts(contact.telephones),
    ]
      .join("\n")
      .toLocaleLowerCase();
    haystacks.set(contact, haystack);
  }
  return haystack;
}

const queryTerms = (query: string) => query.trim().toLocaleLowerCase().split(/\s+/).filter(Boolean);

/** Every term of the query occurs in the contact's name, company, title, e-mails or phones. */
export function contactMatches(contact: ClientContact, query: string): boolean {
  const terms = queryTerms(query);
  if (terms.length === 0) return true;
  const haystack = haystackOf(contact);
  return terms.every((term) => haystack.includes(term));
}

function epoch(value: unknown): number {
  if (typeof value !== "string") return -Infinity;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? -Infinity : ms;
}

function sortKey(sort: LocalContactSort): (contact: ClientContact) => number | string {
  switch (sort) {
    case "last_activity":
      return (contact) => epoch(contact.last_activity_at);
    case "updated_at":
      return (contact) => epoch(contact.updated_at);
    case "name":
      return (contact) => (typeof contact.name === "string" ? contact.name.toLocaleLowerCase() : "");
    case "recent_interaction":
      // Every contact without an interaction sorts below every contact with one.
      return (contact) =>
        contact.last_interaction_at !== undefined
          ? epoch(contact.last_interaction_at)
          : epoch(contact.last_activity_at) - 1e15;
    default:
      throw new Error(`Contacts can't be sorted by ${String(sort)} here.`);
  }
}

// Each snapshot's contacts in each order, sorted once with their search texts beside them: a
// new query only filters that list, which keeps the order because filtering a stably sorted
// list is sorting the filtered one.
interface SortedContacts {
  contacts: ClientContact[];
  haystacks: string[];
  /** The last search of this list: a query typed on from it matches only among its finds. */
  last?: { terms: string[]; found: number[] };
}
const sortedBySnapshot = new WeakMap<ContactSnapshot, Map<string, SortedContacts>>();

function sortedContacts(snapshot: ContactSnapshot, sort: LocalContactSort, order: "asc" | "desc") {
  let bySort = sortedBySnapshot.get(snapshot);
  if (!bySort) sortedBySnapshot.set(snapshot, (bySort = new Map()));
  const id = `${sort}:${order}`;
  let sorted = bySort.get(id);
  if (!sorted) {
    const key = sortKey(sort);
    const keyed = snapshot.contacts.map((contact) => ({ contact, key: key(contact) }));
    const direction = order === "asc" ? 1 : -1;
    // Array sort is stable, so equal keys keep the snapshot's id order either way.
    keyed.sort((a, b) => (a.key < b.key ? -direction : a.key > b.key ? direction : 0));
    const contacts = keyed.map((entry) => entry.contact);
    sorted = { contacts, haystacks: contacts.map(haystackOf) };
    bySort.set(id, sorted);
  }
  return sorted;
}

export function selectContacts(
  snapshot: ContactSnapshot,
  { query = "", sort = "last_activity", order = "desc" }: ContactSelection = {},
): ClientContact[] {
  const sorted = sortedContacts(snapshot, sort, order);
  const { contacts, haystacks } = sorted;
  const terms = queryTerms(query);
  if (terms.length === 0) return [...contacts];
  // Each earlier word inside a word of this query: what this query finds, the last one found.
  const last = sorted.last;
  const narrower = last?.terms.every((term) => terms.some((word) => word.includes(term)));
  const found: number[] = [];
  const scan = (index: number) => {
    const haystack = haystacks[index]!;
    for (const term of terms) if (!haystack.includes(term)) return;
    found.push(index);
  };
  if (narrower) for (const index of last!.found) scan(index);
  else for (let index = 0; index < contacts.length; index += 1) scan(index);
  sorted.last = { terms, found };
  return found.map((index) => contacts[index]!);
}

/** One page; `total` says whether another page follows rather than the full count. */
export function selectContactPage(
  snapshot: ContactSnapshot,
  { offset = 0, limit = 20, ...selection }: ContactSelection & { offset?: number; limit?: number } = {},
) {
  const all = selectContacts(snapshot, selection);
  const data = all.slice(offset, offset + limit);
  const more = offset + data.length < all.length ? 1 : 0;
  return { data, pagination: { total: offset + data.length + more, offset, limit } };
}

export function selectContact(snapshot: ContactSnapshot, id: string | null | undefined) {
  return id ? snapshot.byId.get(id) : undefined;
}

export function selectContactsByIds(snapshot: ContactSnapshot, ids: readonly string[]): ClientContact[] {
  const found: ClientContact[] = [];
  for (const id of ids) {
    const contact = snapshot.byId.get(id);
    if (contact) found.push(contact);
  }
  return found;
}
