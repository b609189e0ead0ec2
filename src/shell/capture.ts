// Region capture for the menus and the global shortcut. The capture itself (screenshot tool,
// screen-recording access, staging) is not built yet: its stand-in fails with the message the
// other unbuilt services give, which quick capture reports like any failed capture.

import type { StagedFile } from "../bridge/types.js";
import { NOT_AVAILABLE } from "./host.js";
import type { ShellHost } from "./host.js";
import type { Platform } from "./platform/types.js";

export const QUICK_CAPTURE_FAILED = "Couldn’t capture this region. Please try again.";

/** Stands in for the region capture until it is built. */
export async function captureRegion(): Promise<StagedFile | null> {
  throw new Error(NOT_AVAILABLE);
}

export interface QuickCaptureOptions {
  host: ShellHost;
  platform: Platform;
  capture?: () => Promise<StagedFile | null>;
}

/** `quickCapture()`: one at a time; a staged capture tells the page, a failure tells the user. */
export function createQuickCapture(options: QuickCaptureOptions): () => Promise<void> {
  const { host, platform } = options;
  const capture = options.capture ?? captureRegion;
  let busy = false;
  return async () => {
    if (busy) return;
    busy = true;
    try {
      const staged = await capture();
      if (staged) host.send({ type: "capture-ready" });
    } catch (error) {
      if (host.quitting) return;
      const message = error instanceof Error && error.message !== "" ? error.message : QUICK_CAPTURE_FAILED;
      await host.show().catch(() => undefined);
      await platform.desktop.showMessageBox({
        type: "info",
        title: "Quick capture",
        message,
        buttons: ["OK"],
      });
    } finally {
      busy = false;
    }
  };
}
