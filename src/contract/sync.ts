/*
 * Defines how a client catches up with the server by sequence number: a query names a position, a
 * page answers with changes, and its next value is the position to ask from afterwards. Each
 * change is an envelope that names an entity and carries either its data or a delete. Parsing a
 * page checks only the envelopes; the record behind data is checked separately, by looking the
 * entity up in SYNC_ENTITY_RECORDS. The route at the end binds the query and page schemas to one
 * GET endpoint.
 */
import { z } from "zod";
import { JsonObject, utf16Text } from "./basics";
import {
  PaDeviceQueryNotice,
  PaMessageChange,
  PaReactionChange,
  PaScheduleRow,
  PaThreadState,
} from "./assistantPersona";
import { Me } from "./auth";
import { CalendarEvent } from "./calendar";
import { Card } from "./captures";
import { Contact } from "./contacts";
import { IntegrationGrant } from "./integrations";
import { MeetingBriefSyncData } from "./meeting-brief";
import { Onboarding } from "./onboarding";
import { defineRoute, type RouteGroup } from "./route";
import { Task, TaskFeedback, TaskMessage, TaskStep } from "./tasks";
import { TwoMeetEntry } from "./twoMeet";

/** One or more lower-case words joined by ".". */
export const ENTITY_NAME = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)*$/;

/**
 * Shared by both variants of SyncChange. seq may be null, so code that orders by it has to cope
 * with a change that has no number. entity is checked by pattern only: a well-formed name that
 * SYNC_ENTITY_RECORDS does not list still parses.
 */
const changeFields = {
  seq: z.int().min(1).nullable(),
  entity: z.string().regex(ENTITY_NAME),
  entity_id: utf16Text(1),
};

/**
 * op selects the variant, and with it what data may be: a JSON object for an upsert, exactly null
 * for a delete. A consumer that tests op therefore gets data narrowed to match.
 */
export const SyncChange = z
  .discriminatedUnion("op", [
    z.object({ ...changeFields, op: z.literal("upsert"), data: JsonObject }),
    z.object({ ...changeFields, op: z.literal("delete"), data: z.null() }),
  ])
  .meta({ id: "SyncChange" });
export type SyncChange = z.output<typeof SyncChange>;

export const SNAPSHOT_CURSOR_MAX_LENGTH = 2048;

export const SyncPage = z
  .object({
    mode: z.enum(["incremental", "snapshot"]),
    changes: z.array(SyncChange),
    next: z.int().min(0),
    has_more: z.boolean(),
    snapshot_cursor: utf16Text(1, SNAPSHOT_CURSOR_MAX_LENGTH).nullable().optional(),
  })
  .meta({ id: "SyncPage" });
export type SyncPage = z.output<typeof SyncPage>;

export const SYNC_PAGE_LIMIT_DEFAULT = 200;
export const SYNC_PAGE_LIMIT_MAX = 1000;

/**
 * The defaults wrap the coercion, so a missing value becomes the default before Number(undefined)
 * could turn it into NaN. { after: "42" } parses to { after: 42, limit: 200 }. A limit above the
 * maximum is refused, not lowered to it.
 */
export const SyncQuery = z.object({
  after: z.coerce.number().int().min(0).default(0),
  limit: z.coerce.number().int().min(1).max(SYNC_PAGE_LIMIT_MAX).default(SYNC_PAGE_LIMIT_DEFAULT),
  snapshot_cursor: utf16Text(1, SNAPSHOT_CURSOR_MAX_LENGTH).optional(),
});
export type SyncQuery = z.output<typeof SyncQuery>;

/**
 * The entities that the feed carries and the record an upsert holds as `data`; null where
 * the contract fixes no record (To Meet places).
 */
export const SYNC_ENTITY_RECORDS = {
  task: Task,
  task_message: TaskMessage,
  task_step: TaskStep,
  task_feedback: TaskFeedback,
  card: Card,
  contact: Contact,
  calendar_event: CalendarEvent,
  two_meet: TwoMeetEntry,
  two_meet_cluster: null,
  meeting_brief: MeetingBriefSyncData,
  me: Me,
  onboarding: Onboarding,
  // The account's connections ("google", "google_mailbox"); settings screens watch them.
  integration: IntegrationGrant,
  "assistant.message": PaMessageChange,
  "assistant.reaction": PaReactionChange,
  "assistant.thread": PaThreadState,
  "assistant.schedule": PaScheduleRow,
  "assistant.device_query": PaDeviceQueryNotice,
} as const satisfies Readonly<Record<string, z.ZodType | null>>;
/**
 * The table uses "satisfies" and no type annotation, so its literal keys survive and this is a
 * union of the entity names. Annotated as a Record, it would widen to string.
 */
export type SyncEntity = keyof typeof SYNC_ENTITY_RECORDS;

/** The parts of an `assistant.reaction` id; the reaction itself may hold ":". */
export function parseAssistantReactionId(
  entityId: string,
): { messageId: string; actor: string; reaction: string } | undefined {
  const first = entityId.indexOf(":");
  // Without a first colon both positions are -1, so the single check below covers an id that lacks
  // either one.
  const second = first < 0 ? -1 : entityId.indexOf(":", first + 1);
  // A negative second must not reach slice, which counts negative ends from the back: for
  // "m1:user" the actor would become "use" and the reaction the whole id.
  if (second < 0) return undefined;
  // Only the first two colons separate. In "m1:persona:a:b:c" they are at 2 and 10, so the
  // reaction is everything from 11 on, "a:b:c". Empty parts are returned as empty strings.
  return {
    messageId: entityId.slice(0, first),
    actor: entityId.slice(first + 1, second),
    reaction: entityId.slice(second + 1),
  };
}

export const syncRoutes = {
  getSync: defineRoute({
    method: "GET",
    path: "/api/v2/sync",
    auth: "user",
    summary: "Changes after a sequence number",
    description:
      "`after=0` returns a snapshot (`mode: snapshot`) paged by `snapshot_cursor`; then pull increments from `next`. A position the log no longer covers returns `410 resync_required`: drop the cache and reload from `after=0`.",
    query: SyncQuery,
    response: SyncPage,
    errors: ["resync_required", "bad_request"],
  }),
} satisfies RouteGroup;
