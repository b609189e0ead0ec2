// What the realtime recorder hands its owner, and what it is given.
import type { ReactNode } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { VoiceDraftFailureKind } from "../../../client/voiceDraftFailure";
import type { VoiceFinishOptions } from "../realtimeVoiceSession";
import type { VoiceLiveStream } from "../voiceStream";
import type { VoiceLevelHistory } from "./voiceLevels";

export type VoiceRecorderPhase = "starting" | "recording" | "finishing" | "error";

/** A voice message handed to its owner, with the recording it now owns. */
export interface DeferredVoiceSend {
  provisionalText: string;
  finalText: Promise<string>;
  audioUri: Promise<string>;
  discardAudio(): Promise<void>;
  cancel(): Promise<void>;
}

export interface VoiceDraftSaveRequest {
  id: string;
  audioUri: string;
  durationMs: number;
  failure: Exclude<VoiceDraftFailureKind, "invalid_audio">;
}

export interface VoiceRecordingFile {
  id: string;
  audioUri: string;
}

export interface VoiceComposerView {
  phase: VoiceRecorderPhase;
  text: string;
  error: string;
  levels?: VoiceLevelHistory;
  finish(): void;
  cancel(): void;
}

/** What the recorder needs of a recording session. */
export interface RecorderSession {
  readonly text: string;
  readonly hasAudio: boolean;
  readonly audioUri: string | undefined;
  readonly liveStream?: VoiceLiveStream | undefined;
  start(): Promise<void>;
  finish(options?: VoiceFinishOptions): Promise<string>;
  cancel(): Promise<void>;
  releaseAudio(): Promise<void>;
}

/** A registry of running voice work that leaving the session cancels and waits for. */
export interface VoiceWorkRegistry {
  register(cancel: () => Promise<void> | void): () => void;
}

export interface RealtimeVoiceRecorderProps {
  connection: AccountConnection;
  onTranscript?(text: string): unknown;
  onClose(): void;
  onQueueSend?(send: DeferredVoiceSend): boolean | Promise<boolean>;
  requestKey?: string;
  dispatchMode?: string;
  hasAttachments?: boolean;
  bottomSpacing?: number;
  createSession?(partial: (text: string) => void, level: (level: number) => void): RecorderSession;
  renderComposer?(view: VoiceComposerView): ReactNode;
  onSaveDraft?(request: VoiceDraftSaveRequest): boolean | Promise<boolean>;
  onRecordingFile?(file: VoiceRecordingFile): void;
  onRecordingEnded?(recordingId: string): void;
  /** Running recordings are registered here so that leaving the session cancels them first. */
  work?: VoiceWorkRegistry;
}
