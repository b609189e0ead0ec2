// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  ColdStartRecovery,
  NotificationReceiver,
  notificationTarget,
  paPushMessageId,
} from "./notificationReceiver";
import { useNotificationReceiver } from "./useNotificationReceiver";

/**
 * The two owners share an environment and differ only in userId, so a refusal between them comes
 * from the user alone.
 */
const ana = { userId: "ana", environment: "https://api.example.test" };
const ben = { userId: "ben", environment: "https://api.example.test" };

describe("notificationTarget", () => {
  // The rows fix the precedence: a persona push wins over a task id, data.task_id wins over the
  // top-level one, and a non-string such as 7 is skipped in favour of the next. They also fix the
  // limits: "T" plus 199 letters is 200 characters and passes, 201 fails, and an id may not start
  // with a dash.
  it.each([
    [{ data: { type: "pa_message", task_id: "T1" } }, { kind: "discover" }],
    [{ aps: { category: "PA_MESSAGE" } }, { kind: "discover" }],
    [
      { data: { task_id: "T1" }, task_id: "T2" },
      { kind: "task", taskId: "T1" },
    ],
    [
      { data: { task_id: 7 }, task_id: "T2" },
      { kind: "task", taskId: "T2" },
    ],
    [{ task_id: `T${"a".repeat(199)}` }, { kind: "task", taskId: `T${"a".repeat(199)}` }],
    [{ task_id: `T${"a".repeat(200)}` }, undefined],
    [{ task_id: "-T" }, undefined],
    [{}, undefined],
  ])("%o gives %o", (payload, target) => expect(notificationTarget(payload)).toEqual(target));

  it("names a persona message only for persona pushes", () => {
    expect(paPushMessageId({ data: { type: "pa_message", message_id: "m1" } })).toBe("m1");
    expect(paPushMessageId({ message_id: "m1" })).toBeUndefined();
  });
});

describe("NotificationReceiver", () => {
  // The first receive remembers "n1", so the repeat is refused although its lease is still
  // current.
  it("opens a default action once, for the current owner only", () => {
    const receiver = new NotificationReceiver();
    receiver.bind(ana);
    const lease = receiver.lease();
    expect(receiver.receive("n1", true, { task_id: "T1" }, lease)).toEqual({
      owner: ana,
      target: { kind: "task", taskId: "T1" },
    });
    expect(receiver.receive("n1", true, { task_id: "T1" }, lease)).toBeUndefined();
    // Binding another owner raises the generation, which ends the lease taken for ana.
    receiver.bind(ben);
    expect(receiver.receive("n2", true, { task_id: "T1" }, lease)).toBeUndefined();
    // Uses a fresh lease for ben, so the false default-action flag is the only reason left to
    // refuse.
    expect(receiver.receive("n3", false, { task_id: "T1" }, receiver.lease())).toBeUndefined();
  });

  // revoke remembers the owner it removed, and bind returns early for that same owner, so no owner
  // is set and no lease can be given.
  it("keeps a revoked owner out", () => {
    const receiver = new NotificationReceiver();
    receiver.bind(ana);
    receiver.revoke();
    receiver.bind(ana);
    expect(receiver.lease()).toBeUndefined();
  });
});

describe("ColdStartRecovery", () => {
  const response = { identifier: "n1", isDefaultAction: true, payload: { task_id: "T1" } };
  const signedIn = (id: string) => ({ status: "authenticated", session: { user: { id } } });

  // The order is capture, resolve, take. The first take closes the recovery, so the second finds
  // nothing.
  it("gives the launching notification to the account that restored, once", () => {
    const recovery = new ColdStartRecovery(ana.environment);
    recovery.capture(response);
    recovery.resolve(signedIn("ana"));
    expect(recovery.take(ana)).toEqual({ response, owner: ana });
    expect(recovery.take(ana)).toBeUndefined();
  });

  // The two rows close at different points: a different owner is found out in take, while an
  // unauthenticated outcome closes in resolve and drops the response before take is called.
  it.each([
    ["another account signs in", signedIn("ana"), ben],
    ["nobody was signed in", { status: "unauthenticated" }, ana],
  ])("drops it when %s", (_name, outcome, owner) => {
    const recovery = new ColdStartRecovery(ana.environment);
    recovery.capture(response);
    recovery.resolve(outcome);
    expect(recovery.take(owner)).toBeUndefined();
    expect(recovery.state).toBe("closed");
  });
});

describe("useNotificationReceiver on the desktop", () => {
  it("keeps the toast empty and enqueues nothing", () => {
    const enqueue = vi.fn();
    const { result, rerender } = renderHook(() =>
      useNotificationReceiver({ environment: ana.environment, owner: ana, enqueue, onError: () => {} }),
    );
    // Resolving changes a plain field and causes no render, hence the explicit rerender: the
    // effect then runs with an accepted recovery that has captured nothing.
    result.current.resolveRestore(signedInOutcome());
    rerender();
    result.current.open();
    expect(result.current.toast).toBeUndefined();
    expect(enqueue).not.toHaveBeenCalled();
  });
});

function signedInOutcome() {
  return { status: "authenticated", session: { user: { id: "ana" } } };
}
