// Renders as the page does, outside act(): React commits in one task and runs passive effects
// in a later one. A key pressed in between, as on a busy page, must already be heard.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

const reactGlobals = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Renders `ui` into the body and presses Escape in the microtask after an element matching
 * `selector` enters the document; resolves once it was pressed, with the root's unmount.
 */
export async function escapeOnArrival(ui: ReactNode, selector: string): Promise<() => void> {
  const actEnvironment = reactGlobals.IS_REACT_ACT_ENVIRONMENT;
  reactGlobals.IS_REACT_ACT_ENVIRONMENT = false;
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  try {
    const pressed = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    root.render(ui);
    await pressed;
  } finally {
    reactGlobals.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  }
  return () => root.unmount();
}
