// The session's support page: one full-window layer showing the problem report, the shortcuts
// page or the mailbox pages, closed through each page's own close path.
import "./support.css";
import { useRef } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { SessionScope } from "../sessionScope";
import { MailboxIngestionFlow } from "../mailbox/MailboxIngestionFlow";
import { ShortcutsSetupScreen } from "../settings";
import { ReportProblemScreen } from "./ReportProblemScreen";
import { ModalRegion } from "../../ui/primitives";

/**
 * A setter may be missing from the scope; callers use `?.`, so the update is then skipped.
 */
type Setter<T> = ((value: T) => void) | undefined;
type Bump = Setter<(value: number) => number>;
/**
 * Passes an updater instead of a number, so the caller need not know the current revision: a
 * holder at 3 goes to 4.
 */
const bump = (setter: Bump) => setter?.((value) => value + 1);

type SupportPageScope = Pick<
  SessionScope,
  | "connection"
  | "supportPage"
  | "supportTaskId"
  | "supportBusy"
  | "supportCloseRequest"
  | "pushedOverlays"
  | "languageCode"
  | "setSupportPage"
  | "setSupportTaskId"
  | "setSupportBusy"
  | "setSupportDirty"
  | "setSupportCloseRequest"
  | "setMailboxRevision"
>;

function SupportPage({ scope, connection }: { scope: SupportPageScope; connection: AccountConnection }) {
  const page = scope.supportPage;
  // Close callbacks can run long after the render that made them. Reading the scope through this
  // ref, rewritten on each render, gives them the current page, busy flag and setters.
  const latest = useRef(scope);
  latest.current = scope;

  // Clears the task id along with the page; otherwise the next report could open under the
  // previous task.
  const close = () => {
    latest.current.setSupportPage?.(undefined);
    latest.current.setSupportTaskId?.(undefined);
  };
  // The modal's own close request. It does nothing while busy, and for the report it only raises a
  // revision: the page stays until the screen calls `onClose`.
  const requestClose = () => {
    const held = latest.current;
    if (held.supportBusy) return;
    if (held.supportPage === "feedback") {
      // The report decides whether what it holds may go.
      bump(held.setSupportCloseRequest);
    } else if (held.supportPage === "email") {
      bump(held.setMailboxRevision);
      close();
    } else close();
  };

  let content;
  if (page === "feedback") {
    // The key remounts the screen when the backend or user changes, so state held inside it does
    // not pass to another account. A new token alone keeps it mounted.
    content = (
      <ReportProblemScreen
        key={`${connection.backendUrl}:${connection.userId}`}
        connection={connection}
        taskId={scope.supportTaskId}
        onClose={close}
        onBusyChange={scope.setSupportBusy}
        onDirtyChange={scope.setSupportDirty}
        closeRequestRevision={scope.supportCloseRequest ?? 0}
      />
    );
  } else if (page === "shortcuts") {
    content = <ShortcutsSetupScreen onClose={close} />;
  } else {
    // The fallback branch: a page that is neither feedback nor shortcuts shows the mailbox flow.
    content = (
      <MailboxIngestionFlow
        languageCode={scope.languageCode}
        onBusyChange={scope.setSupportBusy}
        onClose={() => {
          bump(latest.current.setMailboxRevision);
          close();
        }}
      />
    );
  }
  return (
    <ModalRegion
      className="support-modal"
      role="dialog"
      aria-modal="true"
      aria-label="Support"
      onRequestClose={requestClose}
    >
      {content}
    </ModalRegion>
  );
}

/** The support modal, or nothing while no page is set or there is no account. */
export function renderSupportPage(scope: SessionScope) {
  const connection = scope.connection;
  if (!connection || !scope.supportPage) return null;
  // Only the shortcuts page gives way to pushed overlays; the report and the mailbox still show
  // over them.
  if (scope.pushedOverlays && scope.supportPage === "shortcuts") return null;
  return <SupportPage scope={scope} connection={connection} />;
}
