// The session's import sheet, drawn only while the import flow shows a batch; on the desktop
// there is no flow, so nothing is drawn.
import type { SessionScope } from "../../session/sessionScope";
import { ImportDestinationSheet } from "./ImportDestinationSheet";
import { canCommitImport, importDestinationItems } from "./importPresentation";
import type { useImportFlow } from "./useImportFlow";

type SessionImports = ReturnType<typeof useImportFlow>;

/** Whether an import operation runs, for the composer's send rule. */
export function importFlowBusy(scope: SessionScope): boolean {
  return (scope.imports as SessionImports | undefined)?.state.busy === true;
}

export function renderImportSheet(scope: SessionScope) {
  const imports = scope.imports as SessionImports | undefined;
  const flow = imports?.flow;
  if (!imports || !flow || !imports.visible) return null;
  const { state, tasks } = imports;
  const previews =
    (scope.stagedPreviews as ReadonlyMap<string, string> | undefined) ?? new Map<string, string>();
  return (
    <ImportDestinationSheet
      visible={imports.visible}
      pickerVisible={state.picker}
      batch={
        state.batch ? { id: state.batch.id, items: importDestinationItems(state.batch, previews) } : undefined
      }
      canCommit={canCommitImport(state.batch)}
      isCommitting={state.busy}
      commitError={state.error}
      onPickerVisibleChange={(open) => flow.setPicker(open)}
      onCancel={() => void flow.cancel()}
      onRemove={(itemId) => void flow.removeStaged(itemId)}
      onNewTask={() => void flow.commit()}
      onExistingTask={(task) => void flow.commit(task.id)}
      tasks={tasks.view}
      query={tasks.query}
      onSearch={tasks.onSearch}
      onLoadMore={tasks.onLoadMore}
      onRetry={tasks.onRetry}
    />
  );
}
