// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeferredVoice } from "../../client/deferredVoice";
import { DeferredVoicePanels } from "./DeferredVoicePanels";
import { testSessionScope } from "../sessionScopeTesting";

/**
 * The `audioUri` key is spread in only when one is given, so `voice("b")` lacks it altogether, the
 * state of a recording that is no longer kept. Both test voices share the failed status, which
 * leaves the URI as the difference that decides the buttons.
 */
const voice = (id: string, audioUri?: string): DeferredVoice => ({
  id,
  tempTaskId: `voice:${id}`,
  provisionalText: "words",
  draft: { text: "", attachments: [] },
  context: { timezone: "UTC", language: "" },
  status: "failed",
  createdAt: 1,
  error: "Couldn’t finish this recording. Try again when connected.",
  ...(audioUri ? { audioUri } : {}),
});

afterEach(cleanup);

describe("DeferredVoicePanels", () => {
  it("offers retry only while the recording is kept, and hands each action its voice", () => {
    const retryVoice = vi.fn();
    const restoreVoice = vi.fn();
    const kept = voice("a", "torvex-app://app/audio/00000000-0000-4000-8000-000000000001");
    const scope = testSessionScope({
      deferredVoices: [kept, voice("b")],
      workingVoices: new Set<string>(),
      voiceErrors: {},
      retryVoice,
      restoreVoice,
    });
    render(<DeferredVoicePanels scope={scope} />);
    // Two entries give two panels but a single retry button, since only "a" still has a recording
    // to transcribe again.
    expect(screen.getAllByText("Your voice message is saved")).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Retry transcription" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Retry transcription" }));
    expect(retryVoice).toHaveBeenCalledWith(kept);
    // Panels follow the order of `deferredVoices`, so index 0 belongs to `kept`; handing over "b"
    // would fail the comparison on its id.
    fireEvent.click(screen.getAllByRole("button", { name: "Restore draft" })[0]!);
    expect(restoreVoice).toHaveBeenCalledWith(kept);
  });
});
