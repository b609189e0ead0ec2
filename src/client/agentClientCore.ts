import {
  reportClientAlert,
  observeClientStorage,
  type ClientAlertReporter,
  type ClientStorage,
} from "./alerts";
import { outgoingMessage, pendingSearchAction, pendingSearchMore } from "./agentMessages";
import {
  CHECKPOINT_TOO_LARGE,
  CHECKPOINT_VERSION,
  DRAFT_OVERLAY_SUFFIX,
  DRAFT_OVERLAY_VERSION,
  MAX_DELETED_TASKS,
  MAX_RECEIVED_MESSAGES,
  agentOrigin,
  checkpointKey,
  decodeCheckpoint,
  decodeDraftOverlay,
  fitsCheckpointLimit,
  textToCheck,
  type ClientCheckpoint,
  type DecodedParts,
  type RefusedMessage,
  type SavedMessage,
} from "./clientCheckpoint";
import {
  composerMentionUsage,
  decodeAdjustedEntries,
  decodedDraftMap,
  type DraftEntries,
  reconcileComposerAttachmentOrder,
  type ComposerDraft,
  type DraftMap,
} from "./composerDrafts";
import { outgoingComposerDraft } from "./composerMarkers";
import { readStoredRecord, type SetAsideReason } from "./setAsideRecords";
import type { DeferredVoice } from "./deferredVoice";
import { hasPendingImportedAttachments, hasPendingLocalAttachments } from "./draftAttachments";
import { CLIENT_IDENTITY_FIELDS, CLIENT_IDENTITY_QUERY, type ClientIdentity } from "./identity";
import {
  assertImportSendable,
  consumeImportedDraft,
  discardDeletedTaskImports,
  type ImportConsumption,
} from "./importLedger";
import { messageContext, type MessageContextInput } from "./messageContext";
import {
  parseRealtimeFrame,
  realtimePath,
  validMessageReceiptTime,
  type IncomingMessage,
  type RealtimeFrame,
} from "./messageFrame";
import { isIdentityString } from "./storedValues";

// The realtime connection of one signed-in account to the assistant, with its local
// checkpoint: every change is written before it takes effect or a frame leaves.

/** The part of a WebSocket the client uses; the platform's WebSocket and `ws` both fit. */
export interface AgentSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type AgentSocketFactory = (url: string) => AgentSocket;

export interface AgentClientOptions {
  url: string;
  backendUrl?: string;
  token: string;
  userId: string;
  deviceId: string;
  preferProvidedDeviceId?: boolean;
  uuid: () => string;
  now?: () => number;
  storage?: ClientStorage;
  alerts?: ClientAlertReporter;
  client?: ClientIdentity;
  socket?: AgentSocketFactory;
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /**
   * How often the service sends its heartbeat, until two of them show it: a socket from which
   * no frame comes through two heartbeats is closed and opened again.
   */
  heartbeatMs?: number;
}

export interface SetAsideNotice {
  record: "checkpoint" | "drafts";
  reason: SetAsideReason;
  /** Unsent messages the refused checkpoint holds, as far as they can be counted. */
  unsent: number;
}

/** The user's messages still waiting to be sent, or refused, in a refused checkpoint's text. */
function unsentIn(text: string): number {
  try {
    const record = JSON.parse(text) as { messages?: unknown; refused?: unknown } | null;
    const messages = Array.isArray(record?.messages) ? record.messages : [];
    const refused = Array.isArray(record?.refused) ? record.refused.length : 0;
    return (
      messages.filter((message) => (message as { status?: unknown } | null)?.status === "pending").length +
      refused
    );
  } catch {
    return 0;
  }
}

export interface AgentClientState {
  readonly connected: boolean;
  readonly reconnecting?: boolean;
  readonly messages: readonly SavedMessage[];
  readonly events: readonly RealtimeFrame[];
  readonly error?: string;
  readonly errorTaskId?: string;
  /** Messages the service refused after they were sent, with its reason, until sent again or let go. */
  readonly refused?: readonly RefusedMessage[];
}

/** What the checkpoint holds, as it stands in memory. */
export interface ClientLocal {
  messages: readonly SavedMessage[];
  pending: ReadonlyMap<string, IncomingMessage>;
  refused: readonly RefusedMessage[];
  deletedTasks: ReadonlySet<string>;
  drafts: DraftMap;
  deferredVoices: readonly DeferredVoice[];
  importConsumptions: readonly ImportConsumption[];
}

export type CheckpointChanges = Partial<ClientLocal>;

export interface SendDraftOptions {
  appendText?: string;
  trimText?: boolean;
}

const OPEN = 1;
const STABLE_OPEN_MS = 5000;
/** The service's heartbeat interval; an interval seen to be shorter is used in its place. */
const HEARTBEAT_MS = 25_000;
/** Heartbeat gaps the interval is taken from, the longest of them counting. */
const HEARTBEAT_GAPS = 3;
const DRAFT_SAVE_DELAY_MS = 400;
const MAX_EVENTS = 200;
const ACCESS_REJECTED = 1008;

export const ARPC_CONNECTION_FAILED = "ARPC connection failed";
export const ARPC_SEND_FAILED = "ARPC send failed; saved messages will retry";
export const ARPC_EVENT_FAILED = "ARPC event could not be validated or saved locally";
export const ACCESS_REJECTED_TEXT = "Access rejected; reconnect with a valid local identity";

const defaultSocket: AgentSocketFactory = (url) => new WebSocket(url) as unknown as AgentSocket;

const draftKey = (taskId: string | undefined) => taskId ?? "";

function checkedDelay(value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 1)
    throw new Error("Invalid reconnect delay");
  return value;
}

/** Keeps every pending message, and only the newest received ones. */
function boundedMessages(messages: readonly SavedMessage[]): readonly SavedMessage[] {
  let received = 0;
  for (const message of messages) if (message.status === "received") received += 1;
  if (received <= MAX_RECEIVED_MESSAGES) return messages;
  let drop = received - MAX_RECEIVED_MESSAGES;
  return messages.filter((message) => message.status !== "received" || drop-- <= 0);
}

const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * Held voice notes are written again on every commit without being read back, so they
 * must never change in place: every change makes new entries.
 */
function heldVoices(voices: DeferredVoice[]): readonly DeferredVoice[] {
  for (const voice of voices) {
    Object.freeze(voice.context);
    Object.freeze(voice);
  }
  return Object.freeze(voices);
}

/**
 * The staged map, in the held map's object when both have the same keys in the same order.
 * Every keystroke stages the whole map, and copying a map of 200 drafts whose object was
 * itself made by copying is far slower than copying one object that keeps its shape.
 */
function heldInPlace(held: DraftMap, next: DraftEntries): DraftMap {
  const keys = Object.keys(held);
  const nextKeys = next.keys;
  if (keys.length !== nextKeys.length || keys.some((key, index) => key !== nextKeys[index]))
    return decodedDraftMap(next);
  const before = Object.values(held);
  const values = next.drafts;
  for (let index = 0; index < keys.length; index += 1) {
    if (before[index] !== values[index]) held[keys[index]!] = values[index]!;
  }
  return held;
}

export class AgentClientCore {
  protected readonly url: string;
  protected readonly userId: string;
  protected readonly uuid: () => string;
  protected readonly now: () => number;
  protected readonly storage: ClientStorage | undefined;
  protected readonly alerts: ClientAlertReporter | undefined;
  protected readonly client: ClientIdentity | undefined;
  private readonly socketFactory: AgentSocketFactory;
  private readonly reconnectDelayMs: number;
  private readonly maxReconnectDelayMs: number;
  private readonly key: string;
  private token: string;
  private deviceId: string;

  private retryCount = 0;
  private desiredConnection = false;
  /** The service refused the token (1008) while a connection was wanted: a new token opens it again. */
  private accessRejected = false;
  private connectionAlert = false;
  private readonly listeners = new Set<() => void>();
  protected pending = new Map<string, IncomingMessage>();
  protected deletedTasks = new Set<string>();
  protected drafts: DraftMap = {};
  private draftsDirty = false;
  private draftVersion = 0;
  protected deferredVoices: readonly DeferredVoice[] = [];
  protected importConsumptions: readonly ImportConsumption[] = [];
  private state: AgentClientState = { connected: false, messages: [], events: [] };
  /** The stored records this client found unreadable at its start and set aside. */
  readonly setAside: SetAsideNotice[] = [];
  private socket: AgentSocket | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private stabilityTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly heartbeatMs: number;
  private beatGaps: number[] = [];
  private lastBeat: number | undefined;
  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  private draftError: ((error: unknown) => void) | undefined;
  // Messages whose frame no socket has taken yet: only these can be withdrawn for sure.
  private readonly unwritten = new Set<string>();

  constructor(options: AgentClientOptions) {
    this.reconnectDelayMs = checkedDelay(options.reconnectDelayMs, 500);
    this.maxReconnectDelayMs = checkedDelay(options.maxReconnectDelayMs, 15_000);
    this.heartbeatMs = checkedDelay(options.heartbeatMs, HEARTBEAT_MS);
    this.url = options.url;
    this.userId = options.userId;
    this.token = options.token;
    this.deviceId = options.deviceId;
    this.uuid = options.uuid;
    this.now = options.now ?? (() => Date.now());
    this.alerts = options.alerts;
    this.client = options.client;
    this.socketFactory = options.socket ?? defaultSocket;
    this.storage =
      options.storage && options.alerts
        ? observeClientStorage(options.storage, options.alerts)
        : options.storage;
    this.socketUrl();
    this.key = checkpointKey(this.url, this.userId);
    if (this.storage) this.load(this.storage, options.preferProvidedDeviceId === true);
  }

  private load(storage: ClientStorage, preferProvidedDeviceId: boolean): void {
    // An unreadable record is set aside under a key of its own and the client starts without it.
    const checkpoint = readStoredRecord(
      storage,
      this.key,
      (text) => decodeCheckpoint(text, this.url, this.userId),
      { knownVersion: CHECKPOINT_VERSION, alerts: this.alerts, now: this.now() },
    );
    if (checkpoint?.value) this.adopt(checkpoint.value, preferProvidedDeviceId);
    else if (checkpoint?.setAside)
      this.setAside.push({
        record: "checkpoint",
        reason: checkpoint.setAside.reason,
        unsent: unsentIn(checkpoint.text),
      });
    const drafts = readStoredRecord(
      storage,
      this.key + DRAFT_OVERLAY_SUFFIX,
      (text) => decodeDraftOverlay(text, this.draftVersion, this.deletedTasks),
      { knownVersion: DRAFT_OVERLAY_VERSION, alerts: this.alerts, now: this.now() },
    );
    if (drafts?.value) this.drafts = drafts.value;
    else if (drafts?.setAside)
      this.setAside.push({ record: "drafts", reason: drafts.setAside.reason, unsent: 0 });
  }

  private adopt(checkpoint: ClientCheckpoint, keepDeviceId: boolean): void {
    if (!keepDeviceId) this.deviceId = checkpoint.deviceId;
    this.pending = new Map(checkpoint.pending.map((frame) => [frame.payload.id, frame]));
    this.deletedTasks = new Set(checkpoint.deletedTasks);
    this.drafts = checkpoint.drafts;
    this.draftVersion = checkpoint.draftVersion;
    this.deferredVoices = heldVoices(checkpoint.deferredVoices);
    this.importConsumptions = checkpoint.importConsumptions;
    this.state = { ...this.state, messages: checkpoint.messages, refused: checkpoint.refused };
  }

  local(): ClientLocal {
    return {
      messages: this.state.messages,
      pending: this.pending,
      refused: this.state.refused ?? [],
      deletedTasks: this.deletedTasks,
      drafts: this.drafts,
      deferredVoices: this.deferredVoices,
      importConsumptions: this.importConsumptions,
    };
  }

  /**
   * Writes the whole checkpoint, then adopts the changes. A commit that adds content
   * (`grows`) is refused before the write when the checkpoint would pass its size limit.
   * What is written is decoded first, so nothing the loader would refuse is ever stored.
   */
  commit(changes: CheckpointChanges, grows = false): void {
    const base = this.local();
    const deleted = [...(changes.deletedTasks ?? base.deletedTasks)];
    const deletedSet = new Set(deleted);
    // The ledger and the voice notes are decoded with the whole record below.
    let ledger = changes.importConsumptions ?? base.importConsumptions;
    for (const taskId of deletedSet) {
      if (!this.deletedTasks.has(taskId)) {
        ledger = discardDeletedTaskImports(ledger, taskId, this.drafts[taskId], this.deferredVoices);
      }
    }
    const voices = (changes.deferredVoices ?? base.deferredVoices).map((voice) =>
      voice.taskId !== undefined && deletedSet.has(voice.taskId) && voice.status !== "sent"
        ? { ...voice, status: "cancelled" as const }
        : voice,
    );
    const record: ClientCheckpoint = {
      version: CHECKPOINT_VERSION,
      origin: agentOrigin(this.url),
      userId: this.userId,
      deviceId: this.deviceId,
      messages: [...boundedMessages(changes.messages ?? base.messages)],
      pending: [...(changes.pending ?? base.pending).values()],
      refused: [...(changes.refused ?? base.refused)],
      deletedTasks: deleted.slice(-MAX_DELETED_TASKS),
      drafts: changes.drafts ?? base.drafts,
      draftVersion: this.draftVersion + 1,
      deferredVoices: [...voices],
      importConsumptions: [...ledger],
    };
    // The drafts and voice notes held now were decoded when they came in; kept as they are,
    // they are written afresh (the held draft map changes in place) but not read back.
    const parts: DecodedParts = {};
    if (record.drafts === this.drafts) parts.drafts = this.drafts;
    if (sameItems(voices, this.deferredVoices)) parts.deferredVoices = this.deferredVoices;
    const text = JSON.stringify(record);
    if (grows && !fitsCheckpointLimit(text)) throw new Error(CHECKPOINT_TOO_LARGE);
    const written = decodeCheckpoint(textToCheck(record, parts), this.url, this.userId, parts);
    this.storage?.setItem(this.key, text);

    this.draftVersion = written.draftVersion;
    this.cancelDraftTimer();
    this.draftsDirty = false;
    this.draftError = undefined;
    this.pending = new Map(written.pending.map((frame) => [frame.payload.id, frame]));
    this.deletedTasks = new Set(written.deletedTasks);
    this.drafts = written.drafts;
    this.deferredVoices = parts.deferredVoices ?? heldVoices(written.deferredVoices);
    this.importConsumptions = written.importConsumptions;
    this.update(
      changes.refused
        ? { messages: written.messages, refused: written.refused }
        : { messages: written.messages },
    );
  }

  socketUrl(): string {
    let url: URL;
    try {
      url = new URL(this.url);
    } catch {
      throw new Error("Expected a WebSocket origin");
    }
    if (
      (url.protocol !== "ws:" && url.protocol !== "wss:") ||
      url.username !== "" ||
      url.password !== "" ||
      url.search !== "" ||
      url.hash !== "" ||
      this.url.includes("?") ||
      this.url.includes("#")
    ) {
      throw new Error("Expected a WebSocket origin");
    }
    url.pathname = realtimePath(this.deviceId);
    url.searchParams.set("token", this.token);
    for (const field of CLIENT_IDENTITY_FIELDS) {
      const value = this.client?.[field];
      if (value) url.searchParams.set(CLIENT_IDENTITY_QUERY[field], value);
    }
    return url.toString();
  }

  updateToken(token: string): void {
    if (token.trim() === "") throw new Error("Access token is empty");
    if (token === this.token) return;
    this.token = token;
    if (this.desiredConnection || this.accessRejected) this.connect();
  }

  getSnapshot = (): AgentClientState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  update(patch: Partial<AgentClientState>): void {
    const next: Record<string, unknown> = { ...this.state, ...patch };
    if ("error" in patch) next.errorTaskId = patch.errorTaskId;
    for (const field of ["error", "errorTaskId", "reconnecting"]) {
      if (next[field] === undefined) delete next[field];
    }
    this.state = next as unknown as AgentClientState;
    for (const listener of [...this.listeners]) listener();
  }

  connect(): void {
    this.disconnect();
    this.desiredConnection = true;
    this.retryCount = 0;
    this.openSocket();
  }

  scheduleReconnect(): void {
    if (!this.desiredConnection || this.reconnectTimer !== undefined) return;
    const delay = Math.min(
      this.reconnectDelayMs * 2 ** Math.min(this.retryCount, 10),
      this.maxReconnectDelayMs,
    );
    this.retryCount += 1;
    this.update({ connected: false, reconnecting: true });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.desiredConnection) this.openSocket();
    }, delay);
  }

  openSocket(): void {
    let socket: AgentSocket;
    try {
      socket = this.socketFactory(this.socketUrl());
    } catch {
      // The factory's own text may quote the address, and with it the token.
      this.connectionFailed();
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const current = () => this.socket === socket;
    socket.onopen = () => {
      if (!current()) return;
      this.beatGaps = [];
      this.lastBeat = undefined;
      this.listen(socket);
      this.clearStabilityTimer();
      this.stabilityTimer = setTimeout(() => {
        this.stabilityTimer = undefined;
        if (current()) this.retryCount = 0;
      }, STABLE_OPEN_MS);
      if (this.connectionAlert) {
        this.connectionAlert = false;
        reportClientAlert(this.alerts, { code: "CLIENT_CONNECTION_RECOVERED", component: "websocket" });
      }
      this.update({ connected: true, reconnecting: false, error: undefined });
      for (const frame of [...this.pending.values()]) this.write(frame);
    };
    socket.onmessage = (event) => {
      if (!current()) return;
      this.listen(socket);
      try {
        const frame = typeof event.data === "string" ? parseRealtimeFrame(event.data) : null;
        if (!frame) throw new Error("Invalid frame");
        this.receive(frame);
      } catch {
        reportClientAlert(this.alerts, {
          code: "CLIENT_RUNTIME_FAILED",
          component: "websocket",
          reason: "invalid_output",
        });
        this.update({ error: ARPC_EVENT_FAILED });
      }
    };
    socket.onclose = (event) => {
      if (!current()) return;
      this.socket = undefined;
      this.clearStabilityTimer();
      this.clearSilenceTimer();
      if (event.code === ACCESS_REJECTED) {
        this.desiredConnection = false;
        this.accessRejected = true;
        this.update({ connected: false, reconnecting: false, error: ACCESS_REJECTED_TEXT });
        return;
      }
      this.update({ connected: false, reconnecting: false });
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      if (current()) this.connectionFailed();
    };
  }

  /**
   * The service beats while the socket lives; when no frame comes through two of its
   * heartbeats the connection is gone though the socket never closed (a network that went
   * away, a proxy that stopped carrying it): it is closed and opened again, and what waits to
   * be sent goes over the new one.
   */
  private listen(socket: AgentSocket): void {
    this.clearSilenceTimer();
    const beat = Math.min(this.heartbeatMs, Math.max(0, ...this.beatGaps) || this.heartbeatMs);
    this.silenceTimer = setTimeout(
      () => {
        this.silenceTimer = undefined;
        if (this.socket !== socket) return;
        this.socket = undefined;
        this.clearStabilityTimer();
        try {
          socket.close();
        } catch {
          // already gone
        }
        this.connectionFailed();
        this.update({ connected: false });
        this.scheduleReconnect();
      },
      2 * beat + Math.min(beat, 5_000),
    );
  }

  /** A heartbeat of the service: the gap since the last one tells how often it beats. */
  private heartbeat(): void {
    const now = this.now();
    if (this.lastBeat !== undefined && now > this.lastBeat)
      this.beatGaps = [...this.beatGaps, now - this.lastBeat].slice(-HEARTBEAT_GAPS);
    this.lastBeat = now;
  }

  private clearSilenceTimer(): void {
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  private connectionFailed(): void {
    this.connectionAlert = true;
    reportClientAlert(this.alerts, {
      code: "CLIENT_CONNECTION_FAILED",
      component: "websocket",
      reason: "connection",
    });
    this.update({ error: ARPC_CONNECTION_FAILED });
  }

  disconnect(): void {
    this.cancelDraftTimer();
    const onError = this.draftError;
    try {
      this.flushDrafts();
    } catch (error) {
      onError?.(error);
    }
    this.desiredConnection = false;
    this.accessRejected = false;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.clearStabilityTimer();
    this.clearSilenceTimer();
    const socket = this.socket;
    this.socket = undefined;
    try {
      socket?.close();
    } catch {
      // already gone
    }
    this.update({ connected: false, reconnecting: false });
  }

  send(
    text: string,
    taskId?: string,
    fileIds: readonly string[] = [],
    context: MessageContextInput = {},
  ): string {
    return this.enqueue(text, taskId, fileIds, context);
  }

  /** The held drafts in a map of the caller's own; the drafts are frozen, so nothing the caller does reaches them. */
  getDrafts(): DraftMap {
    return { ...this.drafts };
  }

  reconciledDrafts(drafts: unknown): DraftMap {
    return decodedDraftMap(this.reconciledEntries(drafts));
  }

  private reconciledEntries(drafts: unknown): DraftEntries {
    const result = decodeAdjustedEntries(drafts, (key, draft) => {
      // Only files picked on this device need an order; a held draft that has one is already reconciled.
      if (draft.attachmentOrder === undefined && !draft.localAttachments?.length) return draft;
      const held = this.drafts[key];
      if (draft === held && draft.attachmentOrder !== undefined) return draft;
      return reconcileComposerAttachmentOrder(draft, held);
    });
    if (this.deletedTasks.size > 0) {
      for (const key of result.keys) {
        if (this.deletedTasks.has(key))
          throw new Error("This task was deleted, so the draft can't be saved.");
      }
    }
    return result;
  }

  saveDrafts(drafts: unknown): void {
    this.commit({ drafts: this.reconciledDrafts(drafts) }, true);
  }

  stageDrafts(drafts: unknown, onError?: (error: unknown) => void): void {
    this.drafts = heldInPlace(this.drafts, this.reconciledEntries(drafts));
    this.draftsDirty = true;
    this.draftError = onError;
    this.cancelDraftTimer();
    this.draftTimer = setTimeout(() => {
      this.draftTimer = undefined;
      const callback = this.draftError;
      try {
        this.flushDrafts();
      } catch (error) {
        callback?.(error);
      }
    }, DRAFT_SAVE_DELAY_MS);
  }

  flushDrafts(): void {
    if (!this.draftsDirty) return;
    const overlay = { version: DRAFT_OVERLAY_VERSION, baseVersion: this.draftVersion, drafts: this.drafts };
    this.storage?.setItem(this.key + DRAFT_OVERLAY_SUFFIX, JSON.stringify(overlay));
    this.cancelDraftTimer();
    this.draftsDirty = false;
    this.draftError = undefined;
  }

  sendDraft(taskId?: string, context: MessageContextInput = {}, options: SendDraftOptions = {}): string {
    let draft: ComposerDraft | undefined = this.drafts[draftKey(taskId)];
    const append = options.appendText;
    if (append !== undefined && append.trim() !== "") {
      const own = (draft?.text ?? "").trimEnd();
      draft = {
        ...(draft ?? {}),
        text: own !== "" && append !== "" ? `${own}\n${append}` : own || append,
        attachments: draft?.attachments ?? [],
      };
    }
    if (!draft) throw new Error("There's nothing to send.");
    this.assertUploaded(draft);
    const outgoing = outgoingComposerDraft(draft);
    const usage = composerMentionUsage(draft);
    const mentionedContacts = outgoing.mentionedContacts ?? draft.contacts;
    const mentionedTasks = outgoing.mentionedTasks ?? draft.tasks;
    return this.enqueue(
      options.trimText ? outgoing.text.trim() : outgoing.text,
      taskId,
      draft.attachments.map((file) => file.id),
      {
        ...context,
        ...(usage ? { mentionUsage: usage } : {}),
        ...(mentionedContacts ? { mentionedContacts } : {}),
        ...(mentionedTasks ? { mentionedTasks } : {}),
        ...(outgoing.mentionedMeetingBriefs
          ? { mentionedMeetingBriefs: outgoing.mentionedMeetingBriefs }
          : {}),
      },
      true,
    );
  }

  protected assertUploaded(draft: ComposerDraft): void {
    if (hasPendingLocalAttachments(draft)) {
      throw new Error("Finish uploading or remove the pending attachments before sending.");
    }
    if (hasPendingImportedAttachments(draft)) {
      throw new Error("Finish uploading or remove the pending imported files before sending.");
    }
  }

  assertImportSendable(draft: ComposerDraft, voiceId?: string): void {
    assertImportSendable(draft, voiceId, {
      ledger: this.importConsumptions,
      drafts: this.drafts,
      voices: this.deferredVoices,
    });
  }

  enqueue(
    text: string,
    taskId: string | undefined,
    fileIds: readonly string[],
    context: MessageContextInput,
    consumeDraft = false,
    messageId?: string,
    voices: readonly DeferredVoice[] = this.deferredVoices,
    draftSnapshot?: ComposerDraft,
  ): string {
    const action = context.searchAction;
    if (action) {
      if (this.deletedTasks.has(action.task_id)) throw new Error("This search was deleted.");
      const same = pendingSearchAction(this.pending.values(), action);
      if (same) return same.payload.id;
    }
    if (context.searchMore) {
      if (taskId === undefined) throw new Error("Search more needs an existing task.");
      const same = pendingSearchMore(this.pending.values(), taskId, context.searchMore.messageId);
      if (same) return same.payload.id;
    }
    if (taskId !== undefined && this.deletedTasks.has(taskId)) {
      throw new Error("This task was deleted, so the message can't be sent.");
    }
    if (text.trim() === "" && fileIds.length === 0) throw new Error("Message is empty");
    const built = messageContext(context);

    const id = messageId ?? this.uuid();
    const frameTime = this.now();
    const receivedAt = voices.find((voice) => voice.id === messageId)?.createdAt ?? frameTime;
    if (!validMessageReceiptTime(frameTime) || !validMessageReceiptTime(receivedAt)) {
      throw new Error("Invalid message receipt time");
    }
    const { frame, message } = outgoingMessage({
      userId: this.userId,
      client: this.client,
      messageId: id,
      frameId: this.uuid(),
      text,
      taskId,
      fileIds,
      context: built,
      frameTime,
      receivedAt,
    });

    const key = draftKey(taskId);
    const consumed = draftSnapshot ?? (consumeDraft ? this.drafts[key] : undefined);
    let ledger = this.importConsumptions;
    if (consumed) {
      this.assertImportSendable(consumed, id);
      ledger = consumeImportedDraft(ledger, consumed, id, taskId);
    }
    let drafts = this.drafts;
    if (consumeDraft && key in drafts) {
      drafts = { ...drafts };
      delete drafts[key];
    }
    const pending = new Map(this.pending);
    pending.set(id, frame);
    this.unwritten.add(id);
    this.commit(
      {
        messages: [...this.state.messages, message],
        pending,
        drafts,
        deferredVoices: voices,
        importConsumptions: ledger,
      },
      true,
    );
    this.write(frame);
    return id;
  }

  write(frame: unknown): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
      const id = (frame as { payload?: { id?: unknown } } | null)?.payload?.id;
      if (typeof id === "string") this.unwritten.delete(id);
    } catch {
      this.socket = undefined;
      this.clearStabilityTimer();
      this.clearSilenceTimer();
      try {
        socket.close();
      } catch {
        // already gone
      }
      this.update({ connected: false, error: ARPC_SEND_FAILED });
      this.scheduleReconnect();
    }
  }

  /**
   * Takes back a message that no socket has taken yet, so it is never sent; false when it
   * may already have reached the service.
   */
  withdrawUnsent(messageId: string): boolean {
    if (!this.unwritten.has(messageId) || !this.pending.has(messageId)) return false;
    this.unwritten.delete(messageId);
    const pending = new Map(this.pending);
    pending.delete(messageId);
    this.commit({ pending, messages: this.state.messages.filter((message) => message.id !== messageId) });
    return true;
  }

  forgetMessages(ids: Iterable<string>): void {
    const forget = new Set(ids);
    const keep = this.state.messages.filter(
      (message) => !forget.has(message.id) || this.pending.has(message.id),
    );
    if (keep.length !== this.state.messages.length) this.commit({ messages: keep });
  }

  /** Whether the task was deleted, here or on another device, since this device knew it. */
  isDeletedTask(taskId: string): boolean {
    return this.deletedTasks.has(taskId);
  }

  forgetDeletedTask(taskId: string): void {
    if (!isIdentityString(taskId)) throw new Error("Invalid task identity");
    if (this.deletedTasks.has(taskId)) return;
    const drafts = { ...this.drafts };
    delete drafts[taskId];
    const pending = new Map([...this.pending].filter(([, frame]) => frame.payload.task_id !== taskId));
    const refused = this.local().refused;
    this.commit({
      messages: this.state.messages.filter((message) => message.taskId !== taskId),
      pending,
      drafts,
      deletedTasks: new Set([...this.deletedTasks, taskId]),
      ...(refused.some((held) => held.message.taskId === taskId)
        ? { refused: refused.filter((held) => held.message.taskId !== taskId) }
        : {}),
    });
    if (this.state.errorTaskId === taskId) this.update({ error: undefined });
  }

  receive(frame: unknown): void {
    if (typeof frame !== "object" || frame === null || Array.isArray(frame)) throw new Error("Invalid frame");
    const value = frame as RealtimeFrame;
    if (typeof value.type !== "string") throw new Error("Invalid frame");
    switch (value.type) {
      case "heartbeat":
        this.heartbeat();
        this.write({ type: "heartbeat" });
        return;
      case "ack":
        this.acknowledge(value);
        this.keep(value);
        return;
      case "error":
        this.serviceError(value);
        return;
      default:
        this.keep(value);
    }
  }

  /**
   * Sends a refused message again, as it was, under a new frame and after whatever was sent
   * since. It keeps its id, which the service takes once, and leaves the refused list in the
   * same write that queues it, so no restart can send it twice.
   */
  resendRefused(messageId: string): void {
    const { refused } = this.local();
    const held = refused.find((entry) => entry.message.id === messageId);
    if (!held) return;
    const taskId = held.message.taskId;
    if (taskId !== undefined && this.deletedTasks.has(taskId))
      throw new Error("This task was deleted, so the message can't be sent.");
    const again = { ...held.frame, id: this.uuid() };
    const pending = new Map(this.pending);
    pending.set(messageId, again);
    this.commit(
      {
        pending,
        messages: [...this.state.messages, held.message],
        refused: refused.filter((entry) => entry !== held),
      },
      true,
    );
    this.write(again);
  }

  dismissRefused(messageId: string): void {
    const { refused } = this.local();
    if (refused.some((held) => held.message.id === messageId))
      this.commit({ refused: refused.filter((held) => held.message.id !== messageId) });
  }

  private acknowledge(ack: RealtimeFrame): void {
    const { message_id: messageId, task_id: taskId, seq } = ack;
    // A task id the checkpoint could not load again is refused; the message stays pending.
    if (typeof messageId !== "string" || !isIdentityString(taskId))
      throw new Error("Invalid acknowledgement");
    if (!this.pending.has(messageId)) return;
    const pending = new Map(this.pending);
    pending.delete(messageId);
    if (this.deletedTasks.has(taskId)) {
      // Accepted into a task the user deleted here: nothing of it may stay.
      this.commit({ pending, messages: this.state.messages.filter((message) => message.id !== messageId) });
      return;
    }
    const validSeq = typeof seq === "number" && Number.isSafeInteger(seq) && seq >= 1;
    const messages = this.state.messages.map((message): SavedMessage => {
      if (message.id !== messageId) return message;
      const received: SavedMessage = { ...message, taskId, status: "received" };
      if (validSeq) received.seq = seq;
      return received;
    });
    this.commit({ pending, messages });
  }

  private serviceError(error: RealtimeFrame): void {
    const frameId = typeof error.id === "string" ? error.id : undefined;
    const frame =
      frameId === undefined ? undefined : [...this.pending.values()].find((entry) => entry.id === frameId);
    // Whatever the code, a message the service answered with an error was not taken: it is
    // kept with its reason, told on the message with the choice to send it again (also after
    // a restart), never left "Sending…".
    const message = frame && this.state.messages.find((saved) => saved.id === frame.payload.id);
    if (frame && message) {
      const pending = new Map(this.pending);
      pending.delete(message.id);
      const reason = typeof error.message === "string" && error.message ? error.message : "Agent error";
      this.commit({
        pending,
        messages: this.state.messages.filter((saved) => saved.id !== message.id),
        refused: [...this.local().refused, { message, frame, reason }],
      });
    }
    const taskId = frame?.payload.task_id ?? undefined;
    this.update({
      error: typeof error.message === "string" ? error.message : "Agent error",
      ...(taskId !== undefined ? { errorTaskId: taskId } : {}),
    });
  }

  private keep(frame: RealtimeFrame): void {
    this.update({ events: [...this.state.events, frame].slice(-MAX_EVENTS) });
  }

  private cancelDraftTimer(): void {
    if (this.draftTimer !== undefined) clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
  }

  private clearStabilityTimer(): void {
    if (this.stabilityTimer !== undefined) clearTimeout(this.stabilityTimer);
    this.stabilityTimer = undefined;
  }
}
