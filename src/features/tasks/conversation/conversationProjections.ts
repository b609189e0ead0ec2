// The per-task projection cache a session keeps for the conversations it draws: the newest
// eight tasks keep their visible list, content cache and passes over the list; using an entry
// does not renew it.
import { TaskMessageSnapshot, TaskTranscriptProjector } from "./transcriptProjection";

/**
 * What the route works out from a task's messages, kept with the task rather than the screen:
 * opening a task again whose messages did not change passes over none of them.
 */
export class ConversationPasses {
  private readonly held = new Map<string, { inputs: readonly unknown[]; value: unknown }>();

  /** The value `work` gave for the same `inputs` last time; else works it out again. */
  remember<T>(name: string, inputs: readonly unknown[], work: () => T): T {
    const held = this.held.get(name);
    if (
      held &&
      held.inputs.length === inputs.length &&
      held.inputs.every((input, i) => Object.is(input, inputs[i]))
    )
      return held.value as T;
    const value = work();
    this.held.set(name, { inputs, value });
    return value;
  }
}

export interface ConversationProjectionEntry {
  messages: TaskMessageSnapshot;
  transcript: TaskTranscriptProjector;
  passes: ConversationPasses;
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
  const entry = {
    messages: new TaskMessageSnapshot(),
    transcript: new TaskTranscriptProjector(),
    passes: new ConversationPasses(),
  };
  cache.set(taskId, entry);
  return entry;
}
