/*
 * Fixes the limits of the task contract: which records, writes and queries parse, and which values
 * just past a limit do not. Rows either spread a change over one valid task or name the schema to
 * try, sometimes by way of the route that uses it. Most checks reduce to a yes or no from
 * safeParse; the list query also compares the parsed value, and the empty update compares the
 * error text.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  Task,
  TaskFeedback,
  TaskListQuery,
  TaskProgress,
  TaskShareCreate,
  TaskUpdate,
  taskRoutes,
} from "./index";

const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

/**
 * A complete task with its three optional fields, unread, list_rank and task_mode, left out. The
 * empty change in the first row below shows that a task parses without them.
 */
const task = {
  id: "t1",
  title: null,
  title_edited: false,
  status: "running",
  processing: true,
  category: "general",
  source: null,
  description: null,
  summary: null,
  error_message: null,
  due_at: null,
  due_at_type: null,
  contact_ids: [],
  last_message: null,
  agent_message_id: null,
  message_count: 0,
  origin_message_id: null,
  failed_turn: null,
  is_demo: false,
  created_at: "2025-01-01T00:00:00Z",
  updated_at: "2025-01-01T00:00:00Z",
};

describe("Task", () => {
  // The refused due time is valid ISO 8601 but carries +02:00, which a stored task may not have.
  // The write schema below takes an offset, so the two sides use different timestamp rules.
  it.each<[string, object, boolean]>([
    ["without unread, list_rank and task_mode", {}, true],
    ["archived", { list_rank: 3, unread: false, task_mode: "contact_search" }, true],
    ["list_rank 4", { list_rank: 4 }, false],
    ["an unknown mode", { task_mode: "chat" }, false],
    ["a due time with an offset", { due_at: "2025-01-01T10:00:00+02:00" }, false],
    ["a failed turn", { failed_turn: { message_id: "m", error_code: null } }, true],
    ["a negative message count", { message_count: -1 }, false],
  ])("%s", (_label, change, accepted) => expect(accepts(Task, { ...task, ...change })).toBe(accepted));
});

describe("task writes", () => {
  // Each row brings its own schema. Reading it from taskRoutes, as the rating and token rows do,
  // also proves that the route is bound to a schema with that limit. Limits are tried in pairs
  // where it matters, such as a title of 500 and of 501, so an off-by-one change fails one of the
  // two.
  it.each<[string, z.ZodType, unknown, boolean]>([
    ["clearing the due date", TaskUpdate, { due_at: null }, true],
    [
      "a due date with an offset",
      TaskUpdate,
      { due_at: "2025-03-01T10:00:00+01:00", due_at_type: "datetime" },
      true,
    ],
    ["due_at_type time", TaskUpdate, { due_at_type: "time" }, false],
    ["a title of 500", TaskUpdate, { title: "t".repeat(500) }, true],
    ["a title of 501", TaskUpdate, { title: "t".repeat(501) }, false],
    ["a status of 21", TaskUpdate, { status: "s".repeat(21) }, false],
    ["rating -1", taskRoutes.putTurnFeedback.body, { rating: -1 }, true],
    ["rating 0", taskRoutes.putTurnFeedback.body, { rating: 0 }, false],
    ["rating 2", taskRoutes.putTurnFeedback.body, { rating: 2 }, false],
    ["reason null", taskRoutes.putTurnFeedback.body, { rating: 1, reason: null }, true],
    ["a reason of 1001", taskRoutes.putTurnFeedback.body, { rating: 1, reason: "r".repeat(1001) }, false],
    ["an empty share asks for the live link", TaskShareCreate, {}, true],
    ["500 shared messages", TaskShareCreate, { message_ids: Array(500).fill("m") }, true],
    ["501 shared messages", TaskShareCreate, { message_ids: Array(501).fill("m") }, false],
    ["a mark-read without message", taskRoutes.markTaskRead.body, {}, false],
    ["a share token of 64", taskRoutes.getPublicTaskShare.params, { token: "t".repeat(64) }, true],
    ["a share token of 65", taskRoutes.getPublicTaskConversation.params, { token: "t".repeat(65) }, false],
  ])("%s", (_label, schema, value, accepted) => expect(accepts(schema, value)).toBe(accepted));

  it("refuses an empty update with the contract's sentence", () => {
    // The object schema drops the unknown key colour, so { colour: "red" } has to count as empty
    // just like {}.
    for (const body of [{}, { colour: "red" }]) {
      // Comparing the full list of messages also shows that no second issue is reported beside
      // this one.
      expect(TaskUpdate.safeParse(body).error?.issues.map((i) => i.message)).toEqual([
        "At least one field is required",
      ]);
    }
  });
});

describe("task records and queries", () => {
  // The limit of 50 in the results comes from PageQuery, which TaskListQuery extends; 201 is
  // refused. An expected undefined again stands for a refusal.
  it.each<[unknown, object | undefined]>([
    [{}, { limit: 50 }],
    [{ limit: "201" }, undefined],
    [
      { status: "completed", q: "trip", updated_after: "2025-01-01T00:00:00Z" },
      { limit: 50, status: "completed", q: "trip", updated_after: "2025-01-01T00:00:00Z" },
    ],
    [{ updated_after: "yesterday" }, undefined],
    [{ category: "c".repeat(41) }, undefined],
  ])("TaskListQuery %j", (query, expected) => {
    const parsed = TaskListQuery.safeParse(query);
    expect(parsed.success ? parsed.data : undefined).toEqual(expected);
  });

  it("a rating is -1 or 1 only", () => {
    const feedback = { task_id: "t", turn_id: "u", reason: null, updated_at: "2025-01-01T00:00:00Z" };
    // The results line up with the ratings tried, so 0 is refused although it lies between the two
    // allowed values. That rules out a plain range check from -1 to 1.
    expect([-1, 0, 1, 2].map((rating) => accepts(TaskFeedback, { ...feedback, rating }))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it("progress steps keep their plain-text times and known states", () => {
    // "just now" is no timestamp, yet it has to pass: created_at of a progress step is free text,
    // unlike the Timestamp fields of the other records.
    const step = { id: "s", title: "Search", state: "running", detail: "", created_at: "just now" };
    expect(accepts(TaskProgress, { task_id: "t", steps: [step], truncated: false })).toBe(true);
    // The step differs from the accepted one only in its state, and that one step makes the whole
    // progress record fail.
    expect(
      accepts(TaskProgress, { task_id: "t", steps: [{ ...step, state: "paused" }], truncated: false }),
    ).toBe(false);
  });
});
