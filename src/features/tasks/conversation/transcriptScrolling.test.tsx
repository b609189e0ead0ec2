// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationMessage } from "./threadMessages";
import { taskConversationRows, type TranscriptRow } from "./transcriptRows";
import { useTranscriptScrolling, type TranscriptScrollingInput } from "./transcriptScrolling";

// The stubbed frame never runs its callback, so the pin that the hook schedules for one frame
// after opening does not happen here. The scroll calls checked below come from the layout, content
// size and jump calls the tests make themselves.
beforeEach(() => {
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.stubGlobal("cancelAnimationFrame", () => {});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * None of these has a taskId or a responseId, so each becomes a row of its own, and without
 * processing no progress row joins them: u1, a1, a2. The last assistant row with text is a2, the
 * id an unread opening must give.
 */
const messages: ConversationMessage[] = [
  { id: "u1", role: "user", text: "Hi", status: "persisted" },
  { id: "a1", role: "assistant", text: "Hello", status: "persisted" },
  { id: "a2", role: "assistant", text: "More", status: "persisted" },
];
const rows = taskConversationRows(messages, false);

function setup(input: Partial<TranscriptScrollingInput> = {}) {
  const list = { scrollToEnd: vi.fn(), scrollTo: vi.fn() };
  const hook = renderHook((props: TranscriptScrollingInput) => useTranscriptScrolling(props), {
    initialProps: { taskId: "t1", rows, active: true, ...input },
  });
  // No list is rendered, so the ref is filled by hand once the hook has mounted. Until then it is
  // null and the hook's optional calls on it do nothing.
  hook.result.current.listRef.current = list;
  const layout = () =>
    act(() => {
      // Both calls end in a pin. A viewport of 600 in content of 3000 leaves 2400 as the largest
      // offset, the measure for the offsets used below.
      hook.result.current.listProps.onLayout!(600);
      hook.result.current.listProps.onContentSizeChange!(3000);
    });
  return { ...hook, list, layout };
}

describe("the transcript's opening position", () => {
  it("opens an unread task at its latest reply, 40 px below the top, on a new list", () => {
    const { result } = setup({ receipt: { unread: true } });
    expect(result.current.listProps).toMatchObject({
      initialRowId: "a2",
      initialRowOffset: 40,
      contentContainerStyle: { paddingTop: 40 },
    });
    // The receipt is handled while the first render sets up its state, which starts the generation
    // at 1. The layout effect then finds it handled and does not raise it to 2.
    expect(result.current.generation).toBe(1);
    expect(result.current.latestShown).toBe(false);
  });

  it("keeps an unread task at its latest reply when the list's own move, read against a stale height, looks like the end", () => {
    const { result, list, layout } = setup({ receipt: { unread: true } });
    const notice = (y: number, contentHeight: number, settled: boolean) =>
      act(() => result.current.listProps.onScroll!({ y, contentHeight, viewportHeight: 600, settled }));
    layout();
    // Rows measured above moved the offset on before the observer gave the taller column.
    notice(2600, 3000, false);
    // By the old height of 3000 the end lies at 2400, so 2600 looks past it. That notice was not
    // settled, so the growth must leave the reply in place.
    act(() => result.current.listProps.onContentSizeChange!(9000));
    expect(list.scrollToEnd).not.toHaveBeenCalled();
    // Where the reply settles near the end, or the reader moves to it, the end is followed.
    notice(8400, 9000, true);
    // 8400 is 9000 minus 600, exactly the end, and this notice is settled, so the next growth is
    // followed.
    act(() => result.current.listProps.onContentSizeChange!(9400));
    expect(list.scrollToEnd).toHaveBeenCalled();
  });

  it("handles a receipt that arrives after the screen opened once, on a new list", () => {
    const { result, rerender } = setup();
    expect(result.current.generation).toBe(0);
    rerender({ taskId: "t1", rows, active: true, receipt: { unread: true } });
    expect([result.current.generation, result.current.listProps.initialRowId]).toEqual([1, "a2"]);
    // A new receipt object runs the layout effect again, but the handled mark holds until the
    // screen goes inactive, so the opening stays as it was.
    rerender({ taskId: "t1", rows, active: true, receipt: { unread: false } });
    expect([result.current.generation, result.current.listProps.initialRowId]).toEqual([1, "a2"]);
  });

  it("opens a read task at the end and keeps it pinned as content grows", () => {
    const { result, list, layout } = setup({ receipt: { unread: false } });
    expect(result.current.listProps.initialRowId).toBeUndefined();
    layout();
    expect(list.scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });

  it("compares the stored read version when the receipt does not say", () => {
    const unread = setup({ receipt: { version: "v2" }, readReceiptVersion: () => "v1" });
    expect(unread.result.current.listProps.initialRowId).toBe("a2");
    const read = setup({ receipt: { version: "v2" }, readReceiptVersion: () => "v2" });
    expect(read.result.current.listProps.initialRowId).toBeUndefined();
  });

  it("lets a receipt that arrives after the reader scrolled move nothing", () => {
    const { result, rerender } = setup();
    act(() => result.current.listProps.onReaderScroll!());
    // With the reader's scroll marked, the receipt still counts as handled but yields neither
    // unread nor a renewed list.
    rerender({ taskId: "t1", rows, active: true, receipt: { unread: true } });
    expect(result.current.listProps.initialRowId).toBeUndefined();
    expect(result.current.generation).toBe(0);
  });

  it("restores a saved offset without a receipt, once the content is tall enough", () => {
    const saved = { y: 900, following: false };
    // The saved position is restored because no receipt is given; with one, the receipt decides
    // instead. 900 fits within the 2400 that the layout leaves.
    const { list, layout } = setup({ conversationPosition: saved, restoreConversationPosition: true });
    layout();
    expect(list.scrollTo).toHaveBeenCalledWith({ y: 900, animated: false });
    expect(list.scrollToEnd).not.toHaveBeenCalled();
  });
});

describe("following and Latest", () => {
  it("does not pull to the end for a change the user made to a row, until the rows change", () => {
    const { result, list, layout, rerender } = setup({ receipt: { unread: false } });
    layout();
    list.scrollToEnd.mockClear();
    // This stores the current rows array as a mark, and pin returns early while the rows are still
    // that same array.
    act(() => result.current.noteLayoutInteraction());
    act(() => result.current.listProps.onContentSizeChange!(3200));
    expect(list.scrollToEnd).not.toHaveBeenCalled();
    // The mark is compared by identity, so a new array is what releases it.
    const more: TranscriptRow[] = [...rows, { ...(rows[0] as TranscriptRow), id: "new" }];
    rerender({ taskId: "t1", rows: more, active: true, receipt: { unread: false } });
    act(() => result.current.listProps.onContentSizeChange!(3400));
    expect(list.scrollToEnd).toHaveBeenCalled();
  });

  it("shows Latest far from the end, never over an open contact card, and jumps only while current", () => {
    let current = true;
    const { result, list, rerender } = setup({ isCurrent: () => current });
    act(() =>
      result.current.listProps.onScroll!({ y: 0, contentHeight: 3000, viewportHeight: 600, settled: true }),
    );
    expect(result.current.latestShown).toBe(true);
    rerender({ taskId: "t1", rows, active: true, isCurrent: () => current, contactCardOpen: true });
    expect(result.current.latestShown).toBe(false);
    rerender({ taskId: "t1", rows, active: true, isCurrent: () => current });
    // The hook reads isCurrent at the time of the press, so changing the variable is enough
    // without another render.
    current = false;
    act(() => result.current.jumpToLatest());
    expect(list.scrollToEnd).not.toHaveBeenCalled();
    current = true;
    act(() => result.current.jumpToLatest());
    expect(list.scrollToEnd).toHaveBeenCalledWith({ animated: true });
    expect(result.current.latestShown).toBe(false);
  });
});
