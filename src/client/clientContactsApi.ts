// The contact methods of the client API: lists, lookups, attention, imports, edits,
// merges and photos. Each checks its arguments before any request and the answer after it.
import {
  ContactAvatar,
  apiV2Routes,
  encodeCursor,
  type ContactCreate,
  type ContactPatch,
  type ContactSort,
} from "../contract/index";
import { ApiCallError } from "./apiClient";
import { authenticatedBackendFetch } from "./backendFetch";
import { ClientApiCore } from "./clientApiCore";
import { ClientApiError } from "./clientApiError";
import { clientContact, contactImportResult } from "./contactRecords";
import { contactDecisionEdits } from "./decisionEdits";

/**
 * Limit for one upload attempt, passed on as attemptTimeoutMs: 30 seconds.
 */
const AVATAR_ATTEMPT_MS = 30_000;
/**
 * Applies to the distinct ids of one lookup, counted after trimming and removing duplicates.
 */
const CONTACT_IDS_MAX = 100;

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Members are left out rather than set to null or an empty string, so a caller can test for
 * presence alone.
 */
export interface AvatarRecord {
  avatar_file_id?: string;
  avatar_source?: string;
  avatar_updated_at?: string;
}

function avatarRecord(avatar: ContactAvatar): AvatarRecord {
  const record: AvatarRecord = {};
  if (nonEmptyText(avatar.avatar_file_id)) record.avatar_file_id = avatar.avatar_file_id;
  // Only null is dropped here, while the file id and the date are also dropped when empty.
  if (avatar.avatar_source !== null) record.avatar_source = avatar.avatar_source;
  if (nonEmptyText(avatar.avatar_updated_at)) record.avatar_updated_at = avatar.avatar_updated_at;
  return record;
}

export class ClientContactsApi extends ClientApiCore {
  async contactEvents(contactId: string, options: { limit?: number; start?: string; end?: string } = {}) {
    const limit = options.limit ?? 100;
    if (typeof contactId !== "string" || contactId.trim() === "") throw new Error("Contact is required");
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > 500)
      throw new Error("Invalid contact event pagination");
    // Each bound given is checked, even when it is the only one; the original string is sent, not
    // the parsed date.
    for (const bound of [options.start, options.end]) {
      if (bound !== undefined && Number.isNaN(Date.parse(bound)))
        throw new Error("Invalid contact event date");
    }
    // The range goes into the query only as a pair; with a single bound the request carries no
    // range.
    const bounded = options.start !== undefined && options.end !== undefined;
    try {
      const page = await this.v2.exchange(apiV2Routes.listCalendarEvents, {
        query: { contact_id: contactId, limit, ...(bounded ? { from: options.start, to: options.end } : {}) },
      });
      const data = page.data ?? [];
      // The service's total is used only when it is a number; otherwise the length of this page
      // stands in for it.
      const total = (page.meta as Record<string, unknown> | undefined)?.total;
      return {
        data,
        pagination: { total: typeof total === "number" ? total : data.length, offset: 0, limit },
      };
    } catch (error) {
      // Failed calls are rethrown as the client's own error type with the reason in upper case.
      // Anything else, such as a programming error, passes through unchanged.
      if (!(error instanceof ApiCallError)) throw error;
      throw new ClientApiError({
        status: error.status,
        code: error.reason?.toUpperCase(),
        message: error.message,
      });
    }
  }

  async contactsAttention() {
    const contacts = await this.typed(
      (client) => client.call(apiV2Routes.createContactAttention),
      this.attention,
    );
    // The attention fields are written after the spread, so they win over members of the same name
    // from the converted contact.
    return contacts.map((contact) => ({
      ...clientContact(contact),
      attention_reason: contact.attention_reason,
      attention_task_id: contact.attention_task_id,
    }));
  }

  async contacts(
    q = "",
    offset = 0,
    order: "asc" | "desc" = "desc",
    limit = 20,
    sort: ContactSort = "updated_at",
  ) {
    const query: Record<string, string | number> = { limit, order, sort };
    if (q.trim() !== "") query.q = q.trim();
    // The first page is asked for without a cursor; a later offset is wrapped in one.
    if (offset > 0) query.cursor = encodeCursor({ offset });
    const page = await this.typed((client) => client.exchange(apiV2Routes.listContacts, { query }));
    const data = (page.data ?? []).map(clientContact);
    // A next cursor proves only that something follows, so it counts as one more row.
    const more = typeof page.meta?.next_cursor === "string" ? 1 : 0;
    // The total is a lower bound that tells a pager whether to go on, not a real count. At offset
    // 20 with 20 rows it is 41 when a cursor follows and 40 when none does.
    return { data, pagination: { total: offset + data.length + more, offset, limit } };
  }

  async contact(id: string) {
    return clientContact(
      await this.typed((client) => client.call(apiV2Routes.getContact, { params: { id } })),
    );
  }

  async createContact(body: ContactCreate) {
    return clientContact(await this.typed((client) => client.call(apiV2Routes.createContact, { body })));
  }

  async contactsByIds(ids: readonly string[]) {
    // Trimmed before duplicates are removed, so " a" and "a" become one id. Values that are not
    // strings are kept as they are, to be refused below instead of crashing on trim.
    const wanted = [...new Set(ids.map((id) => (typeof id === "string" ? id.trim() : id)))];
    // No ids means no request at all.
    if (wanted.length === 0) return [];
    // A comma is refused because the ids travel joined by commas, where one id holding a comma
    // would read as two.
    const invalid = (id: unknown) =>
      typeof id !== "string" || id === "" || id.length > 64 || id.includes(",");
    if (wanted.length > CONTACT_IDS_MAX || wanted.some(invalid)) throw new Error("Invalid contact ids");
    const found = await this.typed((client) =>
      client.call(apiV2Routes.listContacts, { query: { ids: wanted.join(",") } }),
    );
    // Contacts the service did not find are simply absent from the result, so it can be shorter
    // than the request; one that was not asked for makes the whole answer invalid.
    const requested = new Set(wanted);
    if (found.some((contact) => !requested.has(contact.id))) throw new Error("Invalid attendee contacts");
    return found.map(clientContact);
  }

  /** Imports address-book entries in one batch and confirms the service counted each. */
  async importPhonebookContacts(entries: readonly unknown[]) {
    if (!Array.isArray(entries) || entries.length < 1 || entries.length > 100) {
      throw new Error("Import 1–100 contacts at a time.");
    }
    // All entries are checked before the request, so a single one without a name stops the entire
    // batch and nothing is sent.
    const contacts = entries.map((entry) => {
      const normalised = contactDecisionEdits(entry);
      if (!normalised || typeof normalised.name !== "string" || normalised.name.trim() === "") {
        throw new Error("Imported contacts must have a name.");
      }
      return normalised as Omit<ContactCreate, "id">;
    });
    const result = await this.typed((client) =>
      client.call(apiV2Routes.createContactImport, { body: { source: "device", contacts } }),
    );
    // The number sent goes along so the result can be checked against it.
    return contactImportResult(result, entries.length);
  }

  /** Deletes a contact; with `tolerateMissing`, one that is already gone counts as deleted. */
  async deleteContact(id: string, tolerateMissing = false): Promise<void> {
    try {
      await this.typed((client) => client.call(apiV2Routes.deleteContact, { params: { id } }));
      return;
    } catch (error) {
      // Only a 404 is open to tolerance; other failures, and a 404 the caller did not agree to
      // tolerate, are passed on.
      if (!tolerateMissing || !(error instanceof ClientApiError) || error.status !== 404) throw error;
      // A 404 on the delete is not taken as proof by itself: the contact is looked up, and only a
      // second 404 counts as deleted. If the lookup fails in another way, that error is thrown
      // instead.
      try {
        await this.contact(id);
      } catch (lookup) {
        if (lookup instanceof ClientApiError && lookup.status === 404) return;
        throw lookup;
      }
      // The lookup found the contact, so it still exists and the delete's own error stands.
      throw error;
    }
  }

  async updateContact(id: string, patch: ContactPatch) {
    const updated = await this.typed((client) =>
      client.call(apiV2Routes.updateContact, { params: { id }, body: patch }),
    );
    // An answer about another contact is refused, so a caller never stores it under this id.
    if (updated.id !== id) throw new Error("Invalid updated contact");
    return clientContact(updated);
  }

  async mergeContacts(targetId: string, sourceIds: readonly string[]) {
    // Duplicates go before counting, so eleven ids with one repeated pass as ten.
    const sources = [...new Set(sourceIds)];
    // Padded ids are refused here, not trimmed, and the target cannot be one of its own sources.
    const valid =
      sources.length >= 1 &&
      sources.length <= 10 &&
      sources.every((id) => typeof id === "string" && id !== "" && id.trim() === id && id !== targetId);
    if (!valid) throw new Error("Select 1–10 other contacts.");
    const merged = await this.typed((client) =>
      client.call(apiV2Routes.createContactMerge, {
        params: { id: targetId },
        body: { source_ids: sources },
      }),
    );
    if (merged.id !== targetId) throw new Error("Invalid merged contact");
    return clientContact(merged);
  }

  /** Where an image view loads a contact's photo, with the token of this moment. */
  contactAvatarRequest(contact: { id: string; avatar_file_id?: string | null }, size = 0) {
    // Without a photo there is nothing to load, and null tells the view so.
    if (!contact.avatar_file_id) return null;
    const uri = new URL(`/api/v2/contacts/${encodeURIComponent(contact.id)}/avatar`, this.backendOrigin);
    // Puts the file id into the address, so a changed photo gets a different address and an image
    // cached under the old one is not reused.
    uri.searchParams.set("v", contact.avatar_file_id);
    if (size !== 0) uri.searchParams.set("size", String(size));
    // A token function is called for each request built, so a result kept for long may carry an
    // outdated token.
    const token = typeof this.token === "function" ? this.token() : this.token;
    return { uri: uri.toString(), headers: { authorization: `Bearer ${token}` } };
  }

  /** Uploads a contact photo (a form with one `file` part). */
  async setContactAvatar(id: string, body: FormData): Promise<AvatarRecord> {
    const { refreshAccessToken } = this.options;
    const response = await authenticatedBackendFetch(
      new URL(`/api/v2/contacts/${encodeURIComponent(id)}/avatar`, this.backendOrigin),
      { method: "PUT", body },
      {
        backendOrigin: this.backendOrigin,
        token: this.token,
        request: this.platformRequest(),
        attemptTimeoutMs: AVATAR_ATTEMPT_MS,
        ...(refreshAccessToken ? { refreshAccessToken } : {}),
      },
    );
    // The error is built from the response asynchronously; without the await a promise would be
    // thrown in its place.
    if (!response.ok) throw await ClientApiError.fromResponse(response);
    let parsed: ReturnType<typeof ContactAvatar.safeParse> | undefined;
    // Text that is not JSON, a body of null and a wrong shape all end in the one error below, so
    // callers have a single case for an unusable answer.
    try {
      parsed = ContactAvatar.safeParse((JSON.parse(await response.text()) as { data?: unknown }).data);
    } catch {
      parsed = undefined;
    }
    if (!parsed?.success) throw new Error("Invalid contact avatar response");
    return avatarRecord(parsed.data);
  }

  async resetContactAvatar(id: string): Promise<AvatarRecord> {
    // Returns what the service reports after the removal, in the same form as an upload does.
    return avatarRecord(
      await this.typed((client) => client.call(apiV2Routes.deleteContactAvatar, { params: { id } })),
    );
  }
}
