/*
 * Plays the assistant's side of a chat thread and keeps its reactions, read position, device
 * searches and reminders. Full messages live in `extra("pa_message")`, and `putMessage` also puts
 * a copy without reactions as an `assistant.message` entity. `sendAssistantMessage` answers with
 * the user's own message and leaves the rest to timers, which either write a canned reply or open
 * a device search that `answerAssistantDeviceQuery` completes. Reminders are rows of their own and
 * do not touch the thread.
 */
import { randomUUID } from "node:crypto";
import { apiProblem } from "../../../src/contract";
import type { ServiceCore } from "../service";
import type { AccountStore } from "../store";
import type { Handler, JsonObject } from "../types";

const THREAD_ID = "thread";
/** How long the device has to answer a thread search. */
const DEVICE_QUERY_TTL_MS = 60_000;

/** "search our chat for flights": the words she asks the device to find in the thread. */
function threadSearch(text: string): string | undefined {
  // "Find in our thread for hotel codes" gives `hotel codes`. If only spaces follow "for", the
  // result is undefined and the message gets the ordinary reply.
  return (
    /\b(?:search|find)\s+(?:in\s+)?our\s+(?:chat|thread)\s+for\s+(.+)$/i.exec(text)?.[1]?.trim() || undefined
  );
}

function messages(store: AccountStore): JsonObject[] {
  return Object.values(store.extra("pa_message"));
}

function threadState(store: AccountStore): JsonObject {
  return store.get("assistant.thread", THREAD_ID) ?? { read_seq: 0, typing_until: null };
}

/** Writes a persona message; the feed carries it without its reactions, which travel on their own. */
function putMessage(store: AccountStore, message: JsonObject): void {
  store.extra("pa_message")[String(message.id)] = message;
  const { reactions: _reactions, ...change } = message;
  store.put("assistant.message", String(message.id), change);
}

function nextSeq(store: AccountStore): number {
  // One above the highest stored number, or 1 in an empty thread: after 1, 2 and 5 comes 6. A
  // message must be stored before the next one is built, or both get the same number.
  return messages(store).reduce((highest, message) => Math.max(highest, message.seq as number), 0) + 1;
}

/**
 * `fields` is spread last, so it can replace any default, the sender included.
 */
function newMessage(store: AccountStore, at: string, fields: JsonObject): JsonObject {
  return {
    id: randomUUID(),
    seq: nextSeq(store),
    sender: "assistant",
    text: "",
    suggestions: [],
    ask: null,
    parts: [],
    reply_to_id: null,
    refs: [],
    client_msg_id: null,
    created_at: at,
    recalled_at: null,
    reactions: [],
    episode_id: null,
    episode_kind: null,
    episode_title: null,
    ...fields,
  };
}

function scheduleRow(store: AccountStore, id: string): JsonObject {
  const row = store.get("assistant.schedule", id);
  if (!row) throw apiProblem("not_found", "This reminder no longer exists.");
  return row;
}

export function personaHandlers(core: ServiceCore): Record<string, Handler> {
  return {
    sendAssistantMessage: ({ store, body }) => {
      // A resend with the same `client_msg_id` answers the stored message and schedules no second
      // reply.
      const earlier = messages(store).find(
        (message) => message.client_msg_id === body.client_msg_id && message.sender === "user",
      );
      if (earlier) return { data: earlier };
      const at = core.nowIso();
      const sent = newMessage(store, at, {
        sender: "user",
        text: body.text ?? "",
        parts: body.parts ?? [],
        reply_to_id: body.reply_to_id ?? null,
        client_msg_id: body.client_msg_id,
      });
      putMessage(store, sent);
      const delay = core.options.stepDelayMs;
      core.later(delay, () => {
        // The account may be deleted while the timer waits, so this is tested when it fires. The
        // thread state is also read only then, which keeps a read position that moved in the
        // meantime.
        if (store.account.deleted) return;
        const typing = new Date(core.options.now() + 5000).toISOString();
        store.put("assistant.thread", THREAD_ID, { ...threadState(store), typing_until: typing });
      });
      const query = threadSearch(String(sent.text));
      if (query !== undefined) {
        // The thread lives on the device too; she asks it to search and answers once it replies.
        core.later(delay, () => {
          if (store.account.deleted) return;
          const id = randomUUID();
          const expires = new Date(core.options.now() + DEVICE_QUERY_TTL_MS).toISOString();
          // This record keeps the query and the message to reply to until the device answers. The
          // entity put next to it marks the search as open and is removed by an answer or by the
          // timer below.
          store.extra("pa_device_query")[id] = { query, reply_to_id: sent.id, answered: false };
          store.put("assistant.device_query", id, { query_id: id, query, limit: 20, expires_at: expires });
          // After 60 seconds the entity goes, and a late answer is then refused with `not_found`.
          core.later(DEVICE_QUERY_TTL_MS, () => store.remove("assistant.device_query", id));
        });
        // Returns before the canned reply is scheduled, so a search gets its reply through
        // `answerAssistantDeviceQuery`.
        return { data: sent };
      }
      // Twice the delay puts the reply after the typing mark: with a step of 100 ms, typing shows
      // at 100 ms, and at 200 ms the reply arrives and clears it.
      core.later(delay * 2, () => {
        if (store.account.deleted) return;
        const text = String(sent.text).trim();
        putMessage(
          store,
          newMessage(store, core.nowIso(), {
            text: text ? `I hear you: “${text.slice(0, 200)}”. I'll keep it in mind.` : "Nice one!",
            suggestions: ["Tell me more", "What's next today?"],
            reply_to_id: sent.id,
          }),
        );
        store.put("assistant.thread", THREAD_ID, { ...threadState(store), typing_until: null });
      });
      return { data: sent };
    },

    putAssistantReaction: ({ store, params, body }) => {
      const message = store.extra("pa_message")[params.id as string];
      if (!message) throw apiProblem("not_found", "This message no longer exists.");
      const reactions = message.reactions as JsonObject[];
      const reaction = String(body.reaction);
      // The user can give each reaction once per message; a repeat changes nothing and answers
      // `added: false`.
      if (reactions.some((row) => row.actor === "user" && row.reaction === reaction)) {
        return { data: { message_id: message.id, reaction, added: false } };
      }
      const row = { actor: "user", reaction, at: core.nowIso() };
      store.extra("pa_message")[String(message.id)] = { ...message, reactions: [...reactions, row] };
      // The entity id joins the message id, the actor and the reaction, as in `m1:user:heart`.
      // `deleteAssistantReaction` builds the same id to remove it, so the two must change
      // together.
      store.put("assistant.reaction", `${String(message.id)}:user:${reaction}`, {
        message_id: message.id,
        ...row,
      });
      return { data: { message_id: message.id, reaction, added: true } };
    },

    deleteAssistantReaction: ({ store, params, query }) => {
      const message = store.extra("pa_message")[params.id as string];
      // A missing message is no error here, unlike when a reaction is added: there is simply
      // nothing to remove.
      if (!message) return { data: { message_id: params.id, removed: [] } };
      const reactions = message.reactions as JsonObject[];
      // Without a `reaction` in the query, all of the user's reactions to the message go. Those of
      // other actors stay.
      const removed = reactions
        .filter(
          (row) => row.actor === "user" && (query.reaction === undefined || row.reaction === query.reaction),
        )
        .map((row) => String(row.reaction));
      store.extra("pa_message")[String(message.id)] = {
        ...message,
        reactions: reactions.filter(
          (row) => !(row.actor === "user" && removed.includes(String(row.reaction))),
        ),
      };
      for (const reaction of removed)
        store.remove("assistant.reaction", `${String(message.id)}:user:${reaction}`);
      return { data: { message_id: message.id, removed } };
    },

    getAssistantUnread: ({ store }) => {
      const readSeq = threadState(store).read_seq as number;
      // User and assistant messages share one numbering, but only the assistant's count as unread.
      // With a read position of 3, an assistant message 2, a user message 4 and an assistant
      // message 5 give 1.
      const unread = messages(store).filter(
        (message) => message.sender === "assistant" && (message.seq as number) > readSeq,
      ).length;
      return { data: { unread } };
    },

    markAssistantRead: ({ store, body }) => {
      const state = threadState(store);
      // The position never moves back or past the newest message. At position 4 with 10 as the
      // highest number, a `seq` of 50 gives 10 and a `seq` of 2 leaves 4.
      const readSeq = Math.max(state.read_seq as number, Math.min(body.seq as number, nextSeq(store) - 1));
      if (readSeq !== state.read_seq)
        store.put("assistant.thread", THREAD_ID, { ...state, read_seq: readSeq });
      return { data: { read_seq: readSeq } };
    },

    answerAssistantDeviceQuery: ({ store, params, body }) => {
      const open = store.extra("pa_device_query")[params.id as string];
      // The record outlives the search, so the entity must exist as well for the search to count
      // as open.
      if (!open || !store.get("assistant.device_query", params.id as string)) {
        throw apiProblem("not_found", "There is no open thread search with this id.");
      }
      if (open.answered === true) return { data: { accepted: false } };
      open.answered = true;
      store.remove("assistant.device_query", params.id as string);
      const thread = store.extra("pa_message");
      // Hits that are not messages of her thread are dropped.
      const found = (body.messages as JsonObject[]).filter((hit) => thread[String(hit.id)] !== undefined);
      const query = String(open.query);
      putMessage(
        store,
        newMessage(store, core.nowIso(), {
          text:
            found.length === 0
              ? `I couldn't find “${query}” in our chat.`
              : `I found ${found.length} message${found.length === 1 ? "" : "s"} about “${query}”.`,
          reply_to_id: open.reply_to_id,
        }),
      );
      return { data: { accepted: true } };
    },

    // Cancelled rows stay in the store, so they are filtered out here. The rest come soonest
    // first.
    listAssistantSchedule: ({ store }) => ({
      data: store
        .list("assistant.schedule")
        .filter((row) => row.status === "scheduled" || row.status === "running")
        .sort((a, b) => Date.parse(String(a.fire_at)) - Date.parse(String(b.fire_at))),
    }),

    createAssistantReminder: ({ store, body }) => {
      // `fire_at` is normalized to UTC, so 10:00 at +02:00 is kept as 08:00Z. The text must parse,
      // as `toISOString` throws on an invalid date.
      const row = {
        id: randomUUID(),
        kind: "custom",
        fire_at: new Date(Date.parse(body.fire_at as string)).toISOString(),
        status: "scheduled",
        title: body.title,
        reason: "",
        created_by: "user",
        source_task_id: null,
        source_label: null,
        deferred_reason: null,
        user_moved: false,
        can_move: true,
        can_cancel: true,
        contact_ids: [],
      };
      store.put("assistant.schedule", row.id, row);
      return { data: row };
    },

    moveAssistantScheduleEntry: ({ store, params, body }) => {
      const row = scheduleRow(store, params.id as string);
      // A running row is still listed but can no longer be moved, whatever its `can_move` says.
      if (row.can_move !== true || row.status !== "scheduled") {
        throw apiProblem("forbidden", "This reminder can't be moved.", {
          details: { reason: "schedule_row_locked" },
        });
      }
      const next = {
        ...row,
        fire_at: new Date(Date.parse(body.fire_at as string)).toISOString(),
        user_moved: true,
      };
      store.put("assistant.schedule", String(row.id), next);
      return { data: next };
    },

    cancelAssistantScheduleEntry: ({ store, params }) => {
      const row = scheduleRow(store, params.id as string);
      // Tested before `can_cancel`, so cancelling again answers the row instead of a refusal.
      if (row.status === "cancelled") return { data: row };
      if (row.can_cancel !== true) {
        throw apiProblem("forbidden", "This reminder can't be cancelled.", {
          details: { reason: "schedule_row_locked" },
        });
      }
      // The row is kept with a new status rather than removed, so a repeated cancel still finds
      // it.
      const next = { ...row, status: "cancelled" };
      store.put("assistant.schedule", String(row.id), next);
      return { data: next };
    },
  };
}
