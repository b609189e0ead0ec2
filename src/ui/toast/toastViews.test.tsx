// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { publishSystemCalendarNotice } from "../neighbours";
import {
  ScopedToastHost,
  ScopedToastProvider,
  TransientErrorToast,
  useScopedToastActions,
} from "./ScopedToast";
import { TaskResultToast } from "./TaskResultToast";
import { TopToastHost, TopToastScope, useTopToastOwner } from "./TopToast";
import { SystemCalendarNotices, TransientToast } from "./ToastBubble";
import { TopToastOwner } from "./topToastOwner";

// jsdom has no pointer events; a mouse event with a pointer id serves.
class TestPointerEvent extends MouseEvent {
  pointerId: number;
  constructor(type: string, init: MouseEventInit & { pointerId?: number } = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 0;
  }
}
// Testing Library looks up the event constructor on window, so this must run before the first
// pointer event is fired; a plain Event would drop clientY and pointerId.
Object.assign(window, { PointerEvent: TestPointerEvent });

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first so that component cleanups clear their timers while the fake clock is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Wrapped in act so that state changes made by the timers are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const card = () => screen.queryByTestId("task-result-toast");
/**
 * Searches by attribute because role queries skip elements with aria-hidden, and a fading bubble
 * has it. The text goes into a quoted selector, so it must not contain a double quote.
 */
const bubble = (message: string) =>
  document.querySelector<HTMLElement>(`.toast-bubble[aria-label="${message}"]`);

describe("TaskResultToast", () => {
  it("closes on time and reports the dismissal after its closing animation, running no action", () => {
    const onDismiss = vi.fn();
    const onPress = vi.fn();
    render(<TaskResultToast title="Merged" onPress={onPress} onDismiss={onDismiss} duration={3000} />);
    // The toast starts closing at 3000 ms and the animation takes 250 more, so nothing is reported
    // at 2999 or 3249 and onDismiss comes at 3250.
    advance(2999);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    advance(249);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("runs onPress once when pressed, and is a button only then", () => {
    const onPress = vi.fn();
    const onDismiss = vi.fn();
    render(<TaskResultToast title="Imported" body="3 contacts" onPress={onPress} onDismiss={onDismiss} />);
    const toast = screen.getByRole("button", { name: "Imported. 3 contacts" });
    expect(toast.getAttribute("aria-live")).toBe("polite");
    fireEvent.click(toast);
    // The second click lands while the card is closing and must not run the action again.
    fireEvent.click(toast);
    advance(250);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("with Retry ignores presses of the card and runs only Retry", () => {
    const onPress = vi.fn();
    const onRetry = vi.fn();
    render(<TaskResultToast title="Couldn’t merge" isError onPress={onPress} onRetry={onRetry} />);
    // With a Retry button inside, the card itself is a status and not a button, and an error is
    // announced assertively instead of politely.
    expect(card()!.getAttribute("role")).toBe("status");
    expect(card()!.getAttribute("aria-live")).toBe("assertive");
    fireEvent.click(card()!);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  // The numbers are the vertical move in pixels, then the expected calls of onDismiss and of
  // onPress. A press also closes the card, so the 9 px row expects one of each, while the downward
  // drag expects neither.
  it.each([
    ["a swipe up of 11 px closes it without an action", -11, 1, 0],
    ["a 9 px move is still a press", -9, 1, 1],
    ["a drag down only moves it", 30, 0, 0],
  ])("%s", (_name, dy, dismissed, pressed) => {
    const onPress = vi.fn();
    const onDismiss = vi.fn();
    // The long duration keeps the timeout out of the result: a dismissal within the 250 ms below
    // can come from the gesture or the press alone.
    render(<TaskResultToast title="Moved" onPress={onPress} onDismiss={onDismiss} duration={10_000} />);
    const el = card()!;
    fireEvent.pointerDown(el, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 100 + dy });
    fireEvent.pointerUp(el, { pointerId: 1, clientY: 100 + dy });
    // A browser sends a click after the pointer is released, so the test sends one too; after a
    // swipe or a drag it must not count as a press.
    fireEvent.click(el);
    advance(250);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
    expect(onPress).toHaveBeenCalledTimes(pressed);
  });
});

describe("top toast hosts", () => {
  it("draws the owner's notice at the root and hands it to a page host with the time left", () => {
    // The owner is made outside the tree, so the test can show notices and read the state
    // directly. A scope given an owner draws no host of its own, which is why Page adds the root
    // host.
    const owner = new TopToastOwner();
    function Page({ sheet }: { sheet: boolean }) {
      return (
        <TopToastScope owner={owner}>
          <TopToastHost root />
          {sheet ? (
            <div data-testid="sheet">
              <TopToastHost />
            </div>
          ) : null}
        </TopToastScope>
      );
    }
    const { rerender } = render(<Page sheet={false} />);
    act(() => {
      owner.show({ title: "Contact merged" });
    });
    expect(card()).not.toBeNull();
    advance(1000);
    rerender(<Page sheet />);
    // The query behind card throws when it finds two matches, so this also shows that the root
    // host has stopped drawing.
    expect(screen.getByTestId("sheet").contains(card())).toBe(true);
    // The notice had 3000 ms and 1000 have passed, so the sheet's host gets the remaining 2000 and
    // not a fresh showing.
    expect(owner.snapshot()).toMatchObject({ duration: 2000 });
    rerender(<Page sheet={false} />);
    // No time passes between the two moves, so the root gets the notice back with the same 2000
    // ms.
    expect(owner.snapshot()).toMatchObject({ host: "root", duration: 2000 });
    // The time left plus the closing animation; after that the owner has cleared the notice as
    // well.
    advance(2000 + 250);
    expect(owner.snapshot().notice).toBeUndefined();
    expect(card()).toBeNull();
  });

  it("keeps its own owner active while mounted and revokes it after", () => {
    // Held outside the component so that the owner can still be examined once the tree is gone.
    let captured: TopToastOwner | undefined;
    function Probe() {
      return (
        <TopToastScope>
          <OwnerProbe onOwner={(o) => (captured = o)} />
        </TopToastScope>
      );
    }
    const { unmount } = render(<Probe />);
    expect(captured!.active).toBe(true);
    unmount();
    expect(captured!.active).toBe(false);
    // A revoked owner refuses the notice and returns undefined, so work that finishes after the
    // unmount shows nothing.
    expect(captured!.show({ title: "late" })).toBeUndefined();
  });
});

function OwnerProbe({ onOwner }: { onOwner: (owner: TopToastOwner) => void }) {
  const owner = useTopToastOwner();
  // Passes the owner out during render, so the test has it as soon as render returns.
  if (owner) onOwner(owner);
  return null;
}

describe("transient toasts", () => {
  it("shows a message for its duration, then fades it out", () => {
    render(<TransientToast message="Copied" duration={2000} />);
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    advance(2000);
    // At 2000 ms the bubble is hidden from assistive technology but still in the document; the 300
    // ms fade has to pass before it is removed.
    expect(bubble("Copied")!.getAttribute("aria-hidden")).toBe("true");
    advance(300);
    expect(bubble("Copied")).toBeNull();
  });

  it("restarts for a repeated system-calendar notice", () => {
    render(<SystemCalendarNotices />);
    act(() => publishSystemCalendarNotice({ message: "Calendar synced" }));
    advance(2500);
    act(() => publishSystemCalendarNotice({ message: "Calendar synced" }));
    // This is 5000 ms after the first notice, whose 3000 ms would have run out by now. The second
    // began at 2500 and lasts until 5500, so the bubble is still up.
    advance(2500);
    expect(screen.getByRole("button", { name: "Calendar synced" })).toBeTruthy();
    // Reaches 5500, where the fade starts; the next step covers the fade itself.
    advance(500);
    advance(300);
    expect(bubble("Calendar synced")).toBeNull();
  });
});

describe("scoped toasts", () => {
  function Trigger({ message, duration }: { message: string; duration?: number }) {
    // An undefined duration leaves the choice to show, as in the tests that pass none.
    const { show } = useScopedToastActions();
    return <button onClick={() => show(message, duration)}>show {message}</button>;
  }

  it("lets a bubble expire on its own time and hides it when pressed", () => {
    render(
      <ScopedToastProvider>
        <Trigger message="Saved" duration={2000} />
        <Trigger message="Shared" duration={8000} />
      </ScopedToastProvider>,
    );
    fireEvent.click(screen.getByText("show Saved"));
    fireEvent.click(screen.getByText("show Shared"));
    // Saved ends at 2000 and is gone after its 300 ms fade. Shared has 8000, so it is still there
    // to be pressed, and the press ends it long before its own time.
    advance(2000);
    advance(300);
    expect(bubble("Saved")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Shared" }));
    advance(300);
    expect(bubble("Shared")).toBeNull();
  });

  it("draws the bubbles in a mounted host instead of over the provider", () => {
    function Sheet({ open }: { open: boolean }) {
      return (
        <ScopedToastProvider>
          <Trigger message="Added" />
          {open ? (
            <div data-testid="sheet">
              <ScopedToastHost />
            </div>
          ) : null}
        </ScopedToastProvider>
      );
    }
    const { rerender } = render(<Sheet open />);
    fireEvent.click(screen.getByText("show Added"));
    // This local constant hides the helper of the same name for the rest of the test, hence the
    // role query at the end.
    const bubble = screen.getByRole("button", { name: "Added" });
    expect(screen.getByTestId("sheet").contains(bubble)).toBe(true);
    // One bubble in the whole document means the provider does not draw a second copy while a host
    // is mounted.
    expect(document.querySelectorAll(".toast-bubble")).toHaveLength(1);
    rerender(<Sheet open={false} />);
    // The provider holds the list, so the bubble outlives the sheet and is drawn over the provider
    // again.
    expect(screen.getByRole("button", { name: "Added" })).toBeTruthy();
  });
});

describe("TransientErrorToast", () => {
  const abort = Object.assign(new Error("aborted"), { name: "AbortError" });

  it("shows nothing for a cancelled request, directly or as a cause", () => {
    const { rerender } = render(<TransientErrorToast error={abort} message="Couldn’t load." />);
    expect(card()).toBeNull();
    rerender(<TransientErrorToast error={new Error("wrapped", { cause: abort })} message="Couldn’t load." />);
    expect(card()).toBeNull();
  });

  it("stays closed for the same failure, and shows it again after being switched off and on", () => {
    const failure = new Error("offline");
    const { rerender } = render(<TransientErrorToast error={failure} message="Couldn’t load." />);
    expect(screen.getByRole("status", { name: "Couldn’t load." })).toBeTruthy();
    advance(3000);
    advance(250);
    expect(card()).toBeNull();
    // The same error object and message after the toast has closed: a parent that merely renders
    // again must not bring it back.
    rerender(<TransientErrorToast error={failure} message="Couldn’t load." />);
    expect(card()).toBeNull();
    // A different failure opens the toast again, though the message shown is the same.
    rerender(<TransientErrorToast error={new Error("timeout")} message="Couldn’t load." />);
    expect(card()).not.toBeNull();
    advance(3000);
    advance(250);
    expect(card()).toBeNull();
    rerender(<TransientErrorToast error={new Error("timeout")} message="Couldn’t load." active={false} />);
    rerender(<TransientErrorToast error={new Error("timeout")} message="Couldn’t load." />);
    expect(card()).not.toBeNull();
  });

  it("hides itself before running the latest Retry once", () => {
    const first = vi.fn();
    const latest = vi.fn();
    const failure = new Error("offline");
    const { rerender } = render(
      <TransientErrorToast error={failure} message="Couldn’t send." onRetry={first} />,
    );
    // The failure is unchanged, so the toast stays open and just the callback is replaced; the
    // click must reach the newer one.
    rerender(<TransientErrorToast error={failure} message="Couldn’t send." onRetry={latest} />);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // No time is advanced after the click, so Retry removes the card at once, without the 250 ms
    // closing animation.
    expect(card()).toBeNull();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
