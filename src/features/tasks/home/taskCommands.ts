// Archive and delete of Home's list, through the task store's commands and one sync pass.
import type { TaskSummary } from "../../../client/taskRecords";
import type { TaskStores } from "../../../data/tasks/mount";
import { taskSummary } from "../../../data/tasks/selectors";

export const SESSION_CHANGED = "Task session changed";
export const COMPLETION_BUSY = "Task completion is already in progress";
export const COMPLETION_UNCONFIRMED = "Task completion was not confirmed. Try again.";
export const ARCHIVE_FAILED = "Couldn’t complete this task. Try again.";
export const DEMO_ARCHIVE = "Finish the welcome task tour before archiving it.";
export const DEMO_DELETE = "Finish the welcome task tour before deleting it.";
export const DEMO_RUNNING = "Your welcome task is still running. Retry when it finishes.";

/**
 * Sends one queued command and waits for its outcome without waiting for the network:
 * "queued" behind an earlier command of the task, offline or backing off.
 */
export async function runTaskCommand(stores: TaskStores, commandId: string) {
  return stores.tasks.wait(
    commandId,
    () => stores.engine.sync(),
    () => stores.engine.offline,
  );
}

/** Archives a task; resolves with its completed summary, as drawn locally while still queued. */
export async function archiveTask(
  stores: TaskStores | undefined,
  taskId: string,
  demoRunning: boolean,
): Promise<TaskSummary | undefined> {
  if (!stores) throw new Error(SESSION_CHANGED);
  if (demoRunning) throw new Error(DEMO_RUNNING);
  const command = stores.tasks.update(taskId, { status: "completed" });
  if (!command) throw new Error(COMPLETION_UNCONFIRMED);
  const outcome = await runTaskCommand(stores, command);
  if (outcome.status === "queued") {
    const shown = stores.tasks.snapshot().byId.get(taskId);
    return shown ? taskSummary(shown) : undefined;
  }
  const result = outcome.result;
  if (!result || result.id !== taskId || result.status !== "completed")
    throw new Error(COMPLETION_UNCONFIRMED);
  const view = stores.tasks.snapshot().byId.get(taskId);
  return taskSummary(view ?? result);
}

/** Deletes a task; true once the service confirmed it or the deletion is queued (gone here). */
export async function deleteTask(stores: TaskStores | undefined, taskId: string): Promise<boolean> {
  if (!stores) throw new Error(SESSION_CHANGED);
  const command = stores.tasks.remove(taskId);
  if (!command) return true;
  await runTaskCommand(stores, command);
  return true;
}
