/*
 * Defines the zod schemas for contacts, device address-book sync and shared contact cards, and the
 * route table that ties them to HTTP methods and paths. Request schemas check their input and in
 * places rewrite it, while read schemas such as Contact put looser rules on text. The exported
 * types are mostly inferred from schema output, so they describe a value after trimming, splitting
 * and defaults. contactFields is the shared core: creation, patch and device import are derived
 * from it, so a limit changed there reaches all three. The route table stands last because its
 * entries read the schemas while the module loads.
 */
import { z } from "zod";
import {
  PageQuery,
  ResourceId,
  Timestamp,
  UploadFile,
  atLeastOneField,
  trimmedText,
  utf16String,
  utf16Text,
  Uuid,
} from "./basics";
import { defineRoute, type RouteGroup } from "./route";

/**
 * `as const` keeps the three literal values, so z.enum and the type inferred from it accept just
 * these; a plain string array would lose them.
 */
export const CONTACT_AVATAR_SOURCES = ["manual", "social", "screenshot"] as const;
export const ContactAvatarSource = z.enum(CONTACT_AVATAR_SOURCES);
/**
 * The type and the schema share one name, which TypeScript allows because types and values live
 * apart. One import then serves for checking and for typing.
 */
export type ContactAvatarSource = z.output<typeof ContactAvatarSource>;

/**
 * These are names for sorting and not always members of Contact: `last_activity` is accepted in a
 * query, `last_activity_at` is refused.
 */
export const CONTACT_SORTS = [
  "name",
  "company",
  "created_at",
  "updated_at",
  "last_activity",
  "recent_interaction",
] as const;
/**
 * Derived from the list, so a key added there widens the type and the query check together.
 */
export type ContactSort = (typeof CONTACT_SORTS)[number];

/** Any version digit passes; letter case does not matter. */

export const SocialAccount = z
  .object({ platform: z.string(), handle: z.string().nullable(), url: z.string().nullable() })
  .meta({ id: "SocialAccount" });
/**
 * On reading, `handle` and `url` must be present even if null. The write form below also lets them
 * be left out.
 */
export type SocialAccount = z.output<typeof SocialAccount>;

/**
 * Its shape is also spread into Contact, so a member added here shows up in contacts as well as in
 * the answers of the two avatar routes.
 */
export const ContactAvatar = z
  .object({
    avatar_file_id: z.string().nullable(),
    avatar_source: ContactAvatarSource.nullable(),
    avatar_updated_at: Timestamp.nullable(),
  })
  .meta({ id: "ContactAvatar" });
export type ContactAvatar = z.output<typeof ContactAvatar>;

/**
 * Lists must be present, empty when there is nothing, and their items have no length limit, so a
 * value longer than the write limits still parses. Spreading the avatar shape puts its three
 * members directly on the contact, not in a nested object.
 */
export const Contact = z
  .object({
    id: ResourceId,
    name: z.string(),
    company: z.string().nullable(),
    job_title: z.string().nullable(),
    school: z.string().nullable(),
    degree: z.string().nullable(),
    telephones: z.array(z.string()),
    emails: z.array(z.string()),
    addresses: z.array(z.string()),
    relations: z.array(z.string()),
    notes: z.array(z.string()),
    social_accounts: z.array(SocialAccount),
    ios_contacts: z.record(z.string(), z.string()),
    last_contact_timestamp: Timestamp.nullable(),
    ...ContactAvatar.shape,
    recent_task_title: z.string().nullable(),
    latest_task_status: z.string().nullable(),
    task_count_map: z.object({ pending: z.int().min(0), completed: z.int().min(0) }),
    latest_event_brief: z.string().nullable(),
    latest_event_timestamp: Timestamp.nullable(),
    has_unread_updates: z.boolean(),
    last_activity_at: Timestamp,
    last_interaction_at: Timestamp.nullable(),
    created_at: Timestamp,
    updated_at: Timestamp,
  })
  .meta({ id: "Contact" });
export type Contact = z.output<typeof Contact>;

/**
 * The first limit counts items and the second applies to each item. textItems(200, 1024) takes 200
 * texts of up to 1024 and refuses a 201st. There is no minimum, so an empty list passes, but null
 * does not.
 */
const textItems = (maxItems: number, maxLength: number) => z.array(utf16String(maxLength)).max(maxItems);

/**
 * An account comes either as one text or as an object, and the parsed value keeps the form it came
 * in. Code that uses a parsed body must therefore handle both. In the object, `handle` and `url`
 * may be missing or null, while `platform` needs at least one character.
 */
export const ContactSocialAccountWrite = z.union([
  utf16String(2048),
  z.object({
    platform: utf16Text(1, 32),
    handle: utf16String(512).nullish(),
    url: utf16String(2048).nullish(),
  }),
]);

/** The writable fields shared by creation and patch. */
export const contactFields = {
  name: trimmedText(1, 64),
  company: utf16String(128).nullable(),
  job_title: utf16String(128).nullable(),
  school: utf16String(200).nullable(),
  degree: utf16String(64).nullable(),
  telephones: textItems(200, 1024),
  emails: textItems(200, 1024),
  addresses: textItems(200, 1024),
  relations: textItems(200, 1024),
  notes: textItems(500, 20000),
  social_accounts: z.array(ContactSocialAccountWrite).max(20),
  last_contact_timestamp: Timestamp.nullable(),
};

/**
 * The order matters: `partial` makes every shared field optional, the name included, and `extend`
 * then puts the required name back. Called the other way round, a contact without a name would
 * pass. The device import reuses this object without its `id`.
 */
const ContactCreateFields = z
  .object(contactFields)
  .partial()
  .extend({ id: Uuid.optional(), name: contactFields.name });

/**
 * zod uses the `id` given to `meta` as the definition's name when it produces JSON Schema, so each
 * such id must belong to one schema only.
 */
export const ContactCreate = ContactCreateFields.meta({ id: "ContactCreate" });
export type ContactCreate = z.output<typeof ContactCreate>;

/**
 * Here `partial` comes last, so the two patch-only members become optional along with the shared
 * ones, and atLeastOneField then refuses a body that has none of them. A null company stays null
 * after parsing and a missing one stays absent, so clearing a field can be told from leaving it
 * alone.
 */
export const ContactPatch = atLeastOneField(
  z
    .object(contactFields)
    .extend({
      ios_contacts: z.record(utf16Text(1, 64), utf16Text(1, 1024)),
      read_at: Timestamp,
    })
    .partial(),
).meta({ id: "ContactPatch" });
export type ContactPatch = z.output<typeof ContactPatch>;

/**
 * `source` picks the variant, and the value is then checked against that object alone. A device
 * import needs 1 to 500 contacts, each with a name, and one invalid item refuses the whole
 * request. Since `id` is omitted from the item, an id that is sent is stripped, not refused;
 * `contacts` sent with `google` is stripped in the same way.
 */
export const ContactImportRequest = z
  .discriminatedUnion("source", [
    z.object({
      source: z.literal("device"),
      contacts: z
        .array(ContactCreateFields.omit({ id: true }))
        .min(1)
        .max(500),
    }),
    z.object({ source: z.literal("google") }),
  ])
  .meta({ id: "ContactImportRequest" });
export type ContactImportRequest = z.output<typeof ContactImportRequest>;

/**
 * Each count is a whole number from 0 up. `errors` may be missing, so read it as optional; the
 * schema does not tie its length to `failed`.
 */
export const ContactImportResult = z
  .object({
    imported: z.int().min(0),
    skipped: z.int().min(0),
    failed: z.int().min(0),
    errors: z.array(z.string()).optional(),
  })
  .meta({ id: "ContactImportResult" });
export type ContactImportResult = z.output<typeof ContactImportResult>;

// Device address-book sync (phone builds).

export const DeviceSyncFields = z
  .object({
    name: z.string(),
    company: z.string(),
    job_title: z.string(),
    emails: z.array(z.string()),
    telephones: z.array(z.string()),
  })
  .meta({ id: "DeviceSyncFields" });
/**
 * `company` and `job_title` are plain text here but nullable in Contact, so a null has to be
 * turned into text before a contact fits this form.
 */
export type DeviceSyncFields = z.output<typeof DeviceSyncFields>;

/**
 * `sequence` is text, which keeps its digits exact even above 2^53, where a JavaScript number
 * would round them. The schema does not tie `fields` or `merged_into` to a `kind`, so a reader
 * must allow for null `fields` and a missing `merged_into` whatever the kind.
 */
export const DeviceSyncEntry = z
  .object({
    sequence: z.string(),
    contact_id: ResourceId,
    kind: z.enum(["created", "updated", "deleted"]),
    batch_id: z.string(),
    auto_eligible: z.boolean(),
    fields: DeviceSyncFields.nullable(),
    merged_into: z
      .object({ contact_id: ResourceId, ios_contacts: z.record(z.string(), z.string()) })
      .optional(),
  })
  .meta({ id: "DeviceSyncEntry" });
export type DeviceSyncEntry = z.output<typeof DeviceSyncEntry>;

/**
 * `cursor` is required even when `entries` is empty, as on the first call without `after`. It is
 * free text here, but the query takes only 1 to 18 digits, so a cursor must keep to that form to
 * be sent back.
 */
export const DeviceSyncPage = z
  .object({ entries: z.array(DeviceSyncEntry), cursor: z.string(), has_more: z.boolean() })
  .meta({ id: "DeviceSyncPage" });
export type DeviceSyncPage = z.output<typeof DeviceSyncPage>;

/**
 * Linking, unlinking and the check of a single contact all answer with this form, so a client can
 * handle the three alike.
 */
export const DeviceSyncContact = z
  .object({ fields: DeviceSyncFields, ios_contacts: z.record(z.string(), z.string()) })
  .meta({ id: "DeviceSyncContact" });
export type DeviceSyncContact = z.output<typeof DeviceSyncContact>;

/**
 * Linking and unlinking share these parameters, so an install name is trimmed the same way in
 * both. The limit of 64 equals that of the `ios_contacts` keys in a patch.
 */
export const DeviceLinkParams = z.object({ id: ResourceId, install: trimmedText(1, 64) });
/**
 * One schema serves the link body and the unlink query. If they trimmed differently, an unlink
 * could miss the entry that the link had stored.
 */
export const ExternalId = trimmedText(1, 1024);

/**
 * A flat contact with two required members more; anything added to Contact appears here too.
 */
export const AttentionContact = z
  .object({ ...Contact.shape, attention_reason: z.string(), attention_task_id: ResourceId })
  .meta({ id: "AttentionContact" });
export type AttentionContact = z.output<typeof AttentionContact>;

// Shared contact cards.

export const ContactShareNoteItem = z.object({
  key: z.string(),
  text: z.string(),
  recorded_on: z.string().nullable(),
});
/**
 * `recorded_on` is any text or null, not a Timestamp, so code that reads it cannot count on a time
 * format.
 */
export type ContactShareNoteItem = z.output<typeof ContactShareNoteItem>;

/**
 * The public route answers with this object without a signed-in user, so a member added here can
 * be read by whoever holds the token. It carries a single `address` and no telephones or emails.
 * `notes` and `note_items` are separate lists, and the schema does not make them agree.
 */
export const ContactShareSnapshot = z
  .object({
    name: z.string(),
    company: z.string().nullable(),
    job_title: z.string().nullable(),
    address: z.string().nullable(),
    sharer_name: z.string().nullable(),
    snapshot_version: z.int(),
    notes: z.array(z.string()),
    note_items: z.array(ContactShareNoteItem),
    created_at: Timestamp,
    expires_at: Timestamp,
    open_url: z.string(),
  })
  .meta({ id: "ContactShareSnapshot" });
export type ContactShareSnapshot = z.output<typeof ContactShareSnapshot>;

/**
 * The version, the open link and both times stand here as well as inside `snapshot`, so they can
 * still be read when `snapshot` is null.
 */
export const ContactShare = z
  .object({
    share_token: z.string(),
    share_url: z.string(),
    open_url: z.string(),
    snapshot_version: z.int(),
    created_at: Timestamp,
    expires_at: Timestamp,
    snapshot: ContactShareSnapshot.nullable(),
  })
  .meta({ id: "ContactShare" });
export type ContactShare = z.output<typeof ContactShare>;

/**
 * `replayed` is part of a successful answer: repeating an import with the same `import_request_id`
 * is allowed and is not an error.
 */
export const ContactShareImport = z
  .object({ imported_contact_id: ResourceId, imported_at: Timestamp, replayed: z.boolean() })
  .meta({ id: "ContactShareImport" });
export type ContactShareImport = z.output<typeof ContactShareImport>;

// Queries, bodies and path parameters of the routes.

export const CONTACT_IDS_MAX = 100;

/** Comma-separated ids: trimmed, empty pieces and repeats dropped, first places kept. */
export function splitContactIds(text: string): string[] {
  // A Set ignores a value it already holds and iterates in insertion order, so `b,a,b` gives [b,
  // a].
  const seen = new Set<string>();
  for (const piece of text.split(",")) {
    // Trimming must come before the test and the add. Otherwise `a` and ` a ` would count as two
    // ids, and a piece of blanks would pass as an id.
    const id = piece.trim();
    if (id !== "") seen.add(id);
  }
  return [...seen];
}

/**
 * `ids` is split first and checked as a list afterwards, so the limit counts distinct ids: 102
 * pieces with two repeats pass as 100. Text such as `,,,` becomes an empty list and fails the
 * minimum of 1, which keeps it from being taken for a query without `ids`. `optional` wraps the
 * whole chain, so a missing `ids` never reaches the split. A blank `q` becomes an empty string and
 * passes.
 */
export const ContactListQuery = PageQuery.extend({
  q: trimmedText(0, 200).optional(),
  ids: z.string().transform(splitContactIds).pipe(z.array(ResourceId).min(1).max(CONTACT_IDS_MAX)).optional(),
  sort: z.enum(CONTACT_SORTS).default("updated_at"),
  order: z.enum(["asc", "desc"]).default("desc"),
});
/**
 * This is the parsed form: `ids` is an array, and `sort` and `order` are filled in even if the
 * query left them out.
 */
export type ContactListQuery = z.output<typeof ContactListQuery>;

export const ContactParams = z.object({ id: ResourceId });
/**
 * The public read and the signed-in import share this check, so a token whose form one accepts is
 * accepted by the other.
 */
export const ContactShareTokenParams = z.object({ token: utf16Text(1, 128) });

/**
 * The limit counts array items, so a repeated id takes a place each time, unlike in the `ids` of
 * the list query.
 */
export const ContactMergeRequest = z.object({ source_ids: z.array(ResourceId).min(1).max(10) });
/**
 * The anchors make the pattern cover the whole text, so `+1` and `1a` fail. Eighteen digits reach
 * at most 999999999999999999, which fits a signed 64-bit integer; a nineteenth digit could
 * overflow it.
 */
export const ContactDeviceSyncQuery = z.object({
  after: z
    .string()
    .regex(/^\d{1,18}$/)
    .optional(),
});
export const ContactDeviceLinkBody = z.object({ external_id: ExternalId });
/**
 * The unlink must name the entry it expects to remove. That lets the service answer with a
 * conflict when the stored entry has changed in the meantime.
 */
export const ContactDeviceLinkQuery = z.object({ external_id: ExternalId });
/**
 * The list is required but may be empty, which asks for a card without notes. Notes are named by
 * their full text, not by position, so a note edited since it was read no longer matches.
 */
export const ContactShareCreate = z.object({ selected_notes: z.array(z.string()).max(500) });
/**
 * The caller supplies `import_request_id` and must send the same one again on a retry for the
 * import to count as a replay. Keys must not be empty, but the list itself may be.
 */
export const ContactShareImportRequest = z.object({
  import_request_id: Uuid,
  selected_note_keys: z.array(utf16Text(1)).max(500),
});

/** The largest contact photo the service takes (5 MB). */
export const CONTACT_AVATAR_MAX_BYTES = 5242880;
// Room for the form's boundaries and part headers around a photo of the largest size.
export const CONTACT_AVATAR_FORM_MAX_BYTES = CONTACT_AVATAR_MAX_BYTES + 65536;

/**
 * Strict, so an unexpected form part is an error, whereas the plain JSON objects above silently
 * drop unknown members.
 */
export const ContactAvatarForm = z.strictObject({ file: UploadFile });
export type ContactAvatarForm = z.output<typeof ContactAvatarForm>;

/** `details.reason` values that the descriptions of this group name. @serviceSide the service's conflict answers */
export const CONTACT_CONFLICT_REASONS = {
  pendingWidgets: "contact_has_pending_widgets",
  googleTokenMissing: "google_token_missing",
  googleTokenInvalid: "google_token_invalid",
  googleScopeInsufficient: "google_scope_insufficient",
  deleted: "contact_deleted",
  alreadyLinked: "CONTACT_ALREADY_LINKED",
  linkChanged: "CONTACT_LINK_CHANGED",
  shareNotesStale: "contact_share_notes_stale",
} as const;

/**
 * `satisfies` checks the table against RouteGroup and still keeps the exact type of each entry, so
 * callers see the concrete `body` and `query` schemas; a type annotation would widen them. A
 * literal path such as `/contacts/device-sync` also fits the shape of `/contacts/{id}`, so
 * matching must prefer the literal segment. Contact and share creation state 201, while merges and
 * imports set no status of their own.
 */
export const contactRoutes = {
  listContacts: defineRoute({
    method: "GET",
    path: "/api/v2/contacts",
    auth: "user",
    summary: "Search the address book",
    description:
      "`ids` (comma-separated, ≤100) returns those contacts in that order and lists the rest in `meta.missing_ids`; it ignores the other filters. Without `ids`, `q` matches name, company, title, email or phone.",
    query: ContactListQuery,
    response: z.array(Contact),
    errors: ["bad_request"],
  }),
  createContact: defineRoute({
    method: "POST",
    path: "/api/v2/contacts",
    auth: "user",
    summary: "Add a contact",
    body: ContactCreate,
    response: Contact,
    status: 201,
    errors: ["conflict"],
  }),
  getContact: defineRoute({
    method: "GET",
    path: "/api/v2/contacts/{id}",
    auth: "user",
    summary: "Read one contact",
    params: ContactParams,
    response: Contact,
    etag: true,
    errors: ["not_found"],
  }),
  updateContact: defineRoute({
    method: "PATCH",
    path: "/api/v2/contacts/{id}",
    auth: "user",
    summary: "Edit a contact, or mark it read",
    params: ContactParams,
    body: ContactPatch,
    response: Contact,
    etag: true,
    errors: ["not_found", "precondition_failed"],
  }),
  deleteContact: defineRoute({
    method: "DELETE",
    path: "/api/v2/contacts/{id}",
    auth: "user",
    summary: "Delete a contact (and the contacts merged into it)",
    description: "Its 2Rode entries go with it; tasks and events keep their text but no longer link to it.",
    params: ContactParams,
    response: null,
    errors: ["not_found"],
  }),
  createContactMerge: defineRoute({
    method: "POST",
    path: "/api/v2/contacts/{id}/merges",
    auth: "user",
    summary: "Merge other contacts into this one",
    description:
      "The sources' facts, links and avatars move to `{id}` and the sources are deleted. `409 conflict` with `details.reason = contact_has_pending_widgets` lists the undecided cards (`blocking_task_ids`, `blocking_widget_ids`) that still name a source.",
    params: ContactParams,
    body: ContactMergeRequest,
    response: Contact,
    errors: ["not_found", "conflict"],
  }),
  createContactImport: defineRoute({
    method: "POST",
    path: "/api/v2/contacts/imports",
    auth: "user",
    summary: "Import contacts from the device or from Google",
    description:
      "`google` answers `409 conflict` with `details.reason` `google_token_missing`, `google_token_invalid` or `google_scope_insufficient` when the account must authorize Google Contacts first.",
    body: ContactImportRequest,
    response: ContactImportResult,
    errors: ["conflict", "unavailable"],
  }),
  getContactDeviceSync: defineRoute({
    method: "GET",
    path: "/api/v2/contacts/device-sync",
    auth: "user",
    summary: "The device address-book sync feed",
    description:
      "Without `after`: no entries and the current position (an install starts there). With `after`: the creates, basic-field changes and deletes since, in order, up to 100 per page.",
    query: ContactDeviceSyncQuery,
    response: DeviceSyncPage,
  }),
  getContactDeviceState: defineRoute({
    method: "GET",
    path: "/api/v2/contacts/{id}/device-sync",
    auth: "user",
    summary: "Revalidate one contact before writing it to the device",
    description:
      "`404 not_found` with `details.reason = contact_deleted` once the contact is deleted (or never existed).",
    params: ContactParams,
    response: DeviceSyncContact,
    errors: ["not_found"],
  }),
  putContactDeviceLink: defineRoute({
    method: "PUT",
    path: "/api/v2/contacts/{id}/device-links/{install}",
    auth: "user",
    summary: "Link this install's address-book entry to the contact",
    description:
      "`409 conflict` with `details.reason = CONTACT_ALREADY_LINKED` when the entry belongs to another contact.",
    params: DeviceLinkParams,
    body: ContactDeviceLinkBody,
    response: DeviceSyncContact,
    errors: ["not_found", "conflict"],
  }),
  deleteContactDeviceLink: defineRoute({
    method: "DELETE",
    path: "/api/v2/contacts/{id}/device-links/{install}",
    auth: "user",
    summary: "Unlink this install's address-book entry",
    description:
      "`409 conflict` with `details.reason = CONTACT_LINK_CHANGED` when the stored entry is no longer `external_id`.",
    params: DeviceLinkParams,
    query: ContactDeviceLinkQuery,
    response: DeviceSyncContact,
    errors: ["not_found", "conflict"],
  }),
  createContactAttention: defineRoute({
    method: "POST",
    path: "/api/v2/contacts/attention",
    auth: "user",
    summary: "Find the contacts that need the owner now",
    description:
      "Reads the recent turns of the owner's open tasks with live contacts (a model call in the Agent's `contact.attention` job, reused for five minutes while nothing changed) and answers once it settles, at most about two minutes. Each contact appears once, for its most urgent task.",
    response: z.array(AttentionContact),
    errors: ["unavailable"],
  }),
  // The photo travels as a multipart form with its own cap: under the JSON default of
  // 1 MiB, the 5 MB photos that the route promises would be refused.
  putContactAvatar: defineRoute({
    method: "PUT",
    path: "/api/v2/contacts/{id}/avatar",
    auth: "user",
    summary: "Set a manual avatar",
    description:
      "`multipart/form-data` with one `file` part (PNG, JPEG or WebP, ≤5 MB). The image itself is served by `GET /api/v2/contacts/{id}/avatar?v=<avatar_file_id>&size=` (binary, outside this table).",
    params: ContactParams,
    encoding: "multipart",
    body: ContactAvatarForm,
    maxBodyBytes: CONTACT_AVATAR_FORM_MAX_BYTES,
    response: ContactAvatar,
    errors: ["not_found", "payload_too_large", "bad_request"],
  }),
  deleteContactAvatar: defineRoute({
    method: "DELETE",
    path: "/api/v2/contacts/{id}/avatar",
    auth: "user",
    summary: "Leave manual mode: the best fetched account avatar returns, otherwise none",
    params: ContactParams,
    response: ContactAvatar,
    errors: ["not_found"],
  }),
  createContactShare: defineRoute({
    method: "POST",
    path: "/api/v2/contacts/{id}/shares",
    auth: "user",
    summary: "Freeze a shareable card of this contact with the chosen notes",
    description:
      "`selected_notes` must be an ordered sub-list of the contact's current notes (`409 conflict`, `details.reason = contact_share_notes_stale` otherwise).",
    params: ContactParams,
    body: ContactShareCreate,
    response: ContactShare,
    status: 201,
    errors: ["not_found", "conflict"],
  }),
  getPublicContactShare: defineRoute({
    method: "GET",
    path: "/api/v2/public/shares/contact/{token}",
    auth: "public",
    summary: "Read a shared contact card",
    params: ContactShareTokenParams,
    response: ContactShareSnapshot,
    errors: ["not_found"],
  }),
  createContactShareImport: defineRoute({
    method: "POST",
    path: "/api/v2/shares/contacts/{token}/imports",
    auth: "user",
    summary: "Save a shared contact card into the address book",
    description:
      "`import_request_id` makes the import replayable for good (the share ledger outlives the Idempotency-Key window).",
    params: ContactShareTokenParams,
    body: ContactShareImportRequest,
    response: ContactShareImport,
    errors: ["not_found", "conflict"],
  }),
} satisfies RouteGroup;
