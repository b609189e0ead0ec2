// The one object through which the calendar screens, cards, invitation imports and share
// pages read and write events: reads from the local store, writes as its queued commands.
import { ApiCallError } from "../../client/apiClient";
import { ClientApiError, clientApiErrorFromV2 } from "../../client/clientApiError";
import { calendarDayWindow } from "../../client/shareLinks";
import { Uuid } from "../../contract/basics";
import {
  CALENDAR_TIME_CONFLICT,
  type CalendarEvent,
  type CalendarEventCreate,
  type CalendarEventUpdate,
  type CalendarShare,
  type CalendarShareSnapshot,
} from "../../contract/calendar";
import { sha256Hex } from "../../contract/canonical";
import type { CalendarApi } from "./api";
import { selectCalendarEvent, selectCalendarWindow } from "./selectors";
import type { CalendarStore } from "./store";

/**
 * The messages in this group are thrown as plain Error objects outside the converting wrapper, so
 * callers meet them as they are and not as a ClientApiError.
 */
export const INVALID_SHARE_RESPONSE = "Invalid calendar share response";
export const INVALID_SHARED_SNAPSHOT = "Invalid shared calendar snapshot";
export const SHARE_CHANGED = "The shared event changed after the preview. Preview it again.";
export const INVITATION_MISMATCH = "Invitation does not match its preview";
export const OPERATION_ID_REQUIRED = "A stable operation identifier is required for this invitation copy";

/**
 * Accepts 1 to 64 characters of which the first must be a letter or digit, so "a-1" passes while
 * "-a1" and an empty id do not.
 */
const INVITATION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** What the calendar needs of the account's client for share and invitation links. */
export interface CalendarLinks {
  calendarShareToken(link: string): string;
  calendarInvitation(id: string, origin?: string): Promise<Record<string, unknown>>;
  isDetachedCalendarInvitation(origin?: string): boolean;
}

export interface CalendarPage {
  data: CalendarEvent[];
  pagination: { total: number; offset: number; limit: number };
}

type Input = Record<string, unknown>;

/** A typed call's refusal in the client API's form; a time conflict is "CONFLICT". */
export function calendarClientError(error: unknown): unknown {
  const converted = clientApiErrorFromV2(error);
  // Both the original and the converted error are tested: the code and reason are read from the
  // first, the status, data and lists from the second. A conflict with another reason keeps its
  // converted form.
  if (
    error instanceof ApiCallError &&
    converted instanceof ClientApiError &&
    error.code === "conflict" &&
    error.reason === CALENDAR_TIME_CONFLICT
  ) {
    // The original message wins, and the converted one steps in only when that is empty. The data
    // and lists are copied one level deep, so adding a key to the new error leaves the converted
    // one alone.
    return new ClientApiError({
      status: converted.status,
      code: "CONFLICT",
      message: error.message || converted.message,
      responseMessage: converted.responseMessage,
      data: { ...converted.data },
      lists: { ...converted.lists },
    });
  }
  return converted;
}

/** The command id of a create resent with allow_conflicts: stable for the operation, unlike its first try. */
export function conflictConfirmedId(operationId: string): string {
  // Lowercasing first makes one UUID written in two letter cases give the same confirmed id.
  const h = sha256Hex(`${operationId.toLowerCase()}:allow_conflicts`);
  // Cuts the hash into the 8-4-4-4-12 UUID layout. The hash characters at positions 12 and 16 are
  // skipped and replaced by the fixed 5 and 8, which fill the version and variant places, so the
  // result still has the form of a UUID.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const isUuid = (value: unknown): value is string => Uuid.safeParse(value).success;

/**
 * Works on the top level only. Empty strings, 0 and false are kept, so a caller can still send
 * them as real values.
 */
function withoutNulls(input: Input): Input {
  const out: Input = {};
  for (const [key, value] of Object.entries(input))
    if (value !== null && value !== undefined) out[key] = value;
  return out;
}

/**
 * The whole list is the first page, and any other offset gets no items, so a caller that keeps
 * paging stops. Three events at offset 3 give empty data with total 3 and limit 3; an empty list
 * still reports a limit of 1.
 */
function page(items: CalendarEvent[], offset: number): CalendarPage {
  return {
    data: offset === 0 ? items : [],
    pagination: { total: items.length, offset, limit: Math.max(items.length, 1) },
  };
}

/**
 * Date.parse gives NaN for text it cannot read, which the finite check turns into false.
 */
const isInstant = (value: unknown) => typeof value === "string" && Number.isFinite(Date.parse(value));
const optionalText = (value: unknown) => value === undefined || value === null || typeof value === "string";

/** What the client reads and writes of the account's calendar store. */
export type CalendarClientStore = Pick<
  CalendarStore,
  "snapshot" | "subscribe" | "create" | "update" | "remove"
>;

export class CalendarClient {
  readonly store: CalendarClientStore;
  private readonly api: CalendarApi;
  private readonly links: CalendarLinks;

  constructor(options: { store: CalendarClientStore; api: CalendarApi; links: CalendarLinks }) {
    this.store = options.store;
    this.api = options.api;
    this.links = options.links;
  }

  private async converting<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // leave without passing through calendarClientError.
      return await work();
    } catch (error) {
      throw calendarClientError(error);
    }
  }

  calendarDay(date: string, zone?: string, offset = 0): CalendarPage {
    // The zone plays no part in working out the window's two dates; it goes only to the selector
    // that picks the events.
    const { start, end } = calendarDayWindow(date);
    return this.calendarWindow(start, end, zone, offset);
  }

  calendarWindow(fromDate: string, toDate: string, zone?: string, offset = 0): CalendarPage {
    return page(selectCalendarWindow(this.store.snapshot(), fromDate, toDate, zone), offset);
  }

  calendarEvent(id: string): Promise<CalendarEvent> {
    // The store's copy wins and costs no request. Only an event the selector does not find is
    // fetched, and the fetched one is returned without being put into the store here.
    const shown = selectCalendarEvent(this.store.snapshot(), id);
    if (shown) return Promise.resolve(shown);
    return this.converting(() => this.api.get(id));
  }

  createCalendarEvent(input: Input, allowConflicts = false): Promise<CalendarEvent | undefined> {
    // The operation id is taken out of the fields, so it travels as the command id and not in the
    // event body.
    const { resolution_operation_id: operationId, ...rest } = input;
    let commandId: string | undefined;
    // An id that is no UUID leaves commandId undefined, and the store then gets empty options.
    // With allowConflicts the derived id is used, so the confirmed create does not reuse the id of
    // the refused one.
    if (isUuid(operationId)) commandId = allowConflicts ? conflictConfirmedId(operationId) : operationId;
    const body = withoutNulls({ ...rest, ...(allowConflicts ? { allow_conflicts: true } : {}) });
    return this.converting(async () => {
      const created = await this.store.create(
        body as CalendarEventCreate,
        commandId !== undefined ? { commandId } : {},
      );
      return created.event;
    });
  }

  updateCalendarDetails(
    id: string,
    changes: Input,
    allowConflicts = false,
  ): Promise<CalendarEvent | undefined> {
    // Undefined means "not changed" and is skipped. Null clears only description and location,
    // which are sent as empty text; for other fields it is dropped. So { title: null, location:
    // null } becomes { location: "" }.
    const body: Input = {};
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) continue;
      if (value === null) {
        if (key === "description" || key === "location") body[key] = "";
        continue;
      }
      body[key] = value;
    }
    // Set after the loop, so the argument overrides an allow_conflicts value found among the
    // changes.
    if (allowConflicts) body.allow_conflicts = true;
    return this.converting(() => this.store.update(id, body as CalendarEventUpdate));
  }

  updateCalendarText(id: string, changes: Input) {
    return this.updateCalendarDetails(id, changes);
  }

  updateCalendarRecurrence(id: string, rule: unknown, allowConflicts = false) {
    return this.updateCalendarDetails(id, { recurrence: rule }, allowConflicts);
  }

  updateCalendarTime(id: string, times: Input, allowConflicts = false) {
    return this.updateCalendarDetails(id, times, allowConflicts);
  }

  updateCalendarAllDay(id: string, changes: Input) {
    return this.updateCalendarDetails(id, changes);
  }

  async deleteCalendarEvent(id: string): Promise<void> {
    await this.converting(() => this.store.remove(id));
  }

  calendarShareToken(link: string): string {
    return this.links.calendarShareToken(link);
  }

  /**
   * Turns a missing or unreadable link into undefined, so the checks below can compare tokens
   * without a try of their own. The public calendarShareToken lets the error through instead.
   */
  private tokenOf(link: unknown): string | undefined {
    if (typeof link !== "string") return undefined;
    try {
      return this.links.calendarShareToken(link);
    } catch {
      return undefined;
    }
  }

  async createCalendarShare(
    id: string,
    includeDescription: boolean,
    occurrenceStart?: string,
  ): Promise<CalendarShare> {
    const share = await this.converting(() =>
      this.api.share(id, {
        include_description: includeDescription,
        ...(occurrenceStart !== undefined ? { occurrence_start: occurrenceStart } : {}),
      }),
    );
    const token = share.share_token;
    // Both links are parsed back and compared with the token in the same response, so a share
    // whose links lead to another token is refused before a caller can hand it out.
    if (this.tokenOf(share.share_url) !== token || this.tokenOf(share.open_url) !== token)
      throw new Error(INVALID_SHARE_RESPONSE);
    // The snapshot is split off so that a null one is left out of the result altogether, while a
    // present one must pass checkedSnapshot first.
    const { snapshot, ...rest } = share as CalendarShare & { snapshot?: CalendarShareSnapshot | null };
    if (snapshot === null || snapshot === undefined) return rest;
    return { ...rest, snapshot: this.checkedSnapshot(token, snapshot) };
  }

  async calendarShare(link: string): Promise<CalendarShareSnapshot> {
    // Runs outside the converting wrapper and before the request, so an unreadable link rejects
    // with the link parser's own error and nothing is fetched.
    const token = this.links.calendarShareToken(link);
    const snapshot = await this.converting(() => this.api.publicShare(token));
    return this.checkedSnapshot(token, snapshot);
  }

  /**
   * Checks at run time what the type only promises, and returns the same object, not a copy. The
   * event's id must equal the share token, which ties the snapshot to the link it was asked for.
   */
  checkedSnapshot(token: string, snapshot: CalendarShareSnapshot): CalendarShareSnapshot {
    const event = snapshot?.event as Record<string, unknown> | undefined;
    const attendees = event?.attendees;
    // The order matters, since each && guards the next test: the event must be a non-null object
    // before its fields are read, and typeof null is "object", hence the separate null test.
    // Attendees may be absent, null, or a list of names and nulls.
    const valid =
      snapshot?.snapshot_version === 1 &&
      typeof event === "object" &&
      event !== null &&
      event.id === token &&
      typeof event.title === "string" &&
      event.title.trim() !== "" &&
      typeof event.all_day === "boolean" &&
      isInstant(event.start_time) &&
      isInstant(event.end_time) &&
      ["location", "timezone", "organizer_name", "organizer_email", "description"].every((field) =>
        optionalText(event[field]),
      ) &&
      optionalText(snapshot.sharer_name) &&
      (attendees === undefined ||
        attendees === null ||
        (Array.isArray(attendees) && attendees.every((name) => name === null || typeof name === "string"))) &&
      this.tokenOf(snapshot.open_url) === token;
    if (!valid) throw new Error(INVALID_SHARED_SNAPSHOT);
    return snapshot;
  }

  calendarInvitation(id: string, origin?: string) {
    return this.links.calendarInvitation(id, origin);
  }

  isDetachedCalendarInvitation(origin?: string): boolean {
    return this.links.isDetachedCalendarInvitation(origin);
  }

  importBody(event: Input, edits: Input): CalendarEventCreate {
    // Null edits are removed before they are laid over the event, so they cannot blank a field.
    // Edits of { title: null, location: "Room 2" } keep the event's title and replace its
    // location.
    const laid = withoutNulls(edits);
    const attendees = Array.isArray(event.attendees) ? (event.attendees as unknown[]) : [];
    // Only the fields named here are taken over, so the source's id and organizer do not enter the
    // new event. Without a contact id list, each attendee gets a null in its place: two names give
    // [null, null].
    const base: Input = {
      title: event.title,
      description: event.description,
      location: event.location,
      timezone: event.timezone,
      all_day: event.all_day,
      attendees,
      attendee_contact_ids: Array.isArray(event.attendee_contact_ids)
        ? event.attendee_contact_ids
        : attendees.map(() => null),
    };
    // Edits that carry start_local bring their own times, so the source's instants are left out
    // and the create does not hold two competing starts.
    if (laid.start_local === undefined) {
      base.start_time = event.start_time;
      base.end_time = event.end_time;
    }
    if (event.recurrence !== undefined) base.recurrence = event.recurrence;
    return withoutNulls({ ...base, ...laid }) as CalendarEventCreate;
  }

  async importCalendarShare(
    link: string,
    preview: CalendarShareSnapshot,
    allowConflicts = false,
    edits: Input = {},
  ): Promise<{ event: CalendarEvent | undefined; existing: boolean }> {
    const token = this.links.calendarShareToken(link);
    // The preview the user saw must belong to this very link, by its event id and by its open
    // link. Otherwise the import stops before the store is called.
    if (preview?.event?.id !== token || this.tokenOf(preview.open_url) !== token)
      throw new Error(SHARE_CHANGED);
    // The token is spread in after the body, so an edit with the same key cannot replace it.
    const body = {
      ...this.importBody(preview.event, edits),
      import_share_token: token,
      ...(allowConflicts ? { allow_conflicts: true } : {}),
    };
    return this.converting(async () => {
      const created = await this.store.create(body);
      return { event: created.event, existing: created.imported_existing };
    });
  }

  async importCalendarInvitation(
    id: string,
    snapshot: Input,
    edits: Input = {},
    allowConflicts = false,
    options: { sourceOrigin?: string; operationId?: string } = {},
  ): Promise<{ event: CalendarEvent | undefined; existing: boolean }> {
    // The id must be well formed and equal to the snapshot's own id, so one invitation cannot be
    // imported with another's details.
    if (typeof id !== "string" || !INVITATION_ID.test(id) || snapshot?.id !== id)
      throw new Error(INVITATION_MISMATCH);
    const detached = this.links.isDetachedCalendarInvitation(options.sourceOrigin);
    const { operationId } = options;
    // A detached import sends no invitation id, so the operation id, used as command id, is what
    // identifies it across repeats. It is therefore required here, before the body is built.
    if (detached && !isUuid(operationId)) throw new Error(OPERATION_ID_REQUIRED);
    const body = {
      ...this.importBody(snapshot, edits),
      ...(detached ? {} : { import_invitation_event_id: id }),
      ...(allowConflicts ? { allow_conflicts: true } : {}),
    };
    // The first try was refused under the operation id; the confirmed retry needs a key of its own.
    const commandId = detached
      ? allowConflicts
        ? conflictConfirmedId(operationId!)
        : operationId
      : undefined;
    return this.converting(async () => {
      // For an invitation that is not detached, commandId is undefined even if the caller gave an
      // operation id; the invitation id in the body identifies the import instead.
      const created = await this.store.create(body, commandId !== undefined ? { commandId } : {});
      return { event: created.event, existing: created.imported_existing };
    });
  }
}
