/*
 * Checks the selectors that turn task list state and thread state into pages, buckets, windows and
 * ordered thread items. Small builders make the rows and the state, and the selectors are called
 * on them directly, with no store or database involved. Besides the values, several cases compare
 * results by identity, since a repeated call on unchanged state has to return the same object.
 */
import { describe, expect, it } from "vitest";
import type { Task, TaskMessage, TaskStep } from "../../contract/index";
import type { CardState } from "./cardStore";
import {
  latestTurnSteps,
  selectProcessing,
  selectTaskPage,
  taskBuckets,
  taskSummary,
  taskWindow,
  threadItems,
} from "./selectors";
import type { TaskListState } from "./taskStore";
import type { ThreadState } from "./threadStore";

/**
 * The cast lets a row carry only the fields these tests need. Without overrides a task is pending
 * and has no contacts.
 */
const task = (id: string, fields: Partial<Task> = {}) =>
  ({
    id,
    title: `Task ${id}`,
    status: "pending",
    contact_ids: [],
    updated_at: "2026-01-01",
    ...fields,
  }) as Task;

/**
 * Both tasks and byId hold the same objects. An id in deleting stays in the two of them, so
 * leaving it out of results is up to the selectors.
 */
const state = (tasks: Task[], deleting: string[] = []): TaskListState => ({
  tasks,
  byId: new Map(tasks.map((view) => [view.id, view])),
  deleting: new Set(deleting),
});

describe("selectTaskPage", () => {
  it("pages 120 matches as 50, 100, then null; a cursor that is not a number starts at 0", () => {
    const tasks = state(Array.from({ length: 120 }, (_, index) => task(String(index))));
    const cursors: Array<string | null> = [];
    let cursor: string | undefined;
    // With no limit given a page holds 50 rows, so 120 matches give pages of 50, 50 and 20. The
    // null cursor of the last one ends the loop.
    do {
      const page = selectTaskPage(tasks, cursor === undefined ? {} : { cursor });
      cursors.push(page.nextCursor);
      cursor = page.nextCursor ?? undefined;
    } while (cursor !== undefined);
    expect(cursors).toEqual(["50", "100", null]);
    expect(selectTaskPage(tasks, { cursor: "later" }).tasks[0]?.id).toBe("0");
    expect(selectTaskPage(tasks, { cursor: "-5" }).tasks[0]?.id).toBe("0");
  });

  it("counts the text and contact matches before the status filter", () => {
    const tasks = state(
      [
        task("a", { title: "Book flights", status: "completed", contact_ids: ["ana"] }),
        task("b", { title: "  book hotel", status: "ongoing", contact_ids: ["ana"] }),
        task("c", { title: "Book dinner", status: "pending" }),
        task("d", { title: null }),
        task("e", { title: "Book taxi", contact_ids: ["ana"] }),
      ],
      ["e"],
    );
    // Text and contact leave a and b: c lacks the contact, d has no title and e is being deleted.
    // Those two make the counts, then the status keeps only a, so total is 1 while ongoing still
    // counts b. The query matches despite its capitals and outer spaces.
    const page = selectTaskPage(tasks, { q: "  BOOK ", contactId: "ana", status: "completed" });
    expect(page.tasks.map((summary) => summary.id)).toEqual(["a"]);
    expect(page.total).toBe(1);
    expect(page.counts).toEqual({ pending: 0, ongoing: 1, completed: 1 });
    // "Book taxi" contains an x, so the empty result also depends on e being left out as a task
    // under deletion.
    expect(selectTaskPage(tasks, { q: "x" }).tasks).toEqual([]);
    expect(selectTaskPage(tasks, {}).tasks.find((summary) => summary.id === "d")?.title).toBe(
      "Untitled Task",
    );
  });
});

describe("task lists", () => {
  it("buckets and windows: ongoing is live, an unexpected status is pending but in neither window", () => {
    const tasks = state([
      task("a", { status: "ongoing", processing: true }),
      task("b", { status: "paused" }),
      task("c", { status: "completed" }),
      task("d"),
    ]);
    const buckets = taskBuckets(tasks);
    expect(buckets.ongoing.map((view) => view.id)).toEqual(["a"]);
    expect(buckets.pending.map((view) => view.id)).toEqual(["b", "d"]);
    // The paused task b sits in the pending bucket but not in this window, so total counts only a
    // and d. A depth of 1 shows one of them, hence hasMore.
    expect(taskWindow(tasks, { completed: false, depth: 1 })).toMatchObject({ total: 2, hasMore: true });
    expect(taskWindow(tasks, { completed: false, depth: 5 }).items.map((item) => item.id)).toEqual([
      "a",
      "d",
    ]);
    expect(taskWindow(tasks, { completed: true, depth: 5 }).items.map((item) => item.id)).toEqual(["c"]);
    expect([...selectProcessing(tasks).keys()]).toEqual(["a"]);
    // toBe compares references: a selector that built a new map per call would fail here even with
    // equal contents.
    expect(selectProcessing(tasks)).toBe(selectProcessing(tasks));
    const view = tasks.tasks[0]!;
    expect(taskSummary(view)).toBe(taskSummary(view));
  });
});

const message = (id: string, seq: number, fields: Partial<TaskMessage> = {}) =>
  ({
    id,
    task_id: "t",
    seq,
    role: "user",
    kind: "text",
    card_id: null,
    content: {},
    ...fields,
  }) as TaskMessage;
const step = (id: string, seq: number) => ({ id, task_id: "t", seq }) as TaskStep;

// Messages and steps of a task share one seq numbering, here 1 to 4 alternating between the two
// lists, so a correct merge has to interleave them.
describe("threads", () => {
  const threads: ThreadState = {
    threads: new Map([
      [
        "t",
        {
          messages: [message("m1", 1), message("m3", 3, { role: "assistant", kind: "card", card_id: "c1" })],
          steps: [step("s2", 2), step("s4", 4)],
        },
      ],
      ["u", { messages: [], steps: [step("s1", 1)] }],
    ]),
    feedback: new Map([["m1", { task_id: "t", turn_id: "m1", rating: 1, reason: null, updated_at: "x" }]]),
  };
  // No card is stored, so the card_id "c1" of m3 points at nothing. The item must keep its place
  // and its card kind all the same.
  const cards: CardState = { byId: new Map(), pending: new Map() };

  it("puts steps between messages by seq; a card message without its card has no card", () => {
    const items = threadItems(threads, cards, "t");
    expect(items.map((item) => [item.kind, item.seq])).toEqual([
      ["message", 1],
      ["step", 2],
      ["card", 3],
      ["step", 4],
    ]);
    // Feedback is looked up by message id, here m1.
    expect(items[0]).toHaveProperty("feedback.rating", 1);
    expect(items[2]).not.toHaveProperty("card");
    // Tasks without a thread share one empty result, whatever their id.
    expect(threadItems(threads, cards, "none")).toBe(threadItems(threads, cards, "other"));
  });

  it("the latest turn's steps follow the last user message, or are all steps without one", () => {
    // The assistant message m3 does not start a new turn. The last user message is m1 at seq 1, so
    // both s2 and s4 belong to the turn.
    expect(latestTurnSteps(threads, "t").map((row) => row.id)).toEqual(["s2", "s4"]);
    expect(latestTurnSteps(threads, "u").map((row) => row.id)).toEqual(["s1"]);
    expect(latestTurnSteps(threads, "none")).toEqual([]);
  });
});
