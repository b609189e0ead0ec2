/*
 * Keeps voice notes and imported drafts in the checkpoint the base class owns. A note begins as
 * "finalizing" with its own copy of a draft, and ends when it is queued as a message or its text
 * goes back into a draft and it is cancelled. Imports arrive as separate candidate drafts, which
 * are moved into Home or dropped item by item. Changes are built as new arrays and maps and handed
 * to the inherited commit, which stores them before the fields change, so a refused write leaves
 * the held notes and drafts as they were.
 */
import { AgentClientCore } from "./agentClientCore";
import { composerMentionUsage, decodeDrafts, type ComposerDraft, type DraftMap } from "./composerDrafts";
import { outgoingComposerDraft } from "./composerMarkers";
import { decodeDeferredVoices, type DeferredVoice, type DeferredVoiceContext } from "./deferredVoice";
import {
  discardReplacedHomeImports,
  importRecoveryEligibility,
  type ImportItem,
  type ImportRecoveryEligibility,
} from "./importLedger";
import type { MessageContextInput } from "./messageContext";

// The agent client's deferred voice notes and imported Home drafts, on top of its
// connection, send path and checkpoint.

export * from "./agentClientCore";

export interface BeginDeferredVoiceOptions {
  taskId?: string;
  /**
   * Used in place of the held draft, for a caller that captured the composer earlier.
   */
  snapshot?: ComposerDraft;
  /**
   * Removes the held draft once the note owns its content, but with a snapshot only if the two
   * still match.
   */
  consumeDraft?: boolean;
  context?: MessageContextInput;
  audioUri?: string;
}

/**
 * Limits a patch to these three fields, so the id, task, draft and context a note began with stay
 * fixed.
 */
export type DeferredVoicePatch = Partial<Pick<DeferredVoice, "status" | "error" | "audioUri">>;

export const MAX_UNFINISHED_VOICES = 200;
const KEPT_FINISHED_VOICES = 50;
const EMPTY_DRAFT: ComposerDraft = { text: "", attachments: [] };
/**
 * Draft fields tied to the wording of the text. On adoption they must come from the same draft as
 * the text, or they would refer to words that are not there.
 */
const TEXT_BOUND = ["contacts", "tasks", "inlineReferences", "meetingBrief", "manualMentions"] as const;

/**
 * Not the opposite of `finished`: a sent or cancelled note that still has an audioUri matches
 * both. It then counts towards the limit and is not trimmed until clearDeferredVoiceAudio drops
 * the recording.
 */
const unfinished = (voice: DeferredVoice) =>
  voice.status === "finalizing" || voice.status === "failed" || voice.audioUri !== undefined;
const finished = (voice: DeferredVoice) => voice.status === "sent" || voice.status === "cancelled";

/** Two texts, each trimmed, joined by a line break; empty parts are left out. */
function joinedText(first: string, second: string): string {
  return [first.trim(), second.trim()].filter((part) => part !== "").join("\n");
}

const NEW_DRAFT_BEFORE_RESTORE = "You have a new draft. Send or clear it before restoring this recording.";

/** Nothing a restore would overwrite: no text, files, references or import. */
function emptyDraft(draft: ComposerDraft | undefined): boolean {
  return (
    !draft ||
    (draft.text.trim() === "" &&
      draft.attachments.length === 0 &&
      (draft.contacts?.length ?? 0) === 0 &&
      (draft.tasks?.length ?? 0) === 0 &&
      (draft.importedAttachments?.length ?? 0) === 0 &&
      draft.importTaskId === undefined)
  );
}

/** A draft of text alone, which joins another draft's text without losing anything. */
function textOnly(draft: ComposerDraft): boolean {
  // Blanking the text first lets emptyDraft judge the remaining content, so only fields it does
  // not look at are tested here.
  return (
    emptyDraft({ ...draft, text: "" }) &&
    (draft.localAttachments?.length ?? 0) === 0 &&
    draft.meetingBrief === undefined &&
    (draft.inlineReferences?.length ?? 0) === 0
  );
}

/**
 * Compares serialized forms, so key order matters: equal content with its keys in another order
 * counts as different. In beginDeferredVoice that errs towards keeping the held draft.
 */
function sameDraft(a: ComposerDraft | undefined, b: ComposerDraft | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function withoutImported(draft: ComposerDraft, item: ImportItem): ComposerDraft {
  const imported = draft.importedAttachments ?? [];
  const removed = imported.find(
    (entry) =>
      entry.batchId === item.batchId &&
      entry.itemId === item.itemId &&
      entry.attachmentId === item.attachmentId,
  );
  // A draft without the item comes back as the same object.
  if (!removed) return draft;
  const rest = imported.filter((entry) => entry !== removed);
  const fileId = removed.serverFileId;
  // Two imported entries can name the same server file. The file stays in `attachments` until the
  // last entry naming it is removed.
  const shared = fileId !== undefined && rest.some((entry) => entry.serverFileId === fileId);
  const next: ComposerDraft = { ...draft, importedAttachments: rest };
  if (rest.length === 0) delete next.importedAttachments;
  if (fileId !== undefined && !shared)
    next.attachments = draft.attachments.filter((file) => file.id !== fileId);
  return next;
}

export class AgentClient extends AgentClientCore {
  getDeferredVoices(): DeferredVoice[] {
    // Callers get a clone because commit writes unchanged held notes again without decoding them,
    // so an outside edit must not reach them.
    return decodeDeferredVoices(structuredClone(this.deferredVoices));
  }

  beginDeferredVoice(provisionalText: string, options: BeginDeferredVoiceOptions = {}): DeferredVoice {
    const { taskId, snapshot } = options;
    if (taskId !== undefined && this.deletedTasks.has(taskId)) throw new Error("This task was deleted.");
    // The empty key is Home's draft; other drafts are keyed by their task id.
    const key = taskId ?? "";
    const draft = snapshot ?? this.drafts[key] ?? EMPTY_DRAFT;
    this.assertUploaded(draft);
    this.assertImportSendable(draft);
    // Attachments alone are enough to start a note, even when no speech was recognized.
    if (provisionalText.trim() === "" && draft.attachments.length === 0) {
      throw new Error("No speech was detected. Please try again.");
    }
    const outgoing = outgoingComposerDraft(draft);
    const usage = composerMentionUsage(draft);
    const contacts = outgoing.mentionedContacts ?? draft.contacts;
    const tasks = outgoing.mentionedTasks ?? draft.tasks;
    // Only timezone and language are taken from the caller's context; mentions come from the
    // draft.
    const given = options.context ?? {};
    const context: Record<string, unknown> = {
      ...(usage ? { mentionUsage: usage } : {}),
      ...(given.timezone !== undefined ? { timezone: given.timezone } : {}),
      ...(given.language !== undefined ? { language: given.language } : {}),
      ...(contacts ? { mentionedContacts: contacts } : {}),
      ...(tasks ? { mentionedTasks: tasks } : {}),
      ...(outgoing.mentionedMeetingBriefs ? { mentionedMeetingBriefs: outgoing.mentionedMeetingBriefs } : {}),
    };
    const id = this.uuid();
    const voice = {
      id,
      tempTaskId: `voice:${id}`,
      ...(taskId !== undefined ? { taskId } : {}),
      provisionalText,
      draft,
      context: context as DeferredVoiceContext,
      status: "finalizing" as const,
      createdAt: this.now(),
      ...(options.audioUri !== undefined ? { audioUri: options.audioUri } : {}),
    };
    const open = this.deferredVoices.filter(unfinished);
    if (open.length >= MAX_UNFINISHED_VOICES) {
      throw new Error("Too many unfinished voice notes. Restore or delete some first.");
    }
    // Leaves one place for the new note, so the list stays within the limit. With 180 open notes
    // the allowance is min(50, 200 - 1 - 180) = 19, and 180 + 19 + 1 = 200.
    const allowance = Math.min(KEPT_FINISHED_VOICES, MAX_UNFINISHED_VOICES - 1 - open.length);
    const done = this.deferredVoices.filter((entry) => !unfinished(entry));
    // With 199 open notes the allowance is 0, and slice(-0) would return the whole list, hence the
    // test. The new note goes last, which the return below relies on.
    const voices = decodeDeferredVoices([...open, ...(allowance > 0 ? done.slice(-allowance) : []), voice]);
    let drafts = this.drafts;
    // If the user has edited the draft since the snapshot was taken, the edited draft stays.
    if (options.consumeDraft && key in drafts && (!snapshot || sameDraft(drafts[key], snapshot))) {
      // Deleting from a copy keeps the held map intact should the commit throw, and commit
      // recognizes changed drafts by the map being another object.
      drafts = { ...drafts };
      delete drafts[key];
    }
    this.commit({ drafts, deferredVoices: voices }, true);
    return structuredClone(voices[voices.length - 1]!);
  }

  restoreDeferredVoice(id: string): string {
    const voice = this.unfinishedVoice(id);
    if (voice.taskId !== undefined && this.deletedTasks.has(voice.taskId))
      throw new Error("This task was deleted.");
    const key = voice.taskId ?? "";
    // Checked before anything changes, so a refused restore leaves both the note and the newer
    // draft alone.
    if (!emptyDraft(this.drafts[key])) throw new Error(NEW_DRAFT_BEFORE_RESTORE);
    const restored = { ...voice.draft, text: joinedText(voice.draft.text, voice.provisionalText) };
    this.cancelInto(id, key, restored);
    return key;
  }

  /**
   * A note whose task is gone (deleted or archived) put into Home's draft instead, its draft's
   * text joined with `transcript`, and cancelled. Text alone joins what Home's draft holds;
   * attachments or references need Home's draft empty.
   */
  restoreDeferredVoiceHome(id: string, transcript: string): void {
    const voice = this.unfinishedVoice(id);
    const text = joinedText(voice.draft.text, transcript);
    const home = this.drafts[""];
    if (emptyDraft(home)) {
      this.cancelInto(id, "", { ...voice.draft, text });
      return;
    }
    if (!textOnly(voice.draft)) throw new Error(NEW_DRAFT_BEFORE_RESTORE);
    // Home is not empty here, so it exists, but its text may be blank when it holds only files.
    // "Buy milk " joined with "and eggs" gives "Buy milk\nand eggs".
    const before = home!.text.trimEnd();
    this.cancelInto(id, "", { ...home!, text: before === "" ? text : `${before}\n${text}` });
  }

  private unfinishedVoice(id: string): DeferredVoice {
    const voice = this.deferredVoices.find((entry) => entry.id === id);
    // Tests `finished`, so a cancelled note is refused even while its recording is still kept.
    if (!voice || finished(voice))
      throw new Error("This voice note has already finished or no longer exists.");
    return voice;
  }

  /** The draft and the note's cancellation in one write, so a restart finds both or neither. */
  private cancelInto(id: string, key: string, restored: ComposerDraft): void {
    const drafts = decodeDrafts({ ...this.drafts, [key]: restored });
    const voices = this.deferredVoices.map((entry) =>
      entry.id === id ? { ...entry, status: "cancelled" as const } : entry,
    );
    this.commit({ drafts, deferredVoices: voices }, true);
  }

  /**
   * Unlike changeDeferredVoice this accepts finished notes and ignores unknown ids. Without its
   * recording a finished note no longer counts as unfinished and can be trimmed by a later
   * beginDeferredVoice.
   */
  clearDeferredVoiceAudio(id: string): void {
    const voice = this.deferredVoices.find((entry) => entry.id === id);
    if (!voice || voice.audioUri === undefined) return;
    const voices = this.deferredVoices.map((entry) => {
      if (entry.id !== id) return entry;
      // Held notes are frozen, so the field is deleted from a copy.
      const next = { ...entry };
      delete next.audioUri;
      return next;
    });
    this.commit({ deferredVoices: voices });
  }

  setDeferredVoiceAudio(id: string, uri: string): void {
    this.changeDeferredVoice(id, { audioUri: uri });
  }

  /**
   * A failed note stays open: it can still be restored, cancelled or finalized.
   */
  failDeferredVoice(id: string, message: string): void {
    this.changeDeferredVoice(id, { status: "failed", error: message });
  }

  cancelDeferredVoice(id: string): void {
    this.changeDeferredVoice(id, { status: "cancelled" });
  }

  /**
   * Fields missing from the patch keep their values, so a note cancelled after a failure still
   * carries its error.
   */
  changeDeferredVoice(id: string, patch: DeferredVoicePatch): void {
    const voice = this.deferredVoices.find((entry) => entry.id === id);
    if (!voice) throw new Error("This voice note no longer exists.");
    if (finished(voice)) throw new Error("This voice note has already finished.");
    const voices = this.deferredVoices.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry));
    this.commit({ deferredVoices: voices }, true);
  }

  finalizeDeferredVoice(id: string, text: string): string {
    const voice = this.deferredVoices.find((entry) => entry.id === id);
    if (!voice) throw new Error("This voice note no longer exists.");
    // A repeated call returns the same id without queuing a second message, since the note's id is
    // also the message id.
    if (voice.status === "sent") return voice.id;
    if (voice.status === "cancelled") throw new Error("This voice note was canceled.");
    const draft = voice.draft;
    this.assertUploaded(draft);
    this.assertImportSendable(draft, voice.id);
    // The given text replaces the draft's text rather than joining it, so typed words that should
    // be sent must already be in it.
    const outgoing = outgoingComposerDraft({ ...draft, text });
    const voices = this.deferredVoices.map((entry) => {
      if (entry.id !== id) return entry;
      const sent: DeferredVoice = { ...entry, status: "sent" };
      delete sent.error;
      return sent;
    });
    // The sent status travels with the message into one commit, so neither is stored without the
    // other. `false` leaves the task's current draft alone, the note's id lets enqueue use its
    // createdAt as the receipt time, and the note's own draft is what the import ledger consumes.
    return this.enqueue(
      outgoing.text,
      voice.taskId,
      draft.attachments.map((file) => file.id),
      voice.context,
      false,
      voice.id,
      voices,
      draft,
    );
  }

  adoptImportedHomeDraft(candidateKey: string, expectedHomeImportTaskId: string | null | undefined): void {
    // The prefix is 7 characters long, so something must follow it: "import:t1" yields the task id
    // "t1".
    if (
      !candidateKey.startsWith("import:") ||
      candidateKey.length <= 7 ||
      candidateKey.length > 200 ||
      candidateKey !== candidateKey.trim()
    ) {
      throw new Error("Invalid imported Home candidate key");
    }
    const taskId = candidateKey.slice("import:".length);
    const home = this.drafts[""];
    const candidate = this.drafts[candidateKey];
    const withoutCandidate = (): DraftMap => {
      const drafts = { ...this.drafts };
      delete drafts[candidateKey];
      return drafts;
    };
    // Home already carries this import, so a repeated call only clears a leftover candidate. Files
    // must match, but text is not compared because adoption keeps Home's own.
    if (home?.importTaskId === taskId) {
      if (!candidate) return;
      if (
        JSON.stringify(candidate.importedAttachments ?? []) !==
          JSON.stringify(home.importedAttachments ?? []) ||
        JSON.stringify(candidate.attachments) !== JSON.stringify(home.attachments)
      ) {
        throw new Error("Already adopted Home draft differs from candidate");
      }
      this.commit({ drafts: withoutCandidate() });
      return;
    }
    // The caller states which import it last saw in Home; null and undefined both mean none. A
    // mismatch stops it from replacing an import it does not know about.
    if ((home?.importTaskId ?? null) !== (expectedHomeImportTaskId ?? null)) {
      throw new Error("Home import identity changed before adoption");
    }
    if (!candidate || candidate.importTaskId !== taskId || !candidate.importedAttachments?.length) {
      throw new Error("Imported Home candidate has not been prepared");
    }
    // Every file must still belong to this candidate; one that was consumed or is held elsewhere
    // stops the adoption before anything is written.
    for (const attachment of candidate.importedAttachments) {
      const eligibility = this.getImportRecoveryEligibility(attachment);
      if (eligibility.kind !== "draft" || eligibility.draftKey !== candidateKey) {
        throw new Error("Import candidate is consumed or owned by another operation");
      }
    }
    // The Home draft keeps what the user wrote: its text with the mentions bound to it.
    const adopted: ComposerDraft = { ...candidate, text: home?.text ?? "" };
    for (const field of TEXT_BOUND) {
      delete adopted[field];
      if (home?.[field] !== undefined) Object.assign(adopted, { [field]: home[field] });
    }
    // Works from Home as it was before the replacement, because its earlier imports are no longer
    // in the drafts afterwards.
    const ledger = discardReplacedHomeImports(this.importConsumptions, home);
    this.commit({ drafts: decodeDrafts({ ...withoutCandidate(), "": adopted }), importConsumptions: ledger });
  }

  discardImportedAttachment(item: ImportItem): void {
    const eligibility = this.getImportRecoveryEligibility(item);
    if (eligibility.kind === "reserved" || eligibility.kind === "conflict") {
      throw new Error("Imported attachment is owned by another operation");
    }
    // Nothing is left to remove, and returning here avoids a second ledger entry for the same
    // item.
    if (eligibility.kind === "consumed" || eligibility.kind === "discarded") return;
    const drafts: Record<string, ComposerDraft> = {};
    for (const [key, draft] of Object.entries(this.drafts)) drafts[key] = withoutImported(draft, item);
    const entry = {
      batchId: item.batchId,
      itemId: item.itemId,
      attachmentId: item.attachmentId,
      kind: "discarded" as const,
      reason: "attachment_removed" as const,
    };
    // The removal and its ledger entry share one write, so a restart cannot find the file gone
    // without the record of why.
    this.commit({ drafts: decodeDrafts(drafts), importConsumptions: [...this.importConsumptions, entry] });
  }

  /**
   * Answers from memory, which includes staged draft edits that have not been written yet.
   */
  getImportRecoveryEligibility(item: ImportItem): ImportRecoveryEligibility {
    return importRecoveryEligibility(item, this.importConsumptions, this.drafts, this.deferredVoices);
  }
}
