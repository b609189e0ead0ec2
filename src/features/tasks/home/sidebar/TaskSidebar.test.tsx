// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORE_LISTING } from "../../../share/storeListing";
import { openSystemURL, taskSidebarWidth } from "./sidebarProfile";
import { TaskSidebar, type TaskSidebarProps } from "./TaskSidebar";

// Tests the drawer's width, its system opener and the rendered drawer, with fake timers standing
// in for animation frames. Harness fills in the required callbacks, and settle runs the clock
// until a slide has ended. Visibility belongs to the caller, so a test that closes the drawer must
// rerender with visible false before the slide-out and its waiting action can happen. Each test
// ends by unmounting and then restoring real timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// frame by frame, so that each frame's renders start the next frame's work
async function settle(ms = 2000) {
  // The default of 2000 ms makes 125 steps of 16 ms. One big advance would not let React commit
  // between frames, and the mount, shown and spring effects each depend on the commit before.
  for (let t = 0; t < ms; t += 16) await act(() => vi.advanceTimersByTimeAsync(16));
}

// The rows cover the plain share, the cap and the insets: 0.75 × 300 = 225; 0.75 × 600 = 450, cut
// to 295; and 0.75 × (320 − 40) = 210, plus the left inset of 20 = 230.
it.each([
  [300, 0, 0, 225],
  [600, 0, 0, 295],
  [320, 20, 20, 230],
])("a %d px window with insets %d and %d gives a %d px drawer", (width, left, right, drawer) => {
  expect(taskSidebarWidth(width, left, right)).toBe(drawer);
});

it("turns a failing opener into false", async () => {
  vi.useRealTimers();
  await expect(openSystemURL(() => Promise.reject(new Error("no")), "https://x.test")).resolves.toBe(false);
  // An opener that returns nothing counts as success, since only a throw or a rejection gives
  // false.
  await expect(openSystemURL(() => undefined, "https://x.test")).resolves.toBe(true);
});

function Harness(props: Partial<TaskSidebarProps> & { visible: boolean }) {
  // The spread comes last so that a test's own callbacks replace these empty ones.
  return <TaskSidebar onClose={() => {}} onCompleted={() => {}} {...props} />;
}

describe("TaskSidebar", () => {
  it("labels the completed card with its count only when known", async () => {
    const { rerender } = render(<Harness visible />);
    await settle();
    expect(screen.getByRole("button", { name: "Completed Tasks" }).textContent).toContain("…");
    rerender(<Harness visible count={3} />);
    expect(screen.getByRole("button", { name: "Completed Tasks, 3" })).toBeTruthy();
    // No onImportContacts was passed, and an entry without a handler is not drawn at all.
    expect(screen.queryByRole("button", { name: "Import Contacts" })).toBeNull();
  });

  it("opens Settings only after the slide-out, and drops it when reopened first", async () => {
    const onSettings = vi.fn();
    let visible = true;
    // The mock only records the wish to close. Nothing moves until the rerender below passes the
    // new value.
    const onClose = vi.fn(() => {
      visible = false;
    });
    const { rerender } = render(<Harness visible onClose={onClose} onSettings={onSettings} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(<Harness visible={visible} onClose={onClose} onSettings={onSettings} />);
    expect(onSettings).not.toHaveBeenCalled();
    await settle();
    expect(onSettings).toHaveBeenCalledTimes(1);

    rerender(<Harness visible onClose={onClose} onSettings={onSettings} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    rerender(<Harness visible={false} onClose={onClose} onSettings={onSettings} />);
    // Three frames, so the slide-out has begun but not come to rest when the drawer is reopened.
    await settle(48);
    rerender(<Harness visible onClose={onClose} onSettings={onSettings} />);
    await settle();
    rerender(<Harness visible={false} onClose={onClose} onSettings={onSettings} />);
    await settle();
    // The last slide-out ran to its end, yet the count stays at 1, because reopening had cleared
    // the Settings action left waiting.
    expect(onSettings).toHaveBeenCalledTimes(1);
  });

  it("opens the store once for two quick presses and closes prompt and drawer", async () => {
    // Keeps the opener's promise unresolved until the test calls finish, so the busy state can be
    // inspected.
    let finish!: () => void;
    const open = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onClose = vi.fn();
    render(<Harness visible onClose={onClose} openStoreURL={open} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Rate This App" }));
    const review = screen.getByRole("button", { name: "Leave a review" });
    fireEvent.click(review);
    // Presses the same element again before the store has answered. This must not start a second
    // opening.
    fireEvent.click(review);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(STORE_LISTING.appStore);
    expect(screen.getByRole("button", { name: "Opening..." })).toHaveProperty("disabled", true);
    // a tap beside the panel does nothing while the store opens
    fireEvent.click(screen.getByRole("button", { name: "Close sidebar" }));
    expect(onClose).not.toHaveBeenCalled();
    // Resolving inside an async act lets the code after the await, and the renders it causes,
    // finish before the checks.
    await act(async () => finish());
    expect(screen.queryByRole("dialog", { name: "Enjoying Torvex!?" })).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps the prompt with the store error when the store cannot open", async () => {
    const onClose = vi.fn();
    render(<Harness visible onClose={onClose} openStoreURL={() => Promise.reject(new Error("no"))} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Rate This App" }));
    // The async act gives the rejected opener time to reach the catch and draw its alert.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Leave a review" })));
    expect(screen.getByRole("alert").textContent).toBe("Could not open the App Store. Please try again.");
    // a tap beside the panel closes the prompt, not the drawer
    fireEvent.click(screen.getByRole("button", { name: "Close sidebar" }));
    expect(screen.queryByRole("dialog", { name: "Enjoying Torvex!?" })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});
