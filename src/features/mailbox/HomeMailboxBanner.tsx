// Home's header banner of the mailbox scan: its progress while it runs, then the people it
// found waiting for review.
import type { MailboxNotice } from "../onboarding/HomeMailboxNotice";
import type { HomeMailboxState } from "./homeMailbox";

export interface HomeMailboxBannerProps {
  mailbox: HomeMailboxState;
  onNotice(notice: MailboxNotice): void;
  onOpenEmail(): void;
}

export function HomeMailboxBanner({ mailbox, onNotice, onOpenEmail }: HomeMailboxBannerProps) {
  // Running takes precedence over people waiting, and needs the scan itself for its id and
  // progress.
  if (mailbox.kind === "running" && mailbox.scan) {
    const { id: scanId, updated_at: updatedAt } = mailbox.scan;
    // Clamped before scaling, so the bar stays within its declared range: 0.4 gives 40, 1.3 gives
    // 100 and -0.2 gives 0.
    const percent = Math.round(Math.min(1, Math.max(0, mailbox.scan.fraction)) * 100);
    return (
      <button
        type="button"
        className="home-mailbox-banner"
        onClick={() => onNotice({ variant: "hunting", scanId, updatedAt })}
      >
        <span>Email scan in progress</span>
        <span role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} />
      </button>
    );
  }
  // After a failed refresh the last count stays on show, but the unconfirmed state disables the
  // button until a refresh succeeds.
  if (mailbox.kind === "ready" && mailbox.pendingCount > 0) {
    return (
      <button
        type="button"
        className="home-mailbox-banner home-mailbox-ready"
        style={{ height: 56 }}
        disabled={mailbox.unconfirmed}
        onClick={onOpenEmail}
      >
        <span aria-hidden="true">✓</span>
        <span>Your email moments are ready!</span>
      </button>
    );
  }
  // Reached when hidden, when running without a scan, or when ready with a count of zero.
  return null;
}
