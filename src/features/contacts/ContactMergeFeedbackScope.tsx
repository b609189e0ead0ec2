import type { ReactNode } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import type { TopToastOwner } from "../../ui/toast";

export interface ContactMergeFeedbackScopeProps {
  connection: AccountConnection | null;
  topToasts?: TopToastOwner | undefined;
  children?: ReactNode;
}

/** Where merge results would surface; the desktop shows them on the contact itself. */
export function ContactMergeFeedbackScope({ children }: ContactMergeFeedbackScopeProps) {
  return <>{children}</>;
}
