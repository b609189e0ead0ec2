/*
 * Takes an assistant's card from pending through processing to a settled state and carries out
 * what the user confirmed. A decision is stored as processing first; after a delay `settleCard`
 * cancels the card, fails it with an outcome armed beforehand, or applies it to the account's
 * contacts, events, invitations or To Meet entries. The `card_decision` extra remembers decision
 * ids so that a repeated request acts once, and `card_outcome` holds the armed outcomes. While
 * undecided, a contact card can also be aimed at an existing contact or sent back for another
 * search.
 */
import { randomUUID } from "node:crypto";
import { apiProblem } from "../../../src/contract";
import { calendarEventRecord, contactRecord } from "../records";
import { applyEventWrite } from "./calendar";
import { googleState } from "./integrations";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";
import { clusterFor, createTwoMeetEntry } from "./twoMeet";

/**
 * Proposal members copied onto an event; others, such as the proposal's `id`, are dropped by
 * `pick`.
 */
const EVENT_FIELDS = [
  "title",
  "description",
  "location",
  "start_time",
  "end_time",
  "timezone",
  "all_day",
  "attendees",
  "attendee_contact_ids",
  "reminder",
  "recurrence",
] as const;

/**
 * Filters the proposal and the edits together, so an `id` among them cannot replace that of the
 * contact being merged into.
 */
const CONTACT_FIELDS = [
  "name",
  "company",
  "job_title",
  "school",
  "degree",
  "emails",
  "telephones",
  "addresses",
  "relations",
  "notes",
] as const;

/** The codes a card in `validation_error` carries, as the widgets read them. */
export const CARD_ERROR_CODES = [
  "CALENDAR_CONFLICT",
  "CALENDAR_REJECTED",
  "CONTACT_REJECTED",
  "CONTACT_FACTS_CHANGED",
  "TWOMEET_REJECTED",
  "TWOMEET_IDENTITY_MISMATCH",
  "INVITATION_REJECTED",
  "GMAIL_NOT_CONNECTED",
  "INVITATION_STALE",
] as const;

/** How a confirmed card ends when it is not applied. */
export type CardOutcome =
  { status: "validation_error"; error_code: (typeof CARD_ERROR_CODES)[number] } | { status: "unknown" };

/**
 * Throws `not_found` for an unknown id, so callers can use the result without a check.
 */
function card(store: AccountStore, id: string): JsonObject {
  const record = store.get("card", id);
  if (!record) throw apiProblem("not_found", "This card no longer exists.");
  return record;
}

function isObject(value: unknown): value is JsonObject {
  // Arrays and null both have type "object" in JavaScript, so they are ruled out explicitly.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function pick(source: JsonObject, fields: readonly string[]): JsonObject {
  const result: JsonObject = {};
  for (const field of fields) {
    const value = source[field];
    // Null counts as absent: { title: "Lunch", location: null } yields the title alone, and a
    // stored location survives when the result is spread over a record.
    if (value !== undefined && value !== null) result[field] = value;
  }
  return result;
}

function proposalData(record: JsonObject): JsonObject {
  const data = (record.payload as JsonObject).data;
  // A payload without an object under `data` reads as empty, but the payload itself must be
  // present.
  return isObject(data) ? data : {};
}

/** The proposal's `key` member, and the user's edits, which come flat or under the same key. */
function proposal(record: JsonObject, key: string): { base: JsonObject; edits: JsonObject } {
  const data = proposalData(record);
  const edits = isObject(record.edits) ? record.edits : {};
  // For the key "event", edits of { title: "A" } and { event: { title: "A" } } give the same
  // result.
  return {
    base: isObject(data[key]) ? data[key] : {},
    edits: isObject(edits[key]) ? edits[key] : edits,
  };
}

/**
 * Blank text becomes undefined, so callers can chain `??` to a default; other text comes back
 * trimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** The To Meet entry a confirmed card files, from the proposal and the person, city and note edited. */
function applyTwoMeet(store: AccountStore, at: string, record: JsonObject): JsonObject {
  const { base, edits } = proposal(record, "twomeet");
  const wanted = { ...base, ...edits };
  const name = text(wanted.contact_name) ?? "New contact";
  // The contact is looked up by id, then by name ignoring case, and is built anew when both fail.
  // An id that no longer exists therefore falls back to the name.
  const byId = typeof wanted.contact_id === "string" ? store.get("contact", wanted.contact_id) : undefined;
  const person =
    byId ??
    store.list("contact").find((candidate) => String(candidate.name).toLowerCase() === name.toLowerCase()) ??
    contactRecord({ name }, at);
  // A person found by id or name is already stored, so this saves just the newly built one; the
  // entry below then refers to an existing contact.
  if (!store.get("contact", String(person.id))) store.put("contact", String(person.id), person);
  // A city the user typed wins over the place the assistant chose; "unknown" names no place.
  const city = text(edits.location ?? base.location);
  // An edited location, even a blank one, rules out the assistant's cluster. Without an edit, the
  // cluster is used when the proposal's own location is blank or "unknown"; failing that, the
  // display name is tried and then "Anywhere".
  const placeId = edits.location === undefined ? wanted.trip_cluster_id : undefined;
  const known = typeof placeId === "string" ? store.get("two_meet_cluster", placeId) : undefined;
  const cluster =
    city && city.toLowerCase() !== "unknown"
      ? clusterFor(store, at, city)
      : (known ?? clusterFor(store, at, text(base.cluster_display_name) ?? "Anywhere"));
  // An empty note is passed on as it is, while a value that is not a string leaves the key out.
  const note = typeof wanted.note === "string" ? wanted.note : undefined;
  return createTwoMeetEntry(store, at, {
    contact: person,
    cluster,
    ...(note === undefined ? {} : { note }),
    sourceTaskId: String(record.task_id),
  });
}

/** Carries out a confirmed card: its result and, where it changed, the proposal it now shows. */
function applyCard(
  core: ServiceCore,
  store: AccountStore,
  record: JsonObject,
): { result: JsonObject; payload?: JsonObject } {
  const at = core.nowIso();
  const confirmed = (entityId: unknown) => ({ outcome: "confirmed", entity_id: String(entityId) });
  switch (record.kind) {
    case "calendar": {
      const { base, edits } = proposal(record, "event");
      const id = typeof base.id === "string" ? base.id : undefined;
      // An id whose event has since been removed gives undefined, and a confirmed change then
      // creates an event from the proposal.
      const existing = id ? store.get("calendar_event", id) : undefined;
      if (record.action === "delete" && id) {
        store.remove("calendar_event", id);
        return { result: confirmed(id) };
      }
      // The proposal first, then the edits, so local wall-clock times read in the edited zone.
      const proposed = existing
        ? applyEventWrite(existing, pick(base, EVENT_FIELDS))
        : calendarEventRecord({ ...pick(base, EVENT_FIELDS), source: "assistant" }, store.account.id, at);
      // The edits are laid over the proposed event, so an edited value wins over the assistant's.
      const next: JsonObject = { ...applyEventWrite(proposed, edits), updated_at: at };
      store.put("calendar_event", String(next.id), next);
      return { result: confirmed(next.id) };
    }
    case "contact": {
      const merge = record.merge as JsonObject | null;
      const { base, edits } = proposal(record, "contact");
      const facts = { ...base, ...edits };
      const targetId = typeof merge?.target_contact_id === "string" ? merge.target_contact_id : undefined;
      // If the chosen contact was deleted before the card settles, the facts make a new contact
      // instead.
      const target = targetId ? store.get("contact", targetId) : undefined;
      // Merging keeps the target's value wherever the card has null: a target with the company
      // "North" and a card with company null stays at "North". A new contact with a blank name
      // becomes "New contact".
      const next = target
        ? { ...target, ...pick(facts, CONTACT_FIELDS), updated_at: at }
        : contactRecord({ ...pick(facts, CONTACT_FIELDS), name: text(facts.name) ?? "New contact" }, at);
      store.put("contact", String(next.id), next);
      const payload = record.payload as JsonObject;
      const data = proposalData(record);
      // The applied card opens the contact it made.
      return {
        result: confirmed(next.id),
        payload: { ...payload, data: { ...data, contact: { ...base, ...edits, id: next.id } } },
      };
    }
    case "send_invitation": {
      const data = proposalData(record);
      const edits = isObject(record.edits) ? record.edits : {};
      // Contact edits are merged member by member, so an edited name keeps the proposed emails.
      const contact = {
        ...(isObject(data.contact) ? data.contact : {}),
        ...(isObject(edits.contact) ? edits.contact : {}),
      };
      // Event edits replace the proposed event as a whole, unlike the contact above.
      const event = isObject(edits.event) ? edits.event : isObject(data.event) ? data.event : {};
      const id = randomUUID();
      // Blank emails are dropped first and the last one left is reported as the recipient: of
      // three entries with a blank third, the second is named. With none left the recipient is
      // null.
      const emails = Array.isArray(contact.emails) ? contact.emails.filter((email) => text(email)) : [];
      // The invitation is recorded in the store under its own id, which also becomes the result's
      // entity id.
      store.extra("invitation")[id] = { id, card_id: record.id, contact, event, sent_at: at };
      store.touch();
      return {
        result: {
          ...confirmed(id),
          recipient_name: text(contact.name) ?? null,
          recipient_email: emails.length > 0 ? String(emails[emails.length - 1]).trim() : null,
          subject: text(event.title) ?? "",
        },
      };
    }
    case "two_meet":
      return { result: confirmed(applyTwoMeet(store, at, record).id) };
    // A card of another kind is confirmed without touching other records, and its result has no
    // entity id.
    default:
      return { result: { outcome: "confirmed" } };
  }
}

/**
 * The snapshot id kept here is what `decidable` compares with the one a retry sends.
 */
function receipt(record: JsonObject): JsonObject {
  const approval = record.approval as JsonObject | null;
  return {
    decision_id: record.decision_id,
    accepted_action: record.decision,
    ...(approval ? { snapshot_id: approval.snapshot_id } : {}),
  };
}

/** Ends a card that is still processing its decision as `outcome`, without carrying it out. */
function failCard(core: ServiceCore, store: AccountStore, record: JsonObject, outcome: CardOutcome): void {
  const at = core.nowIso();
  // Spreading the record keeps `decision` and `decision_id`, which a retry after a validation
  // error is checked against.
  store.put("card", String(record.id), {
    ...record,
    status: outcome.status,
    state: outcome.status === "unknown" ? "unconfirmed" : "failed",
    error_code: outcome.status === "validation_error" ? outcome.error_code : null,
    receipt: receipt(record),
    resolved_at: at,
    updated_at: at,
  });
}

/** Settles the decision `decisionId` of a card a step after it was accepted. */
export function settleCard(core: ServiceCore, store: AccountStore, cardId: string, decisionId: string): void {
  const current = store.get("card", cardId);
  // The card may have changed while the delay ran. If decision d1 was failed early by
  // `settleCardAs` and the user retried as d2, the timer of d1 finds d2 here and leaves the card
  // alone.
  if (!current || current.status !== "processing" || current.decision_id !== decisionId) return;
  const at = core.nowIso();
  // Cancelling is handled before the armed outcome is read, so that outcome stays armed.
  if (current.decision === "cancelled") {
    store.put("card", cardId, {
      ...current,
      status: "cancelled",
      state: "cancelled",
      receipt: receipt(current),
      resolved_at: at,
      updated_at: at,
    });
    return;
  }
  const armed = store.extra("card_outcome")[cardId] as CardOutcome | undefined;
  if (armed) {
    // An armed outcome works once: it is removed before the card fails, so a retry after a
    // validation error is carried out normally.
    delete store.extra("card_outcome")[cardId];
    return failCard(core, store, current, armed);
  }
  // The effects come before the card is marked applied; if they throw, the card stays in
  // processing.
  const { result, payload } = applyCard(core, store, current);
  store.put("card", cardId, {
    ...current,
    ...(payload ? { payload } : {}),
    status: "applied",
    state: "applied",
    error_code: null,
    result,
    receipt: { ...receipt(current), applied_at: at },
    resolved_at: at,
    updated_at: at,
  });
}

/**
 * Ends a card as `outcome`: at once when it is processing a confirmation, else at its next
 * confirmation, which then fails instead of being carried out.
 */
export function settleCardAs(
  core: ServiceCore,
  store: AccountStore,
  cardId: string,
  outcome: CardOutcome,
): void {
  // An unknown card or error code throws before anything changes.
  const current = card(store, cardId);
  if (outcome.status === "validation_error" && !CARD_ERROR_CODES.includes(outcome.error_code))
    throw new Error(`Unknown card error code ${String(outcome.error_code)}`);
  // The decision's timer still fires later, but `settleCard` then finds the card no longer
  // processing and returns.
  if (current.status === "processing" && current.decision === "confirmed")
    return failCard(core, store, current, outcome);
  // A card that is processing a cancellation also ends up here and throws, since just a
  // confirmation can be failed midway.
  if (current.status !== "pending" && current.status !== "validation_error")
    throw new Error(`Card ${cardId} is already settled (${String(current.status)})`);
  // Arming a second outcome before the next confirmation replaces the first.
  store.extra("card_outcome")[cardId] = outcome;
  store.touch();
}

/**
 * Whether a decision may decide the card: an undecided card, or one whose earlier confirmation
 * failed; a retry must name that decision and the approval snapshot of its receipt.
 */
function decidable(current: JsonObject, body: JsonObject): boolean {
  // The decision has to be null itself; a record that lacks the field is not decidable.
  if (current.status === "pending") return current.decision === null;
  if (current.status !== "validation_error") return false;
  const previous = current.receipt as JsonObject | null;
  // Both retry fields are compared when sent and skipped when null or absent, so a body with
  // neither passes for a failed card.
  if (body.retry_of != null && body.retry_of !== current.decision_id) return false;
  return body.approval_snapshot_id == null || body.approval_snapshot_id === previous?.snapshot_id;
}

export function cardHandlers(
  core: ServiceCore,
  retarget: (userId: string, taskId: string, messageId: string, text: string) => void,
): Record<string, Handler> {
  return {
    getCard: ({ store, params }) => ({ data: card(store, params.id) }),

    editCard: ({ store, params, body }) => {
      const current = card(store, params.id);
      // Just contact cards have a merge target, and a decision freezes them, even one that is
      // still processing.
      if (current.kind !== "contact" || current.decision !== null) {
        throw apiProblem("conflict", "This card can no longer be changed.", {
          details: { reason: "card_not_editable" },
        });
      }
      // A card without a merge counts as revision 0, so a client's first edit can expect 0.
      const merge = (current.merge as JsonObject | null) ?? { revision: 0 };
      const target = body.merge_target as JsonObject;
      if (!store.get("contact", String(target.contact_id)))
        throw apiProblem("not_found", "That contact no longer exists.");
      const expected = target.expected_revision;
      // Guards against two clients editing at once: after the first edit makes the revision 1, a
      // second client still expecting 0 is refused. Without a numeric expectation the check is
      // skipped.
      if (typeof expected === "number" && expected !== merge.revision) {
        throw apiProblem("conflict", "This card changed meanwhile. Review it again.", {
          details: { reason: "merge_revision_changed" },
        });
      }
      const at = core.nowIso();
      // The target and contact edits are just noted on the card; `applyCard` uses them once the
      // card is confirmed. Edits under other keys are kept.
      const next = {
        ...current,
        merge: {
          state: "selected",
          revision: (merge.revision as number) + 1,
          target_contact_id: target.contact_id,
        },
        edits: { ...((current.edits as JsonObject | null) ?? {}), contact: target.contact },
        updated_at: at,
      };
      store.put("card", params.id, next);
      return { data: next };
    },

    decideCard: ({ store, params, body }) => {
      const current = card(store, params.id);
      const decisions = store.extra("card_decision");
      const earlier = decisions[body.id as string];
      // A repeated decision id returns the card as it stands now and starts nothing, so a client
      // can resend after a lost reply. This comes before the status checks, which would refuse the
      // repeat.
      if (earlier) {
        if (earlier.card_id !== params.id) {
          throw apiProblem("conflict", "This decision belongs to another card.", {
            details: { reason: "decision_id_reused" },
          });
        }
        return { data: current };
      }
      const at = core.nowIso();
      let next: JsonObject;
      if (body.decision === "confirmed" || body.decision === "cancelled") {
        // An invitation goes out through the user's Gmail, so it is refused while Gmail is off.
        if (
          body.decision === "confirmed" &&
          current.widget_type === "send_invitation" &&
          googleState(store).gmail.enabled !== true
        ) {
          throw apiProblem("conflict", "Connect Gmail to send this invitation.", {
            details: { reason: "GMAIL_NOT_CONNECTED" },
          });
        }
        if (!decidable(current, body)) {
          throw apiProblem("conflict", "This card was already decided.", {
            details: {
              reason: current.status === "validation_error" ? "retry_mismatch" : "card_already_decided",
            },
          });
        }
        // Edits sent with the decision replace the stored ones as a whole; without them the stored
        // edits stay.
        next = {
          ...current,
          decision: body.decision,
          decision_id: body.id,
          edits: body.edits ?? current.edits,
          status: "processing",
          state: "processing",
          error_code: null,
          decided_at: at,
          updated_at: at,
        };
        const decisionId = String(body.id);
        // The id is captured here and the card is read afresh on settling, which lets an outdated
        // timer be recognised.
        core.later(core.options.stepDelayMs, () => settleCard(core, store, String(current.id), decisionId));
      } else {
        // A decision other than confirming or cancelling acknowledges a settled card: it gets a
        // timestamp and its status stays. A card in status "unknown" is not accepted here.
        if (!["applied", "cancelled", "validation_error"].includes(String(current.status))) {
          throw apiProblem("conflict", "This card is not settled yet.", {
            details: { reason: "card_not_settled" },
          });
        }
        next = { ...current, acknowledged_at: at, updated_at: at };
      }
      // Recorded after the checks have passed, so a refused request can be sent again with the
      // same id.
      decisions[body.id as string] = { card_id: params.id };
      store.put("card", params.id, next);
      return { data: next };
    },

    retargetCard: ({ store, params, body, userId }) => {
      const current = card(store, params.id);
      if (current.kind !== "contact" || current.decision !== null) {
        throw apiProblem("conflict", "This card can no longer be changed.", {
          details: { reason: "card_not_editable" },
        });
      }
      const at = core.nowIso();
      // Retargeting settles the card at once, with no processing step or timer. The decision id is
      // generated here, and the non-null decision blocks further edits.
      const next = {
        ...current,
        decision: "cancelled",
        decision_id: randomUUID(),
        status: "cancelled",
        state: "retargeted",
        decided_at: at,
        resolved_at: at,
        updated_at: at,
      };
      // Stored before the callback, so the card is already closed when the follow-up message is
      // handed over.
      store.put("card", params.id, next);
      retarget(
        userId,
        String(current.task_id),
        body.message_id,
        `That is not the right ${body.contact_name}. Find another contact.`,
      );
      return { data: next };
    },
  };
}
