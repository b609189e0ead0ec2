// @vitest-environment jsdom
import { StrictMode } from "react";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ConversationMessage } from "./threadMessages";
import { TAIL_MESSAGES, taskConversationRows } from "./transcriptRows";
import { TaskTranscriptSnapshot, transcriptRowsEqual, useTaskTranscript } from "./transcriptSnapshot";

// Unmounts the hooks a test left rendered, so that events on the shared document in a later test
// cannot reach them.
afterEach(cleanup);

/**
 * The text defaults to the id, so no message counts as empty and each gets a row. Without a
 * responseId, replies in succession are not grouped together.
 */
const message = (id: string, role: "user" | "assistant", text = id): ConversationMessage => ({
  id,
  role,
  text,
  status: "persisted",
  taskId: "t1",
});
/**
 * A step gets no message row. It is collected into a progress row whose id is statusgroup_
 * followed by the id of the first step in the run.
 */
const step = (id: string): ConversationMessage => ({
  ...message(id, "assistant", "Reading your request"),
  executionStep: { presentation_kind: "execution_step", kind: "read", state: "running" },
});

describe("TaskTranscriptSnapshot", () => {
  // These give four rows: u1, statusgroup_s1, a1, u2.
  const messages = [message("u1", "user"), step("s1"), message("a1", "assistant"), message("u2", "user")];

  it("hands back the same list for equal input and new records only for a changed message", () => {
    const snapshot = new TaskTranscriptSnapshot(transcriptRowsEqual);
    const first = snapshot.update(taskConversationRows(messages, false));
    // The row builder makes new row objects on each call, so getting the same list back depends on
    // the comparison passed to the snapshot and not on identity.
    expect(snapshot.update(taskConversationRows([...messages], false))).toBe(first);
    const changed = [...messages];
    // The message is replaced by a copy and not changed in place, because content is cached per
    // message record. Just the third row, a1, may become a new record.
    changed[2] = { ...messages[2]!, text: "edited" };
    const next = snapshot.update(taskConversationRows(changed, false));
    expect(next).not.toBe(first);
    expect(next.map((row, i) => row === first[i])).toEqual([true, true, false, true]);
  });

  it("keeps the first row of a repeated id", () => {
    // The comparison says no two rows are equal, so the third entry can be dropped for its id
    // alone.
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
    // The second argument starts the snapshot frozen: an update shows nothing yet, but its rows
    // are held until background(false).
    const snapshot = new TaskTranscriptSnapshot<{ id: string }>(() => true, true);
    expect(snapshot.update([{ id: "a" }])).toEqual([]);
    snapshot.background(false);
    expect(snapshot.current).toEqual([{ id: "a" }]);
    snapshot.retire();
    expect(snapshot.update([{ id: "b" }])).toEqual([]);
    // Freezing and unfreezing would apply held rows, so this shows that row b was not kept after
    // retiring.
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
    // An own property on document hides the built-in value, and configurable lets later lines
    // define it again.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    const first = [message("u1", "user")];
    const { result, rerender } = renderHook(
      ({ list }) => useTaskTranscript(list, true, "desktop", "t1", false),
      { initialProps: { list: first }, ...(strict ? { wrapper: StrictMode } : {}) },
    );
    // Processing with no step and no progress row adds a row with the id processingheader at the
    // end. When a1 arrives, that row moves below it.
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
      // Redefining the property fires no event, so the change has to be announced by hand.
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(result.current.rows.map((row) => row.id)).toEqual(["u1"]);
    act(() => rerender({ list: [message("u1", "user"), message("a1", "assistant")] }));
    expect(result.current.rows.map((row) => row.id)).toEqual(["u1", "a1"]);
  });
});

describe("useTaskTranscript of a long conversation", () => {
  // Each turn gives three messages and three rows: the user message, a progress row for the
  // finished step, and the reply.
  const conversation = (turns: number) =>
    Array.from({ length: turns }, (_, i) => [
      message(`u${i}`, "user"),
      {
        ...step(`s${i}`),
        executionStep: { presentation_kind: "execution_step", kind: "read", state: "completed" },
      },
      message(`a${i}`, "assistant"),
    ]).flat() as ConversationMessage[];
  const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

  it("opens with the whole list's last rows, then holds the whole list, and later messages and edits reach their rows", async () => {
    // 200 turns make 600 messages. For these, taskConversationTail starts at index 400, a step,
    // and goes back to the user message u133 at 399, which gives 201 of the 600 rows.
    const long = conversation(TAIL_MESSAGES);
    const { result, rerender } = renderHook(({ list }) => useTaskTranscript(list, false, "desktop", "t1"), {
      initialProps: { list: long },
    });
    const whole = taskConversationRows(long, false);
    const opened = result.current.rows;
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.length).toBeLessThan(whole.length);
    expect(ids(opened)).toEqual(ids(whole.slice(whole.length - opened.length)));
    // No new props are passed here; the hook goes on to the whole list by itself, so the test has
    // to wait for it.
    await waitFor(() => expect(ids(result.current.rows)).toEqual(ids(whole)));
    // The rows already shown keep their records.
    expect(result.current.rows.at(-1)).toBe(opened.at(-1));
    // a0 belongs to the first turn, far above the opening rows, so its entry shows that the
    // projection now covers the whole list too.
    expect(result.current.projection.selectionValues.has("a0")).toBe(true);

    const added = [...long, message("u-new", "user"), message("a-new", "assistant")];
    act(() => rerender({ list: added }));
    expect(ids(result.current.rows)).toEqual(ids(taskConversationRows(added, false)));
    // The edit is to the oldest reply, to check that a change far from the end still reaches its
    // row.
    const edited = added.map((entry) => (entry.id === "a0" ? message("a0", "assistant", "Edited") : entry));
    act(() => rerender({ list: edited }));
    const first = result.current.rows.find((row) => row.id === "a0");
    expect(first?.kind === "message" && first.message.text).toBe("Edited");
    expect(ids(result.current.rows)).toHaveLength(ids(taskConversationRows(edited, false)).length);
  });

  it("opened again with the same messages shows the whole list at once, the rows built before", async () => {
    const long = conversation(TAIL_MESSAGES);
    const first = renderHook(({ list }) => useTaskTranscript(list, false, "desktop", "t1"), {
      initialProps: { list: long },
    });
    const whole = taskConversationRows(long, false);
    await waitFor(() => expect(ids(first.result.current.rows)).toEqual(ids(whole)));
    // Taken after the wait, since the rows shown at first may be just the tail.
    const built = first.result.current.rows;
    first.unmount();

    // The task id differs from the first hook's, so the reuse rests on the same messages and
    // platform. The check follows without a wait: the first render must already hold the whole
    // list.
    const again = renderHook(() => useTaskTranscript(long, false, "desktop", "t1-again"));
    expect(again.result.current.rows).toBe(built);
    // A list with a new message is built anew, and has it.
    const added = [...long, message("u-new", "user")];
    const changed = renderHook(() => useTaskTranscript(added, false, "desktop", "t1-changed"));
    await waitFor(() =>
      expect(ids(changed.result.current.rows)).toEqual(ids(taskConversationRows(added, false))),
    );
    // Another platform's rows are not taken for these.
    const phone = renderHook(() => useTaskTranscript(long, false, "ios", "t1-phone"));
    expect(phone.result.current.rows).not.toBe(built);
  });
});
