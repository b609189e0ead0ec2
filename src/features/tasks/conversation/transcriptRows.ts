// The rows of a task's transcript. This holds the least of the row model that the list and
// the row views read: row kinds and ids, the cut of a reply around its option list, progress
// groups of execution steps, and the rows the chat screen looks for.
import { projectAssistantContent, type AssistantContent } from "../../../data/assistantOptions";
import type { ExecutionSource } from "../../../data/threadContent";
import type { ConversationMessage } from "./threadMessages";
import {
  blankText as blank,
  isTaskBusinessCard,
  taskTranscriptProjection,
  type TranscriptProjection,
} from "./transcriptProjection";

export type { TranscriptProjection } from "./transcriptProjection";
/** The chat profile's transcript platform; the row rules are the same for every value. */
export type TranscriptPlatform = "desktop" | "ios" | "android" | "web";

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

export interface TraceStep {
  id: string;
  title: string;
  state: "running" | "completed" | "failed";
  detail: string;
  durationMs?: number;
  traceDurationMs?: number;
  sources?: ExecutionSource[];
}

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
    if (step.sources !== undefined) trace.sources = step.sources;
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

/** One piece of a message in display order; a reply with an option list is cut in two. */
export interface ResponseEntry {
  message: ConversationMessage;
  index: number;
  part?: TranscriptPart;
}

// Adds the message's entries to its group; a long transcript runs this for every message.
function addEntries(
  group: ResponseGroup,
  message: ConversationMessage,
  index: number,
  projection: TranscriptProjection | undefined,
): void {
  // Only a fenced block can hold an option list.
  const content =
    message.role !== "assistant" ||
    message.widget ||
    message.executionStep ||
    message.resultBlocks ||
    !message.text.includes("```")
      ? undefined
      : assistantContent(message, projection);
  if (!content?.selectOptions) {
    group.plain.push({ message, index });
    return;
  }
  if (content.textBeforeSelection !== "" || message.fileIds?.length)
    group.plain.push({ message, index, part: "body" });
  group.selection.push({ message, index, part: "selection" });
}

function shownText(entry: ResponseEntry, projection: TranscriptProjection | undefined): string {
  return entry.part === "body"
    ? assistantContent(entry.message, projection).textBeforeSelection
    : entry.message.text;
}

interface ResponseGroup {
  plain: ResponseEntry[];
  selection: ResponseEntry[];
}

function joinsGroup(first: ConversationMessage, message: ConversationMessage): boolean {
  if (first.role !== "assistant" || message.role !== "assistant" || message.taskId !== first.taskId)
    return false;
  if (message.responseId !== undefined) return message.responseId === first.responseId;
  return first.responseId !== undefined && isTaskBusinessCard(message);
}

function follows(a: ResponseGroup, b: ResponseGroup, projection: TranscriptProjection | undefined): boolean {
  if (a.selection.length === 0 || !a.plain.some((entry) => isTaskBusinessCard(entry.message))) return false;
  const firstA = (a.plain[0] ?? a.selection[0])!.message;
  const firstB = (b.plain[0] ?? b.selection[0])!.message;
  if (!b.plain[0] || firstA.taskId !== firstB.taskId) return false;
  const all = [...b.plain, ...b.selection];
  if (all.some((entry) => entry.message.role === "user")) return false;
  const explains = b.plain.some(
    (entry) =>
      entry.message.role === "assistant" &&
      !entry.message.widget &&
      !entry.message.executionStep &&
      !blank(shownText(entry, projection)),
  );
  if (!explains) return false;
  return (
    all.some((entry) => entry.message.widgetFailureFollowup) ||
    a.plain.some((entry) => entry.message.widget?.status === "validation_error")
  );
}

/** The entries of the messages from `from` on in display order: grouped by response, option lists last in their group. */
function responseEntries(
  messages: readonly ConversationMessage[],
  from: number,
  projection: TranscriptProjection | undefined,
): ResponseEntry[] {
  const groups: ResponseGroup[] = [];
  let first: ConversationMessage | undefined;
  for (let index = from; index < messages.length; index += 1) {
    const message = messages[index]!;
    if (!first || !joinsGroup(first, message)) {
      groups.push({ plain: [], selection: [] });
      first = message;
    }
    addEntries(groups[groups.length - 1]!, message, index, projection);
    // A user message is always a group of its own.
    if (message.role === "user") first = undefined;
  }
  const out: ResponseEntry[] = [];
  const placed = new Set<ResponseGroup>();
  groups.forEach((group, i) => {
    if (!placed.has(group)) out.push(...group.plain);
    placed.add(group);
    const next = groups[i + 1];
    if (next && !placed.has(next) && follows(group, next, projection)) {
      out.push(...next.plain);
      placed.add(next);
    }
    out.push(...group.selection);
  });
  return out;
}

const SELECTION = "selection_";
const settled = (status: string) => status === "applied" || status === "cancelled";

/** The transcript rows of the messages, in order; no messages give no rows. */
export function taskConversationRows(
  messages: readonly ConversationMessage[],
  processing: boolean,
  _platform: TranscriptPlatform = "desktop",
  projection: TranscriptProjection = taskTranscriptProjection(messages),
): TranscriptRow[] {
  return rowsFrom(messages, 0, processing, projection);
}

// The rows of the messages from `from` on, as if no message came before.
function rowsFrom(
  messages: readonly ConversationMessage[],
  from: number,
  processing: boolean,
  projection: TranscriptProjection,
): TranscriptRow[] {
  const rows: TranscriptRow[] = [];
  if (messages.length === from) return rows;
  let steps: ConversationMessage[] = [];
  let latestCard: ConversationMessage | undefined;
  let startedAt: number | undefined;
  let userMark = -1;
  const ids = new Set<string>();
  const flush = (active: boolean) => {
    if (steps.length === 0) return;
    const row: ProgressTranscriptRow = {
      kind: "progress",
      id: `statusgroup_${steps[0]!.id}`,
      messages: steps,
      active,
    };
    if (startedAt !== undefined) row.startedAt = startedAt;
    rows.push(row);
    steps = [];
  };
  for (const { message, index, part } of responseEntries(messages, from, projection)) {
    const empty = isEmpty(message);
    if (message.role === "user") {
      if (!message.widget) latestCard = undefined;
      flush(false);
      userMark = empty ? rows.length - 1 : rows.length;
      startedAt = message.receivedAt;
    }
    if (empty) continue;
    if (
      part === "selection" &&
      latestCard &&
      latestCard.taskId === message.taskId &&
      !settled(latestCard.widget!.status) &&
      !projection.selectionValues.get(message.id)?.length
    )
      continue;
    if (isTaskBusinessCard(message)) latestCard = message;
    else if (message.role === "assistant" && message.executionStep) {
      steps.push(message);
      continue;
    }
    flush(false);
    const row: MessageTranscriptRow = {
      kind: "message",
      id: part === "selection" ? `${SELECTION}${message.id}` : message.id,
      message,
      index,
      followsCompletedProgress: false,
    };
    if (part) row.part = part;
    // A list never holds an id twice: the first row of an id stays.
    if (!ids.has(row.id)) {
      ids.add(row.id);
      rows.push(row);
    }
  }
  if (processing) {
    if (steps.length > 0) flush(true);
    else {
      const last = rows.findLastIndex((row) => row.kind === "progress");
      if (last !== -1 && last > userMark)
        rows[last] = { ...(rows[last] as ProgressTranscriptRow), active: true };
      else {
        const row: ProgressTranscriptRow = {
          kind: "progress",
          id: "processingheader",
          messages: [],
          active: true,
        };
        if (startedAt !== undefined) row.startedAt = startedAt;
        rows.push(row);
      }
    }
  } else flush(false);
  // A reply right under a finished progress row sits close under it.
  for (let i = 1; i < rows.length; i += 1) {
    const row = rows[i]!;
    const above = rows[i - 1]!;
    if (
      row.kind === "message" &&
      above.kind === "progress" &&
      !above.active &&
      row.part !== "selection" &&
      row.message.role === "assistant" &&
      !row.message.widget &&
      !blank(row.message.text)
    )
      rows[i] = { ...row, followsCompletedProgress: true };
  }
  return rows;
}

/** The rows a transcript opens with: those of its latest messages, the same rows the whole list ends with. */
export interface TranscriptTail {
  /** The index of the first message the rows are built from. */
  from: number;
  projection: TranscriptProjection;
  rows: TranscriptRow[];
}

/** Messages a transcript opens with at least: more than a window of rows. */
export const TAIL_MESSAGES = 200;

// A user message with something to show, and no card of its own, starts a turn that owes
// nothing to the messages above it: no group, step run, card or option answer crosses it.
function startsTurn(message: ConversationMessage): boolean {
  return message.role === "user" && !message.widget && !isEmpty(message);
}

// Message rows whose id the head may also give: the first row of an id stays, so the head's would.
function sharedWithHead(
  messages: readonly ConversationMessage[],
  from: number,
  rows: readonly TranscriptRow[],
): boolean {
  const sources = new Set<string>();
  for (const row of rows) {
    if (row.kind !== "message") continue;
    sources.add(row.id);
    if (row.id.startsWith(SELECTION)) sources.add(row.id.slice(SELECTION.length));
  }
  for (let i = 0; i < from; i += 1) if (sources.has(messages[i]!.id)) return true;
  return false;
}

/**
 * The rows of the latest turns, when they are the whole list's own last rows and hold the
 * reply an unread task opens at; undefined when only the whole list gives them.
 */
export function taskConversationTail(
  messages: readonly ConversationMessage[],
  processing: boolean,
  project: (messages: readonly ConversationMessage[]) => TranscriptProjection = taskTranscriptProjection,
  atLeast = TAIL_MESSAGES,
): TranscriptTail | undefined {
  let from = messages.length - atLeast;
  while (from > 0 && !startsTurn(messages[from]!)) from -= 1;
  if (from <= 0) return undefined;
  const projection = project(messages.slice(from));
  const rows = rowsFrom(messages, from, processing, projection);
  if (!lastAgentTextRow(rows) || sharedWithHead(messages, from, rows)) return undefined;
  return { from, projection, rows };
}

/** The first message row of an assistant proposal of this type. @phone the welcome tour, which the desktop never runs */
export function taskCardGuideRow(
  rows: readonly TranscriptRow[],
  type: string,
): MessageTranscriptRow | undefined {
  for (const row of rows)
    if (row.kind === "message" && row.message.role === "assistant" && row.message.widget?.type === type)
      return row;
  return undefined;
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

/** The unread marker reads the same row. @alias */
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
