/*
 * Validates the contact search data that passes between assistant and client. A result block lists
 * people in rows and offers actions for the whole list or for a single row; a selection then
 * returns one action id with the chosen contacts. A separate state record holds the criteria, the
 * ids already shown and the batches still pending. Each schema checks one record by itself, so
 * whether a selection matches an earlier block must be checked by its user.
 */
import { z } from "zod";
import { trimmedText, utf16Text } from "./basics";

// The people-search result block the assistant sends, and what the client sends back.
// Every record is strict: a member that is not listed makes it invalid.

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
// Versions 1 to 8 and the 10xx variant.
const RFC_UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/**
 * Checks the grouping and hex digits but not version or variant. An id whose third group starts
 * with 0 passes here and fails RfcUuid. Neither changes the letter case, so compare ids with that
 * in mind.
 */
export const Guid = z.string().regex(GUID);
export const RfcUuid = z.string().regex(RFC_UUID);

const SEARCH_SOURCES = ["contact", "profile", "notes", "calendar"] as const;
const SourceStatus = z.enum(["available", "unavailable", "not_checked", "partial"]);

export const ContactSearchAction = z.strictObject({
  id: utf16Text(1, 80),
  title: trimmedText(1, 40),
  instruction: trimmedText(1, 1200),
  destination: z.enum(["search", "new_task"]),
});
export type ContactSearchAction = z.output<typeof ContactSearchAction>;

/**
 * Narrows the destination for actions on a row: "search" is valid for the whole block but refused
 * here. The other limits and the strictness carry over.
 */
const RowAction = ContactSearchAction.extend({ destination: z.literal("new_task") });

/**
 * Evidence may be left out, but an empty list is refused. The limit of four sources equals the
 * number of known ones, yet repeats are not rejected.
 */
const ResultRow = z.strictObject({
  contact_id: utf16Text(1, 36),
  name: utf16Text(1, 500),
  actions: z.array(RowAction).max(3).optional(),
  reason: utf16Text(1, 240),
  match_kind: z.enum(["direct", "inferred"]),
  sources: z.array(z.enum(SEARCH_SOURCES)).min(1).max(4),
  evidence: z
    .array(z.strictObject({ source: z.enum(SEARCH_SOURCES), text: utf16Text(1, 2000) }))
    .min(1)
    .max(6)
    .optional(),
});

/**
 * rows must be present but may be empty. Its limit of 30 matches the selection below, so a full
 * block can be selected at once.
 */
export const ContactSearchResultBlock = z.strictObject({
  type: z.literal("contact_search_results"),
  version: z.literal(1),
  summary: trimmedText(1, 400).optional(),
  status: z.enum(["complete", "partial"]),
  source_status: z.strictObject({
    contacts: SourceStatus,
    profile: SourceStatus,
    notes: SourceStatus,
    calendar: SourceStatus,
  }),
  continuation: z.strictObject({ kind: z.literal("unread_candidates") }).optional(),
  actions: z.array(ContactSearchAction).max(3).optional(),
  rows: z.array(ResultRow).max(30),
});
export type ContactSearchResultBlock = z.output<typeof ContactSearchResultBlock>;

export const ContactSearchActionSelection = z.strictObject({
  task_id: RfcUuid,
  message_id: RfcUuid,
  action_id: utf16Text(1, 80),
  contact_ids: z.array(Guid).min(1).max(30),
});
export type ContactSearchActionSelection = z.output<typeof ContactSearchActionSelection>;

/**
 * Up to 12 pending batches of 30 ids allow 360 waiting contacts, while shown_ids has no limit
 * here. Each batch needs an after_id; after_score may be missing, and 0 is a real score.
 */
export const ContactSearchState = z.strictObject({
  version: z.literal(1),
  criteria: z.string(),
  calendar_required: z.boolean(),
  shown_ids: z.array(Guid),
  pending: z
    .array(
      z.strictObject({
        terms: z.array(utf16Text(1, 100)).max(8),
        contact_ids: z.array(Guid).max(30),
        after_id: Guid,
        after_score: z.int().min(0).max(15).optional(),
      }),
    )
    .max(12),
});
export type ContactSearchState = z.output<typeof ContactSearchState>;

export const TASK_MODES = ["general", "contact_search"] as const;
export type TaskMode = (typeof TASK_MODES)[number];
