// Copies the signed-in account's events into the system calendar through the native helper,
// keeping one receipt per event and account so that no event is ever created twice.

import { createHash } from "node:crypto";
import { desktopWord } from "../bridge/desktopWords.js";
import type { SessionOwner } from "../bridge/types.js";
import type { ChannelHost } from "./host.js";
import { NativeAnswerError } from "./native.js";
import { authOrigin } from "./scheme.js";
import type { RecordStore } from "./store.js";

// The Mac's sentences name Apple Calendar and the Mac; elsewhere they name the desktop's own.
const mac = process.platform === "darwin";
export const MIRROR_DISABLED = desktopWord("mirrorDisabled", mac);
export const INVALID_EVENT = "Invalid calendar event.";
export const ALREADY_DELETED = "This mirror was already deleted.";
export const SYNC_UNCONFIRMED = desktopWord("mirrorUnconfirmed", mac);
export const REMOVE_UNCONFIRMED = desktopWord("mirrorRemoveUnconfirmed", mac);
export const LINK_CONFLICT = desktopWord("mirrorLinkConflict", mac);
export const CREATE_UNCONFIRMED = desktopWord("mirrorCreateUnconfirmed", mac);
export const ACCOUNT_CHANGED = "The account changed. Reopen calendar settings.";
export const UNKNOWN_OPERATION = "Unknown calendar operation";
export const UNREADABLE_RECORD = desktopWord("mirrorReceiptsUnreadable", mac);
export const SENT_TWICE = "The same event was sent twice in one sync.";
/** Events one "sync" request may carry. */
export const SYNC_BATCH_LIMIT = 100;

/** `{}` unconfirmed, `{id}` mirrored, `{id, deleted}` removed: the mirror never writes that
 * event again. (`{deleted}` alone, an unconfirmed creation closed by earlier builds, reads as
 * deleted too.) */
export interface Receipt {
  id?: string;
  deleted?: true;
}

export interface MirrorRecord {
  enabled: boolean;
  receipts: Record<string, Receipt>;
}

export interface CalendarMirrorStatus {
  enabled: boolean;
  tracked: string[];
}

export type SyncAnswer = { id: string } | { error: string };

/** Runs one "calendar-mirror" request of the native helper. */
export type CalendarHelper = (request: Record<string, unknown>) => Promise<unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function validReceipt(value: unknown): value is Receipt {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  if (keys.some((key) => key !== "id" && key !== "deleted")) return false;
  if (value.id !== undefined && (typeof value.id !== "string" || value.id === "")) return false;
  return value.deleted === undefined || value.deleted === true;
}

function checkEvent(event: unknown): Record<string, unknown> {
  if (!isRecord(event) || typeof event.id !== "string" || event.id === "" || typeof event.title !== "string")
    throw new Error(INVALID_EVENT);
  const start = typeof event.start_time === "string" ? Date.parse(event.start_time) : NaN;
  const end = typeof event.end_time === "string" ? Date.parse(event.end_time) : NaN;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) throw new Error(INVALID_EVENT);
  return event;
}

/** The system event id the service already records for the event, if any. */
function knownId(event: Record<string, unknown>): string | undefined {
  const links = event.external_event_links;
  const apple = isRecord(links) ? links.apple : undefined;
  const id = isRecord(apple) ? apple.event_id : undefined;
  return typeof id === "string" && id !== "" ? id : undefined;
}

const message = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

export class DesktopCalendarMirror {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: RecordStore,
    private readonly native: CalendarHelper,
  ) {}

  key(owner: SessionOwner): string {
    const digest = createHash("sha256")
      .update(JSON.stringify([owner.origin, owner.userId]), "utf8")
      .digest("hex");
    return `torvex.desktop.calendar.${digest}`;
  }

  read(owner: SessionOwner): MirrorRecord {
    const text = this.store.get(this.key(owner));
    if (text === null) return { enabled: false, receipts: {} };
    // A record that cannot be read must not pass for an empty one: every event would be
    // created a second time.
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(UNREADABLE_RECORD);
    }
    if (!isRecord(value) || typeof value.enabled !== "boolean" || !isRecord(value.receipts))
      throw new Error(UNREADABLE_RECORD);
    if (!Object.values(value.receipts).every(validReceipt)) throw new Error(UNREADABLE_RECORD);
    return { enabled: value.enabled, receipts: { ...(value.receipts as Record<string, Receipt>) } };
  }

  private write(owner: SessionOwner, record: MirrorRecord): void {
    this.store.set(this.key(owner), JSON.stringify(record));
  }

  status(owner: SessionOwner): CalendarMirrorStatus {
    const { enabled, receipts } = this.read(owner);
    return { enabled, tracked: Object.keys(receipts).filter((id) => receipts[id]!.deleted !== true) };
  }

  configure(owner: SessionOwner, enabled: boolean): Promise<CalendarMirrorStatus> {
    return this.exclusive(async () => {
      const record = this.read(owner);
      record.enabled = enabled;
      this.write(owner, record);
      return this.status(owner);
    });
  }

  /** The system event to update for an event, or undefined to create one; throws a refusal.
   * The link the service keeps names the system event even when this computer's receipts are
   * lost, so the event is updated there rather than created a second time. */
  private target(record: MirrorRecord, event: Record<string, unknown>): string | undefined {
    const receipt = record.receipts[event.id as string];
    const known = knownId(event);
    if (receipt?.deleted) throw new Error(ALREADY_DELETED);
    if (receipt && receipt.id === undefined) throw new Error(SYNC_UNCONFIRMED);
    if (known !== undefined && receipt?.id !== undefined && known !== receipt.id)
      throw new Error(LINK_CONFLICT);
    return known ?? receipt?.id;
  }

  sync(owner: SessionOwner, value: unknown): Promise<{ id: string }> {
    return this.exclusive(async () => {
      const record = this.read(owner);
      if (!record.enabled) throw new Error(MIRROR_DISABLED);
      const event = checkEvent(value);
      const eventId = event.id as string;
      let id = this.target(record, event);
      if (id !== undefined) {
        await this.native({ action: "update", id, event });
      } else {
        await this.native({ action: "preflight" });
        record.receipts[eventId] = {};
        this.write(owner, record);
        const answer = await this.native({ action: "create", event });
        const created = isRecord(answer) ? answer.id : undefined;
        if (typeof created !== "string" || created === "") throw new Error(CREATE_UNCONFIRMED);
        id = created;
      }
      record.receipts[eventId] = { id };
      this.write(owner, record);
      return { id };
    });
  }

  /**
   * Several events in one helper run, each under the receipt rules of a single sync. The run
   * answers `{error}` only when it did nothing (its preflight refused); any other failure of the
   * run leaves the creations it was given unconfirmed.
   */
  syncMany(owner: SessionOwner, values: readonly unknown[]): Promise<SyncAnswer[]> {
    return this.exclusive(async () => {
      const record = this.read(owner);
      if (!record.enabled) throw new Error(MIRROR_DISABLED);
      const answers: SyncAnswer[] = values.map(() => ({ error: INVALID_EVENT }));
      const items: Array<{
        index: number;
        eventId: string;
        create: boolean;
        request: Record<string, unknown>;
      }> = [];
      const seen = new Set<string>();
      for (const [index, value] of values.entries()) {
        try {
          const event = checkEvent(value);
          const eventId = event.id as string;
          if (seen.has(eventId)) throw new Error(SENT_TWICE);
          seen.add(eventId);
          const id = this.target(record, event);
          items.push({
            index,
            eventId,
            create: id === undefined,
            request: id === undefined ? { action: "create", event } : { action: "update", id, event },
          });
        } catch (error) {
          answers[index] = { error: message(error) };
        }
      }
      if (items.length === 0) return answers;
      const creations = items.filter((item) => item.create);
      for (const item of creations) record.receipts[item.eventId] = {};
      if (creations.length > 0) this.write(owner, record);
      let results: unknown;
      try {
        const answer = await this.native({ action: "sync", items: items.map((item) => item.request) });
        results = isRecord(answer) ? answer.results : undefined;
      } catch (error) {
        if (error instanceof NativeAnswerError) {
          // Nothing was written to the calendar, so nothing is left unconfirmed.
          for (const item of creations) delete record.receipts[item.eventId];
          if (creations.length > 0) this.write(owner, record);
        }
        for (const item of items) answers[item.index] = { error: message(error) };
        return answers;
      }
      const list = Array.isArray(results) ? results : [];
      for (const [position, item] of items.entries()) {
        const result = list[position];
        const failure =
          isRecord(result) && typeof result.error === "string" && result.error !== ""
            ? result.error
            : undefined;
        const id =
          isRecord(result) && typeof result.id === "string" && result.id !== "" ? result.id : undefined;
        if (item.create) {
          if (failure !== undefined || id === undefined) {
            answers[item.index] = { error: failure ?? CREATE_UNCONFIRMED };
            continue;
          }
          record.receipts[item.eventId] = { id };
          answers[item.index] = { id };
        } else {
          const target = item.request.id as string;
          if (failure !== undefined || !isRecord(result)) {
            answers[item.index] = { error: failure ?? "Invalid system response" };
            continue;
          }
          record.receipts[item.eventId] = { id: target };
          answers[item.index] = { id: target };
        }
      }
      this.write(owner, record);
      return answers;
    });
  }

  remove(owner: SessionOwner, eventId: string): Promise<void> {
    return this.exclusive(async () => {
      const record = this.read(owner);
      if (!record.enabled) throw new Error(MIRROR_DISABLED);
      const receipt = record.receipts[eventId];
      if (!receipt || receipt.deleted) return;
      // A creation never confirmed may have made a system event nobody can name: the user
      // settles it in the calendar, and the receipt stays so that nothing writes it again.
      if (receipt.id === undefined) throw new Error(REMOVE_UNCONFIRMED);
      await this.native({ action: "delete", id: receipt.id });
      record.receipts[eventId] = { id: receipt.id, deleted: true };
      this.write(owner, record);
    });
  }

  /** One queue for every account: an action starts once the previous one ended. */
  private exclusive<T>(action: () => Promise<T>): Promise<T> {
    const run = this.tail.then(action, action);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

function sameOwner(expected: unknown, owner: SessionOwner): boolean {
  if (!isRecord(expected) || expected.userId !== owner.userId) return false;
  try {
    return authOrigin(expected.origin) === owner.origin;
  } catch {
    return false;
  }
}

/** The `torvex:calendar` request handler, run after the caller check. */
export function calendarChannelHandler(
  mirror: DesktopCalendarMirror,
  currentOwner: () => SessionOwner | null,
) {
  return async (...[expected, method, value]: unknown[]): Promise<unknown> => {
    const current = currentOwner();
    if (!current || !sameOwner(expected, current)) throw new Error(ACCOUNT_CHANGED);
    const owner: SessionOwner = { userId: current.userId, origin: current.origin };
    switch (method) {
      case "status":
        return mirror.status(owner);
      case "configure":
        if (typeof value === "boolean") return mirror.configure(owner, value);
        break;
      case "sync":
        if (!Array.isArray(value)) return mirror.sync(owner, value);
        if (value.length <= SYNC_BATCH_LIMIT) return mirror.syncMany(owner, value);
        break;
      case "remove":
        if (typeof value === "string") {
          await mirror.remove(owner, value);
          return {};
        }
        break;
      default:
        break;
    }
    throw new Error(UNKNOWN_OPERATION);
  };
}

/** Registers `torvex:calendar` behind the host's caller check. */
export function registerCalendarChannel(host: ChannelHost, mirror: DesktopCalendarMirror): void {
  host.handle(
    "torvex:calendar",
    calendarChannelHandler(mirror, () => host.owner),
  );
}
