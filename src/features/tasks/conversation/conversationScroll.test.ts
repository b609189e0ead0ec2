/*
 * Checks how the scroll model decides whether the transcript stays at its end, with plain numbers
 * and no view. The cases call `scroll(y, height, viewport)` in sequence, because each decision
 * depends on the offset noticed before it and on whether `userDrag` came in between. `settled` is
 * left at its default of true, so every accepted notice decides following anew. A `saved` object
 * passed in is written by the model itself, which is why several cases read the result from it.
 */
import { describe, expect, it } from "vitest";
import { TaskConversationScroll, type ConversationPosition } from "./conversationScroll";

describe("TaskConversationScroll", () => {
  it("follows within 80 px of the end and writes the saved position", () => {
    const saved: ConversationPosition = {};
    const model = new TaskConversationScroll(saved);
    expect(model.following).toBe(true);
    expect(model.scroll(1000 - 500 - 79, 1000, 500)).toBe(true);
    expect([model.following, saved]).toEqual([true, { y: 421, following: true }]);
    // Without this drag, the step from 421 to 420 would count as the list's own move and following
    // would stay true. With it, the distance decides, and 80 is not under 80.
    model.userDrag();
    model.scroll(1000 - 500 - 80, 1000, 500);
    expect([model.following, saved]).toEqual([false, { y: 420, following: false }]);
  });

  it("keeps following when rows arrive before a notice is read, and leaves on the reader's move up", () => {
    const model = new TaskConversationScroll(undefined);
    model.scroll(1000 - 500, 1000, 500);
    // The same offset, read once 1,065 px of rows had grown the content.
    model.scroll(1000 - 500, 2065, 500);
    // The distance is now 2065 - 500 - 500 = 1065, yet the offset did not fall, so following holds
    // and Latest stays hidden.
    expect([model.following, model.latestVisible()]).toEqual([true, false]);
    model.scroll(2065 - 500, 2065, 500);
    model.userDrag();
    model.scroll(2065 - 500 - 150, 2065, 500);
    expect(model.following).toBe(false);
  });

  it("keeps following through the list's own move up as rows stream in, which stopped it following", () => {
    const model = new TaskConversationScroll(undefined);
    model.scroll(6_000 - 500, 6_000, 500);
    // A row above the view measured 56 px under its estimate, read once 86,000 px more had come.
    model.scroll(6_000 - 500 - 56, 92_000, 500);
    expect([model.following, model.latestVisible()]).toEqual([true, false]);
    // Back at the end, a wheel up leaves it, and a jump to the latest follows again.
    model.scroll(92_000 - 500, 92_000, 500);
    model.userDrag();
    model.scroll(92_000 - 500 - 40, 92_000, 500);
    // The drag makes the distance decide, and 40 is still under 80. The drag stays remembered, so
    // the next move up to 300 leaves the end.
    expect(model.following).toBe(true);
    model.scroll(92_000 - 500 - 300, 92_000, 500);
    expect([model.following, model.latestVisible()]).toEqual([false, true]);
    model.jump();
    model.scroll(92_000 - 500, 92_000, 500);
    model.scroll(92_000 - 500 - 56, 150_000, 500);
    expect(model.following).toBe(true);
  });

  it("shows Latest at 200 px from the end, keeps it down to 100 px and hides it under", () => {
    const model = new TaskConversationScroll(undefined);
    const at = (distance: number) => {
      model.scroll(5000 - 500 - distance, 5000, 500);
      return model.latestVisible();
    };
    // The order matters between 100 and 200 px, where the last state is kept: 120 is shown after
    // 200, but 150 is hidden after 99.
    expect([150, 199, 200, 120, 100, 99, 150].map(at)).toEqual([
      false,
      false,
      true,
      true,
      true,
      false,
      false,
    ]);
    at(300);
    model.jump();
    expect([model.following, model.latestVisible()]).toEqual([true, false]);
  });

  it("restores a saved offset only once the content is tall enough, ignoring notices away from it", () => {
    const saved: ConversationPosition = { y: 900, following: false };
    const model = new TaskConversationScroll(saved, true);
    expect(model.pending).toBe(900);
    model.layout(500);
    // 1397 - 500 = 897 falls short of 900 less the 2 px slack; one more pixel reaches 898 and the
    // restore is offered.
    model.content(1397);
    expect(model.restoreY).toBeUndefined();
    model.content(1398);
    expect(model.restoreY).toBe(900);
    expect(model.scroll(0, 1398, 500)).toBe(false);
    expect(saved).toEqual({ y: 900, following: false });
    expect(model.scroll(898, 1398, 500)).toBe(true);
    expect([model.pending, saved.y]).toEqual([undefined, 898]);
  });

  it.each([
    ["no record", undefined, true],
    ["following", { y: 10, following: true }, true],
    ["no value", { y: 10 }, true],
    ["not following", { y: 10, following: false }, false],
  ])("with restore and %s, following is %s", (_name, saved, following) => {
    expect(new TaskConversationScroll(saved, true).following).toBe(following);
    expect(new TaskConversationScroll(saved, false).following).toBe(true);
  });

  it("drops a pending restore on a reader's drag, a jump or a jump to the top", () => {
    for (const act of ["userDrag", "jump", "scrollToTop"] as const) {
      const saved = { y: 300, following: false };
      const model = new TaskConversationScroll(saved, true);
      model[act]();
      expect(model.pending).toBeUndefined();
      if (act === "scrollToTop") expect(saved).toEqual({ y: 0, following: false });
      if (act === "jump") expect(saved.following).toBe(true);
    }
  });
});
