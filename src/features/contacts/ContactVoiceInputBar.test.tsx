// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountConnection } from "../../client/accountConnection";
import { ScopedToastProvider } from "../../ui/toast";
import {
  CONTACT_VOICE_MAX_SECONDS,
  ContactVoiceInputBar,
  type ContactVoiceSession,
} from "./ContactVoiceInputBar";

/**
 * Runs the voice note bar against a fake recording session under fake timers, covering re-sends,
 * known failures, cancelling, the time limit and a change of contact. The fake session hands its
 * transcript to the bar as soon as it starts, so Send is enabled without real audio. The tests
 * then press buttons by their accessible names and move the clock by exact amounts, counting the
 * calls to onVoiceNote and to the session's cancel.
 */
const connection: AccountConnection = {
  backendUrl: "http://127.0.0.1:9",
  agentUrl: "http://127.0.0.1:9",
  userId: "u1",
  token: "t",
  mode: "model",
};

// Must come before rendering, so that the bar's interval, its retry timeouts and Date.now follow
// the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the bar clears its timers on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The same transcript comes as the live partial and as the final text.
 */
function fakeSession(transcript = "Met Ana at the fair") {
  let partial: (text: string) => void = () => {};
  const session: ContactVoiceSession & { [key: string]: ReturnType<typeof vi.fn> | boolean } = {
    hasAudio: true,
    start: vi.fn(async () => partial(transcript)),
    finish: vi.fn(async () => transcript),
    cancel: vi.fn(async () => undefined),
    releaseAudio: vi.fn(async () => undefined),
  };
  // Keeps the bar's callback, which start then calls. Each call of create returns the one session
  // object, so calls to its mocks add up over a whole test.
  const create = vi.fn((onPartial: (text: string) => void) => ((partial = onPartial), session));
  return { session, create };
}

/**
 * The async act lets promises started by the click settle before the next assertion.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
/**
 * The async form of the timer call also runs promise callbacks between timers, which the chain of
 * failed sends needs.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * The given props are spread last, so a test can replace any of the defaults.
 */
function mount(
  props: Partial<Parameters<typeof ContactVoiceInputBar>[0]> & { onVoiceNote: () => Promise<unknown> },
) {
  const { create } = fakeSession();
  return render(
    <ScopedToastProvider>
      <ContactVoiceInputBar
        connection={connection}
        onQuickAdd={vi.fn()}
        createSession={create}
        requestKey="c1"
        {...props}
      />
    </ScopedToastProvider>,
  );
}

describe("ContactVoiceInputBar", () => {
  // Trace: the press makes call 1, nothing more comes at 2999 ms, and 1 ms later call 2 follows.
  // Another 10 s brings call 3 and another 30 s call 4, after which no delay is left and the error
  // shows.
  it("re-sends a lost write after 3, 10 and 30 s with one note id, then shows the failure", async () => {
    // This error is one the bar takes for a lost connection, which is what sets off the automatic
    // re-sends.
    const onVoiceNote = vi.fn(async () => Promise.reject(new TypeError("Failed to fetch")));
    mount({ onVoiceNote });
    await press("Record voice note");
    screen.getByText("Met Ana at the fair");
    await press("Send recording");
    expect(onVoiceNote).toHaveBeenCalledTimes(1);
    screen.getByRole("button", { name: "Uploading note" });
    for (const [ms, calls] of [
      [2999, 1],
      [1, 2],
      [10_000, 3],
      [30_000, 4],
    ] as const) {
      await wait(ms);
      expect(onVoiceNote).toHaveBeenCalledTimes(calls);
    }
    screen.getByText("Couldn’t finish this recording. Try again when connected.");
    screen.getByRole("button", { name: "Retry voice note" });
    // The second argument is the note id; a set of size one proves that the four calls shared it.
    const ids = new Set(
      (onVoiceNote.mock.calls as unknown as Array<[string, string]>).map((call) => call[1]),
    );
    expect(ids.size).toBe(1);
  });

  it("shows a known failure without re-sending, and Cancel during a retry discards the recording", async () => {
    const { session, create } = fakeSession();
    // The first failure has its own message and is final; the later ones look like a lost
    // connection.
    const onVoiceNote = vi
      .fn()
      .mockRejectedValueOnce(new Error("The recording changed. Start a new note."))
      .mockRejectedValue(new TypeError("Failed to fetch"));
    render(
      <ScopedToastProvider>
        <ContactVoiceInputBar
          connection={connection}
          onQuickAdd={vi.fn()}
          createSession={create}
          onVoiceNote={onVoiceNote}
        />
      </ScopedToastProvider>,
    );
    await press("Record voice note");
    await press("Send recording");
    screen.getByText("The recording changed. Start a new note.");
    // Longer than the longest default delay, so any scheduled re-send would have run by now.
    await wait(60_000);
    expect(onVoiceNote).toHaveBeenCalledTimes(1);

    await press("Retry voice note");
    screen.getByRole("button", { name: "Uploading note" });
    // Possible here because the bar is waiting between attempts, not in the middle of one.
    await press("Cancel recording");
    await wait(60_000);
    // One call from Send and one from Retry; the pending third was dropped with the recording.
    expect(onVoiceNote).toHaveBeenCalledTimes(2);
    expect(session.cancel).toHaveBeenCalledTimes(1);
    screen.getByRole("button", { name: "Record voice note" });
  });

  it("finishes a recording on its own at the time limit", async () => {
    const onVoiceNote = vi.fn(async () => undefined);
    mount({ onVoiceNote });
    await press("Record voice note");
    // One second short of the limit, so nothing may be sent yet. The 1.5 s that follow cross it
    // and leave room for the bar's clock to tick.
    await wait((CONTACT_VOICE_MAX_SECONDS - 1) * 1000);
    expect(onVoiceNote).not.toHaveBeenCalled();
    await wait(1500);
    expect(onVoiceNote).toHaveBeenCalledWith("Met Ana at the fair", expect.any(String));
    screen.getByRole("button", { name: "Record voice note" });
  });

  it("a new contact cancels the recording and starts idle", async () => {
    const { session, create } = fakeSession();
    const tree = (key: string) => (
      <ScopedToastProvider>
        <ContactVoiceInputBar
          connection={connection}
          onQuickAdd={vi.fn()}
          createSession={create}
          onVoiceNote={vi.fn()}
          requestKey={key}
        />
      </ScopedToastProvider>
    );
    const view = render(tree("c1"));
    await press("Record voice note");
    // A new request key gives the bar a new owner, which unmounts the old bar, and that unmount
    // cancels its session.
    view.rerender(tree("c2"));
    await wait(0);
    expect(session.cancel).toHaveBeenCalledTimes(1);
    screen.getByRole("button", { name: "Record voice note" });
  });
});
