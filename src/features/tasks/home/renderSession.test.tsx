// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionScope } from "../../../session/sessionScope";
import { renderSession } from "./renderSession";

// Unmounts the rendered tree after each test, so a later role query cannot match rows left in the
// document.
afterEach(cleanup);

/**
 * A small in-memory store. snapshot returns the same object until replace swaps in a new one, so a
 * subscriber can tell a change by identity.
 */
function taskStore(titles: string[]) {
  const listeners = new Set<() => void>();
  let state = list(titles);
  function list(names: string[]) {
    // Ids come from position, so "Book a table" is t1 both in the two-title list and in the later
    // three-title list. That is why the open task survives the replace.
    const tasks = names.map((title, index) => ({ id: `t${index}`, title, status: "pending" }));
    return { tasks, byId: new Map(tasks.map((task) => [task.id, task])), deleting: new Set<string>() };
  }
  return {
    subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
    snapshot: () => state,
    replace(names: string[]) {
      // The state is swapped before the listeners run, because a listener that reads snapshot must
      // find the new list.
      state = list(names);
      for (const listener of listeners) listener();
    },
  };
}

/**
 * The open task id lives in React state here, so a row click that reaches setTaskId renders the
 * session again with the new id.
 */
function Harness({ tasks, onCount }: { tasks: ReturnType<typeof taskStore>; onCount(count: number): void }) {
  const [taskId, setTaskId] = useState<string | undefined>(undefined);
  // The double cast lets a partial scope through: a field left out reads as undefined. With
  // connection null, the settings and the contact hosts stay unmounted.
  const scope = {
    client: {},
    connection: null,
    onExit: async () => {},
    onAccountDeleted: async () => {},
    state: { connected: true, messages: [], events: [] },
    taskStores: { tasks, listed: () => true, engine: { sync: async () => {} } },
    taskProcessing: new Map(),
    taskId,
    setTaskId,
    setHomeTaskCount: onCount,
    desktopSection: "tasks",
    setDesktopSection: () => {},
    showSettings: false,
    setShowSettings: () => {},
    leaveSession: async () => {},
  } as unknown as SessionScope;
  return <>{renderSession(scope)}</>;
}

describe("renderSession", () => {
  it("lists the account's threads, opens one by its title and reports the count to Home", async () => {
    const tasks = taskStore(["Plan the offsite", "Book a table"]);
    const onCount = vi.fn();
    render(<Harness tasks={tasks} onCount={onCount} />);
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Plan the offsite",
      "Book a table",
    ]);
    expect(onCount).toHaveBeenLastCalledWith(2);
    expect(screen.queryByRole("region", { name: "Conversation" })).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Book a table" }));
    expect(screen.getByRole("region", { name: "Conversation" }).textContent).toBe("Book a table");

    // act flushes the renders the listeners cause, so the expectations below see three tasks.
    act(() => tasks.replace(["Plan the offsite", "Book a table", "Call Bo"]));
    expect(onCount).toHaveBeenLastCalledWith(3);
    expect(screen.getByRole("button", { name: "Book a table" }).getAttribute("aria-current")).toBe("true");
  });
});
