// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import { ModalLayer } from "./ModalLayer";

const reactGlobals = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const actEnvironment = reactGlobals.IS_REACT_ACT_ENVIRONMENT;
afterEach(() => {
  reactGlobals.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  document.body.replaceChildren();
});

// Rendered as the page renders, outside act(): the key arrives in the microtask after the
// layer enters the document, before React's next scheduled task.
it("closes on an Escape pressed as soon as the layer is in the document", async () => {
  reactGlobals.IS_REACT_ACT_ENVIRONMENT = false;
  const close = vi.fn();
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  const pressed = new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(".ui-modal-layer")) return;
      observer.disconnect();
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  root.render(
    <ModalLayer onRequestClose={close}>
      <button>Inside</button>
    </ModalLayer>,
  );
  await pressed;
  expect(close).toHaveBeenCalledTimes(1);
  root.unmount();
});

it("gives the focus back to the opener once a fading layer has left", async () => {
  function Host({ open }: { open: boolean }) {
    return (
      <>
        <button>Opener</button>
        <ModalLayer visible={open} animationType="fade">
          <button>First</button>
          <button>Second</button>
        </ModalLayer>
      </>
    );
  }
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  act(() => root.render(<Host open={false} />));
  screen.getByText("Opener").focus();
  act(() => root.render(<Host open />));
  screen.getByText("Second").focus();
  act(() => root.render(<Host open={false} />));
  await waitFor(() => expect(screen.queryByText("Second")).toBeNull());
  expect(document.activeElement).toBe(screen.getByText("Opener"));
  act(() => root.unmount());
});
