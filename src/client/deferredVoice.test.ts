/*
 * Exercises the decoder of stored voice notes with one valid sample whose fields each case
 * overrides. The cases cover what is rebuilt or dropped on success, and separate failures of the
 * whole list from failures of one entry. Errors raised by the draft and context decoders must
 * arrive with their own wording.
 */
import { describe, expect, it } from "vitest";
import { decodeDeferredVoices } from "./deferredVoice";

/**
 * Overrides are spread last, so a case changes only what it tests. Changing the id means changing
 * the temporary task id as well, since the two must match.
 */
const entry = (fields: Record<string, unknown> = {}) => ({
  id: "v1",
  tempTaskId: "voice:v1",
  provisionalText: "Call Ada",
  draft: { text: "", attachments: [] },
  context: { timezone: "Europe/Berlin", language: "German" },
  status: "finalizing",
  createdAt: 1_700_000_000_000,
  ...fields,
});

describe("decodeDeferredVoices", () => {
  it("keeps a note and rebuilds its context without a location", () => {
    const [note] = decodeDeferredVoices([
      entry({
        taskId: "t1",
        audioUri: "torvex-app://app/audio/5f0c1b2a-3d4e-4f60-8a7b-9c0d1e2f3a4b",
        context: {
          timezone: "Europe/Berlin",
          language: "German",
          location: { city: "Berlin" },
          mentionedContacts: [{ id: "c1", name: "Ada", extra: 1 }],
        },
      }),
    ]);
    // The location and the contact's extra field were in the input; strict contents here show that
    // neither survives.
    expect(note!.context).toEqual({
      timezone: "Europe/Berlin",
      language: "German",
      mentionedContacts: [{ id: "c1", name: "Ada" }],
    });
    expect(note!.draft).toEqual({ text: "", attachments: [] });
    expect(decodeDeferredVoices(undefined)).toEqual([]);
  });

  it("decodes the frozen draft through the draft decoder", () => {
    // The private-use character disappears from the text, which shows that the draft is decoded
    // and not copied as it is.
    const [note] = decodeDeferredVoices([entry({ draft: { text: "a\uE000b", attachments: [] } })]);
    expect(note!.draft.text).toBe("ab");
    expect(() => decodeDeferredVoices([entry({ draft: { text: 1, attachments: [] } })])).toThrow(
      "Invalid saved draft",
    );
  });

  // Each value breaks a limit of the list: 201 notes is one over, and 2,000,000 characters of text
  // pass the JSON limit once the other fields are added.
  it.each([
    ["not a list", {}],
    ["201 notes", Array.from({ length: 201 }, (_, i) => entry({ id: `v${i}`, tempTaskId: `voice:v${i}` }))],
    ["JSON text over 2,000,000 characters", [entry({ provisionalText: "x".repeat(2_000_000) })]],
  ])("refuses a list that is %s", (_case, value) => {
    expect(() => decodeDeferredVoices(value)).toThrow("Invalid deferred voice checkpoint");
  });

  // Each case breaks one rule of an entry. The receipt time is one millisecond past the last
  // instant a Date can hold, and the audio name has 35 characters where 36 are needed.
  it.each([
    ["a repeated id", [entry(), entry()]],
    ["a temporary task id of another note", [entry({ tempTaskId: "voice:v2" })]],
    ["an id with outer blanks", [entry({ id: " v1", tempTaskId: "voice: v1" })]],
    ["an unknown status", [entry({ status: "queued" })]],
    ["a receipt time past the last date", [entry({ createdAt: 8_640_000_000_000_001 })]],
    ["a fractional receipt time", [entry({ createdAt: 1.5 })]],
    [
      "an app audio URI one character short",
      [entry({ audioUri: `torvex-app://app/audio/${"a".repeat(35)}` })],
    ],
    ["an https audio URI", [entry({ audioUri: "https://example.test/a.ogg" })]],
    ["an error that is not text", [entry({ error: 4 })]],
    ["no context", [entry({ context: undefined })]],
  ])("refuses %s", (_case, value) => {
    expect(() => decodeDeferredVoices(value)).toThrow("Invalid deferred voice entry");
  });

  it("lets the context's own sentence through", () => {
    // A blank zone is still text, so the entry's own checks pass and the context builder is the
    // one to refuse it.
    expect(() => decodeDeferredVoices([entry({ context: { timezone: " ", language: "German" } })])).toThrow(
      "Select a valid time zone.",
    );
  });
});
