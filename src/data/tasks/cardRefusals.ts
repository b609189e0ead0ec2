// What a refused answer to a card changed, for the user told after the card already showed it.
import type { Card } from "../../contract/index";
import type { Refusal } from "../lateOutcomes";
import type { OutboxEntry } from "../outbox";

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
const field = (value: unknown, name: string): unknown =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;

/** What a card proposes, in the words its card shows first: the event, person or place. */
export function cardSubject(
  card: Pick<Card, "widget_type" | "payload"> | undefined,
  edits?: unknown,
): string | undefined {
  const data = field(card?.payload, "data");
  const event =
    text(field(edits, "title")) ??
    text(field(field(edits, "event"), "title")) ??
    text(field(field(data, "event"), "title"));
  const contact =
    text(field(edits, "name")) ??
    text(field(field(edits, "contact"), "name")) ??
    text(field(field(data, "contact"), "name"));
  switch (card?.widget_type) {
    case "calendar":
      return event;
    case "contact":
      return contact;
    case "twomeet":
      return text(field(edits, "contact_name")) ?? text(field(field(data, "twomeet"), "contact_name"));
    case "send_invitation":
      return event ?? contact;
    default:
      return undefined;
  }
}

const ACKNOWLEDGEMENTS = new Set(["ok", "dismissed"]);

/**
 * The part of its card a command sets: its decision (a retarget cancels the card for another
 * contact), the contact it merges into, or the user having seen it.
 */
export function cardCommandFields(entry: OutboxEntry): readonly string[] | undefined {
  switch (entry.type) {
    case "decide":
      return ACKNOWLEDGEMENTS.has(String(field(entry.payload, "decision"))) ? ["seen"] : ["decision"];
    case "retarget":
      return ["decision"];
    case "edit":
      return ["merge_target"];
    default:
      return undefined;
  }
}

/** Names the refused answer by what the user chose and the card as they answered it. */
function answerOf(entry: OutboxEntry, subject: string | undefined): string {
  const card = subject ? `“${subject}”` : "this card";
  if (entry.type === "retarget") return `the new contact for ${card}`;
  if (entry.type === "edit") return `the contact to merge ${card} into`;
  const decision = field(entry.payload, "decision");
  if (decision === "confirmed") return `your confirmation of ${card}`;
  if (decision === "cancelled") return `your dismissal of ${card}`;
  return `your answer to ${card}`;
}

export interface RedoableCards {
  card(cardId: string): Card | undefined;
  /** Queues the refused answer anew over the card as the service now has it; its command id. */
  redo(entry: OutboxEntry): string | undefined;
}

export function cardRefusal(cards: RedoableCards, entry: OutboxEntry): Refusal | undefined {
  const cardId = field(entry.payload, "card_id");
  const fields = cardCommandFields(entry);
  if (typeof cardId !== "string" || !fields) return undefined;
  const subject = cardSubject(cards.card(cardId), field(entry.payload, "edits"));
  return {
    record: `card:${cardId}`,
    what: answerOf(entry, subject),
    redo: { fields, send: () => cards.redo(entry) },
  };
}
