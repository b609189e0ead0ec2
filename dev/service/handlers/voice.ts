/*
 * Answers the create, read and delete routes for transcriptions from memory, without listening to
 * the audio. Creating a job stores its final record at once in the store's "transcription" map,
 * while scripted interim statuses wait in `voice.jobSteps` under the same lowercased id. Create
 * and read both answer through `present`, which uses up one interim status per answer until the
 * stored outcome shows.
 */
import { randomUUID } from "node:crypto";
import { apiProblem } from "../../../src/contract";
import type { Handler } from "../types";
import type { VoiceStandIn } from "../voiceStream";

/** A stand-in transcription: completes at once unless the test's script says otherwise. */
export function voiceHandlers(voice?: VoiceStandIn): Record<string, Handler> {
  const unavailable = () => {
    const script = voice?.transcription;
    if (script?.unavailable) {
      // A count, not a switch: a value of 2 refuses the next two creates or reads and lets the
      // third through. Deleting never checks it.
      script.unavailable -= 1;
      throw apiProblem("unavailable", "Transcription is unavailable right now.");
    }
  };
  // The job as it reads now: the next scripted step, else the outcome.
  const present = (transcription: Record<string, unknown>) => {
    const steps = voice?.jobSteps.get(transcription.id as string);
    // `shift` changes the shared queue, so progress depends on answers given, not on time: with
    // two steps, create shows the first, one read the second, and the next read the outcome.
    const step = steps?.shift();
    if (step) return { ...transcription, status: step, text: null };
    return transcription;
  };
  return {
    createTranscription: async ({ store, body }) => {
      unavailable();
      const audio = body.audio as Blob;
      const id = typeof body.id === "string" ? body.id.toLowerCase() : randomUUID();
      const transcriptions = store.extra("transcription");
      if (transcriptions[id]) throw apiProblem("conflict", "A transcription with this id already exists.");
      // 40,000 bytes give 2.5, rounded to 3; an empty recording still counts as 1.
      const seconds = Math.max(1, Math.round(audio.size / 16_000));
      const script = voice?.transcription ?? {};
      const outcome = script.outcome ?? "completed";
      const transcription = {
        id,
        status: outcome,
        text:
          outcome === "failed"
            ? null
            : script.text !== undefined
              ? script.text
              : `Voice note of about ${seconds} second${seconds === 1 ? "" : "s"}.`,
        language: (body.language as string | undefined) ?? "en",
      };
      transcriptions[id] = transcription;
      // Copied because `present` empties the queue, and the script must stay whole for the next
      // job.
      if (script.steps?.length) voice?.jobSteps.set(id, [...script.steps]);
      store.touch();
      return { data: present(transcription) };
    },

    getTranscription: ({ store, params }) => {
      unavailable();
      const transcription = store.extra("transcription")[String(params.id).toLowerCase()];
      if (!transcription) throw apiProblem("not_found", "There is no such transcription.");
      return { data: present(transcription as Record<string, unknown>) };
    },

    deleteTranscription: ({ store, params }) => {
      const transcriptions = store.extra("transcription");
      const id = String(params.id).toLowerCase();
      if (!transcriptions[id]) throw apiProblem("not_found", "There is no such transcription.");
      delete transcriptions[id];
      // Leftover steps would otherwise show up in a later job created with the same id.
      voice?.jobSteps.delete(id);
      store.touch();
      return {};
    },
  };
}
