// The agent client's observable state as its readers take it: the user's messages it still
// holds, with the connection's status. The client itself publishes it.
import type {
  MeetingBriefReference,
  MentionedContact,
  MentionedTask,
  SelectionState,
} from "../contract/messageContent";

export interface SavedMessage {
  id: string;
  /** Absent for a message from Home until its acknowledgement names the new task. */
  taskId?: string;
  role: "user";
  text: string;
  status: "pending" | "received";
  receivedAt: number;
  seq?: number;
  fileIds?: string[];
  selectionState?: SelectionState;
  mentionedContacts?: MentionedContact[];
  mentionedTasks?: MentionedTask[];
  mentionedMeetingBriefs?: MeetingBriefReference[];
}

export interface AgentClientState {
  connected: boolean;
  reconnecting?: boolean;
  messages: readonly SavedMessage[];
  events: readonly Record<string, unknown>[];
  error?: string;
  errorTaskId?: string;
}

/** The subscribe / snapshot pair through which the agent client publishes its state. */
export interface AgentClientStateSource {
  getSnapshot(): AgentClientState;
  subscribe(listener: () => void): () => void;
}
