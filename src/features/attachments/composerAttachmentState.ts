// How one staged or imported item shows in the composer's strip.
import type { AttachmentUploadState } from "../../client/draftAttachments";

export type ComposerAttachmentKind = "image" | "document" | "text" | "voice";

export interface ComposerAttachmentItem {
  id: string;
  name: string;
  state: AttachmentUploadState;
  kind?: ComposerAttachmentKind;
  serverFileId?: string;
  error?: string;
  retryable?: boolean;
  previewUri?: string;
}

export interface ComposerAttachmentState {
  pending: boolean;
  progress: number;
  percent: number;
  canRetry: boolean;
  canRemove: boolean;
  canPreview: boolean;
  kind: ComposerAttachmentKind;
  /** The progress ring's label while pending, else the failure button's label. */
  label?: string;
}

/** The pending ceiling: a finished transfer still waits for the draft to be saved. */
export const PENDING_PROGRESS_CEILING = 0.95;

export function importComposerState(
  item: ComposerAttachmentItem,
  fraction: number | undefined,
  busy: boolean,
): ComposerAttachmentState {
  const pending = item.state === "queued" || item.state === "uploading";
  const progress = pending
    ? Math.min(PENDING_PROGRESS_CEILING, Math.max(0, Number.isFinite(fraction) ? fraction! : 0))
    : 1;
  const failed = item.state === "failed";
  const canRetry = !busy && failed && item.retryable !== false;
  return {
    pending,
    progress,
    percent: Math.floor(100 * progress),
    canRetry,
    canRemove: !busy,
    canPreview: !busy && item.state === "uploaded" && item.serverFileId !== undefined,
    kind: item.kind ?? "document",
    label: pending
      ? `${item.name}: ${item.state === "queued" ? "Waiting to upload" : "Uploading"}`
      : failed
        ? item.retryable === false
          ? `Upload failed: ${item.name}`
          : `Retry: ${item.name}`
        : undefined,
  };
}

export function visibleImportedAttachments<T extends { state: AttachmentUploadState }>(
  items: readonly T[],
  includeUploaded: boolean,
): T[] {
  return includeUploaded ? [...items] : items.filter((item) => item.state !== "uploaded");
}

export const COULDNT_UPLOAD = "Couldn’t upload this attachment.";

/** The alert under the strip: the first failed item's error. */
export function stripAlert(items: readonly ComposerAttachmentItem[]): string | undefined {
  const failed = items.find((item) => item.state === "failed");
  return failed ? failed.error || COULDNT_UPLOAD : undefined;
}
