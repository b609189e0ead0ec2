/*
 * Defines two ways to turn speech into text: HTTP routes that upload a finished recording, and a
 * socket protocol that streams one. On the socket a start message comes as JSON, audio follows as
 * numbered binary frames, and the server's messages are acks, partial texts, a final text or an
 * error. The sequence number links the two kinds of frame: the encoder writes it before the audio,
 * and acks, the end message and a resume refer to it.
 */
import { z } from "zod";
import { ResourceId, UploadFile } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

/**
 * 20 × 1024 × 1024 bytes, or 20 MiB, given to the create route as its body limit.
 */
export const TRANSCRIPTION_AUDIO_MAX_BYTES = 20971520;
export const TRANSCRIPTION_STATUSES = ["pending", "processing", "completed", "failed"] as const;
export type TranscriptionStatus = (typeof TRANSCRIPTION_STATUSES)[number];

/**
 * Two or three lowercase letters, then at most one subtag of two to four letters. "pt-BR" passes;
 * "EN" and "zh-Hant-TW" do not.
 */
export const TranscriptionLanguage = z.string().regex(/^[a-z]{2,3}(?:-[A-Za-z]{2,4})?$/);

/**
 * The client may choose the id itself. It must have UUID form with hyphens, in either letter case.
 */
export const TranscriptionForm = z.object({
  audio: UploadFile,
  language: TranscriptionLanguage.optional(),
  id: z
    .string()
    .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/)
    .optional(),
});
export type TranscriptionForm = z.output<typeof TranscriptionForm>;

/**
 * Text and language are null until known, but the keys are required.
 */
export const Transcription = z
  .object({
    id: ResourceId,
    status: z.enum(TRANSCRIPTION_STATUSES),
    text: z.string().nullable(),
    language: z.string().nullable(),
  })
  .meta({ id: "Transcription" });
export type Transcription = z.output<typeof Transcription>;

const IdParams = z.object({ id: ResourceId });

/**
 * Creation takes multipart form data, unlike the other two routes, which have just a path id.
 */
export const voiceRoutes = {
  createTranscription: defineRoute({
    method: "POST",
    path: "/api/v2/voice/transcriptions",
    auth: "user",
    summary: "Start transcribing a recording",
    encoding: "multipart",
    body: TranscriptionForm,
    response: Transcription,
    status: 201,
    maxBodyBytes: TRANSCRIPTION_AUDIO_MAX_BYTES,
    errors: ["conflict", "payload_too_large", "unavailable"],
  }),
  getTranscription: defineRoute({
    method: "GET",
    path: "/api/v2/voice/transcriptions/{id}",
    auth: "user",
    summary: "Read a transcription (polls the provider while it runs)",
    params: IdParams,
    response: Transcription,
    errors: ["not_found", "unavailable"],
  }),
  deleteTranscription: defineRoute({
    method: "DELETE",
    path: "/api/v2/voice/transcriptions/{id}",
    auth: "user",
    summary: "Cancel a transcription and discard the provider's copy",
    params: IdParams,
    response: null,
    errors: ["not_found", "unavailable"],
  }),
} as const satisfies RouteGroup;

// The voice stream socket: JSON text frames both ways, binary audio chunks from the client.
export const VOICE_STREAM_PATH = "/api/v2/voice/stream";
/**
 * `encodeVoiceChunk` does not enforce this size, so the caller has to split audio beforehand.
 */
export const VOICE_CHUNK_MAX_BYTES = 65536;
/**
 * Must stay 4, the width that setUint32 and getUint32 use below; another value would shift the
 * audio against its header.
 */
export const VOICE_SEQ_HEADER_BYTES = 4;
/** The longest composer recording; the recorders finish by themselves there. */
export const VOICE_RECORDING_MAX_MS = 300_000;
export const VOICE_STREAM_ERROR_CODES = ["auth", "audio", "unavailable", "protocol", "too_long"] as const;

const Uuid = z
  .string()
  .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/);
/**
 * Builds a schema for integers from `min` upwards. It sets no 32-bit ceiling; the encoder does
 * that for frame numbers.
 */
const Whole = (min: number) => z.number().int().min(min);

/**
 * `codec` selects the branch: opus needs a container, while raw PCM is fixed at 16000 Hz mono and
 * has none.
 */
export const VoiceStreamAudio = z.discriminatedUnion("codec", [
  z.object({ codec: z.literal("opus"), container: z.enum(["ogg", "webm"]) }),
  z.object({ codec: z.literal("pcm_s16le"), sample_rate: z.literal(16000), channels: z.literal(1) }),
]);
export type VoiceStreamAudio = z.output<typeof VoiceStreamAudio>;

/**
 * A fresh stream omits both resume fields. They are independent in the schema, so one may arrive
 * without the other.
 */
export const VoiceStreamStart = z.object({
  type: z.literal("start"),
  recording_id: Uuid,
  audio: VoiceStreamAudio,
  language_hints: z.array(TranscriptionLanguage).max(4).optional(),
  resume_from_seq: Whole(0).optional(),
  confirmed_length: Whole(0).optional(),
});
export type VoiceStreamStart = z.output<typeof VoiceStreamStart>;
/**
 * `last_seq` starts at 0, so an end message cannot say that no chunk was sent.
 */
export const VoiceStreamEnd = z.object({ type: z.literal("end"), last_seq: Whole(0) });
export const VoiceStreamCancel = z.object({ type: z.literal("cancel") });
/**
 * Covers the JSON frames only; binary audio goes through `decodeVoiceChunk` instead.
 */
export const VoiceStreamClientMessage = z.discriminatedUnion("type", [
  VoiceStreamStart,
  VoiceStreamEnd,
  VoiceStreamCancel,
]);
export type VoiceStreamClientMessage = z.output<typeof VoiceStreamClientMessage>;

/**
 * Minus one lies just below the first possible chunk number, which leaves a value for an ack
 * before chunk 0.
 */
export const VoiceStreamAck = z.object({ type: z.literal("ack"), seq: Whole(-1) });
export const VoiceStreamPartial = z.object({
  type: z.literal("partial"),
  confirmed: z.string(),
  pending: z.string(),
});
export const VoiceStreamFinal = z.object({ type: z.literal("final"), recording_id: Uuid, text: z.string() });
export const VoiceStreamError = z.object({
  type: z.literal("error"),
  code: z.enum(VOICE_STREAM_ERROR_CODES),
  message: z.string(),
  retryable: z.boolean(),
});
export const VoiceStreamServerMessage = z.discriminatedUnion("type", [
  VoiceStreamAck,
  VoiceStreamPartial,
  VoiceStreamFinal,
  VoiceStreamError,
]);
export type VoiceStreamServerMessage = z.output<typeof VoiceStreamServerMessage>;

/** One binary frame: the sequence number as unsigned 32-bit big-endian, then the audio. */
export function encodeVoiceChunk(seq: number, audio: Uint8Array): Uint8Array {
  // setUint32 would wrap silently, turning 4294967296 into 0, so fractions and numbers outside 32
  // bits are refused first.
  if (!Number.isInteger(seq) || seq < 0 || seq > 0xffffffff) throw new RangeError("Invalid chunk seq");
  const frame = new Uint8Array(VOICE_SEQ_HEADER_BYTES + audio.length);
  // `false` selects big-endian, so seq 258 becomes the bytes 0, 0, 1, 2.
  new DataView(frame.buffer).setUint32(0, seq, false);
  frame.set(audio, VOICE_SEQ_HEADER_BYTES);
  return frame;
}

/** @serviceSide the service's side of the voice socket */
export function decodeVoiceChunk(frame: Uint8Array): { seq: number; audio: Uint8Array } | undefined {
  // A frame of exactly four bytes still decodes, with empty audio.
  if (frame.length < VOICE_SEQ_HEADER_BYTES) return undefined;
  // The frame may be a view into a larger buffer; without its offset the number would be read from
  // the buffer's start.
  const seq = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, false);
  // `subarray` shares memory with the frame, so copy the audio if the frame's buffer will be
  // reused.
  return { seq, audio: frame.subarray(VOICE_SEQ_HEADER_BYTES) };
}
