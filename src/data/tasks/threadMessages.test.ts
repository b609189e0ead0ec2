/*
 * Checks how a stored thread becomes conversation rows, and when earlier results are reused. Small
 * builders make messages, steps and ratings, and states() joins them into the two store snapshots
 * that threadMessages reads. Reuse is checked by object identity with toBe, since the conversion
 * caches by thread object and by source row. The tests therefore vary a snapshot by spreading it,
 * keeping the untouched objects the same.
 */
import { describe, expect, it } from "vitest";
import { cardRecord } from "../../../dev/service/records";
import { Card, type TaskFeedback, type TaskMessage, type TaskStep } from "../../contract/index";
import type { CardState } from "./cardStore";
import { threadMessages } from "./threadMessages";
import type { ThreadState } from "./threadStore";

/**
 * The overrides are spread last and shallowly, so a given content replaces the default one whole,
 * including its text.
 */
const message = (id: string, seq: number, fields: Partial<TaskMessage> = {}): TaskMessage => ({
  id,
  task_id: "t",
  seq,
  role: "user",
  kind: "text",
  card_id: null,
  content: { text: id },
  created_at: "2026-01-01T00:00:00.000Z",
  ...fields,
});
/**
 * With turn_id null a step names no turn of its own and falls to the one running at its seq.
 */
const step = (id: string, seq: number, metadata: Record<string, unknown> = {}): TaskStep => ({
  id,
  task_id: "t",
  seq,
  turn_id: null,
  text: id,
  state: "completed",
  metadata,
  created_at: "2026-01-01T00:00:00.000Z",
});

const rating = (turnId: string): TaskFeedback => ({
  task_id: "t",
  turn_id: turnId,
  rating: 1,
  reason: null,
  updated_at: "y",
});

/**
 * The seqs interleave the two arrays: steps 3 and 6 fall between and after messages 1, 2, 4 and 5.
 * With no cards passed, the message at seq 4 points to a card that is not held, so it gives no
 * row.
 */
function states(cards: Card[] = []) {
  const thread = {
    messages: [
      message("u1", 1, { content: { text: "typed", query: "asked" } }),
      message("x", 2, { role: "assistant", content: { text: "summary", source: "intent_extractor" } }),
      message("c", 4, { role: "assistant", kind: "card", card_id: "card-1" }),
      message("a1", 5, { role: "assistant", content: { text: "reply", query: "q", cid: "r1" } }),
    ],
    steps: [
      step("s-thinking", 3),
      step("s-exec", 6, { presentation_kind: "execution_step", kind: "search", state: "running" }),
    ],
  };
  // Keyed by turn id, which here equals the id of the user message that opens the turn.
  const feedback = new Map<string, TaskFeedback>([
    ["u1", { task_id: "t", turn_id: "u1", rating: -1, reason: "slow", updated_at: "x" }],
  ]);
  const threads: ThreadState = { threads: new Map([["t", thread]]), feedback };
  const cardState: CardState = {
    byId: new Map(cards.map((row) => [row.id, row])),
    pending: new Map(),
  };
  return { threads, cardState };
}

describe("threadMessages", () => {
  it("converts the stored thread in seq order, dropping intent rows, bare thinking and missing cards", () => {
    const { threads, cardState } = states();
    const rows = threadMessages(threads, cardState, "t");
    // A user row prefers query over text, giving "asked" and not "typed", while an assistant row
    // prefers text, giving "reply" and not "q". The user message u1 opens the turn, and the two
    // later rows inherit it.
    expect(rows.map((row) => [row.id, row.role, row.text, row.turnId])).toEqual([
      ["u1", "user", "asked", "u1"],
      ["a1", "assistant", "reply", "u1"],
      ["s-exec", "assistant", "s-exec", "u1"],
    ]);
    expect(rows.every((row) => row.status === "persisted" && row.taskId === "t")).toBe(true);
    expect(rows[0]?.feedback).toEqual({ rating: -1, reason: "slow" });
    expect(rows[1]).toMatchObject({ responseId: "r1" });
    // A rating is attached only to the row whose id is its turn id, so a1 stays without one
    // although its turn u1 is rated.
    expect(rows[1]).not.toHaveProperty("feedback");
    expect(rows[2]?.executionStep).toMatchObject({ kind: "search", state: "running" });
  });

  it("gives the same list until the thread, its cards or its ratings change", () => {
    const { threads, cardState } = states();
    const first = threadMessages(threads, cardState, "t");
    expect(threadMessages(threads, cardState, "t")).toBe(first);
    const calendarCard = (id: string, taskId: string) =>
      Card.parse(
        cardRecord(
          { id, task_id: taskId, widget_type: "calendar", action: "create", status: "pending", payload: {} },
          "2026-01-01T00:00:00.000Z",
        ),
      );
    const rating = (turnId: string, value: 1 | -1): [string, TaskFeedback] => [
      turnId,
      { task_id: "t", turn_id: turnId, rating: value, reason: null, updated_at: "y" },
    ];
    // Builds a new map each time, so the quick comparison of the byId maps fails and the cards the
    // thread showed are compared one by one.
    const withCards = (...rows: Card[]): CardState => ({
      ...cardState,
      byId: new Map(rows.map((r) => [r.id, r])),
    });
    // Later entries win in a Map, so a rating for u1 replaces the one from states() while the
    // others stay.
    const withRatings = (...rows: Array<[string, TaskFeedback]>): ThreadState => ({
      ...threads,
      feedback: new Map([...threads.feedback, ...rows]),
    });
    // Another task's card or a rating of no turn of this thread: a new list would send every
    // thread of the account through the conversion again.
    const cases: Array<[string, ThreadState, CardState, boolean]> = [
      ["another task's card", threads, withCards(calendarCard("card-9", "other")), false],
      ["a rating of another task's turn", withRatings(rating("elsewhere", 1)), cardState, false],
      ["the thread's card", threads, withCards(calendarCard("card-1", "t")), true],
      ["a rating of the thread's turn", withRatings(rating("u1", 1)), cardState, true],
    ];
    for (const [what, nextThreads, nextCards, changes] of cases) {
      // Taken anew in each round: a case that changes the list overwrites the one cached entry for
      // this thread and task, so a list held from before the loop would no longer be the cached
      // one.
      const held = threadMessages(threads, cardState, "t");
      expect(threadMessages(nextThreads, nextCards, "t") === held, what).toBe(!changes);
    }
    const next = threadMessages(threads, withCards(calendarCard("card-1", "t")), "t");
    expect(next.find((row) => row.id === "card-1")?.widget).toMatchObject({
      type: "calendar",
      status: "pending",
    });
    // The null reason is left out of the row's feedback, hence an object with rating alone.
    expect(threadMessages(withRatings(rating("u1", 1)), cardState, "t")[0]?.feedback).toEqual({ rating: 1 });
    expect(threadMessages(threads, cardState, "none")).toEqual([]);
  });

  it("converts only the new rows of a thread that grew (a long task was converted whole at each message)", () => {
    const { threads, cardState } = states();
    const first = threadMessages(threads, cardState, "t");
    const thread = threads.threads.get("t")!;
    // The new thread object misses the list cache, but its messages array still holds the same
    // message objects. Conversions are stored per source object, so only u2 needs one.
    const grown: ThreadState = {
      ...threads,
      threads: new Map([["t", { ...thread, messages: [...thread.messages, message("u2", 7)] }]]),
    };
    const next = threadMessages(grown, cardState, "t");
    expect(next.map((row) => row.id)).toEqual([...first.map((row) => row.id), "u2"]);
    // Identity, not equality: an equal but freshly converted row would fail here.
    first.forEach((row, i) => expect(next[i]).toBe(row));
    // A rating that lands gives its turn a new message, with the rating.
    const rated: ThreadState = { ...grown, feedback: new Map([...grown.feedback, ["u2", rating("u2")]]) };
    const last = threadMessages(rated, cardState, "t");
    expect(last.at(-1)).not.toBe(next.at(-1));
    expect(last.at(-1)?.feedback).toEqual({ rating: 1 });
  });

  it("counts turns without intent rows, keeps a card message without card id and drops only a failing row", () => {
    // Traces the running turn. Row x is skipped before it can open a turn, so a0 opens one with
    // its own id. The user row bad sets the turn before its six mentioned contacts make the
    // conversion fail, so it disappears from the list but still gives c its turn. Row u1 names a
    // turn itself, which takes precedence over the running one.
    const thread = {
      messages: [
        message("x", 1, { role: "assistant", content: { text: "summary", source: "intent_extractor" } }),
        message("a0", 2, { role: "assistant", content: { text: "hello" } }),
        message("bad", 3, {
          role: "user",
          content: {
            text: "hi",
            mentioned_contacts: Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, name: "N" })),
          },
        }),
        message("c", 4, { role: "assistant", kind: "card", card_id: null, content: { text: "plain" } }),
        message("u1", 5, { content: { text: "next", turn_id: "given" } }),
      ],
      steps: [],
    };
    const threads: ThreadState = { threads: new Map([["t", thread]]), feedback: new Map() };
    const cards: CardState = { byId: new Map(), pending: new Map() };
    expect(threadMessages(threads, cards, "t").map((row) => [row.id, row.turnId])).toEqual([
      ["a0", "a0"],
      ["c", "bad"],
      ["u1", "given"],
    ]);
  });
});
