// What one person's draft of plans at a place may become before it is sent.
import type { TwoMeetPendingEntriesEdit } from "../../../contract/twoMeet";
import { fitsMeetNoteLimit, type TwoMeetEntryRow } from "./twoMeetRuntime";

/**
 * One plan in the draft. The key identifies it while editing; a missing original marks it as added
 * here. Removal is only a flag, so the original's id and update time stay available for the batch.
 */
export interface MeetDraftIntent {
  key: string;
  original?: TwoMeetEntryRow;
  note: string;
  removed: boolean;
}

export interface MeetIntentEdit {
  key: string;
  text: string;
  isNew: boolean;
}

// White space, the line terminators and U+FEFF at either end.
const EDGES = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/**
 * Line ends are unified before trimming. " tea\r\nlater " becomes "tea\nlater", while a lone CR
 * inside the text is kept and counts as a difference.
 */
export function canonicalNote(text: string): string {
  return text.replace(/\r\n/g, "\n").replace(EDGES, "");
}

/**
 * Undefined means there was no original, which differs from an original with an empty note.
 */
const originalNote = (intent: MeetDraftIntent) =>
  intent.original ? canonicalNote(intent.original.note ?? "") : undefined;

export function dirtyDraft(draft: readonly MeetDraftIntent[]): boolean {
  return draft.some(
    (intent) => !intent.original || intent.removed || canonicalNote(intent.note) !== originalNote(intent),
  );
}

/**
 * Removed entries don't count, so their notes can be used again, and any number of entries may be
 * empty.
 */
function hasDuplicate(draft: readonly MeetDraftIntent[]): boolean {
  const live = draft.filter((intent) => !intent.removed);
  return live.some((intent, index) => {
    const note = canonicalNote(intent.note);
    if (note === "") return false;
    return live.some(
      (other, otherIndex) =>
        otherIndex !== index &&
        other.key !== intent.key &&
        canonicalNote(other.note) === note &&
        // Two entries that already shared this note on the service may stay as they are.
        !(originalNote(intent) === note && originalNote(other) === note),
    );
  });
}

/**
 * A draft whose entries are all removed is refused here even though it is dirty.
 */
export function canSaveDraft(draft: readonly MeetDraftIntent[]): boolean {
  return dirtyDraft(draft) && draft.some((intent) => !intent.removed) && !hasDuplicate(draft);
}

/**
 * Returns a new array and leaves the given draft alone, also when it throws.
 */
export function commitMeetEditor(
  draft: readonly MeetDraftIntent[],
  edit: MeetIntentEdit | undefined,
): MeetDraftIntent[] {
  if (!edit) return [...draft];
  const note = canonicalNote(edit.text);
  const intent = draft.find((entry) => entry.key === edit.key);
  if (!intent && edit.isNew && note === "") return [...draft];
  if (intent && note === canonicalNote(intent.note)) return [...draft];
  const loaded = intent ? originalNote(intent) : undefined;
  // Applies only to a loaded note that had text. An added entry, or one loaded empty, may be
  // cleared.
  if (loaded !== undefined && loaded !== "" && note === "") {
    throw new Error("Use Remove to delete an existing intent.");
  }
  // A loaded note above the limit may be put back as it was; a changed one must fit.
  if (note !== loaded && !fitsMeetNoteLimit(note)) {
    throw new Error("Intent is too long. Try removing some text.");
  }
  const next = intent
    ? draft.map((entry) => (entry.key === edit.key ? { ...entry, note } : entry))
    : [...draft, { key: edit.key, note, removed: false }];
  if (hasDuplicate(next)) throw new Error("This intent already exists.");
  return next;
}

/** The draft as one batch: creates, changed notes and removals, each note canonical. */
export function meetBatch(draft: readonly MeetDraftIntent[]): TwoMeetPendingEntriesEdit {
  // Each original goes into at most one list, and unchanged ones are left out. An entry added and
  // then removed sends nothing.
  const batch: TwoMeetPendingEntriesEdit = { creates: [], updates: [], deletes: [] };
  for (const intent of draft) {
    const original = intent.original;
    if (!original) {
      if (!intent.removed) batch.creates.push({ client_id: intent.key, note: canonicalNote(intent.note) });
    } else if (intent.removed) {
      batch.deletes.push({ entry_id: original.id, expected_updated_at: original.updated_at ?? "" });
    } else if (canonicalNote(intent.note) !== canonicalNote(original.note ?? "")) {
      batch.updates.push({
        entry_id: original.id,
        expected_updated_at: original.updated_at ?? "",
        note: canonicalNote(intent.note),
      });
    }
  }
  return batch;
}
