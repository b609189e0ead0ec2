// Copies the account's events into the computer's calendar through a device port, one task at
// a time: confirmed writes, applied calendar cards and a periodic reconcile that sends only what
// changed since it was last mirrored.
import type { CalendarEvent } from "../../contract/calendar";
import type { UserChange } from "../userChanges";
import { calendarEventEtag, LOCAL_ID_PREFIX, type CalendarStore, type CalendarWriteEvent } from "./store";

/** Events sent to the device in one request at most. */
export const MIRROR_BATCH_SIZE = 100;
const SYNC_FAILED = "Calendar sync failed.";

export type DeviceAnswer = { id?: unknown } | null | undefined | void;
/** One answer per event of a batch, in order. */
export type DeviceBatchAnswer = { id?: unknown; error?: unknown };

export interface CalendarDevicePort {
  enabled(): boolean | Promise<boolean>;
  upsert(event: CalendarEvent, options: { created: boolean; existing?: boolean }): Promise<DeviceAnswer>;
  /**
   * Several events in one request, answered with one `DeviceBatchAnswer` per event in order; the
   * device's reply is checked here. Without it a reconcile sends one event at a time.
   */
  upsertMany?(events: CalendarEvent[]): Promise<unknown>;
  remove(id: string, before?: CalendarEvent): Promise<unknown>;
  tracked?(): readonly string[] | Promise<readonly string[]>;
}

export type MirrorErrorKind = "save" | "delete";

export interface CalendarDeviceMirrorOptions {
  store: Pick<CalendarStore, "onWrite" | "snapshot" | "stored" | "seeded">;
  port: CalendarDevicePort;
  /** The key under which the device event's id is linked on the service event. */
  provider?: string;
  /** Records the device event's id on the service event; may answer the updated event. */
  link?: (eventId: string, provider: string, deviceEventId: string) => Promise<CalendarEvent | void>;
  onError?: (kind: MirrorErrorKind, error: unknown) => void;
}

const validId = (value: unknown): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= 200 && value.trim() === value;

const batchAnswer = (value: unknown): DeviceBatchAnswer | undefined =>
  typeof value === "object" && value !== null ? value : undefined;

export class CalendarDeviceMirror {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private unsubscribe: (() => void) | undefined;
  /** Per event, the entity tag of the copy last mirrored without a failure. */
  private readonly mirrored = new Map<string, string>();

  constructor(private readonly options: CalendarDeviceMirrorOptions) {}

  start(): () => void {
    if (!this.unsubscribe && !this.closed)
      this.unsubscribe = this.options.store.onWrite((event) => void this.enqueue(() => this.apply(event)));
    return () => this.close();
  }

  idle(): Promise<void> {
    return this.tail.then(
      () => undefined,
      () => undefined,
    );
  }

  close(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  async enabled(): Promise<boolean> {
    if (this.closed) return false;
    try {
      return (await this.options.port.enabled()) === true;
    } catch {
      return false;
    }
  }

  private report(kind: MirrorErrorKind, error: unknown): void {
    if (this.closed) return;
    try {
      this.options.onError?.(kind, error);
    } catch {
      // reporting never breaks the queue
    }
  }

  /** Links the device's id when the service does not hold it yet, then remembers the copy. */
  private async settle(event: CalendarEvent, deviceId: unknown): Promise<void> {
    const { provider, link } = this.options;
    let mirroredCopy: CalendarEvent = event;
    if (typeof deviceId === "string" && deviceId !== "" && provider && link) {
      if (event.external_event_links?.[provider]?.event_id !== deviceId) {
        const updated = await link(event.id, provider, deviceId);
        // The link changes only the service's copy; the device holds what was just sent.
        if (updated && updated.id === event.id) mirroredCopy = updated;
      }
    }
    const tag = calendarEventEtag(mirroredCopy);
    if (tag !== null) this.mirrored.set(event.id, tag);
  }

  /** One event to the device; a failure goes to onError and is answered false. */
  async upsert(
    event: CalendarEvent,
    options: { created: boolean; existing?: boolean },
    failed: (error: unknown) => void = (error) => this.report("save", error),
  ): Promise<boolean> {
    try {
      const answer = await this.options.port.upsert(event, options);
      await this.settle(event, answer && typeof answer === "object" ? answer.id : undefined);
      return true;
    } catch (error) {
      this.mirrored.delete(event.id);
      failed(error);
      return false;
    }
  }

  private async removeOne(id: string, before?: CalendarEvent): Promise<boolean> {
    try {
      await this.options.port.remove(id, before);
      this.mirrored.delete(id);
      return true;
    } catch (error) {
      this.report("delete", error);
      return false;
    }
  }

  private async apply(write: CalendarWriteEvent): Promise<void> {
    if (!(await this.enabled())) return;
    if (write.kind === "created") await this.upsert(write.event, { created: true, existing: write.existing });
    else if (write.kind === "updated") await this.upsert(write.event, { created: false });
    else await this.removeOne(write.id, write.before);
  }

  mirror(event: CalendarEvent, options: { created: boolean; existing?: boolean }): Promise<void> {
    return this.enqueue(async () => {
      if (await this.enabled()) await this.upsert(event, options);
    });
  }

  removeMirrored(id: string): Promise<void> {
    return this.enqueue(async () => {
      if (await this.enabled()) await this.removeOne(id, this.options.store.stored(id));
    });
  }

  reconcile(): Promise<{ failures: number }> {
    return this.enqueue(() => this.reconcileNow());
  }

  private async reconcileNow(): Promise<{ failures: number }> {
    if (!(await this.enabled()) || !this.options.store.seeded) return { failures: 0 };
    const events = [...this.options.store.snapshot().events.values()].filter(
      (event) => !event.id.startsWith(LOCAL_ID_PREFIX),
    );
    let failures = 0;
    const failed = (error: unknown) => {
      failures += 1;
      this.report("save", error);
    };
    const changed = events.filter((event) => this.mirrored.get(event.id) !== calendarEventEtag(event));
    for (let at = 0; at < changed.length; at += MIRROR_BATCH_SIZE) {
      if (this.closed) break;
      const batch = changed.slice(at, at + MIRROR_BATCH_SIZE);
      if (batch.length === 1 || !this.options.port.upsertMany) {
        for (const event of batch) await this.upsert(event, { created: false }, failed);
        continue;
      }
      let answers: readonly unknown[];
      try {
        const answered = await this.options.port.upsertMany(batch);
        // Without one answer per event no copy can be told saved.
        if (!Array.isArray(answered)) throw new Error(SYNC_FAILED);
        answers = answered;
      } catch (error) {
        for (const event of batch) {
          this.mirrored.delete(event.id);
          failed(error);
        }
        continue;
      }
      for (const [index, event] of batch.entries()) {
        const answer = batchAnswer(answers[index]);
        try {
          if (!answer || answer.error !== undefined || typeof answer.id !== "string")
            throw new Error(
              typeof answer?.error === "string" && answer.error !== "" ? answer.error : SYNC_FAILED,
            );
          await this.settle(event, answer.id);
        } catch (error) {
          this.mirrored.delete(event.id);
          failed(error);
        }
      }
    }
    const tracked = this.options.port.tracked ? await this.options.port.tracked() : [];
    const present = new Set(events.map((event) => event.id));
    for (const id of tracked) {
      if (present.has(id) || id.startsWith(LOCAL_ID_PREFIX)) continue;
      if (!(await this.removeOne(id))) failures += 1;
    }
    return { failures };
  }
}

interface CardData {
  id?: unknown;
  kind?: unknown;
  status?: unknown;
  action?: unknown;
  result?: { outcome?: unknown; entity_id?: unknown } | null;
  payload?: { data?: { event?: { id?: unknown } | null } | null } | null;
}

/** Mirrors the calendar cards the service applied, each once per watcher. */
export function mirrorAppliedCalendarCards(options: {
  observe: (callback: (change: UserChange) => void) => () => void;
  driver: CalendarDeviceMirror;
  store: Pick<CalendarStore, "stored">;
  read: (id: string) => Promise<CalendarEvent>;
}): () => void {
  const handled = new Set<string>();
  return options.observe((change) => {
    try {
      if (change.entity !== "card" || change.op !== "upsert" || typeof change.seq !== "number") return;
      const card = change.data as CardData;
      if (!validId(card.id) || handled.has(card.id) || card.kind !== "calendar" || card.status !== "applied")
        return;
      const result = card.result && typeof card.result === "object" ? card.result : undefined;
      if (result?.outcome !== undefined && result.outcome !== "confirmed") return;
      handled.add(card.id);
      if (card.action === "delete") {
        const id = validId(result?.entity_id) ? result.entity_id : card.payload?.data?.event?.id;
        if (validId(id)) void options.driver.removeMirrored(id).catch(() => undefined);
        return;
      }
      if ((card.action === "create" || card.action === "update") && validId(result?.entity_id)) {
        const id = result.entity_id;
        const created = card.action === "create";
        void options
          .read(id)
          .catch(() => options.store.stored(id))
          .then((event) => (event ? options.driver.mirror(event, { created }) : undefined))
          .catch(() => undefined);
      }
    } catch {
      // a card that cannot be read is left alone
    }
  });
}
