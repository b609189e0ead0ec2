/*
 * Maps method arguments to the params, query and body of one route each, and hands back what the
 * client returns without unpacking it. No state is kept between calls, so the methods need no
 * order. Optional settings are spread in conditionally, which leaves their property out of the
 * request options instead of setting it to undefined.
 */
import type { ApiClient } from "../../client/apiClient";
import {
  apiV2Routes,
  type CardDecision,
  type CardEdit,
  type CardRetarget,
  type TaskListQuery,
  type TaskShareCreate,
  type TaskUpdate,
} from "../../contract/index";

/** The task and card requests of the account, over the typed client. */
export function tasksApi(client: ApiClient) {
  return {
    list(query: Partial<TaskListQuery> = {}) {
      return client.exchange(apiV2Routes.listTasks, { query });
    },
    task(id: string, signal?: AbortSignal) {
      return client.call(apiV2Routes.getTask, { params: { id }, ...(signal ? { signal } : {}) });
    },
    // The key is tested for truthiness, so an empty string counts as no key.
    update(id: string, patch: TaskUpdate, key?: string) {
      return client.call(apiV2Routes.updateTask, {
        params: { id },
        body: patch,
        ...(key ? { idempotencyKey: key } : {}),
      });
    },
    markRead(id: string, messageId: string, key?: string) {
      return client.call(apiV2Routes.markTaskRead, {
        params: { id },
        body: { message_id: messageId },
        ...(key ? { idempotencyKey: key } : {}),
      });
    },
    remove(id: string, key?: string) {
      return client.call(apiV2Routes.deleteTask, { params: { id }, ...(key ? { idempotencyKey: key } : {}) });
    },
    // Compared with undefined, not by truthiness: an empty cursor is still sent as a query value.
    thread(id: string, cursor?: string) {
      return client.exchange(apiV2Routes.listTaskMessages, {
        params: { id },
        ...(cursor !== undefined ? { query: { cursor } } : {}),
      });
    },
    progress(id: string, etag?: string) {
      return client.exchange(apiV2Routes.getTaskProgress, {
        params: { id },
        ...(etag !== undefined ? { ifNoneMatch: etag } : {}),
      });
    },
    // An omitted reason goes out as an explicit null, so the body has both fields in either case.
    rateTurn(id: string, turnId: string, rating: 1 | -1, reason?: string | null) {
      return client.call(apiV2Routes.putTurnFeedback, {
        params: { id, turn_id: turnId },
        body: { rating, reason: reason ?? null },
      });
    },
    unrateTurn(id: string, turnId: string) {
      return client.call(apiV2Routes.deleteTurnFeedback, { params: { id, turn_id: turnId } });
    },
    share(id: string, body: Partial<TaskShareCreate> = {}) {
      return client.call(apiV2Routes.createTaskShare, { params: { id }, body });
    },
    card(id: string) {
      return client.call(apiV2Routes.getCard, { params: { id } });
    },
    // The idempotency key is the decision's own id, so sending the same body again repeats the
    // key; a new decision needs a new id.
    decide(id: string, body: CardDecision) {
      return client.call(apiV2Routes.decideCard, { params: { id }, body, idempotencyKey: body.id });
    },
    editCard(id: string, body: CardEdit, key?: string) {
      return client.call(apiV2Routes.editCard, {
        params: { id },
        body,
        ...(key ? { idempotencyKey: key } : {}),
      });
    },
    // Here message_id doubles as the idempotency key, so a retry must keep it.
    retarget(id: string, body: CardRetarget) {
      return client.call(apiV2Routes.retargetCard, { params: { id }, body, idempotencyKey: body.message_id });
    },
  };
}
export type TasksApi = ReturnType<typeof tasksApi>;
