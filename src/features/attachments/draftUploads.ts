// The one way an uploaded file joins a draft: appended once, by its id, to the draft of its
// key; and the one check that a task's draft still takes files.
import type { ComposerDraft, DraftMap } from "../../client/composerDrafts";
import type { DraftAttachment } from "../../client/draftAttachments";

export const DESTINATION_INACTIVE = "This task is no longer active. Choose another task.";

const EMPTY_DRAFT: ComposerDraft = { text: "", attachments: [] };

/** The draft with the file after its others, or the same draft when it already holds that file. */
export function draftWithUpload<Draft extends ComposerDraft>(draft: Draft, file: DraftAttachment): Draft {
  if (draft.attachments.some((held) => held.id === file.id)) return draft;
  return { ...draft, attachments: [...draft.attachments, file] };
}

/** The drafts with the file in the draft of `key` (a new draft when there is none). */
export function draftsWithUpload(drafts: DraftMap, key: string, file: DraftAttachment): DraftMap {
  const draft = drafts[key];
  const next = draftWithUpload(draft ?? EMPTY_DRAFT, file);
  return next === draft ? drafts : { ...drafts, [key]: next };
}

export interface TaskReader {
  task(id: string): Promise<{ status: string }>;
}

/**
 * Refuses files for a task that no longer takes them: completed, closed elsewhere or gone.
 * Nothing has been uploaded or taken from where the files wait when it refuses.
 */
export async function assertTaskTakesFiles(api: TaskReader, taskId: string): Promise<void> {
  let status: string;
  try {
    status = (await api.task(taskId)).status;
  } catch (error) {
    // Every error of the account's routes carries the answer's status; 404 is a task gone.
    if (error instanceof Error && "status" in error && error.status === 404)
      throw new Error(DESTINATION_INACTIVE);
    throw error;
  }
  if (status !== "pending") throw new Error(DESTINATION_INACTIVE);
}
