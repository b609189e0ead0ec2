/*
 * Serves the calendar: listing, writing, availability, imports and public share links. Writes pass
 * through `applyEventWrite`, which merges the body into a copy of the record, and are stored only
 * after any conflict check has passed. Windows, conflicts and availability all rest on
 * `occurrencesIn`, which turns a stored event into its occurrences between two instants. Shares
 * live in `core.state.shares` as frozen snapshots, apart from the events, and another account can
 * import one by its token.
 */
import { randomUUID } from "node:crypto";
import { apiProblem, CALENDAR_TIME_CONFLICT } from "../../../src/contract";
import { hasInvitation } from "./invitations";
import { zonedInstant } from "../zones";
import { calendarEventRecord } from "../records";
import { instant, occurrencesIn } from "../recurrence";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";
import { offsetPage } from "./paging";
import { findShare, newShareToken, snapshotShareExpiry } from "./shares";

const EVENT_SHARE_MISSING = "This shared event does not exist.";

/**
 * Members copied from the body as they are. Local times and recurrence need their own treatment in
 * `applyEventWrite`, and controls such as `allow_conflicts` never reach the record.
 */
const WRITE_FIELDS = [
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
  "external_event_links",
] as const;

function event(store: AccountStore, id: string): JsonObject {
  const record = store.get("calendar_event", id);
  if (!record) throw apiProblem("not_found", "This event no longer exists.");
  return record;
}

/** A wall-clock time such as 2027-03-01T09:30 in `zone` as an instant; other text stays as it is. */
function localInstant(text: string, zone: string): string {
  // Text ending in `Z` or an offset does not match and is returned untouched. Seconds are accepted
  // but dropped: 09:30:45 counts as 09:30.
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return text;
  // Index 0 is the whole match, which `Number` turns into NaN, so the leading comma skips it.
  const [, y, m, d, h, min] = match.map(Number) as [number, number, number, number, number, number];
  // `toISOString` throws on an invalid date; the caller then gets its own text back instead of an
  // error.
  try {
    return new Date(zonedInstant(y, m, d, h, min, zone)).toISOString();
  } catch {
    return text;
  }
}

/** The write body applied to a record; null clears a text, absent members keep theirs. */
export function applyEventWrite(record: JsonObject, body: JsonObject): JsonObject {
  // The copy leaves the stored record unchanged if a later conflict check refuses the write.
  const next = { ...record };
  for (const field of WRITE_FIELDS) {
    const value = body[field];
    if (value === undefined) continue;
    if (value === null) delete next[field];
    else next[field] = value;
  }
  // Read after the loop, so a timezone sent in the same body already applies to the local times
  // below.
  const zone = typeof next.timezone === "string" ? next.timezone : "UTC";
  // An explicit `start_time` wins over `start_local`, and the end follows the same rule.
  if (body.start_local !== undefined && body.start_time === undefined)
    next.start_time = localInstant(String(body.start_local), zone);
  if (body.end_local !== undefined && body.end_time === undefined)
    next.end_time = localInstant(String(body.end_local), zone);
  // A sent recurrence replaces the old rule whole rather than merging with it, and its null
  // members are dropped: `{ repeat: "daily", count: null }` is stored as `{ repeat: "daily" }`.
  if (body.recurrence !== undefined) {
    const recurrence = body.recurrence as JsonObject;
    if (recurrence.repeat === "none") delete next.recurrence;
    else {
      const rule: JsonObject = {};
      for (const [key, value] of Object.entries(recurrence))
        if (value !== null && value !== undefined) rule[key] = value;
      next.recurrence = rule;
    }
  }
  return next;
}

/**
 * All-day events neither cause nor meet conflicts, and a record whose start or end cannot be read
 * has none. The record's own id is left out so that an update does not clash with its stored self,
 * and so are ids the user has already reviewed.
 */
function conflictsOf(store: AccountStore, record: JsonObject, reviewed: readonly string[]): JsonObject[] {
  if (record.all_day === true) return [];
  const from = instant(record.start_time);
  const to = instant(record.end_time);
  if (Number.isNaN(from) || Number.isNaN(to)) return [];
  return store
    .list("calendar_event")
    .filter(
      (other) => other.id !== record.id && other.all_day !== true && !reviewed.includes(String(other.id)),
    )
    .flatMap((other) => occurrencesIn(other, from, to));
}

/**
 * Must run before the record is put, since it refuses by throwing. The ids in the answer can come
 * back as `reviewed_conflict_ids` to let just those events pass, while `allow_conflicts` skips the
 * check altogether.
 */
function refuseConflicts(store: AccountStore, record: JsonObject, body: JsonObject): void {
  if (body.allow_conflicts === true) return;
  const conflicts = conflictsOf(store, record, (body.reviewed_conflict_ids as string[] | undefined) ?? []);
  if (conflicts.length > 0) {
    throw apiProblem("conflict", "This time overlaps another event.", {
      details: { reason: CALENDAR_TIME_CONFLICT, conflict_ids: conflicts.map((other) => other.id) },
    });
  }
}

export function calendarHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    listCalendarEvents: ({ store, query }) => {
      let events = store.list("calendar_event");
      const hasWindow = query.from !== undefined || query.to !== undefined;
      if (hasWindow) {
        // One end alone is refused, and the issue names the absent one: with only `from` sent, the
        // path is `query`, `to`.
        if (query.from === undefined || query.to === undefined) {
          throw apiProblem("validation_failed", "Give both from and to.", {
            details: {
              issues: [
                {
                  path: ["query", query.from === undefined ? "from" : "to"],
                  message: "Required with the other end of the window",
                },
              ],
            },
          });
        }
        const from = instant(query.from);
        const to = instant(query.to);
        // A window lists occurrences: a repeating series once per occurrence in it.
        events = events.flatMap((record) => occurrencesIn(record, from, to));
      }
      if (query.contact_id !== undefined) {
        events = events.filter((record) =>
          (record.attendee_contact_ids as unknown[]).includes(query.contact_id),
        );
      }
      if (query.attendee !== undefined) {
        const wanted = String(query.attendee).toLowerCase();
        events = events.filter((record) =>
          (record.attendees as unknown[]).some(
            (name) => typeof name === "string" && name.toLowerCase().includes(wanted),
          ),
        );
      }
      if (query.q !== undefined) {
        const q = String(query.q).toLowerCase();
        events = events.filter((record) =>
          [record.title, record.description, record.location].some(
            (text) => typeof text === "string" && text.toLowerCase().includes(q),
          ),
        );
      }
      // The id breaks ties between equal start times, so events keep their order from one page
      // request to the next, as paging by offset needs.
      events.sort(
        (a, b) =>
          String(a.start_time).localeCompare(String(b.start_time)) ||
          String(a.id).localeCompare(String(b.id)),
      );
      const { page, nextCursor } = offsetPage(events, query.limit, query.cursor);
      const meta: JsonObject = { next_cursor: nextCursor };
      // Counts everything that passed the filters, not just this page; a text search gets no
      // total.
      if (query.q === undefined) meta.total = events.length;
      return { data: page, meta };
    },

    createCalendarEvent: ({ store, body, userId }) => {
      const token = body.import_share_token as string | undefined;
      let shared: JsonObject = {};
      if (token !== undefined) {
        const share = findShare(core.state, token, "event", EVENT_SHARE_MISSING);
        // Importing the same share twice answers the copy made first, without a new conflict
        // check.
        const existing = store.list("calendar_event").find((record) => record.imported_from === token);
        if (existing) return { data: { event: existing, imported_existing: true } };
        // The snapshot's id is the share token, so it is dropped in favour of a new one. A null
        // description, as in shares made without it, is left out too.
        const { id: _id, description, ...fields } = share.data.event as JsonObject;
        shared = {
          ...fields,
          ...(typeof description === "string" ? { description } : {}),
          imported_from: token,
        };
      }
      const invitation = body.import_invitation_event_id as string | undefined;
      if (invitation !== undefined) {
        if (!hasInvitation(core, invitation))
          throw apiProblem("not_found", "This invitation does not exist.");
        // One copy per invitation: a repeated import answers the one made first.
        const existing = store
          .list("calendar_event")
          .find((record) => record.imported_from === `invite:${invitation}`);
        if (existing) return { data: { event: existing, imported_existing: true } };
        // If a share token was sent as well, this replaces the fields taken from the share.
        shared = { imported_from: `invite:${invitation}` };
      }
      const at = core.nowIso();
      // The body is applied last, so members sent with an import override the imported ones.
      const record = applyEventWrite(
        calendarEventRecord(
          { ...shared, id: randomUUID(), source: body.source ?? (token ? "share" : "app") },
          userId,
          at,
        ),
        body,
      );
      // An end that still equals the creation time, with none sent, becomes the start. An event
      // created at 10:00 for 15:00 would otherwise end at 10:00, before it begins.
      if (record.end_time === at && body.end_time === undefined) record.end_time = record.start_time;
      refuseConflicts(store, record, body);
      store.put("calendar_event", String(record.id), record);
      return { data: { event: record, imported_existing: false } };
    },

    getCalendarEvent: ({ store, params }) => ({ data: event(store, params.id) }),

    updateCalendarEvent: (context) => {
      const { store, params, body } = context;
      const current = event(store, params.id);
      context.checkIfMatch(current);
      // `updated_at` is set after the merge.
      const next = { ...applyEventWrite(current, body), updated_at: core.nowIso() };
      // Changing only the title skips the check, so an event that already overlaps another can
      // still be renamed.
      if (body.start_time !== undefined || body.end_time !== undefined) refuseConflicts(store, next, body);
      store.put("calendar_event", params.id, next);
      return { data: next };
    },

    deleteCalendarEvent: ({ store, params }) => {
      store.remove("calendar_event", params.id);
      return {};
    },

    getCalendarAvailability: ({ store, query }) => {
      const from = instant(query.from);
      const to = instant(query.to);
      // Unlike the conflict check on writes, this does not filter out all-day events.
      const conflicts = store.list("calendar_event").flatMap((record) => occurrencesIn(record, from, to));
      return { data: { available: conflicts.length === 0, conflicts } };
    },

    createCalendarShare: ({ store, params, body, userId, origin }) => {
      const current = event(store, params.id);
      const token = newShareToken();
      const at = core.nowIso();
      const expires = snapshotShareExpiry(core.options.now());
      // Holds copied values, so later edits of the event do not show in the share. The description
      // goes along only when the sharer asks for it; otherwise it is null.
      const snapshot = {
        // The frozen copy is known by its token, not by the sharer's event id.
        event: {
          id: token,
          title: current.title,
          start_time: body.occurrence_start ?? current.start_time,
          end_time: current.end_time,
          all_day: current.all_day,
          description: body.include_description === true ? (current.description ?? null) : null,
        },
        snapshot_version: 1,
        created_at: at,
        expires_at: expires,
        open_url: `${origin}/share/event/${token}`,
      };
      // `userId` lets `deleteMe` find and drop the share with its account, and `kind` says which
      // sort of share the token opens.
      core.state.shares[token] = { userId, kind: "event", data: snapshot };
      // Shares sit outside the account's store, so the change is reported on the core itself.
      core.onDirty();
      return {
        data: {
          share_url: `${origin}/share/event/${token}`,
          open_url: snapshot.open_url,
          share_token: token,
          snapshot_version: 1,
          created_at: at,
          expires_at: expires,
          snapshot,
        },
      };
    },

    // Needs only the token: no account or store is consulted, and the answer is the frozen
    // snapshot.
    getPublicEventShare: ({ params }) => {
      return { data: findShare(core.state, params.token, "event", EVENT_SHARE_MISSING).data };
    },
  };
}
