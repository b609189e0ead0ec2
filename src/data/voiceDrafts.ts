// Recordings whose live transcription failed, kept on this device and transcribed again
// later with back-off. Never synchronised with the service.
import { z } from "zod";
import { VOICE_DRAFT_FAILURE_KINDS, type VoiceDraftFailureKind } from "../client/voiceDraftFailure";
import { table, type AccountDb } from "./accountDb";
import type { AccountRuntime } from "./accountRuntime";

/** Minutes before the next automatic attempt, by the number of attempts already made. */
export const VOICE_DRAFT_RETRY_MINUTES = [1, 2, 4, 8, 16] as const;
/** How long a transcribed draft stays before it counts as expired. */
export const VOICE_DRAFT_AUDIO_RETENTION_MS = 86_400_000;
/** The most pending drafts kept. */
export const VOICE_DRAFT_LIMIT = 200;
export const VOICE_DRAFTS_DOMAIN = "voice-drafts";

export const VOICE_DRAFT_STATUSES = ["recording", "saved", "transcribing", "done", "failed"] as const;
export type VoiceDraftStatus = (typeof VOICE_DRAFT_STATUSES)[number];

const VoiceDraftEntrySchema = z.object({
  id: z.string().min(1),
  target: z.string(),
  audio_uri: z.string(),
  duration_ms: z.number().min(0),
  status: z.enum(VOICE_DRAFT_STATUSES),
  attempts: z.int().min(0),
  last_error: z.enum(VOICE_DRAFT_FAILURE_KINDS).optional(),
  next_attempt_at: z.number().optional(),
  created_at: z.number(),
  done_at: z.number().optional(),
});
export type VoiceDraftEntry = z.infer<typeof VoiceDraftEntrySchema>;

export const VOICE_DRAFTS_TABLE = table<VoiceDraftEntry>(
  "voice_drafts",
  (row) => row.id,
  VoiceDraftEntrySchema,
);

export interface VoiceRecordingStart {
  id: string;
  target: string;
  audio_uri: string;
}

export interface VoiceDraftSave extends VoiceRecordingStart {
  duration_ms: number;
}

/** A recording as the journal keeps it until its entry is done or removed. */
export type JournaledRecording = VoiceRecordingStart & { created_at: number };

/**
 * Recordings under way and drafts not yet done, kept where a crash of the page cannot lose
 * them: the page's own storage reaches the disk only a while after each write.
 */
export interface RecordingJournal {
  all(): JournaledRecording[];
  add(recording: JournaledRecording): void;
  remove(id: string): void;
}

const noJournal: RecordingJournal = { all: () => [], add: () => undefined, remove: () => undefined };

const JournaledSchema = z.object({
  id: z.string().min(1),
  target: z.string(),
  audio_uri: z.string(),
  created_at: z.number(),
});

/** A journal in one text of a key-value storage, such as the shell's. */
export function storedRecordingJournal(
  storage: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  },
  key: string,
): RecordingJournal {
  const read = (): JournaledRecording[] => {
    try {
      const value: unknown = JSON.parse(storage.get(key) ?? "[]");
      if (!Array.isArray(value)) return [];
      return value.flatMap((item) => {
        const parsed = JournaledSchema.safeParse(item);
        return parsed.success ? [parsed.data] : [];
      });
    } catch {
      return [];
    }
  };
  const write = (recordings: JournaledRecording[]) =>
    recordings.length > 0 ? storage.set(key, JSON.stringify(recordings)) : storage.remove(key);
  return {
    all: read,
    add(recording) {
      write([...read().filter((kept) => kept.id !== recording.id), recording]);
    },
    remove(id) {
      const recordings = read();
      const left = recordings.filter((kept) => kept.id !== id);
      if (left.length !== recordings.length) write(left);
    },
  };
}

const isPending = (entry: VoiceDraftEntry) => entry.status !== "done" && entry.status !== "recording";

export class VoiceDraftStore {
  private readonly listeners = new Set<() => void>();
  private entries: readonly VoiceDraftEntry[];

  constructor(
    private readonly db: AccountDb,
    private readonly now: () => number = Date.now,
    private readonly journal: RecordingJournal = noJournal,
  ) {
    this.entries = this.read();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every entry, oldest first; a new list after each write. */
  snapshot(): readonly VoiceDraftEntry[] {
    return this.entries;
  }

  /** Entries waiting for a transcription (saved, under way or failed), of one target when given. */
  pending(target?: string): VoiceDraftEntry[] {
    return this.entries.filter(
      (entry) => isPending(entry) && (target === undefined || entry.target === target),
    );
  }

  startRecording({ id, target, audio_uri }: VoiceRecordingStart): void {
    const created_at = this.now();
    this.journal.add({ id, target, audio_uri, created_at });
    this.write({ id, target, audio_uri, duration_ms: 0, status: "recording", attempts: 0, created_at });
  }

  /** The recording ended normally: its entry goes, unless it became a draft meanwhile. */
  forgetRecording(id: string): void {
    if (this.get(id)?.status === "recording") this.remove(id);
  }

  get(id: string): VoiceDraftEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /**
   * Keeps a recording whose live transcription failed. Beyond the limit the oldest other
   * pending drafts go, never the one being saved; answers their ids so their audio can go too.
   */
  save({ id, target, audio_uri, duration_ms }: VoiceDraftSave, failure?: VoiceDraftFailureKind): string[] {
    const existing = this.get(id);
    const attempts = existing?.attempts ?? 0;
    const entry: VoiceDraftEntry = {
      id,
      target,
      audio_uri,
      duration_ms,
      status: failure === "invalid_audio" ? "failed" : "saved",
      attempts,
      created_at: existing?.created_at ?? this.now(),
    };
    if (failure !== undefined) entry.last_error = failure;
    const next = this.nextAttempt(attempts, failure);
    if (next !== undefined) entry.next_attempt_at = next;
    this.journal.add({ id, target, audio_uri, created_at: entry.created_at });
    const removed: string[] = [];
    this.db.transaction(() => {
      this.db.put(VOICE_DRAFTS_TABLE, entry);
      const others = this.read().filter((row) => isPending(row) && row.id !== id);
      for (const row of others.slice(0, Math.max(0, others.length + 1 - VOICE_DRAFT_LIMIT))) {
        this.db.delete(VOICE_DRAFTS_TABLE, row.id);
        removed.push(row.id);
      }
    });
    for (const gone of removed) this.journal.remove(gone);
    this.refresh();
    return removed;
  }

  /** Whether to transcribe it now; `force` when the app became active or came back online. */
  due(entry: VoiceDraftEntry, force = false): boolean {
    if (entry.status !== "saved" || entry.last_error === "invalid_audio") return false;
    if (force && entry.last_error === "offline" && entry.attempts < VOICE_DRAFT_RETRY_MINUTES.length)
      return true;
    return entry.next_attempt_at !== undefined && entry.next_attempt_at <= this.now();
  }

  begin(id: string): VoiceDraftEntry | undefined {
    const entry = this.get(id);
    if (!entry) return undefined;
    const { next_attempt_at: _dropped, ...rest } = entry;
    const started: VoiceDraftEntry = { ...rest, status: "transcribing", attempts: entry.attempts + 1 };
    this.write(started);
    return started;
  }

  fail(id: string, failure: VoiceDraftFailureKind): void {
    const entry = this.get(id);
    if (!entry) return;
    const { next_attempt_at: _dropped, ...rest } = entry;
    const failed: VoiceDraftEntry = {
      ...rest,
      status: failure === "invalid_audio" ? "failed" : "saved",
      last_error: failure,
    };
    const next = this.nextAttempt(entry.attempts, failure);
    if (next !== undefined) failed.next_attempt_at = next;
    this.write(failed);
  }

  complete(id: string): void {
    const entry = this.get(id);
    this.journal.remove(id);
    if (!entry) return;
    const { next_attempt_at: _next, last_error: _error, ...rest } = entry;
    this.write({ ...rest, status: "done", done_at: this.now() });
  }

  /** Transcribed drafts past the retention; their audio is discarded before they are removed. */
  expired(): VoiceDraftEntry[] {
    const now = this.now();
    return this.entries.filter(
      (entry) => entry.status === "done" && (entry.done_at ?? 0) + VOICE_DRAFT_AUDIO_RETENTION_MS <= now,
    );
  }

  /** After a restart: an attempt or a recording the page lost becomes a draft due at once. */
  recover(): void {
    for (const recording of this.journal.all()) {
      const entry = this.get(recording.id);
      if (entry?.status === "done") this.journal.remove(recording.id);
      // the page ended before its own storage kept the entry
      else if (!entry)
        this.db.put(VOICE_DRAFTS_TABLE, { ...recording, duration_ms: 0, status: "recording", attempts: 0 });
    }
    this.entries = this.read();
    const interrupted = this.entries.filter(
      (entry) => entry.status === "transcribing" || entry.status === "recording",
    );
    if (interrupted.length === 0) return;
    const now = this.now();
    this.db.transaction(() => {
      for (const entry of interrupted) {
        this.db.put(VOICE_DRAFTS_TABLE, {
          ...entry,
          status: "saved",
          last_error: entry.last_error ?? "offline",
          next_attempt_at: now,
        });
      }
    });
    this.refresh();
  }

  remove(id: string): void {
    this.journal.remove(id);
    this.db.delete(VOICE_DRAFTS_TABLE, id);
    this.refresh();
  }

  /** When the next automatic attempt is due; none for unusable audio or after the fifth attempt. */
  nextAttempt(attempts: number, failure?: VoiceDraftFailureKind): number | undefined {
    if (failure === "invalid_audio") return undefined;
    const minutes = VOICE_DRAFT_RETRY_MINUTES[attempts];
    return minutes === undefined ? undefined : this.now() + minutes * 60_000;
  }

  write(entry: VoiceDraftEntry): void {
    this.db.put(VOICE_DRAFTS_TABLE, entry);
    this.refresh();
  }

  /** All rows that read as entries, oldest first. */
  read(): VoiceDraftEntry[] {
    const rows: VoiceDraftEntry[] = [];
    for (const row of this.db.all(VOICE_DRAFTS_TABLE)) {
      const parsed = VoiceDraftEntrySchema.safeParse(row);
      if (parsed.success) rows.push(parsed.data);
    }
    return rows.sort((a, b) => a.created_at - b.created_at);
  }

  refresh(): void {
    this.entries = this.read();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The account's voice drafts; interrupted entries are repaired once, when it is created. */
export function mountVoiceDrafts(runtime: AccountRuntime, journal?: RecordingJournal): VoiceDraftStore {
  return runtime.domain(VOICE_DRAFTS_DOMAIN, (owner) => {
    const store = new VoiceDraftStore(owner.db, Date.now, journal);
    store.recover();
    return store;
  });
}
