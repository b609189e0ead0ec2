// The looping clip behind the sign-in buttons; under reduced motion it stands on its frame
// at 2 s.
import { useEffect, useRef } from "react";
import { createAuthArtworkPlayback } from "../../client/authArtworkPlayback";
import { reducedMotionQuery } from "../../ui/primitives";
import clip from "./assets/login-onboarding.mp4";

const STILL_FRAME_S = 2;

export interface AuthArtworkProps {
  desktop?: boolean;
  paused?: boolean;
}

export function AuthArtwork(_props: AuthArtworkProps) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // A failed play only logs a warning with the error's name, or "UnknownError" when it has none;
    // nothing is thrown into the sign-in screen.
    const playback = createAuthArtworkPlayback(video, (error) => {
      console.warn(
        "desktop_auth_artwork_play_failed",
        (error as { name?: string } | null)?.name ?? "UnknownError",
      );
    });
    // Where matchMedia does not exist the query stays undefined, which counts as no reduced
    // motion, so the clip plays.
    const query = typeof window.matchMedia === "function" ? window.matchMedia(reducedMotionQuery) : undefined;
    const still = () => {
      // A readyState of 1 means the metadata has loaded. Before that the seek is skipped and left
      // to the metadata listener.
      if (video.readyState >= 1) video.currentTime = STILL_FRAME_S;
    };
    // Runs on mount and whenever the motion preference changes, so a switch made while the screen
    // is open takes effect at once.
    const apply = () => {
      if (query?.matches) {
        playback.pause();
        still();
      } else {
        playback.play();
      }
    };
    // Covers a mount under reduced motion before the metadata is there: playback was already
    // paused, but the seek was skipped.
    const onMetadata = () => {
      if (query?.matches) still();
    };
    apply();
    query?.addEventListener("change", apply);
    video.addEventListener("loadedmetadata", onMetadata);
    // The listeners go before the playback is disposed, so a late event cannot start it again.
    return () => {
      query?.removeEventListener("change", apply);
      video.removeEventListener("loadedmetadata", onMetadata);
      playback.dispose();
    };
  }, []);
  return (
    <video
      ref={ref}
      src={clip}
      muted
      loop
      playsInline
      preload="auto"
      aria-hidden="true"
      data-testid="auth-artwork"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
}
