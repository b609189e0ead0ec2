// The realtime recorder's behaviour: one session per owner started on mount, finished into a
// hand-over, a delivery or a voice draft, and cancelled when it closes or its owner changes.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import { voiceDraftFailure } from "../../../client/voiceDraftFailure";
import { VOICE_RECORDING_MAX_MS } from "../../../contract/voice";
import { isDesktop } from "../../../ui/platform";
import { voicePCMCapture } from "../capture";
import {
  NO_AUDIO_CAPTURED,
  RECORDING_CANCELLED,
  RealtimeVoiceSession,
  VoiceTranscriptDelivery,
  mayDeferVoice,
  voiceFailureMessage,
  voiceRecordingOwner,
} from "../realtimeVoiceSession";
import { loadRecording, voiceTranscription } from "../transcription";
import { liveVoiceStream, type VoiceStreamClient, type VoiceStreamState } from "../voiceStream";
import type {
  DeferredVoiceSend,
  RealtimeVoiceRecorderProps,
  RecorderSession,
  VoiceRecorderPhase,
} from "./recorderTypes";
import { VoiceLevelHistory } from "./voiceLevels";

/**
 * Runs one recording from start to hand-over and gives the view its phase, text, levels and clock.
 * A session, its levels and its lease are bundled per owner; the mount effect starts the bundle,
 * finish carries it to a queued send, a transcript delivery or a saved draft, and cancel or the
 * effect's cleanup ends it. Because these steps await, refs hold the current values, and a
 * generation number raised by the effect, its cleanup and cancel tells a resumed step whether it
 * is still wanted. Once a bundle is handed over, its lease is deferred and the cleanup leaves the
 * session alone.
 */
export const VOICE_WORK_RETIRED = "This voice work has retired.";
export const VOICE_DRAFT_CLOSED = "This voice draft is no longer open.";
export const RECORDING_LIMIT_SECONDS = VOICE_RECORDING_MAX_MS / 1000;
const TICK_MS = 250;

/** Retired: the recording's credentials are withdrawn. Deferred: somebody else owns it now. */
export class VoiceWorkLease {
  private retired = false;
  private deferred = false;
  isCurrent = () => !this.retired;
  isDeferred = () => this.deferred;
  /**
   * Undoes a retirement only; deferral has no way back. It is needed when React runs the effect's
   * cleanup and setup again for the same bundle, as Strict Mode does in development.
   */
  activate(): void {
    this.retired = false;
  }
  retire(): void {
    this.retired = true;
  }
  commit(): void {
    this.deferred = true;
  }
}

/**
 * What belongs to one owner's recording, kept together so that a late step acts on its own
 * recording and not on the next one. release takes the recording out of the work registry.
 */
interface Owned {
  owner: string;
  session: RecorderSession;
  levels: VoiceLevelHistory;
  lease: VoiceWorkLease;
  stream: VoiceStreamClient | undefined;
  release: (() => void) | undefined;
}

/** "m:ss" of whole seconds. */
export function elapsedLabel(seconds: number): string {
  // 65 becomes 1:05; minutes aren't wrapped into hours.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

const weak = (state: VoiceStreamState) => state === "reconnecting" || state === "failed";

export function useVoiceRecorder(props: RealtimeVoiceRecorderProps) {
  const latest = useRef(props);
  latest.current = props;
  const owner = voiceRecordingOwner(props.connection, props.requestKey ?? "");
  const ownerRef = useRef(owner);
  ownerRef.current = owner;

  const [phase, setPhaseState] = useState<VoiceRecorderPhase>("starting");
  const phaseRef = useRef<VoiceRecorderPhase>("starting");
  const durationMs = useRef(0);
  const startedAt = useRef(0);
  const autoFinished = useRef(false);
  // The ref is written along with the state so that code running before the next render sees the
  // new phase. Only the step into recording sets the clock's start and allows another automatic
  // finish.
  const setPhase = (next: VoiceRecorderPhase) => {
    if (next === "recording" && phaseRef.current !== "recording") {
      startedAt.current = Date.now();
      autoFinished.current = false;
    }
    phaseRef.current = next;
    setPhaseState(next);
  };
  const [liveText, setLiveText] = useState("");
  const [error, setError] = useState("");
  const [elapsed, setElapsed] = useState(0);
  const [streamState, setStreamStateValue] = useState<VoiceStreamState>("connecting");
  const streamStateRef = useRef<VoiceStreamState>("connecting");
  const generation = useRef(0);
  // Taken by starting, finishing and cancelling; finish returns at once while it is set.
  const busy = useRef(false);
  const mounted = useRef(false);
  const handedOver = useRef(false);
  const pendingCancel = useRef<Promise<void> | undefined>(undefined);
  const delivery = useRef(new VoiceTranscriptDelivery());

  const ownedRef = useRef<Owned | undefined>(undefined);
  const owned = useMemo<Owned>(() => {
    const madeWith: AccountConnection = latest.current.connection;
    const made: Owned = {
      owner,
      levels: new VoiceLevelHistory(),
      lease: new VoiceWorkLease(),
      stream: undefined,
      release: undefined,
      session: undefined as unknown as RecorderSession,
    };
    const live = () => mounted.current && ownerRef.current === owner;
    // A retired recording gets an error instead of a connection. While the owner is the same it
    // gets the newest connection; after a change of owner it keeps the one it was made with, so
    // handed-over work doesn't move to another owner's connection.
    const connection = (): AccountConnection => {
      if (!made.lease.isCurrent()) throw new Error(VOICE_WORK_RETIRED);
      return ownerRef.current === owner ? latest.current.connection : madeWith;
    };
    const partial = (text: string) => {
      if (live()) setLiveText(text);
    };
    const level = (value: number) => {
      if (!live()) return;
      made.levels.push(value);
      tickRef.current();
    };
    const create = latest.current.createSession;
    made.session = create
      ? create(partial, level)
      : new RealtimeVoiceSession(
          voicePCMCapture(),
          (onPartial, audio) => {
            const stream = liveVoiceStream(
              onPartial,
              connection,
              (state) => {
                // Idle is the stream closing itself; the state before it tells how it went.
                if (!live() || state === "idle") return;
                streamStateRef.current = state;
                setStreamStateValue(state);
              },
              audio,
            );
            made.stream = stream;
            return stream;
          },
          voiceTranscription(connection, loadRecording),
          partial,
          level,
          false,
          (failure) => {
            if (!live()) return;
            made.levels.stop();
            setError(failure.message);
            setPhase("error");
          },
          (audioUri) => {
            const id = made.stream?.recordingId;
            if (id && ownerRef.current === owner) latest.current.onRecordingFile?.({ id, audioUri });
          },
        );
    return made;
  }, [owner]);
  ownedRef.current = owned;

  // Asked after an await: false once the component is gone, the owner has changed, or a cancel or
  // cleanup has raised the generation.
  const current = (gen: number, of: Owned) =>
    mounted.current && generation.current === gen && ownerRef.current === of.owner;

  const release = (of: Owned) => {
    const done = of.release;
    of.release = undefined;
    done?.();
  };

  const hold = (of: Owned) => {
    // Must come before onClose: closing may unmount the recorder, and a cleanup that found the
    // lease not deferred would cancel the session somebody else now owns.
    of.lease.commit();
    release(of);
  };

  const saveDraft = async (of: Owned, failure: unknown): Promise<boolean> => {
    const uri = of.session.audioUri;
    const save = latest.current.onSaveDraft;
    const message = failure instanceof Error ? failure.message : "";
    if (!uri || !save || message === NO_AUDIO_CAPTURED || message === RECORDING_CANCELLED) return false;
    // A weak stream outranks the failure itself and is saved as offline. The request type has no
    // invalid_audio, so that kind goes out as unavailable. Only an answer of exactly true counts
    // as saved.
    const kind = weak(streamStateRef.current) ? "offline" : voiceDraftFailure(failure);
    let saved = false;
    try {
      saved =
        (await save({
          id: of.stream?.recordingId ?? crypto.randomUUID(),
          audioUri: uri,
          durationMs: durationMs.current,
          failure: kind === "invalid_audio" ? "unavailable" : kind,
        })) === true;
    } catch {
      saved = false;
    }
    if (!saved) return false;
    handedOver.current = true;
    hold(of);
    busy.current = false;
    latest.current.onClose();
    return true;
  };

  const startRecording = async (of: Owned, gen: number) => {
    setPhase("starting");
    of.levels.start();
    try {
      await of.session.start();
      if (current(gen, of)) setPhase("recording");
    } catch (failure) {
      if (!current(gen, of)) return;
      of.levels.stop();
      setError(voiceFailureMessage(failure));
      setPhase("error");
    }
  };

  const finish = useCallback(async () => {
    const of = ownedRef.current;
    if (!of || busy.current || !mounted.current || ownerRef.current !== of.owner) return;
    const gen = generation.current;
    busy.current = true;
    setError("");
    try {
      // Nothing was captured, as after a failed start, so this press starts the recording over
      // instead of finishing it.
      if (!of.session.hasAudio && !delivery.current.completed) {
        await startRecording(of, gen);
        return;
      }
      // Read before setPhase overwrites it: a finish pressed in the error phase asks the session
      // to recover.
      const recover = phaseRef.current === "error";
      setPhase("finishing");
      let audioReady!: (uri: string) => void;
      let audioFailed!: (error: unknown) => void;
      const audioUri = new Promise<string>((resolve, reject) => {
        audioReady = resolve;
        audioFailed = reject;
      });
      // Nobody may be waiting for the audio, and a rejection without a handler would be reported
      // as unhandled.
      audioUri.catch(() => undefined);
      of.levels.stop();
      const finalText = of.session.finish({ retainAudio: true, onAudio: (uri) => audioReady(uri), recover });
      // If the session fails before the audio is ready, whoever waits for the file fails too
      // instead of waiting forever. After audioReady this rejection has no effect.
      finalText.catch((failure: unknown) => audioFailed(failure));
      const handOver = (send: DeferredVoiceSend) => latest.current.onQueueSend!(send);
      const sendOf = (provisionalText: string, text: Promise<string>): DeferredVoiceSend => ({
        provisionalText,
        finalText: text,
        audioUri,
        discardAudio: () => of.session.releaseAudio(),
        cancel: () => {
          of.lease.retire();
          return of.session.cancel();
        },
      });
      const props = latest.current;
      // Where deferring is allowed, the owner takes the message at once with the text so far, and
      // finalText follows as a promise. A falsy answer means it was not taken and is shown as an
      // error.
      if (
        props.onQueueSend &&
        mayDeferVoice(props.dispatchMode ?? "blocking", of.session.text, props.hasAttachments ?? false)
      ) {
        try {
          if (!(await handOver(sendOf(of.session.text, finalText)))) throw new Error(VOICE_DRAFT_CLOSED);
          handedOver.current = true;
          hold(of);
          latest.current.onClose();
        } catch (failure) {
          if (!current(gen, of)) return;
          setError(voiceFailureMessage(failure));
          setPhase("error");
        }
        return;
      }
      try {
        const text = await finalText;
        if (!current(gen, of)) return;
        if (latest.current.onQueueSend) {
          if (!(await handOver(sendOf(text, Promise.resolve(text))))) throw new Error(VOICE_DRAFT_CLOSED);
          handedOver.current = true;
          hold(of);
          latest.current.onClose();
          return;
        }
        await delivery.current.finish(
          text,
          (value) => {
            // Throwing keeps a stale transcript from reaching onTranscript after the recording was
            // cancelled or replaced.
            if (!current(gen, of)) throw new Error(RECORDING_CANCELLED);
            return latest.current.onTranscript?.(value);
          },
          () => of.session.releaseAudio(),
        );
        if (current(gen, of)) latest.current.onClose();
      } catch (failure) {
        if (!current(gen, of)) return;
        if (await saveDraft(of, failure)) return;
        if (!current(gen, of)) return;
        setError(voiceFailureMessage(failure));
        setPhase("error");
      }
    } finally {
      // A stale finish leaves the flag alone, because a newer recording may hold it by now.
      if (current(gen, of)) busy.current = false;
    }
    // The steps read only refs and stable setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cancel = useCallback(async () => {
    const of = ownedRef.current;
    if (!of || handedOver.current) return;
    // Raised before the session is cancelled, so a finish still waiting for its final text finds
    // itself stale and delivers nothing.
    generation.current += 1;
    const gen = generation.current;
    busy.current = true;
    of.levels.stop();
    of.lease.retire();
    // The desktop closes without waiting and drops a cancelling error; elsewhere the recorder
    // stays open until the session has ended, and can show the failure.
    if (isDesktop) {
      void of.session.cancel().catch(() => undefined);
      latest.current.onClose();
      return;
    }
    try {
      await of.session.cancel();
      if (current(gen, of)) latest.current.onClose();
    } catch (failure) {
      if (!current(gen, of)) return;
      setError(voiceFailureMessage(failure));
      setPhase("error");
    } finally {
      if (current(gen, of)) busy.current = false;
    }
  }, []);

  // The clock: whole seconds shown, milliseconds kept for a voice draft, five minutes at most.
  const tickRef = useRef(() => {});
  tickRef.current = () => {
    if (phaseRef.current !== "recording") return;
    // After 61300 ms the view shows 61 seconds as 1:01, while a draft would get the full 61300.
    const ms = Date.now() - startedAt.current;
    durationMs.current = ms;
    const seconds = Math.floor(ms / 1000);
    setElapsed(seconds);
    if (seconds >= RECORDING_LIMIT_SECONDS && !autoFinished.current) {
      autoFinished.current = true;
      void finish();
    }
  };
  useEffect(() => {
    if (phase !== "recording") return;
    const timer = setInterval(() => tickRef.current(), TICK_MS);
    return () => clearInterval(timer);
  }, [phase]);

  // Start on mount and for a new owner; the cleanup ends that owner's recording.
  useEffect(() => {
    const of = owned;
    mounted.current = true;
    of.lease.activate();
    generation.current += 1;
    const gen = generation.current;
    handedOver.current = false;
    busy.current = false;
    delivery.current = new VoiceTranscriptDelivery();
    setLiveText("");
    setElapsed(0);
    setError("");
    setPhase("starting");
    streamStateRef.current = "connecting";
    setStreamStateValue("connecting");
    try {
      of.release = latest.current.work?.register(async () => {
        of.lease.retire();
        await of.session.cancel();
        release(of);
      });
    } catch {
      of.release = undefined;
    }
    const previous = pendingCancel.current;
    void (async () => {
      // The previous recording's cancel must settle first, so the new session doesn't start on top
      // of one still shutting down; a failed cancel doesn't block it.
      if (previous) await previous.catch(() => undefined);
      if (!current(gen, of)) return;
      busy.current = true;
      await startRecording(of, gen);
      if (current(gen, of)) busy.current = false;
    })();
    return () => {
      mounted.current = false;
      of.levels.stop();
      generation.current += 1;
      // A handed-over session is left running and only taken off the registry. Otherwise it is
      // cancelled, and released once that has settled.
      if (!of.lease.isDeferred()) {
        of.lease.retire();
        const cancelling = of.session.cancel().catch(() => undefined);
        pendingCancel.current = cancelling;
        void cancelling.then(() => release(of));
      } else {
        release(of);
      }
      const id = of.stream?.recordingId;
      if (id) latest.current.onRecordingEnded?.(id);
    };
    // startRecording reads only refs and stable setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owned]);

  // confirmedText is read from the stream during render, so it is as fresh as the last state
  // change; a session from createSession sets no stream here and gives an empty text.
  return {
    phase,
    liveText,
    confirmedText: owned.stream?.confirmedText ?? "",
    error,
    elapsed,
    weakConnection: weak(streamState),
    levels: owned.levels,
    finish,
    cancel,
  };
}
