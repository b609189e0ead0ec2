import { randomUUID } from "node:crypto";
import { apiProblem } from "../../../src/contract";
import { calendarEventRecord, contactRecord } from "../records";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";
import { clusterFor, createTwoMeetEntry } from "./twoMeet";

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

const CONTACT_FIELDS = [
  "name",
  "company",
  "job_title",
  "emails",
  "telephones",
  "addresses",
  "notes",
] as const;

function card(store: AccountStore, id: string): JsonObject {
  const record = store.get("card", id);
  if (!record) throw apiProblem("not_found", "This card no longer exists.");
  return record;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function pick(source: JsonObject, fields: readonly string[]): JsonObject {
  const result: JsonObject = {};
  for (const field of fields) {
    const value = source[field];
    if (value !== undefined && value !== null) result[field] = value;
  }
  return result;
}

/** The proposal with the user's edits laid over it, under the widget's own key. */
function proposal(record: JsonObject, key: string): JsonObject {
  const data = isObject((record.payload as JsonObject).data)
    ? ((record.payload as JsonObject).data as JsonObject)
    : {};
  const base = isObject(data[key]) ? (data[key] as JsonObject) : data;
  const edits = isObject(record.edits) ? record.edits : {};
  const edited = isObject(edits[key]) ? (edits[key] as JsonObject) : edits;
  return { ...base, ...edited };
}

/** Carries out a confirmed card and answers its result. */
function applyCard(core: ServiceCore, store: AccountStore, record: JsonObject): JsonObject {
  const at = core.nowIso();
  switch (record.kind) {
    case "calendar": {
      const event = proposal(record, "event");
      if (record.action === "delete" && typeof event.id === "string") {
        store.remove("calendar_event", event.id);
        return { event_id: event.id };
      }
      const existing = typeof event.id === "string" ? store.get("calendar_event", event.id) : undefined;
      const next = existing
        ? { ...existing, ...pick(event, EVENT_FIELDS), updated_at: at }
        : calendarEventRecord({ ...pick(event, EVENT_FIELDS), source: "assistant" }, store.account.id, at);
      store.put("calendar_event", String(next.id), next);
      return { event_id: next.id };
    }
    case "contact": {
      const merge = record.merge as JsonObject | null;
      const facts = proposal(record, "contact");
      const targetId = typeof merge?.target_contact_id === "string" ? merge.target_contact_id : undefined;
      const target = targetId ? store.get("contact", targetId) : undefined;
      const next = target
        ? { ...target, ...pick(facts, CONTACT_FIELDS), updated_at: at }
        : contactRecord({ ...pick(facts, CONTACT_FIELDS), name: String(facts.name ?? "New contact") }, at);
      store.put("contact", String(next.id), next);
      return { contact_id: next.id };
    }
    case "send_invitation":
      return { sent: true };
    case "two_meet": {
      const wanted = proposal(record, "twomeet");
      const name = String(wanted.name ?? "New contact");
      const person =
        store
          .list("contact")
          .find((candidate) => String(candidate.name).toLowerCase() === name.toLowerCase()) ??
        contactRecord({ name }, at);
      if (!store.get("contact", String(person.id))) store.put("contact", String(person.id), person);
      const cluster = clusterFor(
        store,
        at,
        typeof wanted.place === "string" && wanted.place ? wanted.place : "Anywhere",
      );
      const entry = createTwoMeetEntry(store, at, {
        contact: person,
        cluster,
        sourceTaskId: String(record.task_id),
      });
      return { two_meet_id: entry.id, contact_id: person.id };
    }
    default:
      return {};
  }
}

export function settleCard(core: ServiceCore, store: AccountStore, cardId: string): void {
  const current = store.get("card", cardId);
  if (!current || current.status !== "processing") return;
  const at = core.nowIso();
  if (current.decision === "cancelled") {
    store.put("card", cardId, {
      ...current,
      status: "cancelled",
      state: "cancelled",
      resolved_at: at,
      updated_at: at,
    });
    return;
  }
  const result = applyCard(core, store, current);
  store.put("card", cardId, {
    ...current,
    status: "applied",
    state: "applied",
    result,
    receipt: { decision_id: current.decision_id, applied_at: at },
    resolved_at: at,
    updated_at: at,
  });
}

export function cardHandlers(
  core: ServiceCore,
  retarget: (userId: string, taskId: string, messageId: string, text: string) => void,
): Record<string, Handler> {
  return {
    getCard: ({ store, params }) => ({ data: card(store, params.id) }),

    editCard: ({ store, params, body }) => {
      const current = card(store, params.id);
      if (current.kind !== "contact" || current.decision !== null) {
        throw apiProblem("conflict", "This card can no longer be changed.", {
          details: { reason: "card_not_editable" },
        });
      }
      const merge = (current.merge as JsonObject | null) ?? { revision: 0 };
      const target = body.merge_target as JsonObject;
      if (!store.get("contact", String(target.contact_id)))
        throw apiProblem("not_found", "That contact no longer exists.");
      const expected = target.expected_revision;
      if (typeof expected === "number" && expected !== merge.revision) {
        throw apiProblem("conflict", "This card changed meanwhile. Review it again.", {
          details: { reason: "merge_revision_changed" },
        });
      }
      const at = core.nowIso();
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
        if (current.decision !== null || current.status !== "pending") {
          throw apiProblem("conflict", "This card was already decided.", {
            details: { reason: "card_already_decided" },
          });
        }
        next = {
          ...current,
          decision: body.decision,
          decision_id: body.id,
          edits: body.edits ?? current.edits,
          status: "processing",
          state: "processing",
          decided_at: at,
          updated_at: at,
        };
        core.later(core.options.stepDelayMs, () => settleCard(core, store, String(current.id)));
      } else {
        if (!["applied", "cancelled", "validation_error"].includes(String(current.status))) {
          throw apiProblem("conflict", "This card is not settled yet.", {
            details: { reason: "card_not_settled" },
          });
        }
        next = { ...current, acknowledged_at: at, updated_at: at };
      }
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
