// Opus capture: the web view's audio encoder written into Ogg pages, or its media recorder's
// WebM; every piece goes to the caller at once and, with a sink, into the shell's file.
import type { VoiceStreamAudio } from "../../contract/index";
import {
  FILE_FLUSH_MS,
  LEVEL_INTERVAL_MS,
  MICROPHONE_BROKE,
  canRequestMicrophone,
  inputLevel,
  requestMicrophone,
  stopTracks,
  throwIfAborted,
  type CaptureSettings,
  type VoiceCaptureOptions,
  type VoiceCaptureSource,
} from "./captureSource";
import { FileQueue, type VoiceFileSink } from "./fileQueue";
import { OggOpusPager, OPUS_DEFAULT_PACKET_SAMPLES } from "./ogg";

export const WEBM_OPUS = "audio/webm;codecs=opus";
const OPUS_BITRATE = 24_000;

// The track processor is not in the DOM library yet.
interface TrackProcessor {
  readonly readable: ReadableStream<AudioData>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;

/**
 * Looked up on every call and typed by hand, so a web view without the class gives undefined
 * instead of a reference error.
 */
const trackProcessor = (): TrackProcessorClass | undefined =>
  (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;

function oggAvailable(): boolean {
  return typeof globalThis.AudioEncoder === "function" && typeof trackProcessor() === "function";
}

function webmAvailable(): boolean {
  return typeof globalThis.MediaRecorder === "function" && MediaRecorder.isTypeSupported(WEBM_OPUS);
}

/**
 * Either route is enough; voiceOpusCapture prefers Ogg when both exist.
 */
export function opusCaptureSupported(): boolean {
  return canRequestMicrophone() && (oggAvailable() || webmAvailable());
}

/**
 * What both capture routes share: stop() resolves only after the last bytes have gone through
 * emit, so the caller can close its file afterwards.
 */
interface Pipeline {
  stop(): Promise<void>;
}

type Emit = (bytes: Uint8Array) => void;

/**
 * Reads raw audio frames from the microphone track, encodes them to Opus and emits Ogg pages. The
 * pager and encoder are created from the first frame, because only the frame tells the real sample
 * rate and channel count. If no frame ever arrives, nothing is emitted, not even a header.
 */
function oggPipeline(
  stream: MediaStream,
  emit: Emit,
  level: (value: number) => void,
  broke: (error: unknown) => void,
): Pipeline {
  const Processor = trackProcessor()!;
  const reader = new Processor({ track: stream.getAudioTracks()[0]! }).readable.getReader();
  let pager: OggOpusPager | undefined;
  let encoder: AudioEncoder | undefined;
  let scratch = new Float32Array(0);
  // Makes the very first frame report a level.
  let lastLevel = -Infinity;
  const loop = (async () => {
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done) return;
      try {
        if (!pager) {
          const head = new OggOpusPager(frame.sampleRate, frame.numberOfChannels);
          pager = head;
          // Emitted before the encoder exists, so the header precedes every audio page.
          emit(head.header);
          encoder = new AudioEncoder({
            output: (chunk) => {
              const bytes = new Uint8Array(chunk.byteLength);
              chunk.copyTo(bytes);
              // Chunk durations are in microseconds and Ogg counts 48 kHz samples: 20000 µs gives
              // 48 × 20000 / 1000 = 960. A missing or zero duration counts as a default packet.
              const samples = chunk.duration
                ? Math.round((48 * chunk.duration) / 1000)
                : OPUS_DEFAULT_PACKET_SAMPLES;
              const page = head.add(bytes, samples);
              if (page) emit(page);
            },
            error: broke,
          });
          encoder.configure({
            codec: "opus",
            sampleRate: frame.sampleRate,
            numberOfChannels: frame.numberOfChannels,
            bitrate: OPUS_BITRATE,
            opus: { frameDuration: 20_000, application: "voip" },
          } as AudioEncoderConfig);
        }
        const now = performance.now();
        if (now - lastLevel >= LEVEL_INTERVAL_MS) {
          lastLevel = now;
          const length = frame.numberOfFrames;
          // The buffer only grows and is reused between frames; the subarray below trims it to the
          // current frame.
          if (scratch.length < length) scratch = new Float32Array(length);
          const samples = scratch.subarray(0, length);
          frame.copyTo(samples, { planeIndex: 0, format: "f32-planar" });
          level(inputLevel(samples));
        }
        encoder!.encode(frame);
      } finally {
        // Frames hold scarce media memory and must be closed even on an error, or the processor
        // stops delivering. The encoder keeps its own clone, so closing right after encode() is
        // fine.
        frame.close();
      }
    }
  })().catch(broke);
  return {
    // The order matters: cancelling the reader ends the loop, the flush then pushes the remaining
    // packets through the pager, and only after that may the last page be written.
    async stop() {
      try {
        await reader.cancel();
      } catch {
        // Already ended.
      }
      await loop;
      if (encoder?.state === "configured") {
        try {
          await encoder.flush();
        } catch {
          // A broken encoder keeps what it gave.
        }
      }
      if (encoder && encoder.state !== "closed") encoder.close();
      if (pager) emit(pager.finish());
    },
  };
}

/**
 * Records WebM through MediaRecorder, with a separate audio graph that serves only to measure the
 * level. The analyser is not connected to the destination, so the microphone is not played back.
 */
function webmPipeline(
  stream: MediaStream,
  emit: Emit,
  level: (value: number) => void,
  broke: (error: unknown) => void,
): Pipeline {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  context.createMediaStreamSource(stream).connect(analyser);
  // Same length as the analyser's fftSize, so each reading fills it completely.
  const samples = new Float32Array(1024);
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    level(inputLevel(samples));
  }, LEVEL_INTERVAL_MS);
  const recorder = new MediaRecorder(stream, { mimeType: WEBM_OPUS, audioBitsPerSecond: OPUS_BITRATE });
  let slices: Promise<void> = Promise.resolve();
  recorder.addEventListener("dataavailable", (event) => {
    const data = event.data;
    if (data.size === 0) return;
    // Reading a blob is asynchronous, so the reads are chained to keep the pieces in recording
    // order. The catch leaves the chain resolved, and later pieces still go through.
    slices = slices.then(async () => emit(new Uint8Array(await data.arrayBuffer()))).catch(broke);
  });
  recorder.addEventListener("error", (event) => broke(event));
  // Asks for a piece about every 250 ms instead of one blob at the end.
  recorder.start(250);
  return {
    async stop() {
      // The recorder becomes inactive by itself when its tracks end, and then no further stop
      // event would come to wait for.
      if (recorder.state !== "inactive") {
        const stopped = new Promise((resolve) => recorder.addEventListener("stop", resolve, { once: true }));
        recorder.stop();
        // The final dataavailable event is fired before stop, so the last piece is already in the
        // chain when this resolves.
        await stopped;
      }
      clearInterval(timer);
      try {
        await context.close();
      } catch {
        // Closed already.
      }
      await slices;
    },
  };
}

/**
 * Picks the container once, at creation. With a sink the audio goes to the shell's file and stop()
 * returns that file's reference; without one the pieces are kept in memory and stop() returns a
 * blob URL.
 */
export function voiceOpusCapture(settings: CaptureSettings = {}, sink?: VoiceFileSink): VoiceCaptureSource {
  const container = oggAvailable() ? "ogg" : "webm";
  const audio: VoiceStreamAudio = { codec: "opus", container };
  let stream: MediaStream | undefined;
  let pipeline: Pipeline | undefined;
  let consumer: ((bytes: Uint8Array) => void) | undefined;
  let reference: string | undefined;
  let queue: FileQueue | undefined;
  let kept: Uint8Array[] = [];
  let flushTimer: ReturnType<typeof setInterval> | undefined;

  // Every piece takes one storage path, the file queue or memory, and is also passed to the live
  // consumer while there is one.
  const emit: Emit = (bytes) => {
    if (bytes.length === 0) return;
    if (queue) queue.add(bytes);
    else if (!sink) kept.push(bytes);
    consumer?.(bytes);
  };

  return {
    audio,
    async start(onChunk, options: VoiceCaptureOptions = {}) {
      const { signal } = options;
      stream = await requestMicrophone(
        { channelCount: 1, echoCancellation: true, noiseSuppression: true },
        signal,
        settings.deniedMessage,
      );
      try {
        // The abort may have come while the microphone was being granted; throwing inside the try
        // releases the tracks.
        throwIfAborted(signal);
        if (sink) {
          // The file is opened and its queue set before the pipeline exists, so the container
          // header is stored too.
          reference = await sink.open();
          queue = new FileQueue(sink, reference);
          options.onFile?.(reference);
        }
        consumer = onChunk;
        let reported = false;
        // Both the reader loop and the encoder can report a failure; only the first reaches the
        // caller, with one fixed message.
        const broke = () => {
          if (reported) return;
          reported = true;
          options.onError?.(new Error(MICROPHONE_BROKE));
        };
        const level = (value: number) => options.onLevel?.(value);
        pipeline =
          container === "ogg"
            ? oggPipeline(stream, emit, level, broke)
            : webmPipeline(stream, emit, level, broke);
        if (queue) {
          const file = queue;
          flushTimer = setInterval(() => void file.flush(), FILE_FLUSH_MS);
        }
      } catch (error) {
        // A failed start undoes all it acquired, including the opened file, and a failing discard
        // must not hide the original error.
        clearInterval(flushTimer);
        stopTracks(stream);
        consumer = undefined;
        if (sink && reference) await sink.discard(reference).catch(() => {});
        reference = undefined;
        queue = undefined;
        throw error;
      }
    },

    async stop() {
      // Runs first because it emits the final bytes, which still need the consumer and the queue.
      await pipeline?.stop();
      clearInterval(flushTimer);
      stopTracks(stream);
      consumer = undefined;
      if (sink && reference && queue) {
        // The queued bytes have to be written out before the file is closed.
        await queue.drain();
        await sink.close(reference);
        return reference;
      }
      const url = URL.createObjectURL(new Blob(kept as BlobPart[], { type: `audio/${container}` }));
      kept = [];
      return url;
    },

    async discard(target) {
      // The form of the reference tells where the recording lives: blob URLs are revoked here,
      // anything else belongs to the sink.
      if (target.startsWith("blob:")) URL.revokeObjectURL(target);
      else await sink?.discard(target);
    },
  };
}
