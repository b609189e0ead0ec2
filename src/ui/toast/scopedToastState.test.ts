/*
 * Checks the toast list and the recognition of cancelled requests as plain logic, with no
 * rendering. The times are numbers handed to show and expire, so the tests step to exact
 * boundaries without a fake clock.
 */
import { describe, expect, it } from "vitest";
import { ToastState, isRequestCancelled, requestFailureMessage } from "./scopedToastState";

describe("ToastState", () => {
  it("refuses the same message within a second and accepts it after", () => {
    const state = new ToastState();
    expect(state.show("Saved", 0)).toBe(true);
    // 999 - 0 is below the 1000 ms window, so the call is refused and adds no item; at 1000 the
    // difference is no longer below it.
    expect(state.show("Saved", 999)).toBe(false);
    expect(state.items).toHaveLength(1);
    expect(state.show("Saved", 1000)).toBe(true);
    expect(state.items.map((i) => i.message)).toEqual(["Saved", "Saved"]);
  });

  it("keeps only the newest two bubbles", () => {
    const state = new ToastState();
    state.show("One", 0);
    state.show("Two", 10);
    state.show("Three", 20);
    // Ids count accepted messages, so the survivors keep 2 and 3 after the first bubble is pushed
    // out.
    expect(state.items.map((i) => [i.id, i.message])).toEqual([
      [2, "Two"],
      [3, "Three"],
    ]);
  });

  it("expires each bubble on its own time and forgets old show times", () => {
    const state = new ToastState();
    state.show("Short", 0, 2000);
    state.show("Long", 100, 8000);
    // Short expires at 0 + 2000, and an item must expire later than now to stay; Long lasts until
    // 8100. The same call drops both remembered show times, as each is over a second old.
    state.expire(2000);
    expect(state.items.map((i) => i.message)).toEqual(["Long"]);
    state.expire(1100);
    expect(state.show("Short", 1100)).toBe(true);
  });

  it("accepts a blank message and hides by id or all at once", () => {
    const state = new ToastState();
    state.show("", 0);
    state.show("Copied", 0);
    // The blank message was the first one accepted, so its id is 1.
    state.hide(1);
    expect(state.items.map((i) => i.message)).toEqual(["Copied"]);
    state.hideAll();
    expect(state.items).toEqual([]);
  });
});

describe("isRequestCancelled", () => {
  const abort = Object.assign(new Error("The operation was aborted."), { name: "AbortError" });
  const looped: { message: string; cause?: unknown } = { message: "outer" };
  // The chain runs outer, inner, outer again, so the walk must notice a link it has already seen
  // or it would not end.
  looped.cause = { message: "inner", cause: looped };

  // Rows differ in where the sign sits: a name, a cause, a plain string or a message. The two near
  // misses lack the space after the colon or run on past "canceled".
  it.each<[string, unknown, boolean]>([
    ["an AbortError", abort, true],
    ["a DOMException abort", new DOMException("Aborted", "AbortError"), true],
    ["a wrapped abort", new Error("Couldn’t load contacts.", { cause: abort }), true],
    ["a canceled fetch by name", { name: "FetchRequestCanceledException" }, true],
    ["abort text", "AbortError: signal is aborted without reason", true],
    ["abort text without space", "AbortError:x", false],
    [
      "canceled fetch text",
      "Error: fetch failed: FetchRequestCanceledException: Fetch request has been canceled",
      true,
    ],
    [
      "canceled fetch message",
      new Error("FetchRequestCanceledException:  Fetch request has been canceled."),
      true,
    ],
    [
      "canceled fetch run together",
      "FetchRequestCanceledException: Fetch request has been canceledly",
      false,
    ],
    ["an ordinary failure", new Error("The service is unavailable."), false],
    ["a loop of causes", looped, false],
    ["nothing", undefined, false],
  ])("%s", (_name, error, expected) => {
    expect(isRequestCancelled(error)).toBe(expected);
  });

  it("gives no message for a cancelled or absent failure", () => {
    expect(requestFailureMessage(abort, "Couldn’t load.")).toBeUndefined();
    expect(requestFailureMessage(undefined, "Couldn’t load.")).toBeUndefined();
    expect(requestFailureMessage(new Error("x"), "Couldn’t load.")).toBe("Couldn’t load.");
  });
});
