// The conversation's own messages: people-search actions, "Search more" and option-list
// answers, sent through the agent client. A failure goes back to the view that made it (a
// row toast, the reopened selection card); it is not the history's load failure.
import type { MessageContextInput } from "../../../client/messageContext";
import { selectionRejectedFlag } from "../../../data/assistantOptions";

export interface ConversationSender {
  send(text: string, taskId?: string, fileIds?: readonly string[], context?: MessageContextInput): string;
}

export interface SearchAction {
  id: string;
  title: string;
  destination?: string;
}

export interface ConversationSendInput {
  client: ConversationSender;
  taskId: string;
  timezone?: string;
  /** The chosen agent language's name; none leaves it to the agent client's device default. */
  language?: string;
  isCurrent(): boolean;
  /** True while a send of this task may go out (no unsent message of the task, not processing). */
  searchIdle?: () => boolean;
  /** True while no new task is pending, for an action that starts one. */
  noPendingNew?: () => boolean;
  onNewTask?: (messageId: string) => void;
}

function failure(error: unknown, fallback: string): Error {
  if (error instanceof Error && error.message) return error;
  return new Error(fallback);
}

export function conversationSends(input: ConversationSendInput) {
  const context = (extra: MessageContextInput): MessageContextInput => ({
    ...(input.timezone ? { timezone: input.timezone } : {}),
    ...(input.language ? { language: input.language } : {}),
    ...extra,
  });
  const send = (text: string, taskId: string | undefined, extra: MessageContextInput, fallback: string) => {
    try {
      return input.client.send(text, taskId, [], context(extra));
    } catch (error) {
      throw failure(error, fallback);
    }
  };
  return {
    onSearchAction(messageId: string, action: SearchAction, contactIds: string[]): void {
      if (!input.isCurrent() || !(input.searchIdle?.() ?? true)) return;
      const newTask = action.destination === "new_task";
      if (newTask && !(input.noPendingNew?.() ?? true)) return;
      const id = send(
        action.title,
        newTask ? undefined : input.taskId,
        {
          searchAction: {
            task_id: input.taskId,
            message_id: messageId,
            action_id: action.id,
            contact_ids: contactIds,
          },
        },
        "Couldn’t start this action",
      );
      if (newTask) input.onNewTask?.(id);
    },
    onSearchMore(messageId: string): void {
      if (!input.isCurrent() || !(input.searchIdle?.() ?? true)) return;
      send("Search more", input.taskId, { searchMore: { messageId } }, "Couldn’t search more");
    },
    onSelectionConfirm(messageId: string, text: string, values: string[]): void {
      if (!input.isCurrent()) return;
      send(
        text,
        input.taskId,
        { selectionState: { parentWidgetId: messageId, selectedValues: values } },
        "Couldn’t send your selection",
      );
    },
    onSelectionDismiss(messageId: string): void {
      if (!input.isCurrent()) return;
      send(
        selectionRejectedFlag,
        input.taskId,
        { selectionState: { parentWidgetId: messageId, selectedValues: [selectionRejectedFlag] } },
        "Couldn’t dismiss suggestions",
      );
    },
  };
}
