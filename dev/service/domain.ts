/*
 * Builds task, message, step and card records and writes them to one account's store, keeping
 * derived task members in step. Task writes go through putTask, which recomputes the list rank,
 * and messages and steps draw their positions from one counter per task. The readers at the end
 * filter the stored rows by task.
 */
import { randomUUID } from "node:crypto";
import { cardRecord, taskMessageRecord, taskRecord, taskStepRecord } from "./records";
import type { AccountStore } from "./store";
import type { JsonObject } from "./types";

/** Display buckets of the task list, from the stored status text. */
export function taskBucket(status: string): "pending" | "ongoing" | "completed" {
  if (status === "completed" || status === "archived" || status === "done") return "completed";
  if (status === "ongoing" || status === "running" || status === "processing") return "ongoing";
  return "pending";
}

/**
 * The order of the checks decides: an archived task with unread set gets 3, not 1, while a
 * processing task gets 0 whatever its status.
 */
export function listRank(task: JsonObject): number {
  if (task.processing === true) return 0;
  // Completing a task is what moves it to the archive.
  if (taskBucket(String(task.status)) === "completed") return 3;
  return task.unread === true ? 1 : 2;
}

/** Writes a task with its derived members brought up to date. */
export function putTask(store: AccountStore, task: JsonObject): JsonObject {
  // The rank comes after the spread, so a stale list_rank on the incoming task is overwritten.
  const next: JsonObject = { ...task, list_rank: listRank(task) };
  store.put("task", String(next.id), next);
  return next;
}

/** The next position in a task's thread, shared by its messages and steps. */
export function nextThreadSeq(store: AccountStore, taskId: string): number {
  const counters = store.extra("thread_seq");
  // A task without a counter starts at 1. With a message, a step and a message, the thread is
  // numbered 1, 2, 3.
  const current = (counters[taskId]?.n as number | undefined) ?? 0;
  counters[taskId] = { n: current + 1 };
  return current + 1;
}

export function createTask(store: AccountStore, at: string, fields: JsonObject = {}): JsonObject {
  return putTask(store, taskRecord({ id: randomUUID(), ...fields }, at));
}

export function appendMessage(
  store: AccountStore,
  taskId: string,
  at: string,
  fields: {
    id?: string;
    role: "user" | "assistant";
    kind?: "text" | "card";
    card_id?: string | null;
    content: JsonObject;
  },
): JsonObject {
  const message = taskMessageRecord(
    { ...fields, id: fields.id ?? randomUUID(), task_id: taskId, seq: nextThreadSeq(store, taskId) },
    at,
  );
  store.put("task_message", String(message.id), message);
  const task = store.get("task", taskId);
  // The message is stored even when the task is unknown; just the task update is skipped.
  if (task) {
    // Without a text the task keeps its last_message. An empty string still replaces it, because
    // ?? falls back on null alone.
    const text = typeof fields.content.text === "string" ? fields.content.text : null;
    putTask(store, {
      ...task,
      message_count: (task.message_count as number) + 1,
      last_message: text ?? task.last_message,
      agent_message_id: fields.role === "assistant" ? message.id : task.agent_message_id,
      unread: fields.role === "assistant" ? true : task.unread,
      updated_at: at,
    });
  }
  return message;
}

export function appendStep(store: AccountStore, taskId: string, at: string, fields: JsonObject): JsonObject {
  const step = taskStepRecord({ ...fields, task_id: taskId, seq: nextThreadSeq(store, taskId) }, at);
  store.put("task_step", String(step.id), step);
  return step;
}

export function putCard(store: AccountStore, at: string, fields: JsonObject): JsonObject {
  const card = cardRecord(fields, at);
  store.put("card", String(card.id), card);
  return card;
}

export function taskMessages(store: AccountStore, taskId: string): JsonObject[] {
  return store
    .list("task_message")
    .filter((message) => message.task_id === taskId)
    .sort((a, b) => (a.seq as number) - (b.seq as number));
}

export function taskSteps(store: AccountStore, taskId: string): JsonObject[] {
  return store
    .list("task_step")
    .filter((step) => step.task_id === taskId)
    .sort((a, b) => (a.seq as number) - (b.seq as number));
}

export function taskCards(store: AccountStore, taskId: string): JsonObject[] {
  return store.list("card").filter((card) => card.task_id === taskId);
}
