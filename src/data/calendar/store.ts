// The account's calendar events in the account database, fed by the change feed and a one-off
// seed; writes are queued commands shown at once over the stored events.
import {
  CalendarEvent,
  type CalendarEventCreate,
  type CalendarEventCreated,
  type CalendarEventUpdate,
} from "../../contract/calendar";
import { resourceEtag } from "../../contract/canonical";
import { table, type AccountDb } from "../accountDb";
import { CommandWaiters } from "../commandWaiters";
import type { Refusal } from "../lateOutcomes";
import type { Outbox, OutboxEntry } from "../outbox";
import { clearSeed, isSeeded, markSeeded } from "../seeds";
import type { ChangeStore, UserChange } from "../userChanges";
import { calendarLocalInstant } from "./recurrence";
import { selectCalendarPending, type CalendarSnapshot } from "./selectors";

export type { CalendarSnapshot };

export const CALENDAR_DOMAIN = "calendar";
export const CALENDAR_EVENT_ENTITY = "calendar_event";
export const LOCAL_ID_PREFIX = "local:";
export const REFUSED_CREATE = "This event was never created.";
export const CALENDAR_EVENTS_TABLE = table<CalendarEvent>("calendar_events", (row) => row.id, CalendarEvent, {
  seeds: [CALENDAR_DOMAIN],
});

/** The body of a create or an edit, as the store queues it. */
export type CalendarWriteBody = CalendarEventCreate | CalendarEventUpdate;

export type CalendarWriteEvent =
  | { kind: "created"; event: CalendarEvent; existing: boolean }
  | { kind: "updated"; event: CalendarEvent; before?: CalendarEvent }
  | { kind: "deleted"; id: string; before?: CalendarEvent };

export type CalendarCreateResult =
  CalendarEventCreated | { event: CalendarEvent | undefined; imported_existing: false; queued: true };

interface CreatePayload {
  body: CalendarEventCreate;
}
interface UpdatePayload {
  id: string;
  body: CalendarEventUpdate;
  if_match: string | null;
}
interface DeletePayload {
  id: string;
}

/** The contract's entity tag of a value read as a calendar event, or null when it is none. */
export function calendarEventEtag(value: unknown): string | null {
  const parsed = CalendarEvent.safeParse(value);
  return parsed.success ? resourceEtag(parsed.data) : null;
}

function localInstantOrUndefined(local: unknown, zone: string): string | undefined {
  if (typeof local !== "string") return undefined;
  try {
    return calendarLocalInstant(local, zone);
  } catch {
    return undefined;
  }
}

const filled = (value: unknown) =>
  value !== undefined && value !== null && value !== "" && !(Array.isArray(value) && value.length === 0);

/** A write body laid over a copy of an event, as the service will apply it. */
export function applyCalendarWrite(event: CalendarEvent, body: CalendarWriteBody): CalendarEvent {
  const next: CalendarEvent = { ...event };
  if (body.title !== undefined) next.title = body.title;
  if (body.timezone !== undefined) next.timezone = body.timezone;
  if (body.all_day !== undefined) next.all_day = body.all_day;
  if (body.reminder !== undefined) next.reminder = body.reminder;
  for (const field of ["description", "location"] as const) {
    const value = body[field];
    if (value === undefined) continue;
    if (value === null || value === "") delete next[field];
    else next[field] = value;
  }
  if (body.attendees !== undefined) {
    next.attendees = [...body.attendees];
    next.attendee_contact_ids = body.attendee_contact_ids
      ? [...body.attendee_contact_ids]
      : body.attendees.map(() => null);
  }
  const zone = body.timezone ?? event.timezone ?? "UTC";
  const start = body.start_time ?? localInstantOrUndefined(body.start_local, zone);
  if (start !== undefined) next.start_time = start;
  const end = body.end_time ?? localInstantOrUndefined(body.end_local, zone);
  if (end !== undefined) next.end_time = end;
  const rule = body.recurrence;
  if (rule !== undefined) {
    if (rule.repeat === "none") delete next.recurrence;
    else {
      next.recurrence = { repeat: rule.repeat, every: rule.every ?? 1 };
      if (filled(rule.weekdays)) next.recurrence.weekdays = [...rule.weekdays!];
      if (filled(rule.until)) next.recurrence.until = rule.until!;
      if (filled(rule.occurrences)) next.recurrence.occurrences = rule.occurrences!;
    }
  }
  return next;
}

function placeholder(id: string, body: CalendarEventCreate): CalendarEvent | undefined {
  const zone = body.timezone ?? "UTC";
  const start = body.start_time ?? localInstantOrUndefined(body.start_local, zone);
  const end = body.end_time ?? localInstantOrUndefined(body.end_local, zone);
  if (start === undefined || end === undefined) return undefined;
  const base: CalendarEvent = {
    id,
    user_id: "",
    title: body.title,
    start_time: start,
    end_time: end,
    all_day: body.all_day === true,
    attendees: [],
    attendee_contact_ids: [],
    reminder: body.reminder ?? 0,
  };
  if (body.timezone !== undefined) base.timezone = body.timezone;
  return applyCalendarWrite(base, body);
}

const sameInstant = (a: string, b: string) => a === b || Date.parse(a) === Date.parse(b);

/** Whether an event the service made known could be the one a create was sent to make. */
function mayHaveMade(entry: OutboxEntry, event: CalendarEvent): boolean {
  if (entry.type !== "create") return false;
  const shown = placeholder(LOCAL_ID_PREFIX + entry.id, (entry.payload as CreatePayload).body);
  return (
    shown !== undefined &&
    shown.title.trim() === event.title.trim() &&
    shown.all_day === event.all_day &&
    sameInstant(shown.start_time, event.start_time) &&
    sameInstant(shown.end_time, event.end_time)
  );
}

/** The event a command changes: a queued create is the event of its local id. */
function recordOf(entry: OutboxEntry): string | undefined {
  if (entry.type === "create") return LOCAL_ID_PREFIX + entry.id;
  const id = (entry.payload as { id?: unknown } | null)?.id;
  return typeof id === "string" ? id : undefined;
}

const TIMING = new Set(["start_time", "start_local", "end_time", "end_local", "all_day", "timezone"]);

/** An edit's fields as a retry takes them: the forms of the event's time go together. */
const fieldOf = (key: string) => (TIMING.has(key) ? "timing" : key);

/** Says how to send an edit, not what it changes: the person's leave to overlap another event. */
const REQUEST_FLAGS = new Set(["allow_conflicts"]);

function changedFields(entry: OutboxEntry): readonly string[] | undefined {
  if (entry.type === "delete") return [];
  const body = (entry.payload as { body?: object } | null)?.body;
  return [
    ...new Set(
      Object.keys(body ?? {})
        .filter((key) => !REQUEST_FLAGS.has(key))
        .map(fieldOf),
    ),
  ];
}

/** A create's fields without the ones the edit names again (either form of a time). */
function amended(body: CalendarEventCreate, edit: CalendarEventUpdate): CalendarEventCreate {
  const next: Record<string, unknown> = { ...body };
  if (edit.start_time !== undefined || edit.start_local !== undefined) {
    delete next.start_time;
    delete next.start_local;
  }
  if (edit.end_time !== undefined || edit.end_local !== undefined) {
    delete next.end_time;
    delete next.end_local;
  }
  return { ...next, ...edit } as CalendarEventCreate;
}

/** A create's body as an edit of the event it made. */
function asEdit(body: CalendarEventCreate): CalendarEventUpdate {
  const {
    source: _source,
    import_share_token: _share,
    import_invitation_event_id: _invitation,
    ...fields
  } = body;
  return fields;
}

export class CalendarStore implements ChangeStore {
  readonly events = new Map<string, CalendarEvent>();
  loaded = false;
  version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly writeListeners = new Set<(event: CalendarWriteEvent) => void>();
  readonly waiters: CommandWaiters;
  /** Starts a sync pass; the mount sets it. */
  kick: () => Promise<unknown> = () => Promise.resolve();
  /** Whether the last sync pass could not reach the service; the mount sets it. */
  offline: () => boolean = () => false;
  private cached: CalendarSnapshot | undefined;
  /** Events deleted while this store runs. */
  private readonly removed = new Set<string>();
  private batching = 0;
  private dirty = false;

  constructor(
    private readonly db: AccountDb,
    private readonly outbox: Outbox,
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {
    this.waiters = new CommandWaiters(outbox.outcomes);
    outbox.keyRecords(CALENDAR_DOMAIN, recordOf);
    outbox.keyFields(CALENDAR_DOMAIN, changedFields);
  }

  open(): void {
    if (this.loaded) return;
    for (const row of this.db.all(CALENDAR_EVENTS_TABLE)) {
      const parsed = CalendarEvent.safeParse(row);
      if (parsed.success) this.events.set(parsed.data.id, parsed.data);
    }
    this.loaded = true;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onWrite(listener: (event: CalendarWriteEvent) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  changed(): void {
    if (this.batching > 0) {
      this.dirty = true;
      return;
    }
    this.version += 1;
    this.cached = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  /** A feed page notifies once, however many events it changed. */
  batch(fn: () => void): void {
    this.batching += 1;
    try {
      fn();
    } finally {
      this.batching -= 1;
      if (this.batching === 0 && this.dirty) {
        this.dirty = false;
        this.changed();
      }
    }
  }

  emit(event: CalendarWriteEvent): void {
    for (const listener of [...this.writeListeners]) {
      try {
        listener(event);
      } catch {
        // one failing listener must not keep the others from the write
      }
    }
  }

  commands(): OutboxEntry[] {
    return this.outbox.list(CALENDAR_DOMAIN);
  }

  snapshot(): CalendarSnapshot {
    if (this.cached) return this.cached;
    const events = new Map(this.events);
    const pending = new Set<string>();
    for (const entry of this.commands()) {
      if (entry.status === "failed") continue;
      if (entry.type === "create") {
        const id = LOCAL_ID_PREFIX + entry.id;
        pending.add(id);
        const shown = placeholder(id, (entry.payload as CreatePayload).body);
        if (shown) events.set(id, shown);
      } else if (entry.type === "update") {
        const { id, body } = entry.payload as UpdatePayload;
        pending.add(id);
        const held = events.get(id);
        if (held) events.set(id, applyCalendarWrite(held, body));
      } else if (entry.type === "delete") {
        const { id } = entry.payload as DeletePayload;
        pending.add(id);
        events.delete(id);
      }
    }
    // Its create's local copy stands for it until the create's answer names it.
    for (const id of this.outbox.heldBack(CALENDAR_DOMAIN)) events.delete(id);
    this.cached = { version: this.version, loaded: this.loaded, events, pending };
    return this.cached;
  }

  stored(id: string): CalendarEvent | undefined {
    return this.events.get(id);
  }

  /**
   * An event the service made known that this store never held: while a create whose answer
   * was lost may have made it, the create's local copy stays the one shown.
   */
  private arrive(event: CalendarEvent): void {
    if (this.events.has(event.id)) return;
    if (this.outbox.holdBack(CALENDAR_DOMAIN, event.id, (entry) => mayHaveMade(entry, event)))
      void this.kick();
  }

  private put(event: CalendarEvent): void {
    this.db.put(CALENDAR_EVENTS_TABLE, event);
    this.events.set(event.id, event);
  }

  /**
   * Whether a command's answer is older than what the store already holds: a resent
   * command's replayed answer must not bring back an event deleted since, nor an older copy.
   */
  private outdated(event: CalendarEvent): boolean {
    if (this.removed.has(event.id)) return true;
    const held = this.events.get(event.id)?.updated_at;
    return held !== undefined && event.updated_at !== undefined && held > event.updated_at;
  }

  private drop(id: string): boolean {
    this.removed.add(id);
    if (!this.events.has(id)) return false;
    this.events.delete(id);
    this.db.delete(CALENDAR_EVENTS_TABLE, id);
    return true;
  }

  apply(change: UserChange): void {
    if (change.op === "delete") {
      if (this.drop(change.entity_id)) this.changed();
      return;
    }
    const parsed = CalendarEvent.safeParse(change.data);
    if (!parsed.success || parsed.data.id !== change.entity_id) return;
    this.arrive(parsed.data);
    this.put(parsed.data);
    this.changed();
  }

  feedRows(): Iterable<readonly [string, string]> {
    const snapshot = this.snapshot();
    const rows: Array<readonly [string, string]> = [];
    for (const id of this.events.keys())
      if (!selectCalendarPending(snapshot, id)) rows.push([CALENDAR_EVENT_ENTITY, id]);
    return rows;
  }

  get seeded(): boolean {
    return isSeeded(this.db, CALENDAR_DOMAIN);
  }

  async seed(load: () => Promise<readonly unknown[]>): Promise<void> {
    const loaded = await load();
    this.db.transaction(() => {
      for (const value of loaded) {
        const parsed = CalendarEvent.safeParse(value);
        if (!parsed.success) continue;
        const held = this.events.get(parsed.data.id);
        const heldAt = held?.updated_at;
        const loadedAt = parsed.data.updated_at;
        if (heldAt !== undefined && loadedAt !== undefined && heldAt > loadedAt) continue;
        this.arrive(parsed.data);
        this.put(parsed.data);
      }
      markSeeded(this.db, CALENDAR_DOMAIN);
    });
    this.changed();
  }

  remember(value: unknown): void {
    const parsed = CalendarEvent.safeParse(value);
    if (!parsed.success) return;
    this.put(parsed.data);
    this.changed();
  }

  reset(): void {
    this.events.clear();
    this.db.clear(CALENDAR_EVENTS_TABLE);
    // Empty until the fresh snapshot is in: a mirror reading it as seeded now would remove
    // every tracked copy on this computer.
    clearSeed(this.db, CALENDAR_DOMAIN);
    this.changed();
  }

  snapshotComplete(): void {
    if (this.seeded) return;
    markSeeded(this.db, CALENDAR_DOMAIN);
    this.changed();
  }

  enqueue(type: "create" | "update" | "delete", payload: unknown, id?: string): string {
    const held = id !== undefined ? this.outbox.get(id) : undefined;
    if (held && held.domain === CALENDAR_DOMAIN && held.type === type) {
      // A repeat of a command still queued (a retried save, a reopened invitation) joins it
      // instead of making a second event; the latest body goes out on its next send.
      if (!this.outbox.isSending(held.id))
        this.outbox.put({ ...held, payload, status: "pending", next_retry_at: 0 });
      else if (type === "create") {
        // The first body is on its way: the new one follows as an edit of the event it makes.
        const body = asEdit((payload as CreatePayload).body);
        this.outbox.enqueue(CALENDAR_DOMAIN, "update", this.uuid(), {
          id: LOCAL_ID_PREFIX + held.id,
          body,
          if_match: null,
        } satisfies UpdatePayload);
      }
      this.changed();
      return held.id;
    }
    const commandId = id !== undefined && !held ? id : this.uuid();
    this.outbox.enqueue(CALENDAR_DOMAIN, type, commandId, payload);
    this.changed();
    return commandId;
  }

  /** The queued create of a local id that was never sent, so it can still be changed. */
  private unsentCreate(id: string): OutboxEntry | undefined {
    if (!id.startsWith(LOCAL_ID_PREFIX)) return undefined;
    const create = this.outbox.get(id.slice(LOCAL_ID_PREFIX.length));
    if (!create || create.domain !== CALENDAR_DOMAIN || create.type !== "create") return undefined;
    // One tried once may have reached the service with its answer lost.
    if (!this.outbox.unsent(create.id) || create.status !== "pending" || this.outbox.isSending(create.id))
      return undefined;
    return create;
  }

  private async run<R>(type: "create" | "update" | "delete", payload: unknown, id?: string) {
    const commandId = this.enqueue(type, payload, id);
    const outcome = await this.waiters.answer<R>(commandId, this.outbox, this.kick, this.offline);
    return { commandId, outcome };
  }

  async create(
    body: CalendarEventCreate,
    options: { commandId?: string } = {},
  ): Promise<CalendarCreateResult> {
    const { commandId, outcome } = await this.run<CalendarEventCreated>(
      "create",
      { body } satisfies CreatePayload,
      options.commandId,
    );
    if (outcome.status === "done") {
      // A body saved while the first was on its way follows as an edit, drawn already.
      const shown = this.snapshot().events.get(outcome.result.event.id);
      return shown ? { ...outcome.result, event: shown } : outcome.result;
    }
    return {
      event: this.snapshot().events.get(LOCAL_ID_PREFIX + commandId),
      imported_existing: false,
      queued: true,
    };
  }

  async update(
    id: string,
    body: CalendarEventUpdate,
    options: { commandId?: string } = {},
  ): Promise<CalendarEvent | undefined> {
    const create = this.unsentCreate(id);
    if (create) {
      // An event that exists only here: the edit amends its create.
      const payload = create.payload as CreatePayload;
      this.outbox.put({ ...create, payload: { ...payload, body: amended(payload.body, body) } });
      this.changed();
      void this.kick();
      return this.snapshot().events.get(id);
    }
    // Behind an earlier command of the event, the precondition is what that command leaves:
    // its acknowledgement hands it on, and a refusal leaves the one it was based on.
    const earlier = this.commands().filter((entry) => entry.status === "pending" && recordOf(entry) === id);
    const based = earlier
      .map((entry) => (entry.type === "update" ? (entry.payload as UpdatePayload).if_match : null))
      .find((tag) => tag !== null);
    const held = this.stored(id);
    const ifMatch = earlier.length > 0 ? (based ?? null) : held ? calendarEventEtag(held) : null;
    const { outcome } = await this.run<CalendarEvent>(
      "update",
      { id, body, if_match: ifMatch } satisfies UpdatePayload,
      options.commandId,
    );
    if (outcome.status === "done") return this.snapshot().events.get(outcome.result.id) ?? outcome.result;
    return this.snapshot().events.get(id) ?? this.stored(id);
  }

  async remove(id: string, options: { commandId?: string } = {}): Promise<void> {
    const create = this.unsentCreate(id);
    if (create) {
      // An event that exists only here: deleting it takes back its create.
      this.outbox.remove(create.id);
      this.waiters.queued(create.id);
      this.changed();
      return;
    }
    await this.run("delete", { id } satisfies DeletePayload, options.commandId);
  }

  /**
   * The event's later commands were made over what this one leaves: a create hands them
   * the service's id, and each acknowledgement the precondition of the event as it is now.
   */
  private handOn(entry: OutboxEntry, event: CalendarEvent | undefined): void {
    for (const next of this.outbox.following(entry)) {
      if (next.type !== "update" && next.type !== "delete") continue;
      const payload = next.payload as UpdatePayload;
      this.outbox.put({
        ...next,
        payload: {
          ...payload,
          ...(event ? { id: event.id } : {}),
          ...(next.type === "update" && event ? { if_match: calendarEventEtag(event) } : {}),
        },
      });
    }
  }

  acknowledged(entry: OutboxEntry, result: unknown): void {
    if (entry.type === "create") {
      const created = result as CalendarEventCreated;
      this.outbox.release(CALENDAR_DOMAIN, created.event.id);
      if (!this.outdated(created.event)) this.put(created.event);
      this.handOn(entry, created.event);
      this.changed();
      this.emit({ kind: "created", event: created.event, existing: created.imported_existing });
    } else if (entry.type === "update") {
      const event = result as CalendarEvent;
      const before = this.stored(event.id);
      if (!this.outdated(event)) this.put(event);
      this.handOn(entry, event);
      this.changed();
      this.emit(before ? { kind: "updated", event, before } : { kind: "updated", event });
    } else if (entry.type === "delete") {
      const { id } = entry.payload as DeletePayload;
      const before = this.stored(id);
      this.drop(id);
      this.changed();
      this.emit(before ? { kind: "deleted", id, before } : { kind: "deleted", id });
    }
  }

  /** What a refused command changed; a change is made again over the service's event. */
  refusal(entry: OutboxEntry): Refusal | undefined {
    const payload = entry.payload as Partial<CreatePayload & UpdatePayload & DeletePayload>;
    const id = entry.type === "create" ? LOCAL_ID_PREFIX + entry.id : String(payload.id);
    const title = (this.stored(id)?.title ?? payload.body?.title ?? "").trim();
    const event = title ? `“${title}”` : "this event";
    const record = `event:${id}`;
    if (entry.type === "create") return { record, what: `the new event ${event}` };
    // Answered at once; a refusal of it comes back through the outcomes.
    const again = (work: (commandId: string) => Promise<unknown>) => {
      const commandId = this.uuid();
      void work(commandId).catch(() => undefined);
      return commandId;
    };
    if (entry.type === "update" && payload.body) {
      const body = payload.body as Record<string, unknown>;
      const renamed = typeof body.title === "string" && body.title.trim() ? body.title.trim() : undefined;
      const only = changedFields(entry)?.length === 1;
      return {
        record,
        what: renamed && only ? `the new name “${renamed}”` : `your changes to ${event}`,
        redo: {
          fields: changedFields(entry) ?? [],
          send: (fields) =>
            again((commandId) =>
              this.update(
                id,
                Object.fromEntries(
                  Object.entries(body).filter(
                    ([key]) => REQUEST_FLAGS.has(key) || fields.includes(fieldOf(key)),
                  ),
                ) as CalendarEventUpdate,
                { commandId },
              ),
            ),
        },
      };
    }
    if (entry.type === "delete")
      return {
        record,
        what: event,
        deletion: true,
        redo: { fields: [], send: () => again((commandId) => this.remove(id, { commandId })) },
      };
    return undefined;
  }

  rejected(entry?: OutboxEntry): void {
    // A refused create made no event: what was queued over it has nothing to change.
    if (entry?.type === "create")
      for (const next of this.outbox.following(entry)) {
        this.outbox.remove(next.id);
        this.waiters.take(next.id)?.reject(new Error(REFUSED_CREATE));
      }
    this.changed();
  }
}
