// Widget tests run on the real card store and card actions (their validators included) over
// an account database in memory; each command the actions queue is a call the test answers
// by hand, as the service would: accepted, refused, or failing to send and left queued.
import type { ReactNode } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { Card, CardKind } from "../../../contract/index";
import { proposedCard } from "../../../contract/testing";
import { memoryAccountDb } from "../../../data/accountDb";
import { Outbox } from "../../../data/outbox";
import { CardActions, CardDrafts } from "../../../data/tasks/cardActions";
import { CARD_ROWS, CardStore, type CardCommandType } from "../../../data/tasks/cardStore";
import { CardActionsContext, type CardActionsLike } from "../../../data/tasks/hooks";
import { ThreadStore } from "../../../data/tasks/threadStore";
import { ScopedToastProvider } from "../../../ui/toast";

export interface Deferred {
  /** The card id, the decision (or the command type) and the edits as they go on the wire. */
  args: unknown[];
  payload: Record<string, unknown>;
  /** The service takes the command; `fields` overlay the card it answers. */
  resolve(fields?: unknown): void;
  /** The service refuses the command with this error. */
  reject(error: Error): void;
  /** The send fails as a 500 would: the command stays queued for another attempt. */
  delay(): void;
}

const KINDS: Record<string, CardKind> = {
  calendar: "calendar",
  contact: "contact",
  twomeet: "two_meet",
  send_invitation: "send_invitation",
};

/** A stored card as the service sends it; the kind follows the widget type. */
export function cardRow(id: string, fields: Partial<Card> = {}): Card {
  const widgetType = fields.widget_type ?? "calendar";
  return proposedCard(
    { id, task_id: "t1", kind: KINDS[widgetType] ?? "calendar", widget_type: widgetType, ...fields },
    "2030-01-01T00:00:00.000Z",
  );
}

/** Real card actions over the given cards; `calls` lists every command they queued. */
export function cardActionsKit(...rows: Card[]) {
  const db = memoryAccountDb();
  for (const row of rows) db.put(CARD_ROWS, row);
  const outbox = new Outbox(db);
  const calls: Deferred[] = [];
  let next = 0;
  let clock = Date.parse("2030-01-01T00:00:00.000Z");

  class RecordingCardStore extends CardStore {
    override enqueue(type: CardCommandType, commandId: string, payload: Parameters<CardStore["enqueue"]>[2]) {
      const id = super.enqueue(type, commandId, payload);
      calls.push(deferred(type, id));
      return id;
    }
  }
  const store = new RecordingCardStore(db, outbox, () => `command-${++next}`);
  store.open();
  const thread = new ThreadStore(db);
  thread.open();
  const drafts = new CardDrafts(db);
  const actions = new CardActions(store, thread, { sync: () => Promise.resolve() }, drafts);

  function deferred(type: CardCommandType, id: string): Deferred {
    const payload = { ...(outbox.get(id)!.payload as Record<string, unknown>) };
    const cardId = String(payload.card_id);
    const entry = () => {
      const queued = outbox.get(id);
      if (!queued) throw new Error(`Command ${id} was already answered`);
      return queued;
    };
    return {
      args: [cardId, type === "decide" ? payload.decision : type, payload.edits],
      payload,
      resolve(fields) {
        const sent = entry();
        outbox.remove(id);
        const stored = db.get(CARD_ROWS, cardId)!;
        clock += 1000;
        const decided =
          type === "decide" && (payload.decision === "confirmed" || payload.decision === "cancelled");
        store.settled(
          {
            ...stored,
            ...(decided
              ? {
                  status: "processing" as const,
                  decision: payload.decision as Card["decision"],
                  decision_id: id,
                  edits: (payload.edits as Card["edits"]) ?? null,
                }
              : {}),
            updated_at: new Date(clock).toISOString(),
            ...(fields as Partial<Card> | undefined),
          },
          sent,
        );
      },
      reject(error) {
        const sent = entry();
        outbox.reject(sent, false);
        store.refused(sent, error);
        store.rejected();
      },
      delay() {
        const sent = entry();
        store.queued(sent);
        outbox.backoff(sent, clock);
      },
    };
  }

  return { actions, store, drafts, calls };
}

export const testConnection: AccountConnection = {
  backendUrl: "http://127.0.0.1:9",
  agentUrl: "ws://127.0.0.1:9",
  userId: "widget-tester",
  token: "t",
  mode: "model",
};

export function WidgetHarness({ actions, children }: { actions: CardActionsLike; children: ReactNode }) {
  return (
    <ScopedToastProvider>
      <CardActionsContext.Provider value={actions}>{children}</CardActionsContext.Provider>
    </ScopedToastProvider>
  );
}
