// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AndroidLoginAgreement } from "./AndroidLoginAgreement";
import { PreviewLogin } from "./PreviewLogin";

// `screen` searches the whole document body, so a tree left mounted by one test could answer the
// queries of the next.
afterEach(cleanup);

describe("PreviewLogin", () => {
  it("shows the waiting state without a retry, then the failure with one", () => {
    const onRetry = vi.fn();
    const view = render(<PreviewLogin busy onRetry={onRetry} />);
    expect(screen.getByRole("heading").textContent).toBe("Opening your preview…");
    expect(screen.getByRole("progressbar", { name: "Starting preview" })).toBeTruthy();
    // `queryByRole` returns null for a missing element, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole("button", { name: "Retry preview" })).toBeNull();
    // Rerendering the same root follows the real change from waiting to failed, instead of
    // mounting a second screen beside the first.
    view.rerender(<PreviewLogin busy={false} error="The preview could not start." onRetry={onRetry} />);
    expect(screen.getByRole("heading").textContent).toBe("Preview unavailable");
    expect(screen.getByRole("alert").textContent).toBe("The preview could not start.");
    fireEvent.click(screen.getByRole("button", { name: "Retry preview" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("AndroidLoginAgreement", () => {
  it("confirms and cancels through its two buttons", () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<AndroidLoginAgreement onConfirm={onConfirm} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole("button", { name: "Agree & Continue" }));
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    // The mocks unmount nothing, so both buttons can be pressed in one render. A button that fired
    // both callbacks would raise one count to 2.
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });
});
