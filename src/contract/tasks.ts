/*
 * Describes tasks as they travel over the API: the records a client reads, the bodies and queries
 * it sends, and the routes that join them. Several record schemas are reused as the record types
 * of the sync feed, so a change to one reaches both the routes and the feed. Records tend to be
 * loose, with free strings and nullable fields, while write bodies carry length limits and enums.
 * The schemas come first because the route table reads them while the module loads.
 */
import { z } from "zod";
import {
  InputTimestamp,
  JsonObject,
  PageQuery,
  ResourceId,
  Timestamp,
  atLeastOneField,
  utf16String,
  utf16Text,
} from "./basics";
import { Card } from "./captures";
import { defineRoute, type RouteGroup } from "./route";

/**
 * unread, list_rank and task_mode may be absent, so a reader needs a fallback for each. The
 * nullable fields are different: they must be present, with null for no value. status and
 * due_at_type are plain strings here, so parsing does not protect a reader from a value it does
 * not know.
 */
export const Task = z
  .object({
    id: ResourceId,
    title: z.string().nullable(),
    title_edited: z.boolean(),
    status: z.string(),
    processing: z.boolean(),
    category: z.string(),
    task_mode: z.enum(["general", "contact_search"]).optional(),
    source: z.string().nullable(),
    description: z.string().nullable(),
    summary: z.string().nullable(),
    error_message: z.string().nullable(),
    due_at: Timestamp.nullable(),
    due_at_type: z.string().nullable(),
    contact_ids: z.array(z.string()),
    last_message: z.string().nullable(),
    agent_message_id: z.string().nullable(),
    unread: z.boolean().optional(),
    // 0 running, 1 unread, 2 read, 3 archived.
    list_rank: z.int().min(0).max(3).optional(),
    message_count: z.int().min(0),
    origin_message_id: z.string().nullable(),
    failed_turn: z.object({ message_id: z.string(), error_code: z.string().nullable() }).nullable(),
    is_demo: z.boolean(),
    created_at: Timestamp,
    updated_at: Timestamp,
  })
  .meta({ id: "Task" });
export type Task = z.output<typeof Task>;

/**
 * kind and card_id are checked separately. A message of kind "card" with a null card_id still
 * parses, so code that looks up the card has to handle null itself. seq starts at 1.
 */
export const TaskMessage = z
  .object({
    id: ResourceId,
    task_id: ResourceId,
    seq: z.int().min(1),
    role: z.enum(["user", "assistant"]),
    kind: z.enum(["text", "card"]),
    card_id: z.string().nullable(),
    content: JsonObject,
    created_at: Timestamp,
  })
  .meta({ id: "TaskMessage" });
export type TaskMessage = z.output<typeof TaskMessage>;

/**
 * state is any string here, while TaskProgressStep limits it to a fixed list. The two step shapes
 * are not interchangeable: this one belongs to a thread and has a seq, the other has a title and a
 * detail.
 */
export const TaskStep = z
  .object({
    id: ResourceId,
    task_id: ResourceId,
    seq: z.int().min(1),
    turn_id: z.string().nullable(),
    text: z.string(),
    state: z.string(),
    metadata: JsonObject,
    created_at: Timestamp,
  })
  .meta({ id: "TaskStep" });
export type TaskStep = z.output<typeof TaskStep>;

/**
 * A union of two literals, because an integer range from -1 to 1 would let 0 through. There is no
 * neutral rating; taking one back goes through deleteTurnFeedback.
 */
export const TaskRating = z.union([z.literal(-1), z.literal(1)]);

/**
 * One rating of one turn: it has no id of its own and is identified by task_id and turn_id. reason
 * has to be present, as null if none was given, whereas the request body may leave it out.
 */
export const TaskFeedback = z
  .object({
    task_id: ResourceId,
    turn_id: ResourceId,
    rating: TaskRating,
    reason: z.string().nullable(),
    updated_at: Timestamp,
  })
  .meta({ id: "TaskFeedback" });
export type TaskFeedback = z.output<typeof TaskFeedback>;

/**
 * Absent and null mean different things: leaving out due_at does not mention it, while due_at:
 * null clears it and counts as a field. Unknown keys are dropped before the check for at least one
 * field, so a body of only unknown keys is refused. due_at takes an offset such as +01:00, which
 * the Timestamp of the Task record does not.
 */
export const TaskUpdate = atLeastOneField(
  z.object({
    title: utf16String(500).optional(),
    status: utf16String(20).optional(),
    summary: z.string().optional(),
    contact_ids: z.array(ResourceId).optional(),
    title_edited: z.boolean().optional(),
    due_at: InputTimestamp.nullable().optional(),
    due_at_type: z.enum(["date", "datetime"]).nullable().optional(),
    feature_analytics: JsonObject.optional(),
  }),
);
export type TaskUpdate = z.output<typeof TaskUpdate>;

/**
 * Three flat lists and no nesting: a message refers to its card by card_id, and the card itself is
 * in cards.
 */
export const TaskThreadPage = z
  .object({ messages: z.array(TaskMessage), steps: z.array(TaskStep), cards: z.array(Card) })
  .meta({ id: "TaskThreadPage" });
export type TaskThreadPage = z.output<typeof TaskThreadPage>;

/**
 * "as const" keeps the literal strings, from which the enum below takes its type. A reader built
 * with this list refuses a whole progress record if one step has a state that is not in it.
 */
export const TASK_PROGRESS_STATES = ["pending", "running", "completed", "failed", "cancelled"] as const;

/**
 * created_at is display text and need not be a date, so it must not be parsed or sorted as one:
 * "just now" is valid. The durations and sources may be missing.
 */
export const TaskProgressStep = z.object({
  id: z.string(),
  title: z.string(),
  state: z.enum(TASK_PROGRESS_STATES),
  detail: z.string(),
  created_at: z.string(),
  duration_ms: z.number().optional(),
  trace_duration_ms: z.number().optional(),
  sources: z.array(JsonObject).optional(),
});
export type TaskProgressStep = z.output<typeof TaskProgressStep>;

export const TaskProgress = z
  .object({ task_id: ResourceId, steps: z.array(TaskProgressStep), truncated: z.boolean() })
  .meta({ id: "TaskProgress" });
export type TaskProgress = z.output<typeof TaskProgress>;

/**
 * Every field is optional, and an empty body is a valid request: it asks for the live link. Naming
 * message_ids asks for a snapshot of those messages, up to 500 of them.
 */
export const TaskShareCreate = z.object({
  message_ids: z.array(ResourceId).max(500).optional(),
  sharer_name: utf16String(200).nullable().optional(),
  feature_analytics: JsonObject.optional(),
});
export type TaskShareCreate = z.output<typeof TaskShareCreate>;

/**
 * kind tells which public route fits the token: "snapshot" goes with getPublicTaskShare, "live"
 * with getPublicTaskConversation.
 */
export const TaskShare = z
  .object({ url: z.string(), token: z.string(), kind: z.enum(["live", "snapshot"]) })
  .meta({ id: "TaskShare" });
export type TaskShare = z.output<typeof TaskShare>;

/**
 * Messages are reduced to role, content and image addresses; other keys, such as ids, are dropped
 * when this schema parses them. created_at can be any value or missing, so a reader has to check
 * its type before using it.
 */
export const TaskShareSnapshot = z
  .object({
    title: z.string(),
    sharer_name: z.string().optional(),
    created_at: z.unknown().optional(),
    messages: z.array(
      z.object({ role: z.string(), content: z.string(), image_urls: z.array(z.string()).optional() }),
    ),
  })
  .meta({ id: "TaskShareSnapshot" });
export type TaskShareSnapshot = z.output<typeof TaskShareSnapshot>;

/**
 * Only history is required, and its entries are JSON objects without a fixed shape. Title, status
 * and both times may be missing, so a page that shows them needs a fallback.
 */
export const TaskConversationShare = z
  .object({
    title: z.string().optional(),
    status: z.string().optional(),
    created_at: z.unknown().optional(),
    updated_at: z.unknown().optional(),
    history: z.array(JsonObject),
  })
  .meta({ id: "TaskConversationShare" });
export type TaskConversationShare = z.output<typeof TaskConversationShare>;

/**
 * These totals travel in meta.counts next to the list of tasks, which is why the response schema
 * of listTasks does not mention them.
 */
export const TaskCounts = z
  .object({ pending: z.int(), ongoing: z.int(), completed: z.int() })
  .meta({ id: "TaskCounts" });
export type TaskCounts = z.output<typeof TaskCounts>;

/**
 * Adds the task filters to the shared paging fields, whose default limit is 50. status is limited
 * by length and not by an enum, so an unknown word up to 20 long passes the schema. updated_after
 * has to be a real timestamp: "yesterday" is refused.
 */
export const TaskListQuery = PageQuery.extend({
  status: utf16String(20).optional(),
  category: utf16String(40).optional(),
  contact_id: ResourceId.optional(),
  q: utf16String(200).optional(),
  updated_after: Timestamp.optional(),
});
export type TaskListQuery = z.output<typeof TaskListQuery>;

export const TaskParams = z.object({ id: ResourceId });
export const TaskTurnParams = z.object({ id: ResourceId, turn_id: ResourceId });
/**
 * Used by both public routes. The length check refuses an empty token and one of 65 characters;
 * whether the token exists is a separate matter, answered by not_found.
 */
export const TaskShareTokenParams = z.object({ token: utf16Text(1, 64) });
/**
 * The message is required, so a client has to say which one it saw; an empty body is refused.
 */
export const TaskReadBody = z.object({ message_id: ResourceId });
/**
 * reason may be absent, null or up to 1000 long. The rating itself is required, so a reason cannot
 * be sent alone.
 */
export const TurnFeedbackBody = z.object({
  rating: TaskRating,
  reason: utf16String(1000).nullable().optional(),
});

/**
 * Each name in braces in a path has a key of the same name in that route's params schema, so the
 * two must be renamed together. "satisfies" checks the table against RouteGroup but keeps the
 * exact schema of each route, which lets callers read, say, putTurnFeedback.body with its own
 * type. getTask and updateTask both set etag, and updateTask can fail with precondition_failed
 * when the task is no longer in the expected state. The two public share routes are the ones that
 * need no account.
 */
export const taskRoutes = {
  listTasks: defineRoute({
    method: "GET",
    path: "/api/v2/tasks",
    auth: "user",
    summary: "Tasks, running then unread then read then archived",
    description:
      "Ordered by server `list_rank` ascending (0 running, 1 unread, 2 read, 3 archived), then `updated_at` and id descending. `status=pending|ongoing|completed` filters by display status; `q` matches titles; `meta.total` counts every match; `meta.counts` = `{pending, ongoing, completed}` counts the same search (`q`, `category`, `contact_id`) per bucket, whatever `status` is, aggregated server-side. For a first screen only: clients keep tasks from `/api/v2/sync`.",
    query: TaskListQuery,
    response: z.array(Task),
    errors: ["bad_request"],
  }),
  getTask: defineRoute({
    method: "GET",
    path: "/api/v2/tasks/{id}",
    auth: "user",
    summary: "One task",
    params: TaskParams,
    response: Task,
    etag: true,
    errors: ["not_found"],
  }),
  updateTask: defineRoute({
    method: "PATCH",
    path: "/api/v2/tasks/{id}",
    auth: "user",
    summary: "Rename, complete or reopen a task, or set its contacts and due date",
    params: TaskParams,
    body: TaskUpdate,
    response: Task,
    etag: true,
    errors: ["not_found", "precondition_failed"],
  }),
  markTaskRead: defineRoute({
    method: "PUT",
    path: "/api/v2/tasks/{id}/read",
    auth: "user",
    summary: "Acknowledge an observed assistant message across the account",
    params: TaskParams,
    body: TaskReadBody,
    response: Task,
    errors: ["not_found", "bad_request"],
  }),
  deleteTask: defineRoute({
    method: "DELETE",
    path: "/api/v2/tasks/{id}",
    auth: "user",
    summary: "Delete a task (its queued turns and undecided cards are cancelled)",
    params: TaskParams,
    response: null,
    errors: ["not_found"],
  }),
  listTaskMessages: defineRoute({
    method: "GET",
    path: "/api/v2/tasks/{id}/messages",
    auth: "user",
    summary: "A task's thread in order: messages, progress steps and the cards they place",
    params: TaskParams,
    query: PageQuery,
    response: TaskThreadPage,
    errors: ["not_found", "bad_request"],
  }),
  getTaskProgress: defineRoute({
    method: "GET",
    path: "/api/v2/tasks/{id}/progress",
    auth: "user",
    summary: "The latest turn's published progress (for extensions; send If-None-Match)",
    params: TaskParams,
    response: TaskProgress,
    etag: true,
    errors: ["not_found"],
  }),
  putTurnFeedback: defineRoute({
    method: "PUT",
    path: "/api/v2/tasks/{id}/turns/{turn_id}/feedback",
    auth: "user",
    summary: "Rate a turn",
    params: TaskTurnParams,
    body: TurnFeedbackBody,
    response: TaskFeedback,
    errors: ["not_found"],
  }),
  deleteTurnFeedback: defineRoute({
    method: "DELETE",
    path: "/api/v2/tasks/{id}/turns/{turn_id}/feedback",
    auth: "user",
    summary: "Withdraw a turn's rating",
    params: TaskTurnParams,
    response: null,
    errors: ["not_found"],
  }),
  createTaskShare: defineRoute({
    method: "POST",
    path: "/api/v2/tasks/{id}/shares",
    auth: "user",
    summary: "Share a task: its live link, or a snapshot of chosen messages",
    params: TaskParams,
    body: TaskShareCreate,
    response: TaskShare,
    status: 201,
    errors: ["not_found"],
  }),
  getPublicTaskShare: defineRoute({
    method: "GET",
    path: "/api/v2/public/shares/task/{token}",
    auth: "public",
    summary: "A shared task snapshot (no account needed)",
    params: TaskShareTokenParams,
    response: TaskShareSnapshot,
    errors: ["not_found"],
  }),
  getPublicTaskConversation: defineRoute({
    method: "GET",
    path: "/api/v2/public/shares/conversation/{token}",
    auth: "public",
    summary: "A task's live shared conversation (no account needed)",
    params: TaskShareTokenParams,
    response: TaskConversationShare,
    errors: ["not_found"],
  }),
} satisfies RouteGroup;
