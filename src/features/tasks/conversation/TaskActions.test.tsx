// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CommandOutcome } from "../../../data/commandWaiters";
import type { SyncEngine } from "../../../data/syncEngine";
import type { TaskHeaderStores } from "./taskCommands";
import type { TaskListState, TaskRow, TaskStore } from "../../../data/tasks/taskStore";
import { TaskActions } from "./TaskActions";
import { TaskTitleEditingProvider, useTaskTitleEditor, type TaskTitleEditor } from "./taskTitleEditing";

afterEach(cleanup);

/**
 * A store without the row. It is one shared object, so repeated snapshot calls return the same
 * reference.
 */
const EMPTY: TaskListState = { tasks: [], byId: new Map(), deleting: new Set() };

/**
 * An in-memory store for task "t1". An update changes the row at once, while its command stays
 * pending until the test calls `settle`, so a test can look at the screen between the press and
 * the answer.
 */
function fakeStores(row: Partial<TaskRow>) {
  let byId = new Map<string, TaskRow>([
    [
      "t1",
      { id: "t1", title: "Plan", status: "pending", due_at: null, due_at_type: null, ...row } as TaskRow,
    ],
  ]);
  const listeners = new Set<() => void>();
  type Outcome = CommandOutcome<TaskRow | undefined>;
  // The resolvers by command id, filled when `wait` is called. Settling a command nobody waited
  // for fails on the missing entry.
  const waits = new Map<string, { resolve(v: Outcome): void; reject(e: unknown): void }>();
  const log: Array<[string, unknown]> = [];
  // Shared by `update` and `remove`, so commands are numbered in the order they are issued: "c1",
  // then "c2".
  let n = 0;
  let snap: TaskListState = { tasks: [...byId.values()], byId, deleting: new Set() };
  // The snapshot is replaced before the listeners run, so one that reads it straight away sees the
  // new row.
  const publish = (next: Map<string, TaskRow>) => {
    byId = next;
    snap = { tasks: [...next.values()], byId, deleting: new Set() };
    for (const listener of listeners) listener();
  };
  const tasks = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => snap,
    // Patches a copy of the map and of the row, which leaves earlier snapshots unchanged.
    update(taskId: string, patch: object) {
      log.push(["update", patch]);
      publish(new Map(byId).set(taskId, { ...byId.get(taskId)!, ...patch }));
      return `c${++n}`;
    },
    // Only logs the call. The row stays in the snapshot, so what follows in a test comes from how
    // the command settles.
    remove(taskId: string) {
      log.push(["remove", taskId]);
      return `c${++n}`;
    },
    wait: (command: string) =>
      new Promise<Outcome>((resolve, reject) => waits.set(command, { resolve, reject })),
  } satisfies Pick<TaskStore, "subscribe" | "snapshot" | "update" | "remove" | "wait">;
  const engine = { sync: vi.fn(async () => {}), offline: false } satisfies Pick<
    SyncEngine,
    "sync" | "offline"
  >;
  // With `fail` the command is rejected and `outcome` is ignored. The async act lets the
  // component's reaction to the answer finish before the test goes on.
  const settle = async (command: string, outcome?: Outcome, fail = false) => {
    await act(async () => {
      if (fail) waits.get(command)!.reject(new Error("refused"));
      else waits.get(command)!.resolve(outcome!);
    });
  };
  // Reads the row when it is called, so it must be called after the update to carry the patched
  // fields.
  const done = (): Outcome => ({ status: "done", result: byId.get("t1") });
  const stores = { tasks, engine } satisfies TaskHeaderStores;
  return { stores, tasks, engine, log, settle, done, byId: () => byId };
}

/**
 * `extra` is spread last, so a test can replace the default callbacks.
 */
const header = (stores: TaskHeaderStores, extra: object = {}) =>
  render(
    <TaskActions
      stores={stores}
      taskId="t1"
      processing={false}
      backLabel="Back"
      onBack={() => {}}
      onDeleted={() => {}}
      {...extra}
    />,
  );

describe("TaskActions", () => {
  it.each([
    ["the service acknowledges it", false],
    ["it is queued behind the network", true],
  ])("renames once %s", async (_, queued) => {
    const fake = fakeStores({});
    const onChanged = vi.fn(() => true);
    header(fake.stores, { onChanged });
    // The accessible name starts with the task's title, so the pattern fixes only its ending.
    fireEvent.click(screen.getByRole("button", { name: / Rename task$/ }));
    const field = screen.getByLabelText("Task title");
    // A blank title must not be saved, so Save is checked in that state before the real title is
    // typed.
    fireEvent.change(field, { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "Save" })).toHaveProperty("disabled", true);
    fireEvent.change(field, { target: { value: "  Offsite plan " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(fake.log).toEqual([["update", { title: "Offsite plan" }]]);
    // The update is already sent, but onChanged waits for the command to settle and the field
    // stays open until then.
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Task title")).toBeTruthy();
    // The queued outcome brings no row, unlike the `done` one, yet onChanged must receive the new
    // title in both cases.
    await fake.settle("c1", queued ? { status: "queued" } : fake.done());
    expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ title: "Offsite plan" }));
    // Named by the title it shows, then by what a press does.
    expect(screen.getByRole("button", { name: "Offsite plan Rename task" }).textContent).toBe("Offsite plan");
  });

  it("archives a pending task, and not an ongoing one or one that is processing", async () => {
    const fake = fakeStores({});
    header(fake.stores);
    fireEvent.click(screen.getByText("Archive"));
    // Archiving is an update of the status to "completed", not a command of its own.
    expect(fake.log).toEqual([["update", { status: "completed" }]]);
    await fake.settle("c1", fake.done());
    expect(screen.getByText("Archived")).toBeTruthy();
    cleanup();
    header(fakeStores({ status: "ongoing" }).stores);
    // getByText finds the element that holds the text; `disabled` sits on the button around it.
    expect(screen.getByText("Archive").closest("button")).toHaveProperty("disabled", true);
    cleanup();
    // This row is pending, which can be archived as shown above, so only `processing` can be what
    // disables the button.
    render(
      <TaskActions
        stores={fakeStores({}).stores}
        taskId="t1"
        processing
        backLabel="Back"
        onBack={() => {}}
        onDeleted={() => {}}
      />,
    );
    expect(screen.getByText("Archive").closest("button")).toHaveProperty("disabled", true);
  });

  it("keeps Delete Task? open with the error when the deletion is refused, and retries", async () => {
    const fake = fakeStores({});
    const onDeleted = vi.fn();
    header(fake.stores, { onDeleted });
    // Deleting takes three presses: the menu, its "Delete Task" entry, and "Delete" in the dialog.
    // The full-name match keeps the last one apart from the entry.
    fireEvent.click(screen.getByRole("button", { name: "More options" }));
    fireEvent.click(screen.getByText("Delete Task"));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await fake.settle("c1", undefined, true);
    expect(screen.getByText("Delete Task?")).toBeTruthy();
    expect(screen.getByText("Couldn’t delete this task. Try again.")).toBeTruthy();
    expect(onDeleted).not.toHaveBeenCalled();
    // The retry issues a second command, so it is "c2" that has to be settled below.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await fake.settle("c2", { status: "done", result: undefined });
    expect(onDeleted).toHaveBeenCalledWith("t1");
  });

  it.each([
    ["an archive", false],
    ["a delete", true],
  ])("counts %s queued behind the network as done", async (_, deleting) => {
    const fake = fakeStores({});
    const onDeleted = vi.fn();
    header(fake.stores, { onDeleted });
    if (deleting) {
      fireEvent.click(screen.getByRole("button", { name: "More options" }));
      fireEvent.click(screen.getByText("Delete Task"));
      fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    } else fireEvent.click(screen.getByText("Archive"));
    // Each case has its own fake store, so the first command is "c1" for the archive and the
    // delete alike.
    await fake.settle("c1", { status: "queued" });
    if (deleting) {
      expect(onDeleted).toHaveBeenCalledWith("t1");
      expect(screen.queryByText("Couldn’t delete this task. Try again.")).toBeNull();
    } else expect(screen.getByText("Archived")).toBeTruthy();
    // Being queued is not a failure, so no alert may show in either case.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the preview title with every action off until the row arrives", () => {
    const fake = fakeStores({});
    // The spread keeps the fake store's methods, but `snapshot` returns the empty state, so the
    // row never arrives and the title can come only from previewTask.
    render(
      <TaskActions
        stores={
          { tasks: { ...fake.tasks, snapshot: () => EMPTY }, engine: fake.engine } satisfies TaskHeaderStores
        }
        taskId="t1"
        previewTask={{ title: "From the list" }}
        processing={false}
        backLabel="Back"
        onBack={() => {}}
        onDeleted={() => {}}
      />,
    );
    expect(screen.getByRole("button", { name: / Rename task$/ })).toHaveProperty("disabled", true);
    expect(screen.getByText("From the list")).toBeTruthy();
    expect(screen.getByRole("button", { name: "More options" })).toHaveProperty("disabled", true);
  });
});

describe("a title edit ended by the conversation", () => {
  // Draws nothing. It passes the hook's value out on each of its renders, so the test can act on
  // the editor from outside the tree.
  function EditorProbe({ onEditor }: { onEditor(editor: TaskTitleEditor | undefined): void }) {
    onEditor(useTaskTitleEditor());
    return null;
  }

  it.each([
    ["saves the trimmed draft", "  Offsite plan ", [["update", { title: "Offsite plan" }]]],
    ["gives a blank draft the old title back", "   ", []],
  ])("%s", async (_, text, log) => {
    const fake = fakeStores({});
    // Overwritten on each probe render, so it holds the latest value and goes back to undefined
    // when the edit ends.
    let editor: TaskTitleEditor | undefined;
    // The probe sits beside TaskActions under one provider; that is how it gets to see the edit
    // that TaskActions starts.
    render(
      <TaskTitleEditingProvider>
        <EditorProbe onEditor={(next) => (editor = next)} />
        <TaskActions
          stores={fake.stores}
          taskId="t1"
          processing={false}
          backLabel="Back"
          onBack={() => {}}
          onDeleted={() => {}}
        />
      </TaskTitleEditingProvider>,
    );
    expect(editor).toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: / Rename task$/ }));
    fireEvent.change(screen.getByLabelText("Task title"), { target: { value: text } });
    // Ends the edit from outside, without Save being pressed. "  Offsite plan " must be sent
    // trimmed, and the blank draft must send nothing.
    act(() => editor!.dismiss());
    expect(fake.log).toEqual(log);
    // The blank draft issued no command, so there is no "c1" to settle in that case.
    if (log.length > 0) await fake.settle("c1", fake.done());
    expect(screen.getByRole("button", { name: / Rename task$/ }).textContent).toBe(
      log.length > 0 ? "Offsite plan" : "Plan",
    );
    expect(editor).toBeUndefined();
  });
});
