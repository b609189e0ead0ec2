// The phone builds' mirror into the system calendar: the page keeps one receipt per event in
// the client's key-value storage, so a device event is never created twice for one event.
import type { CalendarEvent } from "../../contract/calendar";

/**
 * The keys double as the error codes, so a new entry here extends the code type and its message
 * together.
 */
const MESSAGES = {
  inactive: "The account changed before System Calendar sync completed.",
  unknown: "The previous System Calendar save could not be confirmed. Check System Calendar before retrying.",
  storage: "System Calendar sync could not read or save its receipt.",
  conflict: "System Calendar links disagree for this event.",
  missing: "The original System Calendar event could not be found.",
  deleted: "This System Calendar mirror has already been deleted.",
  link: "The event was saved to System Calendar, but its link could not be confirmed.",
} as const;

export type CalendarMirrorErrorCode = keyof typeof MESSAGES;

export class CalendarMirrorError extends Error {
  override readonly name = "CalendarMirrorError";
  constructor(readonly code: CalendarMirrorErrorCode) {
    super(MESSAGES[code]);
  }
}

/**
 * Stored receipts are found by this text; changing it would make existing ones look absent, and
 * events could then be created on the device again.
 */
export const RECEIPT_PREFIX = "torvex.calendar-mirror.v1:";

/** The account a phone's receipts belong to: [origin, path, user id, platform] as JSON. */
export function systemCalendarScope(origin: string, userId: string, platform: string): string {
  const invalid = () => new Error("Invalid System Calendar account scope");
  if (typeof userId !== "string" || userId.trim() === "") throw invalid();
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw invalid();
  }
  // The URL's origin leaves out user name and password, so without this refusal two origins
  // differing in credentials alone would share one scope.
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username !== "" || url.password !== "")
    throw invalid();
  // JSON keeps the borders between the parts clear whatever the user id contains. The path loses
  // its trailing slashes, so /v1 and /v1// give the same scope, while the user id goes in
  // untrimmed.
  return JSON.stringify([url.origin, url.pathname.replace(/\/+$/, ""), userId, platform]);
}

export interface DeviceReference {
  eventId: string;
  calendarId?: string;
}

/**
 * An event starts without a receipt, turns pending just before the device create and linked once
 * the device has answered with a valid reference. Deleted is final: create and update refuse it.
 * The replaced field keeps the reference that a new device event took over from, so an event still
 * carrying the old link is accepted.
 */
type Receipt =
  | { version: 1; state: "pending" }
  | { version: 1; state: "linked"; reference: DeviceReference; replaced?: DeviceReference }
  | { version: 1; state: "deleted" };

export interface SystemCalendarDevice {
  /** Prepares a create; the function it answers creates the device event. */
  prepareCreate(event: CalendarEvent): Promise<() => Promise<unknown>> | (() => Promise<unknown>);
  /**
   * Runs after the link is confirmed, so an error here rejects the create although receipt and
   * link are both in place.
   */
  afterCreate?(reference: DeviceReference, event: CalendarEvent): Promise<void> | void;
  exists(reference: DeviceReference): Promise<boolean> | boolean;
  update(reference: DeviceReference, event: CalendarEvent): Promise<void> | void;
  delete(reference: DeviceReference): Promise<void> | void;
}

export interface SystemCalendarMirrorOptions {
  origin: string;
  userId: string;
  platform: "ios" | "android";
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  enabled(): boolean;
  device: SystemCalendarDevice;
  /**
   * The answer must have the same event id and a link for this provider that matches the
   * reference, or persist throws the link error.
   */
  link(event: CalendarEvent, provider: string, reference: DeviceReference): Promise<CalendarEvent>;
}

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * Checks both parsed receipts and what the device answers. A missing calendarId passes, but null
 * or a blank one does not.
 */
function validReference(value: unknown): value is DeviceReference {
  if (typeof value !== "object" || value === null) return false;
  const { eventId, calendarId } = value as Record<string, unknown>;
  return nonBlank(eventId) && (calendarId === undefined || nonBlank(calendarId));
}

/**
 * A missing calendarId matches any other: dev-1 alone equals dev-1 in cal, and also dev-1 in work,
 * though those two differ from each other. Because of that, matches cannot be chained.
 */
function sameReference(a: DeviceReference, b: DeviceReference): boolean {
  if (a.eventId !== b.eventId) return false;
  return a.calendarId === undefined || b.calendarId === undefined || a.calendarId === b.calendarId;
}

/** A link field as text: a non-blank string, or a safe integer in decimal. */
function linkText(value: unknown): string | undefined {
  if (nonBlank(value)) return value;
  // The number 42 becomes "42", while 1.5 or 2 to the power 53 gives undefined, since larger
  // integers may already have lost digits.
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

// One queue per account scope across every instance on the page.
const queues = new Map<string, Promise<unknown>>();

/** @phone the phone builds' system calendar mirror */
export class SystemCalendarMirror {
  active = true;
  private readonly scope: string;

  constructor(private readonly options: SystemCalendarMirrorOptions) {
    this.scope = systemCalendarScope(options.origin, options.userId, options.platform);
  }

  /**
   * The receipt outranks the event's link: a deleted receipt gives false even if the event still
   * carries one. The link counts when there is no receipt.
   */
  isMirrored(id: string, event?: CalendarEvent): boolean {
    try {
      const receipt = this.read(id);
      if (receipt) return receipt.state !== "deleted";
      return event !== undefined && this.backendReference(event) !== undefined;
    } catch {
      // An unreadable receipt, a malformed link or a blank id all land here, and doubt is answered
      // as mirrored.
      return true;
    }
  }

  /**
   * Does not cancel a device call in progress; the work stops at its next check, and tasks still
   * waiting in the queue fail before they start.
   */
  close(): void {
    this.active = false;
  }

  check(): void {
    if (!this.active) throw new CalendarMirrorError("inactive");
  }

  get provider(): string {
    return this.options.platform === "ios" ? "apple" : "android";
  }

  key(id: string): string {
    if (typeof id !== "string" || id.trim() === "")
      throw new Error("Missing backend calendar event identity");
    return `${RECEIPT_PREFIX}${this.scope}:${JSON.stringify(id)}`;
  }

  read(id: string): Receipt | undefined {
    // Built outside the try, so a blank id keeps its own error instead of becoming a storage
    // error.
    const key = this.key(id);
    let value: unknown;
    try {
      const text = this.options.storage.getItem(key);
      // Absent is kept apart from unreadable: damaged text throws, because treating it as absent
      // would let create add a second device event.
      if (text === null) return undefined;
      value = JSON.parse(text);
    } catch {
      throw new CalendarMirrorError("storage");
    }
    const receipt = value as Record<string, unknown> | null;
    if (typeof receipt !== "object" || receipt === null || receipt.version !== 1)
      throw new CalendarMirrorError("storage");
    if (receipt.state === "pending" || receipt.state === "deleted") return receipt as Receipt;
    if (
      receipt.state === "linked" &&
      validReference(receipt.reference) &&
      (receipt.replaced === undefined || validReference(receipt.replaced))
    )
      return receipt as Receipt;
    throw new CalendarMirrorError("storage");
  }

  /**
   * A failed write stops the caller. Before the device create that means nothing was created;
   * after it, the pending receipt stays behind.
   */
  write(id: string, receipt: Receipt): void {
    const key = this.key(id);
    try {
      this.options.storage.setItem(key, JSON.stringify(receipt));
    } catch {
      throw new CalendarMirrorError("storage");
    }
  }

  backendReference(event: CalendarEvent): DeviceReference | undefined {
    const entry = (event.external_event_links as Record<string, unknown> | undefined)?.[this.provider];
    if (entry === undefined || entry === null) return undefined;
    if (typeof entry !== "object" || Array.isArray(entry)) throw new CalendarMirrorError("conflict");
    const { event_id, calendar_id } = entry as Record<string, unknown>;
    if (event_id === undefined || event_id === null || event_id === "") return undefined;
    const eventId = linkText(event_id);
    // A calendar_id that is present but unusable is a conflict further down, not quietly dropped.
    // Numeric ids become text, so 7 and "7" compare as equal.
    const calendarId = calendar_id === undefined || calendar_id === null ? undefined : linkText(calendar_id);
    if (
      eventId === undefined ||
      (calendar_id !== undefined && calendar_id !== null && calendarId === undefined)
    )
      throw new CalendarMirrorError("conflict");
    return calendarId === undefined ? { eventId } : { eventId, calendarId };
  }

  /**
   * Settles which device event belongs to this one, and may write a receipt on the way. With
   * adopt, which update and delete pass, a link on the event settles a pending receipt; create
   * leaves adopt off, so pending blocks it.
   */
  resolve(event: CalendarEvent, adopt = false): DeviceReference | undefined {
    const receipt = this.read(event.id);
    const service = this.backendReference(event);
    if (receipt?.state === "pending") {
      if (adopt && service) {
        this.write(event.id, { version: 1, state: "linked", reference: service });
        return service;
      }
      throw new CalendarMirrorError("unknown");
    }
    if (receipt?.state === "deleted") throw new CalendarMirrorError("deleted");
    if (receipt?.state === "linked") {
      // With a receipt for dev-2 that replaced dev-1, an event linked to either or to none agrees,
      // while a link to dev-3 is a conflict.
      const agrees =
        !service ||
        sameReference(service, receipt.reference) ||
        (receipt.replaced !== undefined && sameReference(service, receipt.replaced));
      if (!agrees) throw new CalendarMirrorError("conflict");
      return receipt.reference;
    }
    // With no receipt, the event's own link is taken over and stored, so later calls work even if
    // the event arrives without it.
    if (service) this.write(event.id, { version: 1, state: "linked", reference: service });
    return service;
  }

  /**
   * Starts the task once the previous one in this scope has settled, and checks for a closed
   * mirror at that moment, not when queued. A task must not await another run of the same scope,
   * as it would wait for itself.
   */
  run<T>(task: () => Promise<T>): Promise<T> {
    const previous = queues.get(this.scope) ?? Promise.resolve();
    const next = previous.then(
      () => {
        this.check();
        return task();
      },
      () => {
        this.check();
        return task();
      },
    );
    // The queue keeps a tail that swallows failures, so one failed task does not hold up the next;
    // the caller still gets the rejection through next.
    const settled = next.catch(() => undefined);
    queues.set(this.scope, settled);
    void settled.then(() => {
      // A later run may have put its own tail here. Deleting that one would let a new task start
      // beside work still waiting.
      if (queues.get(this.scope) === settled) queues.delete(this.scope);
    });
    return next;
  }

  enabled(): boolean {
    return this.options.enabled();
  }

  async createDevice(event: CalendarEvent, replaced?: DeviceReference): Promise<DeviceReference> {
    const create = await this.options.device.prepareCreate(event);
    // Preparing can take a while; stopping here leaves no receipt behind if the mirror was closed
    // meanwhile.
    this.check();
    // Must come before the device create. If the app dies between the two, the receipt stays
    // pending and the next create stops instead of adding a second event.
    this.write(event.id, { version: 1, state: "pending" });
    const reference = await create();
    if (!validReference(reference)) throw new CalendarMirrorError("storage");
    // Saved before the check below, so the reference is kept even when the mirror was closed
    // during the create.
    this.write(event.id, {
      version: 1,
      state: "linked",
      reference,
      ...(replaced !== undefined ? { replaced } : {}),
    });
    this.check();
    return reference;
  }

  async completeCreate(reference: DeviceReference, event: CalendarEvent): Promise<void> {
    await this.options.device.afterCreate?.(reference, event);
    this.check();
  }

  async persist(event: CalendarEvent, reference: DeviceReference): Promise<CalendarEvent> {
    const known = this.backendReference(event);
    // Skips the link request when the event already carries this reference.
    if (known && sameReference(known, reference)) return event;
    const answer = await this.options.link(event, this.provider, reference);
    this.check();
    let linked: DeviceReference | undefined;
    // A malformed link in the answer is reported as an unconfirmed link, not as a conflict.
    try {
      linked = answer?.id === event.id ? this.backendReference(answer) : undefined;
    } catch {
      linked = undefined;
    }
    // The receipt remains linked, so a later create or update finds the same device event and asks
    // for the link again.
    if (!linked || !sameReference(linked, reference)) throw new CalendarMirrorError("link");
    return answer;
  }

  create(event: CalendarEvent): Promise<CalendarEvent> {
    // Copied at once, because the task may wait in the queue while the caller changes its object.
    const copy = structuredClone(event);
    return this.run(async () => {
      if (!this.enabled()) return copy;
      const reference = this.resolve(copy);
      if (reference) {
        // A known event that has vanished is not created anew here, on either platform; replacing
        // is left to update.
        if (!(await this.options.device.exists(reference))) throw new CalendarMirrorError("missing");
        this.check();
        return this.persist(copy, reference);
      }
      return this.createAndPersist(copy);
    });
  }

  private async createAndPersist(event: CalendarEvent, replaced?: DeviceReference): Promise<CalendarEvent> {
    const reference = await this.createDevice(event, replaced);
    const persisted = await this.persist(event, reference);
    await this.completeCreate(reference, persisted);
    return persisted;
  }

  update(event: CalendarEvent): Promise<CalendarEvent> {
    const copy = structuredClone(event);
    return this.run(async () => {
      if (!this.enabled()) return copy;
      const reference = this.resolve(copy, true);
      const present = reference !== undefined && (await this.options.device.exists(reference));
      this.check();
      if (!present) {
        // On iOS this also covers an event that has no reference at all.
        if (this.options.platform === "ios") throw new CalendarMirrorError("missing");
        // The old reference goes along as replaced; for an event not mirrored before it is
        // undefined and left out of the receipt.
        return this.createAndPersist(copy, reference);
      }
      await this.options.device.update(reference, copy);
      this.check();
      return this.persist(copy, reference);
    });
  }

  delete(event: CalendarEvent): Promise<void> {
    const copy = structuredClone(event);
    return this.run(async () => {
      // Looked at before resolve, which throws on a deleted receipt, so repeating a delete
      // succeeds quietly.
      if (!this.enabled() || this.read(copy.id)?.state === "deleted") return;
      const reference = this.resolve(copy, true);
      if (reference) await this.options.device.delete(reference);
      // Follows the device call, so a failed delete leaves the linked receipt and can be tried
      // again. It is written even without a reference, which makes a later create for this id
      // refuse.
      this.write(copy.id, { version: 1, state: "deleted" });
      this.check();
    });
  }
}
