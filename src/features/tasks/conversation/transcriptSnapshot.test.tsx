// @vitest-environment jsdom
import { StrictMode } from "react";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ConversationMessage } from "./threadMessages";
import { taskConversationRows } from "./transcriptRows";
import { TaskTranscriptSnapshot, transcriptRowsEqual, useTaskTranscript } from "./transcriptSnapshot";

afterEach(cleanup);

const message = (id: string, role: "user" | "assistant", text = id): ConversationMessage => ({
  id,
  role,
  text,
  status: "persisted",
  taskId: "t1",
});
const step = (id: string): ConversationMessage => ({
  ...message(id, "assistant", "Reading your request"),
  executionStep: { presentation_kind: "execution_step", kind: "read", state: "running" },
});

describe("TaskTranscriptSnapshot", () => {
  const messages = [message("u1", "user"), step("s1"), message("a1", "assistant"), message("u2", "user")];

  it("hands back the same list for equal input and new records only for a changed message", () => {
    const snapshot = new TaskTranscriptSnapshot(transcriptRowsEqual);
    const first = snapshot.update(taskConversationRows(messages, false));
    expect(snapshot.update(taskConversationRows([...messages], false))).toBe(first);
    const changed = [...messages];
    changed[2] = { ...messages[2]!, text: "edited" };
    const next = snapshot.update(taskConversationRows(changed, false));
    expect(next).not.toBe(first);
    expect(next.map((row, i) => row === first[i])).toEqual([true, true, false, true]);
  });

  it("keeps the first row of a repeated id", () => {
    const snapshot = new TaskTranscriptSnapshot<{ id: string; n: number }>(() => false);
    expect(
      snapshot.update([
        { id: "a", n: 1 },
        { id: "b", n: 2 },
        { id: "a", n: 3 },
      ]),
    ).toEqual([
      { id: "a", n: 1 },
      { id: "b", n: 2 },
    ]);
  });

  it("holds rows while frozen, applies them when unfrozen and shows nothing once retired", () => {
    const snapshot = new TaskTranscriptSnapshot<{ id: string }>(() => true, true);
    expect(snapshot.update([{ id: "a" }])).toEqual([]);
    snapshot.background(false);
    expect(snapshot.current).toEqual([{ id: "a" }]);
    snapshot.retire();
    expect(snapshot.update([{ id: "b" }])).toEqual([]);
    snapshot.background(true);
    snapshot.background(false);
    expect(snapshot.current).toEqual([]);
  });
});

describe("useTaskTranscript", () => {
  it.each([
    ["desktop, page hidden", false],
    ["under StrictMode", true],
  ])("adopts new messages (%s)", (_name, strict) => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    const first = [message("u1", "user")];
    const { result, rerender } = renderHook(
      ({ list }) => useTaskTranscript(list, true, "desktop", "t1", false),
      { initialProps: { list: first }, ...(strict ? { wrapper: StrictMode } : {}) },
    );
    expect(result.current.rows.map((row) => row.id)).toEqual(["u1", "processingheader"]);
    act(() => rerender({ list: [...first, message("a1", "assistant")] }));
    expect(result.current.rows.map((row) => row.id)).toEqual(["u1", "a1", "processingheader"]);
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  });

  it("freezes while hidden when asked to and catches up when shown", () => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    const { result, rerender } = renderHook(({ list }) => useTaskTranscript(list, false, "ios", "t1"), {
      initialProps: { list: [message("u1", "user")] },
    });
    expect(result.current.rows).toEqual([]);
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(result.current.rows.map((row) => row.id)).toEqual(["u1"]);
    act(() => rerender({ list: [message("u1", "user"), message("a1", "assistant")] }));
    expect(result.current.rows.map((row) => row.id)).toEqual(["u1", "a1"]);
  });
});
