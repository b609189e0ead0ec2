// The desktop's voice input: records at once over its composer, shows the live transcript, a
// level waveform and the time, and on send waits for the final text.
import { useLayoutEffect, useRef } from "react";
import { ShimmerText } from "../../draft/ShimmerText";
import { ComposerSurface } from "../../composer/surface";
import { voiceCheckIcon } from "../../composer/surface/composerIcons";
import { DsIcon, recolorSvg, svgDataUri } from "../../../ui/icons";
import { Pressable, Text, View, type TextStyle } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { voiceCopy } from "../voiceCopy";
import type { RealtimeVoiceRecorderProps } from "./recorderTypes";
import { VoiceRecordingPresentation } from "./VoiceRecordingPresentation";
import { VoiceWaveform } from "./VoiceWaveform";
import { elapsedLabel, useVoiceRecorder } from "./useVoiceRecorder";

/**
 * Draws a voice recording as a composer: transcript, weak network line, error, waveform, clock,
 * and the cancel and send buttons. The state comes from useVoiceRecorder, and the controls lead
 * back to its finish or cancel, so nothing about the session is decided here. When the owner
 * supplies renderComposer, the same state goes to that function and none of the markup below is
 * drawn. Otherwise VoiceRecordingPresentation chooses where the surface stands and passes a close
 * request on to cancel.
 */
const LINE_HEIGHT = 22;
/**
 * The line height is shared with the scroller, whose limit of three lines comes to 66 pixels. It
 * carries the px unit because a bare 22 in CSS would multiply the font size.
 */
const transcriptStyle: TextStyle = {
  fontFamily: "Manrope-SemiBold, system-ui, sans-serif",
  fontSize: 16,
  lineHeight: `${LINE_HEIGHT}px`,
};
const smallStyle: TextStyle = { fontFamily: "Manrope-Medium, system-ui, sans-serif", fontSize: 12 };

/**
 * A radius of half the 40 pixel side makes the circle, and flexShrink 0 keeps it round when the
 * row gets narrow.
 */
function circle(background: string) {
  return {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: 20,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background,
    border: "none",
  } as const;
}

export function RealtimeVoiceRecorder(props: RealtimeVoiceRecorderProps) {
  const recorder = useVoiceRecorder(props);
  const { phase, liveText, confirmedText, error, elapsed, weakConnection, levels, finish, cancel } = recorder;
  const copy = voiceCopy();
  const scroller = useRef<HTMLDivElement>(null);
  // Keeps the newest words in view once the text is taller than three lines, before the browser
  // paints. The phase counts too, because finishing appends the tidying text without a change to
  // liveText. The ref is null when renderComposer draws instead.
  useLayoutEffect(() => {
    const node = scroller.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, [liveText, phase]);

  // Stands after the hooks so that they run in the same order whichever way the recorder is drawn.
  // The owner's view receives the error as the hook set it, without the rewording done for
  // shownError.
  if (props.renderComposer) {
    return <>{props.renderComposer({ phase, text: liveText, error, levels, finish, cancel })}</>;
  }

  const recording = phase === "recording";
  // For a live text of "call me tom" with "call me " confirmed, the first part is drawn in the
  // primary colour and "tom" in the placeholder colour. If the live text no longer begins with the
  // confirmed text, the prefix is empty, so slice drops no characters and the whole text shows as
  // unconfirmed.
  const confirmed = liveText.startsWith(confirmedText) ? confirmedText : "";
  // Shown only while there is no live text. On a weak connection it stays blank, since the weak
  // network line below speaks instead.
  const placeholder =
    phase === "starting" ? copy.connecting : recording && !weakConnection ? copy.listening : "";
  const shownError = error === "No audio captured" ? copy.noAudio : error;
  // The error phase leaves send enabled, because there the round button is the retry: finish
  // starts recording again or recovers the audio it has. The two larger buttons work only while
  // recording, so a click on them can't trigger a retry.
  const sendDisabled = phase === "starting" || phase === "finishing";

  return (
    <VoiceRecordingPresentation onClose={() => void cancel()}>
      <View
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        <button
          type="button"
          aria-label="Finish and send recording"
          disabled={!recording}
          onClick={() => void finish()}
          style={{ position: "absolute", inset: 0, background: "transparent", border: "none", padding: 0 }}
        />
        <ComposerSurface
          home
          rowSpacing={8}
          {...(props.bottomSpacing !== undefined ? { bottomSpacing: props.bottomSpacing } : {})}
        >
          <button
            type="button"
            aria-label="Send voice transcript"
            disabled={!recording}
            onClick={() => void finish()}
            style={{
              background: "transparent",
              border: "none",
              padding: 0,
              textAlign: "left",
              color: "inherit",
            }}
          >
            <div
              ref={scroller}
              style={{ maxHeight: LINE_HEIGHT * 3, overflowY: "auto", scrollbarWidth: "none" }}
            >
              <Text style={[transcriptStyle, { color: figmaUI.text.placeholder }]}>
                {liveText ? (
                  <>
                    <span style={{ color: figmaUI.text.primary }}>{confirmed}</span>
                    {liveText.slice(confirmed.length)}
                  </>
                ) : (
                  placeholder
                )}
                {phase === "finishing" ? (
                  <>
                    {liveText ? " " : null}
                    <ShimmerText style={transcriptStyle}>{copy.tidying}</ShimmerText>
                  </>
                ) : null}
              </Text>
            </div>
          </button>
          {recording && weakConnection ? (
            <View style={{ flexDirection: "row", alignItems: "center", gap: 6 }}>
              <DsIcon name="wifiSlash" size={12} color={figmaUI.text.tertiary} />
              <Text style={[smallStyle, { color: figmaUI.text.tertiary }]}>{copy.weakNetwork}</Text>
            </View>
          ) : null}
          {shownError ? (
            <Text accessibilityRole="alert" style={[smallStyle, { color: figmaUI.text.danger }]}>
              {shownError}
            </Text>
          ) : null}
          <View
            testID="voice-recording-controls"
            style={{ flexDirection: "row", alignItems: "center", minHeight: 40, gap: 12 }}
          >
            <Pressable
              accessibilityLabel="Cancel recording"
              onPress={() => void cancel()}
              style={circle(figmaUI.surface.white6pct)}
            >
              <DsIcon name="x" size={20} />
            </Pressable>
            {recording || phase === "error" ? (
              <VoiceWaveform levels={levels} opacity={weakConnection ? 0.6 : 0.8} />
            ) : (
              <View style={{ flex: 1 }} />
            )}
            <Text style={[smallStyle, { color: figmaUI.text.tertiary, fontVariantNumeric: "tabular-nums" }]}>
              {elapsedLabel(elapsed)}
            </Text>
            <Pressable
              accessibilityLabel="Send voice message"
              disabled={sendDisabled}
              onPress={() => void finish()}
              style={[circle(palette.accent), { opacity: sendDisabled ? 0.4 : 1 }]}
            >
              {phase === "error" ? (
                <span style={{ fontSize: 22, lineHeight: 1, color: palette.primaryBackground }}>↻</span>
              ) : (
                <img
                  src={svgDataUri(recolorSvg(voiceCheckIcon, palette.primaryBackground))}
                  width={20}
                  height={20}
                  alt=""
                  aria-hidden
                />
              )}
            </Pressable>
          </View>
        </ComposerSurface>
      </View>
    </VoiceRecordingPresentation>
  );
}
