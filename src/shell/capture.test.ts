import { describe, expect, it } from "vitest";
import type { StagedFile } from "../bridge/types.js";
import { QUICK_CAPTURE_FAILED, createQuickCapture } from "./capture.js";
import type { MemoryWindow } from "./platform/memory.js";
import { windowHost } from "./testing.js";

const staged: StagedFile = {
  id: "f1",
  name: "capture.png",
  type: "image/png",
  size: 1,
  bytes: new Uint8Array([1]),
};

describe("quick capture", () => {
  it("runs one capture at a time and tells the page when one was staged", async () => {
    const { platform, host } = await windowHost();
    host.markReady();
    let finish!: (file: StagedFile | null) => void;
    let runs = 0;
    const quickCapture = createQuickCapture({
      host,
      platform,
      capture: () => {
        runs++;
        return new Promise((resolve) => (finish = resolve));
      },
    });
    const first = quickCapture();
    await quickCapture();
    finish(staged);
    await first;
    expect(runs).toBe(1);
    expect((platform.liveWindow() as MemoryWindow).pushes.map((push) => push.message)).toEqual([
      { type: "capture-ready" },
    ]);
    const second = quickCapture();
    finish(null);
    await second;
    expect(runs).toBe(2);
    expect((platform.liveWindow() as MemoryWindow).pushes).toHaveLength(1);
  });

  it.each([
    ["its message", new Error("Allow screen recording first."), "Allow screen recording first."],
    ["the fixed sentence without one", new Error(""), QUICK_CAPTURE_FAILED],
  ])("reports a failed capture with %s, except while quitting", async (_name, failure, message) => {
    const { platform, host } = await windowHost();
    const quickCapture = createQuickCapture({ host, platform, capture: () => Promise.reject(failure) });
    await quickCapture();
    expect(platform.desktop.messageBoxes).toEqual([
      { type: "info", title: "Quick capture", message, buttons: ["OK"], answer: 0 },
    ]);
    host.quitting = true;
    await quickCapture();
    expect(platform.desktop.messageBoxes).toHaveLength(1);
  });
});
