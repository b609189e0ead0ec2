// A draft's uploaded files in the strip: kind and preview from the account's cache, else
// from the service's record of the file; the files are held in the cache while shown.
import { useEffect, useState } from "react";
import type { DraftAttachment } from "../../client/draftAttachments";
import type { ViewStyle } from "../../ui/primitives";
import { ImportComposerAttachments } from "./ImportComposerAttachments";
import type { ComposerAttachmentItem } from "./composerAttachmentState";
import type { OrdinaryAttachmentCache } from "./ordinaryCache";

export interface AttachmentRecordApi {
  attachment(id: string): Promise<{ type: string; url: string; thumbnail_url?: string }>;
}

/**
 * Keeps the resolved kinds and previews together with the API, cache and ids they were made for,
 * so that a render can tell whether they still apply.
 */
interface Presentation {
  key: unknown[];
  byId: Map<string, { kind: "image" | "document"; previewUri?: string }>;
}

export interface UploadedComposerAttachmentsProps {
  items: readonly DraftAttachment[];
  api?: AttachmentRecordApi;
  cache: OrdinaryAttachmentCache;
  busy: boolean;
  onRemove(id: string): void;
  style?: ViewStyle;
}

export function UploadedComposerAttachments({
  items,
  api,
  cache,
  busy,
  onRemove,
  style,
}: UploadedComposerAttachmentsProps) {
  // A string compares by value, so a new items array with the same ids in the same order does not
  // restart the lookup effect.
  const ids = items.map((item) => item.id).join("\n");
  const [presentation, setPresentation] = useState<Presentation | undefined>(undefined);
  // Counts cache notifications; being a dependency of the lookup effect, each increase makes it
  // read the cache again.
  const [revision, setRevision] = useState(0);
  useEffect(() => cache.subscribe(() => setRevision((n) => n + 1)), [cache]);
  useEffect(() => {
    // Splitting an empty string would give a list with one empty id, so the empty case is handled
    // apart.
    const list = ids === "" ? [] : ids.split("\n");
    // Held before the first read so the files stay held during the lookups and for as long as this
    // effect is in force.
    const release = cache.hold(list);
    let live = true;
    void Promise.all(
      list.map(async (id) => {
        // The cache is asked first; the service is called only when no metadata is cached. A
        // thumbnail wins over the full url in both branches.
        const cached = cache.metadata(id);
        let type = cached?.type;
        let preview = cache.thumbnail(id);
        if (!cached && api) {
          // A failed request gives undefined, so that one file falls back to a document and the
          // other lookups still complete.
          const record = await api.attachment(id).catch(() => undefined);
          type = record?.type;
          preview ??= record?.thumbnail_url ?? record?.url;
        } else {
          // Turns an empty cached url into undefined, so it is not used as a preview.
          preview ??= cached?.url || undefined;
        }
        const kind = type?.startsWith("image/") ? ("image" as const) : ("document" as const);
        return [id, { kind, ...(kind === "image" && preview ? { previewUri: preview } : {}) }] as const;
      }),
    ).then((entries) => {
      // Skips a result that arrives after cleanup, which would otherwise replace the presentation
      // of a newer run.
      if (live) setPresentation({ key: [api, cache, ids], byId: new Map(entries) });
    });
    return () => {
      live = false;
      release();
    };
  }, [api, cache, ids, revision]);
  // A presentation made for another API, cache or set of items is not shown.
  const shown =
    presentation &&
    presentation.key[0] === api &&
    presentation.key[1] === cache &&
    presentation.key[2] === ids
      ? presentation.byId
      : undefined;
  // Until the lookup finishes, files appear as documents under their names, so the strip does not
  // wait for the service. The fixed uploaded state means no ring and no failure mark.
  const rows: ComposerAttachmentItem[] = items.map((item) => ({
    id: item.id,
    name: item.name,
    state: "uploaded",
    serverFileId: item.id,
    retryable: false,
    kind: shown?.get(item.id)?.kind ?? "document",
    ...(shown?.get(item.id)?.previewUri ? { previewUri: shown.get(item.id)!.previewUri! } : {}),
  }));
  return (
    <ImportComposerAttachments
      items={rows}
      busy={busy}
      fraction={() => undefined}
      onRetry={() => undefined}
      onRemove={(item) => onRemove(item.id)}
      {...(style ? { style } : {})}
    />
  );
}
