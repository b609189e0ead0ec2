// What a refused task command changed, for the user told after its sheet already closed.
import type { Refusal } from "../lateOutcomes";
import type { OutboxEntry } from "../outbox";
import type { TaskPatch, TaskStore } from "./taskStore";

/** Names the refused edit by the value it set, not by what the task shows now. */
function changeOf(patch: Record<string, unknown>, task: string): string {
  // The title is tested first, so a patch of title " Plan " and status "completed" is told as the
  // new name “Plan”. A blank or non-string title falls to the next line.
  if (typeof patch.title === "string" && patch.title.trim()) return `the new name “${patch.title.trim()}”`;
  if ("title" in patch) return `the new name of ${task}`;
  if ("due_at" in patch) return `the due date of ${task}`;
  if (patch.status === "completed") return `the completion of ${task}`;
  if ("status" in patch) return `reopening ${task}`;
  return `your changes to ${task}`;
}

export function taskRefusal(
  tasks: Pick<TaskStore, "snapshot" | "update" | "remove">,
  entry: OutboxEntry,
): Refusal | undefined {
  // A delete's payload is the bare task id; other commands carry it in an object.
  const taskId = entry.type === "delete" ? String(entry.payload) : (entry.payload as { id?: string }).id;
  if (!taskId || (entry.type !== "update" && entry.type !== "delete")) return undefined;
  // A task hidden by a queued delete is absent from byId, so its title is found only once that
  // delete has left the outbox.
  const title = tasks.snapshot().byId.get(taskId)?.title?.trim();
  const task = title ? `“${title}”` : "this task";
  if (entry.type === "delete")
    return {
      record: `task:${taskId}`,
      what: task,
      deletion: true,
      redo: { fields: [], send: () => tasks.remove(taskId) },
    };
  const patch = (entry.payload as { patch: TaskPatch }).patch as Record<string, unknown>;
  return {
    record: `task:${taskId}`,
    what: changeOf(patch, task),
    redo: {
      fields: Object.keys(patch),
      // Only the fields asked for are sent again, with the refused values, so newer edits of the
      // other fields stay as they are.
      send: (fields) =>
        tasks.update(taskId, Object.fromEntries(fields.map((field) => [field, patch[field]])) as TaskPatch),
    },
  };
}
