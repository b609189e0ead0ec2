/*
 * Checks two pure helpers of the conversation route: the read receipt built for a task, and the
 * label on its back button. The receipt rows vary the unread flag, the reply id and whether the
 * thread holds that reply, then acknowledge the receipt and look at which ids were marked read.
 */
import { describe, expect, it, vi } from "vitest";
import { testSessionScope, type TestScopeFields } from "../../sessionScopeTesting";
import { taskBackLabel, taskReadReceipt } from "./renderTaskConversation";

const scope = JSON.stringify(["http://127.0.0.1:1", "u1"]);

describe("taskReadReceipt", () => {
  it.each<[string, { unread?: boolean; agent_message_id?: string | null }, boolean, string[] | undefined]>([
    ["a reply in the thread is marked read", { unread: true, agent_message_id: "m1" }, true, ["m1"]],
    ["a reply not synced yet waits", { unread: true, agent_message_id: "m1" }, false, []],
    ["no reply yet: seen, nothing sent", { unread: false, agent_message_id: null }, false, []],
    ["an unknown unread flag gives no receipt", { agent_message_id: "m1" }, true, undefined],
  ])("%s", (_name, fields, held, marked) => {
    const markRead = vi.fn();
    const receipt = taskReadReceipt({
      scope,
      summary: { id: "t1", ...fields },
      held,
      // Held true throughout, so the rows depend on the reply id and `held` alone.
      isCurrent: () => true,
      markRead,
    });
    if (!marked) return expect(receipt).toBeUndefined();
    expect(receipt?.key).toBe(`${scope}:task-read:t1`);
    expect(receipt?.version).toBe(JSON.stringify(["agent", fields.agent_message_id ?? null]));
    expect(receipt?.observed).toBe(held || !fields.agent_message_id);
    receipt?.acknowledge();
    // Flattening turns one call with "m1" into ["m1"] and no call into [], so a second call would
    // show up as well.
    expect(markRead.mock.calls.flat()).toEqual(marked);
  });
});

describe("taskBackLabel", () => {
  it.each<[TestScopeFields, string]>([
    [{ referenceFrames: [{}, {}] }, "Back to Conversation"],
    [{ calendarTaskOrigin: {} }, "Back to Event Details"],
    [{ contactTaskOrigin: {} }, "Back to Contact"],
    [{ twoMeetTaskOrigin: {} }, "Back to Contact"],
    [{ archive: true }, "Back to All History"],
    [{}, "Back to Live Tasks"],
  ])("%j reads %s", (fields, label) => {
    expect(taskBackLabel(testSessionScope(fields))).toBe(label);
  });
});
