// Contacts that come from elsewhere: address-book entries imported in batches, a shared card
// imported exactly once across restarts, and the history a contact's detail shows.
import { z } from "zod";
import type { ClientAlertReporter } from "../client/alerts";
import { checkpointKey } from "../client/clientCheckpoint";
import { setAsideStoredRecord } from "../client/setAsideRecords";
import { ClientApiError } from "../client/clientApiError";
import { contactImportResult, type ContactImportCounts } from "../client/contactRecords";
import { contactDecisionEdits } from "../client/decisionEdits";
import { ContactCreate } from "../contract/index";

/**
 * These two limits count UTF-16 code units, because `cut` compares them with string lengths; the
 * phone minimum below counts grapheme clusters instead.
 */
const NAME_MAX = 64;
const COMPANY_MAX = 128;
const PHONE_MIN_GRAPHEMES = 7;
const BATCH = 100;
const ERRORS_KEPT = 20;
const NOTE_KEYS_MAX = 1000;
const NOTE_KEY_MAX = 200;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const CONTACT_IMPORT_SUFFIX = ":contact-import";

export interface PhonebookEntry {
  givenName?: string;
  middleName?: string;
  familyName?: string;
  organization?: string;
  jobTitle?: string;
  emails?: string[];
  phones?: string[];
  relations?: string[];
  addresses?: Array<{
    street?: string;
    city?: string;
    state?: string;
    postalCode?: string;
    country?: string;
  }>;
}

export interface PhonebookContact {
  name: string;
  company?: string;
  job_title?: string;
  telephones?: string[];
  emails?: string[];
  addresses?: string[];
  relations?: string[];
}

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/**
 * Splits text into what a reader sees as single characters, so an emoji built from several code
 * units counts as one.
 */
const graphemes = (text: string) => [...segmenter.segment(text)].map((part) => part.segment);

/** The longest start of the text within `max` code units that splits no grapheme cluster. */
function cut(text: string, max: number): string {
  // Whole clusters are added until the next would pass the limit. With `max` 3, "ab👍" gives "ab":
  // the emoji takes two code units, and 2 + 2 is more than 3.
  let out = "";
  for (const cluster of graphemes(text)) {
    if (out.length + cluster.length > max) break;
    out += cluster;
  }
  return out;
}

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/** An address-book entry as a contact create body; absent when it yields no name. */
export function phonebookContact(entry: PhonebookEntry): PhonebookContact | undefined {
  // Blank or missing parts are dropped before joining, so a given name " Ada " and a family name
  // "Byron" make "Ada Byron" without a double space.
  const parts = [entry.givenName, entry.middleName, entry.familyName]
    .filter(filled)
    .map((part) => part.trim());
  const emails = strings(entry.emails);
  const phones = strings(entry.phones);
  let name = parts.join(" ");
  // Without a personal name, the first filled value among the organization, the first e-mail and
  // the first phone stands in. Later e-mails and phones aren't tried.
  if (name === "") name = [entry.organization, emails[0], phones[0]].find(filled)?.trim() ?? "";
  // The cut can end just after a space between two words, so the name is trimmed again.
  name = cut(name, NAME_MAX).trim();
  if (name === "") return undefined;
  const contact: PhonebookContact = { name };
  if (filled(entry.organization)) contact.company = cut(entry.organization, COMPANY_MAX);
  if (filled(entry.jobTitle)) contact.job_title = cut(entry.jobTitle, COMPANY_MAX);
  // Shorter numbers are left out here, but the name was chosen from the unfiltered list: an entry
  // holding nothing but the phone "12345" becomes a contact named "12345" with no telephones.
  const telephones = phones.filter((phone) => graphemes(phone).length >= PHONE_MIN_GRAPHEMES);
  // The parts of an address that are filled become one line, such as "1 Main St, Springfield". An
  // address with no filled part joins to an empty string and is filtered out.
  const addresses = (Array.isArray(entry.addresses) ? entry.addresses : [])
    .map((address) =>
      [address?.street, address?.city, address?.state, address?.postalCode, address?.country]
        .filter(filled)
        .join(", "),
    )
    .filter((text) => text !== "");
  const relations = strings(entry.relations);
  if (telephones.length > 0) contact.telephones = telephones;
  if (emails.length > 0) contact.emails = [...emails];
  if (addresses.length > 0) contact.addresses = addresses;
  if (relations.length > 0) contact.relations = [...relations];
  return contact;
}

export interface ImportProgress {
  total: number;
  processed: number;
  result: Required<ContactImportCounts>;
  uncertain?: number;
  error?: unknown;
}

export type ImportOutcome = ImportProgress & { status: "complete" | "stopped" | "unknown" };

export interface PhonebookImportApi {
  importPhonebookContacts(batch: readonly unknown[]): Promise<unknown>;
}

/** Imports contacts 100 at a time; a lost answer stops with the uncertain batch named. */
export async function importPhonebookBatches(
  api: PhonebookImportApi,
  contacts: readonly unknown[],
  options: { shouldStop?: () => boolean; onProgress?: (progress: ImportProgress) => void } = {},
): Promise<ImportOutcome> {
  // Every contact is checked before the first request, so an error thrown from this step means
  // that nothing was imported.
  const normalised = contacts.map((contact) => {
    const edits = contactDecisionEdits(contact);
    if (!edits || !filled(edits.name)) throw new Error("Imported contacts must have a name.");
    // The service checks each entry against the contact's own limits and refuses the whole
    // batch for one entry; such an entry fails here, before anything is sent.
    const checked = ContactCreate.safeParse(edits);
    if (!checked.success) {
      // The first element of the issue's path names the field, and its underscore becomes a space:
      // `job_title` reads as "job title".
      const field = String(checked.error.issues[0]?.path[0] ?? "a field").replace("_", " ");
      throw new Error(
        `“${String(edits.name).trim()}” can’t be imported: its ${field} field is too long for a contact.`,
      );
    }
    return edits;
  });
  const result: Required<ContactImportCounts> = { imported: 0, skipped: 0, failed: 0, errors: [] };
  // Counts contacts in batches whose answer was read, whether they were imported, skipped or
  // failed.
  let processed = 0;
  // The error list is copied, so a progress object already handed to a listener doesn't change as
  // later batches come in.
  const progress = (): ImportProgress => ({
    total: normalised.length,
    processed,
    result: { ...result, errors: [...result.errors] },
  });
  // For 250 contacts the starts are 0, 100 and 200, giving batches of 100, 100 and 50. They go one
  // after another, so at most one batch can be in doubt.
  for (let start = 0; start < normalised.length; start += BATCH) {
    // Stopping is possible between batches; a request already sent is awaited and counted first.
    if (options.shouldStop?.() === true) return { status: "stopped", ...progress() };
    const batch = normalised.slice(start, start + BATCH);
    let counts: ContactImportCounts;
    try {
      // Reading the answer belongs inside the `try`: if the counts can't be taken from it, the
      // batch may still have been imported, just as when the request itself fails.
      counts = contactImportResult(await api.importPhonebookContacts(batch), batch.length);
    } catch (error) {
      // Nothing after the uncertain batch is sent. If the second of three batches in a 250-contact
      // import fails, `processed` is 100, `uncertain` is 100 and the last 50 were not sent.
      return { status: "unknown", ...progress(), uncertain: batch.length, error };
    }
    result.imported += counts.imported;
    result.skipped += counts.skipped;
    result.failed += counts.failed;
    // The earliest 20 errors are kept, while `failed` goes on counting beyond them.
    result.errors = [...result.errors, ...(counts.errors ?? [])].slice(0, ERRORS_KEPT);
    processed += batch.length;
    options.onProgress?.(progress());
  }
  return { status: "complete", ...progress() };
}

export interface ShareImportResult {
  imported_contact_id: string;
  replayed: boolean;
  [field: string]: unknown;
}

/**
 * One import as it is stored. `requestId` stays the same through retries, `noteKeys` is sorted
 * without duplicates, and `result` is present once the service has confirmed the import.
 */
export interface ShareImportAttempt {
  token: string;
  requestId: string;
  noteKeys: string[];
  result?: ShareImportResult;
}

export interface ShareImportApi {
  contactShareToken(link: string): string;
  importContactShare(
    token: string,
    requestId: string,
    noteKeys: readonly string[],
  ): Promise<ShareImportResult>;
}

export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const noteKey = z.string().refine((key) => key.trim() !== "" && key.length <= NOTE_KEY_MAX);
/**
 * The attempt itself may have no other members, but its `result` may: fields the service added to
 * the result survive a restart.
 */
const Attempt = z.strictObject({
  token: z.string(),
  requestId: z.string().regex(UUID),
  noteKeys: z.array(noteKey).max(NOTE_KEYS_MAX),
  result: z
    .looseObject({ imported_contact_id: z.string().refine((id) => id.trim() !== ""), replayed: z.boolean() })
    .optional(),
});

/**
 * The default sort goes by code units, not by locale, so a list saved earlier still compares equal
 * to the same selection made later.
 */
const sortedUnique = (keys: readonly string[]) => [...new Set(keys)].sort();
const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((key, index) => key === b[index]);

/** Imports a shared contact card exactly once: the attempt is saved before its request. */
export class ContactShareImporter {
  busy = false;
  private readonly listeners = new Set<() => void>();
  private readonly key: string;
  private attempt: ShareImportAttempt | undefined;

  constructor(
    private readonly api: ShareImportApi,
    private readonly storage: SyncStorage,
    origin: string,
    userId: string,
    private readonly uuid: () => string,
    alerts?: ClientAlertReporter | null,
  ) {
    // Origin and user are both part of the key, so accounts sharing one storage keep separate
    // attempts.
    this.key = checkpointKey(origin, userId) + CONTACT_IMPORT_SUFFIX;
    const text = storage.getItem(this.key);
    // `save` writes the text "null" for no attempt, so it means the same as a missing record.
    if (text === null || text === "null") return;
    const attempt = this.decode(text);
    // An unreadable attempt must not lock the account out: it is moved aside, and the
    // importer starts with none.
    if (attempt) this.attempt = attempt;
    else {
      try {
        // The text is set aside before the record is overwritten. If setting it aside throws, the
        // "null" isn't written and the original text stays where it was.
        setAsideStoredRecord(storage, this.key, text, { alerts });
        storage.setItem(this.key, "null");
      } catch {
        // Even when the text cannot be moved, the account starts; the importer has no attempt.
      }
    }
  }

  private decode(text: string): ShareImportAttempt | undefined {
    try {
      const parsed = Attempt.safeParse(JSON.parse(text));
      if (!parsed.success) return undefined;
      const { noteKeys, token } = parsed.data;
      // `submit` compares keys position by position with a sorted list, so a stored list in
      // another order could never be matched by a retry.
      if (!sameKeys(noteKeys, sortedUnique(noteKeys))) return undefined;
      // The token must come back unchanged from the function that reads links. If that function
      // throws, the `catch` also yields no attempt.
      if (this.api.contactShareToken(token) !== token) return undefined;
      return parsed.data as ShareImportAttempt;
    } catch {
      return undefined;
    }
  }

  /**
   * Callers get a copy, so changing it can't alter the attempt a retry depends on.
   */
  current(): ShareImportAttempt | undefined {
    return this.attempt ? structuredClone(this.attempt) : undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    // Iterating over a copy lets a listener unsubscribe itself or add another without affecting
    // this round.
    for (const listener of [...this.listeners]) listener();
  }

  save(attempt: ShareImportAttempt | undefined): void {
    // Storage comes first: if the write throws, the attempt in memory stays as it was and the two
    // still agree.
    this.storage.setItem(this.key, attempt ? JSON.stringify(attempt) : "null");
    this.attempt = attempt ? structuredClone(attempt) : undefined;
  }

  clearCompleted(): void {
    // An attempt without a result may already have reached the service. Dropping it would lose its
    // request id, and a later import would go out as a new one.
    if (this.busy || (this.attempt && !this.attempt.result)) {
      throw new Error("The import result isn't confirmed yet. Retry the original request first.");
    }
    this.save(undefined);
    this.notify();
  }

  async submit(link: string, noteKeys: readonly string[]): Promise<ShareImportResult> {
    if (this.busy) throw new Error("The import is still in progress.");
    const token = this.api.contactShareToken(link);
    // The same rule as the stored schema's `noteKey`; a looser check here would save an attempt
    // that `decode` rejects after a restart.
    const valid = (key: unknown) =>
      typeof key === "string" && key.trim() !== "" && key.length <= NOTE_KEY_MAX;
    if (!Array.isArray(noteKeys) || !noteKeys.every(valid)) throw new Error("Invalid selected contact notes");
    // The limit applies after duplicates are gone: ["b", "a", "b"] counts as the two keys ["a",
    // "b"].
    const keys = sortedUnique(noteKeys);
    if (keys.length > NOTE_KEYS_MAX) throw new Error("Invalid selected contact notes");
    const saved = this.attempt;
    // This holds for a confirmed attempt too: a different card or selection needs `clearCompleted`
    // first.
    if (saved && (saved.token !== token || !sameKeys(saved.noteKeys, keys))) {
      throw new Error("Retry the original import and confirm its result before changing your selection.");
    }
    // Submitting a confirmed import again returns the saved result without a request.
    if (saved?.result) return structuredClone(saved.result);
    // No `await` lies between the check of `busy` and this line, so two calls can't both get past
    // it.
    this.busy = true;
    try {
      // A retry reuses the saved request id, also after a restart, so the service can recognise
      // the repeated request.
      const attempt = saved ?? { token, requestId: this.uuid(), noteKeys: keys };
      // If this write fails, the error leaves `submit` before any request is made.
      if (!saved) this.save(attempt);
      try {
        const result = await this.api.importContactShare(token, attempt.requestId, keys);
        this.save({ ...attempt, result });
        return result;
      } catch (error) {
        // Refused for good: a new attempt may follow. Anything else keeps the request id.
        if (error instanceof ClientApiError && error.status >= 400 && error.status <= 499)
          this.save(undefined);
        throw error;
      }
    } finally {
      // Cleared before notifying, so listeners that read `busy` see the import as finished.
      this.busy = false;
      this.notify();
    }
  }
}

export interface ContactEventsApi {
  contactEvents(
    contactId: string,
    options: { start: string; end: string; limit: number },
  ): Promise<{ data: Array<{ start_time?: unknown }>; pagination: { total: number } }>;
}

export interface ContactTasksApi {
  taskPage(options: { status: string; limit: number; contactId: string }): Promise<{
    tasks: unknown[];
    counts: { completed: number };
  }>;
}

const startTime = (event: { start_time?: unknown }) => {
  const ms = typeof event.start_time === "string" ? Date.parse(event.start_time) : NaN;
  // Events with a missing or unreadable start sort last. Two of them subtract to NaN, which
  // sorting treats as equal.
  return Number.isNaN(ms) ? -Infinity : ms;
};

/** The contact's events of about the last three months, newest first. */
export async function loadContactEventHistory<E extends { start_time?: unknown }>(
  api: {
    contactEvents(id: string, options: { start: string; end: string; limit: number }): Promise<{ data: E[] }>;
  },
  contactId: string,
  now: Date = new Date(),
): Promise<E[]> {
  const start = new Date(now);
  // Moving to the first of the month keeps the month change from overflowing. From 31 May, going
  // back three months directly would ask for 31 February and land in March; this way it reaches 1
  // February.
  start.setDate(1);
  start.setMonth(start.getMonth() - 3);
  // Day 0 of the following month is the last day of this one, so 31 May leads to 28 February, or
  // 29 in a leap year.
  const lastDay = new Date(start.getFullYear(), start.getMonth() + 1, 0).getDate();
  start.setDate(Math.min(now.getDate(), lastDay));
  const page = await api.contactEvents(contactId, {
    start: start.toISOString(),
    end: now.toISOString(),
    limit: 20,
  });
  return [...page.data].sort((a, b) => startTime(b) - startTime(a));
}

/** The contact's next year of events and its open tasks, read together. */
export async function loadContactActivity(
  api: ContactEventsApi & ContactTasksApi,
  contactId: string,
  now: Date = new Date(),
) {
  // An invalid date would otherwise fail later, in `toISOString`, with a less helpful error.
  if (!filled(contactId) || Number.isNaN(now.getTime())) throw new Error("Invalid contact activity request");
  const end = new Date(now);
  end.setDate(end.getDate() + 365);
  // If one of the three reads fails, the whole call rejects; no partial activity is returned.
  const [events, ongoing, pending] = await Promise.all([
    api.contactEvents(contactId, { start: now.toISOString(), end: end.toISOString(), limit: 100 }),
    api.taskPage({ status: "ongoing", limit: 10, contactId }),
    api.taskPage({ status: "pending", limit: 10, contactId }),
  ]);
  return {
    upcomingEvents: events.data,
    upcomingEventTotal: events.pagination.total,
    ongoing: ongoing.tasks,
    pending: pending.tasks,
    completedCount: ongoing.counts.completed,
  };
}
