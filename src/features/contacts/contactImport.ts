// Contact import's clients: the service's Google Contacts import (authorising Google Contacts
// once when the service asks for it) and the Mac's address book read through the bridge.
import { desktopBridge } from "../../bridge/desktopBridge";
import { authenticatedBackendFetch, type RequestFunction } from "../../client/backendFetch";
import { ClientApiError } from "../../client/clientApiError";
import { phonebookContact, type PhonebookContact, type PhonebookEntry } from "../../data/contacts";
import { ContactImportResult } from "../../contract/index";
import { platformProfile } from "../../ui/platform";
import { desktopWord } from "../../bridge/desktopWords";

/**
 * An import gets three minutes and a read fifteen seconds; `call` picks the limit by method.
 */
const POST_LIMIT_MS = 180_000;
const GET_LIMIT_MS = 15_000;
const UNCONFIRMED =
  "The import result could not be confirmed. Review Contacts before retrying; existing contacts will be skipped.";
const NOT_VERIFIED = "Could not verify your account.";
const NO_BRIDGE = desktopWord("openTheApp");
/**
 * Codes are compared exactly, in capitals.
 */
const AUTHORIZATION_CODES = new Set([
  "GOOGLE_TOKEN_MISSING",
  "GOOGLE_TOKEN_INVALID",
  "GOOGLE_SCOPE_INSUFFICIENT",
]);

/** @phone a per-platform table the desktop does not read */
export const contactsImportProfile = platformProfile("contacts.import", {
  nativeImport: {
    ios: true,
    android: true,
    web: false,
    kind: "convention",
    note: "The native import sheet and the phone's own Google consent, or the desktop panel.",
  },
  gmailStatusFromCache: {
    ios: true,
    android: false,
    web: false,
    kind: "convention",
    note: "Gmail state from the integration cache on opening.",
  },
});

export type ContactImportCounts = ContactImportResult;

export interface GoogleContactsConnection {
  backendUrl: string;
  userId: string;
  readonly token: string;
}

export interface GoogleContactsClient {
  account(): Promise<{ id: string; googleLogin: boolean }>;
  import(): Promise<ContactImportCounts>;
}

/**
 * Other failures, including errors that are not a ClientApiError or carry no code, answer false
 * and so never lead to a consent prompt.
 */
export function googleContactsNeedsAuthorization(error: unknown): boolean {
  return error instanceof ClientApiError && error.code !== undefined && AUTHORIZATION_CODES.has(error.code);
}

/**
 * The default request looks up `globalThis.fetch` on each call, so a global replaced after the
 * client was made is still used.
 */
export function createGoogleContactsApi(
  connection: GoogleContactsConnection,
  fetch: RequestFunction = (input, init) => globalThis.fetch(input, init),
): GoogleContactsClient {
  const call = async (method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> => {
    const limit = method === "POST" ? POST_LIMIT_MS : GET_LIMIT_MS;
    const response = await authenticatedBackendFetch(
      new URL(path, connection.backendUrl),
      {
        method,
        signal: AbortSignal.timeout(limit),
        ...(body === undefined
          ? {}
          : { body: JSON.stringify(body), headers: { "content-type": "application/json" } }),
      },
      {
        backendOrigin: connection.backendUrl,
        // Read from the connection whenever it is asked for, not copied when the client is made,
        // so a connection whose token changes keeps working.
        token: () => connection.token,
        request: fetch,
        attemptTimeoutMs: limit,
      },
    );
    // Must come before the body is read as a result, as it turns a refusal into the typed error
    // that the authorisation check relies on.
    if (!response.ok) throw await ClientApiError.fromResponse(response);
    return response.json();
  };
  return {
    async account() {
      const answer = (await call("GET", "/api/v2/me")) as {
        data?: { id?: unknown; sign_in_providers?: unknown };
      };
      // An answer for another user, or one without an id, stops here, so its sign-in providers are
      // never reported for this account.
      if (answer?.data?.id !== connection.userId) throw new Error(NOT_VERIFIED);
      const providers = answer.data.sign_in_providers;
      return { id: connection.userId, googleLogin: Array.isArray(providers) && providers.includes("google") };
    },
    async import() {
      const answer = (await call("POST", "/api/v2/contacts/imports", { source: "google" })) as {
        data?: unknown;
      };
      // The counts are validated because the request has already succeeded at this point. An
      // unreadable answer leaves it unknown what was imported, so the error asks for a look at
      // Contacts before a retry.
      const parsed = ContactImportResult.safeParse(answer?.data);
      if (!parsed.success) throw new Error(UNCONFIRMED);
      return parsed.data;
    },
  };
}

/** Imports from Google; when the service says Google Contacts must be authorised, authorises once and imports again. */
export async function importGoogleContactsWithAuthorization(
  client: GoogleContactsClient,
  authorize?: () => Promise<unknown>,
): Promise<ContactImportCounts> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await client.import();
  } catch (error) {
    if (!authorize || !googleContactsNeedsAuthorization(error)) throw error;
  }
  // If this rejects, its error reaches the caller and no second import is sent.
  await authorize();
  // Outside the try, so a second refusal goes to the caller. One call makes at most two imports
  // and one authorisation.
  return client.import();
}

/** An address-book entry as it is reviewed and sent: a contact create body. */
export type ReviewContact = PhonebookContact;

/**
 * `index` is the position in the full list, not among the search results, so a selection stays
 * valid while the query changes.
 */
export interface PhonebookRow {
  contact: ReviewContact;
  index: number;
}

export const phonebookAvailable = true;

const cancelled = (signal: AbortSignal) =>
  signal.reason ?? new DOMException("Reading stopped.", "AbortError");

/** The address book through the shell's native helper, as review contacts in read order. */
export async function readPhonebook(
  signal: AbortSignal,
): Promise<{ contacts: ReviewContact[]; limited: boolean }> {
  if (signal.aborted) throw cancelled(signal);
  const bridge = desktopBridge();
  if (!bridge) throw new Error(NO_BRIDGE);
  const answer = (await bridge.native("contacts")) as { contacts?: unknown; limited?: unknown } | null;
  // The bridge call is not given the signal, so an abort during the read is noticed only here, and
  // the answer is then dropped.
  if (signal.aborted) throw cancelled(signal);
  // An answer without a contacts array counts as an empty address book, not as a failure.
  const entries = Array.isArray(answer?.contacts) ? (answer.contacts as unknown[]) : [];
  const contacts: ReviewContact[] = [];
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null) continue;
    const contact = phonebookContact(entry as PhonebookEntry);
    // Entries that yield no contact are skipped, so positions in the result can be lower than in
    // the helper's list.
    if (contact) contacts.push(contact);
  }
  return { contacts, limited: answer?.limited === true };
}

const lower = (text: string) => text.toLocaleLowerCase();

/**
 * Fields are joined with a space and query words contain none, so a word cannot match across two
 * fields.
 */
function searchText(contact: ReviewContact): string {
  return lower(
    [
      contact.name,
      contact.company,
      contact.job_title,
      ...(contact.emails ?? []),
      ...(contact.telephones ?? []),
    ]
      .filter((value): value is string => typeof value === "string" && value !== "")
      .join(" "),
  );
}

/** The rows whose text holds every word of the query, in read order. */
export function phonebookSearchRows(contacts: readonly ReviewContact[], query: string): PhonebookRow[] {
  const words = lower(query.trim())
    .split(/\s+/)
    .filter((word) => word !== "");
  const rows = contacts.map((contact, index) => ({ contact, index }));
  // A blank query returns all rows, unfiltered.
  if (words.length === 0) return rows;
  return rows.filter((row) => {
    const text = searchText(row.contact);
    return words.every((word) => text.includes(word));
  });
}

export function selectPhonebookRows(
  selection: ReadonlySet<number>,
  rows: readonly PhonebookRow[],
  add: boolean,
): Set<number> {
  // Works on a copy, so the caller's set stays unchanged. Rows not passed in keep their state, and
  // adding or removing one twice has no further effect.
  const next = new Set(selection);
  for (const row of rows) {
    if (add) next.add(row.index);
    else next.delete(row.index);
  }
  return next;
}
