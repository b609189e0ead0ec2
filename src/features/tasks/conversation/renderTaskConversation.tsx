// An open task's place beside the thread column; its transcript is not drawn yet.
import type { TaskListState } from "../../../data/tasks/taskStore";
import { EMPTY_TASK_STATE } from "../../../data/tasks/taskStore";
import { useStore } from "../../../data/useStore";
import { useTaskStores } from "../../../data/tasks/hooks";

const NO_TASKS = { subscribe: () => () => {}, snapshot: () => EMPTY_TASK_STATE };

function TaskConversation({ taskId, onBack }: { taskId: string; onBack?: (() => void) | undefined }) {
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
      </section>
    </>
  );
}

export function renderTaskConversation(taskId: string, onBack?: () => void) {
  return <TaskConversation key={taskId} taskId={taskId} onBack={onBack} />;
}
