// The shell's desktop stand-in as a test reaches it in test mode: through the hook on a Unix
// socket whose path and key the shell writes beside the DevTools endpoint file.

import { readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import type { Page } from "playwright-core";
import type { DesktopSnapshot, MenuName, StandInScript } from "../../src/shell/platform/standIn.js";

/**
 * Each action resolves once the shell has answered and rejects when the answer is not ok, so a
 * test can await one before polling `state` for its effect.
 */
export interface DesktopHook {
  state(): Promise<DesktopSnapshot>;
  script(script: StandInScript): Promise<void>;
  pick(menu: MenuName, labels: string[]): Promise<void>;
  clickTray(): Promise<void>;
  press(accelerator: string): Promise<void>;
  clickNotification(index?: number): Promise<void>;
  closeOpenDialog(): Promise<void>;
}

/**
 * The endpoint file is read once, here, so the shell must have written it already or this throws.
 * The socket and key are kept for the hook's life: after a restart that writes new ones, make a
 * new hook.
 */
export function desktopHook(home: string): DesktopHook {
  const { socket, key } = JSON.parse(readFileSync(path.join(home, "cdp-endpoint.system.json"), "utf8")) as {
    socket: string;
    key: string;
  };
  // One request per operation, with no queue between them: callers that need an order await each
  // call before the next.
  const call = async (body: Record<string, unknown>): Promise<unknown> => {
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        {
          socketPath: socket,
          path: "/",
          method: "POST",
          headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        },
        (response) => {
          let text = "";
          // Decoding in the stream keeps a character whole when its bytes fall in two chunks, such
          // as the three bytes of ’.
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => (text += chunk));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      // Without this, a socket nobody listens on would raise an unhandled error event instead of
      // rejecting the call.
      request.once("error", reject);
      request.end(JSON.stringify(body));
    });
    const reply = JSON.parse(text) as { ok: boolean; value?: unknown; error?: string };
    // The body's `ok` decides, not the HTTP status, which only fills the message when the reply
    // names no error.
    if (!reply.ok) throw new Error(reply.error ?? `The hook answered ${status}`);
    return reply.value;
  };
  return {
    state: () => call({ op: "state" }) as Promise<DesktopSnapshot>,
    script: async (script) => void (await call({ op: "script", script })),
    pick: async (menu, labels) => void (await call({ op: "pick", menu, labels })),
    clickTray: async () => void (await call({ op: "tray-click" })),
    press: async (accelerator) => void (await call({ op: "press", accelerator })),
    // `JSON.stringify` leaves out an undefined `index`, so without one the shell gets only the op
    // and the choice is its own.
    clickNotification: async (index) => void (await call({ op: "notification-click", index })),
    closeOpenDialog: async () => void (await call({ op: "close-open-dialog" })),
  };
}

/** The shell's log lines about the desktop's services, without their times. */
export function desktopLog(home: string): string[] {
  // Read afresh at each call, so it can be polled. Only the first word goes: "TIME INFO [desktop]
  // up" becomes "INFO [desktop] up".
  return readFileSync(path.join(home, "state", "Torvex", "logs", "main.log"), "utf8")
    .split("\n")
    .filter((line) => line.includes("[desktop]"))
    .map((line) => line.replace(/^\S+ /, ""));
}

/** The window's bounds as Chromium has them. */
export async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    // No target is named, so Chromium takes the one this session is attached to: the page's own
    // window.
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    return {
      x: bounds.left,
      y: bounds.top,
      width: bounds.width,
      height: bounds.height,
      state: bounds.windowState,
    };
  } finally {
    // A failed detach, as when the page has closed, must not replace the result or the error
    // already on its way out.
    await cdp.detach().catch(() => undefined);
  }
}

/** The user resizes or moves the window (Chromium's own bounds, as a window manager sets them). */
export async function setWindowBounds(
  page: Page,
  bounds: { x: number; y: number; width: number; height: number },
) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    // Only position and size are sent, with no `windowState`; `x` and `y` map to `left` and `top`,
    // the reverse of `windowBounds`.
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
