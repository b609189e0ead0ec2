// The rows of a task's transcript. This holds the least of the row model that the list and
// the row views read: row kinds and ids, the cut of a reply around its option list, progress
// groups of execution steps, and the rows the chat screen looks for.
import { projectAssistantContent, type AssistantContent } from "../../../data/assistantOptions";
import type { ConversationMessage } from "./threadMessages";

export type TranscriptPart = "body" | "selection";

export interface MessageTranscriptRow {
  kind: "message";
  id: string;
  message: ConversationMessage;
  index: number;
  part?: TranscriptPart;
  followsCompletedProgress: boolean;
}

export interface ProgressTranscriptRow {
  kind: "progress";
  id: string;
  messages: ConversationMessage[];
  active: boolean;
  startedAt?: number;
}

export type TranscriptRow = MessageTranscriptRow | ProgressTranscriptRow;

export interface TranscriptProjection {
  assistant: Map<string, AssistantContent>;
  selectionValues: Map<string, string[]>;
  dismissedReplyIds: Set<string>;
  heldBackWidgetIds: Set<string>;
}

export interface TraceStep {
  id: string;
  title: string;
  state: "running" | "completed" | "failed";
  detail: string;
  durationMs?: number;
  traceDurationMs?: number;
}

const VISIBLE = /\S/;
const blank = (text: string | undefined) => !text || (text.charCodeAt(0) <= 32 && !VISIBLE.test(text));

// Records are never changed in place, so a message's content is worked out once per record.
const contents = new WeakMap<ConversationMessage, AssistantContent>();

/** The content of an assistant message, from the projection when it holds it. */
export function assistantContent(
  message: ConversationMessage,
  projection?: TranscriptProjection,
): AssistantContent {
  const projected = projection?.assistant.get(message.id);
  if (projected) return projected;
  let content = contents.get(message);
  if (!content) {
    content = projectAssistantContent(message.text);
    contents.set(message, content);
  }
  return content;
}

export function taskConversationTraceSteps(messages: readonly ConversationMessage[]): TraceStep[] {
  return messages.flatMap((message) => {
    const step = message.executionStep;
    if (!step) return [];
    const trace: TraceStep = {
      id: message.id,
      title: message.text,
      state: step.state,
      detail: step.detail ?? "",
    };
    if (step.duration_ms !== undefined) trace.durationMs = step.duration_ms;
    if (step.trace_duration_ms !== undefined) trace.traceDurationMs = step.trace_duration_ms;
    return [trace];
  });
}

function isEmpty(message: ConversationMessage): boolean {
  return (
    blank(message.text) &&
    !message.onboardingCard &&
    !message.widget &&
    !message.resultBlocks?.length &&
    !message.fileIds?.length
  );
}

/** The transcript rows of the messages, in order; no messages give no rows. */
export function taskConversationRows(
  messages: readonly ConversationMessage[],
  processing: boolean,
  projection?: TranscriptProjection,
): TranscriptRow[] {
  const rows: TranscriptRow[] = [];
  if (messages.length === 0) return rows;
  const seen = new Set<string>();
  let steps: ConversationMessage[] = [];
  let startedAt: number | undefined;
  let userMark = -1;
  let afterDoneProgress = false;
  // A list never holds an id twice: the first row of an id stays.
  const push = (row: TranscriptRow) => {
    if (seen.has(row.id)) return;
    seen.add(row.id);
    rows.push(row);
  };
  const flush = (active: boolean) => {
    if (steps.length === 0) return;
    const row: ProgressTranscriptRow = {
      kind: "progress",
      id: `statusgroup_${steps[0]!.id}`,
      messages: steps,
      active,
    };
    if (startedAt !== undefined) row.startedAt = startedAt;
    push(row);
    afterDoneProgress = !active;
    steps = [];
  };
  const messageRow = (message: ConversationMessage, index: number, part?: TranscriptPart) => {
    flush(false);
    const id = part === "selection" ? `selection_${message.id}` : message.id;
    // A reply right under a finished progress row sits close under it.
    const follows =
      afterDoneProgress &&
      part !== "selection" &&
      message.role === "assistant" &&
      !message.widget &&
      !blank(message.text);
    const row: MessageTranscriptRow = {
      kind: "message",
      id,
      message,
      index,
      followsCompletedProgress: follows,
    };
    if (part) row.part = part;
    push(row);
    afterDoneProgress = false;
  };
  for (let index = 0; index < messages.length; index += 1) {
    const message = messages[index]!;
    const empty = isEmpty(message);
    if (message.role === "user") {
      flush(false);
      userMark = empty ? rows.length - 1 : rows.length;
      startedAt = message.receivedAt;
    }
    if (empty) continue;
    if (message.role === "assistant" && message.executionStep) {
      steps.push(message);
      continue;
    }
    // Only a fenced block can hold an option list.
    if (
      message.role === "assistant" &&
      !message.widget &&
      !message.resultBlocks &&
      message.text.includes("```")
    ) {
      const content = assistantContent(message, projection);
      if (content.selectOptions) {
        if (content.textBeforeSelection !== "" || message.fileIds?.length) messageRow(message, index, "body");
        messageRow(message, index, "selection");
        continue;
      }
    }
    messageRow(message, index);
  }
  if (processing) {
    if (steps.length > 0) flush(true);
    else {
      const last = rows.findLastIndex((row) => row.kind === "progress");
      if (last > userMark && last !== -1) {
        rows[last] = { ...(rows[last] as ProgressTranscriptRow), active: true };
        const next = rows[last + 1];
        if (next?.kind === "message" && next.followsCompletedProgress)
          rows[last + 1] = { ...next, followsCompletedProgress: false };
      } else {
        const row: ProgressTranscriptRow = {
          kind: "progress",
          id: "processingheader",
          messages: [],
          active: true,
        };
        if (startedAt !== undefined) row.startedAt = startedAt;
        push(row);
      }
    }
  } else flush(false);
  return rows;
}

/** The last assistant reply with visible text; an unread task opens at it. */
export function lastAgentTextRow(rows: readonly TranscriptRow[]): MessageTranscriptRow | undefined {
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const row = rows[i]!;
    if (row.kind !== "message" || row.part === "selection") continue;
    const { message } = row;
    if (message.role === "assistant" && !message.widget && !message.executionStep && !blank(message.text))
      return row;
  }
  return undefined;
}

export const unreadAgentEntryRow = lastAgentTextRow;

/** The reply that may offer "Search more": the last plain assistant message with a continuation. */
export function latestSearchContinuation(messages: readonly ConversationMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.role !== "assistant" || message.widget || message.executionStep) continue;
    return message.resultBlocks?.[0]?.continuation ? message.id : undefined;
  }
  return undefined;
}
