import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { z } from "zod";
import { createPasswordUser } from "./handlers/account";
import { settleCardAs, type CardOutcome } from "./handlers/cards";
import { contactWrite } from "./handlers/contacts";
import { seedInvitation, type InvitationSeed } from "./handlers/invitations";
import { onboardingRecord } from "./handlers/onboarding";
import { GOOGLE_CONTACTS, lapseGoogleCalendar } from "./handlers/integrations";
import { clusterFor, createTwoMeetEntry } from "./handlers/twoMeet";
import { appendMessage, appendStep, putTask } from "./domain";
import { putFile } from "./handlers/files";
import type { FaultKind, FaultSpec } from "./faults";
import { readBody, sendJson } from "./http";
import { calendarEventRecord, cardRecord, contactRecord, taskRecord } from "./records";
import type { AnalyticsBatchRecord, AnalyticsIntake } from "./analytics";
import type { ScriptedAssistant } from "./assistant";
import type { RealtimeHub } from "./realtime";
import type { ServiceCore } from "./service";
import { compactLog } from "./store";
import type { JsonObject } from "./types";
import type { TranscriptionScript, VoiceRecordingReport, VoiceScript, VoiceStandIn } from "./voiceStream";

export const SEEDABLE_ENTITIES = [
  "contact",
  "task",
  "calendar_event",
  "card",
  "task_message",
  "task_step",
  "meeting_brief",
  "two_meet_cluster",
  "two_meet",
] as const;
export type SeedableEntity = (typeof SEEDABLE_ENTITIES)[number];

export interface ProblemReportRecord {
  id: string;
  status: string;
  include_diagnostics: boolean;
  description: string;
  uploads: Array<{ name: string; type: string; bytes: Buffer }>;
}

export interface SignedInUser {
  userId: string;
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  expiresIn: number;
  /** The `Session` record that `createSession` would answer. */
  session: JsonObject;
}

export interface AccountSnapshot {
  userId: string;
  seq: number;
  logFloor: number;
  me: JsonObject | undefined;
  preferences: JsonObject;
  entities: Record<string, JsonObject[]>;
  files: JsonObject[];
}

/**
 * Test switches of the double: sign-in shortcuts, faults, seeding and reading an account.
 * Never part of `/api/v2`; its HTTP form answers only loopback callers of a test double.
 */
export interface ServiceControl {
  issueIdentityToken(input?: {
    provider?: "google" | "apple";
    email?: string;
    fullName?: string;
    subject?: string;
  }): string;
  signIn(input?: { email?: string; fullName?: string; subject?: string; expiresIn?: number }): SignedInUser;
  createPasswordUser(input: {
    username: string;
    password: string;
    email?: string;
    fullName?: string;
  }): string;
  failNext(spec: FaultSpec): void;
  /** Every write of a contract route waits `ms` before it is served; 0 (and clearFaults) ends it. */
  setWriteLatency(ms: number): void;
  clearFaults(): void;
  pendingFaults(): Array<{ fault: FaultKind; count: number }>;
  dropSockets(filter?: { userId?: string; deviceId?: string; code?: number }): number;
  sendFrame(userId: string, frame: Record<string, unknown>): number;
  /** A message as if it came over the socket: the assistant answers it into the account. */
  sendMessage(
    userId: string,
    payload: { text: string; id?: string; task_id?: string; timezone?: string; task_mode?: "contact_search" },
  ): { taskId: string; seq: number };
  seed(userId: string, entity: SeedableEntity, records: JsonObject[]): JsonObject[];
  /**
   * A stored file from base64 `content`, as an upload would store it (a JPEG gets its inline
   * thumbnail); with `pendingReads` its first reads answer the thumbnail as still pending.
   */
  seedFile(
    userId: string,
    file: { name: string; type: string; content: string; pendingReads?: number },
  ): JsonObject;
  /** The file's next `reads` reads answer its thumbnail as still pending. */
  pendThumbnail(userId: string, fileId: string, reads: number): void;
  /** A public invitation snapshot at `/invite/<id>/data`, or with `redirectTo` a 302 there. */
  seedInvitation(invitation: InvitationSeed): JsonObject;
  state(userId: string): AccountSnapshot;
  compactLog(userId: string, upTo?: number): void;
  expireAccessTokens(userId: string): void;
  /** The `expires_in` (seconds) of the sessions opened and refreshed from now on. */
  setAccessTtl(seconds: number): void;
  /**
   * A confirmed card ends as `validation_error` (with one of the widgets' error codes) or as
   * `unknown` instead of being carried out: at once while it processes, else at its next
   * confirmation.
   */
  settleCard(userId: string, cardId: string, outcome: CardOutcome): void;
  /** Google Calendar access lapses while sync stays on; the feed announces the lost grant. */
  lapseGoogleCalendar(userId: string): void;
  /**
   * The account's Google address book, imported once Google Contacts is authorised; with
   * `scopeRefusals` the next imports answer 409 `google_scope_insufficient` that many times.
   */
  seedGoogleContacts(userId: string, contacts: JsonObject[], options?: { scopeRefusals?: number }): void;
  /** The answered requests, oldest first: route name (or path), method and status. */
  requests(filter?: {
    userId?: string;
    route?: string;
  }): Array<{ route: string; method: string; path: string; status: number }>;
  /** The device ids of the user's open sockets. */
  sockets(userId: string): string[];
  contractViolations(): Array<{ route: string; issues: string }>;
  /** Answers the violations seen so far and forgets them (for tests that break the contract on purpose). */
  clearContractViolations(): Array<{ route: string; issues: string }>;
  unavailableRoutes(): string[];
  /** The analytics batches received so far, oldest first, with their headers. */
  analyticsBatches(): AnalyticsBatchRecord[];
  /** Experiment variants for the account (null: for signed-out callers). */
  setExperiments(userId: string | null, experiments: Record<string, string>): void;
  /** Switches of the account's bootstrap `features`, merged over the defaults. */
  setFeatures(userId: string, features: Record<string, boolean>): void;
  /** The account's mailbox scan as its onboarding record reports it (the double never runs one). */
  setMailboxScan(userId: string, scan: JsonObject | null, pendingCandidates?: number): void;
  /** What the voice stream socket plays from now on: acks, partials, final text, errors, closes. */
  voiceScript(script: VoiceScript): void;
  /** The recordings the voice stream received for the account. */
  voiceRecordings(userId: string): VoiceRecordingReport[];
  /** The account's problem reports, oldest first, each with the archives uploaded for it. */
  reports(userId: string): ProblemReportRecord[];
  /** Cuts every voice stream socket without a close frame. */
  dropVoiceSockets(): number;
  /** How transcription jobs run from now on: reads while pending or processing, outcome, 503s. */
  transcriptionScript(script: TranscriptionScript): void;
}

export function createControl(
  core: ServiceCore,
  hub: RealtimeHub,
  assistant: ScriptedAssistant,
  analytics: AnalyticsIntake,
  voice: VoiceStandIn,
  origin: () => string = () => "http://127.0.0.1",
): ServiceControl {
  const account = (userId: string) => {
    const found = core.state.accounts[userId];
    if (!found || found.deleted) throw new Error(`No account ${userId}`);
    return found;
  };
  const control: ServiceControl = {
    issueIdentityToken(input = {}) {
      const subject = input.subject ?? randomUUID();
      return core.accounts.issueIdentityToken({
        provider: input.provider ?? "google",
        subject,
        email: input.email ?? `user-${subject.slice(0, 8)}@example.test`,
        fullName: input.fullName ?? null,
      });
    },

    signIn(input = {}) {
      const subject = input.subject ?? input.email ?? randomUUID();
      const email = input.email ?? `user-${subject.slice(0, 8)}@example.test`;
      const created = core.accounts.accountFor(
        `google:${subject}`,
        { email, fullName: input.fullName ?? null },
        "google",
      );
      const tokens = core.accounts.openSession(created.id, input.expiresIn ?? core.options.accessTtlS);
      const session = {
        session_id: tokens.sessionId,
        access_token: tokens.accessToken,
        refresh_token: tokens.refreshToken,
        token_type: "bearer",
        expires_in: tokens.expiresIn,
        user: core.store(created.id).get("me", created.id)!,
      };
      core.onDirty();
      return { userId: created.id, ...tokens, session };
    },

    createPasswordUser(input) {
      return createPasswordUser(core, input);
    },

    failNext(spec) {
      core.faults.arm(spec);
    },
    setWriteLatency(ms) {
      core.faults.writeLatencyMs = Math.max(0, Math.min(120_000, Number(ms) || 0));
    },
    clearFaults() {
      core.faults.clear();
    },
    pendingFaults() {
      return core.faults.pending();
    },

    dropSockets(filter) {
      return hub.drop(filter);
    },
    sendFrame(userId, frame) {
      return hub.broadcast(userId, frame);
    },
    sendMessage(userId, payload) {
      account(userId);
      return assistant.receive(userId, { ...payload, id: payload.id ?? randomUUID() });
    },

    seed(userId, entity, records) {
      const store = core.store(account(userId).id);
      const at = core.nowIso();
      return structuredClone(records).map((input) => structuredClone(seedOne(input)));
      function seedOne(input: JsonObject): JsonObject {
        switch (entity) {
          case "contact": {
            const record = contactRecord({ ...contactWrite(input), ...pickIds(input) }, at);
            store.put("contact", String(record.id), record);
            return record;
          }
          case "task":
            return putTask(store, taskRecord(input, at));
          case "calendar_event": {
            const record = calendarEventRecord(input, userId, at);
            store.put("calendar_event", String(record.id), record);
            return record;
          }
          case "card": {
            const record = cardRecord(input, at);
            store.put("card", String(record.id), record);
            return record;
          }
          case "task_step": {
            // A step of the assistant's work, with whatever metadata the test gives it.
            const { task_id: taskId, ...fields } = input;
            if (!store.get("task", String(taskId))) throw new Error(`No task ${String(taskId)}`);
            return appendStep(store, String(taskId), at, {
              turn_id: null,
              state: "completed",
              ...fields,
              metadata: {
                presentation_kind: "execution_step",
                ...((fields.metadata as JsonObject | undefined) ?? {}),
              },
            });
          }
          case "meeting_brief": {
            const record: JsonObject = {
              id: randomUUID(),
              event_id: randomUUID(),
              occurrence_start_at: null,
              generation: "1",
              content_version: "1",
              state: "published",
              meta: {},
              context_md: "",
              sections: {},
              published_at: at,
              read_at: null,
              ...input,
            };
            store.put("meeting_brief", String(record.id), record);
            return record;
          }
          // A place by its `display_name`; a plan by `contact_id` and `cluster` (a place's name).
          case "two_meet_cluster":
            return clusterFor(store, at, String(input.display_name));
          case "two_meet": {
            const person = store.get("contact", String(input.contact_id));
            if (!person) throw new Error(`No contact ${String(input.contact_id)}`);
            return createTwoMeetEntry(store, at, {
              contact: person,
              cluster: clusterFor(store, at, String(input.cluster)),
              ...(typeof input.note === "string" ? { note: input.note } : {}),
            });
          }
          case "task_message": {
            const taskId = String(input.task_id);
            if (!store.get("task", taskId)) throw new Error(`No task ${taskId}`);
            return appendMessage(store, taskId, at, {
              role: input.role === "assistant" ? "assistant" : "user",
              content: (input.content as JsonObject | undefined) ?? { text: String(input.text ?? "") },
              ...(typeof input.id === "string" ? { id: input.id } : {}),
              // A card's carrier message, so a seeded card shows in its task's thread.
              ...(input.kind === "card" && typeof input.card_id === "string"
                ? { kind: "card", card_id: input.card_id }
                : {}),
            });
          }
        }
        throw new Error(`Cannot seed ${String(entity)}`);
      }
    },

    seedFile(userId, file) {
      const store = core.store(account(userId).id);
      return structuredClone(
        putFile(core, store, origin(), {
          name: file.name,
          type: file.type,
          bytes: new Uint8Array(Buffer.from(file.content, "base64")),
          ...(file.pendingReads ? { pendingReads: file.pendingReads } : {}),
        }),
      );
    },
    pendThumbnail(userId, fileId, reads) {
      const file = core.store(account(userId).id).account.files[fileId];
      if (!file) throw new Error(`No file ${fileId}`);
      file.pendingReads = Math.max(0, Math.floor(reads));
    },

    seedInvitation(invitation) {
      return seedInvitation(core, invitation);
    },

    seedGoogleContacts(userId, contacts, options = {}) {
      const google = (account(userId).extra[GOOGLE_CONTACTS] ??= {});
      google.book = { contacts: structuredClone(contacts) };
      google.script = { scope_refusals: options.scopeRefusals ?? 0 };
    },

    state(userId) {
      const found = core.state.accounts[userId];
      if (!found) throw new Error(`No account ${userId}`);
      const entities: Record<string, JsonObject[]> = {};
      for (const [entity, table] of Object.entries(found.entities)) entities[entity] = Object.values(table);
      // Copies, so a test that edits what it read cannot change the double behind its back.
      return structuredClone({
        userId,
        seq: found.seq,
        logFloor: found.logFloor,
        me: found.entities.me?.[userId],
        preferences: found.preferences,
        entities,
        files: Object.values(found.files).map((file) => file.meta),
      });
    },

    compactLog(userId, upTo) {
      compactLog(account(userId), upTo);
      core.onDirty();
    },
    expireAccessTokens(userId) {
      core.accounts.expireAccessTokens(userId);
    },
    setAccessTtl(seconds) {
      if (!Number.isSafeInteger(seconds) || seconds < 1)
        throw new Error("A lifetime is a whole number of seconds");
      core.options.accessTtlS = seconds;
    },
    settleCard(userId, cardId, outcome) {
      settleCardAs(core, core.store(account(userId).id), cardId, outcome);
    },
    lapseGoogleCalendar(userId) {
      lapseGoogleCalendar(core.store(account(userId).id));
    },
    requests(filter = {}) {
      return core.requestLog
        .filter((entry) => filter.userId === undefined || entry.userId === filter.userId)
        .filter((entry) => filter.route === undefined || entry.route === filter.route)
        .map(({ route, method, path, status }) => ({ route, method, path, status }));
    },
    sockets(userId) {
      return hub.devices(userId);
    },
    contractViolations() {
      return [...core.violations];
    },
    clearContractViolations() {
      return core.violations.splice(0);
    },
    unavailableRoutes() {
      return core.unavailableRoutes();
    },
    analyticsBatches() {
      return analytics.received();
    },
    setExperiments(userId, experiments) {
      if (userId !== null) account(userId);
      analytics.setExperiments(userId, experiments);
    },
    setFeatures(userId, features) {
      const store = core.store(account(userId).id);
      store.extra("bootstrap").features = structuredClone(features);
      store.touch();
    },
    setMailboxScan(userId, scan, pendingCandidates = 0) {
      const store = core.store(account(userId).id);
      const record = onboardingRecord(store);
      store.put("onboarding", store.account.id, {
        ...record,
        scan: scan === null ? null : structuredClone(scan),
        pending_candidates: pendingCandidates,
      });
    },
    voiceScript(script) {
      voice.setScript(script);
    },
    voiceRecordings(userId) {
      return voice.report(account(userId).id);
    },
    reports(userId) {
      const extra = account(userId).extra;
      const uploads = Object.values(extra.log_upload ?? {});
      return Object.values(extra.report ?? {}).map((report) =>
        structuredClone({
          id: String(report.id),
          status: String(report.status),
          include_diagnostics: report.include_diagnostics === true,
          description: String(report.description),
          uploads: uploads
            .filter((upload) => upload.request_id === report.id)
            .map((upload) => ({
              name: String(upload.name),
              type: String(upload.type),
              bytes: Buffer.from(String(upload.content), "base64"),
            })),
        }),
      );
    },
    dropVoiceSockets() {
      return voice.drop();
    },
    transcriptionScript(script) {
      voice.setTranscriptionScript(script);
    },
  };
  return control;
}

function pickIds(input: JsonObject): JsonObject {
  const ids: JsonObject = {};
  for (const field of ["id", "created_at", "updated_at", "last_activity_at", "has_unread_updates"]) {
    if (input[field] !== undefined) ids[field] = input[field];
  }
  return ids;
}

const ControlCall = z.object({ args: z.array(z.unknown()).max(4).default([]) });
const CALLABLE = new Set<keyof ServiceControl>([
  "issueIdentityToken",
  "signIn",
  "createPasswordUser",
  "failNext",
  "setWriteLatency",
  "clearFaults",
  "pendingFaults",
  "dropSockets",
  "sendFrame",
  "sendMessage",
  "seed",
  "seedInvitation",
  "seedFile",
  "pendThumbnail",
  "seedGoogleContacts",
  "state",
  "compactLog",
  "expireAccessTokens",
  "setAccessTtl",
  "settleCard",
  "lapseGoogleCalendar",
  "requests",
  "sockets",
  "contractViolations",
  "clearContractViolations",
  "unavailableRoutes",
  "analyticsBatches",
  "setExperiments",
  "setFeatures",
  "setMailboxScan",
  "voiceScript",
  "voiceRecordings",
  "reports",
  "dropVoiceSockets",
  "transcriptionScript",
]);

function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/** POST `/__control/<method>` with `{args: [...]}`; answers `{result}` or `{error}`. */
export async function handleControl(
  control: ServiceControl,
  request: IncomingMessage,
  response: ServerResponse,
  method: string,
): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress)) {
    request.resume();
    return sendJson(response, 403, { error: "The control interface answers loopback callers only." });
  }
  if (request.method !== "POST" || !CALLABLE.has(method as keyof ServiceControl)) {
    request.resume();
    return sendJson(response, 404, { error: `No control method ${method}.` });
  }
  let args: unknown[];
  try {
    const text = (await readBody(request, 64 * 1024 * 1024)).toString("utf8");
    args = ControlCall.parse(text === "" ? {} : JSON.parse(text)).args;
  } catch {
    return sendJson(response, 400, { error: 'Send {"args": [...]} as JSON.' });
  }
  try {
    const fn = control[method as keyof ServiceControl] as (...input: unknown[]) => unknown;
    const result = fn(...args);
    sendJson(response, 200, { result: result === undefined ? null : result });
  } catch (error) {
    sendJson(response, 400, { error: error instanceof Error ? error.message : String(error) });
  }
}
