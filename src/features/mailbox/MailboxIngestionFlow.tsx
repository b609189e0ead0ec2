// The mailbox scan pages that the support page hosts. The scan itself is not built yet, so
// the page says what it will be and offers to close.
import { SupportButton, SupportHeader } from "../../ui/kit";

const MAILBOX_NOT_YET =
  "Exploring your mailbox finds the people who matter in your email and suggests them as contacts. It is not available in this version yet.";

export interface MailboxIngestionFlowProps {
  languageCode?: string | undefined;
  scanEnabled?: boolean | undefined;
  canScan?: boolean | undefined;
  onBusyChange?: ((busy: boolean) => void) | undefined;
  onClose(): void;
}

export function MailboxIngestionFlow({ onClose }: MailboxIngestionFlowProps) {
  return (
    <section className="mailbox-ingestion" aria-label="Email">
      <SupportHeader title="Email" onClose={onClose} />
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 24px 24px" }}>
        <p className="report-hint">{MAILBOX_NOT_YET}</p>
        <SupportButton title="Close" onPress={onClose} />
      </div>
    </section>
  );
}
