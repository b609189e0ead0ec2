// An attendee's contact opened over another page, with a back button that returns to it.
// For now it shows the contact's name, company and title; the full contact flow replaces it.
import type { ReactNode } from "react";

export interface MeetContactRouteContact {
  id: string;
  name?: string | null;
  company?: string | null;
  job_title?: string | null;
}

export interface MeetContactRouteProps<C extends MeetContactRouteContact> {
  backLabel: string;
  contact: C;
  onBack(): void;
  onChanged?(contact: C): void;
  onDeleted?(contact: C): void;
  children?: ReactNode;
}

export function MeetContactRoute<C extends MeetContactRouteContact>({
  backLabel,
  contact,
  onBack,
}: MeetContactRouteProps<C>) {
  const company = contact.company?.trim();
  const title = contact.job_title?.trim();
  return (
    <div
      className="meet-contact-route"
      style={{ display: "flex", flexDirection: "column", gap: 12, padding: 20 }}
    >
      <button type="button" className="calendar-event-link" onClick={onBack}>
        {backLabel}
      </button>
      <h1 style={{ margin: 0, fontFamily: "var(--font-lora-medium)", fontWeight: 500 }}>
        {contact.name ?? ""}
      </h1>
      {company ? <div>{company}</div> : null}
      {title ? <div style={{ color: "var(--ui-text-secondary)" }}>{title}</div> : null}
    </div>
  );
}
