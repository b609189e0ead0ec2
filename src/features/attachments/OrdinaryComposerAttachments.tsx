// A draft's locally staged files in the composer's strip, driven by the upload queue.
import type { LocalDraftAttachment } from "../../client/draftAttachments";
import type { ViewStyle } from "../../ui/primitives";
import { ImportComposerAttachments } from "./ImportComposerAttachments";
import { visibleImportedAttachments, type ComposerAttachmentItem } from "./composerAttachmentState";
import type { LocalAttachmentSession } from "./localAttachmentSession";

export interface OrdinaryComposerAttachmentsProps {
  items: readonly LocalDraftAttachment[];
  session: LocalAttachmentSession;
  /**
   * Names the draft the items belong to; it goes with each call to the session, and Home passes
   * the empty string.
   */
  draftKey: string;
  disabled: boolean;
  /**
   * Asked at the moment of a press rather than at render, so a card left on screen cannot act
   * after this turns false.
   */
  current(): boolean;
  style?: ViewStyle;
}

export function OrdinaryComposerAttachments({
  items,
  session,
  draftKey,
  disabled,
  current,
  style,
}: OrdinaryComposerAttachmentsProps) {
  // The strip's items carry display fields, while the session wants the full local record to
  // report progress; this map leads back from one to the other by id.
  const byId = new Map(items.map((item) => [item.id, item]));
  // Passing true keeps uploaded items in the strip. Optional fields are left out when unset, and a
  // preview exists only once the item has been prepared, so until then an image shows its icon.
  const shown: ComposerAttachmentItem[] = visibleImportedAttachments(items, true).map((item) => ({
    id: item.id,
    name: item.name,
    state: item.state,
    kind: item.kind,
    ...(item.serverFileId !== undefined ? { serverFileId: item.serverFileId } : {}),
    ...(item.error !== undefined ? { error: item.error } : {}),
    ...(item.retryable !== undefined ? { retryable: item.retryable } : {}),
    ...(item.prepared?.previewUri ? { previewUri: item.prepared.previewUri } : {}),
  }));
  return (
    <ImportComposerAttachments
      items={shown}
      busy={disabled}
      fraction={(item) => {
        // An id without a local record yields undefined, which the ring shows as 0 percent.
        const local = byId.get(item.id);
        return local ? session.fraction(draftKey, local) : undefined;
      }}
      onRetry={(item) => {
        if (current()) void session.retry(draftKey, item.id);
      }}
      onRemove={(item) => {
        if (current()) void session.remove(draftKey, item.id);
      }}
      {...(style ? { style } : {})}
    />
  );
}
