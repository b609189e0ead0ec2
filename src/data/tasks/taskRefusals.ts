// What a refused task command changed, for the user told after its sheet already closed.
import type { LateRefusalInput } from "../lateOutcomes";
import type { OutboxEntry } from "../outbox";
import type { SyncEngine } from "../syncEngine";
import type { TaskPatch, TaskStore } from "./taskStore";

type Refusal = Omit<LateRefusalInput, "error">;

function changeOf(patch: Record<string, unknown>, task: string): string {
  if ("title" in patch) return `the new name of ${task}`;
  if ("due_at" in patch) return `the due date of ${task}`;
  if (patch.status === "completed") return `the completion of ${task}`;
  if ("status" in patch) return `reopening ${task}`;
  return `your changes to ${task}`;
}

export function taskRefusal(
  tasks: Pick<TaskStore, "snapshot" | "update" | "remove">,
  engine: Pick<SyncEngine, "sync" | "offline" | "outbox">,
  entry: OutboxEntry,
): Refusal | undefined {
  const taskId = entry.type === "delete" ? String(entry.payload) : (entry.payload as { id?: string }).id;
  if (!taskId || (entry.type !== "update" && entry.type !== "delete")) return undefined;
  const title = tasks.snapshot().byId.get(taskId)?.title?.trim();
  const task = title ? `“${title}”` : "this task";
  // A retry is answered at once, as the first save was; its outcome comes here again.
  const resend = (command: string | undefined) => {
    if (!command) return;
    engine.outbox.outcomes.answer(command, !engine.offline);
    engine.sync().catch(() => undefined);
  };
  if (entry.type === "delete")
    return {
      record: `task:${taskId}`,
      what: `the deletion of ${task}`,
      retry: () => resend(tasks.remove(taskId)),
    };
  const patch = (entry.payload as { patch: TaskPatch }).patch as Record<string, unknown>;
  return {
    record: `task:${taskId}`,
    what: changeOf(patch, task),
    retry: () => resend(tasks.update(taskId, patch as TaskPatch)),
  };
}
