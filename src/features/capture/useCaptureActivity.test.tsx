// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CAPTURE_UNAVAILABLE, useCaptureActivity } from "./captureActivity";
import type { CaptureIntakeApi, CaptureReceipt } from "./captureIntakeApi";
import { CAPTURE_NAVIGATION_KEY, CaptureLinkInbox } from "./captureLinks";

// Unmounts the hook, so one test's session does not stay mounted during the next.
afterEach(cleanup);

/**
 * Lower case, as `captureLink` returns action ids, so it can be compared directly with what the
 * API receives.
 */
const ACTION = "3f2a0b1c-4d5e-4f60-8a7b-9c0d1e2f3a4b";

/**
 * `answer` overrides fields of an accepted, queued receipt. Passing `undefined` makes `status`
 * find no capture at all, which differs from an empty object.
 */
function setup(answer: Partial<CaptureReceipt> | undefined, blocked = false) {
  const values = new Map<string, string>();
  // The storage object is new at each access, but the map behind it is shared, so a stored link
  // persists and a test can read it through `values`.
  const inbox = new CaptureLinkInbox(() => ({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  }));
  const api = {
    status: vi.fn(async () =>
      answer
        ? ({
            action_id: ACTION,
            state: "accepted",
            require_confirmation: true,
            task_id: null,
            stage: "queued",
            ...answer,
          } as CaptureReceipt)
        : undefined,
    ),
    taskTitle: vi.fn(async () => "Title"),
    cancel: vi.fn(
      async () =>
        ({
          action_id: ACTION,
          state: "cancelled",
          require_confirmation: true,
          task_id: null,
        }) as CaptureReceipt,
    ),
    submit: vi.fn(),
  } satisfies CaptureIntakeApi;
  const onOpen = vi.fn();
  const onError = vi.fn();
  const hook = renderHook(() => useCaptureActivity({ owner: "ana", api, blocked, onOpen, onError, inbox }));
  return { inbox, values, api, onOpen, onError, hook };
}

describe("capture links in the session", () => {
  it("opens a review link's task and settles the link", async () => {
    const { inbox, values, onOpen } = setup({ task_id: "task-1" });
    act(() => void inbox.accept(`torvex-local://screenshot-task?action_id=${ACTION}`));
    await waitFor(() => expect(onOpen).toHaveBeenCalledWith("task-1"));
    // A settled link is overwritten with JSON null, not removed, so the stored text is "null".
    expect(values.get(CAPTURE_NAVIGATION_KEY)).toBe("null");
  });

  it("keeps the current work while navigation is blocked", async () => {
    const { inbox, api, onOpen } = setup({ task_id: "task-1" }, true);
    act(() => void inbox.accept(`torvex-local://confirm-action?action_id=${ACTION}`));
    // Waiting for the status request matters: before it, the check below would pass simply because
    // nothing had happened yet.
    await waitFor(() => expect(api.status).toHaveBeenCalled());
    expect(onOpen).not.toHaveBeenCalled();
  });

  it("refuses a link whose capture this account does not have", async () => {
    const { inbox, onError, onOpen } = setup(undefined);
    act(() => void inbox.accept(`torvex-local://screenshot-task?action_id=${ACTION}`));
    // The link itself is well formed and `accept` takes it; the refusal comes from the missing
    // receipt.
    await waitFor(() => expect(onError).toHaveBeenCalledWith(CAPTURE_UNAVAILABLE));
    expect(onOpen).not.toHaveBeenCalled();
  });

  it("holds a cancel link until the user cancels the capture on the server", async () => {
    const { inbox, api, hook, values } = setup({ task_id: "task-1" });
    act(() => void inbox.accept(`torvex-local://cancel-action?action_id=${ACTION}`));
    // The link first appears as a request in the hook's result, and the server is asked to cancel
    // when `cancel` is called below.
    await waitFor(() => expect(hook.result.current.cancelRequest?.requested).toBe("cancel"));
    await act(() => hook.result.current.cancel());
    expect(api.cancel).toHaveBeenCalledWith(ACTION);
    expect(hook.result.current.cancelRequest).toBeUndefined();
    // The stored link goes as well as the request, so a reload does not bring the question back.
    expect(values.get(CAPTURE_NAVIGATION_KEY)).toBe("null");
  });
});
