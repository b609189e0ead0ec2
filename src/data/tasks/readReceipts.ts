// What the user last saw of a task on this device: key "<account scope>:task-read:<task id>",
// value the JSON text ["agent", latest agent message id or null]. The local storage is shared
// with the account database, so receipts leave with their task and their account, and each
// account scope keeps only its newest receipts.
import { pageLocalStorage, type KeyValueStorage } from "../accountDb";

export const MAX_TASK_RECEIPTS = 1_000;

const MARK = ":task-read:";
// The scope's task ids, oldest receipt first.
const ORDER_SUFFIX = ":task-read-order";

const memory = new Map<string, string>();

export function taskReceiptKey(scope: string, taskId: string): string {
  return `${scope}${MARK}${taskId}`;
}

export function taskReadVersion(summary: { agent_message_id?: string | null }): string {
  return JSON.stringify(["agent", summary.agent_message_id ?? null]);
}

function splitKey(key: string): { scope: string; taskId: string } | undefined {
  // The scope is a JSON array, so the mark follows its closing bracket.
  const at = key.indexOf(`]${MARK}`);
  if (at === -1) return undefined;
  return { scope: key.slice(0, at + 1), taskId: key.slice(at + 1 + MARK.length) };
}

function scopeUser(scope: string): string | undefined {
  try {
    const value: unknown = JSON.parse(scope);
    return Array.isArray(value) && typeof value[1] === "string" ? value[1] : undefined;
  } catch {
    return undefined;
  }
}

function readOrder(storage: KeyValueStorage, scope: string): string[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(scope + ORDER_SUFFIX) ?? "[]");
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

function writeOrder(storage: KeyValueStorage, scope: string, order: readonly string[]): void {
  if (order.length === 0) storage.removeItem(scope + ORDER_SUFFIX);
  else storage.setItem(scope + ORDER_SUFFIX, JSON.stringify(order));
}

/** The version last recorded under the key, from memory or the local copy. @unitApi what a receipt without `unread` is compared with; the route's receipts always carry `unread` */
export function readTaskReceipt(
  key: string,
  storage: KeyValueStorage | null = pageLocalStorage(),
): string | undefined {
  const held = memory.get(key);
  if (held !== undefined) return held;
  try {
    return storage?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Records the version in memory, then locally; a local storage that fails is left alone. */
export function saveTaskReceipt(
  key: string,
  version: string,
  storage: KeyValueStorage | null = pageLocalStorage(),
): void {
  memory.set(key, version);
  const parts = splitKey(key);
  if (!storage || !parts) return;
  try {
    const order = readOrder(storage, parts.scope).filter((id) => id !== parts.taskId);
    order.push(parts.taskId);
    // Make room first, so a full storage is not filled further by this scope.
    while (order.length > MAX_TASK_RECEIPTS) {
      const oldest = order.shift()!;
      const oldKey = taskReceiptKey(parts.scope, oldest);
      storage.removeItem(oldKey);
      memory.delete(oldKey);
    }
    storage.setItem(key, version);
    writeOrder(storage, parts.scope, order);
  } catch {
    // the receipt lives in memory for the life of the page
  }
}

function forget(storage: KeyValueStorage | null, userId: string, matches: (taskId: string) => boolean): void {
  const doomed = (key: string) => {
    const parts = splitKey(key);
    return !!parts && scopeUser(parts.scope) === userId && matches(parts.taskId);
  };
  for (const key of [...memory.keys()]) if (doomed(key)) memory.delete(key);
  if (!storage?.keys) return;
  try {
    const keys = storage.keys();
    const scopes = new Set<string>();
    for (const key of keys) {
      if (!doomed(key)) continue;
      storage.removeItem(key);
      scopes.add(splitKey(key)!.scope);
    }
    for (const key of keys) {
      if (!key.endsWith(ORDER_SUFFIX)) continue;
      const scope = key.slice(0, -ORDER_SUFFIX.length);
      if (scopeUser(scope) === userId) scopes.add(scope);
    }
    for (const scope of scopes)
      writeOrder(
        storage,
        scope,
        readOrder(storage, scope).filter((id) => !matches(id)),
      );
  } catch {
    // a receipt left behind is only ever read for its own task
  }
}

/** Drops the receipts of a deleted task, under every scope of the account. */
export function forgetTaskReceipt(
  userId: string,
  taskId: string,
  storage: KeyValueStorage | null = pageLocalStorage(),
): void {
  forget(storage, userId, (id) => id === taskId);
}

/** Drops every receipt of the account, with its other local data. */
export function forgetAccountReceipts(
  userId: string,
  storage: KeyValueStorage | null = pageLocalStorage(),
): void {
  forget(storage, userId, () => true);
}
