// Which fields of its task a queued task command sets, so a retry can leave newer edits of
// those fields be.
import type { OutboxEntry } from "../outbox";

/** The fields of its task a command sets; marking a task read is no edit of the user's. */
export function taskCommandFields(entry: OutboxEntry): readonly string[] | undefined {
  if (entry.type === "delete") return [];
  if (entry.type !== "update") return undefined;
  return Object.keys((entry.payload as { patch?: object } | null)?.patch ?? {});
}
