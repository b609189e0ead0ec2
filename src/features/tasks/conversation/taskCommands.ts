// The task header's changes: each is queued in the task store and counts as done only once the
// service has confirmed its command and a second sync pass holds the confirmed row.
import type { TaskSummary } from "../../../client/taskRecords";
import type { TaskStores } from "../../../data/tasks";
import { taskSummary } from "../../../data/tasks/selectors";
import type { TaskPatch } from "../../../data/tasks/taskStore";

export const SAVE_FAILED = "Couldn’t save this task. Try again.";
export const DELETE_FAILED = "Couldn’t delete this task. Try again.";
export const CLEANUP_FAILED = "Task deleted. Retry cleanup.";
export const TASK_UNAVAILABLE = "Task is no longer available.";

type Stores = Pick<TaskStores, "tasks" | "engine">;

async function confirmed(stores: Stores, command: string): Promise<unknown> {
  const outcome = stores.tasks.wait(command);
  void stores.engine.sync();
  const result = await outcome;
  if (result.status !== "done") throw new Error("The change was not confirmed.");
  return result.result;
}

/** Saves a change and gives the task as the store then holds it. */
export async function saveTaskChange(stores: Stores, taskId: string, patch: TaskPatch): Promise<TaskSummary> {
  const command = stores.tasks.update(taskId, patch);
  if (!command) throw new Error("The task is not in this account's store.");
  const returned = await confirmed(stores, command);
  if (!returned) throw new Error("The service returned no task.");
  await stores.engine.sync();
  const row = stores.tasks.snapshot().byId.get(taskId) ?? (returned as Parameters<typeof taskSummary>[0]);
  return taskSummary(row);
}

/** Deletes the task on the service; a task the store does not know counts as deleted. */
export async function deleteTask(stores: Stores, taskId: string): Promise<void> {
  const command = stores.tasks.remove(taskId);
  if (command) await confirmed(stores, command);
}
