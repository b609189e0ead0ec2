// The phone builds' mirror of the account's events into the device calendar: the per-account
// preference, the wrapper that turns mirror failures into notices, and the single active
// wrapper. This page has no system calendar, so its three entry points give nothing.
import type { AccountConnection } from "../../client/accountConnection";
import type { CalendarEvent } from "../../contract/calendar";
import { CalendarDeviceMirror, type CalendarDeviceMirrorOptions } from "../../data/calendar/index";
import { CalendarMirrorError } from "../../data/calendar/systemMirror";
import { systemCalendarScope } from "../../data/calendar/systemMirror";
import type { SystemCalendarNotice } from "../../ui/neighbours";

export { publishSystemCalendarNotice, subscribeSystemCalendarNotices } from "../../ui/neighbours";
export type { SystemCalendarNotice } from "../../ui/neighbours";

export const SYSTEM_CALENDAR_PREFERENCE_PREFIX = "torvex.system-calendar.preference.v1:";

/**
 * An absent enabled means that no choice was made, which is not the same as false. The requested
 * field is either true or absent.
 */
export interface SystemCalendarRecord {
  enabled?: boolean;
  requested?: true;
}

export interface SystemCalendarStorage {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * One account's choice and permission mark, kept as a single JSON record under a key built from
 * origin, user and platform. Nothing is cached, so each call sees what storage holds at that
 * moment.
 */
export class SystemCalendarPreferences {
  private readonly key: string;

  constructor(
    private readonly storage: SystemCalendarStorage,
    origin: string,
    userId: string,
    platform: string,
  ) {
    // Throws for a scope that cannot be formed, such as an empty user or an address with
    // credentials, so no instance exists with a shared or partial key.
    this.key = SYSTEM_CALENDAR_PREFERENCE_PREFIX + systemCalendarScope(origin, userId, platform);
  }

  /**
   * Unreadable storage, missing text and broken JSON all give an empty record. Callers then see
   * "no choice made" and need no error handling of their own.
   */
  read(): SystemCalendarRecord {
    let parsed: unknown;
    try {
      const text = this.storage.getItem(this.key);
      if (typeof text !== "string") return {};
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    if (typeof parsed !== "object" || parsed === null) return {};
    // An array passes the object check above, but has neither property and so ends as an empty
    // record.
    const { enabled, requested } = parsed as Record<string, unknown>;
    return {
      ...(typeof enabled === "boolean" ? { enabled } : {}),
      ...(requested === true ? { requested: true as const } : {}),
    };
  }

  /**
   * Storage errors reach the caller here, unlike in read: a choice that could not be saved is not
   * passed off as saved.
   */
  write(record: SystemCalendarRecord): void {
    this.storage.setItem(this.key, JSON.stringify(record));
  }

  explicit(): boolean | undefined {
    return this.read().enabled;
  }

  async enabled(fallback: () => boolean | Promise<boolean>): Promise<boolean> {
    // The operator must be ?? and not ||, because a stored false is an answer and has to stop the
    // fallback from being asked.
    return this.explicit() ?? (await fallback());
  }

  set(enabled: boolean): void {
    // Merges into the current record so that the permission mark is kept. Since read returns just
    // the two known fields, any other key in the stored text is lost on this write.
    this.write({ ...this.read(), enabled });
  }

  requested(): boolean {
    return this.read().requested === true;
  }

  markRequested(): void {
    this.write({ ...this.read(), requested: true });
  }

  clear(): void {
    this.storage.removeItem(this.key);
  }
}

/** The device mirror as the wrapper drives it. */
export interface SystemCalendarDeviceMirror {
  create(event: CalendarEvent): Promise<CalendarEvent>;
  update(event: CalendarEvent): Promise<CalendarEvent>;
  delete(event: CalendarEvent | { id: string }): Promise<void>;
  isMirrored(id: string, event?: CalendarEvent): boolean;
  close(): void;
}

/**
 * Token and enabled are functions so that the sync sees their current value on each call, while
 * origin, user and platform are fixed when it is built.
 */
export interface SystemCalendarSyncOptions {
  origin: string;
  userId: string;
  platform: string;
  token(): string;
  enabled(): Promise<boolean>;
  notify(notice: SystemCalendarNotice): void;
  mirror: SystemCalendarDeviceMirror;
}

/**
 * Turns a scope that cannot be formed into undefined, so an ownership question gets a plain no
 * instead of an exception.
 */
function scopeOrUndefined(origin: string, userId: string, platform: string): string | undefined {
  try {
    return systemCalendarScope(origin, userId, platform);
  } catch {
    return undefined;
  }
}

/**
 * Passes event writes to the device mirror and turns its failures into notices, so created,
 * updated and deleted do not reject because the mirror did. Closing is final: open is never set
 * back to true.
 */
export class SystemCalendarSync {
  private open = true;
  private readonly scope: string | undefined;

  constructor(private readonly options: SystemCalendarSyncOptions) {
    this.scope = scopeOrUndefined(options.origin, options.userId, options.platform);
  }

  owns(origin: string): boolean {
    // An undefined scope has to be ruled out first; otherwise two malformed addresses would
    // compare as equal and count as owned.
    if (!this.open || this.scope === undefined) return false;
    return scopeOrUndefined(origin, this.options.userId, this.options.platform) === this.scope;
  }

  acceptsToken(token: string): boolean {
    return this.open && token !== "" && token === this.options.token();
  }

  async enabled(): Promise<boolean> {
    return this.open ? this.options.enabled() : false;
  }

  /**
   * Returns the event as the mirror gives it back, or the event passed in when the mirror fails.
   * An existing event needs no creation: ios leaves it alone, android refreshes it through
   * updated.
   */
  async created(
    event: CalendarEvent,
    { existing = false }: { existing?: boolean } = {},
  ): Promise<CalendarEvent> {
    const android = this.options.platform === "android";
    if (existing) return android ? this.updated(event) : event;
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // bypass the catch below.
      return await this.options.mirror.create(event);
    } catch (error) {
      // On android a "missing" error leads to an update instead of a notice. If that update fails
      // too, updated reports it, so the user sees one notice and not two.
      if (android && error instanceof CalendarMirrorError && error.code === "missing")
        return this.updated(event);
      this.fail("save", error);
      return event;
    }
  }

  async updated(event: CalendarEvent): Promise<CalendarEvent> {
    try {
      return await this.options.mirror.update(event);
    } catch (error) {
      this.fail("save", error);
      return event;
    }
  }

  async deleted(event: CalendarEvent | { id: string }): Promise<void> {
    try {
      await this.options.mirror.delete(event);
    } catch (error) {
      this.fail("delete", error);
    }
  }

  /**
   * A closed sync answers false without asking the mirror.
   */
  isMirrored(id: string, event?: CalendarEvent): boolean {
    return this.open && this.options.mirror.isMirrored(id, event);
  }

  close(): void {
    // Cleared before the mirror closes, so that work failing because of the close, or finishing
    // late, raises no notice.
    this.open = false;
    this.options.mirror.close();
  }

  private fail(kind: "save" | "delete", error: unknown): void {
    if (!this.open) return;
    // Anything thrown that is not an Error, or has an empty message, reads as "Unknown error".
    const detail = error instanceof Error && error.message ? error.message : "Unknown error";
    const message =
      this.options.platform === "android"
        ? `Cloud event saved, but System Calendar mirror failed: ${detail}`
        : kind === "delete"
          ? `Failed to sync deletion to system calendar: ${detail}`
          : `Failed to sync to system calendar: ${detail}`;
    this.options.notify({ kind, message });
  }
}

/**
 * The one sync in use, shared by the three functions below.
 */
let active: SystemCalendarSync | undefined;

/**
 * Closes the previous sync before replacing it, unless it is the same one. Called without an
 * argument it closes the current sync and leaves none active.
 */
export function activateSystemCalendarSync(sync?: SystemCalendarSync): void {
  if (active && active !== sync) active.close();
  active = sync;
}

export function deactivateSystemCalendarSync(sync: SystemCalendarSync): void {
  sync.close();
  // The given sync is closed in any case, but the slot is emptied only if it still holds that
  // sync. A late teardown of an older sync therefore cannot remove its successor.
  if (active === sync) active = undefined;
}

export function activeSystemCalendarSync(origin: string): SystemCalendarSync | undefined {
  // The caller must name its backend: a sync for another origin, or one already closed, comes back
  // as undefined even while it sits in the slot.
  return active?.owns(origin) ? active : undefined;
}

/** The account's calendar store mirrored into the device through the wrapper. */
export function systemCalendarDriver(
  store: CalendarDeviceMirrorOptions["store"],
  sync: SystemCalendarSync,
): CalendarDeviceMirror {
  return new CalendarDeviceMirror({
    store,
    port: {
      // Asked through the sync rather than the options, so a closed sync reports mirroring as off.
      enabled: () => sync.enabled(),
      upsert: async (event, { created, existing }) => {
        // The returned event is dropped here. An undefined existing is left out, so created falls
        // back to false.
        if (created) await sync.created(event, existing === undefined ? {} : { existing });
        else await sync.updated(event);
      },
      // Without an earlier copy the id alone has to be enough for the mirror to find the event.
      remove: (id, before) => sync.deleted(before ?? { id }),
    },
  });
}

// This page has no system calendar: no preference store, no permission port, a session that
// does nothing. A platform with a system calendar supplies real ones.
export function systemCalendarPreferences(
  _connection: AccountConnection,
): SystemCalendarPreferences | undefined {
  return undefined;
}

export const systemCalendarPermission:
  { status(): Promise<string>; request(): Promise<string>; openSettings(): Promise<void> } | undefined =
  undefined;

export function openSystemCalendarSession(_connection: AccountConnection): () => void {
  // Returns a closing function even though nothing was opened, so callers can run their teardown
  // unconditionally.
  return () => {};
}
