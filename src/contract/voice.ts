import { z } from "zod";
import { ResourceId, UploadFile } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

export const TRANSCRIPTION_AUDIO_MAX_BYTES = 20971520;
export const TRANSCRIPTION_STATUSES = ["pending", "processing", "completed", "failed"] as const;
export type TranscriptionStatus = (typeof TRANSCRIPTION_STATUSES)[number];

export const TranscriptionLanguage = z.string().regex(/^[a-z]{2,3}(?:-[A-Za-z]{2,4})?$/);

export const TranscriptionForm = z.object({
  audio: UploadFile,
  language: TranscriptionLanguage.optional(),
  id: z
    .string()
    .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/)
    .optional(),
});
export type TranscriptionForm = z.output<typeof TranscriptionForm>;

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
