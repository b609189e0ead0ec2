// The task header's changes: each is queued in the task store and counts as done once the
// service confirmed its command (a second sync pass then holds the confirmed row) or once it
// is queued (offline, or behind an earlier command), drawn locally. Only a refusal fails.
import type { TaskSummary } from "../../../client/taskRecords";
import type { SyncEngine } from "../../../data/syncEngine";
import { taskSummary, type TaskPatch, type TaskStore } from "../../../data/tasks";

export const SAVE_FAILED = "Couldn’t save this task. Try again.";
export const DELETE_FAILED = "Couldn’t delete this task. Try again.";
export const CLEANUP_FAILED = "Task deleted. Retry cleanup.";
export const TASK_UNAVAILABLE = "Task is no longer available.";

/** What the task header reads and queues of the account's task stores. */
export interface TaskHeaderStores {
  tasks: Pick<TaskStore, "subscribe" | "snapshot" | "update" | "remove" | "wait">;
  engine: Pick<SyncEngine, "sync" | "offline">;
}

type Stores = TaskHeaderStores;

function outcome(stores: Stores, command: string) {
  return stores.tasks.wait(
    command,
    () => stores.engine.sync(),
    () => stores.engine.offline,
  );
}

/** Saves a change and gives the task as the store then holds (or draws, while queued) it. */
export async function saveTaskChange(stores: Stores, taskId: string, patch: TaskPatch): Promise<TaskSummary> {
  const command = stores.tasks.update(taskId, patch);
  if (!command) throw new Error("The task is not in this account's store.");
  const result = await outcome(stores, command);
  if (result.status === "queued") {
    const shown = stores.tasks.snapshot().byId.get(taskId);
    if (!shown) throw new Error("The task is not in this account's store.");
    return taskSummary(shown);
  }
  if (!result.result) throw new Error("The service returned no task.");
  await stores.engine.sync();
  const row = stores.tasks.snapshot().byId.get(taskId) ?? result.result;
  return taskSummary(row);
}

/** Deletes the task; a task the store does not know counts as deleted, a queued deletion too. */
export async function deleteTask(stores: Stores, taskId: string): Promise<void> {
  const command = stores.tasks.remove(taskId);
  if (command) await outcome(stores, command);
}
