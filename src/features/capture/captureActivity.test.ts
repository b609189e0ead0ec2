/*
 * Checks the way of a captured screenshot: what stage a receipt stands for, how a controller
 * follows a receipt by repeated reads, and which hand-offs may be uploaded. The leases of the
 * recovery session are tested between them. The API and the bridge are fakes that answer from
 * prepared values, so no network or device takes part. Time is controlled too, by fake timers for
 * the controller and by a clock function passed to the receiver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCaptureRecoverySession } from "../tasks/composer/captureRecovery";
import { CaptureActivityController, captureStage } from "./captureActivity";
import type { CaptureIntakeApi, CaptureReceipt } from "./captureIntakeApi";
import { ScreenshotReceiver, screenshotHandoff } from "./nativeCapture";

const ACTION = "3f2a0b1c-4d5e-4f60-8a7b-9c0d1e2f3a4b";
/**
 * A plain accepted receipt without a stage; each test overrides just the fields it is about.
 */
const receipt = (fields: Partial<CaptureReceipt> = {}): CaptureReceipt => ({
  action_id: ACTION,
  state: "accepted",
  require_confirmation: true,
  task_id: "task-1",
  ...fields,
});

describe("captureStage", () => {
  // The rows fix which field decides. A cancelled state beats the receipt's own stage, the state
  // of native work is translated into a stage, and a stage name that is not known gives undefined
  // instead of being passed on.
  const cases: Array<[string, Partial<CaptureReceipt>, string | undefined]> = [
    ["cancelled wins", { state: "cancelled", stage: "analyzing" }, "cancelled"],
    [
      "claimed native work is executing",
      { native_execution: { state: "claimed", kind: "createContact" } },
      "executing",
    ],
    ["applied is completed", { native_execution: { state: "applied", kind: "createCalendar" } }, "completed"],
    [
      "denied is failed",
      { native_execution: { state: "permission_denied", kind: "createCalendar" } },
      "failed",
    ],
    [
      "ambiguous is uncertain",
      { native_execution: { state: "ambiguous", kind: "createCalendar" } },
      "save_uncertain",
    ],
    ["the receipt's own stage", { stage: "analyzing" }, "analyzing"],
    ["an unknown stage", { stage: "sleeping" }, undefined],
  ];
  it.each(cases)("%s", (_name, fields, stage) => expect(captureStage(receipt(fields))).toBe(stage));
});

describe("CaptureActivityController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each status call takes the next scripted entry: an Error is thrown, fields become a receipt.
  // Once the script is used up, a receipt without a stage comes back.
  function fakeApi(stages: Array<Partial<CaptureReceipt> | Error>) {
    return {
      status: vi.fn(async () => {
        const next = stages.shift() ?? {};
        if (next instanceof Error) throw next;
        return receipt(next);
      }),
      taskTitle: vi.fn(async () => "Plan the offsite"),
      cancel: vi.fn(async () => receipt({ state: "cancelled" })),
      submit: vi.fn(),
    } satisfies CaptureIntakeApi;
  }

  it("reads every 3 s, after errors too, publishes known stages and stops at a final one", async () => {
    const api = fakeApi([
      { stage: "queued" },
      new Error("offline"),
      { stage: "analyzing" },
      { stage: "review_required" },
    ]);
    const update = vi.fn();
    const controller = new CaptureActivityController(
      () => "ana",
      () => api,
      update,
    );
    controller.track("ana", ACTION);
    // Tracking the same action twice must not double the reads; the count of 4 below would show a
    // second watch.
    controller.track("ana", ACTION);
    // The first read needs no wait, so the four reads fall at 0, 3, 6 and 9 seconds. Running on to
    // 15 seconds leaves time for further reads, which must not happen after review_required.
    for (let tick = 0; tick < 5; tick += 1) await vi.advanceTimersByTimeAsync(3_000);
    expect(api.status).toHaveBeenCalledTimes(4);
    // Four reads and four updates, but not one for one: the failed read publishes nothing, and the
    // final stage is published a second time once the task title is there.
    expect(update.mock.calls.map(([published]) => [published.stage, published.title])).toEqual([
      ["queued", undefined],
      ["analyzing", undefined],
      ["review_required", undefined],
      ["review_required", "Plan the offsite"],
    ]);
  });

  it("stops the watches of another scope and publishes nothing once the scope changed", async () => {
    let current = "ana";
    const api = fakeApi([{ stage: "queued" }, { stage: "queued" }]);
    const update = vi.fn();
    const controller = new CaptureActivityController(
      () => current,
      () => api,
      update,
    );
    controller.track("ana", ACTION);
    // Advancing by 0 ms lets the first read finish while the scope is still ana.
    await vi.advanceTimersByTimeAsync(0);
    current = "ben";
    // Nine seconds would hold three more reads at the usual pace, so a count still at 1 shows that
    // the watch has ended.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(api.status).toHaveBeenCalledTimes(1);
    expect(controller.canTrack("ana")).toBe(false);
  });

  it("cancels once, publishes cancelled, and tracks again when the cancel fails", async () => {
    const api = fakeApi([{ stage: "queued" }, { stage: "queued" }, { stage: "queued" }]);
    const update = vi.fn();
    const controller = new CaptureActivityController(
      () => "ana",
      () => api,
      update,
    );
    await controller.cancel("ana", receipt());
    expect(update).toHaveBeenLastCalledWith(expect.objectContaining({ stage: "cancelled" }));
    // Only the next cancel fails; the one above used the fake's normal answer.
    api.cancel.mockRejectedValueOnce(new Error("Screenshot cancellation was not confirmed"));
    await expect(controller.cancel("ana", receipt())).rejects.toThrow(
      "Screenshot cancellation was not confirmed",
    );
    await vi.advanceTimersByTimeAsync(0);
    // The test never calls track itself, so this read comes from the controller taking up the
    // receipt again after the failed cancel.
    expect(api.status).toHaveBeenCalled();
  });
});

describe("CaptureRecoverySession", () => {
  const input = { owner: "ana", token: "t1", language: "English", timezone: "UTC" };
  it("keeps a lease while its inputs hold, makes a new one otherwise, and ends for good", () => {
    const revoke = vi.fn();
    const session = createCaptureRecoverySession("ana", revoke);
    const lease = session.select(input)!;
    // A copy with equal values gets the very same lease object back, so inputs are compared by
    // value and not by identity.
    expect(session.select({ ...input })).toBe(lease);
    expect(session.canDispatch(lease)).toBe(false);
    // Being current is not enough for dispatch: the lease must first be marked ready.
    session.markReady(lease);
    expect(session.canDispatch(lease)).toBe(true);
    // One changed input, here the token, makes a new lease with the next generation number. The
    // old lease is no longer current, and its ready mark does not carry over to the new one.
    const renewed = session.select({ ...input, token: "t2" })!;
    expect(renewed.generation).toBe(lease.generation + 1);
    expect(session.current(lease)).toBe(false);
    expect(session.canDispatch(renewed)).toBe(false);
    session.revoke();
    session.revoke();
    // The callback runs once in total, counting the renewal and both revokes.
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(session.current(renewed)).toBe(false);
  });
});

describe("screenshot hand-offs", () => {
  // A hand-off at the edge of what passes: 20 × 1,048,576 bytes as a JPEG, and 4000 × 6000 =
  // 24,000,000 pixels. Each case below changes only the fields it names.
  const valid = {
    action_id: ACTION,
    receipt: "8d7c6b5a-4f3e-4d2c-9b1a-0f9e8d7c6b5a",
    uri: "file:///shot.jpg",
    createdAt: 1_000,
    size: 20 * 1_048_576,
    mimeType: "image/jpeg",
    width: 4000,
    height: 6000,
    requireConfirmation: true,
    state: "claimed",
  };
  // The size allowed depends on the type: 20 MiB passes as a JPEG but not as a PNG, which passes
  // at 10 MiB. A hand-off without a type does not get the JPEG allowance. 5000 × 5000 is
  // 25,000,000 pixels and too many.
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ["a JPEG of 20 MiB", {}, true],
    ["a PNG of 20 MiB", { mimeType: "image/png" }, false],
    ["a PNG of 10 MiB", { mimeType: "image/png", size: 10 * 1_048_576 }, true],
    ["no type at 10 MiB + 1", { mimeType: undefined, size: 10 * 1_048_576 + 1 }, false],
    ["too many pixels", { width: 5000, height: 5000 }, false],
    ["not a file URI", { uri: "https://x/shot.jpg" }, false],
    ["not claimed", { state: "pending" }, false],
  ];
  it.each(cases)("%s", (_name, fields, ok) => {
    const run = () => screenshotHandoff({ ...valid, ...fields });
    if (ok) expect(run()).toMatchObject({ action_id: ACTION });
    else expect(run).toThrow("Invalid screenshot handoff");
  });

  it("expires a hand-off at 900,000 ms, not at 899,999", async () => {
    // 900,000 ms are 15 minutes, and the limit itself already counts as expired.
    for (const [age, expired] of [
      [899_999, false],
      [900_000, true],
    ] as const) {
      const settle = vi.fn(async () => undefined);
      const bridge = { available: true, bindOwner: async () => {}, claim: async () => valid, settle };
      // The clock is fixed at createdAt plus the age: 1,000 + 899,999 = 900,999 still passes,
      // 901,000 does not.
      const receiver = new ScreenshotReceiver(bridge, () => valid.createdAt + age);
      // The owner is bound and the hand-off claimed before confirm has anything to upload.
      await receiver.bind("ana");
      await receiver.next();
      const upload = vi.fn(async () => undefined);
      const confirmed = receiver.confirm(upload);
      if (expired) await expect(confirmed).rejects.toThrow("Screenshot expired. Run the shortcut again.");
      else await confirmed;
      expect(upload).toHaveBeenCalledTimes(expired ? 0 : 1);
      // The hand-off is settled either way, with true after the upload and false when it expired,
      // so an expired one is closed as well.
      expect(settle).toHaveBeenCalledWith(valid.receipt, !expired);
    }
  });
});
