/*
 * Checks how transcription errors are sorted into three kinds and which language a locale selects.
 * Each row of the first table names a thrown value and the kind it must give, and several rows
 * differ from a neighbour in one detail to fix the order of the rules.
 */
import { describe, expect, it } from "vitest";
import { ApiCallError } from "./apiClient";
import { voiceCopy } from "./voiceCopy";
import { voiceDraftFailure } from "./voiceDraftFailure";

/**
 * Code and message stay the same, so only the status can decide the kind.
 */
const apiError = (status: number) => new ApiCallError({ status, code: "bad_request", message: "x" });
/**
 * A plain error with a status, not an `ApiCallError`: when the status settles nothing, the message
 * is still read.
 */
const withStatus = (status: unknown, message = "") => Object.assign(new Error(message), { status });

describe("voiceDraftFailure", () => {
  // A typed error is decided by status alone, so the 401 ignores its audio text. An untyped 404
  // falls through to its message. "No audio captured" must match exactly, so a full stop makes it
  // `offline`, while the other texts match as prefixes. A thrown string is no `Error`, so its text
  // is not read.
  it.each<[string, unknown, string]>([
    ["a typed 400", apiError(400), "invalid_audio"],
    ["a typed 422", apiError(422), "invalid_audio"],
    ["a typed 404", apiError(404), "unavailable"],
    [
      "a typed 401, whatever its text says",
      Object.assign(apiError(401), { message: "No audio captured" }),
      "unavailable",
    ],
    ["a status 422 as text", withStatus("422"), "invalid_audio"],
    [
      "a status 503",
      withStatus(503, "Voice transcription is unavailable. Your recording is kept for retry."),
      "unavailable",
    ],
    ["a status 429", withStatus(429), "unavailable"],
    [
      "a status 404 with a failed transcription",
      withStatus(404, "Transcription failed. Please retry or record again."),
      "invalid_audio",
    ],
    [
      "a status 401 with no known text",
      withStatus(401, "Could not transcribe this recording. Please retry."),
      "offline",
    ],
    ["no audio", new Error("No audio captured"), "invalid_audio"],
    ["no audio, said differently", new Error("No audio captured."), "offline"],
    ["an expired recording", new Error("The recording expired yesterday"), "invalid_audio"],
    ["a recording no longer there", new Error("The recording is no longer available."), "invalid_audio"],
    [
      "an unavailable recording",
      new Error("This recording is unavailable. Restore your saved text or record again."),
      "invalid_audio",
    ],
    ["a time-out", new Error("Transcription timed out. Your recording is kept for retry."), "unavailable"],
    ["a network failure", new TypeError("fetch failed"), "offline"],
    ["a text thrown as is", "Transcription failed", "offline"],
    ["nothing", undefined, "offline"],
  ])("%s is %s", (_, error, kind) => {
    expect(voiceDraftFailure(error)).toBe(kind);
  });
});

describe("voiceCopy", () => {
  // The connecting text stands for the whole set. `zhx` is English because only a hyphen, an
  // underscore or the end may follow `zh`.
  it.each([
    ["zh-CN", "正在连接…"],
    ["ZH_tw", "正在连接…"],
    ["zh", "正在连接…"],
    ["zhx", "Connecting…"],
    ["en-US", "Connecting…"],
  ])("for %s", (locale, connecting) => {
    expect(voiceCopy(locale).connecting).toBe(connecting);
  });

  // Comparing the key lists also fixes their order.
  it("has the same texts in both languages, none left untranslated", () => {
    const english = voiceCopy("en");
    const chinese = voiceCopy("zh");
    expect(Object.keys(chinese)).toEqual(Object.keys(english));
    expect(Object.keys(english)).toHaveLength(12);
    for (const key of Object.keys(english) as Array<keyof typeof english>)
      expect(chinese[key]).not.toBe(english[key]);
  });
});
