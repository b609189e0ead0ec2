// 16 kHz PCM capture from a script processor block by block, kept as a WAV at stop.
import {
  canRequestMicrophone,
  requestMicrophone,
  stopTracks,
  throwIfAborted,
  type CaptureSettings,
  type VoiceCaptureSource,
} from "./captureSource";
import { PCM_SAMPLE_RATE, pcmWave } from "./wave";

/**
 * At 16 kHz one block is 1024 / 16000 = 64 ms of sound.
 */
const BLOCK_FRAMES = 1024;

/**
 * Evaluated once when the module loads.
 */
export const hasVoicePCM: boolean = canRequestMicrophone() && typeof globalThis.AudioContext === "function";

/** One block at `rate` as 16 kHz signed 16-bit little-endian samples, by block averaging. */
export function pcm16k(input: Float32Array, rate: number): Uint8Array {
  // Input frames per output sample. At 48 kHz this is 3, so a 1024-frame block gives floor(341.33)
  // = 341 samples, 682 bytes. Each block is converted on its own, and frames that do not fill a
  // sample are left out.
  const ratio = rate / PCM_SAMPLE_RATE;
  const count = Math.floor(input.length / ratio);
  const out = new Uint8Array(count * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < count; i++) {
    const from = Math.floor(i * ratio);
    const to = Math.min(input.length, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = from; j < to; j++) sum += input[j]!;
    // The guard avoids dividing by zero when a group holds no frames.
    const mean = to > from ? sum / (to - from) : 0;
    const v = Math.max(-1, Math.min(1, mean));
    // The signed 16-bit range is uneven, so the two signs scale differently: -1 becomes -32768 and
    // 1 becomes 32767.
    view.setInt16(i * 2, v < 0 ? Math.round(v * 32768) : Math.round(v * 32767), true);
  }
  return out;
}

export function voicePCMCapture(settings: CaptureSettings = {}): VoiceCaptureSource {
  let stream: MediaStream | undefined;
  let context: AudioContext | undefined;
  let nodes: AudioNode[] = [];
  let processor: ScriptProcessorNode | undefined;
  let blocks: Uint8Array[] = [];

  return {
    async start(consumer, options = {}) {
      const { signal } = options;
      stream = await requestMicrophone(
        { channelCount: 1, echoCancellation: true },
        signal,
        settings.deniedMessage,
      );
      try {
        throwIfAborted(signal);
        context = new AudioContext({ sampleRate: PCM_SAMPLE_RATE });
        await context.resume();
        // Checked again because resuming the context can take a while and the caller may have
        // aborted meanwhile.
        throwIfAborted(signal);
        const source = context.createMediaStreamSource(stream);
        processor = context.createScriptProcessor(BLOCK_FRAMES, 1, 1);
        const silent = context.createGain();
        // A script processor needs a path to the destination to be run; the zero gain provides it
        // without playing the microphone aloud.
        silent.gain.value = 0;
        source.connect(processor);
        processor.connect(silent);
        silent.connect(context.destination);
        nodes = [source, processor, silent];
        // The rate the context really runs at, which pcm16k converts from.
        const rate = context.sampleRate;
        processor.onaudioprocess = (event) => {
          const bytes = pcm16k(event.inputBuffer.getChannelData(0), rate);
          // The same array is kept for the WAV and given to the consumer, so the consumer must not
          // modify it.
          blocks.push(bytes);
          consumer(bytes);
        };
      } catch (error) {
        stopTracks(stream);
        await context?.close().catch(() => {});
        throw error;
      }
    },

    async stop() {
      // Detached first, so that no late block is added while the graph is taken down and the WAV
      // is built.
      if (processor) processor.onaudioprocess = null;
      for (const node of nodes) node.disconnect();
      nodes = [];
      stopTracks(stream);
      await context?.close().catch(() => {});
      const wave = pcmWave(blocks);
      blocks = [];
      // The blob stays in memory until discard() revokes this URL.
      return URL.createObjectURL(new Blob([wave as BlobPart], { type: "audio/wav" }));
    },

    async discard(reference) {
      if (reference.startsWith("blob:")) URL.revokeObjectURL(reference);
    },
  };
}
