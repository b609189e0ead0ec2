// The stack of frames opened from a task's conversation (contacts and other tasks over it),
// the key of each frame record, and the authority that tells a frame whether it is on top.
import type { EntityReference } from "./entityReferences";

export interface ReferenceFrame {
  type: "task" | "contact";
  id: string;
}

const keys = new WeakMap<ReferenceFrame, string>();
let nextKey = 1;

/** The key of the stack's last frame record, given once per record for the program's run. */
export function referenceFrameKey(stack: readonly ReferenceFrame[]): string {
  const frame = stack[stack.length - 1];
  if (!frame) return "";
  let key = keys.get(frame);
  if (!key) {
    key = String(nextKey);
    nextKey += 1;
    keys.set(frame, key);
  }
  return key;
}

export function referenceTaskId(stack: readonly ReferenceFrame[]): string | undefined {
  for (let i = stack.length - 1; i >= 0; i -= 1) if (stack[i]!.type === "task") return stack[i]!.id;
  return undefined;
}

/** The stack after opening the reference from the open task. */
export function pushTaskReference(
  stack: readonly ReferenceFrame[],
  openTaskId: string,
  reference: EntityReference,
): ReferenceFrame[] {
  if (reference.type === "event") return [...stack];
  const base: ReferenceFrame[] =
    referenceTaskId(stack) === openTaskId ? [...stack] : [{ type: "task", id: openTaskId }];
  if (reference.type === "task") {
    const at = base.findIndex((frame) => frame.type === "task" && frame.id === reference.id);
    if (at !== -1) return base.slice(0, at + 1);
  }
  return [...base, { type: reference.type, id: reference.id }];
}

/** The stack after the task was deleted: its frames go, and so does what came before the first task left. */
export function removeReferenceTask(stack: readonly ReferenceFrame[], taskId: string): ReferenceFrame[] {
  const kept = stack.filter((frame) => !(frame.type === "task" && frame.id === taskId));
  const first = kept.findIndex((frame) => frame.type === "task");
  return first === -1 ? [] : kept.slice(first);
}

export class TaskReferenceAuthority {
  active = true;
  top = "";

  activate(stack: readonly ReferenceFrame[]): void {
    if (this.active) this.top = referenceFrameKey(stack);
  }

  owns(key: string): boolean {
    return this.active && key !== "" && key === this.top;
  }

  clear(): void {
    this.top = "";
  }

  dispose(): void {
    this.active = false;
    this.clear();
  }
}
