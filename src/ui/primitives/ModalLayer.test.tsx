// @vitest-environment jsdom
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
  expect(document.activeElement?.textContent).toBe("Inside");
  root.unmount();
});
