/*
 * Records from the microphone, streams the audio for live text and can transcribe the recorded
 * file afterwards. A stored account record, read on mount, supplies the URL and token; without it
 * the route redirects home. Start wires a capture into a new stream and keeps the pair in a ref,
 * which stop needs to end the capture and then collect the final text. Transcribing a file works
 * from the recording's reference alone, without the stream.
 */
import { useEffect, useRef, useState } from "react";
import { Navigate } from "react-router";
import type { AccountConnection } from "../client/accountConnection";
import { voicePCMCapture, type VoiceCaptureSource } from "../features/voice/capture";
import { recoverVoiceAudio } from "../features/voice/transcription";
import { VoiceStreamClient, type VoiceStreamState } from "../features/voice/voiceStream";
import { ActionButton } from "../ui/kit";
import { desktopBridge } from "../ui/platform";
import { Text, View } from "../ui/primitives";
import { figmaUI, textStyle } from "../ui/tokens";
import { readSetupPreviewRecord } from "./setup-preview";

/** Development only: the account the voice lab records for, as the setup preview stores it. */
export const voiceLabKey = "torvex.acceptance.voice";

/**
 * The two belong together: the stream was built around this capture's audio, so stop must end both
 * from the same pair.
 */
interface Recording {
  capture: VoiceCaptureSource;
  stream: VoiceStreamClient;
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Text style={[textStyle.manropeMedium14, { color: figmaUI.text.secondary }]}>
      {label}: <Text style={{ color: figmaUI.text.primary }}>{value || "—"}</Text>
    </Text>
  );
}

export default function VoiceLabRoute() {
  const bridge = desktopBridge();
  const [record] = useState(() => {
    if (!bridge?.development) return null;
    try {
      return readSetupPreviewRecord(bridge.storage.get(voiceLabKey));
    } catch {
      return null;
    }
  });
  // A ref rather than state, because the unmount cleanup and stop need the current pair and
  // nothing on screen is drawn from it.
  const recording = useRef<Recording | null>(null);
  const [busy, setBusy] = useState(false);
  const [active, setActive] = useState(false);
  const [state, setState] = useState<VoiceStreamState | "">("");
  // A fraction that the level bar multiplies by 240: 0.5 draws a bar 120 wide.
  const [level, setLevel] = useState(0);
  const [transcript, setTranscript] = useState("");
  const [file, setFile] = useState("");
  const [result, setResult] = useState("");
  const [error, setError] = useState("");

  // Both effects stand above the redirect because hooks must run in the same order on each render.
  // Taking the origin drops any path in the stored backend URL.
  useEffect(() => {
    if (record) void bridge?.setSession({ userId: record.userId, origin: new URL(record.backendUrl).origin });
  }, [bridge, record]);
  useEffect(() => () => recording.current?.stream.cancel(), []);

  if (!record) return <Navigate to="/" replace />;
  const connection: AccountConnection = {
    backendUrl: record.backendUrl,
    agentUrl: record.backendUrl,
    userId: record.userId,
    token: record.token,
    mode: "fixture",
  };

  const start = async () => {
    setBusy(true);
    setError("");
    setResult("");
    setTranscript("");
    // Created before the stream, whose audio callback hands out this capture's audio.
    const capture = voicePCMCapture();
    const stream = new VoiceStreamClient(setTranscript, {
      backendUrl: () => record.backendUrl,
      token: () => record.token,
      onState: setState,
      audio: () => capture.audio,
    });
    try {
      // Capture starts before the stream connects, so speech during the connection is already
      // being recorded and pushed.
      await capture.start((bytes) => stream.push(bytes), {
        onFile: setFile,
        onLevel: setLevel,
        onError: (failure) => setError(failure.message),
      });
      // Reached only once capture has started; if it is refused, the ref stays null and the Record
      // button remains.
      recording.current = { capture, stream };
      setActive(true);
      await stream.connect();
    } catch (failure) {
      // A failed connect lands here after active was set, so Stop stays on screen and the capture
      // can still be ended.
      stream.cancel();
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  const stop = async () => {
    const current = recording.current;
    if (!current) return;
    setBusy(true);
    try {
      const reference = await current.capture.stop();
      setFile(reference);
      setActive(false);
      setLevel(0);
      // The file reference is shown before this wait, so if the stream fails to finish the
      // recording can still be transcribed from its file.
      const text = await current.stream.finish();
      // complete is read after finish has settled: the text "hello" with complete false is shown
      // as "hello (no final text)".
      setResult(`${text} (${current.stream.complete ? "live" : "no final text"})`);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      recording.current = null;
      setBusy(false);
    }
  };

  // The button allows this only while nothing is busy or recording and the reference starts with
  // "torvex-app:".
  const transcribe = async () => {
    setBusy(true);
    setError("");
    try {
      setResult(`${await recoverVoiceAudio(connection, file)} (file)`);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View data-desktop-screen="voice-lab" style={{ flex: "1 1 0%", padding: 32, gap: 16 }}>
      <Text accessibilityRole="header" style={[textStyle.manropeSemibold16, { color: figmaUI.text.primary }]}>
        Voice capture
      </Text>
      <View style={{ flexDirection: "row", gap: 12 }}>
        {active ? (
          <ActionButton title="Stop" onPress={() => void stop()} busy={busy} variant="danger" />
        ) : (
          <ActionButton title="Record" onPress={() => void start()} busy={busy} />
        )}
        <ActionButton
          title="Transcribe file"
          variant="outline"
          disabled={busy || active || !file.startsWith("torvex-app:")}
          onPress={() => void transcribe()}
        />
      </View>
      <View style={{ height: 6, width: 240, backgroundColor: figmaUI.text.secondary, borderRadius: 3 }}>
        <View
          style={{
            height: 6,
            width: Math.round(240 * level),
            backgroundColor: figmaUI.text.primary,
            borderRadius: 3,
          }}
        />
      </View>
      <Line label="Stream" value={state} />
      <Line label="Live text" value={transcript} />
      <Line label="Recording" value={file} />
      <Line label="Result" value={result} />
      {error ? (
        <Text accessibilityRole="alert" style={[textStyle.manropeMedium14, { color: figmaUI.text.primary }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}
