/*
 * Turns a user's answer to a card into a command of the card store, starts a sync and resolves
 * with the resulting card. Card state is read afresh from the store's snapshot at each call, while
 * unsent edits live in the account database. A decision is checked first, then its edits are
 * normalised for the widget type, then the command is made. The draft is dropped only after an
 * outcome that is no longer queued.
 */
import { z } from "zod";
import {
  calendarDecisionEdits,
  contactDecisionEdits,
  invitationDecisionEdits,
  invitationProposalEdits,
  twoMeetDecisionEdits,
} from "../../client/decisionEdits";
import type { Card } from "../../contract/index";
import { table, type AccountDb } from "../accountDb";
import type { CommandOutcome } from "../commandWaiters";
import type { SyncEngine } from "../syncEngine";
import type { CardState, CardStore, CardView } from "./cardStore";
import type { ThreadStore } from "./threadStore";

type Edits = Record<string, unknown>;

export type WidgetDecision = "confirmed" | "cancelled" | "ok" | "dismissed";

interface CardDraftRow {
  card_id: string;
  task_id: string;
  edits: Edits;
  saved_at: string;
}

/**
 * Keyed by card id, so a card has one draft and saving again replaces it. The task id is kept in
 * the row so that a task's drafts can be found.
 */
export const CARD_DRAFTS = table<CardDraftRow>(
  "card_drafts",
  (row) => row.card_id,
  z.looseObject({
    card_id: z.string().min(1),
    task_id: z.string(),
    edits: z.record(z.string(), z.unknown()),
    saved_at: z.string(),
  }),
);

const isPlainObject = (value: unknown): value is Edits =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The edits a user made on a card and has not sent, kept across restarts. */
export class CardDrafts {
  constructor(private readonly db: AccountDb) {}

  /**
   * A missing row and edits that are not a plain object both read as no draft.
   */
  get(cardId: string): Edits | undefined {
    const edits = this.db.get(CARD_DRAFTS, cardId)?.edits;
    return isPlainObject(edits) ? edits : undefined;
  }

  save(taskId: string, cardId: string, edits: Edits): void {
    this.db.put(CARD_DRAFTS, { card_id: cardId, task_id: taskId, edits, saved_at: new Date().toISOString() });
  }

  discard(cardId: string): void {
    this.db.delete(CARD_DRAFTS, cardId);
  }

  /**
   * The key holds no task id, so this scans every draft; the transaction groups the deletions into
   * one change.
   */
  forgetTask(taskId: string): void {
    this.db.transaction(() => {
      for (const row of this.db.all(CARD_DRAFTS))
        if (row.task_id === taskId) this.db.delete(CARD_DRAFTS, row.card_id);
    });
  }
}

export const CARD_GONE = "This card is no longer available.";
export const CARD_BUSY = "Wait for the current decision to finish.";
export const CARD_DECIDED = "This card was already decided.";
export const MERGE_UNAVAILABLE = "Merging isn't available right now.";
export const RETARGET_UNAVAILABLE = "Contact card cannot change its target";

const RETRYABLE_WIDGETS = new Set(["calendar", "contact", "twomeet"]);

/** What a card view calls when the user answers a card. */
export class CardActions {
  constructor(
    private readonly cards: CardStore,
    private readonly thread: ThreadStore,
    private readonly engine: Pick<SyncEngine, "sync">,
    private readonly drafts?: CardDrafts,
  ) {}

  /** Card views follow the card state through their actions. */
  subscribe(listener: () => void): () => void {
    return this.cards.subscribe(listener);
  }

  snapshot(): CardState {
    return this.cards.snapshot();
  }

  /**
   * Reading can delete: in a status other than pending or validation_error the stored draft is
   * discarded. A card absent from the snapshot returns early and leaves its draft alone.
   */
  draft(cardId: string): Edits | undefined {
    const card = this.card(cardId);
    if (!card) return undefined;
    if (card.status === "pending" || card.status === "validation_error") return this.drafts?.get(cardId);
    this.drafts?.discard(cardId);
    return undefined;
  }

  /**
   * Empty edits count as no draft, so clearing the last change removes the row. A card absent from
   * the snapshot also ends in a discard, because its task id is needed to save.
   */
  saveDraft(cardId: string, edits: Edits | undefined): void {
    const card = this.card(cardId);
    if (edits && Object.keys(edits).length > 0 && card) this.drafts?.save(card.task_id, cardId, edits);
    else this.drafts?.discard(cardId);
  }

  card(cardId: string): CardView | undefined {
    return this.cards.snapshot().byId.get(cardId);
  }

  /**
   * Gives the decision only while the card is locked; otherwise the result is undefined even if
   * the card carries a decision. A null decision also becomes undefined.
   */
  decision(cardId: string): Card["decision"] | undefined {
    return this.locked(cardId) ? (this.card(cardId)?.decision ?? undefined) : undefined;
  }

  /**
   * Either sign is enough: the card's own processing status, or a command still in the pending
   * map.
   */
  locked(cardId: string): boolean {
    const state = this.cards.snapshot();
    return state.byId.get(cardId)?.status === "processing" || state.pending.has(cardId);
  }

  /** Whether the card's queued answer failed to send and waits to be sent again. */
  delayed(cardId: string): boolean {
    return this.cards.snapshot().pending.get(cardId)?.delayed === true;
  }

  /**
   * A retry needs a failed confirmation whose receipt names a snapshot, and no user message after
   * the card. With the card's message at seq 4, a user message at seq 6 rules the retry out, while
   * one at seq 3 does not.
   */
  canRetry(cardId: string): boolean {
    const card = this.card(cardId);
    if (!card || card.status !== "validation_error") return false;
    if (card.error_code === "CONTACT_FACTS_CHANGED" || !RETRYABLE_WIDGETS.has(card.widget_type)) return false;
    const receipt = card.receipt;
    if (
      !isPlainObject(receipt) ||
      receipt.accepted_action !== "confirmed" ||
      typeof receipt.snapshot_id !== "string"
    )
      return false;
    const messages = this.thread.thread(card.task_id).messages;
    const carrier = messages.find((message) => message.card_id === cardId);
    // Without a message carrying the card there is no position to compare with, so the thread does
    // not block the retry.
    if (!carrier) return true;
    return !messages.some((message) => message.role === "user" && message.seq > carrier.seq);
  }

  edits(card: CardView, decision: WidgetDecision, edits: unknown): Edits | undefined {
    switch (card.widget_type) {
      case "calendar":
        return calendarDecisionEdits(edits);
      case "contact":
        return contactDecisionEdits(edits);
      case "twomeet":
        return twoMeetDecisionEdits(edits);
      case "send_invitation": {
        // Declining an invitation sends no edits, whatever the caller passed.
        if (decision !== "confirmed") return undefined;
        const data = card.payload.data;
        // Only undefined falls back to the proposal in the card's payload; an explicit null is
        // passed on as the caller's edits.
        return invitationDecisionEdits(
          edits !== undefined ? edits : isPlainObject(data) ? invitationProposalEdits(data) : undefined,
        );
      }
      default:
        return undefined;
    }
  }

  /**
   * Resolves with the service's card, or with the card as shown when the answer waits out a
   * back-off (it is still sent, so its draft stays until it is confirmed).
   */
  async decide(cardId: string, decision: WidgetDecision, edits?: unknown): Promise<CardView | undefined> {
    const card = this.card(cardId);
    if (!card) throw new Error(CARD_GONE);
    if (this.cards.snapshot().pending.has(cardId)) throw new Error(CARD_BUSY);
    const retry = this.canRetry(cardId);
    // A validation_error card may be answered even when canRetry is false; that answer then goes
    // out as a plain decision, without the retry fields.
    if (card.status !== "pending" && card.status !== "validation_error" && !retry)
      throw new Error(CARD_DECIDED);
    const normalised = this.edits(card, decision, edits);
    const extra: Edits = normalised !== undefined ? { edits: normalised } : {};
    // canRetry has already checked the receipt; the repeated check narrows its type. These fields
    // tie the new command to the approved snapshot and to the failed decision.
    if (retry && isPlainObject(card.receipt)) {
      extra.approval_snapshot_id = card.receipt.snapshot_id;
      extra.retry_of = card.decision_id;
    }
    const id = this.cards.decide(cardId, decision, extra);
    if (id === undefined) throw new Error(CARD_BUSY);
    const outcome = await this.outcome(id);
    if (outcome.status === "queued") return this.card(cardId);
    // A rejected outcome throws at the await above, so the draft also survives a refusal.
    this.drafts?.discard(cardId);
    return outcome.result;
  }

  /**
   * Unlike decide, this makes no checks of its own, and a missing command id is no error: the card
   * is returned as shown.
   */
  async acknowledge(cardId: string, decision: WidgetDecision = "ok"): Promise<CardView | undefined> {
    const id = this.cards.decide(cardId, decision);
    return id === undefined ? this.card(cardId) : this.run(id);
  }

  async chooseMergeTarget(
    cardId: string,
    contactId: string,
    contact: Edits = {},
  ): Promise<CardView | undefined> {
    const id = this.cards.chooseMergeTarget(cardId, contactId, contact);
    if (id === undefined) throw new Error(MERGE_UNAVAILABLE);
    return this.run(id);
  }

  async retarget(cardId: string, contact: { id: string; name: string }): Promise<CardView | undefined> {
    const id = this.cards.retarget(cardId, contact);
    if (id === undefined) throw new Error(RETARGET_UNAVAILABLE);
    return this.run(id);
  }

  /** Waits for the command: the service's card, or the card as shown while it stays queued. */
  async run(commandId: string): Promise<CardView | undefined> {
    const outcome = await this.outcome(commandId);
    if (outcome.status === "done") return outcome.result;
    const entry = this.cards.snapshot();
    // The pending map is keyed by card id, so the card is found by searching for the command id.
    // If its entry has gone, the result is undefined.
    for (const [cardId, pending] of entry.pending)
      if (pending.id === commandId) return entry.byId.get(cardId);
    return undefined;
  }

  /**
   * The wait is registered before the sync starts, so a result arriving during that sync finds its
   * waiter. A failed sync is swallowed here because the caller learns the outcome from the waiter.
   */
  private outcome(commandId: string): Promise<CommandOutcome<Card | undefined>> {
    const waiting = this.cards.wait(commandId);
    this.engine.sync().catch(() => undefined);
    return waiting;
  }
}
