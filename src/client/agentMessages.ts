/*
 * Builds the socket frame and the pending saved copy of a user message from one set of parts, so
 * both carry the same message id, text, task and files. Optional parts that are missing leave no
 * key behind. The two search functions walk the pending frames in the order given and return the
 * first match, which lets a caller find an equal request that is already waiting.
 */
import { messageReferences } from "../contract/messageContent";
import type { SavedMessage } from "./clientCheckpoint";
import { clientCreationSource } from "./creationSource";
import { featureClient } from "./featureAnalytics";
import type { ClientIdentity } from "./identity";
import type { MessageContext } from "./messageContext";
import { MESSAGE_SOURCE, type IncomingMessage, type MessagePayload } from "./messageFrame";

// The outgoing form of one user message: its frame for the socket and the saved message the
// client keeps until the account database holds it.

export type OutgoingParts = {
  userId: string;
  client: ClientIdentity | undefined;
  messageId: string;
  frameId: string;
  text: string;
  taskId: string | undefined;
  fileIds: readonly string[];
  context: MessageContext;
  frameTime: number;
  receivedAt: number;
};

export function outgoingMessage(parts: OutgoingParts): { frame: IncomingMessage; message: SavedMessage } {
  // Taken out of the context so that it does not travel as a payload field of its own; its values
  // go out only inside feature_analytics, and only when featureClient also returns something.
  const { mention_usage: usage, ...fields } = parts.context;
  const feature = featureClient(parts.client ?? {});
  const payload = {
    id: parts.messageId,
    text: parts.text,
    ...(parts.taskId !== undefined ? { task_id: parts.taskId } : {}),
    ...fields,
    ...(parts.fileIds.length > 0 ? { file_attachments: [...parts.fileIds] } : {}),
    source: MESSAGE_SOURCE,
    creation_source: clientCreationSource(parts.client?.platform ?? ""),
    ...(feature && usage ? { feature_analytics: { ...feature, version: 1 as const, ...usage } } : {}),
  } as MessagePayload;
  // The frame has its own id and time: the message id goes into payload.id, and receivedAt goes
  // only into the saved message.
  const frame: IncomingMessage = {
    uid: parts.userId,
    id: parts.frameId,
    timestamp: parts.frameTime,
    version: 1,
    type: "message",
    payload,
  };
  // Read from the finished payload, so the saved message refers to what the frame really carries.
  const references = messageReferences(payload);
  const message: SavedMessage = {
    id: parts.messageId,
    ...(parts.taskId !== undefined ? { taskId: parts.taskId } : {}),
    role: "user",
    text: parts.text,
    status: "pending",
    receivedAt: parts.receivedAt,
    ...(parts.fileIds.length > 0 ? { fileIds: [...parts.fileIds] } : {}),
    ...references,
  };
  return { frame, message };
}

/**
 * Compares ids regardless of order, on a copy because sort works in place. ["b","a"] equals
 * ["a","b"], but ["a","a"] does not equal ["a"].
 */
const sortedIds = (ids: readonly string[]) => JSON.stringify([...ids].sort());

/** The pending frame that already carries the same people-search action, if any. */
export function pendingSearchAction(
  pending: Iterable<IncomingMessage>,
  action: { task_id: string; message_id: string; action_id: string; contact_ids: readonly string[] },
): IncomingMessage | undefined {
  for (const frame of pending) {
    const other = frame.payload.search_action;
    if (
      other &&
      other.task_id === action.task_id &&
      other.message_id === action.message_id &&
      other.action_id === action.action_id &&
      sortedIds(other.contact_ids) === sortedIds(action.contact_ids)
    ) {
      return frame;
    }
  }
  return undefined;
}

/** The pending "search more" of the same task and result message, if any. */
export function pendingSearchMore(
  pending: Iterable<IncomingMessage>,
  taskId: string,
  messageId: string,
): IncomingMessage | undefined {
  for (const frame of pending) {
    // A frame without search_more yields undefined here, which equals no message id.
    if (frame.payload.task_id === taskId && frame.payload.search_more?.message_id === messageId) return frame;
  }
  return undefined;
}
