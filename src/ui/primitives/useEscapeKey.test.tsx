// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { escapeOnArrival } from "../../../dev/test/pressOnArrival";
import { useEscapeKey } from "./useEscapeKey";

// Empties the body so that a container from one test is not found by the next.
afterEach(() => document.body.replaceChildren());

/**
 * Stays mounted while closed, so the tests switch the hook through `active` and not by unmounting.
 */
function Surface({ open, onEscape }: { open: boolean; onEscape(): void }) {
  useEscapeKey(open, onEscape);
  return open ? <p className="surface">Open</p> : null;
}

/**
 * Dispatched on the window itself, where the hook listens, so no element needs the focus.
 */
const escape = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));

describe("useEscapeKey", () => {
  it("hears an Escape pressed as soon as the surface is in the document", async () => {
    const onEscape = vi.fn();
    const unmount = await escapeOnArrival(<Surface open onEscape={onEscape} />, ".surface");
    expect(onEscape).toHaveBeenCalledTimes(1);
    unmount();
  });

  // Three Escapes are sent: while closed, while open after `first` was swapped for `second`, and
  // closed again. Only the middle one counts. The swap leaves `active` unchanged, so the listener
  // stays and must read the new callback from the ref.
  it("calls the latest callback, only while active", () => {
    const first = vi.fn();
    const second = vi.fn();
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    act(() => root.render(<Surface open={false} onEscape={first} />));
    escape();
    act(() => root.render(<Surface open onEscape={first} />));
    act(() => root.render(<Surface open onEscape={second} />));
    escape();
    act(() => root.render(<Surface open={false} onEscape={second} />));
    escape();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    act(() => root.unmount());
  });
});
