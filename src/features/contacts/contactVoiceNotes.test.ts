/*
 * Exercises the appending of spoken notes against an in-memory contact, and the choice of file
 * extension for a recording's type. Save cases build their own fake API and ContactVoiceNoteSave,
 * because the attempts remembered per note id live in that instance; a retry therefore has to go
 * through the same one. Failures are injected for a single call, after which the fake answers
 * normally again, so the following save shows what the failed one left behind.
 */
import { describe, expect, it, vi } from "vitest";
import { ContactVoiceNoteSave, recordingExtension, type VoiceNoteContact } from "./contactVoiceNotes";

/** A contact held by a fake service; `lose` drops the answer of the next write after it landed. */
function fakeApi(notes: string[] | undefined) {
  const held: VoiceNoteContact = { id: "c1", ...(notes ? { notes } : {}) };
  const state = { lose: false };
  const api = {
    contact: vi.fn(async () => structuredClone(held)),
    updateContact: vi.fn(async (_id: string, patch: { notes: string[] }) => {
      // The notes are stored before the answer can be dropped, so a lost answer leaves a write
      // that did land.
      held.notes = [...patch.notes];
      if (state.lose) {
        state.lose = false;
        throw new Error("The answer was lost.");
      }
      // Answers are clones, so the code under test can't alter the held contact through them.
      return structuredClone(held);
    }),
  };
  return { api, held, state };
}

describe("ContactVoiceNoteSave", () => {
  it("appends once to a contact without notes and answers the saved contact again without a request", async () => {
    const { api } = fakeApi(undefined);
    const save = new ContactVoiceNoteSave();
    expect((await save.save(api, "c1", "  Met at the fair ", "n1")).notes).toEqual(["Met at the fair"]);
    // The second call finds the saved attempt under "n1" and returns before any request, which
    // keeps both counts at 1.
    await save.save(api, "c1", "Met at the fair", "n1");
    expect(api.contact).toHaveBeenCalledTimes(1);
    expect(api.updateContact).toHaveBeenCalledTimes(1);
  });

  it("does not repeat a write that landed though its answer was lost", async () => {
    const { api, held, state } = fakeApi(["Likes jazz"]);
    const save = new ContactVoiceNoteSave();
    state.lose = true;
    await expect(save.save(api, "c1", "Call back", "n1")).rejects.toThrow("The answer was lost.");
    // The retry reads ["Likes jazz", "Call back"], which equals the attempt's `after` list, so the
    // contact just read is taken as the saved one.
    const saved = await save.save(api, "c1", "Call back", "n1");
    expect(saved.notes).toEqual(["Likes jazz", "Call back"]);
    expect(held.notes).toEqual(["Likes jazz", "Call back"]);
    expect(api.updateContact).toHaveBeenCalledTimes(1);
  });

  it("a note added meanwhile refreshes the page, and the retry appends after it", async () => {
    const { api, held } = fakeApi(["A"]);
    const save = new ContactVoiceNoteSave();
    const onRefreshed = vi.fn();
    // The first read sees ["A"]; another device then adds "B" before the write.
    api.contact.mockImplementationOnce(async () => ({ id: "c1", notes: ["A"] }));
    api.updateContact.mockImplementationOnce(async () => {
      throw new Error("offline");
    });
    await expect(save.save(api, "c1", "Spoken", "n1", onRefreshed)).rejects.toThrow("offline");
    // The failed write left an attempt with `before` ["A"]. Reading ["A", "B"] now matches neither
    // list, so the next save rebases the attempt and throws, and the one after it writes.
    held.notes = ["A", "B"];
    await expect(save.save(api, "c1", "Spoken", "n1", onRefreshed)).rejects.toThrow(
      "Notes changed while saving. Your recording is kept; review the refreshed notes and retry to append it.",
    );
    expect(onRefreshed).toHaveBeenCalledWith({ id: "c1", notes: ["A", "B"] });
    expect((await save.save(api, "c1", "Spoken", "n1", onRefreshed)).notes).toEqual(["A", "B", "Spoken"]);
  });

  it.each([
    ["   ", "n1", "No speech was recognized. Try recording again."],
    ["Other words", "n0", "The recording changed. Start a new note."],
  ])("refuses the text %j for note %s", async (text, noteId, message) => {
    const { api } = fakeApi([]);
    const save = new ContactVoiceNoteSave();
    // The failed write leaves an attempt holding "First words" under "n0". Blank text is refused
    // before attempts are looked up, while "Other words" clashes with the text held there.
    api.updateContact.mockRejectedValueOnce(new Error("offline"));
    await save.save(api, "c1", "First words", "n0").catch(() => undefined);
    await expect(save.save(api, "c1", text, noteId)).rejects.toThrow(message);
  });

  it("refuses a note of a contact that is no longer shown", async () => {
    const { api } = fakeApi([]);
    await expect(
      new ContactVoiceNoteSave().save(api, "c1", "Hi", "n1", undefined, () => false),
    ).rejects.toThrow("This voice note belongs to a closed contact.");
    expect(api.contact).not.toHaveBeenCalled();
  });
});

describe("recordingExtension", () => {
  // Types are matched by substring, so a codec parameter makes no difference, and an empty type
  // falls through to wav.
  it.each([
    ["audio/ogg;codecs=opus", "ogg"],
    ["audio/webm;codecs=opus", "webm"],
    ["audio/mp4", "m4a"],
    ["audio/wav", "wav"],
    ["", "wav"],
  ])("names %j recordings .%s", (type, extension) => expect(recordingExtension(type)).toBe(extension));
});
