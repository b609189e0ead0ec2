// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  pendingScreenshotActionId,
  pendingScreenshotTaskId,
  useScreenshotTaskRoute,
} from "./pendingScreenshotTask";

afterEach(cleanup);

describe("placeholder task ids", () => {
  it.each<[string | undefined, string | undefined]>([
    ["capture:abc", "abc"],
    ["capture:", ""],
    ["abc", undefined],
    ["Capture:abc", undefined],
    [undefined, undefined],
  ])("%s names the capture %s", (taskId, actionId) => {
    expect(pendingScreenshotActionId(taskId)).toBe(actionId);
  });
  it("gives the bare prefix for a capture without an action id", () => {
    expect(pendingScreenshotTaskId(undefined)).toBe("capture:");
  });
});

describe("useScreenshotTaskRoute", () => {
  it("moves a selected placeholder to the accepted task, for its own account only", () => {
    const setTaskId = vi.fn();
    const { result, rerender } = renderHook(
      ({ owner, taskId }) => useScreenshotTaskRoute(owner, taskId, setTaskId),
      { initialProps: { owner: "http://a:u1", taskId: "capture:a1" as string | undefined } },
    );
    act(() => result.current.accept("a1", "t-real"));
    expect(setTaskId).toHaveBeenCalledWith("t-real");
    expect(result.current.acceptedTask("a1")).toBe("t-real");
    expect(result.current.acceptedTask("a2")).toBeUndefined();
    expect(result.current.acceptedTask(undefined)).toBeUndefined();

    setTaskId.mockClear();
    rerender({ owner: "http://a:u2", taskId: "capture:a1" });
    expect(result.current.acceptedTask("a1")).toBeUndefined();
    expect(setTaskId).not.toHaveBeenCalled();
  });
});
