/*
 * Lists and reads meeting briefs from the account's store and records when one was read. No
 * handler here creates or deletes a brief, and an unknown id is answered with `not_found`.
 */
import { apiProblem } from "../../../src/contract";
import type { Handler } from "../types";
import { offsetPage } from "./paging";

/** Meeting briefs: only what tests seed. */
export function briefHandlers(): Record<string, Handler> {
  return {
    listBriefs: ({ store, query }) => {
      // Newest first; comparing as text gives time order as long as the timestamps share one ISO
      // form.
      const briefs = store
        .list("meeting_brief")
        .sort((a, b) => String(b.published_at).localeCompare(String(a.published_at)));
      const { page, nextCursor } = offsetPage(briefs, query.limit, query.cursor);
      return { data: page, meta: { next_cursor: nextCursor } };
    },

    getBrief: ({ store, params }) => {
      // Ids match in any letter case, provided briefs are stored under lower-case ids.
      const brief = store.get("meeting_brief", String(params.id).toLowerCase());
      if (!brief) throw apiProblem("not_found", "This brief no longer exists.");
      return { data: brief };
    },

    updateBrief: ({ store, params, body }) => {
      const id = String(params.id).toLowerCase();
      const brief = store.get("meeting_brief", id);
      if (!brief) throw apiProblem("not_found", "This brief no longer exists.");
      // Only `read_at` is taken from the body.
      const next = { ...brief, read_at: body.read_at };
      store.put("meeting_brief", id, next);
      return { data: next };
    },
  };
}
