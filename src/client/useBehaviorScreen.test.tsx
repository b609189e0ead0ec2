// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { behaviorJournal } from "./behaviorJournal";
import { useBehaviorScreen } from "./useBehaviorScreen";

/**
 * Each render passes a fresh `{ task }` object. The hook's effects depend on the task string
 * inside it, so a rerender with an equal task presents nothing again.
 */
function Chat({ task, active = true }: { task: string; active?: boolean }) {
  useBehaviorScreen("taskChat", active, 10, { task });
  return null;
}

afterEach(cleanup);

it("re-presents a changed task as an entity change and removes the screen when inactive", () => {
  const entityChanges = vi.fn();
  const stop = behaviorJournal.observeEntities(entityChanges);
  const view = render(<Chat task="t1" />);
  expect(behaviorJournal.currentScreen()).toBe("taskChat");
  const screens = () => behaviorJournal.recent().filter((event) => event.cat === "screen").length;
  // Counted after the mount, so the screen event of the first presentation is left out. The new
  // task must raise the entity observer once and add no screen event.
  const before = screens();
  view.rerender(<Chat task="t2" />);
  expect(entityChanges).toHaveBeenCalledTimes(1);
  expect(behaviorJournal.currentEntities()).toEqual({ task: "t2" });
  expect(screens()).toBe(before);

  // Removing the only screen leaves the current one as it was.
  view.rerender(<Chat task="t2" active={false} />);
  expect(behaviorJournal.currentScreen()).toBe("taskChat");
  stop();
});

function Detail({ name, active = true }: { name: string; active?: boolean }) {
  useBehaviorScreen(name, active, 10, {}, "contactList");
  return null;
}

it("moves a screen that changes its name straight to the new name, without the one beneath in between", async () => {
  // This object is the owner the journal stores the list under. The same object must go to
  // `removeScreen` at the end, or the list would stay in the journal that the later tests share.
  const list = {};
  behaviorJournal.presentScreen(list, "contactList", 10);
  const screens = () => behaviorJournal.recent().filter((event) => event.cat === "screen");
  const view = render(<Detail name="contactDetail" />);
  const before = screens().length;
  view.rerender(<Detail name="contactEdit" />);
  // Turning inactive removes the screen within the effect, not in a microtask, so the list becomes
  // current and the next name is recorded as coming from `contactList`.
  view.rerender(<Detail name="contactEdit" active={false} />);
  view.rerender(<Detail name="shareContact" />);
  view.unmount();
  // The unmount only queues the removal. This one await lets that microtask run before the events
  // are read; without it the last pair would be missing.
  await Promise.resolve();
  expect(
    screens()
      .slice(before)
      .map((event) => [event.params.from, event.name]),
  ).toEqual([
    ["contactDetail", "contactEdit"],
    ["contactEdit", "contactList"],
    ["contactList", "shareContact"],
    ["shareContact", "contactList"],
  ]);
  behaviorJournal.removeScreen(list);
});

/**
 * On the change to `calendar` the sub-page unmounts in the same commit that renames the section,
 * so its queued removal runs after `calendar` is presented.
 */
function Session({ section }: { section: "contactList" | "calendar" }) {
  useBehaviorScreen(section);
  return section === "contactList" ? <Detail name="contactDetail" /> : null;
}

it("goes from a section's sub-page straight to the next section, without the section in between", async () => {
  const view = render(<Session section="contactList" />);
  expect(behaviorJournal.currentScreen()).toBe("contactDetail");
  const before = behaviorJournal.recent().length;
  view.rerender(<Session section="calendar" />);
  await Promise.resolve();
  const screens = behaviorJournal
    .recent()
    .slice(before)
    .filter((event) => event.cat === "screen");
  expect(screens.map((event) => [event.params.from, event.name])).toEqual([["contactDetail", "calendar"]]);
  view.unmount();
});

// StrictMode runs the effects, their cleanup and the effects again. The cleanup notes a count of
// 1, the second run raises it to 2, and the queued removal sees the difference and does nothing.
it("stays presented through StrictMode's double mount", async () => {
  const base = {};
  behaviorJournal.presentScreen(base, "home", 10);
  const view = render(
    <StrictMode>
      <Session section="calendar" />
    </StrictMode>,
  );
  await Promise.resolve();
  expect(behaviorJournal.currentScreen()).toBe("calendar");
  view.unmount();
  await Promise.resolve();
  expect(behaviorJournal.currentScreen()).toBe("home");
  behaviorJournal.removeScreen(base);
});
