/*
 * Turns an incoming message into stored rows and then plays a scripted answer into the same task.
 * `receive` checks the message, finds or creates the task, stores the user's message and marks the
 * task as processing before it hands over to `playTurn`. That asks `scriptTurn` for the complete
 * answer at once and spreads it over time with `core.later`: steps first, then the reply, the card
 * and the end of processing. Progress is kept in the account's store, so each delayed piece first
 * checks that the account and task still exist.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { appendMessage, appendStep, createTask, putCard, putTask, taskMessages } from "./domain";
import { scriptTurn, type Directory, type ScriptedStep } from "./script";
import type { ServiceCore } from "./service";
import type { AccountStore } from "./store";
import type { JsonObject } from "./types";

/** A message the assistant cannot take; the socket answers it with an error frame. */
export class MessageRejected extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `id` is chosen by the sender and becomes the id of the stored message, which is how a resend is
 * recognised. Further members arrive as unknown and are checked where they are used.
 */
export interface IncomingPayload {
  id: string;
  task_id?: string | null;
  text?: string | null;
  timezone?: string | null;
  [key: string]: unknown;
}

/**
 * Members copied unchanged from the frame into the stored message content when they are neither
 * null nor undefined.
 */
const CONTENT_KEYS = [
  "file_attachments",
  "mentioned_contacts",
  "mentioned_tasks",
  "mentioned_meeting_briefs",
  "selection_state",
  "search_action",
  "search_more",
  "task_mode",
] as const;

/**
 * Uses the first line of the trimmed text. A line of 60 characters stays whole; one of 61 is cut
 * to 57 plus an ellipsis, so 58 at most.
 */
function titleOf(text: string): string {
  const line = text.trim().split("\n")[0] ?? "";
  const clipped = line.length > 60 ? `${line.slice(0, 57).trimEnd()}…` : line;
  // Blank text gets here when a message carries only files.
  return clipped === "" ? "New task" : clipped.charAt(0).toUpperCase() + clipped.slice(1);
}

/** The task's "find people who" request and the people its answers have shown so far. */
function searchContext(
  store: AccountStore,
  taskId: string,
): { criteria: string; shown: string[] } | undefined {
  const messages = taskMessages(store, taskId);
  // The last matching user message wins, so a new search request replaces an earlier one in the
  // same task.
  const request = messages
    .filter((message) => message.role === "user")
    .map((message) => String((message.content as JsonObject | undefined)?.text ?? ""))
    .filter((text) => /\bfind people who\b/i.test(text))
    .at(-1);
  if (request === undefined) return undefined;
  // Collects contact ids from the result blocks of the whole thread, including those shown before
  // the latest request; repeated ids stay in the list.
  const shown = messages.flatMap((message) => {
    const blocks = (message.content as JsonObject | undefined)?.result_blocks;
    if (!Array.isArray(blocks)) return [];
    return (blocks as JsonObject[]).flatMap((block) =>
      Array.isArray(block.rows) ? (block.rows as JsonObject[]).map((row) => String(row.contact_id)) : [],
    );
  });
  return { criteria: request, shown };
}

/** Takes message frames, acknowledges them and plays a short scripted turn into the task. */
export class ScriptedAssistant {
  constructor(private readonly core: ServiceCore) {}

  /**
   * Returns as soon as the message is stored and the turn is scheduled; the steps and the reply
   * follow later. All rejections are thrown before the first write, so a refused message leaves
   * nothing behind.
   */
  receive(userId: string, payload: IncomingPayload): { taskId: string; seq: number } {
    const store = this.core.store(userId);
    const known = store.get("task_message", payload.id);
    if (known) {
      // A resend after a lost ack: acknowledge again, do nothing twice.
      if (known.role !== "user") throw new MessageRejected(4002, "This message id is already taken.");
      // Gives the task and seq of the first delivery, whatever the resent frame says about its
      // task.
      return { taskId: String(known.task_id), seq: known.seq as number };
    }
    const text = typeof payload.text === "string" ? payload.text : "";
    const files = Array.isArray(payload.file_attachments) ? payload.file_attachments : [];
    // Attached files are enough on their own; the text may then be empty.
    if (text.trim() === "" && files.length === 0) throw new MessageRejected(4002, "Message is empty");
    const at = this.core.nowIso();
    let task: JsonObject;
    // A null or empty `task_id` starts a new task, while an id that is not in the store is
    // refused.
    if (payload.task_id) {
      const existing = store.get("task", payload.task_id);
      if (!existing) throw new MessageRejected(4002, "This task was deleted, so the message can't be sent.");
      task = existing;
    } else {
      task = createTask(store, at, {
        title: titleOf(text),
        origin_message_id: payload.id,
        source: typeof payload.source === "string" ? payload.source : null,
        task_mode: payload.task_mode === "contact_search" ? "contact_search" : "general",
      });
    }
    const content: JsonObject = { text, content_type: "text" };
    for (const key of CONTENT_KEYS)
      if (payload[key] !== undefined && payload[key] !== null) content[key] = payload[key];
    const message = appendMessage(store, String(task.id), at, { id: payload.id, role: "user", content });
    const mentioned = Array.isArray(payload.mentioned_contacts)
      ? (payload.mentioned_contacts as JsonObject[])
          .map((entry) => entry.id)
          .filter((id): id is string => typeof id === "string")
      : [];
    // Read again instead of reusing `task`, so that anything `appendMessage` changed on the row is
    // not overwritten.
    const current = store.get("task", String(task.id))!;
    // Mentioned contacts are merged without duplicates: [a, b] and [b, c] give [a, b, c].
    putTask(store, {
      ...current,
      processing: true,
      status: "ongoing",
      contact_ids: [...new Set([...(current.contact_ids as string[]), ...mentioned])],
      updated_at: at,
    });
    // Must come after the message is stored, because the search context is read from the thread,
    // this message included.
    this.playTurn(store, String(task.id), String(message.id), payload);
    return { taskId: String(task.id), seq: message.seq as number };
  }

  private playTurn(store: AccountStore, taskId: string, turnId: string, payload: IncomingPayload): void {
    const core = this.core;
    const delay = core.options.stepDelayMs;
    // Asked at the start of each delayed callback, since the account or task can be deleted in
    // between. When it says no, the chain stops there and writes nothing more.
    const live = () => !store.account.deleted && store.get("task", taskId) !== undefined;
    const directory: Directory = {
      // Finds the first contact whose name starts with the given text in any case, so "ben" finds
      // "Ben Okafor".
      contact: (name) => {
        const wanted = name.toLowerCase();
        return store.list("contact").find((contact) => String(contact.name).toLowerCase().startsWith(wanted));
      },
      contacts: () => store.list("contact").sort((a, b) => String(a.name).localeCompare(String(b.name))),
      place: (name) => {
        const key = name.trim().toLowerCase();
        return store.list("two_meet_cluster").find((cluster) => cluster.key === key);
      },
      events: () => store.list("calendar_event"),
    };
    const task = store.get("task", taskId);
    const search = searchContext(store, taskId);
    // The script is complete before the first step shows. A frame without a task mode falls back
    // to the mode stored on the task.
    const turn = scriptTurn(
      {
        text: typeof payload.text === "string" ? payload.text : "",
        timezone: payload.timezone,
        taskMode: payload.task_mode ?? task?.task_mode,
        ...(search ? { search } : {}),
        ...(payload.search_more ? { searchMore: true } : {}),
        ...(payload.search_action && typeof payload.search_action === "object"
          ? { searchAction: payload.search_action as JsonObject }
          : {}),
      },
      core.options.now(),
      directory,
    );
    const steps: ScriptedStep[] = [
      { text: "Reading your request", kind: "understand", state: "completed" },
      ...turn.steps,
    ];
    // One chain, as a real service works: each step starts once the one before has ended and
    // the turn ends after its last step. Timers of different lengths set side by side would
    // leave that order to the event loop.
    const gap = Math.min(1, delay);
    const play = (index: number): void => {
      const step = steps[index];
      if (step === undefined) {
        core.later(gap, finish);
        return;
      }
      const id = randomUUID();
      core.later(index === 0 ? delay : gap, () => {
        if (!live()) return;
        const started = core.options.now();
        appendStep(store, taskId, core.nowIso(), {
          id,
          turn_id: turnId,
          text: step.text,
          state: "running",
          metadata: { presentation_kind: "execution_step", kind: step.kind, state: "running" },
        });
        // A step runs for one delay and completes (or fails) at its end.
        core.later(delay - gap, () => {
          if (!live()) return;
          // Read again because the row may have changed or gone since the step started; if it is
          // gone, the turn still goes on.
          const current = store.get("task_step", id);
          if (current) {
            // Stays at zero if the clock was set back while the step ran.
            const elapsed = Math.max(0, core.options.now() - started);
            const metadata: JsonObject = {
              presentation_kind: "execution_step",
              kind: step.kind,
              state: step.state,
              duration_ms: elapsed,
              trace_duration_ms: elapsed,
            };
            if (step.detail !== undefined) metadata.detail = step.detail;
            if (step.sources !== undefined) metadata.sources = step.sources;
            store.put("task_step", id, { ...current, state: step.state, metadata });
          }
          // The next step is queued only from here, after this one has its final state. Queuing
          // them all up front would lose that order.
          play(index + 1);
        });
      });
    };
    // Writes the whole response in one synchronous run, with the task row last, so a reader who
    // sees `processing` false also finds the reply and the card.
    const finish = () => {
      if (!live()) return;
      const at = core.nowIso();
      // Every row of one response carries its id, so the conversation groups them.
      const cid = randomUUID();
      if (turn.reply !== undefined) {
        const content: JsonObject = { text: turn.reply, content_type: "text", turn_id: turnId, cid };
        if (turn.resultBlocks) content.result_blocks = turn.resultBlocks;
        appendMessage(store, taskId, at, { role: "assistant", content });
      }
      if (turn.card) {
        const card = putCard(store, at, {
          task_id: taskId,
          kind: turn.card.kind,
          widget_type: turn.card.widget_type,
          action: turn.card.action,
          cid,
          payload: { widget_type: turn.card.widget_type, action: turn.card.action, data: turn.card.data },
          approval: { snapshot_id: randomBytes(32).toString("hex"), data: turn.card.data },
        });
        // The card follows the reply that introduces it.
        appendMessage(store, taskId, at, {
          role: "assistant",
          kind: "card",
          card_id: String(card.id),
          content: { turn_id: turnId, cid },
        });
      }
      // Present for sure, because `live()` was checked in the same uninterrupted run. It is read
      // again so that changes made by the appends above are kept.
      const current = store.get("task", taskId)!;
      // A turn without a failure writes null, which clears the mark of an earlier failed turn.
      putTask(store, {
        ...current,
        processing: false,
        status: "pending",
        failed_turn: turn.failure ? { message_id: turnId, error_code: turn.failure.error_code } : null,
        updated_at: at,
      });
    };
    play(0);
  }
}
