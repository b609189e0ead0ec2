// A recording kept for later transcription, shown in its composer with Retry, Play and Delete.
import { useEffect, useRef, useState } from "react";
import type { VoiceDraftEntry } from "../../data/voiceDrafts";
import { appUrl } from "../../ui/appUrl";
import { DsIcon } from "../../ui/icons";
import { Pressable, Text, View, type ViewStyle } from "../../ui/primitives";
import { figmaUI, palette } from "../../ui/tokens";
import { voiceCopy } from "../voice/voiceCopy";
import { ShimmerText } from "./ShimmerText";

export type VoiceDraftShown = Pick<
  VoiceDraftEntry,
  "id" | "target" | "status" | "duration_ms" | "audio_uri"
> & {
  last_error?: string;
};

export interface VoiceDraftBarProps {
  draft: VoiceDraftShown;
  onRetry(): void;
  onDelete(): void;
  /**
   * True leaves out the bar's own margins, border and shadow, for a bar sitting inside another
   * frame.
   */
  embedded?: boolean;
}

/** Minutes and two-digit seconds of a duration, rounded to the second. */
export function voiceDuration(ms: number): string {
  // Rounds before splitting into minutes and seconds, so 59,600 ms becomes 60 seconds and reads
  // "1:00", not "0:60".
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * A running transcription wins over an error left from an earlier attempt. Of the `last_error`
 * values, just "invalid_audio" and "unavailable" count as failure; with any other, a draft whose
 * status isn't "failed" reads as saved offline.
 */
export function voiceDraftLabel(draft: Pick<VoiceDraftShown, "status" | "last_error">, copy = voiceCopy()) {
  if (draft.status === "transcribing") return copy.transcribing;
  if (
    draft.status === "failed" ||
    draft.last_error === "invalid_audio" ||
    draft.last_error === "unavailable"
  ) {
    return copy.transcribeFailed;
  }
  return copy.savedOffline;
}

export function VoiceDraftBar({ draft, onRetry, onDelete, embedded = false }: VoiceDraftBarProps) {
  const copy = voiceCopy();
  // The one audio element that counts at the moment. The handlers in `play` compare themselves
  // with it, so events from a replaced element change nothing.
  const player = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  // Undefined means no progress bar at all, which differs from 0, a bar of no width yet.
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const busy = draft.status === "transcribing";
  const label = voiceDraftLabel(draft, copy);
  // Narrower than the failure label: "unavailable" changes the label but draws no red line.
  const failed = draft.status === "failed" || draft.last_error === "invalid_audio";

  // Clearing the ref as well as pausing makes late events and a late `play` rejection fail their
  // identity check after unmount.
  useEffect(
    () => () => {
      player.current?.pause();
      player.current = null;
    },
    [],
  );

  const stop = () => {
    player.current?.pause();
    setPlaying(false);
    setProgress(undefined);
  };
  // Pauses the previous element first so two recordings never sound together, then builds a new
  // one, so playback starts from the beginning and not from where it was stopped.
  const play = () => {
    player.current?.pause();
    const audio = new Audio(appUrl(draft.audio_uri));
    player.current = audio;
    audio.ontimeupdate = () => {
      // The duration is NaN until the metadata has loaded and can be infinite for a stream, and
      // neither gives a percentage. At 3 of 12 seconds the progress is 25.
      if (player.current !== audio || !Number.isFinite(audio.duration) || audio.duration <= 0) return;
      setProgress(Math.round((audio.currentTime / audio.duration) * 100));
    };
    audio.onended = () => {
      if (player.current !== audio) return;
      setPlaying(false);
      setProgress(undefined);
    };
    // Set before playback has really begun, so the button turns to Stop at once; the rejection
    // handler below takes it back if the browser refuses or can't load the audio.
    setPlaying(true);
    audio.play().catch(() => {
      if (player.current !== audio) return;
      setPlaying(false);
      setProgress(undefined);
    });
  };

  // Spread last into the bar's style, so a key added here overrides the shared value of the same
  // name.
  const frame: ViewStyle = embedded
    ? { borderRadius: 12, paddingLeft: 12 }
    : {
        margin: "0 12px 8px",
        maxWidth: 640,
        alignSelf: "center",
        width: "100%",
        border: `0.5px solid ${figmaUI.border.default}`,
        borderRadius: 20,
        boxShadow: "0 4px 40px rgba(0,0,0,0.4)",
        paddingLeft: 12,
      };
  // While a transcription runs, each button made here is disabled and dimmed, Delete included, so
  // the recording can't be removed from this bar in the meantime.
  const action = (text: string, onPress: () => void) => (
    <Pressable
      accessibilityLabel={text}
      disabled={busy}
      onPress={onPress}
      style={{ opacity: busy ? 0.4 : 1, padding: "0 4px", background: "none", border: "none" }}
    >
      <Text style={{ color: figmaUI.text.primary, fontSize: 13 }}>{text}</Text>
    </Pressable>
  );
  const dot = <Text style={{ color: figmaUI.text.tertiary }}>·</Text>;
  // The progress bar and the red line share the bottom edge, and progress wins: a failed draft
  // shows its line again once playback ends. A duration of 0 is left out instead of reading
  // "0:00".
  return (
    <View
      testID="voice-draft-bar"
      style={{
        position: "relative",
        flexDirection: "row",
        alignItems: "center",
        gap: 8,
        minHeight: 44,
        paddingRight: 8,
        background: palette.elevatedBackground,
        overflow: "hidden",
        ...frame,
      }}
    >
      <DsIcon name="waveform" size={20} color={figmaUI.text.tertiary} />
      <View style={{ flex: 1, flexDirection: "row", alignItems: "center", gap: 6, minWidth: 0 }}>
        {busy ? (
          <ShimmerText style={{ fontSize: 13 }}>{label}</ShimmerText>
        ) : (
          <Text numberOfLines={1} style={{ color: figmaUI.text.tertiary, fontSize: 13 }}>
            {label}
          </Text>
        )}
        {draft.duration_ms > 0 ? (
          <Text style={{ color: figmaUI.text.tertiary, fontSize: 13, fontVariantNumeric: "tabular-nums" }}>
            {voiceDuration(draft.duration_ms)}
          </Text>
        ) : null}
      </View>
      {action(copy.retry, onRetry)}
      {dot}
      {playing ? action(copy.stop, stop) : action(copy.play, play)}
      {dot}
      {action(copy.delete, onDelete)}
      {progress !== undefined ? (
        <View
          testID="voice-draft-progress"
          style={{
            position: "absolute",
            left: 0,
            bottom: 0,
            height: 2,
            width: `${progress}%`,
            background: palette.accent,
          }}
        />
      ) : failed ? (
        <View
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 1,
            background: figmaUI.text.danger,
          }}
        />
      ) : null}
    </View>
  );
}
