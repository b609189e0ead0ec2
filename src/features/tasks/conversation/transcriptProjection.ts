// What a task's visible messages say about their proposals: which are left out, which are
// stale, which wait behind an unresolved one, and what each option list was answered with.
import {
  projectAssistantContent,
  selectionDismissed,
  type AssistantContent,
} from "../../../data/assistantOptions";
import type { TaskWidget } from "../../../data/threadContent";
import type { ConversationMessage } from "./threadMessages";

/** Assistant content by message id, worked out on first read. */
export interface AssistantContents {
  get(id: string): AssistantContent | undefined;
}

export interface TranscriptProjection {
  assistant: AssistantContents;
  selectionValues: Map<string, string[]>;
  dismissedReplyIds: Set<string>;
  heldBackWidgetIds: Set<string>;
}

export type DecisionInFlight = (message: ConversationMessage) => boolean;
type ContentOf = (message: ConversationMessage) => AssistantContent;

// A long transcript draws a few replies of thousands: only the replies read are parsed.
class LazyAssistantContents implements AssistantContents {
  private readonly messages = new Map<string, ConversationMessage>();
  private readonly worked = new Map<string, AssistantContent>();

  constructor(private readonly content: ContentOf) {}

  add(message: ConversationMessage): void {
    this.messages.set(message.id, message);
    this.worked.delete(message.id);
  }

  get(id: string): AssistantContent | undefined {
    let content = this.worked.get(id);
    if (content) return content;
    const message = this.messages.get(id);
    if (!message) return undefined;
    content = this.content(message);
    this.worked.set(id, content);
    return content;
  }
}

const VISIBLE = /\S/;
export const blankText = (text: string | undefined) => !text || !VISIBLE.test(text);

const settled = (widget: TaskWidget) => widget.status === "applied" || widget.status === "cancelled";
const never: DecisionInFlight = () => false;
const projectText: ContentOf = (message) => projectAssistantContent(message.text);

export function isTaskBusinessCard(message: ConversationMessage): boolean {
  return message.role === "assistant" && !!message.widget && message.widget.type !== "selection";
}

/** The list without proposals this client cannot act on; "merge" is the only one. */
export function withoutUnsupportedWidgets(
  messages: readonly ConversationMessage[],
): readonly ConversationMessage[] {
  if (!messages.some((message) => message.role === "assistant" && message.widget?.action === "merge"))
    return messages;
  const out: ConversationMessage[] = [];
  for (const message of messages) {
    if (message.role !== "assistant" || message.widget?.action !== "merge") {
      out.push(message);
      continue;
    }
    if (blankText(message.text) && !message.fileIds?.length) continue;
    const { widget: _widget, widgetReferenceId: _reference, ...rest } = message;
    out.push(rest);
  }
  return out;
}

/** Keeps one task's visible list, the same object while the input holds the same records. */
export class TaskMessageSnapshot {
  private last: readonly ConversationMessage[] = [];
  private visible: readonly ConversationMessage[] = [];

  update(messages: readonly ConversationMessage[]): readonly ConversationMessage[] {
    if (messages === this.last) return this.visible;
    const same =
      messages.length === this.last.length && messages.every((message, i) => message === this.last[i]);
    // The list compared last, so the next draw of the same list compares nothing.
    this.last = messages;
    if (same) return this.visible;
    this.visible = withoutUnsupportedWidgets(messages);
    return this.visible;
  }
}

function entityKey(message: ConversationMessage | undefined): string | undefined {
  const widget = message?.widget;
  if (!widget) return undefined;
  const [prefix, field] =
    widget.type === "calendar" ? ["event", "event"] : widget.type === "contact" ? ["contact", "contact"] : [];
  if (!prefix || !field) return undefined;
  const entity = widget.data?.[field];
  const id = entity && typeof entity === "object" ? (entity as Record<string, unknown>).id : undefined;
  return typeof id === "string" && id !== "" ? `${prefix}:${id}` : undefined;
}

/** Ids of messages whose controls went stale because the user wrote again. */
export function staleWidgetControlIds(messages: readonly ConversationMessage[]): Set<string> {
  const byId = new Map(messages.map((message) => [message.id, message]));
  const closed = new Set<string>();
  for (const message of messages) {
    const action = message.widget?.action;
    if (action !== "deny" && action !== "cancel") continue;
    closed.add(message.id);
    if (message.widgetReferenceId) closed.add(message.widgetReferenceId);
  }
  const stale = new Set<string>();
  const claimed = new Set<string>();
  let userWroteLater = false;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    const type = message.widget?.type;
    const key =
      type === "calendar" || type === "contact"
        ? (entityKey(message) ??
          (message.widgetReferenceId ? entityKey(byId.get(message.widgetReferenceId)) : undefined))
        : undefined;
    const open = !closed.has(message.id);
    const newest = open && key !== undefined && !claimed.has(key);
    if (open && key !== undefined) claimed.add(key);
    if (message.role === "assistant" && userWroteLater && !newest) stale.add(message.id);
    if (message.role === "user" && !message.widget) userWroteLater = true;
  }
  return stale;
}

/** The stale ids as the route applies them: in a completed task every proposal but an open contact card. */
export function conversationStaleIds(
  messages: readonly ConversationMessage[],
  completed: boolean,
  decided: DecisionInFlight = never,
): Set<string> {
  const stale = staleWidgetControlIds(messages);
  if (!completed) return stale;
  for (const message of messages)
    if (message.widget && !contactCardOpenInCompletedTask(message.widget, decided(message)))
      stale.add(message.id);
  return stale;
}

export function staleDisablesWidgetActions(widget: TaskWidget): boolean {
  return widget.action === "delete" || (widget.type !== "calendar" && widget.type !== "twomeet");
}

export function contactCardOpenInCompletedTask(widget: TaskWidget, decisionInFlight: boolean): boolean {
  return widget.type === "contact" && widget.status === "pending" && !decisionInFlight;
}

export function taskLocalActionInFlight(
  taskId: string | undefined,
  messages: readonly ConversationMessage[],
  busy: ReadonlyMap<string, boolean>,
): boolean {
  if (!taskId) return false;
  // Few messages are ever busy; a long task's list is gone through only when one is.
  if (![...busy.values()].some(Boolean)) return false;
  return messages.some(
    (message) =>
      message.taskId === taskId && message.role === "assistant" && !!message.widget && busy.get(message.id),
  );
}

/** Whether the proposal at this index waits behind an unresolved proposal of its turn. @unitApi the hold-back rule for one message; the projection applies it to a whole turn at once */
export function widgetHeldBack(
  messages: readonly ConversationMessage[],
  index: number,
  decided: DecisionInFlight = never,
): boolean {
  const message = messages[index];
  if (!message || message.role !== "assistant" || !message.widget || decided(message)) return false;
  for (let i = index - 1; i >= 0; i -= 1) {
    const earlier = messages[i]!;
    if (earlier.taskId !== message.taskId) return false;
    if (earlier.role === "user" && !earlier.widget) return false;
    if (isTaskBusinessCard(earlier)) return !settled(earlier.widget!);
  }
  return false;
}

export function taskTranscriptProjection(
  messages: readonly ConversationMessage[],
  decided: DecisionInFlight = never,
  content: ContentOf = projectText,
): TranscriptProjection {
  const assistant = new LazyAssistantContents(content);
  const projection: TranscriptProjection = {
    assistant,
    selectionValues: new Map(),
    dismissedReplyIds: new Set(),
    heldBackWidgetIds: new Set(),
  };
  let tracked: TaskWidget | undefined;
  let previous: ConversationMessage | undefined;
  for (const message of messages) {
    if (previous && previous.taskId !== message.taskId) tracked = undefined;
    previous = message;
    if (message.role === "assistant") {
      assistant.add(message);
      const widget = message.widget;
      if (widget && !decided(message) && tracked && !settled(tracked))
        projection.heldBackWidgetIds.add(message.id);
      if (widget && widget.type !== "selection") tracked = widget;
      continue;
    }
    if (!message.widget) tracked = undefined;
    if (selectionDismissed(message.selectionState)) projection.dismissedReplyIds.add(message.id);
  }
  const answers = new Map<string, string[]>();
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.role === "user") {
      if (message.selectionState)
        answers.set(message.selectionState.parentWidgetId, message.selectionState.selectedValues);
    } else projection.selectionValues.set(message.id, answers.get(message.id) ?? []);
  }
  return projection;
}

/** Projects a task's messages, reworking an assistant message's content only when its text changed. */
export class TaskTranscriptProjector {
  private cache = new Map<string, { text: string; content: AssistantContent }>();

  project(messages: readonly ConversationMessage[], decided?: DecisionInFlight): TranscriptProjection {
    const projection = taskTranscriptProjection(messages, decided, (message) => {
      const cached = this.cache.get(message.id);
      if (cached && cached.text === message.text) return cached.content;
      const content = projectAssistantContent(message.text);
      this.cache.set(message.id, { text: message.text, content });
      return content;
    });
    // Contents of messages no longer in the list go once they outnumber the list's replies;
    // until then a stale entry costs less than a pass over every id.
    let replies = 0;
    for (const message of messages) if (message.role === "assistant") replies += 1;
    if (this.cache.size > replies) {
      const held = new Set<string>();
      for (const message of messages) if (message.role === "assistant") held.add(message.id);
      for (const id of this.cache.keys()) if (!held.has(id)) this.cache.delete(id);
    }
    return projection;
  }

  retire(): void {
    this.cache.clear();
  }
}
