/*
 * Drives a client over fake sockets through the life of deferred voice notes and of attachments
 * imported into drafts. A note begins with live words and perhaps a draft, and is then finalized
 * into one message, restored into a draft, failed or cancelled. Imported items leave their draft
 * for a ledger of consumed or discarded entries, and the two halves meet where a note takes over a
 * draft that holds such items. Home's draft sits under the empty key, a task's under its task id,
 * and a prepared import under a key that starts with "import:".
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage, testClient } from "./agentTesting";
import type { ComposerDraft } from "./composerDrafts";
import type { DeferredVoice } from "./deferredVoice";
import type { ImportedDraftAttachment } from "./draftAttachments";

const TASK = "task-1";
const CONTEXT = { timezone: "UTC", language: "English, US" };

/**
 * The order matters: connect makes the socket, and test.socket() throws before that.
 */
function connectedClient() {
  const test = testClient({ storage: new MemoryStorage() });
  test.client.connect();
  test.socket().open();
  return test;
}

describe("deferred voice notes", () => {
  it("freezes the draft, clears the composer and sends once with the note's id and time", () => {
    // A movable clock, so the time the note began can be told from the time it was finalized.
    let now = 1_000;
    const { client, socket } = testClient({ now: () => now, storage: new MemoryStorage() });
    client.connect();
    socket().open();
    client.saveDrafts({
      [TASK]: { text: "Before the recording", attachments: [{ id: "f-1", name: "a.pdf" }] },
    });
    const note = client.beginDeferredVoice("live words", {
      taskId: TASK,
      consumeDraft: true,
      context: { ...CONTEXT, location: { city: "Porto" } },
    });
    // The temporary task id is built from the note's id even though a real task was given.
    expect(note).toMatchObject({ status: "finalizing", tempTaskId: `voice:${note.id}`, createdAt: 1_000 });
    expect(note.context).toMatchObject(CONTEXT);
    // The location is passed in above but must not be kept with the note, nor reach the frame
    // checked further down.
    expect(note.context).not.toHaveProperty("location");
    // Consuming removes the draft's key altogether instead of leaving an empty draft.
    expect(client.getDrafts()).toEqual({});
    // From here a message stamped with the current time would show 5,000; the receivedAt of 1,000
    // below proves that the note's start is used.
    now = 5_000;
    // The final text already holds the typed words and goes out exactly as given, so the client
    // must not join the frozen draft's text to it again.
    const text = "Before the recording\nfinal words";
    expect(client.finalizeDeferredVoice(note.id, text)).toBe(note.id);
    // Finalizing a second time returns the same id and sends nothing, which makes a retry by the
    // caller harmless.
    expect(client.finalizeDeferredVoice(note.id, text)).toBe(note.id);
    expect(socket().sent).toHaveLength(1);
    const [frame] = socket().frames() as { payload: Record<string, unknown> }[];
    // The file was never passed to finalizeDeferredVoice; it comes from the draft frozen when the
    // note began.
    expect(frame!.payload).toMatchObject({ id: note.id, text, task_id: TASK, file_attachments: ["f-1"] });
    expect(frame!.payload).not.toHaveProperty("location");
    expect(client.getSnapshot().messages).toEqual([
      expect.objectContaining({ id: note.id, receivedAt: 1_000 }),
    ]);
    expect(client.getDeferredVoices()[0]).toMatchObject({ id: note.id, status: "sent" });
  });

  it("accepts a note with 199 unfinished ones, dropping every finished one, and refuses the 201st", () => {
    const { client } = testClient();
    // Sixty finished notes that would take the list past 200 if they were kept beside the open
    // ones.
    for (let n = 0; n < 60; n += 1) client.cancelDeferredVoice(client.beginDeferredVoice(`done ${n}`).id);
    for (let n = 0; n < 199; n += 1) client.beginDeferredVoice(`open ${n}`, { context: CONTEXT });
    // With 199 open notes this one brings the unfinished count to 200, so there is no room left
    // for a finished note.
    client.beginDeferredVoice("the 200th");
    const notes = client.getDeferredVoices();
    expect(notes.filter((note) => note.status === "cancelled")).toHaveLength(0);
    expect(notes).toHaveLength(200);
    // The limit counts unfinished notes, and a refused note must leave the list as it was.
    expect(() => client.beginDeferredVoice("one more")).toThrow(
      "Too many unfinished voice notes. Restore or delete some first.",
    );
    expect(client.getDeferredVoices()).toHaveLength(200);
  });

  it("keeps the last 50 finished notes without audio when a note begins", () => {
    const { client } = testClient();
    const finished: string[] = [];
    for (let n = 0; n < 80; n += 1) {
      const id = client.beginDeferredVoice(`done ${n}`).id;
      client.cancelDeferredVoice(id);
      finished.push(id);
    }
    // Old notes are trimmed when a note begins, so the last cancellations show their effect only
    // after these calls.
    for (let n = 0; n < 10; n += 1) client.beginDeferredVoice(`open ${n}`);
    const kept = client.getDeferredVoices().filter((note) => note.status === "cancelled");
    // Of 80 cancelled notes the ids at index 30 to 79 remain, oldest first.
    expect(kept.map((note) => note.id)).toEqual(finished.slice(-50));
  });

  it("restores a note into a blank Home draft, and refuses while the draft holds a mention", () => {
    const { client } = testClient();
    const note = client.beginDeferredVoice("spoken part", {
      snapshot: { text: "typed part", attachments: [] },
    });
    // Text of spaces alone counts as blank, so the restore replaces it and no spaces lead the
    // result.
    client.saveDrafts({ "": { text: "   ", attachments: [] } });
    // The return value is the key of the draft that received the note, here Home's empty key.
    expect(client.restoreDeferredVoice(note.id)).toBe("");
    expect(client.getDrafts()[""]).toEqual({ text: "typed part\nspoken part", attachments: [] });
    expect(client.getDeferredVoices()[0]!.status).toBe("cancelled");
    // A restore ends the note as cancelled, so its words cannot be put into a draft twice.
    expect(() => client.restoreDeferredVoice(note.id)).toThrow(
      "This voice note has already finished or no longer exists.",
    );

    const second = client.beginDeferredVoice("again", { snapshot: { text: "", attachments: [] } });
    // The text is empty, yet the contact alone makes this a draft that a restore must not
    // overwrite.
    client.saveDrafts({ "": { text: "", attachments: [], contacts: [{ id: "c-1", name: "Ana" }] } });
    expect(() => client.restoreDeferredVoice(second.id)).toThrow(
      "You have a new draft. Send or clear it before restoring this recording.",
    );
  });

  // Each row gives the case's name, Home's draft beforehand, the draft frozen with the note, and
  // Home's draft afterwards or "refused".
  it.each<[string, ComposerDraft | undefined, ComposerDraft, ComposerDraft | "refused"]>([
    [
      "takes the whole draft into an empty Home draft",
      undefined,
      { text: "typed", attachments: [{ id: "f-1", name: "a.pdf" }] },
      { text: "typed\nsaid", attachments: [{ id: "f-1", name: "a.pdf" }] },
    ],
    [
      "joins text alone to the text Home's draft holds",
      { text: "Home words  ", attachments: [{ id: "f-2", name: "b.pdf" }] },
      { text: "typed", attachments: [] },
      { text: "Home words\ntyped\nsaid", attachments: [{ id: "f-2", name: "b.pdf" }] },
    ],
    [
      "refuses a draft with files while Home's holds text, losing neither",
      { text: "Home words", attachments: [] },
      { text: "typed", attachments: [{ id: "f-1", name: "a.pdf" }] },
      "refused",
    ],
  ])("a note of a closed task put into Home %s", (_name, home, draft, expected) => {
    const { client } = testClient({ storage: new MemoryStorage() });
    // The note belongs to a task, but the calls below put it into Home instead of back under that
    // task.
    const note = client.beginDeferredVoice("live", { taskId: TASK, snapshot: draft });
    // Without a home value no draft is saved, so the first row starts with no Home key at all.
    if (home) client.saveDrafts({ "": home });
    if (expected === "refused") {
      expect(() => client.restoreDeferredVoiceHome(note.id, "said")).toThrow(
        "You have a new draft. Send or clear it before restoring this recording.",
      );
      expect(client.getDrafts()[""]).toEqual(home);
      // After a refusal the note is still finalizing and still holds its draft, so the user can
      // clear Home and try again.
      expect(client.getDeferredVoices()[0]).toMatchObject({ status: "finalizing", draft });
      return;
    }
    // The text given here replaces the live words. In the second row "Home words  " loses its
    // trailing spaces and is joined by line breaks to "typed" and "said", while Home's own file
    // stays.
    client.restoreDeferredVoiceHome(note.id, "said");
    expect(client.getDrafts()[""]).toEqual(expected);
    expect(client.getDrafts()[TASK]).toBeUndefined();
    expect(client.getDeferredVoices()[0]!.status).toBe("cancelled");
    // Restoring only fills a draft; no message may come of it.
    expect(client.getSnapshot().messages).toEqual([]);
  });

  it("leaves the saved draft when the snapshot no longer equals it", () => {
    const { client } = testClient();
    client.saveDrafts({ "": { text: "edited since", attachments: [] } });
    // The snapshot says "older" while the saved draft says "edited since". Consuming deletes the
    // saved draft only when the two are equal, so later edits survive.
    client.beginDeferredVoice("words", { snapshot: { text: "older", attachments: [] }, consumeDraft: true });
    expect(client.getDrafts()).toEqual({ "": { text: "edited since", attachments: [] } });
  });

  it("cancels the notes of a deleted task", () => {
    const { client } = connectedClient();
    const note = client.beginDeferredVoice("words", { taskId: TASK });
    // Deleting the task must reach its open notes too, or a late transcription could still send
    // into it.
    client.forgetDeletedTask(TASK);
    expect(client.getDeferredVoices()[0]!.status).toBe("cancelled");
    expect(() => client.finalizeDeferredVoice(note.id, "words")).toThrow("This voice note was canceled.");
    // The client remembers the deletion, so new notes for that task are refused as well.
    expect(() => client.beginDeferredVoice("words", { taskId: TASK })).toThrow("This task was deleted.");
  });

  it.each([
    ["a missing note", (_note: DeferredVoice) => "nope", "This voice note no longer exists."],
    ["a cancelled note", (note: DeferredVoice) => note.id, "This voice note has already finished."],
  ])("refuses to change %s", (_label, idOf, message) => {
    const { client } = testClient();
    const note = client.beginDeferredVoice("words");
    // The note is cancelled in both rows; the first row then asks for an id that was never made.
    client.cancelDeferredVoice(note.id);
    expect(() => client.failDeferredVoice(idOf(note), "Transcription failed")).toThrow(message);
  });

  it("clears a finished note's audio, and keeps failures and audio until then", () => {
    const { client } = testClient();
    const uri = "torvex-app://app/audio/0123456789abcdef0123456789abcdef0123";
    const note = client.beginDeferredVoice("words");
    client.setDeferredVoiceAudio(note.id, uri);
    // A failed note is not a finished one: it keeps its audio beside the error until it is
    // cancelled and cleared.
    client.failDeferredVoice(note.id, "Transcription failed");
    expect(client.getDeferredVoices()[0]).toMatchObject({
      status: "failed",
      error: "Transcription failed",
      audioUri: uri,
    });
    // The cancellation comes first because the audio is cleared from a finished note.
    client.cancelDeferredVoice(note.id);
    client.clearDeferredVoiceAudio(note.id);
    expect(client.getDeferredVoices()[0]).not.toHaveProperty("audioUri");
    // Blank words are refused at the start, before a note is made.
    expect(() => client.beginDeferredVoice("  ")).toThrow("No speech was detected. Please try again.");
  });
});

/**
 * Ids and names derive from n, so item(1) built twice names the same imported item. A server file
 * id is present only in the uploaded state; passing the same one to two items makes them share a
 * file.
 */
const item = (
  n: number,
  state: ImportedDraftAttachment["state"] = "uploaded",
  serverFileId = `file-${n}`,
) => ({
  batchId: "batch-1",
  itemId: `item-${n}`,
  attachmentId: `att-${n}`,
  name: `photo-${n}.jpg`,
  state,
  ...(state === "uploaded" ? { serverFileId } : {}),
});

function importedDraft(importTaskId: string | undefined, ...items: ReturnType<typeof item>[]): ComposerDraft {
  // Two items with one server file give a single attachment, and an item without a server file
  // gives none.
  const files = [...new Set(items.flatMap((entry) => (entry.serverFileId ? [entry.serverFileId] : [])))];
  return {
    text: "",
    attachments: files.map((id) => ({ id, name: `${id}.jpg` })),
    ...(importTaskId !== undefined ? { importTaskId } : {}),
    importedAttachments: items,
  };
}

describe("the import ledger and imported Home drafts", () => {
  it("consumes an imported item with its message, so no draft can send it again", () => {
    const { client } = connectedClient();
    client.saveDrafts({ [TASK]: importedDraft(undefined, item(1)) });
    // The returned message id must be the one in the ledger entry, which ties the item to the
    // message that used it.
    const id = client.sendDraft(TASK, CONTEXT);
    expect(client.local().importConsumptions).toEqual([
      {
        batchId: "batch-1",
        itemId: "item-1",
        attachmentId: "att-1",
        kind: "consumed",
        messageId: id,
        serverFileId: "file-1",
        taskId: TASK,
      },
    ]);
    // Puts the same item into another draft, as a stale copy might; the ledger entry has to block
    // the second send.
    client.saveDrafts({ "": importedDraft(undefined, item(1)) });
    expect(() => client.sendDraft(undefined, CONTEXT)).toThrow(
      "Imported attachment is already sent or owned by another pending operation",
    );
  });

  it("retires a deleted task's imported items", () => {
    const { client } = testClient();
    client.saveDrafts({ [TASK]: importedDraft(undefined, item(1)) });
    // The task's draft was not sent, so its item is recorded as discarded, not consumed, together
    // with the reason.
    client.forgetDeletedTask(TASK);
    expect(client.local().importConsumptions).toEqual([
      {
        batchId: "batch-1",
        itemId: "item-1",
        attachmentId: "att-1",
        kind: "discarded",
        reason: "task_deleted",
        taskId: TASK,
      },
    ]);
    expect(client.getImportRecoveryEligibility(item(1))).toEqual({ kind: "discarded" });
  });

  it("refuses a draft with an imported item still uploading", () => {
    const { client } = testClient();
    // An item still uploading has no server file id that a message could carry.
    client.saveDrafts({ [TASK]: importedDraft(undefined, item(1, "uploading")) });
    expect(() => client.sendDraft(TASK, CONTEXT)).toThrow(
      "Finish uploading or remove the pending imported files before sending.",
    );
  });

  it("adopts a prepared candidate into Home once; the second call removes a leftover copy", () => {
    const { client } = testClient();
    // Home already holds an older import plus words the user typed; the candidate waits under its
    // own key.
    client.saveDrafts({
      "": { ...importedDraft("task-old", item(9)), text: "my words" },
      "import:task-new": importedDraft("task-new", item(1)),
    });
    // The second argument is the import the caller believes Home holds. It matches task-old, so
    // the adoption goes ahead.
    client.adoptImportedHomeDraft("import:task-new", "task-old");
    const drafts = client.getDrafts();
    // Home's import task, files and items come from the candidate, the typed words stay, and the
    // candidate's key is gone.
    expect(drafts).toEqual({ "": { ...importedDraft("task-new", item(1)), text: "my words" } });
    // The replaced item is entered in the ledger as discarded, so the old import is accounted for.
    expect(client.local().importConsumptions).toEqual([
      expect.objectContaining({
        itemId: "item-9",
        kind: "discarded",
        reason: "home_replaced",
        taskId: "task-old",
      }),
    ]);
    // Home now holds task-new and no candidate is left, so repeating the call changes nothing.
    client.adoptImportedHomeDraft("import:task-new", "task-new");
    expect(client.getDrafts()).toEqual(drafts);
    // Brings the candidate back beside an already adopted Home, as if its removal had not been
    // saved.
    client.saveDrafts({ ...drafts, "import:task-new": importedDraft("task-new", item(1)) });
    client.adoptImportedHomeDraft("import:task-new", "task-new");
    expect(client.getDrafts()).toEqual(drafts);
  });

  // In each row one argument is wrong while the others would pass; null stands for a Home that
  // holds no import.
  it.each([
    ["a key without the prefix", "task-new", null, "Invalid imported Home candidate key"],
    [
      "an identity that changed",
      "import:task-new",
      "task-else",
      "Home import identity changed before adoption",
    ],
    [
      "a candidate never prepared",
      "import:task-other",
      null,
      "Imported Home candidate has not been prepared",
    ],
  ])("refuses %s", (_label, key, expected, message) => {
    const { client } = testClient();
    // There is no Home draft here, so its import identity is absent and "task-else" cannot match
    // it.
    client.saveDrafts({ "import:task-new": importedDraft("task-new", item(1)) });
    expect(() => client.adoptImportedHomeDraft(key, expected)).toThrow(message);
  });

  it("discards one imported item and keeps a file another item of the draft still uses", () => {
    const { client } = testClient();
    client.saveDrafts({
      [TASK]: importedDraft(undefined, item(1, "uploaded", "shared"), item(2, "uploaded", "shared")),
    });
    client.discardImportedAttachment(item(1));
    // The attachment stays because item 2 still needs the shared file; only item 1 leaves the item
    // list.
    expect(client.getDrafts()[TASK]).toEqual(importedDraft(undefined, item(2, "uploaded", "shared")));
    expect(client.local().importConsumptions).toEqual([
      {
        batchId: "batch-1",
        itemId: "item-1",
        attachmentId: "att-1",
        kind: "discarded",
        reason: "attachment_removed",
      },
    ]);
    client.discardImportedAttachment(item(2));
    // With the last item gone the draft has neither text nor files, so its key disappears too.
    expect(client.getDrafts()).toEqual({});
  });

  it("refuses to discard an item a voice note holds", () => {
    const { client } = testClient();
    client.saveDrafts({ [TASK]: importedDraft(undefined, item(1)) });
    // Consuming the draft moves item 1 into the note, which from then on holds it as reserved.
    client.beginDeferredVoice("words", { taskId: TASK, consumeDraft: true });
    expect(client.getImportRecoveryEligibility(item(1))).toMatchObject({ kind: "reserved" });
    // A discard here would take away a file that the note still means to send.
    expect(() => client.discardImportedAttachment(item(1))).toThrow(
      "Imported attachment is owned by another operation",
    );
  });
});
