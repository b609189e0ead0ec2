// The mailbox scan pages that the support page hosts. The scan itself is not built yet, so
// the page only offers to close.
import { SupportButton, SupportHeader } from "../../ui/kit";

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
      <div style={{ display: "flex", flexDirection: "column", padding: "8px 24px 24px" }}>
        <SupportButton title="Close" onPress={onClose} />
      </div>
    </section>
  );
}
