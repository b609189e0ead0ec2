// A task's fetched history in its raw row form. Pure; the conversation offers it under the
// same names, and the client API's history read returns it.

export type ThreadHistoryRow = Record<string, unknown>;

interface HistoryMessage {
  id: string;
  task_id: string;
  seq: number;
  role: string;
  kind?: string;
  card_id?: string | null;
  content?: Record<string, unknown>;
}

interface HistoryStep {
  id: string;
  task_id: string;
  seq: number;
  turn_id?: string | null;
  text?: string;
  metadata?: unknown;
}

interface HistoryCard {
  id: string;
  task_id: string;
  widget_type?: string;
  action?: string;
  status?: string;
  cid?: string | null;
  decision_id?: string | null;
  payload?: unknown;
  error_code?: string | null;
  receipt?: unknown;
  resolved_at?: string | null;
  updated_at?: string;
}

export interface TaskHistory {
  messages: readonly HistoryMessage[];
  steps: readonly HistoryStep[];
  cards: readonly HistoryCard[];
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** A stored card flattened into one row: its payload, then the card's own fields. */
export function cardRow(card: HistoryCard): ThreadHistoryRow {
  const payload = isPlainObject(card.payload) ? card.payload : {};
  const row: ThreadHistoryRow = { ...payload, id: card.id, task_id: card.task_id };
  row.widget_type = payload.widget_type !== undefined ? payload.widget_type : card.widget_type;
  row.action = payload.action !== undefined ? payload.action : card.action;
  row.status = card.status;
  if (nonEmpty(card.cid)) row.cid = card.cid;
  if (nonEmpty(card.decision_id)) row.action_attempt_id = card.decision_id;
  const settledAt = () => Date.parse(String(card.resolved_at ?? card.updated_at));
  if (card.status === "applied") row.applied_at = settledAt();
  if (card.status === "cancelled") row.cancelled_at = settledAt();
  if (card.status === "validation_error") {
    if (nonEmpty(card.error_code)) row.error_code = card.error_code;
    if (isPlainObject(card.receipt)) row.canonical_receipt = card.receipt;
  }
  return row;
}

/** A text message's row: its content, then the message's own id, task, seq and role. */
export function messageRow(message: HistoryMessage): ThreadHistoryRow {
  return {
    ...(isPlainObject(message.content) ? message.content : {}),
    id: message.id,
    task_id: message.task_id,
    seq: message.seq,
    role: message.role,
  };
}

/** A progress step's row, shown as the assistant's thinking. */
export function stepRow(step: HistoryStep): ThreadHistoryRow {
  return {
    id: step.id,
    task_id: step.task_id,
    seq: step.seq,
    role: "assistant",
    text: step.text,
    turn_id: step.turn_id,
    content_type: "thinking",
    metadata: step.metadata,
  };
}

/** The history's messages, steps and cards as rows sorted by sequence number. */
export function historyRows({ messages, steps, cards }: TaskHistory): ThreadHistoryRow[] {
  const cardsById = new Map(cards.map((card) => [card.id, card]));
  const rows: ThreadHistoryRow[] = [];
  for (const message of messages) {
    if (message.kind === "card") {
      const card = typeof message.card_id === "string" ? cardsById.get(message.card_id) : undefined;
      if (card) rows.push({ ...cardRow(card), role: "widget", seq: message.seq });
      continue;
    }
    rows.push(messageRow(message));
  }
  for (const step of steps) rows.push(stepRow(step));
  return rows.sort((a, b) => Number(a.seq) - Number(b.seq));
}
