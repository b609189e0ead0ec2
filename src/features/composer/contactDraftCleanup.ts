// What the contact pages call when a contact is deleted or merged: the drafts that mention it
// follow, wherever the contact page was opened.
import type { SessionScope } from "../sessionScope";

export function contactDraftCleanup(
  scope: Pick<SessionScope, "handleContactDeleted" | "handleContactsMerged">,
) {
  return {
    onContactDeleted: (id: string) => scope.handleContactDeleted(id),
    onContactsMerged: (merged: { id: string; name?: unknown }, ids: string[]) =>
      scope.handleContactsMerged(merged.id, typeof merged.name === "string" ? merged.name : "", ids),
  };
}
