/*
 * Covers the messages a conversation sends and the cache that keeps each task's projections. For
 * the sends, a fake client records what reaches it or throws a chosen value, so a case can compare
 * the whole payload, the error its caller gets, or the absence of any send. The cache cases tell a
 * kept entry from a rebuilt one by object identity, and count how often the work function runs.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessageContextInput } from "../../../client/messageContext";
import { conversationProjection } from "./conversationProjections";
import { conversationSends, type ConversationSendInput } from "./conversationSends";

/**
 * Gives a fake client and the list it fills. Passing any `fail` other than undefined makes `send`
 * throw that value before recording anything; a missing task id or context is left out of the
 * record.
 */
function sender(fail?: unknown) {
  const sent: Array<{ text: string; taskId?: string; context?: MessageContextInput }> = [];
  return {
    sent,
    client: {
      send(text: string, taskId?: string, _files?: readonly string[], context?: MessageContextInput) {
        if (fail !== undefined) throw fail;
        sent.push({ text, ...(taskId ? { taskId } : {}), ...(context ? { context } : {}) });
        return "m-new";
      },
    },
  };
}

/**
 * `extra` is spread last, so a case can replace any default, `isCurrent` included.
 */
const base = (client: ConversationSendInput["client"], extra: Partial<ConversationSendInput> = {}) =>
  conversationSends({ client, taskId: "t1", timezone: "Europe/Lisbon", isCurrent: () => true, ...extra });

describe("conversation sends", () => {
  it("sends option answers and dismissals with their selection state, leaving an unchosen language out", () => {
    const { client, sent } = sender();
    const sends = base(client);
    sends.onSelectionConfirm("a1", "Tuesday", ["tue"]);
    sends.onSelectionDismiss("a1");
    sends.onSearchMore("r1");
    expect(sent).toEqual([
      {
        text: "Tuesday",
        taskId: "t1",
        context: {
          timezone: "Europe/Lisbon",
          selectionState: { parentWidgetId: "a1", selectedValues: ["tue"] },
        },
      },
      {
        text: "flag:user_rejected_selections",
        taskId: "t1",
        context: {
          timezone: "Europe/Lisbon",
          selectionState: { parentWidgetId: "a1", selectedValues: ["flag:user_rejected_selections"] },
        },
      },
      {
        text: "Search more",
        taskId: "t1",
        context: { timezone: "Europe/Lisbon", searchMore: { messageId: "r1" } },
      },
    ]);
    // `toEqual` treats a key holding undefined like a missing key, so this separate check is what
    // proves `language` was not set at all.
    expect(sent.every((entry) => !("language" in entry.context!))).toBe(true);
  });

  it("sends the chosen language", () => {
    const { client, sent } = sender();
    base(client, { language: "English" }).onSearchMore("r1");
    expect(sent[0]?.context?.language).toBe("English");
  });

  // Each row gives the act, the thrown value and the message expected. A string, a missing value,
  // a plain object and an Error with an empty message all end in the fallback sentence; an Error
  // with text keeps its own.
  it.each<[string, (sends: ReturnType<typeof base>) => void, unknown, string]>([
    [
      "a selection",
      (s) => s.onSelectionConfirm("a1", "x", ["x"]),
      "no message",
      "Couldn’t send your selection",
    ],
    ["a dismissal", (s) => s.onSelectionDismiss("a1"), undefined, "Couldn’t dismiss suggestions"],
    ["Search more", (s) => s.onSearchMore("r1"), {}, "Couldn’t search more"],
    [
      "an action",
      (s) => s.onSearchAction("r1", { id: "x", title: "Invite" }, ["c1"]),
      new Error(""),
      "Couldn’t start this action",
    ],
    [
      "a refusal with its own sentence",
      (s) => s.onSearchMore("r1"),
      new Error("This search was deleted."),
      "This search was deleted.",
    ],
  ])("hands the failure of %s back to its caller", (_name, act, failure, message) => {
    // `sender(undefined)` would build a client that succeeds, so the row without a value throws
    // null instead.
    const { client } = sender(failure ?? null);
    expect(() => act(base(client))).toThrow(message);
  });

  it("does nothing when not current, busy, or with a new task pending", () => {
    const { client, sent } = sender();
    base(client, { isCurrent: () => false }).onSelectionDismiss("a1");
    base(client, { searchIdle: () => false }).onSearchMore("r1");
    const onNewTask = vi.fn();
    base(client, { noPendingNew: () => false, onNewTask }).onSearchAction(
      "r1",
      { id: "x", title: "New", destination: "new_task" },
      ["c1"],
    );
    expect(sent).toEqual([]);
    // With no `noPendingNew` given, a new task may start. The message goes out without a task id,
    // and the id that `send` returned reaches `onNewTask`.
    base(client, { onNewTask }).onSearchAction("r1", { id: "x", title: "New", destination: "new_task" }, [
      "c1",
    ]);
    expect(sent[0]?.taskId).toBeUndefined();
    expect(onNewTask).toHaveBeenCalledWith("m-new");
  });
});

describe("conversationProjection", () => {
  it("drops the entry created first when a ninth task is drawn, even after it was used again", () => {
    const cache = new Map();
    const first = conversationProjection(cache, "t0");
    for (let i = 1; i < 8; i += 1) conversationProjection(cache, `t${i}`);
    // A hit returns the entry without inserting it again, so t0 keeps the first place in the map
    // and is the one that t8 pushes out.
    expect(conversationProjection(cache, "t0")).toBe(first);
    conversationProjection(cache, "t8");
    expect([...cache.keys()]).toEqual(["t1", "t2", "t3", "t4", "t5", "t6", "t7", "t8"]);
    // Asking for t0 again builds a fresh entry, which in turn drops t1, by now the oldest.
    expect(conversationProjection(cache, "t0")).not.toBe(first);
  });

  it("passes over a task's messages once per change, not again each time the task is opened", () => {
    const cache = new Map();
    const messages = [{ id: "m1" }, { id: "m2" }];
    let passes = 0;
    const open = (list: readonly { id: string }[], completed: boolean) =>
      conversationProjection(cache, "t1").passes.remember("stale", [list, completed], () => {
        passes += 1;
        return new Set(list.map((message) => message.id));
      });
    const first = open(messages, false);
    expect(open(messages, false)).toBe(first);
    expect(passes).toBe(1);
    // A new list, or the task completed: worked out again, once.
    open([...messages, { id: "m3" }], false);
    open([...messages], true);
    open(messages, true);
    // One pass for the first list, one for the longer list, one for the copy and one for
    // `messages` with true. The copy counts because inputs are compared by identity, and the last
    // call counts because just the latest inputs are held under a name.
    expect(passes).toBe(4);
  });
});
