// What of a task's conversation can be shared: assistant replies without their option lists,
// user messages unless they dismissed a choice.
import { ClientApiError } from "../../client/clientApiError";
import type { ThreadHistoryRow } from "../../client/threadHistory";
import { isObjectRecord, parseSelectionState, type SelectionState } from "../../contract/messageContent";
import type { TaskShareSnapshot } from "../../contract/index";
import { projectAssistantContent, selectionDismissed } from "../assistantOptions";

export class TaskShareTextProjection {
  text(role: string, content: string, selectionState?: SelectionState): string {
    // An assistant's text is what stands before and after the option list, joined by a blank line;
    // an empty side is dropped so that no stray gap is left.
    if (role === "assistant" || role === "agent") {
      const projected = projectAssistantContent(content);
      return [projected.textBeforeSelection, projected.textAfterSelection ?? ""]
        .filter((part) => part !== "")
        .join("\n\n");
    }
    // A dismissed choice yields empty text, which makes taskShareCandidates drop the row unless it
    // has images.
    return selectionDismissed(selectionState) ? "" : content;
  }
}

const projection = new TaskShareTextProjection();
const blank = (text: string) => text.trim() === "";

/**
 * Returns a copy with projected texts and leaves the given snapshot unchanged. A message whose
 * text becomes blank is dropped unless it has image URLs.
 */
export function taskShareSnapshotContent(snapshot: TaskShareSnapshot): TaskShareSnapshot {
  const messages = snapshot.messages.flatMap((message) => {
    const content = projection.text(message.role, message.content);
    if (blank(content) && !(message.image_urls && message.image_urls.length > 0)) return [];
    return [{ ...message, content }];
  });
  return { ...snapshot, messages };
}

export interface ShareCandidate {
  id: string;
  role: "user" | "assistant";
  text: string;
  imageCount: number;
}

export interface AttachmentLookup {
  attachment(fileId: string): Promise<{ type: string }>;
}

const nonBlankText = (value: unknown): value is string => typeof value === "string" && !blank(value);
/**
 * Anything but an array gives an empty list, and repeats count once: ["a", " ", "a"] gives ["a"].
 */
const distinctTexts = (value: unknown): string[] =>
  Array.isArray(value) ? [...new Set(value.filter(nonBlankText))] : [];

/**
 * The role decides which field is preferred, and the other serves when the first is blank or not a
 * string.
 */
function rowText(row: ThreadHistoryRow, role: "user" | "assistant"): string {
  const [first, second] = role === "user" ? [row.query, row.text] : [row.text, row.query];
  if (nonBlankText(first)) return first;
  return typeof second === "string" ? second : "";
}

/**
 * Null and undefined both count as absent for widget_type and content_type, so a row without them
 * can still pass as plain text.
 */
function shareable(row: ThreadHistoryRow): row is ThreadHistoryRow & { role: "user" | "assistant" } {
  if (row.role !== "user" && row.role !== "assistant") return false;
  if (row.widget_type !== undefined && row.widget_type !== null) return false;
  if (row.source === "intent_extractor") return false;
  if (isObjectRecord(row.metadata) && row.metadata.presentation_kind === "execution_step") return false;
  if (row.content_type !== undefined && row.content_type !== null && row.content_type !== "text")
    return false;
  return !String(row.id).endsWith("-after");
}

/** The messages a user may pick for a shared snapshot; each file is looked up once. */
export async function taskShareCandidates(
  rows: readonly ThreadHistoryRow[],
  api: AttachmentLookup,
): Promise<ShareCandidate[]> {
  // Promises are stored rather than answers, so a file id repeated across rows reuses its first
  // lookup.
  const images = new Map<string, Promise<boolean>>();
  const isImage = (fileId: string) => {
    let known = images.get(fileId);
    if (!known) {
      known = api.attachment(fileId).then(
        (file) => file.type.startsWith("image/"),
        (error: unknown) => {
          // Only a file reported as not found counts as no image. Any other failure rejects the
          // whole call, so a list with too low an image count is not returned.
          if (error instanceof ClientApiError && error.status === 404 && error.code === "NOT_FOUND")
            return false;
          throw error;
        },
      );
      images.set(fileId, known);
    }
    return known;
  };
  const candidates: ShareCandidate[] = [];
  for (const row of rows) {
    if (!shareable(row)) continue;
    const text = projection.text(row.role, rowText(row, row.role), parseSelectionState(row.selection_state));
    let imageCount = distinctTexts(row.image_urls).length;
    // Files are looked up only when the row has no usable image URLs, so the two sources are not
    // added together.
    if (imageCount === 0) {
      // An array in file_attachments wins even when it is empty; file_ids is read only when there
      // is no such array.
      const ids = Array.isArray(row.file_attachments) ? row.file_attachments : row.file_ids;
      for (const id of distinctTexts(ids)) if (await isImage(id)) imageCount += 1;
    }
    if (!blank(text) || imageCount > 0)
      candidates.push({ id: String(row.id), role: row.role, text, imageCount });
  }
  return candidates;
}
