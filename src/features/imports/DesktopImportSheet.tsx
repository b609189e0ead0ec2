// The "Import Files" sheet over the files the shell's inbox holds: files opened with the program
// from other applications go to the Home draft or to the draft of a pending task picked here.
import { useEffect, useMemo, useState } from "react";
import type { StagedFile } from "../../bridge/types";
import type { ImportSheetInput } from "../../ui/workspace";
import { createActiveTaskLoader, useActiveTaskPaging, type ActiveTaskPageApi } from "./activeTaskPaging";
import { ImportDestinationSheet } from "./ImportDestinationSheet";
import { importDestinationItems } from "./importPresentation";

export interface DesktopImportSheetProps {
  sheet: ImportSheetInput;
  api: ActiveTaskPageApi | undefined;
  /** The signed-in account; another one starts the task list afresh. */
  scopeKey: string;
}

/** Object URLs of the staged images, revoked once the files change or the sheet goes. */
function useStagedPreviews(files: readonly StagedFile[]): ReadonlyMap<string, string> {
  const previews = useMemo(
    () =>
      new Map(
        files
          .filter((file) => file.type.startsWith("image/"))
          .map((file) => [
            file.id,
            URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type })),
          ]),
      ),
    [files],
  );
  useEffect(() => () => previews.forEach((uri) => URL.revokeObjectURL(uri)), [previews]);
  return previews;
}

export function DesktopImportSheet({ sheet, api, scopeKey }: DesktopImportSheetProps) {
  const [picker, setPicker] = useState(false);
  const loader = useMemo(() => (api ? createActiveTaskLoader(api) : undefined), [api]);
  const tasks = useActiveTaskPaging(loader, picker, scopeKey);
  const previews = useStagedPreviews(sheet.files);
  const items = useMemo(
    () =>
      importDestinationItems(
        {
          items: sheet.files.map((file, order) => ({
            id: file.id,
            displayName: file.name,
            order,
            state: "ready",
            byteCount: file.size,
          })),
        },
        previews,
      ),
    [sheet.files, previews],
  );
  return (
    <ImportDestinationSheet
      visible
      pickerVisible={picker}
      batch={{ id: "inbox", items }}
      canCommit={items.length > 0}
      isCommitting={sheet.busy}
      commitError={sheet.error || undefined}
      onPickerVisibleChange={setPicker}
      onCancel={sheet.onCancel}
      onRemove={sheet.onRemove}
      onNewTask={() => sheet.onAdd()}
      onExistingTask={(task) => sheet.onAdd(task.id)}
      tasks={tasks.view}
      query={tasks.query}
      onSearch={tasks.onSearch}
      onLoadMore={tasks.onLoadMore}
      onRetry={tasks.onRetry}
    />
  );
}
