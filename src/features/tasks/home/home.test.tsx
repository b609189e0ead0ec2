// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { taskRecord } from "../../../../dev/service/records";
import { Task } from "../../../contract/tasks";
import type { CommandOutcome } from "../../../data/commandWaiters";
import type { SyncEngine } from "../../../data/syncEngine";
import type { TaskStores } from "../../../data/tasks/mount";
import {
  compareTasks,
  type TaskListState,
  type TaskPatch,
  type TaskRow,
  type TaskStore,
} from "../../../data/tasks/taskStore";
import { renderSession } from "./renderSession";
import { ThreadColumnResizer, threadColumnLimits } from "./ThreadColumnResizer";
import { taskMenuPosition } from "./TaskRackItem";
import { testSessionScope } from "../../sessionScopeTesting";

// Unmounts after each test, so queries on the shared screen do not find rows from an earlier one.
afterEach(cleanup);

interface Row {
  id: string;
  title: string;
  status: string;
  unread?: boolean;
  updated_at: string;
}

type Outcome = CommandOutcome<TaskRow | undefined>;

/** A task store whose commands the test settles: each waits until `finish` is called. */
function fakeStores(rows: Row[]) {
  const listeners = new Set<() => void>();
  // The rows as the service has accepted them. Pending commands are not written here, which is why
  // a refusal needs no undo.
  let base = rows.map((row) => Task.parse(taskRecord({ ...row }, row.updated_at)));
  // Pending commands by id. A Map keeps insertion order, which finish relies on to find the
  // oldest.
  const queued = new Map<string, { kind: "update" | "delete"; id: string; patch?: TaskPatch }>();
  const waiters = new Map<string, { resolve(v: Outcome): void; reject(e: unknown): void }>();
  let seq = 0;
  // Computes the visible list: the accepted rows, less those with a pending delete, with pending
  // patches laid over the rest in order.
  const state = (): TaskListState => {
    const deleting = new Set([...queued.values()].filter((c) => c.kind === "delete").map((c) => c.id));
    const tasks = base
      .filter((row) => !deleting.has(row.id))
      .map((row) => {
        let view = row;
        for (const c of queued.values())
          if (c.kind === "update" && c.id === row.id) view = { ...view, ...c.patch };
        return view;
      });
    const sorted = [...tasks].sort(compareTasks);
    return { tasks: sorted, byId: new Map(sorted.map((t) => [t.id, t])), deleting };
  };
  // Held between changes so that repeated snapshot calls return the same object; recomputing on
  // each call would look like a change each time.
  let snapshot = state();
  const publish = () => {
    snapshot = state();
    for (const listener of listeners) listener();
  };
  const tasks = {
    subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
    snapshot: () => snapshot,
    // Queues the patch and publishes at once, so the list shows the change before the service has
    // answered.
    update(id: string, patch: TaskPatch) {
      const command = `c${++seq}`;
      queued.set(command, { kind: "update", id, patch });
      publish();
      return command;
    },
    remove(id: string) {
      const command = `c${++seq}`;
      queued.set(command, { kind: "delete", id });
      publish();
      return command;
    },
    // Registers the waiter before running the pass, so a command can be settled as soon as the
    // pass starts. The pass's own result is not awaited.
    wait: (command: string, pass?: () => Promise<unknown>) => {
      const outcome = new Promise<Outcome>((resolve, reject) => waiters.set(command, { resolve, reject }));
      void pass?.();
      return outcome;
    },
  } satisfies Pick<TaskStore, "subscribe" | "snapshot" | "update" | "remove" | "wait">;
  // A spy that does nothing, so a test can count the sync passes the interface asks for.
  const sync = vi.fn(async () => {});
  const engine = { sync, online: true } satisfies Pick<SyncEngine, "sync" | "online">;
  return {
    stores: { tasks, engine, listed: () => true } satisfies Pick<TaskStores, "listed"> & {
      tasks: typeof tasks;
      engine: typeof engine;
    },
    sync,
    /**
     * Settles the oldest command: the service accepts it, refuses it, or it is queued behind
     * the network, where it stays drawn as the store draws a pending change.
     */
    finish(accept: boolean | "queued") {
      // At least one command must be pending, and it must have been waited on, or the lookups here
      // fail.
      const [command, entry] = [...queued.entries()][0]!;
      // The command stays in the queue, so its change remains drawn while the waiter learns that
      // it is only queued.
      if (accept === "queued") {
        waiters.get(command)!.resolve({ status: "queued" });
        return;
      }
      // Removing the command also removes its overlay. If it was refused, the row reappears as it
      // was; if accepted, the change is made in the base rows just below.
      queued.delete(command);
      if (accept) {
        if (entry.kind === "delete") base = base.filter((row) => row.id !== entry.id);
        else base = base.map((row) => (row.id === entry.id ? { ...row, ...entry.patch } : row));
      }
      // The list is republished before the waiter settles, so code resuming after the wait sees
      // the final rows.
      publish();
      // An accepted update resolves with the new row; an accepted delete resolves with undefined,
      // as the row is no longer in the base. A refusal rejects.
      const waiter = waiters.get(command)!;
      if (accept)
        waiter.resolve({
          status: "done",
          result: base.find((row) => row.id === entry.id),
        });
      else waiter.reject(new Error("refused"));
    },
  };
}

/**
 * Index 1 gives the id "t001" and a time 98 seconds past midnight, while index 2 gives 97 seconds.
 * Ids are padded to three digits.
 */
const row = (index: number, status = "pending", extra: Partial<Row> = {}): Row => ({
  id: `t${String(index).padStart(3, "0")}`,
  title: `Task ${index}`,
  status,
  // a lower index is newer
  updated_at: new Date(Date.UTC(2026, 0, 1, 0, 0, 99 - index)).toISOString(),
  ...extra,
});

/**
 * Renders the session over a fake store. The task, archive and section values live in real React
 * state, so that clicks in the rendered interface cause real re-renders.
 */
function Harness({ stores }: { stores: unknown }) {
  const [taskId, setTaskId] = useState<string | undefined>(undefined);
  const [archive, setArchive] = useState(false);
  const [homeHasThreads, setHomeHasThreads] = useState(false);
  const [desktopSection, setDesktopSection] = useState("tasks");
  // The callbacks with no bearing on these tests are stubbed to do nothing, and the processing map
  // is empty.
  const scope = testSessionScope({
    client: { getSnapshot: () => ({ messages: [] }) },
    connection: {
      backendUrl: "http://127.0.0.1:1",
      agentUrl: "ws://127.0.0.1:1",
      userId: "u1",
      token: "t",
      mode: "model",
    },
    onExit: async () => {},
    onAccountDeleted: async () => {},
    state: { connected: true, messages: [], events: [] },
    taskStores: stores,
    taskProcessing: new Map(),
    taskId,
    setTaskId,
    archive,
    setArchive,
    homeHasThreads,
    setHomeHasThreads,
    desktopSection,
    setDesktopSection,
    showSettings: false,
    setShowSettings: () => {},
    leaveSession: async () => {},
  });
  return <>{renderSession(scope)}</>;
}

/**
 * The pattern must match the whole name, so "Task 2" counts but "Task actions for Task 2" does
 * not. It reads every matching row on screen, so archived matches are included during a search.
 */
const liveTitles = () =>
  screen.queryAllByRole("button", { name: /^Task \d+$/ }).map((button) => button.getAttribute("aria-label"));

describe("Home", () => {
  it("shows the Home panel alone for an account without tasks, and the column once a task exists", () => {
    render(<Harness stores={fakeStores([]).stores} />);
    expect(screen.getByTestId("desktop-home-panel").textContent).toContain("Who's on your mind?");
    // The pane stays in the document and is hidden by style, so the test checks its display value
    // rather than its absence.
    expect(screen.getByTestId("task-browser-pane").style.display).toBe("none");
    expect(screen.queryByRole("separator")).toBeNull();
  });

  it("grows in windows of 30, searches after a pause and groups archived matches", async () => {
    // The fake clock also advances with real time, so timers keep running while the test can still
    // jump ahead to the end of the search pause.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Forty live rows exceed the first window of 30, and one completed row gives the search
      // something to find among the archived tasks.
      const rows = [
        ...Array.from({ length: 40 }, (_, i) => row(i)),
        row(50, "completed", { title: "Task 50" }),
      ];
      render(<Harness stores={fakeStores(rows).stores} />);
      expect(liveTitles()).toHaveLength(30);
      expect(screen.getByRole("tab", { name: "Live" }).getAttribute("aria-selected")).toBe("true");

      const search = screen.getByLabelText("Search tasks");
      fireEvent.change(search, { target: { value: "Task 5" } });
      // Checked before the pause has elapsed: the unfiltered rows are already gone and no results
      // are shown yet.
      expect(screen.queryAllByRole("button", { name: /^Task \d+$/ })).toHaveLength(0);
      // Advancing inside act lets React apply the updates that the timer triggers before the next
      // assertion.
      await act(async () => {
        vi.advanceTimersByTime(300);
      });
      expect(screen.queryByRole("tab", { name: "Live" })).toBeNull();
      const archivedHeader = screen.getByRole("heading", { name: "Archived" });
      expect(archivedHeader).toBeTruthy();
      // "Task 5" matches the live row 5 and the archived row 50. Rows 15, 25 and 35 contain a 5
      // but not the searched text.
      expect(liveTitles()).toEqual(["Task 5", "Task 50"]);
    } finally {
      // Restored even when an assertion fails, since fake timers left in place would stall later
      // tests.
      vi.useRealTimers();
    }
  });

  it("counts every archived task under All History", async () => {
    // With 75 rows the total is larger than one window of 30, so a count of only the drawn rows
    // would fail.
    const rows = Array.from({ length: 75 }, (_, i) => row(i, "completed"));
    render(<Harness stores={fakeStores(rows).stores} />);
    await userEvent.click(screen.getByRole("tab", { name: "Archived" }));
    // The label and its count are separate pieces of the same parent, so their text runs together
    // without a space.
    expect(screen.getByText("All History").parentElement?.textContent).toBe("All History75");
  });

  it("returns a refused archive to the live list with its toast", async () => {
    const fake = fakeStores([row(1), row(2, "ongoing")]);
    render(<Harness stores={fake.stores} />);
    await userEvent.click(screen.getByRole("button", { name: "Task actions for Task 2" }));
    // The second row is ongoing, and the menu offers archiving as a disabled item rather than
    // leaving it out.
    expect(screen.getByRole("menuitem", { name: "Archive task" })).toHaveProperty("disabled", true);
    await userEvent.click(screen.getByRole("button", { name: "Close task actions" }));

    await userEvent.click(screen.getByRole("button", { name: "Task actions for Task 1" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Archive task" }));
    // The command is still pending here; the row has gone because the store overlays the completed
    // status.
    expect(liveTitles()).toEqual(["Task 2"]);
    // The refusal drops that overlay, so the row returns to its place above the older Task 2.
    await act(async () => fake.finish(false));
    expect(liveTitles()).toEqual(["Task 1", "Task 2"]);
    expect(await screen.findByText("Couldn’t complete this task. Try again.")).toBeTruthy();
  });

  it("deletes once for two quick presses, and reports a refused delete when the row comes back", async () => {
    const fake = fakeStores([row(1), row(2)]);
    render(<Harness stores={fake.stores} />);
    await userEvent.click(screen.getByRole("button", { name: "Task actions for Task 1" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Delete task" }));
    const dialog = screen.getByRole("alertdialog", { name: "Delete Task?" });
    expect(dialog.textContent).toContain("This cannot be undone.");
    const confirm = within(dialog).getByRole("button", { name: "Delete" });
    // Two clicks on the same button with no wait between them, to show that the second does not
    // queue another delete. The single sync call below is the evidence.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(fake.sync).toHaveBeenCalledTimes(1);
    // The row left the list with its dialog as soon as the command was queued.
    expect(liveTitles()).toEqual(["Task 2"]);
    // One refusal brings the row back. Had a second delete been queued, it would still hide the
    // row and the next assertion would fail.
    await act(async () => fake.finish(false));
    expect(liveTitles()).toEqual(["Task 1", "Task 2"]);
    expect(await screen.findByText("Failed to delete task, please try again")).toBeTruthy();
  });

  // Each row gives a name for the title, the menu item to press and the failure message that must
  // not appear.
  it.each([
    ["an archive", "Archive task", "Couldn’t complete this task. Try again."],
    ["a delete", "Delete task", "Failed to delete task, please try again"],
  ])("counts %s queued behind the network as done", async (_, item, failure) => {
    const fake = fakeStores([row(1), row(2)]);
    render(<Harness stores={fake.stores} />);
    await userEvent.click(screen.getByRole("button", { name: "Task actions for Task 1" }));
    await userEvent.click(screen.getByRole("menuitem", { name: item }));
    // Archiving has no confirmation, so the query gives null there and only the delete case
    // presses a second button.
    const dialog = screen.queryByRole("alertdialog", { name: "Delete Task?" });
    if (dialog) fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(liveTitles()).toEqual(["Task 2"]);
    await act(async () => fake.finish("queued"));
    // The row must stay hidden, since a queued command has not been refused and will still be
    // sent.
    expect(liveTitles()).toEqual(["Task 2"]);
    expect(screen.queryByText(failure)).toBeNull();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  // The marks are found by role and accessible name, so this also covers what a screen reader is
  // given for each state.
  it("marks ongoing, unread and untitled tasks", () => {
    render(
      <Harness
        stores={
          fakeStores([
            row(1, "ongoing"),
            row(2, "pending", { unread: true }),
            row(3, "pending", { title: "" }),
          ]).stores
        }
      />,
    );
    expect(screen.getByRole("progressbar", { name: "Task is processing" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Unread task" })).toBeTruthy();
    // An empty title is replaced by "Untitled task" in the action's label, so the button still has
    // a meaningful name.
    expect(screen.getByRole("button", { name: "Task actions for Untitled task" })).toBeTruthy();
  });
});

describe("thread column", () => {
  // The cases cover an unmeasured workspace of 0, where both limits are 180, a width of 600 that
  // leaves no room to resize, and wider ones where the minimum holds at 280 while the maximum
  // rises to 560.
  it.each([
    [0, 180, 180],
    [600, 264, 264],
    [700, 280, 340],
    [800, 280, 440],
    [1000, 280, 550],
    [1200, 280, 560],
  ])("at a workspace of %i the column runs from %i to %i", (width, min, max) => {
    const limits = threadColumnLimits(width);
    // Rounded because the limits may be fractional, while the table holds whole pixels.
    expect([Math.round(limits.min), Math.round(limits.max)]).toEqual([min, max]);
  });

  // The starting width of 400 is above the maximum of 340, as after the window shrinks. The step
  // right therefore reports 340, Home reports the minimum of 280, and the double click reports
  // 340.
  it("moves by keys, and resets on double click", () => {
    const onChange = vi.fn();
    render(
      <ThreadColumnResizer
        width={400}
        min={280}
        max={340}
        onChange={onChange}
        collapsed={false}
        onToggle={() => {}}
      />,
    );
    const separator = screen.getByRole("separator", { name: "Resize thread list" });
    fireEvent.keyDown(separator, { key: "ArrowRight", shiftKey: true });
    fireEvent.keyDown(separator, { key: "Home" });
    fireEvent.doubleClick(separator);
    expect(onChange.mock.calls.map(([value]) => value)).toEqual([340, 280, 340]);
  });

  it("keeps a row's menu inside the window, above its button at the window's foot", () => {
    // The button sits at 880 in a window 900 high, so there is no room below and the menu's top
    // goes to 772. Its left edge moves back to 1224 to stay inside the width of 1440.
    expect(
      taskMenuPosition({ x: 1400, y: 880, width: 32, height: 32 }, { width: 1440, height: 900 }),
    ).toEqual({
      left: 1224,
      top: 772,
    });
    // A button scrolled above the window, at -40, still gets a visible menu: both edges are held
    // at 8 pixels.
    expect(taskMenuPosition({ x: 0, y: -40, width: 32, height: 32 }, { width: 1440, height: 900 })).toEqual({
      left: 8,
      top: 8,
    });
  });
});
