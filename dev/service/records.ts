/*
 * Builds plain JSON records for the service double, from the user profile to tasks, messages,
 * cards, contacts and calendar events. Most builders start from a full set of defaults with a
 * random id and lay the caller's fields over them, so a caller names only what differs. The time
 * `at` is passed in already formatted, which lets several records share the same moment.
 */
import { randomUUID } from "node:crypto";
import { proposedCard } from "../../src/contract/testing";
import type { JsonObject } from "./types";

/** Full records with every member the contract requires, filled with neutral values. */

export function iso(ms: number): string {
  // Gives UTC with milliseconds, so 0 becomes "1970-01-01T00:00:00.000Z". NaN or a value outside
  // the date range throws a RangeError.
  return new Date(ms).toISOString();
}

/**
 * Unlike the other builders it takes no overrides and no default id.
 */
export function meRecord(
  id: string,
  user: { email: string; fullName: string | null; username: string },
  providers: string[],
  at: string,
): JsonObject {
  return {
    id,
    username: user.username,
    email: user.email,
    full_name: user.fullName,
    avatar_url: null,
    company: null,
    job_title: null,
    bio: null,
    sign_in_providers: providers,
    created_at: at,
    updated_at: at,
  };
}

/**
 * `fields` is spread last, so it can replace any default, including the id and the timestamps. A
 * member passed explicitly as undefined also replaces its default.
 */
export function taskRecord(fields: JsonObject, at: string): JsonObject {
  return {
    id: randomUUID(),
    title: null,
    title_edited: false,
    status: "pending",
    processing: false,
    category: "general",
    source: null,
    description: null,
    summary: null,
    error_message: null,
    due_at: null,
    due_at_type: null,
    contact_ids: [],
    last_message: null,
    agent_message_id: null,
    unread: false,
    list_rank: 2,
    message_count: 0,
    origin_message_id: null,
    failed_turn: null,
    is_demo: false,
    created_at: at,
    updated_at: at,
    ...fields,
  };
}

export function taskMessageRecord(fields: JsonObject, at: string): JsonObject {
  return {
    id: randomUUID(),
    task_id: "",
    seq: 1,
    role: "user",
    kind: "text",
    card_id: null,
    content: {},
    created_at: at,
    ...fields,
  };
}

export function taskStepRecord(fields: JsonObject, at: string): JsonObject {
  return {
    id: randomUUID(),
    task_id: "",
    seq: 1,
    turn_id: null,
    text: "",
    state: "completed",
    metadata: {},
    created_at: at,
    ...fields,
  };
}

export function cardRecord(fields: JsonObject, at: string): JsonObject {
  // The merge is shallow: a `payload` in `fields` replaces the whole proposed payload instead of
  // being merged into it.
  return { ...proposedCard({ id: randomUUID(), task_id: "" }, at), ...fields };
}

export function contactRecord(fields: JsonObject, at: string): JsonObject {
  return {
    id: randomUUID(),
    name: "",
    company: null,
    job_title: null,
    school: null,
    degree: null,
    telephones: [],
    emails: [],
    addresses: [],
    relations: [],
    notes: [],
    social_accounts: [],
    ios_contacts: {},
    last_contact_timestamp: null,
    avatar_file_id: null,
    avatar_source: null,
    avatar_updated_at: null,
    recent_task_title: null,
    latest_task_status: null,
    task_count_map: { pending: 0, completed: 0 },
    latest_event_brief: null,
    latest_event_timestamp: null,
    has_unread_updates: false,
    last_activity_at: at,
    last_interaction_at: null,
    created_at: at,
    updated_at: at,
    ...fields,
  };
}

/**
 * Without times in `fields` the event starts and ends at `at`, so its length is zero.
 */
export function calendarEventRecord(fields: JsonObject, userId: string, at: string): JsonObject {
  return {
    id: randomUUID(),
    user_id: userId,
    title: "",
    start_time: at,
    end_time: at,
    all_day: false,
    attendees: [],
    attendee_contact_ids: [],
    reminder: 15,
    created_at: at,
    updated_at: at,
    ...fields,
  };
}

/** Turns a social account given as plain text into the record form. */
export function socialAccount(entry: unknown): JsonObject {
  if (typeof entry === "string") {
    const url = /^https?:\/\//i.test(entry) ? entry : null;
    let platform = "other";
    if (url) {
      try {
        platform = new URL(url).hostname.replace(/^www\./, "").split(".")[0] || "other";
      } catch {
        platform = "other";
      }
    }
    return { platform, handle: url ? null : entry, url };
  }
  const object = entry as { platform: string; handle?: string | null; url?: string | null };
  // Members left out become null, so the record has all three keys.
  return { platform: object.platform, handle: object.handle ?? null, url: object.url ?? null };
}
