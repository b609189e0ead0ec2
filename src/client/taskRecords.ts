// The client's own forms of task records. Pure; the tasks domain offers them under the
// same names, and the client API needs them without reaching into the data layer.
import type { Task } from "../contract/index";

export interface TaskSummary {
  id: string;
  title: string;
  status: string;
  is_demo: boolean;
  task_mode: Task["task_mode"];
  contact_ids: string[];
  created_at: string;
  updated_at: string;
  due_at: string | null;
  due_at_type: string | null;
  last_message?: string;
  agent_message_id: string | null;
  unread: boolean | undefined;
  list_rank: number | undefined;
}

type TaskLike = Partial<Task> & Pick<Task, "id">;

/** The summary form of a contract task, fields in a fixed order. */
export function taskSummary(task: TaskLike): TaskSummary {
  return {
    id: task.id,
    title: task.title ?? "Untitled Task",
    status: task.status as string,
    is_demo: task.is_demo as boolean,
    task_mode: task.task_mode,
    contact_ids: task.contact_ids as string[],
    created_at: task.created_at as string,
    updated_at: task.updated_at as string,
    due_at: task.due_at ?? null,
    due_at_type: task.due_at_type ?? null,
    ...(task.last_message !== null && task.last_message !== undefined
      ? { last_message: task.last_message }
      : {}),
    agent_message_id: task.agent_message_id ?? null,
    unread: task.unread,
    list_rank: task.list_rank,
  };
}

// eslint-disable-next-line no-control-regex
const UNSAFE_URL_TEXT = /[\u0000-\u0020\u007f]/;

/** Whether a progress source may be opened: http(s) with a host, no credentials, no spaces or controls. */
export function openableExecutionSource(url: unknown): boolean {
  if (typeof url !== "string" || UNSAFE_URL_TEXT.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    (parsed.protocol === "http:" || parsed.protocol === "https:") &&
    parsed.hostname !== "" &&
    parsed.username === "" &&
    parsed.password === ""
  );
}
