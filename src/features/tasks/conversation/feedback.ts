// Turn ratings: shown at once, saved in the background one after another per turn, and back to
// the last rating the service confirmed when a save fails.

export type Rating = 1 | -1;

export interface TurnFeedbackState {
  rating?: Rating;
  pending: boolean;
}

export const FEEDBACK_REASON_CHIPS = ["Inaccurate", "Not helpful", "Off-topic", "Other"] as const;
export type FeedbackReasonChip = (typeof FEEDBACK_REASON_CHIPS)[number];

const REASON_LIMIT = 1000;

/** How many characters of details fit beside the chip in the service's 1,000 of a reason. */
export function feedbackDetailsLimit(chip?: string): number {
  // The 2 is the ": " that composeFeedbackReason puts between chip and details: "Inaccurate" has
  // 10 characters, which leaves 988.
  return chip ? Math.max(0, REASON_LIMIT - (chip.length + 2)) : REASON_LIMIT;
}

export function composeFeedbackReason(chip: string | undefined, details: string): string | undefined {
  // Trimming comes before the cut, so surrounding blanks use up none of the limit.
  const text = details.trim().slice(0, feedbackDetailsLimit(chip));
  if (chip && text) return `${chip}: ${text}`;
  // A chip without details stands alone, as do details without a chip; with neither, the reason is
  // undefined rather than an empty string.
  return chip || text || undefined;
}

/** Tapping the active thumb withdraws the rating; a new thumbs-down asks what was off. */
export function feedbackTap(
  current: Rating | undefined,
  tapped: Rating,
): { rating?: Rating; askReason: boolean } {
  // The missing rating means "withdraw", which save takes as undefined.
  if (current === tapped) return { askReason: false };
  return { rating: tapped, askReason: tapped === -1 };
}

export type FeedbackPersist = (
  turnId: string,
  rating: Rating | undefined,
  reason?: string,
) => Promise<unknown>;

/**
 * Keeps the ratings shown per turn and the queue of saves behind them. A save publishes its rating
 * as pending at once, then waits for the turn's earlier saves; when the newest one ends, settle
 * publishes the last rating that was persisted. Different turns do not wait for each other.
 */
export class FeedbackController {
  private snapshotMap: ReadonlyMap<string, TurnFeedbackState> = new Map();
  private readonly listeners = new Set<() => void>();
  /**
   * The end of each turn's queue, present only while saves are outstanding.
   */
  private readonly tails = new Map<string, Promise<void>>();
  /**
   * Number of the newest save per turn, by which settle recognises an overtaken one.
   */
  private readonly revisions = new Map<string, number>();
  /**
   * Last persisted rating per turn; a stored undefined means "no rating", so presence is tested
   * with has.
   */
  private readonly saved = new Map<string, Rating | undefined>();

  constructor(private readonly persist: FeedbackPersist) {}

  getSnapshot = (): ReadonlyMap<string, TurnFeedbackState> => this.snapshotMap;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot(turnId: string): TurnFeedbackState | undefined {
    return this.snapshotMap.get(turnId);
  }

  publish(turnId: string, state: TurnFeedbackState): void {
    // A new map per change gives getSnapshot a new identity, so subscribers comparing by reference
    // notice it; between changes the reference stays the same.
    const next = new Map(this.snapshotMap);
    next.set(turnId, state);
    this.snapshotMap = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  save(
    turnId: string,
    rating: Rating | undefined,
    fallback: Rating | undefined,
    reason?: string,
  ): Promise<void> {
    // The fallback counts only for a turn's first save; afterwards the persisted rating is what a
    // failure returns to.
    if (!this.saved.has(turnId)) this.saved.set(turnId, fallback);
    const revision = (this.revisions.get(turnId) ?? 0) + 1;
    this.revisions.set(turnId, revision);
    this.publish(turnId, rating === undefined ? { pending: true } : { rating, pending: true });
    const work = (this.tails.get(turnId) ?? Promise.resolve()).then(async () => {
      await this.persist(turnId, rating, reason);
      this.saved.set(turnId, rating);
    });
    // Settles on success and failure alike, so a failed save does not block the next one in the
    // queue. The handlers run asynchronously, when tail has already been assigned.
    const tail: Promise<void> = work.then(
      (): void => this.settle(turnId, revision, tail),
      (): void => this.settle(turnId, revision, tail),
    );
    this.tails.set(turnId, tail);
    // The caller gets work, not tail, and so still sees a failed save as a rejection.
    return work;
  }

  private settle(turnId: string, revision: number, tail: Promise<void>): void {
    // With thumbs-up (revision 1) still saving when thumbs-down (revision 2) is tapped, the end of
    // the first must not replace the pending thumbs-down on screen.
    if (this.revisions.get(turnId) !== revision) return;
    const rating = this.saved.get(turnId);
    this.publish(turnId, rating === undefined ? { pending: false } : { rating, pending: false });
    if (this.tails.get(turnId) === tail) this.tails.delete(turnId);
  }
}

export interface FeedbackApi {
  saveFeedback(
    taskId: string,
    turnId: string,
    body: { rating: Rating; reason?: string | null },
  ): Promise<unknown>;
  removeFeedback(taskId: string, turnId: string): Promise<unknown>;
}

/** The controller of one task's ratings, stored through the account's client. */
export function feedbackForTask(api: FeedbackApi, taskId: string, sync?: () => void): FeedbackController {
  return new FeedbackController(async (turnId, rating, reason) => {
    // Withdrawing a rating is a removal, for which the reason is not sent. A rejection from either
    // call skips sync and leaves the saved rating unchanged.
    if (rating === undefined) await api.removeFeedback(taskId, turnId);
    else await api.saveFeedback(taskId, turnId, reason ? { rating, reason } : { rating });
    sync?.();
  });
}
