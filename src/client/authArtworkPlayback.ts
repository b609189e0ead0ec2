// Playback of the sign-in clip: a pause or removal makes the abort of a pending play() quiet.

export interface PlayableVideo {
  play(): Promise<void> | void;
  pause(): void;
}

export interface AuthArtworkPlayback {
  play(): void;
  pause(): void;
  dispose(): void;
}

export function createAuthArtworkPlayback(
  video: PlayableVideo,
  onError: (error: unknown) => void,
): AuthArtworkPlayback {
  // Raised by pause and dispose; a play compares it with the value it began with to learn whether
  // it was interrupted.
  let generation = 0;
  let disposed = false;
  return {
    play() {
      if (disposed) return;
      const started = generation;
      const failed = (error: unknown) => {
        const superseded = disposed || generation !== started;
        // Other errors are reported even after a pause.
        if (superseded && (error as { name?: unknown } | null)?.name === "AbortError") return;
        onError(error);
      };
      // play() may throw, return nothing or return a promise; a throw and a rejection both end in
      // failed.
      try {
        const playing = video.play();
        if (playing) playing.catch(failed);
      } catch (error) {
        failed(error);
      }
    },
    pause() {
      if (disposed) return;
      // Raised before the video pauses, so the abort this causes already finds its play
      // superseded.
      generation++;
      video.pause();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      generation++;
      video.pause();
    },
  };
}
