// Appending a spoken note to a contact exactly once per recording: a write whose answer was
// lost is recognised by the notes it left, and notes changed meanwhile are never overwritten.

import { appUrl } from "../../ui/appUrl";
import { RECORDING_UNAVAILABLE } from "../voice/transcription";

export interface VoiceNoteContact {
  id: string;
  /** A list of texts; anything else reads as no notes. */
  notes?: unknown;
}

export interface ContactVoiceNoteApi<C extends VoiceNoteContact> {
  contact(id: string): Promise<C>;
  updateContact(id: string, patch: { notes: string[] }): Promise<C>;
}

interface VoiceNoteAttempt<C> {
  text: string;
  before: string[];
  after: string[];
  saved?: C;
}

export const VOICE_NOTE_CLOSED = "This voice note belongs to a closed contact.";
export const VOICE_NOTE_EMPTY = "No speech was recognized. Try recording again.";
export const VOICE_NOTE_CHANGED = "The recording changed. Start a new note.";
export const VOICE_NOTES_MOVED =
  "Notes changed while saving. Your recording is kept; review the refreshed notes and retry to append it.";

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class ContactVoiceNoteSave<C extends VoiceNoteContact = VoiceNoteContact> {
  private readonly attempts = new Map<string, VoiceNoteAttempt<C>>();

  async save(
    api: ContactVoiceNoteApi<C>,
    contactId: string,
    text: string,
    noteId: string,
    onRefreshed?: (contact: C) => void,
    isCurrent: () => boolean = () => true,
  ): Promise<C> {
    if (!isCurrent()) throw new Error(VOICE_NOTE_CLOSED);
    const trimmed = text.trim();
    if (trimmed === "") throw new Error(VOICE_NOTE_EMPTY);
    const known = this.attempts.get(noteId);
    if (known?.saved) return known.saved;
    const contact = await api.contact(contactId);
    const notes = Array.isArray(contact.notes) ? (contact.notes as unknown[]).map(String) : [];
    if (!isCurrent()) throw new Error(VOICE_NOTE_CLOSED);
    let attempt = known;
    if (!attempt) {
      attempt = { text: trimmed, before: [...notes], after: [...notes, trimmed] };
      this.attempts.set(noteId, attempt);
    } else if (attempt.text !== trimmed) throw new Error(VOICE_NOTE_CHANGED);
    if (same(notes.slice(0, attempt.after.length), attempt.after)) {
      attempt.saved = contact;
      return contact;
    }
    if (!same(notes, attempt.before)) {
      attempt.before = [...notes];
      attempt.after = [...notes, attempt.text];
      onRefreshed?.(contact);
      throw new Error(VOICE_NOTES_MOVED);
    }
    const written = await api.updateContact(contactId, { notes: attempt.after });
    attempt.saved = written;
    if (!isCurrent()) throw new Error(VOICE_NOTE_CLOSED);
    return written;
  }
}

/** The recording as a file for transcription, named by what it holds. */
export async function contactVoiceRecordingBody(uri: string): Promise<File> {
  // The shell's recording address is served under the page's own origin.
  const response = await fetch(appUrl(uri));
  // The shell answers a recording it does not hold (another account's, a discarded one) 404.
  if (!response.ok) throw new Error(RECORDING_UNAVAILABLE);
  const body = await response.blob();
  const type = body.type || response.headers.get("content-type") || "";
  return new File([body], `recording.${recordingExtension(type)}`, { type });
}

export function recordingExtension(type: string): string {
  const lower = type.toLowerCase();
  if (lower.includes("mp4")) return "m4a";
  if (lower.includes("ogg")) return "ogg";
  if (lower.includes("webm")) return "webm";
  return "wav";
}
