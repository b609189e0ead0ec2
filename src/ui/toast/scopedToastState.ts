// The list logic of scoped toasts: at most two bubbles, and one message not twice within a second.

export interface ScopedToastItem {
  id: number;
  message: string;
  /**
   * The first moment at which the item is gone: with 2000, expire(1999) keeps it and expire(2000)
   * removes it.
   */
  expiresAt: number;
}

const repeatWindowMs = 1000;

export class ToastState {
  readonly platform: string;
  private sequence = 0;
  /**
   * Time of the last accepted show for each message. Hiding a bubble leaves its entry, so the same
   * text is still refused within the window.
   */
  private shownAt = new Map<string, number>();
  private current: ScopedToastItem[] = [];

  constructor(platform = "ios") {
    this.platform = platform;
  }

  get items(): readonly ScopedToastItem[] {
    return this.current;
  }

  /**
   * Returns whether the message was accepted. A refused call leaves the stored time alone, so
   * repeated attempts do not lengthen the wait.
   */
  show(message: string, now: number, durationMs = 5000): boolean {
    const last = this.shownAt.get(message);
    if (last !== undefined && now - last < repeatWindowMs) return false;
    this.shownAt.set(message, now);
    this.sequence += 1;
    // Keeps the newest bubble alone, even if an older one has time left; with the new item that
    // makes two.
    const kept = this.current.length > 0 ? [this.current[this.current.length - 1]!] : [];
    this.current = [...kept, { id: this.sequence, message, expiresAt: now + durationMs }];
    return true;
  }

  hide(id: number): void {
    this.current = this.current.filter((item) => item.id !== id);
  }

  hideAll(): void {
    this.current = [];
  }

  expire(now: number): void {
    this.current = this.current.filter((item) => item.expiresAt > now);
    // Entries past the window can no longer cause a refusal, so dropping them just keeps the map
    // small.
    for (const [message, at] of this.shownAt) {
      if (now - at >= repeatWindowMs) this.shownAt.delete(message);
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

const abortText = /^AbortError:\s/;
/**
 * Optional prefixes may come before the name, and the word boundary rejects "canceledly".
 */
const canceledFetchText =
  /^(?:Error:\s+)?(?:fetch failed:\s+)?FetchRequestCanceledException:\s+Fetch request has been canceled\b/;

function linkIsCancellation(link: unknown): boolean {
  if (isObject(link) && (link.name === "AbortError" || link.name === "FetchRequestCanceledException"))
    return true;
  const text =
    typeof link === "string"
      ? link
      : isObject(link) && typeof link.message === "string"
        ? link.message
        : null;
  return text !== null && (abortText.test(text) || canceledFetchText.test(text));
}

/** Whether a failure is a cancelled request, looking through its chain of causes. */
export function isRequestCancelled(error: unknown): boolean {
  const seen = new Set<unknown>();
  let link: unknown = error;
  while (link !== undefined && link !== null && !seen.has(link)) {
    seen.add(link);
    if (linkIsCancellation(link)) return true;
    // A string has no cause, so the walk ends there.
    link = isObject(link) ? link.cause : undefined;
  }
  return false;
}

/** The message to show for a failed request; a cancelled request shows nothing. */
export function requestFailureMessage(error: unknown, message: string): string | undefined {
  // Other falsy values, such as an empty string, still count as failures and give the message.
  if (error === undefined || error === null || isRequestCancelled(error)) return undefined;
  return message;
}
