// A task's stored thread as conversation messages. Messages and steps become rows in thread
// order; a card message takes the row of its card.
import { cardRow, messageRow, stepRow } from "../../client/threadHistory";
import {
  isObjectRecord,
  messageReferences,
  type MeetingBriefReference,
  type MentionedContact,
  type MentionedTask,
  type SelectionState,
} from "../../contract/messageContent";
import type { ContactSearchResultBlock } from "../../contract/contactSearch";
import { decodeResultBlocks } from "../contactSearchBlocks";
import {
  executionStepMetadata,
  historyWidget,
  onboardingCardMetadata,
  type ExecutionStep,
  type OnboardingCard,
  type TaskWidget,
} from "../threadContent";
import type { CardState } from "./cardStore";
import type { Thread, ThreadState } from "./threadStore";

export interface ConversationMessage {
  id: string;
  taskId?: string;
  role: "user" | "assistant";
  text: string;
  seq?: number;
  status: "pending" | "received" | "persisted";
  receivedAt?: number;
  executionStep?: ExecutionStep;
  onboardingCard?: OnboardingCard;
  widget?: TaskWidget;
  resultBlocks?: ContactSearchResultBlock[];
  selectionState?: SelectionState;
  mentionedContacts?: MentionedContact[];
  mentionedTasks?: MentionedTask[];
  mentionedMeetingBriefs?: MeetingBriefReference[];
  responseId?: string;
  widgetFailureFollowup?: true;
  turnId?: string;
  widgetReferenceId?: string;
  fileIds?: string[];
  feedback?: { rating: number; reason?: string };
}

type Row = Record<string, unknown>;

interface Cached {
  byId: CardState["byId"];
  feedback: ThreadState["feedback"];
  /** The cards the thread's card messages showed, by id, as they were then. */
  cards: ReadonlyArray<readonly [string, unknown]>;
  /** The ratings looked up for the thread's turns, by message id, as they were then. */
  rated: ReadonlyArray<readonly [string, unknown]>;
  messages: readonly ConversationMessage[];
}

const cache = new WeakMap<Thread, Map<string, Cached>>();
const NO_MESSAGES: readonly ConversationMessage[] = Object.freeze([]);

const text = (value: unknown): value is string => typeof value === "string" && value !== "";
const INTENT_CONTENT = new Set(["intent_extractor_summary", "widget_batch"]);

// Each stored message's or step's conversion, with what its row said of its turn (a card
// message's with the card it was made from) and the turn and rating it was made for: a
// thread that changed converts only its new rows again, however long it is.
interface Converted {
  card: unknown;
  /** An intent row, never shown. */
  skip: boolean;
  user: boolean;
  id: string;
  turnField: string | undefined;
  taskId: string;
  turnId: string;
  feedback: unknown;
  message: ConversationMessage | undefined;
}
const conversions = new WeakMap<object, Converted>();

interface Entry {
  source: object;
  card: unknown;
  row: () => Row;
  seq: number;
  createdAt: unknown;
}

function entries(thread: Thread, cards: CardState, shown: Array<readonly [string, unknown]>): Entry[] {
  const out: Entry[] = [];
  for (const message of thread.messages) {
    const { seq, created_at: createdAt } = message;
    if (message.kind === "card" && message.card_id) {
      const card = cards.byId.get(message.card_id);
      shown.push([message.card_id, card]);
      if (card)
        out.push({
          source: message,
          card,
          row: () => ({ ...cardRow(card), role: "widget", seq }),
          seq,
          createdAt,
        });
      continue;
    }
    out.push({ source: message, card: undefined, row: () => messageRow(message), seq, createdAt });
  }
  for (const step of thread.steps)
    out.push({
      source: step,
      card: undefined,
      row: () => stepRow(step),
      seq: step.seq,
      createdAt: step.created_at,
    });
  return out.sort((a, b) => a.seq - b.seq);
}

function convert(
  row: Row,
  taskId: string,
  turnId: string,
  receivedAt: number,
): ConversationMessage | undefined {
  const role = row.role === "widget" ? "assistant" : row.role;
  if (role !== "user" && role !== "assistant") return undefined;
  const widget = historyWidget(row);
  const executionStep = executionStepMetadata(row.metadata);
  if (role === "assistant" && row.content_type === "thinking" && !widget && !executionStep) return undefined;
  const [first, second] = role === "user" ? [row.query, row.text] : [row.text, row.query];
  const message: ConversationMessage = {
    id: String(row.id),
    taskId,
    role,
    text: text(first) ? first : text(second) ? second : "",
    seq: Number(row.seq),
    status: "persisted",
    turnId,
    ...messageReferences(row),
  };
  if (Number.isFinite(receivedAt)) message.receivedAt = receivedAt;
  if (widget) message.widget = widget;
  if (executionStep) message.executionStep = executionStep;
  if (role === "assistant" && !widget && !executionStep) {
    const blocks = decodeResultBlocks(row.result_blocks);
    if (blocks) message.resultBlocks = blocks;
  }
  if (role === "user") {
    const card = onboardingCardMetadata(row.metadata);
    if (card) message.onboardingCard = card;
  }
  if (text(row.cid)) {
    message.responseId = row.cid;
    if (widget) message.widgetReferenceId = row.cid;
  }
  if (isObjectRecord(row.metadata) && row.metadata.presentation_kind === "widget_failure_followup")
    message.widgetFailureFollowup = true;
  const files = Array.isArray(row.file_ids)
    ? row.file_ids
    : Array.isArray(row.file_attachments)
      ? row.file_attachments
      : undefined;
  if (files) message.fileIds = files.filter((id): id is string => typeof id === "string");
  return message;
}

/** What a row says of its turn. */
function rowFacts(row: Row): Pick<Converted, "skip" | "user" | "id" | "turnField"> {
  return {
    skip: row.source === "intent_extractor" || INTENT_CONTENT.has(row.content_type as string),
    user: row.role === "user",
    id: String(row.id),
    turnField: typeof row.turn_id === "string" ? row.turn_id : undefined,
  };
}

/**
 * The task's stored thread as persisted conversation messages. The same list comes back
 * while the task's thread object, the cards and the ratings are unchanged.
 */
export function threadMessages(
  threads: ThreadState,
  cards: CardState,
  taskId: string,
): readonly ConversationMessage[] {
  const thread = threads.threads.get(taskId);
  if (!thread) return NO_MESSAGES;
  let perTask = cache.get(thread);
  const hit = perTask?.get(taskId);
  if (hit && stillShown(hit, threads, cards)) return hit.messages;
  const messages: ConversationMessage[] = [];
  const shown: Array<readonly [string, unknown]> = [];
  const rated: Array<readonly [string, unknown]> = [];
  let running: string | undefined;
  for (const { source, card, row: rowOf, createdAt } of entries(thread, cards, shown)) {
    const held = conversions.get(source);
    const row = held && held.card === card ? undefined : rowOf();
    const said = row ? rowFacts(row) : held!;
    if (said.skip) continue;
    if (said.user || running === undefined) running = said.id;
    const turnId = said.turnField ?? running;
    const feedback = threads.feedback.get(said.id);
    let message: ConversationMessage | undefined;
    if (held === said && held.taskId === taskId && held.turnId === turnId && held.feedback === feedback) {
      message = held.message;
    } else {
      try {
        message = convert(row ?? rowOf(), taskId, turnId, Date.parse(String(createdAt)));
      } catch {
        message = undefined;
      }
      if (message && feedback && message.turnId === message.id) {
        message.feedback = {
          rating: feedback.rating,
          ...(text(feedback.reason) ? { reason: feedback.reason } : {}),
        };
      }
      conversions.set(source, { card, ...said, taskId, turnId, feedback, message });
    }
    if (!message) continue;
    if (message.turnId === message.id) rated.push([message.id, feedback]);
    messages.push(message);
  }
  if (!perTask) {
    perTask = new Map();
    cache.set(thread, perTask);
  }
  perTask.set(taskId, { byId: cards.byId, feedback: threads.feedback, cards: shown, rated, messages });
  return messages;
}

/**
 * Whether the held list still shows what the cards and ratings say. Another card or rating
 * changing leaves it as it is: a change to either would otherwise convert every thread again.
 */
function stillShown(hit: Cached, threads: ThreadState, cards: CardState): boolean {
  if (hit.byId !== cards.byId) {
    if (hit.cards.some(([id, card]) => cards.byId.get(id) !== card)) return false;
    hit.byId = cards.byId;
  }
  if (hit.feedback !== threads.feedback) {
    if (hit.rated.some(([id, rating]) => threads.feedback.get(id) !== rating)) return false;
    hit.feedback = threads.feedback;
  }
  return true;
}

export { cardRow };
