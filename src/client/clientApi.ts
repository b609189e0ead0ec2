// The account, task and file methods of the client API (its contact methods are in
// `clientContactsApi.ts`). Each checks its
// arguments before any request and the answer after it, and returns the client's own form.
import { z } from "zod";
import { TASK_PROGRESS_STATES, TaskCounts, apiV2Routes, type TaskUpdate } from "../contract/index";
import { ClientContactsApi } from "./clientContactsApi";
import { taskSummary, openableExecutionSource, type TaskSummary } from "./taskRecords";
import { historyRows, type ThreadHistoryRow } from "./threadHistory";

export { type AvatarRecord } from "./clientContactsApi";
export { type ClientApiOptions, type TokenSource } from "./clientApiCore";
export { calendarDayWindow } from "./shareLinks";

const PROGRESS_CACHE_LIMIT = 20;
const HISTORY_PAGE = 200;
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

function thumbnailIsValid(file: Record<string, unknown>, type: string): boolean {
  const url = file.thumbnail_url;
  if (!type.startsWith("image/") || typeof url !== "string" || !url.startsWith(THUMBNAIL_PREFIX))
    return false;
  const payload = url.slice(THUMBNAIL_PREFIX.length);
  if (payload.length > THUMBNAIL_MAX_PAYLOAD || !BASE64.test(payload)) return false;
  const padding = payload.endsWith("==") ? 2 : payload.endsWith("=") ? 1 : 0;
  const bytes = (payload.length / 4) * 3 - padding;
  const edge = (value: unknown) =>
    Number.isInteger(value) && (value as number) >= 1 && (value as number) <= THUMBNAIL_MAX_EDGE;
  return (
    bytes >= 1 && bytes <= THUMBNAIL_MAX_BYTES && edge(file.thumbnail_width) && edge(file.thumbnail_height)
  );
}

function formEntry(form: FormData, name: string): FormDataEntryValue | null {
  try {
    return form.get(name);
  } catch {
    return null;
  }
}

/** The main client of one backend origin for one signed-in account. */
export class ClientApi extends ClientContactsApi {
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
    if (
      !isPlainObject(data) ||
      !(last === null || (typeof last === "string" && !Number.isNaN(Date.parse(last))))
    ) {
      throw new Error("Invalid screenshot usage");
    }
    return data as { last_used_at: string | null };
  }

  // Files.

  async uploadFile(file: unknown, options: { uploadId?: string; signal?: AbortSignal } = {}) {
    const { uploadId, signal } = options;
    if (
      uploadId !== undefined &&
      (uploadId === "" || uploadId.length > 200 || uploadId.trim() !== uploadId)
    ) {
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
    if (thumbnailIsValid(file, type))
      Object.assign(result, { thumbnail_url, thumbnail_width, thumbnail_height });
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
}
