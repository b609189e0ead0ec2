// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../../client/accountConnection";
import type { VoiceComposerView } from "../recorder/recorderTypes";
import { FileVoiceRecorder } from "./FileVoiceRecorder";

/**
 * `vi.mock` is moved above the imports, so its factory can only use values created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const runner = vi.hoisted(() => ({
  run: vi.fn(async () => "five minutes of words"),
  cancel: vi.fn(async () => undefined),
}));
vi.mock("../transcription", async (original) => ({
  ...(await original<object>()),
  // The rest of the module stays real. Whatever connection and loader are passed, the component
  // gets the same scripted runner.
  voiceTranscription: () => runner,
}));

const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:8787",
  agentUrl: "http://127.0.0.1:8787",
  userId: "u1",
  token: "t",
  mode: "model",
};

function recorder(granted = true) {
  return {
    requestPermission: vi.fn(async () => granted),
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => "blob:file"),
    discard: vi.fn(async () => undefined),
  };
}

// Restoring the clock here also covers a test that fails halfway, whose fake timers would
// otherwise stall the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("FileVoiceRecorder", () => {
  it("records at once, finishes by itself once at five minutes, delivers and closes", async () => {
    vi.useFakeTimers();
    const platform = recorder();
    // The component memoises its session on `capture`, so the function must stay the same one;
    // another would create a new session.
    const capture = () => platform;
    const onTranscript = vi.fn();
    const onClose = vi.fn();
    render(
      <FileVoiceRecorder
        connection={connection}
        onTranscript={onTranscript}
        onClose={onClose}
        capture={capture}
      />,
    );
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText("Listening…")).toBeTruthy();
    // 299 seconds show as 04:59, the last second before the limit.
    await act(() => vi.advanceTimersByTimeAsync(299_000));
    expect(screen.getByText("04:59")).toBeTruthy();
    expect(platform.stop).not.toHaveBeenCalled();
    // Several more timer ticks fit into these five seconds, so a single `stop` shows that the
    // limit fires once.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(platform.stop).toHaveBeenCalledTimes(1);
    expect(onTranscript).toHaveBeenCalledTimes(1);
    expect(onTranscript).toHaveBeenCalledWith("five minutes of words");
    expect(platform.discard).toHaveBeenCalledWith("blob:file");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("through its own look, finish after a refused microphone asks again", async () => {
    const platform = recorder(false);
    let view: VoiceComposerView | undefined;
    render(
      <FileVoiceRecorder
        connection={connection}
        onClose={() => {}}
        capture={() => platform}
        renderComposer={(given) => {
          view = given;
          return <span>{given.phase}</span>;
        }}
      />,
    );
    // An empty `act` flushes the promise callbacks of the start and the state they set.
    await act(async () => {});
    expect(view).toMatchObject({
      phase: "error",
      error: "Microphone access is off. Allow access in Settings to record.",
    });
    // The refusal left `canRetry` false, so `finish` starts the session anew instead of retrying a
    // transcription, and the permission is asked again.
    platform.requestPermission.mockResolvedValue(true);
    await act(async () => view!.finish());
    expect(view?.phase).toBe("recording");
  });
});
