// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import { entityRevision, useHomeComposerExpansion, useTaskFeedbackControllers } from "./useSessionCore";
import { testConnection } from "../../client/testing";

describe("Home composer expansion", () => {
  // The two counts sit on either side of `HOME_EXPANDED_BELOW`: 19 is below 20 and expands, 20 is
  // not.
  it.each([
    [20, false],
    [19, true],
  ])("with %i tasks starts expanded: %s, once", (count, expanded) => {
    const { result } = renderHook(() => useHomeComposerExpansion());
    expect(result.current.homeComposerExpanded).toBe(false);
    act(() => result.current.initializeHomeComposer(count));
    expect(result.current.homeComposerExpanded).toBe(expanded);
    // Passes a count that would give the opposite answer, 0 after 20 and 40 after 19, so an
    // unchanged result shows that only the first count matters.
    act(() => result.current.initializeHomeComposer(count === 20 ? 0 : 40));
    expect(result.current.homeComposerExpanded).toBe(expanded);
  });

  it("keeps the user's choice made before the tasks loaded", () => {
    const { result } = renderHook(() => useHomeComposerExpansion());
    // The chosen value equals the initial one, so the hook has to remember that a choice was made;
    // comparing values could not tell, and the 3 tasks would then expand it.
    act(() => result.current.setHomeComposerExpanded(false));
    act(() => result.current.initializeHomeComposer(3));
    expect(result.current.homeComposerExpanded).toBe(false);
  });
});

describe("task rating controllers", () => {
  it("keeps one per task until the connection changes, and refuses to save without one", async () => {
    // One object for all renders, so the connection is the only input that changes.
    const client = {};
    const { result, rerender } = renderHook(
      ({ connection }: { connection: AccountConnection | null }) =>
        useTaskFeedbackControllers(client, connection),
      { initialProps: { connection: null as AccountConnection | null } },
    );
    const first = result.current("t1");
    expect(result.current("t1")).toBe(first);
    expect(result.current("t2")).not.toBe(first);
    await expect(first.save("turn", 1, undefined)).rejects.toThrow("No active connection");
    // The rejected save must not leave its turn pending.
    expect(first.snapshot("turn")).toEqual({ pending: false });
    // Going from no connection to one replaces the controllers, so `t1` gets a new one.
    rerender({
      connection: testConnection({
        userId: "u1",
        backendUrl: "http://127.0.0.1:1",
        token: "t",
        agentUrl: "http://127.0.0.1:1",
      }),
    });
    expect(result.current("t1")).not.toBe(first);
  });
});

describe("the screens' entity revisions", () => {
  // With empty applied revisions, each expected string starts at the colon before its first
  // counter.
  const none = { contacts: "", calendar: "", twomeet: "" };
  it.each([
    [
      "an applied contact card moves the contacts revision only",
      { ...none, contacts: "2026-01-02:c1" },
      0,
      { contacts: "2026-01-02:c1:0", calendar: ":0:0", twomeet: ":0" },
    ],
    [
      "a raised task-result revision moves all three",
      none,
      2,
      { contacts: ":2", calendar: ":2:0", twomeet: ":2" },
    ],
  ])("%s", (_name, applied, taskResults, expected) => {
    // The third argument shows up only as the calendar's last counter: with 2 and 0, contacts end
    // in `:2` and the calendar in `:2:0`.
    expect(entityRevision(applied, taskResults, 0)).toEqual(expected);
  });
});
