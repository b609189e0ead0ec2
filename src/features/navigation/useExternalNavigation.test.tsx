// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ExternalNavigationQueue, type NavigationStorage } from "./externalNavigationQueue";
import { externalErrorMessage } from "./useExternalEntry";
import { useExternalNavigation } from "./useExternalNavigation";

/**
 * Runs the hook against a real queue held in memory, with a gate that is fully open, so the
 * dispatch mock alone decides what happens to a request. The second group checks the mapping from
 * errors to the sentences shown.
 */
const BACKEND = "https://api.example.test";

function memoryStorage(): NavigationStorage {
  const map = new Map<string, string>();
  return { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
}

const gate = {
  backendUrl: BACKEND,
  userId: "u1",
  authenticated: true,
  onboardingComplete: true,
  navigationReady: true,
};
const configuration = { backendUrl: BACKEND, trustedShareOrigins: [] };

describe("useExternalNavigation", () => {
  it("runs a failed dispatch again only on retry, then acknowledges it", async () => {
    const queue = new ExternalNavigationQueue(memoryStorage(), BACKEND);
    queue.enqueue({ kind: "task", taskId: "T1" });
    // The first call rejects and the second resolves true, so a second dispatch is both visible in
    // the call count and able to finish the request.
    const dispatch = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(true);
    const onError = vi.fn();
    const { result, rerender } = renderHook(() =>
      useExternalNavigation({ queue, configuration, gate, dispatch, onError }),
    );
    // An empty async act lets the promise callbacks and the rerender they trigger finish before
    // the counts are read.
    await act(async () => {});
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledTimes(1);
    // The dispatching effect runs after every render, so these rerenders would send the request
    // again if its id were not remembered as failed.
    rerender();
    rerender();
    await act(async () => {});
    expect(dispatch).toHaveBeenCalledTimes(1);
    act(() => result.current.retry());
    await act(async () => {});
    expect(dispatch).toHaveBeenCalledTimes(2);
    expect(queue.current()).toBeUndefined();
  });

  it("waits for a dispatcher before claiming", async () => {
    const queue = new ExternalNavigationQueue(memoryStorage(), BACKEND);
    queue.enqueue({ kind: "discover" });
    const { result } = renderHook(() =>
      useExternalNavigation({ queue, configuration, gate, dispatch: undefined, onError: () => {} }),
    );
    await act(async () => {});
    // With no dispatcher the effect returns before queue.claim, so the pending request has not
    // been given an owner.
    expect(result.current.pending?.ownerUserId).toBeUndefined();
  });
});

describe("externalErrorMessage", () => {
  it.each([
    [
      new Error("Complete the previous contact import first"),
      "Finish the pending contact import in Contacts, then retry this link.",
    ],
    [new Error("Task response did not match the external reference"), "Couldn’t open this link. Try again."],
    [Object.assign(new Error("stop"), { name: "AbortError" }), ""],
  ])("%s", (error, message) => expect(externalErrorMessage(error)).toBe(message));
});
