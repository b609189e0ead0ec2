import { ContactSearchResultBlock, type TaskMode } from "../contract/contactSearch";
import { isObjectRecord } from "../contract/messageContent";

const CONTACT_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/;

/** The one valid result block of an assistant row's result_blocks, or undefined. */
export function decodeResultBlocks(value: unknown): ContactSearchResultBlock[] | undefined {
  if (!Array.isArray(value) || value.length !== 1) return undefined;
  const parsed = ContactSearchResultBlock.safeParse(value[0]);
  if (!parsed.success) return undefined;
  const ids = parsed.data.rows.map((row) => row.contact_id);
  if (!ids.every((id) => CONTACT_ID.test(id)) || new Set(ids).size !== ids.length) return undefined;
  return [parsed.data];
}

/** @serviceSide the service double parses search blocks with it */
export function taskMode(task: unknown): TaskMode {
  const mode = isObjectRecord(task) ? task.task_mode : undefined;
  if (mode === undefined || mode === null || mode === "general") return "general";
  if (mode === "contact_search") return "contact_search";
  throw new Error("Unsupported task mode");
}
