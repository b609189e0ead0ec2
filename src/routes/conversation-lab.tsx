// Development builds only: the signed-in session drawing one task's conversation, picked
// from the account's tasks, until the workspace draws conversations itself.
import type { ReactNode } from "react";
import { Navigate } from "react-router";
import { taskSummary } from "../data/tasks/selectors";
import { EMPTY_TASK_STATE, type TaskListState } from "../data/tasks/taskStore";
import { useStore } from "../data/useStore";
import {
  renderReferenceContacts,
  renderTaskConversation,
} from "../features/tasks/conversation/renderTaskConversation";
import { SessionRoot } from "../session/SessionRoot";
import { SessionRenderContext } from "../session/sessionRender";
import type { SessionScope } from "../features/sessionScope";
import { desktopBridge } from "../ui/platform";
import { Pressable, Text, View } from "../ui/primitives";
import { figmaUI } from "../ui/tokens";

/**
 * Used when the scope has no task store: the list is empty and never changes. Being a module
 * constant, it stays the same object across renders, so a hook that compares stores sees no
 * change.
 */
const NO_TASKS = { subscribe: () => () => undefined, snapshot: () => EMPTY_TASK_STATE };
const always = () => true;

/**
 * Lists the account's tasks on the left and draws the chosen one on the right. While a reference
 * is open the conversation is hidden by style, not removed, so it stays mounted and keeps its
 * state.
 */
function ConversationLab({ scope }: { scope: SessionScope }) {
  const { tasks } = useStore<TaskListState>(scope.taskStores?.tasks ?? NO_TASKS);
  // The session's own open task, so its history load, references and hand-offs apply.
  const taskId = scope.taskId;
  // Hands the session the task's summary before its id, so the selection is already set when the
  // id changes. If the list no longer holds the task, undefined is passed as the selection.
  const open = (id: string) => {
    const task = tasks.find((held) => held.id === id);
    scope.setSelectedTask(task && taskSummary(task));
    scope.setTaskId(id);
  };
  return (
    <View style={{ display: "flex", flexDirection: "row", flex: "1 1 0%", minHeight: 0, height: "100vh" }}>
      <View data-conversation-lab-tasks style={{ width: 280, padding: 12, gap: 4, overflowY: "auto" }}>
        {tasks.map((task) => (
          <Pressable
            key={task.id}
            accessibilityRole="button"
            accessibilityLabel={`Open ${task.title}`}
            data-lab-task={task.id}
            onPress={() => open(task.id)}
          >
            <Text style={{ color: task.id === taskId ? figmaUI.text.primary : figmaUI.text.secondary }}>
              {task.title || task.id}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={{ position: "relative", flex: "1 1 0%", minWidth: 0, display: "flex" }}>
        {taskId ? (
          <View style={{ display: scope.referenceDetail ? "none" : "flex", flex: "1 1 0%", minWidth: 0 }}>
            {renderTaskConversation(scope, taskId, !scope.referenceDetail, always)}
          </View>
        ) : null}
        {renderReferenceContacts(scope)}
      </View>
    </View>
  );
}

/**
 * Defined outside the route so that the context value keeps its identity and a new render of the
 * route alone does not redraw the consumers.
 */
const renderLab = (scope: SessionScope): ReactNode => <ConversationLab scope={scope} />;

/**
 * The session root is mounted as usual, with this lab's renderer supplied through the context.
 * Outside development, or without a bridge, the route redirects before any session is mounted.
 */
export default function ConversationLabRoute() {
  if (!desktopBridge()?.development) return <Navigate to="/" replace />;
  return (
    <SessionRenderContext.Provider value={renderLab}>
      <SessionRoot />
    </SessionRenderContext.Provider>
  );
}
