// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useEscapeKey } from "./useEscapeKey";

const reactGlobals = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const actEnvironment = reactGlobals.IS_REACT_ACT_ENVIRONMENT;
afterEach(() => {
  reactGlobals.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  document.body.replaceChildren();
});

function Surface({ open, onEscape }: { open: boolean; onEscape(): void }) {
  useEscapeKey(open, onEscape);
  return open ? <p className="surface">Open</p> : null;
}

const escape = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));

describe("useEscapeKey", () => {
  // Rendered as the page renders, outside act(): the key arrives in the microtask after the
  // surface enters the document, before React's next scheduled task.
  it("hears an Escape pressed as soon as the surface is in the document", async () => {
    reactGlobals.IS_REACT_ACT_ENVIRONMENT = false;
    const onEscape = vi.fn();
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    const pressed = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(".surface")) return;
        observer.disconnect();
        escape();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    root.render(<Surface open onEscape={onEscape} />);
    await pressed;
    expect(onEscape).toHaveBeenCalledTimes(1);
    root.unmount();
  });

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
