// @vitest-environment jsdom
import { act, render, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AgentClientState } from "../../client/agentClient";
import type { SavedMessage } from "../../client/clientCheckpoint";
import { answeringApiClient } from "../../client/testing";
import type { Card } from "../../contract/index";
import { memoryAccountDbPlatform } from "../accountDb";
import { AccountRuntime } from "../accountRuntime";
import {
  CARD_ACTIONS_MISSING,
  CardActionsContext,
  syntheticCardActions,
  useAppliedCardRevision,
  useCardActions,
  useThreadClientState,
} from "./hooks";
import { mountTasks } from "./mount";
import { tasksApi } from "./tasksApi";

/**
 * Runs the task hooks over real stores that are mounted on an in-memory database, with no service
 * behind them. Rows enter through the stores' apply, renderHook shows what a component would
 * receive, and the checks cover both content and object identity, because the hooks promise to
 * keep unchanged results. A store change made after a hook has rendered is wrapped in act, so
 * React has finished re-rendering before result.current is read.
 */
const card = (id: string, fields: Partial<Card> = {}) =>
  ({
    id,
    task_id: "t1",
    kind: "calendar",
    widget_type: "calendar",
    status: "pending",
    updated_at: "2026-01-01",
    payload: {},
    ...fields,
  }) as Card;

/** The tasks domain over a service that refuses every decision as already taken. */
function refusingAccount() {
  const decide = vi.fn((url: URL, init: RequestInit | undefined) => {
    if (init?.method !== "POST" || !url.pathname.endsWith("/decision")) throw new Error(`unexpected ${url}`);
    return Response.json(
      {
        error: {
          code: "conflict",
          message: "This card was already decided.",
          details: { reason: "card_already_decided" },
        },
      },
      { status: 409 },
    );
  });
  const runtime = new AccountRuntime("u", {
    db: memoryAccountDbPlatform(),
    sync: { onError: () => undefined },
  });
  const stores = mountTasks(runtime, tasksApi(answeringApiClient(decide)));
  const put = (row: Card) =>
    stores.cards.apply({ seq: 1, entity: "card", entity_id: row.id, op: "upsert", data: { ...row } });
  return { stores, decide, put };
}

/**
 * With no task the taskId property is left out altogether, which is the case mergeThreadMessages
 * keeps whatever tasks are being deleted. The text repeats the id, since the checks look at ids
 * and statuses only.
 */
const saved = (
  id: string,
  taskId: string | undefined,
  status: SavedMessage["status"] = "received",
): SavedMessage => ({
  id,
  ...(taskId ? { taskId } : {}),
  role: "user",
  text: id,
  status,
  receivedAt: 1,
});

describe("useThreadClientState", () => {
  it("lists stored rows first, then client messages the thread does not hold, none of a task being deleted", () => {
    const { stores, put } = refusingAccount();
    for (const id of ["t1", "t2"]) {
      stores.tasks.apply({
        seq: 1,
        entity: "task",
        entity_id: id,
        op: "upsert",
        data: { id, status: "pending", updated_at: "x" },
      });
    }
    // The outer seq belongs to the change, the one inside data to the message's place in its
    // thread. That is why m1 and m2 can both be 1: they sit in different threads.
    const row = (id: string, taskId: string, seq: number) => ({
      seq: 1,
      entity: "task_message",
      entity_id: id,
      op: "upsert" as const,
      data: {
        id,
        task_id: taskId,
        seq,
        role: "user",
        kind: "text",
        card_id: null,
        content: { text: id },
        created_at: "2026-01-01T00:00:00Z",
      },
    });
    // The row of t2 goes in first on purpose: m1 still leads the merged list, because the task ids
    // are sorted and not taken in order of arrival.
    stores.thread.apply(row("m2", "t2", 1));
    stores.thread.apply(row("m1", "t1", 1));
    // Puts t2 among the tasks being deleted. Its unsaved message "late" is then filtered out,
    // while its stored row m2 stays, because only client messages are checked against that set.
    stores.tasks.remove("t2");
    const client: AgentClientState = {
      connected: true,
      events: [],
      messages: [
        saved("m1", "t1"),
        saved("new", undefined, "pending"),
        saved("late", "t2"),
        saved("next", "t1"),
      ],
    };
    const { result, rerender } = renderHook(({ state }) => useThreadClientState(state, stores), {
      initialProps: { state: client },
    });
    expect(result.current.messages.map((message) => [message.id, message.status])).toEqual([
      ["m1", "persisted"],
      ["m2", "persisted"],
      ["new", "pending"],
      ["next", "received"],
    ]);
    const first = result.current;
    rerender({ state: client });
    expect(result.current).toBe(first);
    // Once stored, "next" leaves the unsaved tail and takes its place in t1's list, ahead of m2.
    // The client's copy is dropped because the ids of the stored lists now include it.
    act(() => stores.thread.apply(row("next", "t1", 2)));
    expect(result.current.messages.map((message) => message.id)).toEqual(["m1", "next", "m2", "new"]);
    // A card no stored row shows converts no thread again.
    const before = result.current.messages;
    act(() => put(card("unshown")));
    // Contents are compared here, not the array itself: "new" is still unsaved, so a merge that
    // runs again spreads into a fresh array. The next check is the strict one, that each message
    // is the same object.
    expect(result.current.messages).toEqual(before);
    expect(result.current.messages.every((message, i) => message === before[i])).toBe(true);
    // Without stores there is nothing to merge, so the hook hands back the client state object
    // itself.
    const alone = renderHook(() => useThreadClientState(client));
    expect(alone.result.current).toBe(client);
  });
});

describe("card hooks", () => {
  it("useAppliedCardRevision re-renders only when a kind's newest applied card moves", () => {
    const { stores, put } = refusingAccount();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useAppliedCardRevision(stores);
    });
    act(() => put(card("c1", { kind: "contact", status: "applied", updated_at: "2026-01-02" })));
    expect(result.current).toEqual({ contacts: "2026-01-02:c1", calendar: "", twomeet: "" });
    const before = renders;
    act(() => put(card("c2", { kind: "contact", status: "pending", updated_at: "2026-01-09" })));
    // Neither row moves the revision: c2 is newer but pending, and "2026-01-01:c3" sorts below
    // "2026-01-02:c1" as text. The selector does build a new object for a new card state, so the
    // comparison by fields is what prevents the render.
    act(() => put(card("c3", { kind: "contact", status: "applied", updated_at: "2026-01-01" })));
    expect(renders).toBe(before);
    act(() => put(card("c4", { kind: "two_meet", status: "applied", updated_at: "2026-01-03" })));
    expect(result.current.twomeet).toBe("2026-01-03:c4");
  });

  it("useCardActions takes the override, else throws its sentence; synthetic actions refuse with theirs", async () => {
    const synthetic = syntheticCardActions("Previews can't be answered.");
    function Probe() {
      const actions = useCardActions();
      return <span>{actions.canRetry("c1") ? "retry" : "no retry"}</span>;
    }
    const view = render(
      <CardActionsContext.Provider value={synthetic}>
        <Probe />
      </CardActionsContext.Provider>,
    );
    expect(view.container.textContent).toBe("no retry");
    await expect(synthetic.decide("c1", "confirmed")).rejects.toThrow("Previews can't be answered.");
    // React reports an error thrown while rendering to console.error; the stub keeps that expected
    // report out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow(CARD_ACTIONS_MISSING);
  });
});
