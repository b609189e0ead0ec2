// Whether the transcript follows its newest row, decided from the scroll offset: the desktop
// scroll view reports no drag or momentum, so the offset is all there is to go by.

export interface ConversationPosition {
  y?: number;
  following?: boolean;
}

export type ScrollFollowing = "android" | "ios";

const FOLLOW_WITHIN = 80;
const SHOW_LATEST_AT = 200;
const HIDE_LATEST_UNDER = 100;
const RESTORE_SLACK = 2;

export class TaskConversationScroll {
  height = 0;
  viewport = 0;
  y = 0;
  latestShown = false;
  following: boolean;
  /** The offset of the last notice taken, none before the first. */
  private noticedY: number | undefined;
  /** The reader scrolled by hand since the view last left the end. */
  private readerMoved = false;
  pending: number | undefined;
  dragStart: number | undefined;
  readonly saved: ConversationPosition | undefined;
  readonly platform: ScrollFollowing;

  constructor(
    saved: ConversationPosition | undefined,
    restore = false,
    platform: ScrollFollowing = "android",
  ) {
    this.saved = saved;
    this.platform = platform;
    this.following = !(restore && saved?.following === false);
    if (restore && !this.following) this.pending = Math.max(0, saved?.y ?? 0);
  }

  content(height: number): void {
    this.height = height;
  }

  layout(viewport: number): void {
    this.viewport = viewport;
  }

  get restoreY(): number | undefined {
    const pending = this.pending;
    if (pending === undefined || this.viewport <= 0) return undefined;
    return this.height - this.viewport >= pending - RESTORE_SLACK ? pending : undefined;
  }

  /** The reader scrolled by hand (wheel, keys, a press on the list or its bar). */
  userDrag(_y?: number): void {
    this.pending = undefined;
    this.readerMoved = true;
  }

  userEnd(): void {}

  scroll(y: number, height: number, viewport: number, _user = false, settled = true): boolean {
    this.height = height;
    this.viewport = viewport;
    if (this.pending !== undefined) {
      const target = this.restoreY;
      if (target === undefined || Math.abs(y - target) > RESTORE_SLACK) return false;
      this.pending = undefined;
    }
    // The list's moves on the way to the row it keeps in place (an unread reply at the top)
    // neither start nor stop following the end; where the row settles does.
    if (!settled) {
      this.y = y;
      this.save({ y });
      return true;
    }
    // Rows that arrived before a notice was read lengthen the distance without any scroll,
    // and the list moves the offset itself when a row above the view measures other than its
    // estimate: only the reader's own move up leaves the end.
    const stayed = this.following && this.noticedY !== undefined && (y >= this.noticedY || !this.readerMoved);
    this.y = y;
    this.noticedY = y;
    const wasFollowing = this.following;
    this.following = stayed || height - viewport - y < FOLLOW_WITHIN;
    if (wasFollowing && !this.following) this.readerMoved = false;
    this.save({ y, following: this.following });
    return true;
  }

  latestVisible(): boolean {
    if (this.following) {
      this.latestShown = false;
      return false;
    }
    const distance = Math.max(0, this.height - this.viewport - this.y);
    if (distance >= SHOW_LATEST_AT) this.latestShown = true;
    else if (distance < HIDE_LATEST_UNDER) this.latestShown = false;
    return this.latestShown;
  }

  jump(): void {
    this.readerMoved = false;
    this.following = true;
    this.latestShown = false;
    this.pending = undefined;
    this.save({ following: true });
  }

  scrollToTop(): void {
    this.y = 0;
    this.following = false;
    this.pending = undefined;
    this.save({ y: 0, following: false });
  }

  private save(change: ConversationPosition): void {
    if (this.saved) Object.assign(this.saved, change);
  }
}
