// The per-task projection cache a session keeps for the conversations it draws: the newest
// eight tasks keep their visible list and content cache; using an entry does not renew it.
import { TaskMessageSnapshot, TaskTranscriptProjector } from "./transcriptProjection";

export interface ConversationProjectionEntry {
  messages: TaskMessageSnapshot;
  transcript: TaskTranscriptProjector;
}

export const MAX_CONVERSATION_PROJECTIONS = 8;

export function conversationProjection(
  cache: Map<string, ConversationProjectionEntry>,
  taskId: string,
): ConversationProjectionEntry {
  const held = cache.get(taskId);
  if (held) return held;
  while (cache.size >= MAX_CONVERSATION_PROJECTIONS) {
    const first = cache.keys().next().value as string;
    cache.delete(first);
  }
  const entry = { messages: new TaskMessageSnapshot(), transcript: new TaskTranscriptProjector() };
  cache.set(taskId, entry);
  return entry;
}
