// The recorder of pages without microphone samples: the platform's recorder writes one file,
// transcribed after the user stops. Never used on the desktop, which captures samples.
import { useEffect, useMemo, useRef, useState } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import { trackPermissionResponse } from "../../../client/analytics/analyticsEvents";
import { Modal } from "../../../ui/modal";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { requestMicrophone, stopTracks } from "../captureSource";
import { voiceRecordingOwner } from "../realtimeVoiceSession";
import type {
  RealtimeVoiceRecorderProps,
  VoiceComposerView,
  VoiceRecorderPhase,
} from "../recorder/recorderTypes";
import { RECORDING_LIMIT_SECONDS } from "../recorder/useVoiceRecorder";
import { voiceTranscription, type AudioLoader } from "../transcription";
import {
  VoiceSession,
  type VoiceFileCapture,
  type VoiceSessionPhase,
  type VoiceSessionState,
} from "./voiceSession";

/**
 * Thrown when a session outlives its owner, both on asking for the connection and on delivering
 * the text.
 */
export const CLOSED_SESSION = "This voice recording belongs to a closed session.";
/**
 * In order of preference; when none is supported, the browser picks its own format.
 */
const RECORDING_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4"];

/** The page's media recorder as a file capture. */
export function mediaFileCapture(): VoiceFileCapture {
  // These variables are shared by the methods: `requestPermission` leaves an open stream that
  // `start` takes over, and `stop` releases it.
  let stream: MediaStream | undefined;
  let recorder: MediaRecorder | undefined;
  let parts: Blob[] = [];
  return {
    async requestPermission() {
      try {
        stream = await requestMicrophone({ channelCount: 1 }, undefined, undefined);
        trackPermissionResponse("microphone", { granted: true });
        return true;
      } catch {
        // The caller learns only yes or no; the error itself is dropped.
        trackPermissionResponse("microphone", { granted: false });
        return false;
      }
    },
    async start() {
      try {
        // The microphone is requested here only if no stream is open, as after an earlier `stop`
        // or a failed start.
        stream ??= await requestMicrophone({ channelCount: 1 }, undefined, undefined);
        const type = RECORDING_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate));
        recorder = new MediaRecorder(stream, type ? { mimeType: type } : {});
        parts = [];
        recorder.addEventListener("dataavailable", (event) => {
          // Empty chunks are skipped so that an empty `parts` means no audio at all.
          if (event.data.size > 0) parts.push(event.data);
        });
        recorder.start(1000);
      } catch (error) {
        // A recorder that fails to start must not keep the microphone open, and clearing the
        // stream makes the next start request a new one.
        stopTracks(stream);
        stream = undefined;
        throw error;
      }
    },
    async stop() {
      const active = recorder;
      // An inactive recorder fires no further "stop" event, so waiting for one would hang. For an
      // active one the listener is attached before stopping, and the last data arrives before that
      // event, so `parts` is complete afterwards.
      if (active && active.state !== "inactive") {
        const stopped = new Promise((resolve) => active.addEventListener("stop", resolve, { once: true }));
        active.stop();
        await stopped;
      }
      // Released before the empty check, so the microphone is freed even when that check throws.
      stopTracks(stream);
      stream = undefined;
      if (parts.length === 0) throw new Error("No audio was captured.");
      const blob = new Blob(parts, { type: active?.mimeType || "audio/webm" });
      parts = [];
      // The object URL keeps the audio in memory until `discard` revokes it.
      return URL.createObjectURL(blob);
    },
    async discard(uri) {
      if (uri.startsWith("blob:")) URL.revokeObjectURL(uri);
    },
  };
}

/** The platform recorder's file, named m4a or webm by its type. */
export const fileLoader: AudioLoader = async (key, signal) => {
  const response = await fetch(key, { signal });
  const blob = await response.blob();
  // The response header wins over the blob's own type. "audio/mp4" gives recording.m4a, and
  // anything else, even an empty type, gives recording.webm.
  const type = response.headers.get("content-type") || blob.type;
  return new File([blob], type.includes("mp4") ? "recording.m4a" : "recording.webm", { type });
};

/**
 * The composer's view has no idle or cancelling phase, so an idle session shows as starting and a
 * cancelling one as finishing.
 */
const viewPhase: Record<VoiceSessionPhase, VoiceRecorderPhase> = {
  idle: "starting",
  requesting: "starting",
  recording: "recording",
  transcribing: "finishing",
  cancelling: "finishing",
  error: "error",
};

export interface FileVoiceRecorderProps extends Pick<
  RealtimeVoiceRecorderProps,
  "connection" | "onTranscript" | "onClose" | "renderComposer" | "requestKey"
> {
  /** The platform recorder; the page's media recorder unless given. */
  capture?: () => VoiceFileCapture;
}

export function FileVoiceRecorder(props: FileVoiceRecorderProps) {
  // Lets the long-lived session call the newest props without being recreated on each render.
  const latest = useRef(props);
  latest.current = props;
  const owner = voiceRecordingOwner(props.connection, props.requestKey ?? "");
  // Updated on each render, while a session's closures keep the `owner` they were made with;
  // comparing the two tells whether the session is still current.
  const ownerRef = useRef(owner);
  ownerRef.current = owner;
  const [state, setState] = useState<VoiceSessionState>({ phase: "idle", canRetry: false });
  const [elapsed, setElapsed] = useState(0);
  const delivered = useRef(false);
  const pendingCancel = useRef<Promise<void> | undefined>(undefined);
  const makeCapture = props.capture;

  // A new owner or capture function makes a new session, and the effect below then cancels the old
  // one.
  const session = useMemo(() => {
    const sameOwner = () => ownerRef.current === owner;
    const connection = (): AccountConnection => {
      if (!sameOwner()) throw new Error(CLOSED_SESSION);
      return latest.current.connection;
    };
    return new VoiceSession(
      (makeCapture ?? mediaFileCapture)(),
      voiceTranscription(connection, fileLoader),
      (next) => {
        // Late updates from a replaced session must not overwrite the state of the current one.
        if (sameOwner()) setState(next);
      },
      async (text) => {
        if (!sameOwner()) throw new Error(CLOSED_SESSION);
        await latest.current.onTranscript?.(text);
        // The owner is compared again because it may have changed during the await; marking the
        // delivery then could close the new owner's recorder.
        if (sameOwner()) delivered.current = true;
      },
    );
  }, [owner, makeCapture]);

  // Starts recording on mount. When the session is replaced, the new one waits until the old one's
  // cancel has settled, whether or not it succeeded, so the two don't compete for the microphone.
  // `mounted` is read after that wait, since the component may have gone meanwhile.
  useEffect(() => {
    let mounted = true;
    delivered.current = false;
    const previous = pendingCancel.current;
    void (async () => {
      if (previous) await previous.catch(() => undefined);
      if (mounted) await session.start();
    })();
    return () => {
      mounted = false;
      pendingCancel.current = session.cancel();
    };
  }, [session]);

  // Time is measured against the clock, not by counting ticks, so delayed ticks don't make the
  // recording run longer.
  useEffect(() => {
    if (state.phase !== "recording") return;
    const started = Date.now();
    setElapsed(0);
    const timer = setInterval(() => {
      const seconds = Math.floor((Date.now() - started) / 1000);
      setElapsed(seconds);
      if (seconds >= RECORDING_LIMIT_SECONDS) {
        // Cleared before finishing, because another tick could arrive before the phase changes and
        // finish a second time.
        clearInterval(timer);
        void session.finish();
      }
    }, 250);
    return () => clearInterval(timer);
  }, [state.phase, session]);

  // A session is idle both before it starts and after it is done; only `delivered` tells the two
  // apart.
  useEffect(() => {
    if (state.phase === "idle" && delivered.current) latest.current.onClose();
  }, [state]);

  // Closes only if the cancel brought the session back to idle and the owner is unchanged, so an
  // error stays visible and another owner's recorder stays open.
  const cancel = async () => {
    const from = owner;
    await session.cancel();
    if (session.state.phase === "idle" && ownerRef.current === from) latest.current.onClose();
  };

  // A custom look replaces only the modal; the time limit and the closing above still apply.
  // `text` stays empty because the words come only after recording has stopped.
  if (props.renderComposer) {
    const view: VoiceComposerView = {
      phase: viewPhase[state.phase],
      text: "",
      error: state.error ?? "",
      finish: () => {
        // One action covers three cases: retry the transcription if that is possible, record anew
        // after another error, otherwise finish the recording.
        if (state.phase === "error" && state.canRetry) void session.retry();
        else if (state.phase === "error") void session.start();
        else void session.finish();
      },
      cancel: () => void cancel(),
    };
    return <>{props.renderComposer(view)}</>;
  }

  const title =
    state.phase === "recording"
      ? "Listening…"
      : state.phase === "transcribing"
        ? "Transcribing…"
        : "Voice message";
  const busy = state.phase === "requesting" || state.phase === "transcribing" || state.phase === "cancelling";
  const button = (label: string, onPress: () => void, disabled = false) => (
    <Pressable
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={{
        padding: "12px 20px",
        borderRadius: 24,
        background: figmaUI.surface.white6pct,
        opacity: disabled ? 0.4 : 1,
      }}
    >
      <Text style={{ color: figmaUI.text.primary, fontSize: 14 }}>{label}</Text>
    </Pressable>
  );
  // Closing the modal takes the same path as Cancel. Elapsed time is shown as minutes and seconds,
  // so 65 becomes 01:05. Beside Cancel there is at most one action: send while recording, else
  // retry if possible, else record again after an error. A refused microphone with nothing to
  // retry leaves only Cancel.
  return (
    <Modal transparent animationType="slide" onRequestClose={() => void cancel()}>
      <View style={{ flex: 1, justifyContent: "flex-end", background: "rgba(0,0,0,0.5)" }}>
        <View
          style={{
            background: "#151515",
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            padding: 24,
            gap: 20,
          }}
        >
          <Text style={{ fontSize: 18, textAlign: "center", color: figmaUI.text.primary }}>{title}</Text>
          <Text aria-live="polite" style={{ fontSize: 28, textAlign: "center", color: palette.accent }}>
            {`${String(Math.floor(elapsed / 60)).padStart(2, "0")}:${String(elapsed % 60).padStart(2, "0")}`}
          </Text>
          {busy ? <ActivityIndicator color={palette.accent} /> : null}
          {state.error ? (
            <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 14 }}>
              {state.error}
            </Text>
          ) : null}
          <View style={{ flexDirection: "row", justifyContent: "space-between", gap: 12 }}>
            {button("Cancel", () => void cancel(), state.phase === "cancelling")}
            {state.phase === "recording"
              ? button("Send voice message", () => void session.finish())
              : state.canRetry
                ? button("Retry transcription", () => void session.retry())
                : state.phase === "error" && !state.permissionDenied
                  ? button("Record again", () => void session.start())
                  : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}
