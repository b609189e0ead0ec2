// Voice drafts transcribed again on a schedule until their text lands in the composer draft
// they belong to. A ledger in the shell's storage remembers which texts were delivered, so a
// page that ends between the delivery and the store's write never delivers a text twice.
import { desktopBridge } from "../../bridge/desktopBridge";
import type { AccountConnection } from "../../client/accountConnection";
import { voiceDraftFailure } from "../../client/voiceDraftFailure";
import type { VoiceDraftStore } from "../../data/voiceDrafts";
import { TRANSCRIPTION_TIMED_OUT, discardRecoveredVoiceAudio, recoverVoiceAudio } from "./transcription";

export const VOICE_DRAFT_SWEEP_MS = 15_000;
/**
 * Three minutes, or twelve sweeps. The entry stays in `attempts` until its attempt settles, so the
 * sweeps in between do not start a second one.
 */
export const VOICE_DRAFT_ATTEMPT_MS = 180_000;

export interface DeliveryLedger {
  has(id: string): boolean;
  add(id: string): void;
  /** Forgets every id not among those kept. */
  keep(ids: ReadonlySet<string>): void;
}

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * Used when the desktop bridge offers no storage. The map lives in this closure, so ids kept here
 * last only as long as the ledger that holds it.
 */
const memoryStorage = (): KeyValueStorage => {
  const values = new Map<string, string>();
  return { get: (key) => values.get(key) ?? null, set: (key, value) => void values.set(key, value) };
};

/** The delivered voice-draft ids of one account. */
export function deliveryLedger(
  connection: Pick<AccountConnection, "backendUrl" | "userId">,
  storage: KeyValueStorage = desktopBridge()?.storage ?? memoryStorage(),
): DeliveryLedger {
  const key = `torvex.voice-drafts.delivered.v1:${new URL(connection.backendUrl).origin}:${connection.userId}`;
  // Parsed afresh on every call. A missing key, broken JSON or a value that is not an array reads
  // as no ids, and items that are not strings are dropped.
  const read = (): string[] => {
    try {
      const value: unknown = JSON.parse(storage.get(key) ?? "[]");
      return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
    } catch {
      return [];
    }
  };
  const write = (ids: string[]) => storage.set(key, JSON.stringify(ids));
  return {
    has: (id) => read().includes(id),
    add(id) {
      const ids = read();
      if (!ids.includes(id)) write([...ids, id]);
    },
    keep(kept) {
      const ids = read();
      const left = ids.filter((id) => kept.has(id));
      // Filtering can only remove ids, so equal lengths mean nothing changed and the write is
      // skipped.
      if (left.length !== ids.length) write(left);
    },
  };
}

export interface VoiceDraftRetryOptions {
  store: VoiceDraftStore;
  connection(): AccountConnection | null;
  /**
   * A throw or rejection fails the attempt before the id reaches the ledger, so a later attempt
   * delivers again.
   */
  deliver(target: string, text: string): Promise<void> | void;
  ledger: DeliveryLedger;
  transcribe?(
    connection: AccountConnection,
    reference: string,
    signal: AbortSignal,
    id: string,
  ): Promise<string>;
  discard?(reference: string): Promise<void>;
}

export class VoiceDraftRetries {
  /**
   * Doubles as the lock on each draft: an id present here has an attempt in flight.
   */
  private readonly attempts = new Map<string, AbortController>();
  private closed = false;
  private readonly transcribe: NonNullable<VoiceDraftRetryOptions["transcribe"]>;
  private readonly discard: (reference: string) => Promise<void>;

  constructor(private readonly options: VoiceDraftRetryOptions) {
    this.transcribe =
      options.transcribe ??
      ((connection, reference, signal, id) => recoverVoiceAudio(connection, reference, signal, id));
    this.discard = options.discard ?? discardRecoveredVoiceAudio;
  }

  running(id: string): boolean {
    return this.attempts.has(id);
  }

  /** One attempt at an entry's transcription; nothing while one runs for it. */
  async attempt(id: string): Promise<void> {
    const { store, ledger } = this.options;
    const connection = this.options.connection();
    // Nothing is awaited between this check and `attempts.set`, so two calls for one id cannot
    // both get through.
    if (this.closed || !connection || this.attempts.has(id)) return;
    const entry = store.begin(id);
    if (!entry) return;
    const abort = new AbortController();
    this.attempts.set(id, abort);
    const timer = setTimeout(() => abort.abort(new Error(TRANSCRIPTION_TIMED_OUT)), VOICE_DRAFT_ATTEMPT_MS);
    try {
      const text = await this.transcribe(
        this.options.connection() ?? connection,
        entry.audio_uri,
        abort.signal,
        entry.id,
      );
      if (this.closed) return;
      // A transcription that resolves in spite of the abort still counts as failed, so text that
      // arrives after the timeout or after `remove` is not delivered.
      if (abort.signal.aborted) throw abort.signal.reason;
      if (text.trim() === "") {
        store.fail(id, "invalid_audio");
        return;
      }
      // The order is deliver, ledger, store. If an earlier attempt got as far as the ledger but
      // not `complete`, this one skips the delivery and only completes the entry.
      if (!ledger.has(id)) {
        await this.options.deliver(entry.target, text);
        ledger.add(id);
      }
      if (this.closed) return;
      store.complete(id);
    } catch (error) {
      // `remove` takes the entry out of the store while its attempt may still be running, and then
      // there is nothing left to mark as failed.
      if (!this.closed && store.get(id)) store.fail(id, voiceDraftFailure(error));
    } finally {
      clearTimeout(timer);
      // `remove` or `close` may have dropped this controller and a newer attempt may have
      // registered its own. Deleting by id alone would unlock that newer attempt.
      if (this.attempts.get(id) === abort) this.attempts.delete(id);
    }
  }

  /** Starts every due attempt and clears transcribed drafts past their retention. */
  sweep(early = false): void {
    if (this.closed) return;
    const { store, ledger } = this.options;
    // Keeps the ledger from growing without end: with `a` and `b` delivered and only `b` still in
    // the store, `a` is forgotten.
    ledger.keep(new Set(store.snapshot().map((entry) => entry.id)));
    for (const entry of store.snapshot()) {
      if (entry.status === "done" || entry.status === "recording") continue;
      if (store.due(entry, early)) void this.attempt(entry.id);
    }
    for (const entry of store.expired()) {
      // The catch stands before the then, so the entry leaves the store even when its audio could
      // not be discarded.
      void this.discard(entry.audio_uri)
        .catch(() => undefined)
        .then(() => {
          if (!this.closed) store.remove(entry.id);
        });
    }
  }

  /** At once, without the due check; also for a failed entry. */
  retry(id: string): void {
    void this.attempt(id);
  }

  remove(id: string): void {
    const { store } = this.options;
    const entry = store.get(id);
    if (!entry) return;
    // The aborted attempt sees its rejection only after this synchronous method has removed the
    // entry, so its catch finds no draft to fail.
    this.attempts.get(id)?.abort();
    this.attempts.delete(id);
    store.remove(id);
    void this.discard(entry.audio_uri).catch(() => undefined);
    store.refresh();
  }

  /** Sweeps now, every 15 s, and early when the app becomes active or comes online. */
  start(): () => void {
    // Lets the same instance run again after an earlier `close`.
    this.closed = false;
    this.sweep();
    const timer = setInterval(() => this.sweep(), VOICE_DRAFT_SWEEP_MS);
    const early = () => this.sweep(true);
    const visible = () => {
      if (document.visibilityState === "visible") early();
    };
    const hasWindow = typeof window !== "undefined";
    if (hasWindow) {
      window.addEventListener("online", early);
      window.addEventListener("focus", early);
      document.addEventListener("visibilitychange", visible);
    }
    return () => {
      clearInterval(timer);
      if (hasWindow) {
        window.removeEventListener("online", early);
        window.removeEventListener("focus", early);
        document.removeEventListener("visibilitychange", visible);
      }
      this.close();
    };
  }

  close(): void {
    // Set before the aborts, so attempts that reject because of them leave the store untouched.
    this.closed = true;
    for (const abort of this.attempts.values()) abort.abort();
    this.attempts.clear();
  }
}
