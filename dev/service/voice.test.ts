/*
 * Uploads an audio form, checks that the create answer already carries the finished text, then
 * deletes the job and expects a later read to fail.
 */
import { describe, expect, it } from "vitest";
import { serviceSuite } from "./suite";

const suite = serviceSuite();
const call = suite.call;

describe("transcriptions", () => {
  it("completes a transcription at once and forgets it when deleted", async () => {
    const form = new FormData();
    form.append("audio", new Blob([new Uint8Array(32_000)], { type: "audio/wav" }), "note.wav");
    form.append("language", "en");
    const transcription = (await call("createTranscription", { form })).data as {
      id: string;
      status: string;
      text: string;
    };
    // No polling is needed because no pending steps are scripted; the expected duration goes with
    // the 32,000-byte upload.
    expect(transcription).toMatchObject({ status: "completed", text: "Voice note of about 2 seconds." });
    expect((await call("deleteTranscription", { params: { id: transcription.id } })).status).toBe(204);
    expect((await call("getTranscription", { params: { id: transcription.id } })).error?.code).toBe(
      "not_found",
    );
  });
});
