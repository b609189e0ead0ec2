// An open task's place beside the thread column; its transcript is not drawn yet.
import type { ReactNode } from "react";
import type { TaskListState } from "../../../data/tasks/taskStore";
import { EMPTY_TASK_STATE } from "../../../data/tasks/taskStore";
import { useStore } from "../../../data/useStore";
import { useTaskStores } from "../../../data/tasks/hooks";

const NO_TASKS = { subscribe: () => () => {}, snapshot: () => EMPTY_TASK_STATE };

interface TaskConversationProps {
  taskId: string;
  onBack?: (() => void) | undefined;
  composer?: ReactNode;
}

function TaskConversation({ taskId, onBack, composer }: TaskConversationProps) {
  const stores = useTaskStores();
  const list = useStore<TaskListState>(stores?.tasks ?? NO_TASKS);
  const task = list.byId.get(taskId);
  return (
    <>
      {onBack ? (
        <button type="button" className="task-conversation-back" onClick={onBack}>
          Back
        </button>
      ) : null}
      <section aria-label="Conversation" data-desktop-screen="task" className="session-task-column">
        <h2 className="session-heading">{task?.title || "Untitled task"}</h2>
        {composer}
      </section>
    </>
  );
}

export function renderTaskConversation(taskId: string, onBack?: () => void, composer?: ReactNode) {
  return <TaskConversation key={taskId} taskId={taskId} onBack={onBack} composer={composer} />;
}
