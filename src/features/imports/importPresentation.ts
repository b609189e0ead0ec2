// How imported files are shown: the sheet's rows, byte sizes, failure sentences, the
// composer's imported-attachment row and the symbols they use.
import { imageUploadFailureMessage } from "../../contract/image-upload";
import type { ImportedDraftAttachment } from "../../client/draftAttachments";
import type { DsIconName } from "../../ui/icons";
import type { ImportBatch } from "./importInbox";

export type ImportedFileKind = "image" | "document";

export interface ImportDestinationItem {
  id: string;
  displayName: string;
  typeLabel: string;
  byteCount?: number;
  kind: ImportedFileKind | "unsupported";
  previewUri?: string;
  failureMessage?: string;
}

const IMAGE_NAME = /\.(png|jpe?g|heic|heif|gif|webp|bmp|tiff?)$/i;

export function importedFileKind(name: string): ImportedFileKind {
  return IMAGE_NAME.test(name) ? "image" : "document";
}

function typeLabel(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "File" : name.slice(dot + 1).toUpperCase();
}

const FAILURES: Record<string, string> = {
  unsupported_type: "This file type is not supported.",
  file_too_large: "This file must be 5 MB or smaller after preparation.",
  copy_failed: "This file could not be copied.",
  invalid_payload: "This file is no longer readable.",
  image_conversion_failed: "This image could not be prepared.",
  upload_failed: "Couldn’t upload this attachment. Try again.",
};

/** The sentence for an import failure code; nothing without a code. */
export function importFailureMessage(code: string | undefined): string | undefined {
  if (!code) return undefined;
  if (Object.hasOwn(FAILURES, code)) return FAILURES[code];
  if (code.startsWith("image_")) {
    const image = imageUploadFailureMessage(code.toUpperCase());
    if (image) return image;
  }
  return "This file could not be imported.";
}

const UNITS = ["KB", "MB", "GB", "TB"] as const;

/** Decimal sizes with one decimal, ties to the even digit, computed exactly. */
export function formatImportBytes(bytes: number): string {
  const whole = Math.round(bytes);
  if (!Number.isFinite(whole) || whole < 1000) return `${whole} bytes`;
  let unit = 0;
  while (unit < UNITS.length - 1 && whole >= 1000 ** (unit + 2)) unit += 1;
  const numerator = BigInt(whole) * 10n;
  const denominator = 1000n ** BigInt(unit + 1);
  let tenths = numerator / denominator;
  const twice = (numerator % denominator) * 2n;
  if (twice > denominator || (twice === denominator && tenths % 2n === 1n)) tenths += 1n;
  const integer = tenths / 10n;
  const decimal = tenths % 10n;
  return `${integer}${decimal === 0n ? "" : `.${decimal}`} ${UNITS[unit]}`;
}

/** The sheet's rows of a batch; previews are keyed by item id. */
export function importDestinationItems(
  batch: Pick<ImportBatch, "items">,
  previews: ReadonlyMap<string, string> | Readonly<Record<string, string>> = {},
): ImportDestinationItem[] {
  const preview = (id: string) =>
    previews instanceof Map ? previews.get(id) : (previews as Record<string, string>)[id];
  return batch.items.map((item) => {
    const previewUri = preview(item.id);
    const failureMessage = importFailureMessage(item.failureCode);
    return {
      id: item.id,
      displayName: item.displayName,
      typeLabel: typeLabel(item.displayName),
      ...(typeof item.byteCount === "number" ? { byteCount: item.byteCount } : {}),
      kind: item.state === "rejected" ? "unsupported" : importedFileKind(item.displayName),
      ...(previewUri ? { previewUri } : {}),
      ...(failureMessage ? { failureMessage } : {}),
    };
  });
}

export interface ImportedComposerItem {
  kind: ImportedFileKind;
  previewUri?: string;
  retryable: boolean;
}

/** The composer's view of a draft's imported attachments, keyed by attachment id. @phone the import inbox of phone builds */
export function importedComposerPresentation(
  importedAttachments: readonly ImportedDraftAttachment[] | undefined,
  previews: ReadonlyMap<string, string> = new Map(),
): Map<string, ImportedComposerItem> {
  const presented = new Map<string, ImportedComposerItem>();
  for (const attachment of importedAttachments ?? []) {
    const previewUri = previews.get(attachment.attachmentId);
    presented.set(attachment.attachmentId, {
      kind: importedFileKind(attachment.name),
      ...(previewUri ? { previewUri } : {}),
      retryable:
        attachment.state === "failed" &&
        (attachment.error === "upload_failed" || attachment.serverFileId !== undefined),
    });
  }
  return presented;
}

export type ImportSymbolRole = "close" | "back" | "image" | "document" | "warning" | "empty" | "network";

export const importSymbols: Record<ImportSymbolRole, DsIconName> = {
  close: "x",
  back: "caretLeft",
  image: "image",
  document: "fileText",
  warning: "warningCircle",
  empty: "checkCircle",
  network: "wifiSlash",
};

/** The sheet's insets: none on the modal, and the page's bottom at least 12. */
export function importSheetInsets(safeAreaBottom: number) {
  return { modalTop: 0, modalBottom: 0, pageBottom: Math.max(safeAreaBottom, 12) };
}

/** A batch can go to a draft when it holds a file that was not rejected. */
export function canCommitImport(batch: Pick<ImportBatch, "items"> | undefined): boolean {
  return batch?.items.some((item) => item.state !== "rejected") === true;
}
