// The account, task, file and contact methods of the client API. Each checks its
// arguments before any request and the answer after it, and returns the client's own form.
import { z } from "zod";
import {
  ContactAvatar,
  TASK_PROGRESS_STATES,
  TaskCounts,
  apiV2Routes,
  encodeCursor,
  type ContactCreate,
  type ContactPatch,
  type ContactSort,
  type TaskUpdate,
} from "../contract/index";
import { ApiCallError } from "./apiClient";
import { authenticatedBackendFetch } from "./backendFetch";
import { ClientApiCore } from "./clientApiCore";
import { ClientApiError } from "./clientApiError";
import { clientContact, contactImportResult } from "./contactRecords";
import { contactDecisionEdits } from "./decisionEdits";
import { taskSummary, openableExecutionSource, type TaskSummary } from "./taskRecords";
import { historyRows, type ThreadHistoryRow } from "./threadHistory";

export { ClientApiCore, withoutNulls, type ClientApiOptions, type TokenSource } from "./clientApiCore";
export { calendarDayWindow } from "./shareLinks";
export { bootstrapLocal } from "./localBootstrap";

const PROGRESS_CACHE_LIMIT = 20;
const HISTORY_PAGE = 200;
const AVATAR_ATTEMPT_MS = 30_000;
const CONTACT_IDS_MAX = 100;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const THUMBNAIL_PREFIX = "data:image/jpeg;base64,";
const THUMBNAIL_MAX_BYTES = 32768;
const THUMBNAIL_MAX_PAYLOAD = Math.ceil(THUMBNAIL_MAX_BYTES / 3) * 4;
const THUMBNAIL_MAX_EDGE = 320;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

const Duration = z.int().min(0).optional();
export const TaskProgressShape = z.object({
  taskId: z.string(),
  truncated: z.boolean(),
  steps: z
    .array(
      z.object({
        id: z.string(),
        title: z.string(),
        detail: z.string(),
        createdAt: z.string(),
        durationMs: Duration,
        traceDurationMs: Duration,
        sources: z
          .array(z.object({ title: z.string(), url: z.string().refine(openableExecutionSource) }))
          .max(100)
          .optional(),
        state: z.enum(TASK_PROGRESS_STATES),
      }),
    )
    .max(200),
});
export type ClientTaskProgress = z.output<typeof TaskProgressShape>;

export interface TaskPageOptions {
  limit?: number;
  cursor?: string;
  q?: string;
  status?: string;
  contactId?: string;
}

export interface TaskPage {
  tasks: TaskSummary[];
  nextCursor: string | null;
  total: number;
  counts: { pending: number; ongoing: number; completed: number };
}

export interface AvatarRecord {
  avatar_file_id?: string;
  avatar_source?: string;
  avatar_updated_at?: string;
}

function avatarRecord(avatar: ContactAvatar): AvatarRecord {
  const record: AvatarRecord = {};
  if (nonEmptyText(avatar.avatar_file_id)) record.avatar_file_id = avatar.avatar_file_id;
  if (avatar.avatar_source !== null) record.avatar_source = avatar.avatar_source;
  if (nonEmptyText(avatar.avatar_updated_at)) record.avatar_updated_at = avatar.avatar_updated_at;
  return record;
}

function thumbnailIsValid(file: Record<string, unknown>, type: string): boolean {
  const url = file.thumbnail_url;
  if (!type.startsWith("image/") || typeof url !== "string" || !url.startsWith(THUMBNAIL_PREFIX)) return false;
  const payload = url.slice(THUMBNAIL_PREFIX.length);
  if (payload.length > THUMBNAIL_MAX_PAYLOAD || !BASE64.test(payload)) return false;
  const padding = payload.endsWith("==") ? 2 : payload.endsWith("=") ? 1 : 0;
  const bytes = (payload.length / 4) * 3 - padding;
  const edge = (value: unknown) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= THUMBNAIL_MAX_EDGE;
  return bytes >= 1 && bytes <= THUMBNAIL_MAX_BYTES && edge(file.thumbnail_width) && edge(file.thumbnail_height);
}

function formEntry(form: FormData, name: string): FormDataEntryValue | null {
  try {
    return form.get(name);
  } catch {
    return null;
  }
}

/** The main client of one backend origin for one signed-in account. */
export class ClientApi extends ClientApiCore {
  private readonly progressCache = new Map<string, { etag: string; progress: ClientTaskProgress }>();

  // Account and tasks.

  async displayName(): Promise<string> {
    const me = await this.account.call(apiV2Routes.getMe);
    return nonEmptyText(me.full_name) ? me.full_name : me.username;
  }

  async taskPage(options: TaskPageOptions = {}): Promise<TaskPage> {
    const query: Record<string, string | number> = { limit: options.limit ?? 50 };
    if (options.cursor) query.cursor = options.cursor;
    if (options.q) query.q = options.q;
    if (options.status) query.status = options.status;
    if (options.contactId) query.contact_id = options.contactId;
    const page = await this.v2.exchange(apiV2Routes.listTasks, { query });
    const tasks = (page.data ?? []).map(taskSummary);
    const meta = page.meta as Record<string, unknown> | undefined;
    const counts = TaskCounts.safeParse(meta?.counts);
    return {
      tasks,
      nextCursor: typeof meta?.next_cursor === "string" ? meta.next_cursor : null,
      total: typeof meta?.total === "number" ? meta.total : tasks.length,
      counts: counts.success ? counts.data : { pending: 0, ongoing: 0, completed: 0 },
    };
  }

  async task(id: string): Promise<TaskSummary> {
    return taskSummary(await this.v2.call(apiV2Routes.getTask, { params: { id } }));
  }

  async updateTask(id: string, patch: TaskUpdate): Promise<TaskSummary> {
    const body: TaskUpdate = { ...patch };
    if ("due_at" in patch || "due_at_type" in patch) {
      const analytics = this.featureOperation();
      if (analytics) body.feature_analytics = analytics;
    }
    return taskSummary(await this.v2.call(apiV2Routes.updateTask, { params: { id }, body }));
  }

  async saveFeedback(taskId: string, turnId: string, body: { rating: 1 | -1; reason?: string | null }) {
    const saved = await this.v2.call(apiV2Routes.putTurnFeedback, {
      params: { id: taskId, turn_id: turnId },
      body,
    });
    return { rating: saved.rating, ...(nonEmptyText(saved.reason) ? { reason: saved.reason } : {}) };
  }

  async removeFeedback(taskId: string, turnId: string): Promise<void> {
    await this.v2.call(apiV2Routes.deleteTurnFeedback, { params: { id: taskId, turn_id: turnId } });
  }

  /** The task's latest progress; an unchanged answer (304) comes from the cache. */
  async taskProgress(taskId: string): Promise<ClientTaskProgress> {
    const cached = this.progressCache.get(taskId);
    const answer = await this.v2.exchange(apiV2Routes.getTaskProgress, {
      params: { id: taskId },
      ...(cached ? { ifNoneMatch: cached.etag } : {}),
    });
    if (answer.status === 304 && cached) return cached.progress;
    const data = answer.data;
    if (!data || data.task_id !== taskId) throw new Error("Invalid task progress");
    const mapped = TaskProgressShape.safeParse({
      taskId: data.task_id,
      truncated: data.truncated,
      steps: data.steps.map((step) => ({
        id: step.id,
        title: step.title,
        state: step.state,
        detail: step.detail,
        createdAt: step.created_at,
        ...(step.duration_ms !== undefined ? { durationMs: step.duration_ms } : {}),
        ...(step.trace_duration_ms !== undefined ? { traceDurationMs: step.trace_duration_ms } : {}),
        ...(step.sources !== undefined ? { sources: step.sources } : {}),
      })),
    });
    if (!mapped.success) throw new Error("Invalid task progress");
    this.progressCache.delete(taskId);
    if (answer.etag) {
      this.progressCache.set(taskId, { etag: answer.etag, progress: mapped.data });
      for (const key of this.progressCache.keys()) {
        if (this.progressCache.size <= PROGRESS_CACHE_LIMIT) break;
        this.progressCache.delete(key);
      }
    }
    return mapped.data;
  }

  /** A task's whole history, page by page, as transcript rows. */
  async history(taskId: string): Promise<ThreadHistoryRow[]> {
    const collected = { messages: [] as never[], steps: [] as never[], cards: [] as never[] };
    let cursor: string | undefined;
    for (;;) {
      const page = await this.v2.exchange(apiV2Routes.listTaskMessages, {
        params: { id: taskId },
        query: { limit: HISTORY_PAGE, ...(cursor !== undefined ? { cursor } : {}) },
      });
      if (page.data) {
        collected.messages.push(...(page.data.messages as never[]));
        collected.steps.push(...(page.data.steps as never[]));
        collected.cards.push(...(page.data.cards as never[]));
      }
      const next = page.meta?.next_cursor;
      if (typeof next !== "string" || next === "") break;
      cursor = next;
    }
    return historyRows(collected);
  }

  async screenshotUsage(): Promise<{ last_used_at: string | null }> {
    const body = await this.request("/api/v2/captures/usage");
    const data = isPlainObject(body) ? body.data : undefined;
    const last = isPlainObject(data) ? data.last_used_at : undefined;
    if (!isPlainObject(data) || !(last === null || (typeof last === "string" && !Number.isNaN(Date.parse(last))))) {
      throw new Error("Invalid screenshot usage");
    }
    return data as { last_used_at: string | null };
  }

  // Files.

  async uploadFile(file: unknown, options: { uploadId?: string; signal?: AbortSignal } = {}) {
    const { uploadId, signal } = options;
    if (uploadId !== undefined && (uploadId === "" || uploadId.length > 200 || uploadId.trim() !== uploadId)) {
      throw new Error("Invalid upload identity");
    }
    let body: Record<string, unknown>;
    if (typeof FormData !== "undefined" && file instanceof FormData) {
      body = {};
      const part = formEntry(file, "file");
      if (part !== null) body.file = part;
      for (const name of ["filename", "ocr_text"]) {
        const value = formEntry(file, name);
        if (typeof value === "string") body[name] = value;
      }
    } else {
      body = file as Record<string, unknown>;
    }
    const uploaded = await this.typed(() =>
      this.files.upload(body, {
        ...(uploadId !== undefined && UUID.test(uploadId) ? { idempotencyKey: uploadId } : {}),
        ...(signal ? { signal } : {}),
      }),
    );
    return {
      id: uploaded.id,
      url: uploaded.url,
      metadata: { filename: uploaded.name, size: uploaded.size, type: uploaded.type },
    };
  }

  /** A file's metadata; a thumbnail is kept only when it is a small, well-formed JPEG. */
  async attachment(id: string) {
    const file = (await this.typed(() => this.files.metadata(id))) as Record<string, unknown>;
    const valid =
      file.id === id &&
      typeof file.name === "string" &&
      typeof file.type === "string" &&
      Number.isSafeInteger(file.size) &&
      (file.size as number) >= 0 &&
      typeof file.url === "string";
    if (!valid) throw new Error("Invalid attachment metadata");
    let url: URL | undefined;
    try {
      url = new URL(file.url as string);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password) {
      throw new Error("Invalid attachment URL");
    }
    const { thumbnail_url, thumbnail_width, thumbnail_height, thumbnail_pending, ...rest } = file;
    const type = (file.type as string).split(";")[0]!.trim().toLowerCase();
    const result: Record<string, unknown> = { ...rest, type };
    if (thumbnailIsValid(file, type)) Object.assign(result, { thumbnail_url, thumbnail_width, thumbnail_height });
    else if (type.startsWith("image/") && thumbnail_pending === true) result.thumbnail_pending = true;
    return result as {
      id: string;
      name: string;
      size: number;
      type: string;
      url: string;
      thumbnail_url?: string;
      thumbnail_width?: number;
      thumbnail_height?: number;
      thumbnail_pending?: true;
    };
  }

  // Contacts.

  async contactEvents(contactId: string, options: { limit?: number; start?: string; end?: string } = {}) {
    const limit = options.limit ?? 100;
    if (typeof contactId !== "string" || contactId.trim() === "") throw new Error("Contact is required");
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > 500) throw new Error("Invalid contact event pagination");
    for (const bound of [options.start, options.end]) {
      if (bound !== undefined && Number.isNaN(Date.parse(bound))) throw new Error("Invalid contact event date");
    }
    const bounded = options.start !== undefined && options.end !== undefined;
    try {
      const page = await this.v2.exchange(apiV2Routes.listCalendarEvents, {
        query: { contact_id: contactId, limit, ...(bounded ? { from: options.start, to: options.end } : {}) },
      });
      const data = page.data ?? [];
      const total = (page.meta as Record<string, unknown> | undefined)?.total;
      return { data, pagination: { total: typeof total === "number" ? total : data.length, offset: 0, limit } };
    } catch (error) {
      if (!(error instanceof ApiCallError)) throw error;
      throw new ClientApiError({ status: error.status, code: error.reason?.toUpperCase(), message: error.message });
    }
  }

  async contactsAttention() {
    const contacts = await this.typed((client) => client.call(apiV2Routes.createContactAttention), this.attention);
    return contacts.map((contact) => ({
      ...clientContact(contact),
      attention_reason: contact.attention_reason,
      attention_task_id: contact.attention_task_id,
    }));
  }

  async contacts(q = "", offset = 0, order: "asc" | "desc" = "desc", limit = 20, sort: ContactSort = "updated_at") {
    const query: Record<string, string | number> = { limit, order, sort };
    if (q.trim() !== "") query.q = q.trim();
    if (offset > 0) query.cursor = encodeCursor({ offset });
    const page = await this.typed((client) => client.exchange(apiV2Routes.listContacts, { query }));
    const data = (page.data ?? []).map(clientContact);
    const more = typeof page.meta?.next_cursor === "string" ? 1 : 0;
    return { data, pagination: { total: offset + data.length + more, offset, limit } };
  }

  async contact(id: string) {
    return clientContact(await this.typed((client) => client.call(apiV2Routes.getContact, { params: { id } })));
  }

  async createContact(body: ContactCreate) {
    return clientContact(await this.typed((client) => client.call(apiV2Routes.createContact, { body })));
  }

  async contactsByIds(ids: readonly string[]) {
    const wanted = [...new Set(ids.map((id) => (typeof id === "string" ? id.trim() : id)))];
    if (wanted.length === 0) return [];
    const invalid = (id: unknown) => typeof id !== "string" || id === "" || id.length > 64 || id.includes(",");
    if (wanted.length > CONTACT_IDS_MAX || wanted.some(invalid)) throw new Error("Invalid contact ids");
    const found = await this.typed((client) =>
      client.call(apiV2Routes.listContacts, { query: { ids: wanted.join(",") } }),
    );
    const requested = new Set(wanted);
    if (found.some((contact) => !requested.has(contact.id))) throw new Error("Invalid attendee contacts");
    return found.map(clientContact);
  }

  /** Imports address-book entries in one batch and confirms the service counted each. */
  async importPhonebookContacts(entries: readonly unknown[]) {
    if (!Array.isArray(entries) || entries.length < 1 || entries.length > 100) {
      throw new Error("Import 1–100 contacts at a time.");
    }
    const contacts = entries.map((entry) => {
      const normalised = contactDecisionEdits(entry);
      if (!normalised || typeof normalised.name !== "string" || normalised.name.trim() === "") {
        throw new Error("Imported contacts must have a name.");
      }
      return normalised as Omit<ContactCreate, "id">;
    });
    const result = await this.typed((client) =>
      client.call(apiV2Routes.createContactImport, { body: { source: "device", contacts } }),
    );
    return contactImportResult(result, entries.length);
  }

  /** Deletes a contact; with `tolerateMissing`, one that is already gone counts as deleted. */
  async deleteContact(id: string, tolerateMissing = false): Promise<void> {
    try {
      await this.typed((client) => client.call(apiV2Routes.deleteContact, { params: { id } }));
      return;
    } catch (error) {
      if (!tolerateMissing || !(error instanceof ClientApiError) || error.status !== 404) throw error;
      try {
        await this.contact(id);
      } catch (lookup) {
        if (lookup instanceof ClientApiError && lookup.status === 404) return;
        throw lookup;
      }
      throw error;
    }
  }

  async updateContact(id: string, patch: ContactPatch) {
    const updated = await this.typed((client) => client.call(apiV2Routes.updateContact, { params: { id }, body: patch }));
    if (updated.id !== id) throw new Error("Invalid updated contact");
    return clientContact(updated);
  }

  async mergeContacts(targetId: string, sourceIds: readonly string[]) {
    const sources = [...new Set(sourceIds)];
    const valid =
      sources.length >= 1 &&
      sources.length <= 10 &&
      sources.every((id) => typeof id === "string" && id !== "" && id.trim() === id && id !== targetId);
    if (!valid) throw new Error("Select 1–10 other contacts.");
    const merged = await this.typed((client) =>
      client.call(apiV2Routes.createContactMerge, { params: { id: targetId }, body: { source_ids: sources } }),
    );
    if (merged.id !== targetId) throw new Error("Invalid merged contact");
    return clientContact(merged);
  }

  /** Where an image view loads a contact's photo, with the token of this moment. */
  contactAvatarRequest(contact: { id: string; avatar_file_id?: string | null }, size = 0) {
    if (!contact.avatar_file_id) return null;
    const uri = new URL(`/api/v2/contacts/${encodeURIComponent(contact.id)}/avatar`, this.backendOrigin);
    uri.searchParams.set("v", contact.avatar_file_id);
    if (size !== 0) uri.searchParams.set("size", String(size));
    const token = typeof this.token === "function" ? this.token() : this.token;
    return { uri: uri.toString(), headers: { authorization: `Bearer ${token}` } };
  }

  /** Uploads a contact photo (a form with one `file` part). */
  async setContactAvatar(id: string, body: FormData): Promise<AvatarRecord> {
    const { refreshAccessToken } = this.options;
    const response = await authenticatedBackendFetch(
      new URL(`/api/v2/contacts/${encodeURIComponent(id)}/avatar`, this.backendOrigin),
      { method: "PUT", body },
      {
        backendOrigin: this.backendOrigin,
        token: this.token,
        request: this.platformRequest(),
        attemptTimeoutMs: AVATAR_ATTEMPT_MS,
        ...(refreshAccessToken ? { refreshAccessToken } : {}),
      },
    );
    if (!response.ok) throw await ClientApiError.fromResponse(response);
    let parsed: ReturnType<typeof ContactAvatar.safeParse> | undefined;
    try {
      parsed = ContactAvatar.safeParse((JSON.parse(await response.text()) as { data?: unknown }).data);
    } catch {
      parsed = undefined;
    }
    if (!parsed?.success) throw new Error("Invalid contact avatar response");
    return avatarRecord(parsed.data);
  }

  async resetContactAvatar(id: string): Promise<AvatarRecord> {
    return avatarRecord(
      await this.typed((client) => client.call(apiV2Routes.deleteContactAvatar, { params: { id } })),
    );
  }
}
