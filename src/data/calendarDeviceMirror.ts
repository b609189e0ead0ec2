// Copies the account's calendar into the computer's calendar through a device port, one task
// at a time. A reconcile sends only the events whose content changed since they were last
// mirrored without failure, in batches, so a quiet minute costs one status read and no sync.
import { canonicalJson, sha256Hex } from "../contract/canonical";

export const MIRROR_BATCH_SIZE = 100;

export interface MirroredEvent {
  id: string;
  external_event_links?: Record<string, { event_id?: unknown } | null | undefined> | null;
  [field: string]: unknown;
}

export type CalendarWrite<E extends MirroredEvent = MirroredEvent> =
  | { kind: "created"; event: E; existing?: E }
  | { kind: "updated"; event: E }
  | { kind: "deleted"; id: string; before?: E };

/** What the mirror reads of the calendar store. */
export interface MirrorCalendarStore<E extends MirroredEvent = MirroredEvent> {
  /** The events as shown: queued edits applied, events queued for deletion left out. */
  snapshot(): { events: readonly E[] };
  /** Whether the first full read of the calendar has completed. */
  seeded(): boolean;
  stored?(id: string): E | undefined;
  onWrite?(listener: (write: CalendarWrite<E>) => void): () => void;
}

export interface DeviceCalendarPort<E extends MirroredEvent = MirroredEvent> {
  enabled(): Promise<boolean>;
  upsert(event: E, options: { created: boolean; existing?: E }): Promise<{ id?: string } | undefined>;
  /** Many events in one device run; one answer per event, in order. */
  upsertMany?(events: E[]): Promise<{ id?: string; error?: string }[]>;
  remove(id: string, before?: E): Promise<void>;
  tracked?(): Promise<string[] | undefined>;
}

export interface CalendarDeviceMirrorOptions<E extends MirroredEvent = MirroredEvent> {
  store: MirrorCalendarStore<E>;
  port: DeviceCalendarPort<E>;
  provider?: string;
  link?(eventId: string, provider: string, deviceEventId: string): Promise<void>;
  onError?(kind: "save" | "delete", error: unknown): void;
}

/** What the device copy shows of an event: its links and time stamps are the mirror's own
 * bookkeeping, and change when a copy is linked back. */
export function mirrorTag(event: MirroredEvent): string {
  const { external_event_links: _links, updated_at: _updated, created_at: _created, ...content } = event;
  return sha256Hex(canonicalJson(content));
}

const failureOf = (message: string | undefined) => new Error(message || "Calendar sync failed.");

export class CalendarDeviceMirror<E extends MirroredEvent = MirroredEvent> {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private unsubscribe: (() => void) | undefined;
  /** Per event id, the tag of the content last mirrored without failure. */
  private readonly mirrored = new Map<string, string>();

  constructor(private readonly options: CalendarDeviceMirrorOptions<E>) {}

  start(): () => void {
    if (!this.unsubscribe && this.options.store.onWrite) {
      this.unsubscribe = this.options.store.onWrite((write) => void this.enqueue(() => this.apply(write)));
    }
    return () => this.close();
  }

  idle(): Promise<void> {
    return this.tail.then(() => undefined);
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
      return await this.options.port.enabled();
    } catch {
      return false;
    }
  }

  private report(kind: "save" | "delete", error: unknown): void {
    if (!this.closed) this.options.onError?.(kind, error);
  }

  /** Links the device copy back to the service event when its id is new there. */
  private async linked(event: E, deviceId: string | undefined): Promise<void> {
    const { provider, link } = this.options;
    if (!deviceId || !provider || !link) return;
    if (event.external_event_links?.[provider]?.event_id === deviceId) return;
    await link(event.id, provider, deviceId);
  }

  /** Mirrors one event; failures go to the error handler. Answers whether it succeeded. */
  async upsert(event: E, options: { created: boolean; existing?: E }): Promise<boolean> {
    try {
      const answer = await this.options.port.upsert(event, options);
      await this.linked(event, answer?.id);
      this.mirrored.set(event.id, mirrorTag(event));
      return true;
    } catch (error) {
      this.mirrored.delete(event.id);
      this.report("save", error);
      return false;
    }
  }

  private async apply(write: CalendarWrite<E>): Promise<void> {
    if (!(await this.enabled())) return;
    if (write.kind === "deleted") {
      await this.removeCopy(write.id, write.before);
      return;
    }
    await this.upsert(
      write.event,
      write.kind === "created" ? { created: true, existing: write.existing } : { created: false },
    );
  }

  private async removeCopy(id: string, before?: E): Promise<boolean> {
    try {
      await this.options.port.remove(id, before);
      this.mirrored.delete(id);
      return true;
    } catch (error) {
      this.report("delete", error);
      return false;
    }
  }

  mirror(event: E, options: { created: boolean }): Promise<void> {
    return this.enqueue(async () => {
      if (await this.enabled()) await this.upsert(event, options);
    });
  }

  removeMirrored(id: string): Promise<void> {
    return this.enqueue(async () => {
      if (await this.enabled()) await this.removeCopy(id, this.options.store.stored?.(id));
    });
  }

  private async upsertBatch(events: E[]): Promise<number> {
    const many = this.options.port.upsertMany;
    if (!many || events.length === 1) {
      let failures = 0;
      for (const event of events) if (!(await this.upsert(event, { created: false }))) failures += 1;
      return failures;
    }
    let answers: { id?: string; error?: string }[];
    try {
      answers = await many.call(this.options.port, events);
    } catch (error) {
      for (const event of events) this.mirrored.delete(event.id);
      this.report("save", error);
      return events.length;
    }
    let failures = 0;
    for (const [index, event] of events.entries()) {
      const answer = answers[index];
      try {
        if (!answer?.id) throw failureOf(answer?.error);
        await this.linked(event, answer.id);
        this.mirrored.set(event.id, mirrorTag(event));
      } catch (error) {
        failures += 1;
        this.mirrored.delete(event.id);
        this.report("save", error);
      }
    }
    return failures;
  }

  reconcile(): Promise<{ failures: number }> {
    return this.enqueue(async () => {
      const { store, port } = this.options;
      if (!(await this.enabled()) || !store.seeded()) return { failures: 0 };
      const events = store.snapshot().events.filter((event) => !event.id.startsWith("local:"));
      const changed = events.filter((event) => this.mirrored.get(event.id) !== mirrorTag(event));
      let failures = 0;
      for (let start = 0; start < changed.length; start += MIRROR_BATCH_SIZE) {
        failures += await this.upsertBatch(changed.slice(start, start + MIRROR_BATCH_SIZE));
      }
      const tracked = port.tracked ? await port.tracked() : undefined;
      const present = new Set(events.map((event) => event.id));
      for (const id of tracked ?? []) {
        if (!present.has(id) && !id.startsWith("local:") && !(await this.removeCopy(id))) failures += 1;
      }
      return { failures };
    });
  }
}
