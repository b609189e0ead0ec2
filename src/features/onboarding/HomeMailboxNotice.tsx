// Home's notice of a running mailbox scan, and which of its two texts applies.
import type { OnboardingScan } from "../../contract/onboarding";

export type MailboxNoticeKind = "hunting" | "received";

/**
 * Ties the notice to one scan and one moment, so that later progress of the scan can be told from
 * the state it was recorded in.
 */
export interface MailboxNotice {
  scanId: string;
  variant: MailboxNoticeKind;
  /** The scan's update time when the notice was recorded. */
  updatedAt: string;
}

export type MailboxScan = Pick<OnboardingScan, "id" | "state" | "stage" | "fraction" | "updated_at">;

export function mailboxNoticeVariant(
  notice: MailboxNotice | null | undefined,
  scan: MailboxScan | null | undefined,
): MailboxNoticeKind | null {
  if (!notice) return null;
  // With no scan there is no notice. If a different scan is running, the recorded variant is kept,
  // since the update time and progress below can only be compared for the same scan.
  if (!scan || scan.id !== notice.scanId) return scan && scan.state === "running" ? notice.variant : null;
  if (scan.state !== "running") return null;
  // Any change of the update time means the scan has moved on. A notice recorded as "received" at
  // time A shows "hunting" once the scan reports time B, even if its fraction is still 0.
  if (scan.updated_at !== notice.updatedAt) return "hunting";
  // "received" survives only while the scan is unchanged, downloading and at fraction 0; a
  // fraction of 0.1 already gives "hunting".
  return notice.variant === "received" && scan.stage === "downloading" && scan.fraction === 0
    ? "received"
    : "hunting";
}

const TEXTS: Record<MailboxNoticeKind, string> = {
  hunting: "Looking through your mailbox for the people who matter…",
  received: "Your mailbox is connected. The scan will start shortly.",
};

export function HomeMailboxNotice({
  visible,
  variant,
  onClose,
}: {
  visible: boolean;
  variant: MailboxNoticeKind;
  onClose(): void;
}) {
  if (!visible) return null;
  return (
    <div className="home-mailbox-notice" role="status">
      <span>{TEXTS[variant]}</span>
      <button type="button" aria-label="Close mailbox notice" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
