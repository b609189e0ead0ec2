/*
 * Lets a repeated request get its first answer back instead of being carried out twice. `claim`
 * records the key before the work is done, so the holder of a fresh claim must end it with
 * `complete`, which turns later claims into replays, or with `abandon`, which frees the key; until
 * then they get "in_progress".
 */
import { IDEMPOTENCY_REPLAY_WINDOW_MS } from "../../src/contract";

export interface StoredResponse {
  status: number;
  headers: Record<string, string>;
  body: string | undefined;
}

interface Entry {
  fingerprint: string;
  at: number;
  response: StoredResponse | undefined;
}

export type Claim =
  | { kind: "fresh"; complete: (response: StoredResponse) => void; abandon: () => void }
  | { kind: "replay"; response: StoredResponse }
  | { kind: "reused" }
  | { kind: "in_progress" };

/** First answers to `Idempotency-Key`s, per account, for 24 hours. */
export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

  claim(userId: string, key: string, fingerprint: string): Claim {
    this.prune();
    const id = `${userId}\u0000${key.toLowerCase()}`;
    const entry = this.entries.get(id);
    if (entry) {
      if (entry.fingerprint !== fingerprint) return { kind: "reused" };
      if (!entry.response) return { kind: "in_progress" };
      return { kind: "replay", response: entry.response };
    }
    const fresh: Entry = { fingerprint, at: this.now(), response: undefined };
    this.entries.set(id, fresh);
    return {
      kind: "fresh",
      complete: (response) => {
        fresh.response = response;
      },
      abandon: () => {
        // This entry may have been pruned and its id claimed anew; the identity check keeps a late
        // abandon from deleting the newer claim.
        if (this.entries.get(id) === fresh) this.entries.delete(id);
      },
    };
  }

  private prune(): void {
    const horizon = this.now() - IDEMPOTENCY_REPLAY_WINDOW_MS;
    for (const [id, entry] of this.entries) {
      // The map keeps insertion order and `at` is never changed, so with a clock that only moves
      // forward everything after this entry is younger too.
      if (entry.at >= horizon) break;
      this.entries.delete(id);
    }
  }
}
