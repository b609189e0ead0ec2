/*
 * Declares the data shapes and HTTP routes of the To Meet feature: people to meet, grouped by
 * place. The Zod schemas come first, and the route table at the end ties them to methods, paths
 * and error names. Request schemas carry the length and count limits, while response schemas
 * mostly take plain strings. Entries hang under contact groups, and groups under places, so a
 * change to the entry shape also reaches the place list and the answers to a batch edit or a move.
 */
import { z } from "zod";
import { PageQuery, utf16String, utf16Text, Uuid } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

/**
 * The group's own name for the shared UUID schema; ids that a client sends in a path or as an
 * entry or contact reference go through it.
 */
export const TwoMeetUuid = Uuid;

/**
 * One tuple feeds both the `z.enum` checks and the type below, so a new status is added here and
 * nowhere else. `as const` keeps the literals; without it the type would widen to string.
 */
export const TWO_MEET_STATUSES = ["pending", "met"] as const;
export type TwoMeetStatus = (typeof TWO_MEET_STATUSES)[number];

/** `details.reason` values of this group's 409 answers. */
export const TWO_MEET_BATCH_STALE = "twomeet_batch_stale";
/** @serviceSide the service's To Meet answers */
export const TWO_MEET_MOVE_EMPTY = "twomeet_move_empty";

/**
 * One limit for notes in the create, update and batch bodies, so a note that may be created may
 * also be edited: 1024 passes the bound, 1025 does not.
 */
const noteText = utf16String(1024);

/**
 * Optional fields are left out when there is no value; null is refused for them. Ids and times are
 * plain strings here, so this schema does not prove that they are UUIDs or dates.
 */
export const TwoMeetEntry = z
  .object({
    id: z.string(),
    user_id: z.string(),
    contact_id: z.string().optional(),
    contact_name: z.string(),
    trip_cluster_id: z.string(),
    user_cluster_id: z.string(),
    cluster_display_name: z.string(),
    original_location: z.string().optional(),
    note: z.string().optional(),
    source_type: z.string().optional(),
    source_task_id: z.string().optional(),
    status: z.enum(TWO_MEET_STATUSES),
    met_at: z.string().optional(),
    created_at: z.string().optional(),
    updated_at: z.string().optional(),
    deleted_at: z.string().optional(),
  })
  .meta({ id: "TwoMeetEntry" });
/**
 * Type and schema share a name: in type position it means the parsed value, in value position the
 * schema. The same pairing is used for the other shapes below.
 */
export type TwoMeetEntry = z.output<typeof TwoMeetEntry>;

/**
 * Carries the notes as bare strings beside the entries. The schema does not tie the two lists
 * together, so don't rely on equal lengths or matching positions.
 */
export const TwoMeetContactGroup = z
  .object({
    contact_id: z.string(),
    contact_name: z.string(),
    notes: z.array(z.string()),
    entries: z.array(TwoMeetEntry),
  })
  .meta({ id: "TwoMeetContactGroup" });
export type TwoMeetContactGroup = z.output<typeof TwoMeetContactGroup>;

/**
 * `pending_count` counts entries and `pending_contact_count` counts people, so two notes for one
 * contact would give 2 and 1. `last_added_at` must be present but may be null, unlike the optional
 * times of an entry.
 */
export const TwoMeetCluster = z
  .object({
    id: TwoMeetUuid,
    key: z.string(),
    display_name: z.string(),
    pending_count: z.int().min(0),
    pending_contact_count: z.int().min(0),
    last_added_at: z.string().nullable(),
    groups: z.array(TwoMeetContactGroup),
  })
  .meta({ id: "TwoMeetCluster" });
export type TwoMeetCluster = z.output<typeof TwoMeetCluster>;

/**
 * Used by both create and rename, so a name that can be created can also be renamed to. It holds 1
 * to 256 characters; the empty string is refused.
 */
export const TwoMeetClusterWrite = z
  .object({ display_name: utf16Text(1, 256) })
  .meta({ id: "TwoMeetClusterWrite" });
export type TwoMeetClusterWrite = z.output<typeof TwoMeetClusterWrite>;

/**
 * `created` tells a new place from an existing one with the same name, which the create route
 * returns instead of making a second.
 */
export const TwoMeetClusterSaved = z
  .object({ id: TwoMeetUuid, display_name: z.string(), created: z.boolean() })
  .meta({ id: "TwoMeetClusterSaved" });
export type TwoMeetClusterSaved = z.output<typeof TwoMeetClusterSaved>;

/**
 * The id is a plain string rather than a UUID because the suggestions mix presets with the
 * account's own places.
 */
export const TwoMeetLocationSuggestion = z
  .object({ id: z.string(), display_name: z.string(), aliases: z.array(z.string()) })
  .meta({ id: "TwoMeetLocationSuggestion" });
export type TwoMeetLocationSuggestion = z.output<typeof TwoMeetLocationSuggestion>;

/**
 * States which place the query resolved to, since the caller may have given just a location text.
 * `resolved_user_cluster_id` may be absent, so code that needs it has to handle that.
 */
export const TwoMeetContactCounts = z
  .object({
    resolved_cluster_id: z.string(),
    resolved_user_cluster_id: z.string().optional(),
    cluster_display_name: z.string(),
    matches: z.array(z.object({ contact_id: z.string(), count: z.int() })),
  })
  .meta({ id: "TwoMeetContactCounts" });
export type TwoMeetContactCounts = z.output<typeof TwoMeetContactCounts>;

/**
 * Only the contact is required. A place can be given by id or as location text; the schema accepts
 * both together or neither, so choosing between them is left to the handler.
 */
export const TwoMeetCreate = z
  .object({
    contact_id: TwoMeetUuid,
    cluster_id: TwoMeetUuid.optional(),
    location: utf16String(200).optional(),
    note: noteText.optional(),
  })
  .meta({ id: "TwoMeetCreate" });
export type TwoMeetCreate = z.output<typeof TwoMeetCreate>;

/**
 * A partial change in which `{}` is valid. Null is refused, so a note cannot be removed by sending
 * null. Zod drops unknown keys by default, so a misspelt field parses as no change rather than as
 * an error.
 */
export const TwoMeetUpdate = z
  .object({
    status: z.enum(TWO_MEET_STATUSES).optional(),
    note: noteText.optional(),
    contact_id: TwoMeetUuid.optional(),
    cluster_id: TwoMeetUuid.optional(),
  })
  .meta({ id: "TwoMeetUpdate" });
export type TwoMeetUpdate = z.output<typeof TwoMeetUpdate>;

/**
 * Applies to each of the three batch lists on its own, so one request may carry up to 600 items.
 */
export const TWO_MEET_BATCH_MAX_ITEMS = 200;

/**
 * Updates and deletes must state the `updated_at` the client last saw, which lets the service
 * notice that an entry changed in between. Creates have no entry id yet and carry a client-chosen
 * id of 1 to 128 characters instead.
 */
export const TwoMeetPendingEntriesEdit = z
  .object({
    creates: z
      .array(z.object({ client_id: utf16Text(1, 128), note: noteText }))
      .max(TWO_MEET_BATCH_MAX_ITEMS)
      .default([]),
    updates: z
      .array(z.object({ entry_id: TwoMeetUuid, expected_updated_at: z.string(), note: noteText }))
      .max(TWO_MEET_BATCH_MAX_ITEMS)
      .default([]),
    deletes: z
      .array(z.object({ entry_id: TwoMeetUuid, expected_updated_at: z.string() }))
      .max(TWO_MEET_BATCH_MAX_ITEMS)
      .default([]),
  })
  .meta({ id: "TwoMeetPendingEntriesEdit" });
/**
 * This is the type after defaults, so the three lists are present here although a client may omit
 * them.
 */
export type TwoMeetPendingEntriesEdit = z.output<typeof TwoMeetPendingEntriesEdit>;

/**
 * The mapping is a plain string-to-string record; the schema does not check that its keys match
 * the client ids sent.
 */
export const TwoMeetPendingEntries = z
  .object({
    entries: z.array(TwoMeetEntry),
    client_entry_mapping: z.record(z.string(), z.string()),
  })
  .meta({ id: "TwoMeetPendingEntries" });
export type TwoMeetPendingEntries = z.output<typeof TwoMeetPendingEntries>;

/**
 * The destination id is text of 1 to 64 characters, not necessarily a UUID. The name is required
 * in both cases, also when the id picks an existing place.
 */
export const TwoMeetMove = z
  .object({
    destination_id: utf16Text(1, 64).optional(),
    operation_id: TwoMeetUuid.optional(),
    destination_name: utf16Text(1, 200),
  })
  .meta({ id: "TwoMeetMove" });
export type TwoMeetMove = z.output<typeof TwoMeetMove>;

/**
 * Returns the whole place along with the ids of the moved entries, so a client can update its
 * lists without another read.
 */
export const TwoMeetMoved = z
  .object({ cluster: TwoMeetCluster, moved_entry_ids: z.array(z.string()) })
  .meta({ id: "TwoMeetMoved" });
export type TwoMeetMoved = z.output<typeof TwoMeetMoved>;

/**
 * `cluster_deleted` reports that the place went away with the contact, so a client knows to drop
 * the place too.
 */
export const TwoMeetContactRemoved = z
  .object({
    cluster_id: TwoMeetUuid,
    contact_id: z.string(),
    deleted_count: z.int(),
    cluster_deleted: z.boolean(),
  })
  .meta({ id: "TwoMeetContactRemoved" });
export type TwoMeetContactRemoved = z.output<typeof TwoMeetContactRemoved>;

/**
 * Adds two optional filters to the shared paging fields; the page limit and its default come from
 * `PageQuery`.
 */
export const TwoMeetListQuery = PageQuery.extend({
  status: z.enum(TWO_MEET_STATUSES).optional(),
  cluster_id: TwoMeetUuid.optional(),
});
export type TwoMeetListQuery = z.output<typeof TwoMeetListQuery>;

/**
 * The fields are all optional, so an empty query parses. `cluster_id` is free text of up to 64
 * characters here, whereas the list query above demands a UUID.
 */
export const TwoMeetContactCountsQuery = z.object({
  location: utf16String(200).optional(),
  cluster_id: utf16String(64).optional(),
  exclude_entry_id: TwoMeetUuid.optional(),
});
export type TwoMeetContactCountsQuery = z.output<typeof TwoMeetContactCountsQuery>;

/**
 * Serves both entry and place routes. The key has to match the `{id}` placeholder in their paths.
 */
const IdParams = z.object({ id: TwoMeetUuid });
const ContactInClusterParams = z.object({ cluster_id: TwoMeetUuid, contact_id: TwoMeetUuid });

/**
 * `satisfies` checks the group's shape without widening it, so `twoMeetRoutes.createTwoMeet.body`
 * keeps its exact schema type. The two creating POSTs declare status 201, while the move, also a
 * POST, leaves the status out. A null response marks a delete that answers with no record.
 */
export const twoMeetRoutes = {
  listTwoMeets: defineRoute({
    method: "GET",
    path: "/api/v2/two-meets",
    auth: "user",
    summary: "Entries, newest first, optionally one status and cluster",
    query: TwoMeetListQuery,
    response: z.array(TwoMeetEntry),
  }),
  createTwoMeet: defineRoute({
    method: "POST",
    path: "/api/v2/two-meets",
    auth: "user",
    summary: "Add a person to meet (an identical pending note returns the existing entry)",
    body: TwoMeetCreate,
    response: TwoMeetEntry,
    status: 201,
    errors: ["not_found"],
  }),
  getTwoMeet: defineRoute({
    method: "GET",
    path: "/api/v2/two-meets/{id}",
    auth: "user",
    summary: "Read one entry",
    params: IdParams,
    response: TwoMeetEntry,
    errors: ["not_found"],
  }),
  updateTwoMeet: defineRoute({
    method: "PATCH",
    path: "/api/v2/two-meets/{id}",
    auth: "user",
    summary: "Mark met, change the note, contact or cluster",
    params: IdParams,
    body: TwoMeetUpdate,
    response: TwoMeetEntry,
    errors: ["not_found"],
  }),
  deleteTwoMeet: defineRoute({
    method: "DELETE",
    path: "/api/v2/two-meets/{id}",
    auth: "user",
    summary: "Remove an entry (an emptied cluster is retired with it)",
    params: IdParams,
    response: null,
    errors: ["not_found"],
  }),
  listTwoMeetClusters: defineRoute({
    method: "GET",
    path: "/api/v2/two-meet-clusters",
    auth: "user",
    summary: "The account's places with counts and pending entries grouped by contact",
    description:
      "Order: places with pending entries first (most pending, then most recently added), then empty places by name.",
    response: z.array(TwoMeetCluster),
  }),
  createTwoMeetCluster: defineRoute({
    method: "POST",
    path: "/api/v2/two-meet-clusters",
    auth: "user",
    summary: "Create a place (an existing place with the same name is returned with `created: false`)",
    body: TwoMeetClusterWrite,
    response: TwoMeetClusterSaved,
    status: 201,
    errors: ["conflict"],
  }),
  updateTwoMeetCluster: defineRoute({
    method: "PATCH",
    path: "/api/v2/two-meet-clusters/{id}",
    auth: "user",
    summary: "Rename a place",
    params: IdParams,
    body: TwoMeetClusterWrite,
    response: TwoMeetClusterSaved,
    errors: ["conflict", "not_found"],
  }),
  deleteTwoMeetCluster: defineRoute({
    method: "DELETE",
    path: "/api/v2/two-meet-clusters/{id}",
    auth: "user",
    summary: "Delete a place and its entries",
    params: IdParams,
    response: null,
    errors: ["not_found"],
  }),
  listTwoMeetSuggestions: defineRoute({
    method: "GET",
    path: "/api/v2/two-meet-clusters/suggestions",
    auth: "user",
    summary: "Place names to pick from: presets and the account's places, with aliases",
    response: z.array(TwoMeetLocationSuggestion),
  }),
  getTwoMeetContactCounts: defineRoute({
    method: "GET",
    path: "/api/v2/two-meet-clusters/contact-counts",
    auth: "user",
    summary: "Pending entries per contact in the place a location or cluster resolves to",
    query: TwoMeetContactCountsQuery,
    response: TwoMeetContactCounts,
    errors: ["not_found", "conflict"],
  }),
  removeTwoMeetContact: defineRoute({
    method: "DELETE",
    path: "/api/v2/two-meet-clusters/{cluster_id}/contacts/{contact_id}",
    auth: "user",
    summary: "Remove a contact (and contacts merged into it) from a place",
    params: ContactInClusterParams,
    response: TwoMeetContactRemoved,
    errors: ["not_found", "conflict"],
  }),
  editTwoMeetPendingEntries: defineRoute({
    method: "PATCH",
    path: "/api/v2/two-meet-clusters/{cluster_id}/contacts/{contact_id}/pending-entries",
    auth: "user",
    summary: "Create, edit and delete one contact's pending notes in a place, atomically",
    description:
      "`409 conflict` (`details.reason = twomeet_batch_stale`) when an entry changed since `expected_updated_at`.",
    params: ContactInClusterParams,
    body: TwoMeetPendingEntriesEdit,
    response: TwoMeetPendingEntries,
    errors: ["conflict", "not_found"],
  }),
  moveTwoMeetContact: defineRoute({
    method: "POST",
    path: "/api/v2/two-meet-clusters/{cluster_id}/contacts/{contact_id}/moves",
    auth: "user",
    summary: "Move a contact's pending entries to an existing or newly created place, atomically",
    description:
      "Omit destination_id to create a place by name. Keep operation_id (or Idempotency-Key) and the request unchanged on retry: the durable receipt replays without moving later entries. An empty source returns 409 with details.reason = twomeet_move_empty.",
    params: ContactInClusterParams,
    body: TwoMeetMove,
    response: TwoMeetMoved,
    errors: ["not_found", "conflict"],
  }),
} as const satisfies RouteGroup;
