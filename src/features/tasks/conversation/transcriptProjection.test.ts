/*
 * Checks what a task's message list implies for its proposals: stale controls, hold-back, the
 * answer shown for an option list, the visible list and cached assistant content. Two small
 * builders make the messages, so a case states the fields it depends on and little else. The
 * hold-back cases run through both the whole-list projection and the single-message check, which
 * must agree. The snapshot and projector cases keep one instance across several calls and compare
 * by identity, since reuse of the same object is what they pin down.
 */
import { describe, expect, it } from "vitest";
import type { TaskWidget } from "../../../data/threadContent";
import type { ConversationMessage } from "./threadMessages";
import {
  conversationStaleIds,
  TaskMessageSnapshot,
  TaskTranscriptProjector,
  staleWidgetControlIds,
  taskTranscriptProjection,
  widgetHeldBack,
  withoutUnsupportedWidgets,
} from "./transcriptProjection";

/**
 * Has no widget unless `extra` gives one, and that absence is what makes a user message count as
 * the user writing again.
 */
const user = (id: string, extra: Partial<ConversationMessage> = {}): ConversationMessage => ({
  id,
  role: "user",
  text: "Hi",
  status: "persisted",
  taskId: "t1",
  ...extra,
});
/**
 * `widget` overrides the card and `extra` the message around it. A bare proposal has empty data,
 * so it has no entity key and can never be the newest of its contact.
 */
const proposal = (
  id: string,
  widget: Partial<TaskWidget> & { contactId?: string } = {},
  extra: Partial<ConversationMessage> = {},
): ConversationMessage => {
  // contactId is a shorthand and is taken out so that it is not spread into the widget. It ends up
  // at data.contact.id, where the entity key is read: "p" gives "contact:p".
  const { contactId, ...rest } = widget;
  return {
    id,
    role: "assistant",
    text: "",
    status: "persisted",
    taskId: "t1",
    widget: {
      type: "contact",
      action: "create",
      status: "pending",
      data: contactId ? { contact: { id: contactId } } : {},
      ...rest,
    },
    ...extra,
  };
};

// The order of messages decides each result, because the list is walked from its end. In the first
// case c2 claims contact:p before c1 is reached, so c1 alone goes stale.
describe("staleWidgetControlIds", () => {
  it.each<[string, ConversationMessage[], string[]]>([
    [
      "the newest proposal of a contact stays usable",
      [proposal("c1", { contactId: "p" }), user("u1"), proposal("c2", { contactId: "p" }), user("u2")],
      ["c1"],
    ],
    ["a proposal naming no contact goes stale", [proposal("c1"), user("u1")], ["c1"]],
    ["nothing is stale before the user writes", [proposal("c1"), proposal("c2")], []],
    [
      "a denied proposal goes stale though newest",
      [proposal("c1", { contactId: "p", action: "deny" }), user("u1")],
      ["c1"],
    ],
    [
      "a cancelled proposal closes the one it refers to",
      [
        proposal("c1", { contactId: "p" }),
        proposal("c2", { contactId: "q", action: "cancel" }, { widgetReferenceId: "c1" }),
        user("u1"),
      ],
      ["c1", "c2"],
    ],
    [
      "a reference lends its entity key",
      [proposal("c1", { contactId: "p" }), proposal("c2", {}, { widgetReferenceId: "c1" }), user("u1")],
      ["c1"],
    ],
    [
      "a user answer carrying a proposal does not count as writing",
      [proposal("c1"), user("u1", { widget: { type: "selection", action: "x", status: "pending" } })],
      [],
    ],
  ])("%s", (_name, messages, stale) => {
    // Sorted because the set fills from the newest message back, while the expected ids are
    // written in ascending order.
    expect([...staleWidgetControlIds(messages)].sort()).toEqual(stale);
  });
});

describe("hold-back", () => {
  // An option list leaves the tracked proposal as it was: with c1 applied, c2 looks past s1 to c1
  // and is free.
  const cases: Array<[string, ConversationMessage[], string[]]> = [
    ["the second of two pending proposals", [proposal("c1"), proposal("c2")], ["c2"]],
    ["none once the first is applied", [proposal("c1", { status: "applied" }), proposal("c2")], []],
    ["none after a plain user message", [proposal("c1"), user("u1"), proposal("c2")], []],
    [
      "an option list proposal waits too, but does not hold the next back",
      [proposal("c1", { status: "applied" }), proposal("s1", { type: "selection" }), proposal("c2")],
      [],
    ],
    ["none across tasks", [proposal("c1"), proposal("c2", {}, { taskId: "t2" })], []],
  ];
  it.each(cases)("%s", (_name, messages, held) => {
    expect([...taskTranscriptProjection(messages).heldBackWidgetIds]).toEqual(held);
    // The single check looks back from one index, the projection makes one forward pass. Running
    // both over the same cases keeps the two forms of the rule equal.
    expect(messages.flatMap((message, i) => (widgetHeldBack(messages, i) ? [message.id] : []))).toEqual(held);
  });

  it("does not hold back a proposal with a decision in flight", () => {
    const messages = [proposal("c1"), proposal("c2")];
    // c1 is still pending, so c2 would wait if this callback did not report its decision as in
    // flight.
    const decided = (message: ConversationMessage) => message.id === "c2";
    expect(taskTranscriptProjection(messages, decided).heldBackWidgetIds.size).toBe(0);
    expect(widgetHeldBack(messages, 1, decided)).toBe(false);
  });
});

describe("taskTranscriptProjection answers", () => {
  it("gives each option list the earliest later answer and notes dismissals", () => {
    const messages: ConversationMessage[] = [
      { id: "a1", role: "assistant", text: "Pick", status: "persisted" },
      user("u1", { selectionState: { parentWidgetId: "a1", selectedValues: ["first"] } }),
      user("u2", { selectionState: { parentWidgetId: "a1", selectedValues: ["second"] } }),
      user("u3", {
        selectionState: { parentWidgetId: "a9", selectedValues: ["flag:user_rejected_selections"] },
      }),
    ];
    // Answers are gathered from the end, so for a1 the value "second" is stored first and then
    // replaced by "first".
    const projection = taskTranscriptProjection(messages);
    expect(projection.selectionValues.get("a1")).toEqual(["first"]);
    expect([...projection.dismissedReplyIds]).toEqual(["u3"]);
  });
});

describe("visible list", () => {
  it.each<[string, ConversationMessage, string | undefined]>([
    ["a merge proposal without text disappears", proposal("m1", { action: "merge" }), undefined],
    [
      "with text it stays as a plain reply",
      proposal("m1", { action: "merge" }, { text: "Merged" }),
      "Merged",
    ],
  ])("%s", (_name, message, text) => {
    // A dropped message leaves `shown` undefined, so the optional reads below serve both cases.
    const [shown] = withoutUnsupportedWidgets([message]);
    expect(shown?.text).toBe(text);
    expect(shown?.widget).toBeUndefined();
  });

  it("returns the same visible list while the records are the same", () => {
    const snapshot = new TaskMessageSnapshot();
    const a = proposal("m1", { action: "merge" });
    const b = user("u1");
    const first = snapshot.update([a, b]);
    // A new array with the same records: the first update compares them one by one, the second
    // meets the identical array and returns at once.
    const equal = [a, b];
    expect(snapshot.update(equal)).toBe(first);
    expect(snapshot.update(equal)).toBe(first);
    expect(snapshot.update([a])).not.toBe(first);
    // Records are compared by identity, so a copy with equal content still forces a new list.
    const changed = snapshot.update([a, { ...b }]);
    expect(changed).not.toBe(first);
    expect(changed.map((message) => message.id)).toEqual(["u1"]);
  });
});

describe("TaskTranscriptProjector", () => {
  it("reuses a message's content while its text is unchanged", () => {
    const projector = new TaskTranscriptProjector();
    const reply: ConversationMessage = { id: "a1", role: "assistant", text: "Hello", status: "persisted" };
    // Content is worked out by `get`, not by `project`, so each projection must be read to fill or
    // test the cache.
    const first = projector.project([reply]).assistant.get("a1");
    expect(projector.project([{ ...reply }]).assistant.get("a1")).toBe(first);
    expect(projector.project([{ ...reply, text: "Hello there" }]).assistant.get("a1")).not.toBe(first);
  });
});

describe("conversationStaleIds in a completed task", () => {
  it("keeps only a pending contact proposal with no decision in flight usable", () => {
    const messages = [
      proposal("open", { contactId: "p" }),
      proposal("decided", { contactId: "q" }),
      proposal("applied", { status: "applied", contactId: "r" }),
      proposal("event", { type: "calendar" }),
      user("u1", { text: "plain", widget: undefined }),
    ];
    const decided = (message: ConversationMessage) => message.id === "decided";
    expect([...conversationStaleIds(messages, true, decided)].sort()).toEqual([
      "applied",
      "decided",
      "event",
    ]);
    // Outside a completed task status and decision do not matter here: the three contact proposals
    // each hold the newest claim on their contact, while the calendar one has no key and goes
    // stale.
    expect([...conversationStaleIds(messages, false, decided)]).toEqual(["event"]);
  });
});
