/*
 * Runs the calendar switch against an in-memory controller that stands for either phone platform.
 * The first suite checks how permission, choice and earlier asks combine into one state; the
 * second passes a state in and checks the returned state together with the side effects on the
 * controller and hooks.
 */
import { describe, expect, it, vi } from "vitest";
import {
  systemCalendarState,
  toggleSystemCalendar,
  type SystemCalendarController,
  type SystemCalendarPermission,
} from "./systemCalendar";

/**
 * Permission is fixed for the controller's life, and request answers with options.answer or,
 * without one, that same permission. Choice and asked are live: setChoice and markAsked change
 * what later reads return.
 */
function controller(
  platform: "ios" | "android",
  permission: SystemCalendarPermission,
  options: { choice?: boolean; asked?: boolean; answer?: SystemCalendarPermission } = {},
) {
  let choice = options.choice;
  let asked = options.asked ?? false;
  const control = {
    platform,
    permission: vi.fn(async () => permission),
    request: vi.fn(async () => options.answer ?? permission),
    choice: () => choice,
    setChoice: vi.fn((value: boolean) => void (choice = value)),
    askedBefore: () => asked,
    markAsked: () => void (asked = true),
    openSettings: vi.fn(async () => {}),
  } satisfies SystemCalendarController;
  return control;
}

/**
 * Since canAskAgain is false here, a "connected" result shows that a grant is decided before that
 * flag is looked at.
 */
const GRANTED = { granted: true, canAskAgain: false };
const UNDECIDED = { granted: false, status: "undetermined", canAskAgain: true };

describe("systemCalendarState", () => {
  // An absent choice counts as on; an explicit false turns a granted calendar off. The iOS denied
  // row keeps canAskAgain true, so its status alone blocks it, and the two Android rows differ
  // only in the earlier ask.
  it.each([
    ["no controller", undefined, "unavailable"],
    ["granted, no choice", controller("ios", GRANTED), "connected"],
    ["granted, chosen off", controller("ios", GRANTED, { choice: false }), "connectable"],
    ["iOS denied", controller("ios", { granted: false, status: "denied", canAskAgain: true }), "blocked"],
    ["iOS undecided", controller("ios", UNDECIDED), "connectable"],
    ["Android asked before", controller("android", UNDECIDED, { asked: true }), "blocked"],
    ["Android never asked", controller("android", UNDECIDED), "connectable"],
  ] as const)("%s reads %s", async (_, control, state) => {
    expect(await systemCalendarState(control)).toBe(state);
  });
});

describe("toggleSystemCalendar", () => {
  const hooks = () => ({ onRequesting: vi.fn(), openBlocked: vi.fn() });

  it("turns a connected calendar off by the user's choice only", async () => {
    const control = controller("ios", GRANTED);
    expect(await toggleSystemCalendar(control, "connected", hooks())).toBe("connectable");
    expect(control.setChoice).toHaveBeenCalledWith(false);
    expect(control.request).not.toHaveBeenCalled();
  });

  it("asks once when not granted, marking the ask on Android, and ends blocked when refused", async () => {
    const control = controller("android", UNDECIDED, { answer: { granted: false, canAskAgain: false } });
    const calls = hooks();
    expect(await toggleSystemCalendar(control, "connectable", calls)).toBe("blocked");
    expect(calls.onRequesting).toHaveBeenCalledTimes(1);
    // The ask is marked before the request goes out, so it stays recorded even though the answer
    // was a refusal.
    expect(control.askedBefore()).toBe(true);
    expect(control.setChoice).not.toHaveBeenCalled();
  });

  it("connects after a granted request, and opens the blocked dialog when blocked", async () => {
    // The permission read stays undecided throughout, so "connected" can only come from the
    // request's own answer.
    const control = controller("ios", UNDECIDED, { answer: GRANTED });
    expect(await toggleSystemCalendar(control, "connectable", hooks())).toBe("connected");
    expect(control.setChoice).toHaveBeenCalledWith(true);
    const calls = hooks();
    // The state passed in decides the branch: "blocked" opens the dialog and returns without
    // reading the permission.
    expect(await toggleSystemCalendar(control, "blocked", calls)).toBe("blocked");
    expect(calls.openBlocked).toHaveBeenCalledTimes(1);
  });
});
