/*
 * Checks how a list of conversation messages becomes transcript rows, first on small hand-written
 * conversations and then by comparing two ways to reach the same rows. The small builders make
 * messages, `taskConversationRows` turns them into rows, and `shape` reduces those to strings so
 * that ids, order and flags can be compared at once. Later groups compare rows from the normal
 * projection with rows from a projection holding every reply already parsed, and the tail of a
 * conversation with the end of its whole list. One test also bounds how the building time grows,
 * and one keeps a single projector across edits because its cache is the subject.
 */
import { describe, expect, it } from "vitest";
import { bestCpuMs } from "../../../../dev/test/cpuTime";
import type { ConversationMessage } from "./threadMessages";
import { projectAssistantContent } from "../../../data/assistantOptions";
import {
  TaskTranscriptProjector,
  taskTranscriptProjection,
  type TranscriptProjection,
} from "./transcriptProjection";
import { transcriptRatingSlots } from "./transcriptRowViews";
import {
  taskConversationRows,
  taskConversationTail,
  unreadAgentEntryRow,
  type TranscriptRow,
} from "./transcriptRows";

/**
 * A reply holding just this block gives one `selection_` row. With text before it, as in
 * `Pick\n${OPTIONS}`, the same reply gives a `body` row as well.
 */
const OPTIONS = '```selectoptions\n{"options":[{"title":"Yes","value":"yes"}]}\n```';
/**
 * The state defaults to completed, yet a group of completed steps can still be the active progress
 * row: the `processing` argument decides that in the tables below.
 */
const step = (id: string, state: "running" | "completed" = "completed"): ConversationMessage => ({
  id,
  role: "assistant",
  text: `Step ${id}`,
  status: "persisted",
  executionStep: { presentation_kind: "execution_step", kind: "search", state },
});
/**
 * `receivedAt` is left off unless it is truthy, so passing 0 gives the same message as passing no
 * time.
 */
const user = (id: string, receivedAt?: number): ConversationMessage => ({
  id,
  role: "user",
  text: "Hi",
  status: "persisted",
  ...(receivedAt ? { receivedAt } : {}),
});
/**
 * Carries no task, response or turn id. Tests that depend on one of these add it through `inTask`,
 * `rated` or a spread.
 */
const reply = (id: string, text = "Reply"): ConversationMessage => ({
  id,
  role: "assistant",
  text,
  status: "persisted",
});

/**
 * Encodes a row as a short string: `*` marks an active progress row, `:part` names which piece of
 * a reply the row shows, and `^` marks a row following completed progress. So `a1:body` and
 * `selection_a1:selection` are two rows from the reply `a1`.
 */
const shape = (rows: TranscriptRow[]) =>
  rows.map((row) =>
    row.kind === "progress"
      ? `${row.id}${row.active ? "*" : ""}`
      : `${row.id}${row.part ? `:${row.part}` : ""}${row.followsCompletedProgress ? "^" : ""}`,
  );

// Consecutive steps share one progress row named after the first of them, so `s1` and `s2` give
// `statusgroup_s1`. With no step yet, processing after a user message gives a `processingheader`
// row instead, while an empty conversation gives no row at all.
describe("taskConversationRows", () => {
  it.each<[string, ConversationMessage[], boolean, string[]]>([
    ["no messages, even while processing", [], true, []],
    ["only steps while processing", [step("s1"), step("s2")], true, ["statusgroup_s1*"]],
    ["a user message while processing", [user("u1", 5)], true, ["u1", "processingheader*"]],
    ["a user message when done", [user("u1")], false, ["u1"]],
    [
      "a reply under finished steps",
      [user("u1"), step("s1"), reply("a1")],
      false,
      ["u1", "statusgroup_s1", "a1^"],
    ],
    ["options only", [reply("a1", OPTIONS)], false, ["selection_a1:selection"]],
    ["text then options", [reply("a1", `Pick\n${OPTIONS}`)], false, ["a1:body", "selection_a1:selection"]],
    ["a repeated id shows once", [user("u1"), reply("a1"), reply("a1", "Again")], false, ["u1", "a1"]],
    [
      "processing after a finished group of the last turn",
      [user("u1"), step("s1"), reply("a1")],
      true,
      ["u1", "statusgroup_s1*", "a1"],
    ],
  ])("%s", (_name, messages, processing, rows) => {
    // The first and last tables' worth of detail sits in the marks: the same user, step and reply
    // give `statusgroup_s1` and `a1^` when done, but `statusgroup_s1*` and a bare `a1` while
    // processing, because the group then counts as unfinished.
    expect(shape(taskConversationRows(messages, processing))).toEqual(rows);
  });

  it("starts a progress row at the latest user message", () => {
    // The skipped first row is the user message. Its time, 42, must reappear as `startedAt` on the
    // progress row, since the step itself has no time.
    const [, progress] = taskConversationRows([user("u1", 42), step("s1")], true);
    expect(progress).toMatchObject({ kind: "progress", startedAt: 42, active: true });
  });

  it("opens an unread task at the last reply with text, not at a card, step or option list", () => {
    // The card keeps the text "Card" on purpose: having text must not be enough to make it the
    // entry row.
    const card: ConversationMessage = { ...reply("c1", "Card"), widget: { type: "contact" } as never };
    const rows = taskConversationRows(
      [user("u1"), reply("a1"), reply("a2", `Pick\n${OPTIONS}`), card, step("s1")],
      false,
    );
    // `a2` gives two rows, and the expected id is that of its body row. The option row would be
    // `selection_a2`, and the card and step after it are passed over too.
    expect(unreadAgentEntryRow(rows)?.id).toBe("a2");
  });
});

/**
 * `extra` is spread last, so it can add a response id or replace any default, including the task
 * id. The empty text means the row can come only from the widget.
 */
const card = (
  id: string,
  status = "pending",
  extra: Partial<ConversationMessage> = {},
  type = "contact",
): ConversationMessage => ({
  id,
  role: "assistant",
  text: "",
  status: "persisted",
  taskId: "t1",
  widget: { type, action: "create", status, data: { contact: { id: "p1" } } },
  ...extra,
});
/**
 * Puts a message into the same task that `card` uses, `t1`. `extra` comes after the task id and
 * can therefore override it.
 */
const inTask = (message: ConversationMessage, extra: Partial<ConversationMessage> = {}) => ({
  ...message,
  taskId: "t1",
  ...extra,
});

// Within a response, the option list comes after the cards, and an unanswered list is absent while
// one of them is pending. The reply's text is not held back: `a1:body` stays in place in each case
// where `a1` has text. An answer, recognised by `parentWidgetId`, brings the list back even with
// the card still pending.
describe("taskConversationRows by response", () => {
  it.each<[string, ConversationMessage[], string[]]>([
    [
      "options with files give a body row first",
      [{ ...reply("a1", OPTIONS), fileIds: ["f1"] }],
      ["a1:body", "selection_a1:selection"],
    ],
    [
      "an option list waits behind a pending card of its response",
      [
        inTask(user("u1")),
        inTask(reply("a1", `Pick\n${OPTIONS}`), { responseId: "r1" }),
        card("c1", "pending", { responseId: "r1" }),
      ],
      ["u1", "a1:body", "c1"],
    ],
    [
      "an applied card lets it show, after the card",
      [
        inTask(user("u1")),
        inTask(reply("a1", `Pick\n${OPTIONS}`), { responseId: "r1" }),
        card("c1", "applied", { responseId: "r1" }),
      ],
      ["u1", "a1:body", "c1", "selection_a1:selection"],
    ],
    [
      "an answered list shows behind a pending card",
      [
        inTask(user("u1")),
        inTask(reply("a1", `Pick\n${OPTIONS}`), { responseId: "r1" }),
        card("c1", "pending", { responseId: "r1" }),
        inTask(user("u2"), { selectionState: { parentWidgetId: "a1", selectedValues: ["yes"] } }),
      ],
      ["u1", "a1:body", "c1", "selection_a1:selection", "u2"],
    ],
    [
      "a card without a response id joins the response before it",
      [
        inTask(reply("a1", `Pick\n${OPTIONS}`), { responseId: "r1" }),
        card("c1", "cancelled"),
        inTask(reply("a2"), { responseId: "r2" }),
      ],
      ["a1:body", "c1", "selection_a1:selection", "a2"],
    ],
    [
      "a follow-up of a failed card comes before the option list",
      [
        inTask(reply("a1", `Pick\n${OPTIONS}`), { responseId: "r1" }),
        card("c1", "validation_error", { responseId: "r1" }),
        inTask(reply("a2", "That failed"), { responseId: "r2" }),
        inTask(user("u2"), { selectionState: { parentWidgetId: "a1", selectedValues: ["yes"] } }),
      ],
      ["a1:body", "c1", "a2", "selection_a1:selection", "u2"],
    ],
    [
      "a plain reply of the next response stays after the option list",
      [
        inTask(reply("a1", `Pick\n${OPTIONS}`), { responseId: "r1" }),
        card("c1", "cancelled", { responseId: "r1" }),
        inTask(reply("a2", "More"), { responseId: "r2" }),
      ],
      ["a1:body", "c1", "selection_a1:selection", "a2"],
    ],
  ])("%s", (_name, messages, rows) => {
    // Processing is off throughout, so no progress row is added and the order shown depends on
    // cards, answers and responses alone.
    expect(shape(taskConversationRows(messages, false))).toEqual(rows);
  });
});

describe("taskConversationRows of a long conversation", () => {
  // Each turn gives three messages and three rows, as the single step becomes its own progress
  // group. Ids are unique, so no row is dropped as a repeat.
  const conversation = (turns: number) =>
    Array.from({ length: turns }, (_, i) => [user(`u${i}`), step(`s${i}`), reply(`a${i}`)]).flat();
  const timed = (messages: ConversationMessage[]) => bestCpuMs(() => taskConversationRows(messages, false));

  it("builds the rows in time linear in the number of messages (a row id was looked up in every earlier row)", () => {
    const small = conversation(2_000);
    const large = conversation(8_000);
    // Fixes the amount of work before timing it: 8,000 turns times 3 rows. A build that dropped
    // rows could otherwise look fast.
    expect(taskConversationRows(large, false)).toHaveLength(24_000);
    const smallMs = timed(small);
    // The limit is ten times the small run, which lies between the linear and the quadratic ratio,
    // with a floor of 40 ms. If the small run takes 10 ms, the large one may take 100; if it takes
    // 2 ms, the floor of 40 applies.
    const largeMs = timed(large);
    // Linear is four times as long, quadratic sixteen; times of a few milliseconds are noise.
    expect(largeMs).toBeLessThanOrEqual(Math.max(10 * smallMs, 40));
  });
});

describe("rows from replies parsed on demand", () => {
  // Milliseconds in a day. The first conversation puts its user messages at `5 * DAY - 1` and `5 *
  // DAY + 1`, only 2 ms apart but on either side of a day's multiple.
  const DAY = 86_400_000;
  /** Every assistant message's content worked out up front, as the rows were first built. */
  const eager = (messages: readonly ConversationMessage[]): TranscriptProjection => ({
    ...taskTranscriptProjection(messages),
    assistant: new Map(
      messages
        .filter((message) => message.role === "assistant")
        .map((message) => [message.id, projectAssistantContent(message.text)]),
    ),
  });
  // `parent` is the id of the reply that holds the option list, such as `a1`, not the id of its
  // `selection_a1` row.
  const answer = (id: string, parent: string, values = ["yes"]) =>
    inTask(user(id), { selectionState: { parentWidgetId: parent, selectedValues: values } });
  // Chosen for replies whose content is awkward to split: text after a list, an ordinary code
  // block, a fence cut off midway, blank text and a repeated id. For the repeated id, the map in
  // `eager` keeps the later entry, so the on-demand path has to settle on the same content.
  const conversations: [string, ConversationMessage[]][] = [
    [
      "turns across a day boundary",
      [user("u1", 5 * DAY - 1), step("s1"), reply("a1"), user("u2", 5 * DAY + 1), step("s2"), reply("a2")],
    ],
    [
      "an option list with text on both sides, answered later",
      [
        inTask(user("u1")),
        inTask(reply("a1", `Pick\n${OPTIONS}\nor tell me`), { responseId: "r1" }),
        answer("u2", "a1"),
        inTask(reply("a2", `Again\n${OPTIONS}`), { turnId: "t2" }),
      ],
    ],
    [
      "a pending card holding back an option list, then a failed one and its follow-up",
      [
        inTask(user("u1")),
        inTask(reply("a1", `Pick\n${OPTIONS}`), { responseId: "r1" }),
        card("c1", "pending", { responseId: "r1" }),
        inTask(reply("a2", `Pick\n${OPTIONS}`), { responseId: "r2" }),
        card("c2", "validation_error", { responseId: "r2" }),
        inTask(reply("a3", "That failed"), { responseId: "r3", widgetFailureFollowup: true }),
        answer("u3", "a2"),
      ],
    ],
    [
      "a code block that is no option list, an unfinished one, and a blank reply",
      [
        user("u1"),
        { ...reply("a1", "Run\n```ts\nconst a = 1;\n```"), turnId: "t1" },
        reply("a2", "Wait\n```selectopt"),
        reply("a3", "  "),
        { ...reply("a4", OPTIONS), fileIds: ["f1"] },
      ],
    ],
    [
      "an id given twice keeps the later content",
      [user("u1"), reply("a1", `Pick\n${OPTIONS}`), reply("a1", "Plain again")],
    ],
  ];

  it.each(conversations)(
    "%s: the same rows and rating slots as with every reply parsed",
    (_name, messages) => {
      // Both values matter because processing changes which progress row is active and whether a
      // reply follows completed progress.
      for (const processing of [false, true]) {
        const lazy = taskConversationRows(
          messages,
          processing,
          "desktop",
          taskTranscriptProjection(messages),
        );
        const full = taskConversationRows(messages, processing, "desktop", eager(messages));
        expect(lazy).toEqual(full);
        // Rating slots take the projection as an argument too, so equal rows alone would not show
        // that they agree. Each side gets the projection its rows were built from in kind.
        expect(transcriptRatingSlots(lazy, messages, taskTranscriptProjection(messages))).toEqual(
          transcriptRatingSlots(full, messages, eager(messages)),
        );
      }
    },
  );

  it("an edit or a deletion reaches the rows through the projector's cache", () => {
    // One projector serves all four calls below. A new one per call would start with nothing
    // remembered and the test would prove nothing about stale entries.
    const projector = new TaskTranscriptProjector();
    const rowsOf = (messages: ConversationMessage[]) =>
      shape(taskConversationRows(messages, false, "desktop", projector.project(messages)));
    const first = [user("u1"), reply("a1", "Plain"), reply("a2", `Pick\n${OPTIONS}`)];
    expect(rowsOf(first)).toEqual(["u1", "a1", "a2:body", "selection_a2:selection"]);
    // The user message is the same object as before, while both replies are new objects under old
    // ids. The option list moves from `a2` to `a1`, so content remembered by id alone would show
    // up as wrong rows.
    const edited = [first[0]!, reply("a1", `Now pick\n${OPTIONS}`), reply("a2", "No list now")];
    expect(rowsOf(edited)).toEqual(["u1", "a1:body", "selection_a1:selection", "a2"]);
    const deleted = [edited[0]!, edited[2]!];
    expect(rowsOf(deleted)).toEqual(["u1", "a2"]);
    // Back with its old text after it was gone: worked out again, not taken from before the edit.
    expect(rowsOf([...deleted, reply("a1", "Plain")])).toEqual(["u1", "a2", "a1"]);
  });
});

describe("the rows a long conversation opens with", () => {
  const answer = (id: string, parent: string, values = ["yes"]) =>
    inTask(user(id), { selectionState: { parentWidgetId: parent, selectedValues: values } });
  // Feedback is added only for a truthy rating, so unrated replies have no `feedback` property at
  // all.
  const rated = (message: ConversationMessage, turnId: string, rating?: number) => ({
    ...message,
    turnId,
    ...(rating ? { feedback: { rating } } : {}),
  });
  // Each turn is a user message, a step and a reply, with the outer two sharing a turn id. Replies
  // with an odd index are rated 4. Several calls in one conversation need different prefixes, or
  // their ids would collide.
  const turns = (count: number, prefix = "") =>
    Array.from({ length: count }, (_, i) => [
      inTask(rated(user(`${prefix}u${i}`, 1000 + i), `${prefix}t${i}`)),
      inTask(step(`${prefix}s${i}`)),
      inTask(rated(reply(`${prefix}a${i}`, `Reply ${i}`), `${prefix}t${i}`, i % 2 ? 4 : undefined)),
    ]).flat();
  // Each conversation places something near a possible cut that depends on earlier messages: an
  // answer to an old list, a card's follow-up, a repeated id or a reply far above the end.
  const conversations: [string, ConversationMessage[]][] = [
    ["plain turns with steps and ratings", turns(6)],
    [
      "an option list answered turns later, and one dismissed",
      [
        ...turns(2, "x"),
        inTask(reply("o1", `Pick\n${OPTIONS}`), { responseId: "r1" }),
        ...turns(2),
        answer("u9", "o1"),
        inTask(reply("o2", `Pick\n${OPTIONS}\nor else`), { responseId: "r2" }),
        answer("u10", "o2", ["flag:user_rejected_selections"]),
        reply("a10", "Noted"),
      ],
    ],
    [
      "pending and failed cards with their follow-ups",
      [
        ...turns(2),
        inTask(user("u5")),
        inTask(reply("o1", `Pick\n${OPTIONS}`), { responseId: "r1" }),
        card("c1", "pending", { responseId: "r1" }),
        card("c2", "pending", { responseId: "r1" }),
        ...turns(1, "y"),
        inTask(reply("o2", `Pick\n${OPTIONS}`), { responseId: "r2" }),
        card("c3", "validation_error", { responseId: "r2" }),
        inTask(reply("f1", "That failed"), { responseId: "r3", widgetFailureFollowup: true }),
        ...turns(1, "z"),
      ],
    ],
    [
      "a user card, an empty user message and an onboarding card where a turn could start",
      [
        ...turns(2),
        card("c8", "pending"),
        { ...inTask(user("w1")), widget: { type: "contact", action: "create", status: "pending" } },
        inTask(reply("o8", `Pick\n${OPTIONS}`)),
        inTask(user("e1")),
        inTask(step("s9")),
        { ...inTask(user("e2")), text: " " },
        reply("a9", "After an empty message"),
        { ...inTask(user("ob1")), text: "", onboardingCard: { kind: "welcome" } as never },
        reply("a11", "Welcome"),
      ],
    ],
    ["steps still running at the end", [...turns(3), inTask(user("u7")), inTask(step("r1", "running"))]],
    [
      "a repeated id across the turns",
      [...turns(3), { ...inTask(user("u0")), text: "Again" }, ...turns(1, "q")],
    ],
    ["a repeated step id", [...turns(3), inTask(user("u8")), inTask(step("s0")), reply("a8", "After")]],
    [
      "a repeated option list",
      [
        ...turns(2),
        inTask(reply("o1", `Pick\n${OPTIONS}`)),
        ...turns(1, "x"),
        inTask(reply("o1", OPTIONS)),
        reply("a9", "After"),
      ],
    ],
    [
      "no reply in the latest turns",
      [...turns(3), inTask(user("u7")), inTask(user("u8")), inTask(step("s9"))],
    ],
    [
      "messages of another task in between",
      [...turns(2), { ...reply("b1", "Other"), taskId: "t2" }, ...turns(2, "p")],
    ],
  ];

  // Tries each minimum tail length from 1 to the whole conversation. A cut may be refused, but one
  // that is accepted must agree with the full build.
  it.each(conversations)(
    "%s: the last rows of the whole list, with their projection and rating slots, from any cut",
    (_name, messages) => {
      let opened = 0;
      for (const processing of [false, true]) {
        const whole = taskConversationRows(messages, processing);
        const projection = taskTranscriptProjection(messages);
        const slots = transcriptRatingSlots(whole, messages, projection);
        for (let atLeast = 1; atLeast <= messages.length; atLeast += 1) {
          // The projection function itself is passed, not a finished projection, so the tail
          // returns its own in `tail.projection`, which is then compared with the full one.
          const tail = taskConversationTail(messages, processing, taskTranscriptProjection, atLeast);
          if (!tail) continue;
          opened += 1;
          // The tail must equal the end of the whole list row for row, flags included, which
          // `shape` would not fully show.
          expect(tail.rows).toEqual(whole.slice(whole.length - tail.rows.length));
          expect(unreadAgentEntryRow(tail.rows)).toEqual(unreadAgentEntryRow(whole));
          const tailSlots = transcriptRatingSlots(tail.rows, messages, tail.projection);
          // Checked in one direction: the tail may have fewer slots than the whole list, but a
          // slot it does have must match.
          for (const [turn, slot] of tailSlots) expect(slots.get(turn)).toEqual(slot);
          // `tail.from` is an index into `messages`, so this covers the messages from the cut to
          // the end. Earlier ones need no entry in the tail's projection.
          for (const message of messages.slice(tail.from)) {
            expect(tail.projection.selectionValues.get(message.id)).toEqual(
              projection.selectionValues.get(message.id),
            );
            expect(tail.projection.dismissedReplyIds.has(message.id)).toBe(
              projection.dismissedReplyIds.has(message.id),
            );
            expect(tail.projection.heldBackWidgetIds.has(message.id)).toBe(
              projection.heldBackWidgetIds.has(message.id),
            );
          }
        }
      }
      // Refused cuts are skipped, so without this count a function that refused them all would
      // pass.
      expect(opened).toBeGreaterThan(0);
    },
  );

  it("opens from the latest turns where it can, and from the whole list where the head would differ", () => {
    // Asks for at least 3 messages and gives the start index, or undefined when no tail is offered
    // and the caller needs the whole list.
    const opens = (messages: ConversationMessage[]) =>
      taskConversationTail(messages, false, taskTranscriptProjection, 3)?.from;
    // Six turns are 18 messages, so the last three start at index 15, which is the user message
    // `u5`.
    expect(opens(turns(6))).toBe(15);
    // An id the head also has stays with the head's row.
    expect(
      opens([...turns(3), { ...inTask(user("u0")), text: "Again" }, reply("b1", "Reply")]),
    ).toBeUndefined();
    // The reply an unread task opens at is above the latest turns.
    expect(opens([...turns(3), inTask(user("u7")), inTask(user("u8")), inTask(step("s9"))])).toBeUndefined();
    // A short conversation is its own whole list.
    expect(opens(turns(1))).toBeUndefined();
  });
});
