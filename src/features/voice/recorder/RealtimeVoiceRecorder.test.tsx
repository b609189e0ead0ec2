// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../../client/accountConnection";
import { ApiCallError } from "../../../client/apiClient";
import type { VoiceCaptureOptions } from "../captureSource";
import { RealtimeVoiceRecorder } from "./RealtimeVoiceRecorder";
import type { RealtimeVoiceRecorderProps } from "./recorderTypes";

/**
 * Both onFile and stop of the fake capture give this reference, so a test can follow one file from
 * start to hand-over or discard.
 */
const FILE = "torvex-app://app/audio/00000000-0000-4000-8000-00000000000a";

/**
 * Vitest moves vi.mock calls above the imports, so state shared by their factories and the tests
 * has to be created in vi.hoisted.
 */
const fakes = vi.hoisted(() => {
  type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
  const deferred = <T,>(): Deferred<T> => {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    // The executor runs synchronously, so both functions are assigned before deferred returns;
    // that is what the "!" declarations rely on.
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  };
  return {
    deferred,
    captures: [] as Array<{
      options: VoiceCaptureOptions;
      startResult: Deferred<void> | undefined;
      start: ReturnType<typeof vi.fn>;
      stop: ReturnType<typeof vi.fn>;
      discard: ReturnType<typeof vi.fn>;
    }>,
    streams: [] as Array<{
      recordingId: string;
      confirmedText: string;
      text: string;
      complete: boolean;
      onState?: (state: string) => void;
      partial: (text: string) => void;
      finalText: string | undefined;
      finish: ReturnType<typeof vi.fn>;
    }>,
    fileText: { run: vi.fn(async () => "from the file"), cancel: vi.fn(async () => undefined) },
    startFailures: [] as Error[],
  };
});

// Keeps the real module and overrides just the platform flag, so the recorder takes its desktop
// path.
vi.mock("../../../ui/platform", async (original) => ({
  ...(await original<object>()),
  isDesktop: true,
}));

vi.mock("../capture", () => ({
  voicePCMCapture: () => {
    const capture = {
      audio: { codec: "opus", container: "ogg" },
      options: {} as VoiceCaptureOptions,
      startResult: undefined as ReturnType<typeof fakes.deferred<void>> | undefined,
      start: vi.fn(async (_consumer: unknown, options: VoiceCaptureOptions) => {
        capture.options = options;
        // Each queued failure is used up by one start, so a retry on the same capture succeeds.
        const failure = fakes.startFailures.shift();
        if (failure) throw failure;
        await capture.startResult?.promise;
        options.onFile?.(FILE);
      }),
      stop: vi.fn(async () => FILE),
      discard: vi.fn(async () => undefined),
    };
    fakes.captures.push(capture);
    return capture;
  },
}));

// Each stream is recorded with its callbacks, which lets a test play the service by calling
// partial or onState. Ids follow creation order: the first stream in a test is "rec-1".
vi.mock("../voiceStream", () => ({
  liveVoiceStream: (
    partial: (text: string) => void,
    _connection: unknown,
    onState: (state: string) => void,
  ) => {
    const stream = {
      recordingId: `rec-${fakes.streams.length + 1}`,
      confirmedText: "",
      text: "",
      complete: false,
      onState,
      partial,
      finalText: "final words" as string | undefined,
      connect: vi.fn(async () => onState("connected")),
      push: vi.fn(),
      finish: vi.fn(async () => {
        // Clearing finalText simulates a stream that ended without its final text: complete stays
        // false, which in the session leads to transcription of the file.
        if (stream.finalText === undefined) return stream.text;
        stream.complete = true;
        return stream.finalText;
      }),
      retryFromAudio: vi.fn(async () => ""),
      suspend: vi.fn(),
      releaseAudio: vi.fn(),
      cancel: vi.fn(),
    };
    fakes.streams.push(stream);
    return stream;
  },
}));

vi.mock("../transcription", async (original) => ({
  ...(await original<object>()),
  // One fake transcriber serves all recorders, so its answer has to be put back before each test.
  voiceTranscription: () => fakes.fileText,
}));

const connection = (userId = "u1"): AccountConnection => ({
  backendUrl: "http://127.0.0.1:8787",
  agentUrl: "http://127.0.0.1:8787",
  userId,
  token: "token",
  mode: "model",
});

/**
 * Returns the props along with the render result, so a test can assert on the default callbacks or
 * render again with one prop changed.
 */
function mount(overrides: Partial<RealtimeVoiceRecorderProps> = {}) {
  const props: RealtimeVoiceRecorderProps = {
    connection: connection(),
    onClose: vi.fn(),
    onQueueSend: vi.fn(() => true),
    onSaveDraft: vi.fn(() => true),
    ...overrides,
  };
  const view = render(<RealtimeVoiceRecorder {...props} />);
  return { props, ...view };
}

/**
 * An empty async act lets pending promise callbacks and the React updates they cause settle before
 * the next assertion.
 */
const flush = () => act(async () => {});
/**
 * The button keeps this accessible name while connecting, listening and after a failure, so the
 * same helper also serves as the retry click.
 */
const send = () => fireEvent.click(screen.getByRole("button", { name: "Send voice message" }));

// Emptying the arrays makes index 0 the first capture or stream of the current test.
beforeEach(() => {
  fakes.captures.length = 0;
  fakes.streams.length = 0;
  fakes.startFailures.length = 0;
  // The reset drops calls and any rejection set by an earlier test, then the default transcript is
  // restored.
  fakes.fileText.run.mockReset().mockResolvedValue("from the file");
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The anchor is appended to the body by hand, so cleanup does not remove it. Left behind, it
  // would change where the recorder of a later test is placed.
  document.getElementById("desktop-home-voice-anchor")?.remove();
});

describe("RealtimeVoiceRecorder", () => {
  it("connects, listens, and hands the message over with its final text and recording", async () => {
    const anchor = document.createElement("div");
    anchor.id = "desktop-home-voice-anchor";
    document.body.append(anchor);
    const gate = fakes.deferred<void>();
    const onQueueSend = vi.fn(() => true);
    const onRecordingFile = vi.fn();
    const { props } = mount({ onQueueSend, onRecordingFile });
    fakes.captures[0]!.startResult = gate;
    // With the anchor in the document, the presentation is rendered directly inside it rather than
    // where the recorder was mounted.
    expect(screen.getByTestId("desktop-home-voice-presentation").parentElement).toBe(anchor);
    expect(screen.getByText("Connecting…")).toBeTruthy();
    // A send during startup must not finish the recording; the Listening state below shows that it
    // went on.
    send();
    expect(fakes.streams[0]!.finish).not.toHaveBeenCalled();
    gate.resolve();
    await flush();
    expect(screen.getByText("Listening…")).toBeTruthy();
    expect(onRecordingFile).toHaveBeenCalledWith({ id: "rec-1", audioUri: FILE });
    act(() => fakes.streams[0]!.partial("hello there"));
    expect(screen.getByText("hello there")).toBeTruthy();
    send();
    await flush();
    expect(onQueueSend).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const handed = (onQueueSend.mock.calls[0] as unknown as [Record<string, unknown>])[0];
    expect(handed.provisionalText).toBe("final words");
    // finalText and audioUri are handed over as promises, while provisionalText is a plain string.
    await expect(handed.finalText).resolves.toBe("final words");
    await expect(handed.audioUri).resolves.toBe(FILE);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Unmounts early, so the next assertion covers what the recorder does on closing.
    cleanup();
    // Handed over: closing leaves the recording to its new owner.
    expect(fakes.captures[0]!.discard).not.toHaveBeenCalled();
  });

  it("shows Tidying up while the final text is awaited", async () => {
    mount();
    await flush();
    const final = fakes.deferred<string>();
    // A finish that stays pending holds the recorder in the state under test.
    fakes.streams[0]!.finish.mockReturnValue(final.promise);
    send();
    await flush();
    expect(screen.getByText("Tidying up")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Send voice message" })).toHaveProperty("disabled", true);
    // Lets the pending finish settle inside the test, before the component is unmounted.
    final.resolve("done");
    await flush();
  });

  it("finishes by itself once at five minutes", async () => {
    // Installed before mounting, so the recorder's own timers are fake from the start.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const onQueueSend = vi.fn(() => true);
    mount({ onQueueSend });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText("Listening…")).toBeTruthy();
    // This finish never settles, so the recorder stays open after the limit and a repeated
    // automatic finish would show up as a second call.
    fakes.streams[0]!.finish.mockReturnValue(new Promise(() => {}));
    await act(async () => {
      // Together with the first 10 ms this is 299.01 s, still under the limit of 300 s. The next
      // step of 3 s reaches 302.01 s and crosses it.
      await vi.advanceTimersByTimeAsync(299_000);
    });
    expect(screen.getByText("4:59")).toBeTruthy();
    expect(fakes.streams[0]!.finish).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_000);
    });
    expect(fakes.streams[0]!.finish).toHaveBeenCalledTimes(1);
  });

  it("after a failed start, ↻ records again instead of finishing", async () => {
    // "denied" is not among the texts shown as they are, so the general message appears. The queue
    // holds one failure, which leaves the second start free to succeed.
    fakes.startFailures.push(new DOMException("denied", "NotAllowedError") as unknown as Error);
    mount();
    await flush();
    expect(screen.getByText("Couldn’t finish this recording. Try again when connected.")).toBeTruthy();
    expect(screen.getByText("↻")).toBeTruthy();
    send();
    await flush();
    expect(screen.getByText("Listening…")).toBeTruthy();
    // Two starts on the first capture show that the retry reuses it instead of creating another.
    expect(fakes.captures[0]!.start).toHaveBeenCalledTimes(2);
  });

  it("after a microphone breakdown, ↻ recovers what was captured", async () => {
    const onQueueSend = vi.fn(() => true);
    mount({ onQueueSend });
    await flush();
    // Calls the error callback the recorder passed to the capture, as a microphone failing in
    // mid-recording would.
    act(() =>
      fakes.captures[0]!.options.onError?.(new Error("Microphone stopped unexpectedly. Please try again.")),
    );
    expect(screen.getByRole("alert").textContent).toBe("Microphone stopped unexpectedly. Please try again.");
    send();
    await flush();
    // The fake retryFromAudio gives an empty text, so the words come from the kept file.
    expect(onQueueSend).toHaveBeenCalledWith(expect.objectContaining({ provisionalText: "from the file" }));
  });

  // Both rows make the live stream and the file transcription fail; they differ in the stream's
  // state and the error, which decide the failure stored with the draft.
  it.each([
    {
      name: "a finish while the stream reconnects is saved offline",
      before: () => fakes.streams[0]!.onState?.("reconnecting"),
      failure: new Error("socket gone"),
      saved: "offline",
    },
    {
      name: "a 422 from the service is saved unavailable, never invalid",
      // Nothing to change here: the stream stays connected, so the result depends on the error
      // alone.
      before: () => {},
      failure: new ApiCallError({ message: "bad audio", status: 422, code: "validation_failed" }),
      saved: "unavailable",
    },
  ])("$name", async ({ before, failure, saved }) => {
    const onSaveDraft = vi.fn(() => true);
    const { props } = mount({ onSaveDraft });
    await flush();
    act(before);
    fakes.streams[0]!.finalText = undefined;
    // With no final text from the stream, the file is the last source; its rejection is what leads
    // to a saved draft.
    fakes.fileText.run.mockRejectedValue(failure);
    send();
    await flush();
    expect(onSaveDraft).toHaveBeenCalledWith({
      id: "rec-1",
      audioUri: FILE,
      durationMs: expect.any(Number),
      failure: saved,
    });
    expect(props.onClose).toHaveBeenCalled();
    // The draft now refers to the file, so unmounting must not discard it.
    cleanup();
    expect(fakes.captures[0]!.discard).not.toHaveBeenCalled();
  });

  it("no audio shows the copy's text and saves no draft; a refused save stays open with the error", async () => {
    const onSaveDraft = vi.fn((): boolean => {
      throw new Error("full");
    });
    const { props } = mount({ onSaveDraft });
    await flush();
    fakes.streams[0]!.finalText = undefined;
    // A transcript of spaces counts as blank, which the session reports as missing audio, and
    // there is nothing worth keeping as a draft.
    fakes.fileText.run.mockResolvedValue("  ");
    send();
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("No audio captured");
    expect(onSaveDraft).not.toHaveBeenCalled();
    fakes.fileText.run.mockRejectedValue(
      new Error("Transcription timed out. Your recording is kept for retry."),
    );
    // The failed finish was not kept, so this click runs a new one on the same file. It now fails
    // with an error that does call for a draft, and the save itself throws.
    send();
    await flush();
    expect(onSaveDraft).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn’t finish this recording. Try again when connected.",
    );
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("Cancel recording closes at once and discards the file behind it", async () => {
    const { props } = mount();
    await flush();
    const stopped = fakes.deferred<string>();
    // Holding the stop open separates the two effects: closing happens at the click, while the
    // discard has to wait for the file reference that stop returns.
    fakes.captures[0]!.stop.mockReturnValue(stopped.promise);
    fireEvent.click(screen.getByRole("button", { name: "Cancel recording" }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(fakes.captures[0]!.discard).not.toHaveBeenCalled();
    stopped.resolve(FILE);
    await flush();
    expect(fakes.captures[0]!.discard).toHaveBeenCalledWith(FILE);
  });

  it("a change of account while recording cancels it and starts afresh", async () => {
    const onRecordingEnded = vi.fn();
    const { props, rerender } = mount({ onRecordingEnded });
    await flush();
    expect(screen.getByText("Listening…")).toBeTruthy();
    // Just the user id differs. The old recording must be discarded and reported as ended, and a
    // second capture begins without a click.
    rerender(<RealtimeVoiceRecorder {...props} connection={connection("u2")} />);
    expect(screen.getByText("Connecting…")).toBeTruthy();
    await flush();
    expect(fakes.captures[0]!.discard).toHaveBeenCalledWith(FILE);
    expect(onRecordingEnded).toHaveBeenCalledWith("rec-1");
    expect(fakes.captures).toHaveLength(2);
    expect(screen.getByText("Listening…")).toBeTruthy();
  });

  it("opens as a modal without the composer's anchor", async () => {
    mount();
    await flush();
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("desktop-home-voice-presentation")).toBeNull();
    expect(screen.getByText("Listening…")).toBeTruthy();
  });
});
