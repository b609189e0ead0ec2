// The account's copy of the assistant persona's thread: messages, tapbacks and the "Up next"
// schedule, with the user's sends and toggles shown at once until the service answers.
import { z } from "zod";
import {
  PaDeviceQueryNotice,
  PaMessageChange,
  PaReactionChange,
  PaScheduleRow,
  PaThreadState,
  parseAssistantReactionId,
  type PaMessage,
  type PaReactionRow,
  type PaSendRequest,
} from "../contract/index";
import { memoryAccountDb, table, type AccountDb } from "./accountDb";
import { Cursors, Outbox, type OutboxEntry } from "./outbox";
import { RefreshBatch } from "./refreshBatch";
import { USER_CHANGES_FEED, type ChangeStore, type UserChange } from "./userChanges";

export const PA_DOMAIN = "pa";
/**
 * An unsent message is keyed by this plus its client_msg_id: "c1" gives "local:c1". The feed,
 * acknowledgements and rejections rebuild that key to find the row.
 */
export const LOCAL_PREFIX = "local:";
/**
 * The largest safe integer, 9007199254740991, so a local row's seq is not below that of a stored
 * message.
 */
const LOCAL_SEQ = 2 ** 53 - 1;

/**
 * For a sent message key equals the service's id; for a pending or failed one it is the local key.
 */
export type PaThreadMessage = PaMessage & { key: string; status: "sent" | "pending" | "failed" };

export interface PaReactionStored {
  message_id: string;
  actor: "assistant" | "user";
  reaction: string;
  at: string;
  /**
   * "add" and "remove" are the user's toggles still waiting for an answer; "synced" is the state
   * the service is known to hold.
   */
  pending: "add" | "remove" | "synced";
}

export interface PaThreadSnapshot {
  readonly version: number;
  readonly loaded: boolean;
  readonly messages: readonly PaThreadMessage[];
  readonly schedule: readonly PaScheduleRow[];
  readonly typing: boolean;
}

type Triple = readonly [messageId: string, actor: string, reaction: string];
/**
 * JSON keeps the three parts apart, so a colon or comma inside one cannot make two different
 * triples share a key.
 */
const tripleKey = (triple: Triple) => JSON.stringify(triple);
const tripleOf = (row: Pick<PaReactionStored, "message_id" | "actor" | "reaction">): Triple => [
  row.message_id,
  row.actor,
  row.reaction,
];

/**
 * The schema checks just the key and status of a row; the other fields pass through unchecked.
 */
const MESSAGES = table<PaThreadMessage>(
  "pa_messages",
  (row) => row.key,
  z.looseObject({ key: z.string().min(1), status: z.enum(["sent", "pending", "failed"]) }),
);
const REACTIONS = table<PaReactionStored>(
  "pa_reactions",
  (row) => tripleKey(tripleOf(row)),
  z.looseObject({ message_id: z.string(), actor: z.enum(["assistant", "user"]), reaction: z.string() }),
);
const SCHEDULE = table<PaScheduleRow>("pa_schedule", (row) => row.id, PaScheduleRow);

const byLocale = (a: string, b: string) => a.localeCompare(b);
/**
 * Sorts a copy, since sort works in place and the input is read-only. Equal times fall back to the
 * id, which keeps the order steady.
 */
const sortSchedule = (rows: readonly PaScheduleRow[]) =>
  [...rows].sort((a, b) => byLocale(a.fire_at, b.fire_at) || byLocale(a.id, b.id));

/**
 * Sent messages come first by seq, then pending and failed ones by creation time. Sent 7, pending
 * and sent 5 become 5, 7, pending.
 */
function threadOrder(a: PaThreadMessage, b: PaThreadMessage): number {
  const aSent = a.status === "sent";
  const bSent = b.status === "sent";
  if (aSent && bSent) return a.seq - b.seq;
  if (aSent !== bSent) return aSent ? -1 : 1;
  return byLocale(a.created_at, b.created_at);
}

/**
 * Rows live both in the database and in the maps, and the put and delete methods keep the two in
 * step. Those methods don't notify: their callers finish with changed(), which also drops the
 * cached snapshot.
 */
export class PaStore implements ChangeStore {
  private readonly messages = new Map<string, PaThreadMessage>();
  private readonly reactions = new Map<string, PaReactionStored>();
  private schedule: PaScheduleRow[] = [];
  /**
   * The deadline in milliseconds, or null. The typing flag beside it is the answer as of the last
   * refreshTyping, so it can outlast the deadline until the next one.
   */
  private typingUntil: number | null = null;
  private typing = false;
  private loaded = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly refreshes = new RefreshBatch();
  private cached: PaThreadSnapshot | undefined;
  onDeviceQuery: ((notice: PaDeviceQueryNotice) => void) | undefined;
  readonly db: AccountDb;
  readonly outbox: Outbox;

  constructor(db?: AccountDb, outbox?: Outbox) {
    this.db = db ?? memoryAccountDb();
    // The outbox shares the store's database, so one transaction can cover a row and its command.
    this.outbox = outbox ?? new Outbox(this.db);
  }

  batch(fn: () => void): void {
    this.refreshes.run(fn);
  }

  open(): this {
    // A second open must not reload over the maps or notify again.
    if (this.loaded) return this;
    for (const message of this.db.all(MESSAGES)) this.messages.set(message.key, message);
    for (const row of this.db.all(REACTIONS)) this.reactions.set(tripleKey(tripleOf(row)), row);
    this.schedule = sortSchedule(this.db.all(SCHEDULE));
    this.loaded = true;
    this.changed();
    return this;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly changed = (): void => {
    // When the batch defers the notice, the version and cache stay as they are, so snapshot() may
    // still return the earlier content until the deferred call runs.
    if (this.refreshes.defer(this.changed)) return;
    this.version += 1;
    this.cached = undefined;
    // Loops over a copy, so a listener may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
  };

  snapshot(): PaThreadSnapshot {
    // Until the next change callers get the same object, so they can compare snapshots by
    // identity.
    if (this.cached) return this.cached;
    const groups = new Map<string, PaReactionRow[]>();
    for (const row of this.reactions.values()) {
      // A removal is hidden at once, while its row is kept in case the service refuses it.
      if (row.pending === "remove") continue;
      const list = groups.get(row.message_id) ?? [];
      list.push({ actor: row.actor, reaction: row.reaction, at: row.at });
      groups.set(row.message_id, list);
    }
    // Message rows are stored with empty reactions; the real ones are joined in here by message
    // id.
    const messages = [...this.messages.values()]
      .map((message) => ({ ...message, reactions: groups.get(message.id) ?? [] }))
      .sort(threadOrder);
    this.cached = {
      version: this.version,
      loaded: this.loaded,
      messages,
      schedule: this.schedule,
      typing: this.typing,
    };
    return this.cached;
  }

  putMessage(message: PaThreadMessage): void {
    // The database goes first: if the write throws, the map is unchanged.
    this.db.put(MESSAGES, message);
    this.messages.set(message.key, message);
  }

  deleteMessage(key: string): void {
    if (!this.messages.has(key)) return;
    this.db.delete(MESSAGES, key);
    this.messages.delete(key);
  }

  putReaction(row: PaReactionStored): void {
    this.db.put(REACTIONS, row);
    this.reactions.set(tripleKey(tripleOf(row)), row);
  }

  deleteReaction(triple: Triple): void {
    const key = tripleKey(triple);
    if (!this.reactions.has(key)) return;
    this.db.delete(REACTIONS, key);
    this.reactions.delete(key);
  }

  private reaction(triple: Triple): PaReactionStored | undefined {
    return this.reactions.get(tripleKey(triple));
  }

  apply(change: UserChange): void {
    this.applyChange(change);
  }

  /**
   * Unknown entities fall through without effect. Malformed message, reaction and thread data
   * throws, while malformed schedule rows and device queries are skipped.
   */
  applyChange(change: UserChange, now: number = Date.now()): void {
    switch (change.entity) {
      case "assistant.message": {
        if (change.op === "delete") this.deleteMessage(change.entity_id);
        else {
          const data = PaMessageChange.parse(change.data);
          // The user's own message comes back with its client_msg_id. Dropping "local:c1" before
          // storing the service's row keeps it from showing twice.
          if (data.client_msg_id) this.deleteMessage(LOCAL_PREFIX + data.client_msg_id);
          this.putMessage({ ...data, reactions: [], key: data.id, status: "sent" });
        }
        this.changed();
        return;
      }
      case "assistant.reaction": {
        if (change.op === "upsert") {
          const data = PaReactionChange.parse(change.data);
          // A waiting removal is the user's newer wish, so the feed must not turn the reaction
          // back on before the command is answered.
          if (this.reaction(tripleOf(data))?.pending !== "remove")
            this.putReaction({ ...data, pending: "synced" });
        } else {
          const parts = parseAssistantReactionId(change.entity_id);
          const triple: Triple | undefined = parts && [parts.messageId, parts.actor, parts.reaction];
          // The reverse case: a waiting add survives a delete from the feed. An id that cannot be
          // parsed gives no triple and is ignored.
          if (triple && this.reaction(triple)?.pending !== "add") this.deleteReaction(triple);
        }
        this.changed();
        return;
      }
      case "assistant.thread": {
        if (change.op !== "upsert") return;
        const state = PaThreadState.parse(change.data);
        // A null or unreadable time ends up as null, which means not typing.
        const until = state.typing_until === null ? NaN : Date.parse(state.typing_until);
        this.typingUntil = Number.isNaN(until) ? null : until;
        // refreshTyping may call changed() as well, so the batch lets both calls join in one
        // notice.
        this.batch(() => {
          this.refreshTyping(now);
          this.changed();
        });
        return;
      }
      case "assistant.schedule": {
        // Taking the old row out first makes an upsert a replacement and a delete just this
        // filter. Invalid data returns before setSchedule, so the old row then stays.
        const rest = this.schedule.filter((row) => row.id !== change.entity_id);
        if (change.op === "upsert") {
          const row = PaScheduleRow.safeParse(change.data);
          if (!row.success) return;
          rest.push(row.data);
        }
        this.setSchedule(rest);
        return;
      }
      case "assistant.device_query": {
        if (change.op !== "upsert" || change.seq === null) return;
        const notice = PaDeviceQueryNotice.safeParse(change.data);
        if (!notice.success) return;
        const expires = notice.data.expires_at === undefined ? undefined : Date.parse(notice.data.expires_at);
        // Written as a negation so that an unreadable date, which gives NaN, counts as expired. A
        // notice without expires_at goes through.
        if (expires !== undefined && !(expires > now)) return;
        // The notice isn't stored; with no handler set it is dropped.
        this.onDeviceQuery?.(notice.data);
        return;
      }
    }
  }

  /** Rows the feed brought, for a completed snapshot to compare; local and pending ones stay out. */
  *feedRows(): Iterable<readonly [string, string]> {
    for (const message of this.messages.values())
      if (message.status === "sent") yield ["assistant.message", message.key] as const;
    // Reaction ids are joined with colons here, as in "m1:user:like", not in the JSON form of the
    // map's keys, because they are compared with the feed's entity ids.
    for (const row of this.reactions.values())
      if (row.pending === "synced")
        yield ["assistant.reaction", `${row.message_id}:${row.actor}:${row.reaction}`] as const;
  }

  refreshTyping(now: number): void {
    // The deadline itself is already over: with 5,000 the flag is true at 4,999 and false at
    // 5,000.
    this.setTyping(this.typingUntil !== null && this.typingUntil > now);
  }

  setTyping(flag: boolean): void {
    // Settle comes here on each pass, so an unchanged flag must not wake the listeners.
    if (this.typing === flag) return;
    this.typing = flag;
    this.changed();
  }

  setSchedule(rows: readonly PaScheduleRow[]): void {
    const sorted = sortSchedule(rows);
    // Clearing and refilling form one transaction, so a failure can't leave a half-written
    // schedule; memory changes after it succeeds.
    this.db.transaction(() => {
      this.db.clear(SCHEDULE);
      for (const row of sorted) this.db.put(SCHEDULE, row);
    });
    this.schedule = sorted;
    this.changed();
  }

  enqueueSend(request: PaSendRequest, now: number): PaThreadMessage {
    // The new row borrows the episode of the last message shown, which may itself be unsent. In an
    // empty thread the three fields are null.
    const last = this.snapshot().messages.at(-1);
    const id = LOCAL_PREFIX + request.client_msg_id;
    const message: PaThreadMessage = {
      episode_id: last?.episode_id ?? null,
      episode_kind: last?.episode_kind ?? null,
      episode_title: last?.episode_title ?? null,
      id,
      key: id,
      seq: LOCAL_SEQ,
      sender: "user",
      text: request.text ?? "",
      suggestions: [],
      ask: null,
      parts: request.parts ?? [],
      reply_to_id: request.reply_to_id ?? null,
      refs: [],
      client_msg_id: request.client_msg_id,
      created_at: new Date(now).toISOString(),
      recalled_at: null,
      reactions: [],
      status: "pending",
    };
    // Row and command are written together: a row alone would stay pending with nothing to send
    // it, and a command alone would send a message the user can't see.
    this.db.transaction(() => {
      this.putMessage(message);
      this.outbox.enqueue(PA_DOMAIN, "send", request.client_msg_id, request);
    });
    this.changed();
    return message;
  }

  paOutbox(): OutboxEntry[] {
    return this.outbox.list(PA_DOMAIN);
  }

  toggleReaction(messageId: string, reaction: string, now: number): void {
    const triple: Triple = [messageId, "user", reaction];
    const before = this.reaction(triple);
    // A reaction waiting for removal already looks off, so toggling it means adding it again.
    const on = before !== undefined && before.pending !== "remove";
    const type = on ? "unreact" : "react";
    const at = new Date(now).toISOString();
    this.db.transaction(() => {
      if (on) this.putReaction({ ...before, pending: "remove" });
      else this.putReaction({ message_id: messageId, actor: "user", reaction, at, pending: "add" });
      // Looks for a queued toggle that this one undoes. One being sent is left alone because it
      // may already have reached the service, so the new toggle is queued as well.
      const opposite = this.paOutbox().find((entry) => {
        const payload = entry.payload as { message_id?: string; reaction?: string };
        return (
          entry.type !== "send" &&
          entry.type !== type &&
          !this.outbox.isSending(entry.id) &&
          payload.message_id === messageId &&
          payload.reaction === reaction
        );
      });
      if (opposite) {
        // The two toggles cancel out before either reached the service.
        this.outbox.remove(opposite.id);
        // before is the row as it was ahead of the write above. React then unreact goes from "add"
        // to no row; unreact then react on a synced row goes from "remove" back to "synced" with
        // its first time. Neither leaves a command queued.
        if (before?.pending === "add") this.deleteReaction(triple);
        else
          this.putReaction({
            message_id: messageId,
            actor: "user",
            reaction,
            at: before?.at ?? at,
            pending: "synced",
          });
      } else {
        // The time is part of the key, so a later toggle of the same reaction gets its own:
        // "react:m1:like:1000", then "react:m1:like:2000".
        this.outbox.enqueue(PA_DOMAIN, type, [type, messageId, reaction, now].join(":"), {
          message_id: messageId,
          reaction,
        });
      }
    });
    this.changed();
  }

  hasPendingOutbox(): boolean {
    return this.outbox.hasPending(PA_DOMAIN);
  }

  acknowledge(entry: OutboxEntry, result?: PaMessage): void {
    const payload = entry.payload as { message_id?: string; reaction?: string; client_msg_id?: string };
    if (entry.type === "send") {
      if (result) this.acknowledgeSend(String(payload.client_msg_id), result);
    } else {
      const triple: Triple = [String(payload.message_id), "user", String(payload.reaction)];
      const row = this.reaction(triple);
      // If the user switched it off while the react was being sent, the row is "remove" and stays
      // so for the unreact that follows.
      if (entry.type === "react" && row?.pending === "add") this.putReaction({ ...row, pending: "synced" });
      // An "add" row here means the user switched it back on during the send, so the older unreact
      // must not delete it.
      if (entry.type === "unreact" && row && row.pending !== "add") this.deleteReaction(triple);
    }
    this.changed();
  }

  acknowledgeSend(clientMsgId: string, message: PaMessage): void {
    // Does nothing if the feed has already replaced the local row.
    this.deleteMessage(LOCAL_PREFIX + clientMsgId);
    // The feed may have brought the stored message first.
    if (!this.messages.has(message.id))
      this.putMessage({ ...message, reactions: [], key: message.id, status: "sent" });
  }

  rejected(entry: OutboxEntry): void {
    const payload = entry.payload as { message_id?: string; reaction?: string; client_msg_id?: string };
    if (entry.type === "send") {
      const local = this.messages.get(LOCAL_PREFIX + String(payload.client_msg_id));
      // With no local row left, the feed has already brought the message and there is nothing to
      // mark as failed.
      if (local) this.putMessage({ ...local, status: "failed" });
    } else {
      const triple: Triple = [String(payload.message_id), "user", String(payload.reaction)];
      const row = this.reaction(triple);
      // Undoes the toggle: a refused add disappears and a refused removal shows again.
      if (row?.pending === "add") this.deleteReaction(triple);
      else if (row) this.putReaction({ ...row, pending: "synced" });
    }
    this.changed();
  }

  resend(key: string): void {
    const message = this.messages.get(key);
    // Just failed rows can be retried; a pending one still has its command waiting.
    if (!message?.client_msg_id || message.status !== "failed") return;
    const clientMsgId = message.client_msg_id;
    this.db.transaction(() => {
      // Finds the entry by client_msg_id, the key enqueueSend gave it.
      this.outbox.retry(clientMsgId);
      this.putMessage({ ...message, status: "pending" });
    });
    this.changed();
  }

  search(query: string, limit = 20): PaThreadMessage[] {
    const wanted = query.trim().toLocaleLowerCase();
    if (wanted === "") return [];
    const found: PaThreadMessage[] = [];
    const messages = this.snapshot().messages;
    // Walks from the newest message back and stops at the limit, which counts matches rather than
    // messages looked at. Unsent and recalled messages are passed over.
    for (let index = messages.length - 1; index >= 0 && found.length < limit; index -= 1) {
      const message = messages[index]!;
      if (message.status !== "sent" || message.recalled_at !== null) continue;
      if (message.text.toLocaleLowerCase().includes(wanted)) found.push(message);
    }
    return found;
  }

  reset(): void {
    this.db.transaction(() => {
      // Removes the same rows that feedRows lists. Unsent messages and waiting toggles stay
      // because their commands are still queued, and the schedule isn't touched.
      for (const message of [...this.messages.values()])
        if (message.status === "sent") this.deleteMessage(message.key);
      for (const row of [...this.reactions.values()])
        if (row.pending === "synced") this.deleteReaction(tripleOf(row));
    });
    this.typingUntil = null;
    this.typing = false;
    this.changed();
  }

  /** Forgets the thread on this device; the change feed then reads the account from its start. */
  clear(): void {
    this.db.transaction(() => {
      this.db.clear(MESSAGES);
      this.db.clear(REACTIONS);
      this.db.clear(SCHEDULE);
      this.outbox.clearDomain(PA_DOMAIN);
      // Cursors of one database share their positions, so the feed reads this 0 itself.
      new Cursors(this.db).set(USER_CHANGES_FEED, 0);
    });
    // Memory is emptied after the transaction, so a failed one leaves the thread as it was.
    this.messages.clear();
    this.reactions.clear();
    this.schedule = [];
    this.typingUntil = null;
    this.typing = false;
    this.changed();
  }
}
