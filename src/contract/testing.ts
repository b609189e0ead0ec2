// Whole records of the contract's shapes, shared by the service double and the page's test
// kits; never imported by the app.
import type { Card } from "./captures";

/** A card the service has just proposed at `at`, before anyone decided it; `fields` over it. */
export function proposedCard(fields: Pick<Card, "id" | "task_id"> & Partial<Card>, at: string): Card {
  return {
    kind: "calendar",
    widget_type: "calendar",
    action: "create",
    state: "proposed",
    status: "pending",
    decision: null,
    decision_id: null,
    batch_id: null,
    cid: null,
    payload: {},
    edits: null,
    result: null,
    error_code: null,
    approval: null,
    receipt: null,
    merge: null,
    presented_at: at,
    decided_at: null,
    resolved_at: null,
    acknowledged_at: null,
    created_at: at,
    updated_at: at,
    ...fields,
  };
}
