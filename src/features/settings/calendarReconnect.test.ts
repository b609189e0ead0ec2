/*
 * Checks that calendar writes wait behind one reconnect prompt while access has lapsed, and that
 * each still ends with its own result or error. Writes enter through guard; connect, cancel or
 * dispose then decides when they run. The tests watch three things: the prompt's state, the order
 * in which writes ran, and the toasts shown.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthCancelled } from "../../client/signIn";
import type { CalendarState } from "../../data/integrationSettings";
import {
  CalendarReconnect,
  RECONNECT_FAILED,
  RECONNECT_SKIPPED_TOAST,
  type CalendarReconnectOptions,
} from "./calendarReconnect";

/**
 * Both flags matter: a write is held only when sync is on and authorization is required.
 */
const LAPSED: CalendarState = { enabled: true, authorization_required: true };
const GRANTED: CalendarState = { enabled: true, authorization_required: false };

/**
 * By default access has lapsed, and consent and linking succeed; a test overrides just the step it
 * wants to go differently.
 */
function setup(overrides: Partial<CalendarReconnectOptions> = {}) {
  const toasts: Array<[string, number]> = [];
  const options: CalendarReconnectOptions = {
    readState: () => LAPSED,
    authorize: vi.fn(async () => "code"),
    link: vi.fn(async () => GRANTED),
    showToast: (message, ms) => toasts.push([message, ms]),
    ...overrides,
  };
  return { reconnect: new CalendarReconnect(options), toasts, options };
}

/**
 * Waits for a timer turn, by which time pending promise callbacks have run. A write that was
 * wrongly let through would have shown itself by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the calendar write guard", () => {
  it.each<[string, CalendarState | undefined]>([
    ["no cached state", undefined],
    ["sync off", { enabled: false, authorization_required: true }],
    ["access granted", GRANTED],
  ])("runs the write at once with %s", async (_, state) => {
    const { reconnect } = setup({ readState: () => state });
    await expect(reconnect.guard(async () => 7)).resolves.toBe(7);
    expect(reconnect.state().open).toBe(false);
  });

  it("holds two writes on one prompt; Cancel runs both with one toast per successful write", async () => {
    const { reconnect, toasts } = setup();
    const ran: string[] = [];
    const first = reconnect.guard(async () => (ran.push("a"), "a"));
    const second = reconnect.guard(async () => (ran.push("b"), "b"));
    // Rejects only once it is released, so it shares the prompt with the other two without
    // disturbing them.
    const failing = reconnect.guard(async () => {
      ran.push("c");
      throw new Error("Couldn’t save the event.");
    });
    await flush();
    expect(reconnect.state()).toEqual({ open: true, busy: false, failure: null });
    expect(ran).toEqual([]);
    reconnect.cancel();
    await expect(first).resolves.toBe("a");
    await expect(second).resolves.toBe("b");
    // The failed write reaches its caller and claims nothing was saved.
    await expect(failing).rejects.toThrow("Couldn’t save the event.");
    // All three wait on the same promise, and its waiters resume in the order they arrived.
    expect(ran).toEqual(["a", "b", "c"]);
    // Two toasts for three writes: the toast follows a successful write, and the third threw
    // before reaching it.
    expect(toasts).toEqual([
      [RECONNECT_SKIPPED_TOAST, 3000],
      [RECONNECT_SKIPPED_TOAST, 3000],
    ]);
    expect(reconnect.state().open).toBe(false);
  });

  it("connects, then runs the held write without a toast", async () => {
    const { reconnect, toasts, options } = setup();
    const write = reconnect.guard(async () => "saved");
    await flush();
    await reconnect.connect();
    await expect(write).resolves.toBe("saved");
    expect(options.link).toHaveBeenCalledWith("code");
    expect(toasts).toEqual([]);
  });

  // In each case the prompt is left unsettled, so the write stays held and the user can try again.
  // Only a cancelled consent leaves no failure text, because closing the page was the user's
  // choice.
  it.each<[string, Partial<CalendarReconnectOptions>, string | null]>([
    ["a link answer that still needs authorization", { link: async () => LAPSED }, RECONNECT_FAILED],
    ["a failed link", { link: async () => Promise.reject(new Error("503")) }, RECONNECT_FAILED],
    ["a cancelled consent", { authorize: async () => Promise.reject(new AuthCancelled()) }, null],
  ])("keeps the sheet open after %s", async (_, overrides, failure) => {
    const { reconnect } = setup(overrides);
    let settled = false;
    // Not awaited, since this promise stays pending for the whole test.
    void reconnect.guard(async () => (settled = true));
    await flush();
    await reconnect.connect();
    expect(reconnect.state()).toEqual({ open: true, busy: false, failure });
    expect(settled).toBe(false);
  });

  it("ignores Cancel while connecting, and drops a consent that ends after the prompt was closed", async () => {
    // Keeps the consent's resolver, so the test decides when the user's answer arrives.
    let grant!: (code: string) => void;
    const link = vi.fn(async () => GRANTED);
    const { reconnect } = setup({ authorize: () => new Promise((resolve) => (grant = resolve)), link });
    const write = reconnect.guard(async () => "saved");
    await flush();
    const connecting = reconnect.connect();
    // connect set busy before its first await, so this call finds it busy and does nothing.
    reconnect.cancel();
    expect(reconnect.state()).toMatchObject({ open: true, busy: true });
    // Unlike cancel, dispose does not look at busy: it drops the prompt and releases the held
    // write as skipped.
    reconnect.dispose();
    await expect(write).resolves.toBe("saved");
    grant("late");
    await connecting;
    // After the late code, connect finds that its prompt is no longer the current one and returns
    // before linking.
    expect(link).not.toHaveBeenCalled();
  });
});
