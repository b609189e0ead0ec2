// The foot of a contact's notes: "Add note" or a spoken note, transcribed live and appended as
// one note on send. A write lost to the connection is re-sent by itself with the same note id.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import { useMountedRef } from "../../ui/hooks/useMountedRef";
import { platformProfile } from "../../ui/platform";
import { LoadingRipple } from "../../ui/kit";
import { Pressable, Text, View } from "../../ui/primitives";
import { useScopedToast } from "../../ui/toast";
import { figmaUI, palette, semantic } from "../../ui/tokens";
import { VoicePermissionDenied, voicePCMCapture } from "../voice/capture";
import {
  RealtimeVoiceSession,
  VoiceTranscriptDelivery,
  voiceFailureMessage,
  voiceRecordingOwner,
  voiceTransportFailure,
} from "../voice/realtimeVoiceSession";
import { voiceTranscription } from "../voice/transcription";
import { liveVoiceStream } from "../voice/voiceStream";
import { Glyph, contactVoiceIcons } from "./contactIcons";
import { contactVoiceRecordingBody } from "./contactVoiceNotes";

/**
 * Records a spoken note, shows its live transcript and hands the final text to onVoiceNote, with a
 * button beside it for a written note. Record creates a session and makes it the current
 * recording, send finishes the session and delivers its text, and cancel drops it. These run
 * across awaits, so each checks that its recording is still the current one before touching state,
 * and a shared busy ref keeps them from overlapping. A write that fails for lack of a connection
 * moves to the retrying state and is sent again after growing delays.
 */
const OTHER_SESSION = "Voice notes belong to a different session.";
/**
 * Thrown inside the delivery to stop a write whose recording is no longer current. The caller
 * makes the same check again before showing errors, so it does not reach the screen.
 */
const RETIRED = "The voice note has retired.";

/**
 * A spoken note ends on its own before its file outgrows what the shell keeps of a WAV
 * recording (12 MiB, about 393 s of 16 kHz PCM) or what a transcription upload takes.
 */
export const CONTACT_VOICE_MAX_SECONDS = 300;
/**
 * Shorter than the second it displays, so the shown time lags by about a quarter of a second at
 * most.
 */
const TICK_MS = 250;

export const contactVoiceProfile = platformProfile("contacts.voice", {
  permissionDeniedMessage: {
    ios: "麦克风权限未授权",
    android: "Microphone permission is required to record a note.",
    web: "Microphone permission is required to record a note.",
    kind: "align-figma",
    note: "Refusal text of the capture and its feedback.",
  },
  nativeFinalization: {
    ios: true,
    android: true,
    web: false,
    kind: "hardware",
    note: "Platform speech finalises.",
  },
  listeningPlaceholder: {
    ios: "Listening...",
    android: "Listening…",
    web: "Listening…",
    kind: "align-figma",
    note: "Shown while no transcript has come.",
  },
});

/**
 * A recording goes from idle through starting to recording, then to saving on send. From saving it
 * returns to idle, waits in retrying, or stops in error, where the user can retry or cancel.
 */
export type ContactVoiceState = "idle" | "starting" | "recording" | "saving" | "retrying" | "error";

/** What the bar needs of a recording session. */
export interface ContactVoiceSession {
  /**
   * Tells send whether there is anything to finish; without audio or a completed delivery it
   * records anew.
   */
  readonly hasAudio: boolean;
  start(): Promise<void>;
  /**
   * Send asks to retain the audio, so a failed attempt can be repeated, and sets recover on the
   * repeat.
   */
  finish(options: { retainAudio?: boolean; recover?: boolean }): Promise<string>;
  cancel(): Promise<void>;
  /**
   * Passed to the delivery as its last step, apart from finish, since the audio must outlast a
   * failed write.
   */
  releaseAudio(): Promise<void>;
}

interface ContactVoiceRecording {
  session: ContactVoiceSession;
  delivery: VoiceTranscriptDelivery;
  /**
   * Made once per recording and sent with each attempt, so a repeated write can be recognised as
   * the same note.
   */
  id: string;
}

export interface ContactVoiceInputBarProps {
  connection?: AccountConnection | null;
  onQuickAdd(): void;
  onVoiceNote(text: string, noteId: string): Promise<unknown>;
  onBusyChange?: (busy: boolean) => void;
  /**
   * Replaces the real microphone session when it returns one.
   */
  createSession?: (partial: (text: string) => void) => ContactVoiceSession;
  /**
   * Part of the owner: a change of key while recording cancels the recording and resets the bar.
   */
  requestKey?: string;
  context?: "detail" | "editor";
  disabled?: boolean;
  /**
   * One entry per automatic re-send, in milliseconds; an empty list turns them off.
   */
  retryDelaysMs?: readonly number[];
}

const DEFAULT_RETRIES = [3000, 10000, 30000] as const;

/**
 * Takes whole seconds: 75 gives "01:15" and 300 gives "05:00".
 */
const clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;

export function ContactVoiceInputBar(props: ContactVoiceInputBarProps) {
  // Without a connection the owner is empty, and recording is refused further down.
  const owner = props.connection ? voiceRecordingOwner(props.connection, props.requestKey ?? "") : "";
  // A new owner starts afresh, as a remount does.
  return <VoiceBar key={owner} owner={owner} {...props} />;
}

function VoiceBar({
  owner,
  connection,
  onQuickAdd,
  onVoiceNote,
  onBusyChange,
  createSession,
  context = "detail",
  disabled = false,
  retryDelaysMs = DEFAULT_RETRIES,
}: ContactVoiceInputBarProps & { owner: string }) {
  const profile = contactVoiceProfile();
  const toast = useScopedToast();
  const [state, setState] = useState<ContactVoiceState>("idle");
  const [live, setLive] = useState("");
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState("");
  const mounted = useMountedRef();
  // A ref and not state, so a second press before the next render already sees it.
  const busy = useRef(false);
  // The identity of this object decides whose results still count.
  const recording = useRef<ContactVoiceRecording | undefined>(undefined);
  // Set once the session has really started, so time spent opening the microphone or asking for
  // permission is not counted.
  const startedAt = useRef<number | undefined>(undefined);
  const retry = useRef<{ count: number; timer: ReturnType<typeof setTimeout> | undefined }>({
    count: 0,
    timer: undefined,
  });
  // Refreshed on each render, so work that began earlier calls the newest handlers and connection
  // instead of those it closed over.
  const latest = useRef({ connection, onVoiceNote, onBusyChange, createSession, disabled });
  latest.current = { connection, onVoiceNote, onBusyChange, createSession, disabled };
  // Lets send learn the present state even when it is called from a timer.
  const stateRef = useRef(state);
  stateRef.current = state;

  // Also sets the count back to zero, which gives the next failure the full list of delays again.
  const clearRetry = () => {
    if (retry.current.timer) clearTimeout(retry.current.timer);
    retry.current = { count: 0, timer: undefined };
  };
  // Returns a check to be called after each await: true while the bar is mounted and this same
  // recording is the current one.
  const currentFor = (held: ContactVoiceRecording | undefined) => () =>
    mounted.current && recording.current === held && held !== undefined;

  useEffect(() => {
    latest.current.onBusyChange?.(false);
    return () => {
      clearRetry();
      const dropped = recording.current;
      // Cleared before cancelling, so callbacks the session still makes find that they are no
      // longer current.
      recording.current = undefined;
      latest.current.onBusyChange?.(false);
      void dropped?.session.cancel().catch(() => undefined);
    };
  }, []);

  // The timer counts whole seconds from the start while recording.
  const timing = state === "recording" || state === "starting";
  // Runs during starting as well, but the count stays at zero until the start time is set.
  useEffect(() => {
    if (!timing) return;
    const timer = setInterval(() => {
      // Derived from the clock and not by adding up ticks, so delayed or skipped ticks do not make
      // it drift.
      if (startedAt.current !== undefined) setElapsed(Math.floor((Date.now() - startedAt.current) / 1000));
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [timing]);

  // Called by the session whenever it needs the connection, so a replaced connection object is
  // picked up while recording. It throws after unmount or without an owner.
  const connectionGetter = useCallback((): AccountConnection => {
    const now = latest.current.connection;
    if (!mounted.current || !now || voiceRecordingOwner(now, "") === "" || !owner)
      throw new Error(OTHER_SESSION);
    return now;
  }, [owner, mounted]);

  const record = async () => {
    // Checked here and not just on the button, because send can call record too.
    if (busy.current || latest.current.disabled || !latest.current.connection) return;
    busy.current = true;
    clearRetry();
    setState("starting");
    setError("");
    // Together with the elapsed time, this removes what an earlier attempt left on screen. The
    // time has to be zero before recording begins, or the limit below would end the new note at
    // once.
    setLive("");
    setElapsed(0);
    latest.current.onBusyChange?.(true);
    // The recording exists before its session, so the session's callbacks can name it.
    const held: ContactVoiceRecording = {
      session: undefined as unknown as ContactVoiceSession,
      delivery: new VoiceTranscriptDelivery(),
      id: crypto.randomUUID(),
    };
    const partial = (text: string) => {
      // Words that come in after a cancel or a change of owner are dropped.
      if (currentFor(held)()) setLive(text);
    };
    // The real session is built from microphone capture, a live stream for the partial text and a
    // transcription of the recording. Its failure callback puts the bar in error and stops the
    // clock, unless the recording has been dropped.
    const session: ContactVoiceSession =
      latest.current.createSession?.(partial) ??
      new RealtimeVoiceSession(
        voicePCMCapture({ deniedMessage: profile.permissionDeniedMessage ?? "" }),
        (onPartial, audio) => liveVoiceStream(onPartial, connectionGetter, undefined, audio),
        voiceTranscription(connectionGetter, (key) => contactVoiceRecordingBody(key)),
        partial,
        () => undefined,
        false,
        (failure) => {
          if (!currentFor(held)()) return;
          setError(voiceFailureMessage(failure));
          startedAt.current = undefined;
          setState("error");
        },
      );
    held.session = session;
    // Must come before start, since the partials and failures that start may cause are ignored
    // until the recording is current.
    recording.current = held;
    const current = currentFor(held);
    try {
      await session.start();
      if (current()) {
        startedAt.current = Date.now();
        setState("recording");
      }
    } catch (failure) {
      if (current()) {
        startedAt.current = undefined;
        // A refused microphone is no failed note: the message passes as a toast and the bar goes
        // back to idle. Other failures stay on screen with Retry.
        if (failure instanceof VoicePermissionDenied) {
          toast(failure.message, 2500);
          setError("");
          setState("idle");
          latest.current.onBusyChange?.(false);
        } else {
          setError(voiceFailureMessage(failure));
          setState("error");
        }
      }
    } finally {
      // A recording dropped meanwhile leaves the flag alone, as it may belong to newer work.
      if (current()) busy.current = false;
    }
  };

  // Serves the Send and Retry buttons, the time limit and the retry timer; automatic is true only
  // for the last.
  const send = async (automatic = false) => {
    if (busy.current) return;
    const held = recording.current;
    if (!held) return;
    // This happens on Retry after a start that failed before any sound was kept: there is nothing
    // to send, so the button records again.
    if (!held.session.hasAudio && !held.delivery.completed) {
      await record();
      return;
    }
    busy.current = true;
    // Stops the pending timer but keeps the count, so automatic attempts go on through the list of
    // delays instead of starting over.
    if (retry.current.timer) clearTimeout(retry.current.timer);
    retry.current.timer = undefined;
    // Read before the state turns to saving, which would hide that this is a repeat after an
    // error.
    const recover = automatic || stateRef.current === "error";
    setState("saving");
    setError("");
    const current = currentFor(held);
    let transcribed = false;
    try {
      const text = await held.session.finish({ retainAudio: true, recover });
      if (!current()) return;
      setLive(text);
      startedAt.current = undefined;
      // From here on a failure concerns the delivery and not the transcription; only such failures
      // are re-sent automatically.
      transcribed = true;
      // The delivery gets the write and the release of the audio as two separate steps. The write
      // looks once more whether the recording is current and uses the newest onVoiceNote.
      await held.delivery.finish(
        text,
        async (note) => {
          if (!current()) throw new Error(RETIRED);
          await latest.current.onVoiceNote(note, held.id);
        },
        () => held.session.releaseAudio(),
      );
      if (!current()) return;
      clearRetry();
      recording.current = undefined;
      setState("idle");
      setLive("");
      latest.current.onBusyChange?.(false);
    } catch (failure) {
      if (!current()) return;
      const message = voiceFailureMessage(failure);
      startedAt.current = undefined;
      // With the default delays, the first lost write finds count 0 and waits 3 s, the second 10
      // s, the third 30 s. At the fourth the count is 3, equal to the list's length, so the error
      // is shown. Failures with any other message go straight to the error.
      if (transcribed && message === voiceTransportFailure && retry.current.count < retryDelaysMs.length) {
        const wait = retryDelaysMs[retry.current.count]!;
        retry.current.count += 1;
        // Goes through the ref, so the send from the latest render runs and not the one that set
        // the timer.
        retry.current.timer = setTimeout(() => {
          retry.current.timer = undefined;
          void sendRef.current(true);
        }, wait);
        // The busy ref is released on the way out, which is what lets Cancel work during the wait.
        setState("retrying");
      } else {
        // A later press on Retry starts with all the delays available again.
        clearRetry();
        setError(message);
        setState("error");
      }
    } finally {
      if (current()) busy.current = false;
    }
  };
  const sendRef = useRef(send);
  sendRef.current = send;

  // The recording's own limit: it finishes as if Send was pressed.
  useEffect(() => {
    // Tied to the recording state, so the move to saving keeps it from firing twice for one
    // recording.
    if (state === "recording" && elapsed >= CONTACT_VOICE_MAX_SECONDS) void sendRef.current();
  }, [state, elapsed]);

  const cancel = async () => {
    // Refused while starting or saving; during a retry wait it goes through and stops the timer.
    if (busy.current) return;
    busy.current = true;
    clearRetry();
    const held = recording.current;
    try {
      await held?.session.cancel();
      // Checked after the await, because the bar may have been unmounted while the session was
      // closing.
      if (mounted.current && recording.current === held) {
        recording.current = undefined;
        startedAt.current = undefined;
        setState("idle");
        setError("");
        setLive("");
        latest.current.onBusyChange?.(false);
      }
    } catch (failure) {
      // A failed cancel keeps the recording, so the user can retry or cancel once more.
      if (mounted.current && recording.current === held) {
        setError(voiceFailureMessage(failure));
        setState("error");
      }
    } finally {
      // The undefined case is needed because a successful cancel has just cleared the recording;
      // without it the bar would stay blocked.
      if (mounted.current && (recording.current === held || recording.current === undefined))
        busy.current = false;
    }
  };

  const noConnection = !connection;
  // Starting keeps the two round buttons in place, disabled, until the session runs.
  const idle = state === "idle" || state === "starting";
  const working = state === "saving" || state === "retrying";
  // A transcript of blanks cannot be sent by hand. In error the button must work even without
  // text, since it is the way to retry.
  const canSend = live.trim() !== "" || state === "error";
  const sendLabel = working ? "Uploading note" : state === "error" ? "Retry voice note" : "Send recording";
  // The transcript line is set right to left with its text aligned left, so a long line overflows
  // at its beginning and the newest words stay in view. The bdi element keeps the words themselves
  // in their natural order.
  return (
    <View style={{ alignItems: "center", gap: 8, padding: context === "editor" ? "12px 0" : 0 }}>
      {idle ? (
        <View
          style={{
            flexDirection: "row",
            width: 148,
            height: 76,
            borderRadius: 40,
            padding: 8,
            gap: 12,
            background: figmaUI.surface.white6pct,
            border: "1px solid rgba(255,255,255,0.08)",
          }}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add note"
            disabled={disabled || state === "starting"}
            onPress={onQuickAdd}
            style={{ width: 60, height: 60, borderRadius: 30, background: figmaUI.surface.white6pct }}
          >
            <Glyph svg={contactVoiceIcons.plus} color={figmaUI.text.primary} size={28} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Record voice note"
            disabled={disabled || noConnection || state === "starting"}
            onPress={() => void record()}
            style={{
              width: 60,
              height: 60,
              borderRadius: 30,
              background: palette.accent,
              border: "0.75px solid rgba(255,255,255,0.2)",
              opacity: disabled || noConnection ? 0.4 : 1,
            }}
          >
            <Glyph svg={contactVoiceIcons.microphone} color={palette.nearBlackBackground} size={28} />
          </Pressable>
        </View>
      ) : (
        <View
          style={{
            position: "relative",
            flexDirection: "row",
            alignItems: "center",
            alignSelf: "stretch",
            margin: "0 8px",
            height: 48,
            padding: 6,
            gap: 8,
            borderRadius: 24,
            background: figmaUI.surface.white6pct,
          }}
        >
          <View
            aria-hidden="true"
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: 24,
              border: `1px solid ${figmaUI.border.white8pct}`,
              pointerEvents: "none",
            }}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel recording"
            disabled={state === "saving"}
            onPress={() => void cancel()}
            style={{ width: 42, height: 42, borderRadius: 21, background: "#FF383C1A", flexShrink: 0 }}
          >
            <Glyph svg={contactVoiceIcons.close} color="#FF383C" size={16} />
          </Pressable>
          <Text
            numberOfLines={1}
            style={{
              flex: "1 1 0%",
              minWidth: 0,
              fontSize: 16,
              direction: "rtl",
              textAlign: "left",
              color: live ? figmaUI.text.primary : semantic.dark.gray50Text,
            }}
          >
            <bdi>{live || (profile.listeningPlaceholder ?? "Listening…")}</bdi>
          </Text>
          <Text
            style={{
              fontFamily: "ui-monospace, Menlo, monospace",
              fontSize: 14,
              color: figmaUI.text.secondary,
            }}
          >
            {clock(elapsed)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={sendLabel}
            disabled={working || !canSend}
            onPress={() => void send()}
            style={{
              width: canSend || working ? 90 : 42,
              height: 42,
              borderRadius: 21,
              background: "transparent",
              border: canSend || working ? "1px solid transparent" : `1px solid ${figmaUI.border.white8pct}`,
              flexShrink: 0,
            }}
          >
            {working ? (
              <LoadingRipple size={18} color="rgba(255,255,255,0.7)" label="Uploading note" />
            ) : state === "error" ? (
              <Glyph svg={contactVoiceIcons.retry} color={figmaUI.text.primary} size={24} />
            ) : (
              <View style={{ opacity: canSend ? 1 : 0.4 }}>
                <Glyph svg={contactVoiceIcons.send} color={semantic.dark.gray50Text} size={24} />
              </View>
            )}
          </Pressable>
        </View>
      )}
      {error ? (
        <Text accessibilityRole="alert" style={{ color: figmaUI.text.danger, fontSize: 13 }}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}
