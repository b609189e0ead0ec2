// People to meet per place: the service's last full answer, re-read after every To Meet
// change, with the user's queued removals, deletions and renames laid over it.
import { z } from "zod";
import {
  TwoMeetEntry,
  TwoMeetCluster,
  TwoMeetLocationSuggestion,
  type TwoMeetMoved,
  type TwoMeetPendingEntries,
  type TwoMeetPendingEntriesEdit,
} from "../contract/index";
import { table, type AccountDb } from "./accountDb";
import { CommandWaiters } from "./commandWaiters";
import type { Refusal } from "./lateOutcomes";
import type { Outbox, OutboxEntry } from "./outbox";
import type { ChangeStore, UserChange } from "./userChanges";

export const TWO_MEET_DOMAIN = "twomeet";
export const TWO_MEET_ENTITY = "two_meet";
export const TWO_MEET_CLUSTER_ENTITY = "two_meet_cluster";
export const TWO_MEET_MOVE_PENDING =
  "A move for this person is still being confirmed. Try again after it finishes.";

type Ordered<T> = T & { order: number };
const CLUSTERS = table<Ordered<TwoMeetCluster>>(
  "two_meet_clusters",
  (row) => row.id,
  TwoMeetCluster.extend({ order: z.number() }),
);
const MET = table<TwoMeetEntry>("two_meet_met", (row) => row.id, TwoMeetEntry);
const SUGGESTIONS = table<Ordered<TwoMeetLocationSuggestion>>(
  "two_meet_suggestions",
  (row) => String(row.order).padStart(6, "0"),
  TwoMeetLocationSuggestion.extend({ order: z.number() }),
);

export interface TwoMeetSnapshot {
  readonly version: number;
  readonly loaded: boolean;
  readonly clusters: readonly TwoMeetCluster[];
  readonly met: readonly TwoMeetEntry[];
  readonly suggestions: readonly TwoMeetLocationSuggestion[];
  readonly error: boolean;
}

export interface TwoMeetLoader {
  clusters(): Promise<TwoMeetCluster[]>;
  met(): Promise<TwoMeetEntry[]>;
  suggestions(): Promise<TwoMeetLocationSuggestion[]>;
}

export interface TwoMeetDestination {
  id?: string;
  name: string;
}

const unordered = <T extends { order: number }>({ order: _order, ...row }: T) => row;
const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
/** The previous list when the new one holds the same items, so watchers see no change. */
const kept = <T>(previous: readonly T[] | undefined, next: readonly T[]) =>
  previous && sameItems(previous, next) ? previous : next;
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const payloadOf = (entry: OutboxEntry) => (entry.payload ?? {}) as Record<string, unknown>;

/** What of its record a command sets: a place's name, or the entries of a person's batch. */
function changedFields(entry: OutboxEntry): readonly string[] {
  if (entry.type === "cluster.rename") return ["display_name"];
  if (entry.type !== "contact.edit") return [];
  const edit = editOf(entry);
  return [
    ...edit.creates.map((create) => `create:${create.client_id}`),
    ...[...edit.updates, ...edit.deletes].map((item) => `entry:${item.entry_id}`),
  ];
}

/** The record a command changes: one person at one place, a place, or one entry. */
function recordOf(entry: OutboxEntry): string | undefined {
  const payload = payloadOf(entry);
  if (entry.type.startsWith("contact."))
    return `person:${String(payload.cluster_id)}/${String(payload.contact_id)}`;
  if (entry.type === "cluster.create") return `place-name:${String(payload.display_name)}`;
  if (entry.type.startsWith("cluster.")) return `place:${String(payload.id)}`;
  if (entry.type === "create") return `person-new:${String(payload.contact_id)}`;
  return `entry:${String(payload.id)}`;
}

function editOf(entry: OutboxEntry): TwoMeetPendingEntriesEdit {
  const edit = payloadOf(entry).edit as Partial<TwoMeetPendingEntriesEdit> | undefined;
  return {
    creates: [...(edit?.creates ?? [])],
    updates: [...(edit?.updates ?? [])],
    deletes: [...(edit?.deletes ?? [])],
  };
}

/**
 * One person's two batches as one: the later was made over the earlier as drawn locally,
 * so its changes to an entry the earlier creates amend that create, and every entry keeps
 * the precondition of the service's copy the earlier one was based on.
 */
export function foldTwoMeetEdits(
  earlier: TwoMeetPendingEntriesEdit,
  later: TwoMeetPendingEntriesEdit,
): TwoMeetPendingEntriesEdit {
  const out = { creates: [...earlier.creates], updates: [...earlier.updates], deletes: [...earlier.deletes] };
  const base = (id: string, fallback: string) =>
    out.updates.find((update) => update.entry_id === id)?.expected_updated_at ?? fallback;
  for (const update of later.updates) {
    const created = out.creates.findIndex((create) => create.client_id === update.entry_id);
    if (created >= 0) {
      out.creates[created] = { ...out.creates[created]!, note: update.note };
      continue;
    }
    const expected = base(update.entry_id, update.expected_updated_at);
    out.updates = out.updates.filter((other) => other.entry_id !== update.entry_id);
    out.updates.push({ ...update, expected_updated_at: expected });
  }
  for (const removal of later.deletes) {
    const created = out.creates.findIndex((create) => create.client_id === removal.entry_id);
    if (created >= 0) {
      out.creates.splice(created, 1);
      continue;
    }
    const expected = base(removal.entry_id, removal.expected_updated_at);
    out.updates = out.updates.filter((other) => other.entry_id !== removal.entry_id);
    out.deletes = out.deletes.filter((other) => other.entry_id !== removal.entry_id);
    out.deletes.push({ ...removal, expected_updated_at: expected });
  }
  out.creates.push(...later.creates);
  return out;
}

/** A person's entries at a place with a queued batch laid over them. */
function edited(cluster: TwoMeetCluster, contactId: string, edit: TwoMeetPendingEntriesEdit, at: string) {
  const index = cluster.groups.findIndex((group) => group.contact_id === contactId);
  const group = cluster.groups[index];
  if (!group) return cluster;
  const dropped = new Set(edit.deletes.map((removal) => removal.entry_id));
  const notes = new Map(edit.updates.map((update) => [update.entry_id, update.note]));
  const template = group.entries[0];
  const entries = group.entries
    .filter((entry) => !dropped.has(entry.id))
    .map((entry) => (notes.has(entry.id) ? { ...entry, note: notes.get(entry.id)! } : entry));
  if (template)
    for (const create of edit.creates)
      entries.push({ ...template, id: create.client_id, note: create.note, created_at: at, updated_at: at });
  return withEntries(cluster, index, entries);
}

/** The cluster with the person's group at `index` holding `entries`, gone when it holds none. */
function withEntries(cluster: TwoMeetCluster, index: number, entries: TwoMeetEntry[]): TwoMeetCluster {
  const group = cluster.groups[index]!;
  const groups = [...cluster.groups];
  if (entries.length === 0) groups.splice(index, 1);
  else
    groups[index] = {
      ...group,
      entries,
      notes: entries.flatMap((entry) => (typeof entry.note === "string" ? [entry.note] : [])),
    };
  return {
    ...cluster,
    groups,
    pending_count: Math.max(0, cluster.pending_count - group.entries.length + entries.length),
    pending_contact_count: groups.length,
  };
}

/**
 * A person's entries at a place with a confirmed batch's answer laid over them, until the
 * places are read again: its new entries, its newer notes, and none it deleted. An answer
 * replayed after a later read changes nothing that read brought.
 */
function answered(
  cluster: TwoMeetCluster,
  contactId: string,
  edit: TwoMeetPendingEntriesEdit,
  answer: TwoMeetPendingEntries,
) {
  const index = cluster.groups.findIndex((group) => group.contact_id === contactId);
  const group = cluster.groups[index];
  if (!group) return cluster;
  const made = new Set(Object.values(answer.client_entry_mapping ?? {}));
  const dropped = new Set(edit.deletes.map((removal) => removal.entry_id));
  const held = new Map(group.entries.map((row) => [row.id, row]));
  const newer = new Map(
    answer.entries
      .filter((row) => {
        const before = held.get(row.id)?.updated_at;
        return before !== undefined && row.updated_at !== undefined && row.updated_at > before;
      })
      .map((row) => [row.id, row]),
  );
  const entries = [
    ...group.entries.filter((row) => !dropped.has(row.id)).map((row) => newer.get(row.id) ?? row),
    ...answer.entries.filter((row) => made.has(row.id) && !held.has(row.id)),
  ];
  return withEntries(cluster, index, entries);
}

/** Whether an entry the service made known could be one a batch of the person's was sent to create. */
function mayHaveMade(entry: OutboxEntry, clusterId: string, contactId: string, row: TwoMeetEntry): boolean {
  if (entry.type !== "contact.edit") return false;
  const payload = payloadOf(entry);
  if (payload.cluster_id !== clusterId || payload.contact_id !== contactId) return false;
  const note = (row.note ?? "").trim();
  return editOf(entry).creates.some((create) => create.note.trim() === note);
}

/** Drops entries from a place; a place that loses nothing stays the same object. */
function without(cluster: TwoMeetCluster, drop: (entry: TwoMeetEntry, contactId: string) => boolean) {
  let removed = 0;
  const groups = [];
  for (const group of cluster.groups) {
    const entries = group.entries.filter((entry) => !drop(entry, group.contact_id));
    removed += group.entries.length - entries.length;
    if (entries.length === group.entries.length) groups.push(group);
    else if (entries.length > 0) groups.push({ ...group, entries });
  }
  if (removed === 0) return cluster;
  return {
    ...cluster,
    groups,
    pending_count: Math.max(0, cluster.pending_count - removed),
    pending_contact_count: groups.length,
  };
}

export class TwoMeetStore implements ChangeStore {
  private clusters: TwoMeetCluster[] = [];
  private readonly met = new Map<string, TwoMeetEntry>();
  private suggestions: TwoMeetLocationSuggestion[] = [];
  private loaded = false;
  private error = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private stale = false;
  private queuedOnline = false;
  readonly waiters: CommandWaiters;
  /** Starts a sync pass; the mount sets it. */
  kick: () => Promise<unknown> = () => Promise.resolve();
  /** Whether the last sync pass could not reach the service; the mount sets it. */
  offline: () => boolean = () => false;
  loader: TwoMeetLoader | undefined;
  private running: Promise<void> | undefined;
  private cached: TwoMeetSnapshot | undefined;
  private previous: TwoMeetSnapshot | undefined;
  private opened = false;

  constructor(
    private readonly db: AccountDb,
    private readonly outbox: Outbox,
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {
    this.waiters = new CommandWaiters(outbox.outcomes);
    outbox.keyRecords(TWO_MEET_DOMAIN, recordOf);
    outbox.keyFields(TWO_MEET_DOMAIN, changedFields);
  }

  open(): this {
    if (this.opened) return this;
    this.opened = true;
    this.clusters = this.db
      .all(CLUSTERS)
      .sort((a, b) => a.order - b.order)
      .map(unordered);
    for (const entry of this.db.all(MET)) this.met.set(entry.id, entry);
    this.suggestions = this.db.all(SUGGESTIONS).map(unordered);
    this.loaded = true;
    this.changed();
    return this;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    this.version += 1;
    this.cached = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  snapshot(): TwoMeetSnapshot {
    if (this.cached) return this.cached;
    const held = this.outbox.heldBack(TWO_MEET_DOMAIN);
    // Its batch's local copy stands for an entry until the batch's answer names it.
    let clusters =
      held.size === 0
        ? this.clusters
        : this.clusters.map((cluster) => without(cluster, (row) => held.has(row.id)));
    const met = new Map(this.met);
    const at = new Date().toISOString();
    for (const entry of this.outbox.list(TWO_MEET_DOMAIN)) {
      if (entry.status === "failed") continue;
      const payload = payloadOf(entry);
      switch (entry.type) {
        case "met":
        case "remove":
          clusters = clusters.map((cluster) => without(cluster, (row) => row.id === payload.id));
          if (entry.type === "remove") met.delete(String(payload.id));
          break;
        case "contact.remove":
        case "contact.move":
          clusters = clusters.map((cluster) =>
            cluster.id === payload.cluster_id
              ? without(cluster, (_row, contactId) => contactId === payload.contact_id)
              : cluster,
          );
          break;
        case "contact.edit":
          clusters = clusters.map((cluster) =>
            cluster.id === payload.cluster_id
              ? edited(cluster, String(payload.contact_id), editOf(entry), at)
              : cluster,
          );
          break;
        case "cluster.delete":
          clusters = clusters.filter((cluster) => cluster.id !== payload.id);
          break;
        case "cluster.rename":
          clusters = clusters.map((cluster) =>
            cluster.id === payload.id ? { ...cluster, display_name: String(payload.display_name) } : cluster,
          );
          break;
      }
    }
    const sortedMet = [...met.values()].sort(
      (a, b) => byText(b.updated_at ?? "", a.updated_at ?? "") || byText(a.id, b.id),
    );
    const before = this.previous;
    this.cached = {
      version: this.version,
      loaded: this.loaded,
      clusters: kept(before?.clusters, clusters),
      met: kept(before?.met, sortedMet),
      suggestions: this.suggestions,
      error: this.error,
    };
    this.previous = this.cached;
    return this.cached;
  }

  /** Re-reads places and met entries; changes meanwhile make one more read, never a parallel one. */
  refresh(): Promise<void> {
    this.stale = true;
    if (this.running) return this.running;
    const loader = this.loader;
    if (!loader) return Promise.resolve();
    const run = async () => {
      try {
        while (this.stale) {
          this.stale = false;
          const [clusters, met] = await Promise.all([loader.clusters(), loader.met()]);
          this.replace(clusters, met);
        }
        this.error = false;
      } catch {
        this.error = true;
        this.changed();
      } finally {
        this.running = undefined;
      }
    };
    this.running = run();
    return this.running;
  }

  /** Takes the service's answer; an answer equal to what is held changes nothing. */
  replace(clusters: TwoMeetCluster[], met: TwoMeetEntry[]): void {
    const same =
      JSON.stringify(clusters) === JSON.stringify(this.clusters) &&
      met.length === this.met.size &&
      met.every((entry) => JSON.stringify(entry) === JSON.stringify(this.met.get(entry.id)));
    if (same) {
      if (this.error) {
        this.error = false;
        this.changed();
      }
      return;
    }
    const known = new Set(
      this.clusters
        .flatMap((cluster) => cluster.groups.flatMap((group) => group.entries))
        .map((row) => row.id),
    );
    let holding = false;
    this.db.transaction(() => {
      for (const cluster of clusters)
        for (const group of cluster.groups)
          for (const row of group.entries)
            if (
              !known.has(row.id) &&
              this.outbox.holdBack(TWO_MEET_DOMAIN, row.id, (entry) =>
                mayHaveMade(entry, cluster.id, group.contact_id, row),
              )
            )
              holding = true;
      this.db.clear(CLUSTERS);
      clusters.forEach((cluster, order) => this.db.put(CLUSTERS, { ...cluster, order }));
      this.db.clear(MET);
      for (const entry of met) this.db.put(MET, entry);
    });
    this.clusters = [...clusters];
    this.met.clear();
    for (const entry of met) this.met.set(entry.id, entry);
    this.error = false;
    this.changed();
    if (holding) void this.kick();
  }

  async loadSuggestions(): Promise<boolean> {
    if (!this.loader) return false;
    try {
      this.setSuggestions(await this.loader.suggestions());
      return true;
    } catch {
      return false;
    }
  }

  setSuggestions(list: TwoMeetLocationSuggestion[]): void {
    this.db.transaction(() => {
      this.db.clear(SUGGESTIONS);
      list.forEach((suggestion, order) => this.db.put(SUGGESTIONS, { ...suggestion, order }));
    });
    this.suggestions = [...list];
    this.changed();
  }

  apply(change: UserChange): void {
    if (change.entity === TWO_MEET_ENTITY) {
      const parsed = change.op === "upsert" ? TwoMeetEntry.safeParse(change.data) : undefined;
      if (parsed?.success && parsed.data.status === "met") {
        this.db.put(MET, parsed.data);
        this.met.set(parsed.data.id, parsed.data);
      } else if (this.met.has(change.entity_id)) {
        this.db.delete(MET, change.entity_id);
        this.met.delete(change.entity_id);
      }
    }
    if (change.entity === TWO_MEET_ENTITY || change.entity === TWO_MEET_CLUSTER_ENTITY)
      queueMicrotask(() => void this.refresh());
  }

  *feedRows(): Iterable<readonly [string, string]> {
    for (const id of this.met.keys()) yield [TWO_MEET_ENTITY, id] as const;
  }

  reset(): void {
    this.db.transaction(() => {
      this.db.clear(CLUSTERS);
      this.db.clear(MET);
    });
    this.clusters = [];
    this.met.clear();
    this.changed();
  }

  /** Queues (or re-arms) a command and answers the service's answer, or nothing while queued. */
  async command<R = unknown>(
    type: string,
    payload: unknown,
    id: string = this.uuid(),
  ): Promise<R | undefined> {
    if (this.outbox.get(id)) this.outbox.retry(id);
    else this.outbox.enqueue(TWO_MEET_DOMAIN, type, id, payload);
    this.changed();
    const settled = await this.waiters.answer<R>(id, this.outbox, this.kick, this.offline);
    this.queuedOnline = settled.status === "queued" && settled.online === true;
    return settled.status === "done" ? settled.result : undefined;
  }

  /**
   * Whether the last command answered before the service waits for the network (offline, or
   * the service failing), rather than still travelling to a service that answers slowly.
   */
  waitsForNetwork(): boolean {
    return !this.queuedOnline;
  }

  /** What a refused command changed, named as the page now shows it. */
  refusal(entry: OutboxEntry): Refusal | undefined {
    const payload = payloadOf(entry);
    const clusters = this.snapshot().clusters;
    const clusterId = String(payload.cluster_id ?? payload.id ?? "");
    const cluster = clusters.find((one) => one.id === clusterId);
    const place = cluster ? `“${cluster.display_name}”` : "this location";
    const contactId = String(payload.contact_id ?? "");
    const person = clusters
      .flatMap((one) => one.groups)
      .find((group) => group.contact_id === contactId)?.contact_name;
    const plans = person ? `your plans with ${person}` : "your plans";
    const record = `twomeet:${recordOf(entry) ?? entry.id}`;
    switch (entry.type) {
      case "create":
        return { record, what: `${person ? `${person}’s plan` : "the plan"} at ${place}` };
      case "cluster.create":
        return { record, what: `the new location “${String(payload.display_name)}”` };
      case "cluster.rename":
        return {
          record,
          what: `the new name “${String(payload.display_name)}”`,
          redo: {
            fields: ["display_name"],
            send: () => this.again("cluster.rename", { id: clusterId, display_name: payload.display_name }),
          },
        };
      case "cluster.delete":
        return { record, what: place, deletion: true };
      case "contact.edit": {
        const notes = [...editOf(entry).creates, ...editOf(entry).updates].map((item) => `“${item.note}”`);
        return {
          record,
          what: notes.length > 0 ? `${plans} at ${place} (${notes.join(", ")})` : `${plans} at ${place}`,
          redo: {
            fields: changedFields(entry),
            send: (fields) => {
              const edit = this.rebased(clusterId, contactId, editOf(entry), fields);
              return edit
                ? this.again("contact.edit", { cluster_id: clusterId, contact_id: contactId, edit })
                : undefined;
            },
          },
        };
      }
      case "contact.remove":
      case "contact.move":
        return { record, what: `${plans} at ${place}` };
      case "met":
      case "remove":
        return { record, what: "your change to a plan" };
      default:
        return undefined;
    }
  }

  /** A refused change queued again; its outcome is told through the late outcomes. */
  private again(type: string, payload: unknown): string {
    const id = this.uuid();
    this.command(type, payload, id).catch(() => undefined);
    return id;
  }

  /**
   * A refused batch over the person's entries as the service now holds them: each change
   * of an entry still there takes its present time, one of an entry gone is dropped.
   */
  private rebased(
    clusterId: string,
    contactId: string,
    edit: TwoMeetPendingEntriesEdit,
    fields: readonly string[],
  ): TwoMeetPendingEntriesEdit | undefined {
    const entries = this.clusters
      .find((cluster) => cluster.id === clusterId)
      ?.groups.find((group) => group.contact_id === contactId)?.entries;
    const times = new Map((entries ?? []).map((row) => [row.id, row.updated_at ?? ""]));
    const fresh = <T extends { entry_id: string; expected_updated_at: string }>(item: T): T[] => {
      const time = times.get(item.entry_id);
      return time !== undefined && fields.includes(`entry:${item.entry_id}`)
        ? [{ ...item, expected_updated_at: time }]
        : [];
    };
    const out = {
      creates: edit.creates.filter((create) => fields.includes(`create:${create.client_id}`)),
      updates: edit.updates.flatMap(fresh),
      deletes: edit.deletes.flatMap(fresh),
    };
    return out.creates.length + out.updates.length + out.deletes.length > 0 ? out : undefined;
  }

  addPerson(body: Record<string, unknown>) {
    return this.command("create", body);
  }

  markMet(id: string) {
    return this.command("met", { id });
  }

  removeEntry(id: string) {
    return this.command("remove", { id });
  }

  saveCluster(name: string, id?: string) {
    return id === undefined
      ? this.command("cluster.create", { display_name: name })
      : this.command("cluster.rename", { id, display_name: name });
  }

  deleteCluster(id: string) {
    return this.command("cluster.delete", { id });
  }

  removeContact(clusterId: string, contactId: string) {
    return this.command("contact.remove", { cluster_id: clusterId, contact_id: contactId });
  }

  /**
   * Queues one person's batch. While an earlier batch of that person waits unsent, the two
   * become one, so the later never carries a precondition the earlier makes stale.
   */
  editPending(clusterId: string, contactId: string, edit: TwoMeetPendingEntriesEdit) {
    const earlier = this.outbox
      .list(TWO_MEET_DOMAIN)
      .filter(
        (entry) =>
          entry.type === "contact.edit" &&
          entry.status === "pending" &&
          payloadOf(entry).cluster_id === clusterId &&
          payloadOf(entry).contact_id === contactId,
      )
      .at(-1);
    // Only a batch never sent: one whose answer may have been lost could be applied already.
    if (earlier && this.outbox.unsent(earlier.id)) {
      const folded = foldTwoMeetEdits(editOf(earlier), edit);
      this.outbox.put({ ...earlier, payload: { ...payloadOf(earlier), edit: folded }, next_retry_at: 0 });
      return this.command("contact.edit", undefined, earlier.id);
    }
    return this.command("contact.edit", { cluster_id: clusterId, contact_id: contactId, edit });
  }

  /**
   * A confirmed batch: what it made shows at once, not only after the places are read again;
   * the person's later batches were made over it, so their entries take the times it left
   * and the service's ids of the entries it created.
   */
  editConfirmed(entry: OutboxEntry, answer: TwoMeetPendingEntries | undefined): void {
    if (!answer) return;
    const ids = new Map(Object.entries(answer.client_entry_mapping ?? {}));
    for (const id of ids.values()) this.outbox.release(TWO_MEET_DOMAIN, id);
    const { cluster_id: clusterId, contact_id: contactId } = payloadOf(entry);
    this.clusters = this.clusters.map((cluster, order) => {
      if (cluster.id !== clusterId) return cluster;
      const laid = answered(cluster, String(contactId), editOf(entry), answer);
      if (laid !== cluster) this.db.put(CLUSTERS, { ...laid, order });
      return laid;
    });
    const times = new Map(answer.entries.map((row) => [row.id, row.updated_at ?? ""]));
    const touched = new Set([...editOf(entry).updates.map((update) => update.entry_id), ...ids.values()]);
    const rebase = <T extends { entry_id: string; expected_updated_at: string }>(item: T): T => {
      const id = ids.get(item.entry_id) ?? item.entry_id;
      const time = touched.has(id) ? times.get(id) : undefined;
      return { ...item, entry_id: id, ...(time !== undefined ? { expected_updated_at: time } : {}) };
    };
    for (const next of this.outbox.following(entry)) {
      if (next.type !== "contact.edit") continue;
      const edit = editOf(next);
      this.outbox.put({
        ...next,
        payload: {
          ...payloadOf(next),
          edit: { ...edit, updates: edit.updates.map(rebase), deletes: edit.deletes.map(rebase) },
        },
      });
    }
  }

  /** One move per person at a time; asking again for the same place re-arms the same request. */
  async move(
    clusterId: string,
    contactId: string,
    destination: TwoMeetDestination,
  ): Promise<TwoMeetMoved | undefined> {
    let queued = this.outbox.list(TWO_MEET_DOMAIN).find((entry) => {
      const payload = payloadOf(entry);
      return (
        entry.type === "contact.move" && payload.cluster_id === clusterId && payload.contact_id === contactId
      );
    });
    if (queued?.status === "failed") {
      this.outbox.remove(queued.id);
      queued = undefined;
    }
    if (queued) {
      const wanted = payloadOf(queued).destination as TwoMeetDestination | undefined;
      if (wanted?.id !== destination.id || wanted?.name !== destination.name)
        throw new Error(TWO_MEET_MOVE_PENDING);
      if (this.outbox.isSending(queued.id)) return undefined;
    }
    const payload = { cluster_id: clusterId, contact_id: contactId, destination: { ...destination } };
    return this.command<TwoMeetMoved>("contact.move", payload, queued?.id);
  }

  settled(): void {
    this.changed();
    void this.refresh();
    void this.loadSuggestions();
  }
}
