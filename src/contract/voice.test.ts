/*
 * Checks which transcription uploads and records the voice schemas accept. The form cases vary one
 * optional field beside a fixed recording, and the record cases change one field of a valid
 * transcription.
 */
import { describe, expect, it } from "vitest";
import { Transcription, voiceRoutes } from "./voice";

const form = voiceRoutes.createTranscription.body;
/**
 * Four bytes are enough, since the tests look at the form's fields and not at playable sound.
 */
const audio = new Blob(["OggS"], { type: "audio/ogg" });

describe("transcription form", () => {
  it("takes a recording alone", () => {
    expect(form.safeParse({ audio }).success).toBe(true);
  });

  // One subtag of two to four letters may follow the language, so "zh-Hant" passes while
  // "en-Latn1" and "en-US-x" fail.
  it.each([
    ["en", true],
    ["pt-BR", true],
    ["yue", true],
    ["zh-Hant", true],
    ["z", false],
    ["en-", false],
    ["en-Latn1", false],
    ["en-US-x", false],
    ["EN", false],
    ["english", false],
    ["en_US", false],
  ])("checks the language %j", (language, valid) => {
    expect(form.safeParse({ audio, language }).success).toBe(valid);
  });

  it.each([
    ["6F1C2A3B-4D5E-4F60-8A7B-9C0D1E2F3A4B", true],
    ["6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b", true],
    ["6f1c2a3b4d5e4f608a7b9c0d1e2f3a4b", false],
    ["recording-1", false],
  ])("checks the request id %j", (id, valid) => {
    expect(form.safeParse({ audio, id }).success).toBe(valid);
  });
});

describe("transcription record", () => {
  // Text and language may be null but must be present.
  const record = { id: "t1", status: "completed", text: null, language: null };

  it.each<[string, Record<string, unknown>, boolean]>([
    ["a completed transcription without text", {}, true],
    ["a running status", { status: "running" }, false],
    ["a missing language", { language: undefined }, false],
  ])("%s", (_name, change, valid) => {
    expect(Transcription.safeParse({ ...record, ...change }).success).toBe(valid);
  });
});
