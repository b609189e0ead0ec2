import { z } from "zod";
import type { Card } from "../../contract/index";
import { table, type AccountDb } from "../accountDb";
import { CommandWaiters, type CommandOutcome } from "../commandWaiters";
import { lateRefusalMessage } from "../lateOutcomes";
import type { Outbox, OutboxEntry } from "../outbox";
import type { ChangeStore, UserChange } from "../userChanges";
import { cardCommandFields, cardRefusal } from "./cardRefusals";
import { SnapshotStore } from "./snapshotStore";
import { CARDS_DOMAIN } from "./taskStore";

export type CardView = Card;
export type CardCommandType = "decide" | "edit" | "retarget";

/** An outbox entry of the cards domain; its payload always names the card. */
export interface CardCommand extends OutboxEntry {
  type: CardCommandType;
  payload: { card_id: string } & Record<string, unknown>;
}

/**
 * A card's queued command; `delayed` once a send of it failed, `offline` when that send
 * could not reach the service at all (it waits for the network, not for a failing service).
 */
export interface PendingCardCommand {
  readonly id: string;
  readonly type: string;
  readonly delayed?: true;
  readonly offline?: true;
}

export interface CardState {
  readonly byId: ReadonlyMap<string, CardView>;
  /**
   * The card's latest queued command still waiting to be sent; `delayed` once a send of it
   * failed and it waits out a back-off, so the service has not taken it yet.
   */
  readonly pending: ReadonlyMap<string, PendingCardCommand>;
}

export const EMPTY_CARD_STATE: CardState = Object.freeze({
  byId: new Map(),
  pending: new Map(),
});

export const CARD_ROWS = table<Card>(
  "card_rows",
  (row) => row.id,
  z.looseObject({ id: z.string().min(1), task_id: z.string(), status: z.string() }),
);

export const CARD_FAILURE_MESSAGE = "The card could not be updated";

const ACKNOWLEDGEMENTS = new Set(["ok", "dismissed"]);

function projection(card: CardView, entry: OutboxEntry): CardView {
  const payload = entry.payload as Record<string, unknown>;
  if (entry.type === "decide") {
    if (ACKNOWLEDGEMENTS.has(String(payload.decision))) {
      return card.acknowledged_at ? card : { ...card, acknowledged_at: new Date().toISOString() };
    }
    return {
      ...card,
      status: "processing",
      decision: payload.decision as Card["decision"],
      decision_id: String(payload.id),
    };
  }
  if (entry.type === "retarget") return { ...card, status: "processing", decision: "cancelled" };
  return card;
}

/**
 * The assistant's proposals, with queued answers shown at once. A refusal of an answer that
 * was already shown is told by the outbox's late outcomes, as every store's is.
 */
export class CardStore extends SnapshotStore<CardState> implements ChangeStore {
  private readonly rows = new Map<string, Card>();
  private readonly waiters: CommandWaiters;
  /** Commands a send of which failed and that wait to be sent again. */
  private readonly delayed = new Set<string>();
  /** Of those, the ones whose last send never reached the service. */
  private readonly unreachable = new Set<string>();

  constructor(
    private readonly db: AccountDb,
    private readonly outbox: Outbox,
    private readonly uuid: () => string,
  ) {
    super(EMPTY_CARD_STATE);
    this.waiters = new CommandWaiters(outbox.outcomes);
    // Every card command names its card; one that does not can never be shown or sent.
    outbox.acceptEntries(CARDS_DOMAIN, (entry) => {
      const payload = entry.payload as { card_id?: unknown } | null;
      return typeof payload === "object" && payload !== null && typeof payload.card_id === "string";
    });
    outbox.keyRecords(CARDS_DOMAIN, (entry) => (entry.payload as { card_id?: string } | null)?.card_id);
    outbox.keyFields(CARDS_DOMAIN, cardCommandFields);
  }

  open(): void {
    for (const row of this.db.all(CARD_ROWS)) this.rows.set(row.id, row);
    this.tellEarlierRefusals();
    this.rebuild();
  }

  /**
   * Earlier builds kept a refused answer in the queue, marked failed, until it was dismissed:
   * it is told once more, as every late refusal is, and leaves the queue.
   */
  private tellEarlierRefusals(): void {
    const failed = this.outbox.list(CARDS_DOMAIN).filter((entry) => entry.status === "failed");
    if (failed.length === 0) return;
    this.db.transaction(() => {
      for (const entry of failed) {
        const refusal = cardRefusal(this, entry);
        this.outbox.remove(entry.id);
        if (!refusal) continue;
        const message = lateRefusalMessage(refusal.what, undefined);
        this.outbox.keepRefusal({ id: entry.id, record: refusal.record, message, order: entry.order });
        this.outbox.outcomes.restoreRefusal(entry.id, refusal.record, message);
      }
    });
  }

  rebuild(): void {
    if (!this.refreshes.defer(this.refreshProjection)) this.refreshProjection();
  }

  readonly refreshProjection = (): void => {
    const pending = new Map<string, PendingCardCommand>();
    const entries = new Map<string, OutboxEntry>();
    const queued = new Set<string>();
    for (const entry of this.outbox.list(CARDS_DOMAIN)) {
      queued.add(entry.id);
      if (entry.status !== "pending") continue;
      const cardId = String((entry.payload as { card_id: unknown }).card_id);
      const delayed = entry.attempts > 0 || this.delayed.has(entry.id);
      pending.set(cardId, {
        id: entry.id,
        type: entry.type,
        ...(delayed ? { delayed: true as const } : {}),
        ...(delayed && this.unreachable.has(entry.id) ? { offline: true as const } : {}),
      });
      entries.set(cardId, entry);
    }
    for (const id of this.delayed) if (!queued.has(id)) this.delayed.delete(id);
    for (const id of this.unreachable) if (!queued.has(id)) this.unreachable.delete(id);
    const byId = new Map<string, CardView>();
    for (const card of this.rows.values()) {
      const entry = entries.get(card.id);
      byId.set(card.id, entry ? projection(card, entry) : card);
    }
    this.publish({ byId, pending });
  };

  apply(change: UserChange): void {
    if (change.op === "delete") {
      this.rows.delete(change.entity_id);
      this.db.delete(CARD_ROWS, change.entity_id);
    } else {
      const card = change.data as unknown as Card;
      this.rows.set(card.id, card);
      this.db.put(CARD_ROWS, card);
    }
    this.rebuild();
  }

  /** Cards from the feed, less those with commands still in the outbox. */
  *feedRows(): Iterable<readonly [string, string]> {
    const queued = new Set(
      this.outbox.list(CARDS_DOMAIN).map((entry) => String((entry.payload as { card_id: unknown }).card_id)),
    );
    for (const id of this.rows.keys()) if (!queued.has(id)) yield ["card", id] as const;
  }

  known(cardId: string): boolean {
    return this.rows.has(cardId);
  }

  reset(): void {
    this.rows.clear();
    this.db.clear(CARD_ROWS);
    this.rebuild();
  }

  forgetTask(taskId: string): void {
    for (const [id, card] of [...this.rows]) {
      if (card.task_id !== taskId) continue;
      this.rows.delete(id);
      this.db.delete(CARD_ROWS, id);
    }
    this.rebuild();
  }

  decidable(cardId: string): boolean {
    const view = this.current.byId.get(cardId);
    return view?.status === "pending" && !this.current.pending.has(cardId);
  }

  /** The card as the service last sent it. */
  card(cardId: string): Card | undefined {
    return this.rows.get(cardId);
  }

  enqueue(type: CardCommandType, commandId: string, payload: CardCommand["payload"]): string {
    this.outbox.enqueue(CARDS_DOMAIN, type, commandId, payload);
    this.rebuild();
    return commandId;
  }

  decide(cardId: string, decision: string, extra: Record<string, unknown> = {}): string | undefined {
    const card = this.rows.get(cardId);
    if (!card || this.current.pending.has(cardId)) return undefined;
    const retry =
      card.widget_type !== "send_invitation" &&
      card.status === "validation_error" &&
      (decision === "confirmed" || decision === "cancelled") &&
      extra.retry_of === undefined;
    const id = this.uuid();
    return this.enqueue("decide", id, {
      card_id: cardId,
      id,
      decision,
      ...extra,
      ...(retry && card.decision_id !== null ? { retry_of: card.decision_id } : {}),
    });
  }

  private answerable(cardId: string): Card | undefined {
    const card = this.rows.get(cardId);
    return card && card.status === "pending" && !this.current.pending.has(cardId) ? card : undefined;
  }

  chooseMergeTarget(cardId: string, contactId: string, contact: Record<string, unknown>): string | undefined {
    const card = this.answerable(cardId);
    if (!card) return undefined;
    return this.enqueue("edit", this.uuid(), {
      card_id: cardId,
      contact_id: contactId,
      contact,
      expected_revision: card.merge?.revision ?? 0,
    });
  }

  retarget(cardId: string, contact: { id: string; name: string }): string | undefined {
    if (!this.answerable(cardId)) return undefined;
    const id = this.uuid();
    return this.enqueue("retarget", id, {
      card_id: cardId,
      message_id: id,
      contact_id: contact.id,
      contact_name: contact.name,
    });
  }

  /**
   * Makes a refused answer again as a new command over the card as the service now has it:
   * the refused one's key would only replay its refusal. A card no longer open to that answer
   * (answered since, here or elsewhere) gets none.
   */
  redo(refused: OutboxEntry): string | undefined {
    const { card_id: cardId, ...payload } = refused.payload as { card_id: string } & Record<string, unknown>;
    const card = this.rows.get(cardId);
    if (!card || this.current.pending.has(cardId)) return undefined;
    if (refused.type === "decide") {
      const { id: _refused, decision, ...extra } = payload;
      // An acknowledgement only marks the card seen, whatever the card's state.
      const open = ACKNOWLEDGEMENTS.has(String(decision))
        ? !card.acknowledged_at
        : card.status === "pending" || card.status === "validation_error";
      return open ? this.decide(cardId, String(decision), extra) : undefined;
    }
    if (card.status !== "pending") return undefined;
    if (refused.type === "edit")
      return this.enqueue("edit", this.uuid(), {
        card_id: cardId,
        ...payload,
        expected_revision: card.merge?.revision ?? 0,
      });
    if (refused.type === "retarget") {
      const id = this.uuid();
      return this.enqueue("retarget", id, { card_id: cardId, ...payload, message_id: id });
    }
    return undefined;
  }

  /** The command's end: the service's card, or "queued" when it waits out a back-off. */
  wait(commandId: string): Promise<CommandOutcome<Card | undefined>> {
    return this.waiters.wait(commandId);
  }

  awaited(commandId: string): boolean {
    return this.waiters.has(commandId);
  }

  /**
   * A retryable failure while a caller waits: the service may have taken the answer, so the
   * command stays queued (the card keeps showing it) and the caller learns it is queued.
   */
  queued(entry: OutboxEntry, error?: unknown): void {
    this.delayed.add(entry.id);
    // A failure without an answer (an error with no status) never reached the service.
    const status = (error as { status?: unknown } | null | undefined)?.status;
    if (error !== undefined && typeof status !== "number") this.unreachable.add(entry.id);
    else this.unreachable.delete(entry.id);
    this.rebuild();
    this.waiters.queued(entry.id);
  }

  settled(card: Card | undefined, entry: OutboxEntry): void {
    if (card) {
      const stored = this.rows.get(card.id);
      if (!stored || stored.updated_at <= card.updated_at) {
        this.rows.set(card.id, card);
        this.db.put(CARD_ROWS, card);
      }
    }
    this.rebuild();
    this.waiters.take(entry.id)?.resolve({ status: "done", result: card });
  }

  /** A refusal while its caller waits: the caller hears it (the card shows its stored state). */
  refused(entry: OutboxEntry, error: unknown): void {
    this.waiters.take(entry.id)?.reject(error ?? new Error(CARD_FAILURE_MESSAGE));
  }

  rejected(): void {
    this.rebuild();
  }
}
