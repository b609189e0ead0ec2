// The phone builds' screenshot hand-off: their native bridge, background uploader, dispatcher
// and remote navigation. The desktop has none of them, so each stands here as an idle stub and
// the receiver over them never claims a screenshot; the desktop's own captures wait in
// `desktopScreenshots.ts`.
import { screenshotBridge } from "../../ui/platform/phone";
import type { ScreenshotHandoff } from "./captureIntakeApi";

/**
 * 15 minutes in milliseconds. The end is exclusive: a hand-off created at 1,000 can still be
 * uploaded at 900,999 and has expired at 901,000.
 */
export const HANDOFF_TTL_MS = 900_000;
const INVALID_HANDOFF = "Invalid screenshot handoff";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MIB = 1_048_576;

export interface CaptureActivityUpdate {
  actionId: string;
  stage: string;
  taskId?: string | null | undefined;
  nativeExecution?: unknown;
  widget?: unknown;
  title?: string;
}

/** @phone the phone builds' screenshot hand-off */
export const captureBackgroundUploaderAvailable = false;
/** @phone the phone builds' screenshot hand-off */
export function configureCaptureBackground(_configuration: unknown): Promise<void> {
  // Resolves without doing anything, so a caller can await it as it would a working uploader.
  return Promise.resolve();
}
export function updateCaptureActivity(_update: CaptureActivityUpdate): Promise<void> {
  return Promise.resolve();
}
/**
 * An empty list, so a caller that walks the activities finds nothing to do.
 */
export function listCaptureActivities(): Promise<Array<{ actionId: string }>> {
  return Promise.resolve([]);
}
/** @phone the phone builds' screenshot hand-off */
export const nativeCaptureDispatcher = {
  available: false,
  // Fails through the promise and not by a synchronous throw, so a caller handles it like a failed
  // run.
  run(_job: unknown): Promise<never> {
    return Promise.reject(new Error("Native screenshot execution requires an iOS development build"));
  },
} as const;
/** @phone the phone builds' screenshot hand-off */
export const nativeRemoteTaskNavigation = { available: false } as const;
/** @phone the phone builds' screenshot hand-off */
export const nativeRemoteTaskResults = { available: false } as const;

/** A hand-off as the bridge gives it, refused unless every field is in its bounds. */
export function screenshotHandoff(value: unknown): ScreenshotHandoff {
  // Anything but an object becomes an empty record, so it fails the checks below with the same
  // error instead of breaking the destructuring.
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const { action_id, receipt, uri, createdAt, size, mimeType, width, height, requireConfirmation, state } =
    record;
  const positive = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) > 0;
  const edge = (n: unknown): n is number =>
    Number.isInteger(n) && (n as number) >= 1 && (n as number) <= 12_000;
  // JPEG may take 20 MiB (20,971,520 bytes). PNG gets 10 MiB, and so does a hand-off without a
  // `mimeType`, which is accepted.
  const limit = mimeType === "image/jpeg" ? 20 * MIB : 10 * MIB;
  // The type checks come before the comparisons that rely on them. The pixel limit is needed
  // beside the edge limit: 12,000 by 2,000 is exactly 24,000,000 and passes, while 12,000 by
  // 12,000 has valid edges but 144,000,000 pixels.
  if (
    typeof action_id !== "string" ||
    !UUID.test(action_id) ||
    typeof receipt !== "string" ||
    !UUID.test(receipt) ||
    typeof uri !== "string" ||
    !uri.startsWith("file://") ||
    !positive(createdAt) ||
    !positive(size) ||
    size > limit ||
    (mimeType !== undefined && mimeType !== "image/png" && mimeType !== "image/jpeg") ||
    !edge(width) ||
    !edge(height) ||
    width * height > 24_000_000 ||
    typeof requireConfirmation !== "boolean" ||
    state !== "claimed"
  )
    throw new Error(INVALID_HANDOFF);
  // Returns the bridge's own object, not a copy, with whatever further fields it carries.
  return record as unknown as ScreenshotHandoff;
}

/**
 * `claim` answers with unchecked data, or with null or undefined when nothing waits. `settle`
 * closes a receipt: `kept` is true after a successful upload and false for an expired or cancelled
 * screenshot.
 */
export interface ScreenshotBridge {
  available: boolean;
  bindOwner(owner: unknown): Promise<void>;
  claim(owner?: unknown): Promise<unknown>;
  settle(receipt: string, kept: boolean): Promise<unknown>;
}

/** One account's hand-offs from the bridge, every operation after the one before. @phone the phone builds' screenshot hand-off */
export class ScreenshotReceiver {
  private owner: string | undefined;
  private generation = 0;
  /**
   * The hand-off claimed but not finished. While it is set, `next` returns it again instead of
   * claiming another.
   */
  private pending: ScreenshotHandoff | undefined;
  /**
   * True from the end of the upload until the bridge has settled the receipt, so a retry after a
   * failed settle does not upload twice.
   */
  private committed = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bridge: ScreenshotBridge = screenshotBridge as unknown as ScreenshotBridge,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts `run` when the operation before it has ended. The caller gets the real result or error,
   * while the queue keeps a copy with the error swallowed, so one failure does not stop later
   * operations. An operation must not await another queued method of the same receiver, as
   * `upload` would by awaiting `cancel`: both would wait forever.
   */
  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Forgets the previous account's hand-off without settling its receipt. Without an owner the
   * bridge is not called, and `next` then finds nothing.
   */
  bind(owner: string | undefined): Promise<void> {
    return this.serial(async () => {
      this.generation += 1;
      this.owner = owner;
      this.pending = undefined;
      this.committed = false;
      if (owner) await this.bridge.bindOwner(owner);
    });
  }

  next(): Promise<ScreenshotHandoff | undefined> {
    return this.serial(async () => {
      if (!this.owner) return undefined;
      if (!this.pending) {
        const claimed = await this.bridge.claim(this.owner);
        if (claimed === null || claimed === undefined) return undefined;
        // Checked before it is stored, so a malformed claim rejects this call and does not become
        // pending.
        this.pending = screenshotHandoff(claimed);
        this.committed = false;
      }
      return this.pending;
    });
  }

  /**
   * Uploads first and settles second. A failed upload leaves the hand-off pending, so it can be
   * retried or cancelled.
   */
  confirm(upload: (handoff: ScreenshotHandoff) => Promise<unknown>): Promise<void> {
    return this.serial(async () => {
      const handoff = this.pending;
      if (!this.owner || !handoff) throw new Error("Screenshot is no longer available for this account");
      if (!this.committed) {
        // Age counts only before the upload. A screenshot that is already saved can still be
        // settled after the 15 minutes.
        if (this.now() - handoff.createdAt >= HANDOFF_TTL_MS) {
          this.pending = undefined;
          await this.bridge.settle(handoff.receipt, false);
          throw new Error("Screenshot expired. Run the shortcut again.");
        }
        const generation = this.generation;
        await upload(handoff);
        if (generation !== this.generation) throw new Error("Account changed while saving screenshot");
        this.committed = true;
      }
      // The state is cleared after the settle. If the settle fails, both fields stay set and the
      // next `confirm` goes straight to this step.
      await this.bridge.settle(handoff.receipt, true);
      this.pending = undefined;
      this.committed = false;
    });
  }

  /**
   * Does nothing when no hand-off waits, and refuses one already saved, which `confirm` has to
   * finish.
   */
  cancel(): Promise<void> {
    return this.serial(async () => {
      const handoff = this.pending;
      if (!handoff) return;
      if (this.committed)
        throw new Error("Screenshot is already saved. Retry confirmation to finish cleanup.");
      this.pending = undefined;
      await this.bridge.settle(handoff.receipt, false);
    });
  }

  /**
   * Reads the state at once, outside the queue, so it is still true while an upload runs. A
   * `cancel` made then waits its turn and finds nothing if the confirm succeeded.
   */
  canCancel(): boolean {
    return this.pending !== undefined && !this.committed;
  }
}

/**
 * `confirm` and `cancel` return nothing, so a caller follows the outcome through `busy`, `error`
 * and `needsRetry`.
 */
export interface ScreenshotInbox {
  available: boolean;
  claim: ScreenshotHandoff | undefined;
  busy: boolean;
  error: string;
  needsRetry: boolean;
  confirm(): void;
  cancel(): void;
}
