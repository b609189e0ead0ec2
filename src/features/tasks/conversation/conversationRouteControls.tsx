// What the conversation route hands the chat screen for a signed-in task: the header with the
// task's actions (sharing among them), its ratings and its progress client.
import type { ReactNode } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { TaskSummary } from "../../../client/taskRecords";
import { taskProgressRevision } from "../../../data/threadContent";
import type { SessionScope } from "../../sessionScope";
import { TaskRouteActions } from "./TaskActions";
import type { ConversationMessage } from "./threadMessages";

export interface SignedInConversationInput {
  scope: SessionScope;
  connection: AccountConnection;
  taskId: string;
  active: boolean;
  isCurrent(): boolean;
  processing: boolean;
  backLabel: string;
  previewTask?: { title?: string } | undefined;
  visible: readonly ConversationMessage[];
  onBack(): void;
}

// The progress revision of a visible list, worked out once per list: the route draws
// several times as a task opens, and a long task's list is long.
const revisions = new WeakMap<readonly ConversationMessage[], string>();
function progressRevision(visible: readonly ConversationMessage[]): string {
  let revision = revisions.get(visible);
  if (revision === undefined) {
    revision = taskProgressRevision(
      visible.flatMap((message) =>
        message.executionStep ? [{ id: message.id, state: message.executionStep.state }] : [],
      ),
    );
    revisions.set(visible, revision);
  }
  return revision;
}

/** The chat screen's properties that only a signed-in, ordinary task gets. */
export function signedInConversationProps(input: SignedInConversationInput) {
  const { scope, taskId, isCurrent } = input;
  const stores = scope.taskStores;
  const feedbackForTask = scope.feedbackForTask;
  const progressApi = scope.externalApi;
  const shareApi = scope.externalApi;
  const onBusy = scope.onTaskActionBusy;
  const onDeleted = scope.onRouteTaskDeleted;
  const onTaskLoaded = scope.onTaskLoaded;
  const onTaskChanged = scope.onTaskChanged;
  const setSupportTaskId = scope.setSupportTaskId;
  const setSupportPage = scope.setSupportPage;

  const header: ReactNode = (
    <TaskRouteActions
      key={taskId}
      {...(stores ? { stores } : {})}
      {...(shareApi ? { shareApi } : {})}
      taskId={taskId}
      processing={input.processing}
      {...(input.previewTask ? { previewTask: input.previewTask } : {})}
      backLabel={input.backLabel}
      onBack={input.onBack}
      onBusy={(id, busy) => onBusy?.(id, busy)}
      onLoaded={(task) => onTaskLoaded?.(task) !== false}
      onChanged={(task) => onTaskChanged?.(task) !== false}
      // A task deleted here leaves the conversation, unless the session handles it itself.
      onDeleted={(id) => (onDeleted ? onDeleted(id) : isCurrent() ? input.onBack() : undefined)}
      {...(setSupportPage
        ? {
            onReport: (task: TaskSummary) => {
              if (!isCurrent()) return;
              setSupportTaskId?.(task.id);
              setSupportPage("feedback");
            },
          }
        : {})}
    />
  );
  return {
    header,
    ...(feedbackForTask ? { feedbackController: feedbackForTask(taskId) } : {}),
    ...(progressApi ? { progressApi } : {}),
    progressRevision: progressRevision(input.visible),
  };
}
