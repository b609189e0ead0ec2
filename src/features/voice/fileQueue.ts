// Bytes waiting for the recording file, appended one call at a time and in order. A failed
// append keeps its bytes queued for the next flush, so one refusal loses nothing.
import { concatBytes } from "./ogg";

/** The shell accepts at most this much in one append. */
export const APPEND_MAX_BYTES = 4 * 1024 * 1024;

export interface VoiceFileSink {
  open(): Promise<string>;
  append(reference: string, bytes: Uint8Array): Promise<void>;
  close(reference: string): Promise<void>;
  discard(reference: string): Promise<void>;
}

export class FileQueue {
  private queued: Uint8Array[] = [];
  private chain: Promise<void> = Promise.resolve();
  private failure: unknown;

  constructor(
    private readonly sink: VoiceFileSink,
    private readonly reference: string,
  ) {}

  add(bytes: Uint8Array): void {
    this.queued.push(bytes);
  }

  /** Chains one append of everything queued by the time it runs; never rejects. */
  flush(): Promise<void> {
    this.chain = this.chain.then(() => this.appendQueued());
    return this.chain;
  }

  /** Waits for every append; fails when bytes are still left after the last one. */
  async drain(): Promise<void> {
    await this.flush();
    if (this.queued.length > 0) throw this.failure;
  }

  private async appendQueued(): Promise<void> {
    while (this.queued.length > 0) {
      const joined = concatBytes(this.queued);
      const piece = joined.subarray(0, APPEND_MAX_BYTES);
      this.queued = joined.length > piece.length ? [joined.subarray(piece.length)] : [];
      try {
        await this.sink.append(this.reference, piece);
        this.failure = undefined;
      } catch (error) {
        // Put the piece back in front of whatever arrived meanwhile.
        this.queued.unshift(piece);
        this.failure = error;
        return;
      }
    }
  }
}
