/*
 * Checks which failures of a clip reach the error callback: an abort that follows a pause stays
 * quiet, while an abort without one and a play() that throws are reported. The fake clip holds its
 * play promises open, so a test picks the moment of rejection and then lets one timer turn pass
 * before it reads the errors.
 */
import { describe, expect, it } from "vitest";
import { createAuthArtworkPlayback } from "./authArtworkPlayback";

function video() {
  const pending: Array<(error: Error) => void> = [];
  return {
    paused: 0,
    play: () => new Promise<void>((_, reject) => pending.push(reject)),
    pause() {
      this.paused++;
    },
    abort: () => pending.shift()!(Object.assign(new Error("interrupted"), { name: "AbortError" })),
  };
}

/**
 * A zero timer fires after the queued promise callbacks, so the wrapper's catch has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("createAuthArtworkPlayback", () => {
  it("swallows the abort of a play that a pause interrupted", async () => {
    const clip = video();
    const errors: unknown[] = [];
    const playback = createAuthArtworkPlayback(clip, (error) => errors.push(error));
    playback.play();
    playback.pause();
    clip.abort();
    await settle();
    expect(errors).toEqual([]);
  });

  it("reports an abort that came without a pause, and any other failure", async () => {
    const clip = video();
    const errors: string[] = [];
    const playback = createAuthArtworkPlayback(clip, (error) => errors.push((error as Error).name));
    playback.play();
    clip.abort();
    const failing = createAuthArtworkPlayback(
      {
        play: () => {
          throw Object.assign(new Error("no"), { name: "NotAllowedError" });
        },
        pause: () => undefined,
      },
      (error) => errors.push((error as Error).name),
    );
    failing.play();
    await settle();
    // The throw is reported at once and the rejection a microtask later; sorting frees the check
    // from that order.
    expect(errors.sort()).toEqual(["AbortError", "NotAllowedError"]);
  });

  it("does nothing once disposed, and disposes once", () => {
    const clip = video();
    const playback = createAuthArtworkPlayback(clip, () => undefined);
    playback.dispose();
    playback.dispose();
    playback.pause();
    playback.play();
    // The one pause comes from the first dispose.
    expect(clip.paused).toBe(1);
  });
});
