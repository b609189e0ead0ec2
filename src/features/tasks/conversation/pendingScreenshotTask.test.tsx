// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showTranscriptViewport } from "./transcriptTestViewport";
import { ScopedToastProvider } from "../../../ui/toast";
import { attachmentImageSize } from "./AttachmentImage";
import {
  isPendingScreenshotTask,
  PendingScreenshot,
  pendingScreenshotActionId,
  pendingScreenshotTaskId,
  renderPendingScreenshotRoute,
  useScreenshotTaskRoute,
} from "./pendingScreenshotTask";

// Follows a screenshot through its time as a placeholder task: the id made from its action id, the
// box its image is fitted to, the hook that swaps in the real task, and the views drawn meanwhile.
// Each test gets a prepared viewport and timer-driven animation frames, which are undone
// afterwards. The view tests share one claim, whose action id must keep matching the literal
// "capture:abc" they select.
beforeEach(() => {
  showTranscriptViewport();
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
  // The stubbed request hands out timeout handles, so cancelling has to go through clearTimeout as
  // well.
  vi.stubGlobal("cancelAnimationFrame", (id: number) => clearTimeout(id));
});
afterEach(() => {
  // Unmounting comes before the globals are restored, so a frame cancelled during unmount still
  // reaches the stub that knows its id.
  cleanup();
  vi.unstubAllGlobals();
});

const claim = {
  action_id: "abc",
  createdAt: 1_700_000_000_000,
  uri: "file:///shot.png",
  width: 1170,
  height: 2532,
};

describe("pending screenshot ids", () => {
  // The bare prefix still counts as a placeholder, which is why the second check compares with
  // undefined instead of testing truthiness.
  it.each([
    ["capture:abc", "abc"],
    ["capture:", ""],
    ["task-1", undefined],
  ])("%j has the action id %j", (taskId, actionId) => {
    expect(pendingScreenshotActionId(taskId)).toBe(actionId);
    expect(isPendingScreenshotTask(taskId)).toBe(actionId !== undefined);
  });

  it("makes the placeholder of an action id, or of none", () => {
    expect(pendingScreenshotTaskId("abc")).toBe("capture:abc");
    expect(pendingScreenshotTaskId()).toBe("capture:");
  });
});

describe("attachmentImageSize", () => {
  // The height limit gives 200 / 2532 × 1170 ≈ 92.42, a small image keeps its own size, and a
  // width of zero or NaN falls back to 133 × 200.
  it.each([
    [1170, 2532, 92.42, 200],
    [100, 50, 100, 50],
    [400, 400, 200, 200],
    [0, 10, 133, 200],
    [Number.NaN, 10, 133, 200],
  ])("fits %d × %d in %d × %d", (width, height, boxWidth, boxHeight) => {
    const box = attachmentImageSize(width, height);
    expect(box.width).toBeCloseTo(boxWidth, 2);
    expect(box.height).toBeCloseTo(boxHeight, 2);
  });
});

describe("useScreenshotTaskRoute", () => {
  it("replaces the placeholder with the accepted task, for its own owner only", () => {
    const setTaskId = vi.fn();
    const { result, rerender } = renderHook(
      ({ owner, taskId }) => useScreenshotTaskRoute(owner, taskId, setTaskId),
      { initialProps: { owner: "http://127.0.0.1:1:u1", taskId: "capture:abc" } },
    );
    act(() => result.current.accept("abc", "task-9"));
    // The props still name the placeholder after the accept, so the hook may ask for the move more
    // than once; only the last call is checked.
    expect(setTaskId).toHaveBeenLastCalledWith("task-9");
    expect(result.current.acceptedTask("abc")).toBe("task-9");
    expect(result.current.acceptedTask(undefined)).toBeUndefined();
    expect(result.current.acceptedTask("other")).toBeUndefined();

    // the placeholder selected again later still moves to the real task
    setTaskId.mockClear();
    // Leaving for the real task first makes the next rerender a fresh selection of the
    // placeholder. The mock was cleared, so the call seen below can only come from that.
    rerender({ owner: "http://127.0.0.1:1:u1", taskId: "task-9" });
    rerender({ owner: "http://127.0.0.1:1:u1", taskId: "capture:abc" });
    expect(setTaskId).toHaveBeenCalledWith("task-9");

    setTaskId.mockClear();
    // The action id is the same but the owner is u2, so the record accepted under u1 must neither
    // be returned nor move the selection.
    rerender({ owner: "http://127.0.0.1:1:u2", taskId: "capture:abc" });
    expect(result.current.acceptedTask("abc")).toBeUndefined();
    expect(setTaskId).not.toHaveBeenCalled();
  });
});

describe("pending screenshot views", () => {
  it("draws the upload under a veil, or a retry tile that retries", () => {
    const onRetry = vi.fn();
    const view = render(<PendingScreenshot claim={claim} needsRetry={false} onRetry={onRetry} />);
    screen.getByRole("img", { name: "Screenshot.png" });
    screen.getByLabelText("Uploading image");
    const box = document.querySelector<HTMLElement>("[data-pending-screenshot]")!;
    expect(parseFloat(box.style.width)).toBeCloseTo(92.42, 1);
    expect(box.style.height).toBe("200px");
    view.rerender(<PendingScreenshot claim={claim} needsRetry onRetry={onRetry} />);
    fireEvent.click(screen.getByRole("button", { name: "Retry image Screenshot.png" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows the stand-by conversation only for the claim's placeholder, and nothing on the desktop", async () => {
    const onBack = vi.fn();
    const props = { needsRetry: false, active: true, isCurrent: () => true, onBack, onRetry: () => {} };
    expect(renderPendingScreenshotRoute("capture:abc", undefined, props)).toBeNull();
    // A claim for "abc" must not be drawn under the placeholder of another capture.
    expect(renderPendingScreenshotRoute("capture:other", claim, props)).toBeNull();
    render(
      <ScopedToastProvider>{renderPendingScreenshotRoute("capture:abc", claim, props)}</ScopedToastProvider>,
    );
    await screen.findByLabelText("Uploading image");
    screen.getByText("New Task");
    fireEvent.click(screen.getByRole("button", { name: "Back to Live Tasks" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-task-conversation="capture:abc"]')).not.toBeNull();
  });
});
