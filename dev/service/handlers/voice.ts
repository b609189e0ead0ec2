import { randomUUID } from "node:crypto";
import { apiProblem } from "../../../src/contract";
import type { Handler } from "../types";

/** A stand-in transcription that completes at once. */
export function voiceHandlers(): Record<string, Handler> {
  return {
    createTranscription: async ({ store, body }) => {
      const audio = body.audio as Blob;
      const id = typeof body.id === "string" ? body.id.toLowerCase() : randomUUID();
      const transcriptions = store.extra("transcription");
      if (transcriptions[id]) throw apiProblem("conflict", "A transcription with this id already exists.");
      const seconds = Math.max(1, Math.round(audio.size / 16_000));
      const transcription = {
        id,
        status: "completed",
        text: `Voice note of about ${seconds} second${seconds === 1 ? "" : "s"}.`,
        language: (body.language as string | undefined) ?? "en",
      };
      transcriptions[id] = transcription;
      store.touch();
      return { data: transcription };
    },

    getTranscription: ({ store, params }) => {
      const transcription = store.extra("transcription")[String(params.id).toLowerCase()];
      if (!transcription) throw apiProblem("not_found", "There is no such transcription.");
      return { data: transcription };
    },

    deleteTranscription: ({ store, params }) => {
      const transcriptions = store.extra("transcription");
      const id = String(params.id).toLowerCase();
      if (!transcriptions[id]) throw apiProblem("not_found", "There is no such transcription.");
      delete transcriptions[id];
      store.touch();
      return {};
    },
  };
}
