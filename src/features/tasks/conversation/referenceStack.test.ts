/*
 * Checks the pure functions that compute a conversation's stack of reference frames, and the
 * object that tells whether a frame key is the current top one. The first two groups build stacks
 * from small literal frames and compare them as "type:id" strings, so they look at order and
 * content. The last group depends on object identity instead, since a key belongs to a frame
 * object and not to its type and id.
 */
import { describe, expect, it } from "vitest";
import {
  TaskReferenceAuthority,
  pushTaskReference,
  referenceFrameKey,
  removeReferenceTask,
  type ReferenceFrame,
} from "./referenceStack";

const task = (id: string): ReferenceFrame => ({ type: "task", id });
const contact = (id: string): ReferenceFrame => ({ type: "contact", id });
const ids = (stack: readonly ReferenceFrame[]) => stack.map((frame) => `${frame.type}:${frame.id}`);

describe("pushTaskReference", () => {
  // The cases and the event test share this array, which works only while pushTaskReference leaves
  // its input unchanged.
  const open = [task("A"), contact("C")];
  it.each<[string, ReferenceFrame[], string, ReferenceFrame, string[]]>([
    ["a task stacks", open, "A", task("B"), ["task:A", "contact:C", "task:B"]],
    ["a task in the stack cuts back to it", [...open, task("B")], "B", task("A"), ["task:A"]],
    [
      "a contact from the top task stacks",
      [...open, task("B")],
      "B",
      contact("D"),
      ["task:A", "contact:C", "task:B", "contact:D"],
    ],
    ["a task not on top starts anew", open, "X", contact("D"), ["task:X", "contact:D"]],
  ])("%s", (_name, stack, openTask, frame, expected) => {
    expect(ids(pushTaskReference(stack, openTask, frame))).toEqual(expected);
  });

  it("leaves the stack as it was for an event", () => {
    const next = pushTaskReference(open, "A", { type: "event", id: "e1" });
    expect(next).toEqual(open);
    // An event adds no frame, yet the result is a fresh array, so changing it cannot change the
    // stack passed in.
    expect(next).not.toBe(open);
  });
});

describe("removeReferenceTask", () => {
  // In the second row C goes with A because no task is left. In the third, C goes because it stood
  // before B, the first task that remains.
  it.each<[ReferenceFrame[], string, string[]]>([
    [[task("A"), contact("C"), task("B"), contact("D")], "B", ["task:A", "contact:C", "contact:D"]],
    [[task("A"), contact("C")], "A", []],
    [[task("A"), contact("C"), task("B")], "A", ["task:B"]],
  ])("%j without %s", (stack, taskId, expected) => {
    expect(ids(removeReferenceTask(stack, taskId))).toEqual(expected);
  });
});

describe("frame keys and the authority", () => {
  it("keys a record once and a new equal record anew; copies keep their keys", () => {
    const frame = contact("C");
    const key = referenceFrameKey([frame]);
    expect(referenceFrameKey([task("A"), frame])).toBe(key);
    // This contact has equal fields but is a second object, and the WeakMap looks keys up by
    // object.
    expect(referenceFrameKey([contact("C")])).not.toBe(key);
    expect(referenceFrameKey(pushTaskReference([task("A"), frame], "A", { type: "event", id: "e" }))).toBe(
      key,
    );
    expect(referenceFrameKey([])).toBe("");
  });

  it("owns only the top frame, and nothing once disposed", () => {
    const authority = new TaskReferenceAuthority();
    const stack = [task("A"), contact("C")];
    authority.activate(stack);
    expect(authority.owns(referenceFrameKey(stack))).toBe(true);
    expect(authority.owns(referenceFrameKey([stack[0]!]))).toBe(false);
    expect(authority.owns("")).toBe(false);
    authority.dispose();
    // Activating after disposal leaves `top` empty, so the stack's key no longer matches.
    authority.activate(stack);
    expect(authority.owns(referenceFrameKey(stack))).toBe(false);
  });
});
