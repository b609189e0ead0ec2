/*
 * Drives a TopToastOwner against a hand-moved clock, so display times, the drop after expiry and
 * the time left on a host change are checked to the millisecond without real timers. Every test
 * gets a fresh clock and owner from beforeEach, reads the result through snapshot(), and takes
 * callbacks from the published notice so that the guarded forms run rather than the originals.
 * Notice ids come from a module-level counter that is not reset between tests, so ids are compared
 * with one another and not with fixed numbers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TopToastOwner, type TimeSource } from "./topToastOwner";

/** A clock that moves only when told, with the timers it was asked for. */
function manualClock(): TimeSource & { advance(ms: number): void } {
  let now = 1_000_000;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    after(run, ms) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      // Cancelling removes the timer by identity, so two timers due at the same moment stay
      // separate and cancelling one that has already fired changes nothing.
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    advance(ms) {
      now += ms;
      // Due timers leave the list before the first one runs, so a callback that schedules another
      // timer adds to the remaining list instead of the one being walked. They run in the order
      // they were scheduled, not by due time, and all of them see the clock at its final value.
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.run();
    },
  };
}

describe("TopToastOwner", () => {
  let clock: ReturnType<typeof manualClock>;
  let owner: TopToastOwner;
  beforeEach(() => {
    clock = manualClock();
    owner = new TopToastOwner(clock);
  });

  it("ignores shows while revoked and accepts them again once activated", () => {
    const listener = vi.fn();
    owner.subscribe(listener);
    owner.revoke();
    // revoke() emits through clear() even when nothing is shown, so the count is reset before
    // checking that a refused show emits nothing.
    listener.mockClear();
    expect(owner.show({ title: "Merged" })).toBeUndefined();
    expect(owner.snapshot()).toEqual({ host: "root" });
    expect(listener).not.toHaveBeenCalled();
    owner.activate();
    expect(owner.show({ title: "Merged" })).toEqual(expect.any(Number));
  });

  it("lasts 3000 ms without Retry and 6000 ms with it, and drops the notice 250 ms later", () => {
    const plain = owner.show({ title: "Moved" })!;
    expect(owner.snapshot().duration).toBe(3000);
    // At exactly 3000 ms the notice has expired, because isCurrent compares strictly, but it stays
    // in the state until the timer at 3000 + 250 removes it.
    clock.advance(3000);
    expect(owner.isCurrent(plain)).toBe(false);
    expect(owner.snapshot().notice?.id).toBe(plain);
    clock.advance(250);
    expect(owner.snapshot().notice).toBeUndefined();

    const retry = owner.show({ title: "Couldn’t move", onRetry: () => {} })!;
    expect(owner.snapshot().duration).toBe(6000);
    // The drop is due at 6000 + 250 = 6250 ms, so 6249 is the last millisecond at which the notice
    // is still published.
    clock.advance(6249);
    expect(owner.snapshot().notice?.id).toBe(retry);
    clock.advance(1);
    expect(owner.snapshot().notice).toBeUndefined();
  });

  it("disposes the replaced notice once, after the new one is installed, and silences its callbacks", () => {
    const seen: (number | undefined)[] = [];
    const firstPress = vi.fn();
    const first = owner.show({
      title: "First",
      onPress: firstPress,
      // Reading the state inside onDispose proves the order: the id recorded must already be that
      // of the replacement.
      onDispose: () => seen.push(owner.snapshot().notice?.id),
    })!;
    const staleWrapper = owner.snapshot().notice!.onPress!;
    const second = owner.show({ title: "Second" })!;
    expect(seen).toEqual([second]);
    staleWrapper();
    expect(firstPress).not.toHaveBeenCalled();
    // The second notice has no onDispose, so another entry in seen could only mean that the first
    // one was disposed twice.
    owner.clear();
    expect(seen).toEqual([second]);
    expect(first).not.toBe(second);
  });

  it("runs a callback only while its notice is current, dismissing it first", () => {
    // The expectation sits inside the callback because only there can it show that the dismissal
    // came first.
    const onPress = vi.fn(() => expect(owner.snapshot().notice).toBeUndefined());
    const dispose = vi.fn();
    owner.show({ title: "Open", onPress, onDispose: dispose });
    const wrapped = owner.snapshot().notice!.onPress!;
    wrapped();
    wrapped();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    owner.show({ title: "Late", onPress: late });
    const lateWrapper = owner.snapshot().notice!.onPress!;
    // The expired notice is still in the state here, 250 ms before its drop, so it is the expiry
    // check that silences the wrapper and not a missing notice.
    clock.advance(3000);
    lateWrapper();
    expect(late).not.toHaveBeenCalled();
  });

  it("drops onPress when Retry is offered", () => {
    owner.show({ title: "Failed", onPress: () => {}, onRetry: () => {} });
    expect(owner.snapshot().notice?.onPress).toBeUndefined();
    expect(owner.snapshot().notice?.onRetry).toEqual(expect.any(Function));
  });

  it("moves the notice to the newest host with its remaining time and back when the host leaves", () => {
    owner.show({ title: "Imported" });
    clock.advance(1000);
    const release = owner.host("sheet");
    // Of the 3000 ms, 1000 have passed, which leaves 2000. After 500 more, the return to root
    // publishes 1500, so a host change does not restart the time.
    expect(owner.snapshot()).toMatchObject({ host: "sheet", duration: 2000 });
    clock.advance(500);
    release();
    expect(owner.snapshot()).toMatchObject({ host: "root", duration: 1500 });
    expect(owner.hosts).toEqual(["root"]);
  });

  it("keeps the host when cleared and shows the next notice there", () => {
    owner.host("page");
    owner.show({ title: "One" });
    owner.clear();
    expect(owner.snapshot()).toEqual({ host: "page" });
    owner.show({ title: "Two" });
    expect(owner.snapshot().host).toBe("page");
  });

  it("ignores a dismiss of a notice that is no longer shown", () => {
    const first = owner.show({ title: "First" })!;
    const second = owner.show({ title: "Second" })!;
    owner.dismiss(first);
    expect(owner.snapshot().notice?.id).toBe(second);
  });

  it("numbers notices across owners", () => {
    const other = new TopToastOwner(clock);
    const a = owner.show({ title: "A" })!;
    const b = other.show({ title: "B" })!;
    // The difference of one holds because no other show, on either owner, comes between these two.
    expect(b).toBe(a + 1);
  });
});
