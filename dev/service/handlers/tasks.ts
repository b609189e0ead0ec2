import { apiProblem } from "../../../src/contract";
import { putTask, taskBucket, taskCards, taskMessages, taskSteps } from "../domain";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import type { Handler, JsonObject, RequestContext } from "../types";
import { offsetPage } from "./paging";
import { findShare, newShareToken } from "./shares";

const TASK_SHARE_MISSING = "This share link does not exist.";

/** The image files of a message, in their order, each once. */
export function sharedImageIds(files: Record<string, { meta: JsonObject }>, message: JsonObject): string[] {
  const attached = (message.content as JsonObject | undefined)?.file_attachments;
  const ids = Array.isArray(attached) ? attached.filter((id): id is string => typeof id === "string") : [];
  return [...new Set(ids)].filter((id) => String(files[id]?.meta.type ?? "").startsWith("image/"));
}

export const publicTaskShareImagePath = (token: string, fileId: string) =>
  `/api/v2/public/shares/task/${encodeURIComponent(token)}/images/${encodeURIComponent(fileId)}`;

/** The file behind a shared task's image address, when that share holds it. */
export function publicTaskShareImage(
  core: ServiceCore,
  token: string,
  fileId: string,
): { meta: JsonObject; content: string } | undefined {
  const share = core.state.shares[token];
  if (!share || share.kind !== "task_snapshot") return undefined;
  const store = core.store(share.userId);
  const chosen = (share.data.message_ids as string[] | null) ?? [];
  const held = chosen.some((id) => {
    const message = store.get("task_message", id);
    return message !== undefined && sharedImageIds(store.account.files, message).includes(fileId);
  });
  return held ? store.account.files[fileId] : undefined;
}

function task(store: AccountStore, id: string): JsonObject {
  const record = store.get("task", id);
  if (!record) throw apiProblem("not_found", "This task no longer exists.");
  return record;
}

function compareTasks(a: JsonObject, b: JsonObject): number {
  const rank = (a.list_rank as number) - (b.list_rank as number);
  if (rank !== 0) return rank;
  const updated = String(b.updated_at).localeCompare(String(a.updated_at));
  if (updated !== 0) return updated;
  return String(b.id).localeCompare(String(a.id));
}

function toUtc(text: string | null | undefined): string | null | undefined {
  if (text === null || text === undefined) return text;
  return new Date(text).toISOString();
}

/** The progress steps of the latest turn, as extensions read them. */
function progressOf(store: AccountStore, taskId: string): JsonObject {
  const steps = taskSteps(store, taskId);
  const lastTurn = steps.length > 0 ? steps[steps.length - 1]!.turn_id : null;
  const turnSteps = steps.filter((step) => step.turn_id === lastTurn);
  const states = new Set(["pending", "running", "completed", "failed", "cancelled"]);
  return {
    task_id: taskId,
    steps: turnSteps.map((step) => {
      const metadata = step.metadata as JsonObject;
      const view: JsonObject = {
        id: step.id,
        title: step.text,
        state: states.has(String(step.state)) ? step.state : "completed",
        detail: typeof metadata.detail === "string" ? metadata.detail : "",
        created_at: step.created_at,
      };
      for (const field of ["duration_ms", "trace_duration_ms", "sources"])
        if (metadata[field] !== undefined) view[field] = metadata[field];
      return view;
    }),
    truncated: false,
  };
}

function removeTask(store: AccountStore, taskId: string): void {
  for (const entity of ["task_message", "task_step", "task_feedback", "card"]) {
    for (const record of store.list(entity)) {
      if (record.task_id === taskId) {
        // A rating is keyed by its turn, which is the id of the turn's user message.
        const id = entity === "task_feedback" ? String(record.turn_id) : String(record.id);
        store.remove(entity, id);
      }
    }
  }
  store.remove("task", taskId);
}

export function taskHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    listTasks: ({ store, query }) => {
      const q = typeof query.q === "string" ? query.q.trim().toLowerCase() : "";
      const searched = store.list("task").filter((record) => {
        if (query.category !== undefined && record.category !== query.category) return false;
        if (query.contact_id !== undefined && !(record.contact_ids as string[]).includes(query.contact_id))
          return false;
        if (
          q &&
          !String(record.title ?? "")
            .toLowerCase()
            .includes(q)
        )
          return false;
        return true;
      });
      const counts = { pending: 0, ongoing: 0, completed: 0 };
      for (const record of searched) counts[taskBucket(String(record.status))] += 1;
      const matching = searched
        .filter((record) => {
          if (query.status === undefined) return true;
          const wanted = String(query.status);
          return ["pending", "ongoing", "completed"].includes(wanted)
            ? taskBucket(String(record.status)) === wanted
            : record.status === wanted;
        })
        .filter(
          (record) => query.updated_after === undefined || String(record.updated_at) > query.updated_after,
        )
        .sort(compareTasks);
      const { page, nextCursor } = offsetPage(matching, query.limit, query.cursor);
      return { data: page, meta: { next_cursor: nextCursor, total: matching.length, counts } };
    },

    getTask: ({ store, params }) => ({ data: task(store, params.id) }),

    updateTask: (context: RequestContext) => {
      const { store, params, body } = context;
      const current = task(store, params.id);
      context.checkIfMatch(current);
      const next: JsonObject = { ...current, updated_at: core.nowIso() };
      for (const field of ["title", "status", "summary", "contact_ids", "title_edited", "due_at_type"]) {
        if (body[field] !== undefined) next[field] = body[field];
      }
      if (body.title !== undefined && body.title_edited === undefined) next.title_edited = true;
      if (body.due_at !== undefined) next.due_at = toUtc(body.due_at);
      if (body.due_at === null && body.due_at_type === undefined) next.due_at_type = null;
      return { data: putTask(store, next) };
    },

    markTaskRead: ({ store, params, body }) => {
      const current = task(store, params.id);
      const message = store.get("task_message", body.message_id);
      if (!message || message.task_id !== current.id) {
        throw apiProblem("bad_request", "That message is not part of this task.");
      }
      if (current.unread !== true) return { data: current };
      return { data: putTask(store, { ...current, unread: false, updated_at: core.nowIso() }) };
    },

    deleteTask: ({ store, params }) => {
      task(store, params.id);
      removeTask(store, params.id);
      return {};
    },

    listTaskMessages: ({ store, params, query }) => {
      task(store, params.id);
      const thread: Array<{ seq: number; message?: JsonObject; step?: JsonObject }> = [
        ...taskMessages(store, params.id).map((message) => ({ seq: message.seq as number, message })),
        ...taskSteps(store, params.id).map((step) => ({ seq: step.seq as number, step })),
      ].sort((a, b) => a.seq - b.seq);
      const { page, nextCursor } = offsetPage(thread, query.limit, query.cursor);
      const messages = page.flatMap((item) => (item.message ? [item.message] : []));
      const cardIds = new Set(
        messages.map((message) => message.card_id).filter((id): id is string => typeof id === "string"),
      );
      return {
        data: {
          messages,
          steps: page.flatMap((item) => (item.step ? [item.step] : [])),
          cards: taskCards(store, params.id).filter((card) => cardIds.has(String(card.id))),
        },
        meta: { next_cursor: nextCursor },
      };
    },

    getTaskProgress: ({ store, params }) => {
      task(store, params.id);
      return { data: progressOf(store, params.id) };
    },

    putTurnFeedback: ({ store, params, body }) => {
      task(store, params.id);
      const turn = store.get("task_message", params.turn_id);
      if (!turn || turn.task_id !== params.id) throw apiProblem("not_found", "This turn no longer exists.");
      const feedback = {
        task_id: params.id,
        turn_id: params.turn_id,
        rating: body.rating,
        reason: body.reason ?? null,
        updated_at: core.nowIso(),
      };
      store.put("task_feedback", params.turn_id, feedback);
      return { data: feedback };
    },

    deleteTurnFeedback: ({ store, params }) => {
      task(store, params.id);
      const rating = store.get("task_feedback", params.turn_id);
      if (rating?.task_id !== params.id || store.remove("task_feedback", params.turn_id) === undefined) {
        throw apiProblem("not_found", "This turn has no rating.");
      }
      return {};
    },

    createTaskShare: ({ store, params, body, userId, origin }) => {
      const current = task(store, params.id);
      const token = newShareToken();
      const ids: string[] | undefined = body.message_ids;
      const kind = ids === undefined ? "live" : "snapshot";
      if (ids) {
        for (const id of ids) {
          const message = store.get("task_message", id);
          if (!message || message.task_id !== current.id)
            throw apiProblem("not_found", "A chosen message is not in this task.");
        }
      }
      core.state.shares[token] = {
        userId,
        kind: `task_${kind}`,
        data: {
          task_id: current.id,
          message_ids: ids ?? null,
          sharer_name: body.sharer_name ?? null,
          created_at: core.nowIso(),
        },
      };
      core.onDirty();
      return { data: { url: `${origin}/share/task/${token}`, token, kind } };
    },

    getPublicTaskShare: ({ params, origin }) => {
      const share = findShare(core.state, params.token, "task_snapshot", TASK_SHARE_MISSING);
      const store = core.store(share.userId);
      const current = store.get("task", String(share.data.task_id));
      if (!current) throw apiProblem("not_found", TASK_SHARE_MISSING);
      const ids = share.data.message_ids as string[];
      const messages = ids
        .map((id) => store.get("task_message", id))
        .filter((message): message is JsonObject => message !== undefined)
        .map((message) => {
          const images = sharedImageIds(store.account.files, message).map(
            (fileId) => `${origin}${publicTaskShareImagePath(String(params.token), fileId)}`,
          );
          return {
            role: message.role,
            content: String((message.content as JsonObject).text ?? ""),
            ...(images.length > 0 ? { image_urls: images } : {}),
          };
        });
      const snapshot: JsonObject = {
        title: String(current.title ?? "Task"),
        created_at: share.data.created_at,
        messages,
      };
      if (typeof share.data.sharer_name === "string") snapshot.sharer_name = share.data.sharer_name;
      return { data: snapshot };
    },

    getPublicTaskConversation: ({ params }) => {
      const share = findShare(core.state, params.token, "task_live", TASK_SHARE_MISSING);
      const store = core.store(share.userId);
      const current = store.get("task", String(share.data.task_id));
      if (!current) throw apiProblem("not_found", TASK_SHARE_MISSING);
      return {
        data: {
          title: String(current.title ?? "Task"),
          status: current.status,
          created_at: current.created_at,
          updated_at: current.updated_at,
          history: taskMessages(store, String(current.id)).map((message) => ({
            id: message.id,
            role: message.role,
            text: (message.content as JsonObject).text ?? "",
            created_at: message.created_at,
          })),
        },
      };
    },
  };
}
