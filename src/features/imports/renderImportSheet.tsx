// The session's import sheet, drawn only while the import flow shows a batch; on the desktop
// there is no flow, so nothing is drawn.
import type { SessionScope } from "../sessionScope";
import { ActionButton, Notice } from "../../ui/kit";
import { View } from "../../ui/primitives";
import { ImportDestinationSheet } from "./ImportDestinationSheet";
import { canCommitImport, importDestinationItems } from "./importPresentation";

/** Whether an import operation runs, for the composer's send rule. */
export function importFlowBusy(scope: SessionScope): boolean {
  return scope.imports.state.busy === true;
}

export function renderImportSheet(scope: SessionScope) {
  const imports = scope.imports;
  const flow = imports?.flow;
  if (!imports || !flow) return null;
  const { state, tasks } = imports;
  if (!imports.visible) {
    // A failed refresh or recovery, with no batch to show it on.
    if (!state.error || state.batch) return null;
    return (
      <View style={{ gap: 8, padding: 12 }}>
        <Notice>{state.error}</Notice>
        <ActionButton variant="tertiary" title="Retry file import" onPress={() => void flow.refresh()} />
      </View>
    );
  }
  const previews = scope.stagedPreviews ?? new Map<string, string>();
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
