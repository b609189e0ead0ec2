import type { SessionScope } from "../sessionScope";

/** No attachments are staged yet. */
export function useSessionAttachments(_scope: SessionScope) {
  return { attachments: {} as Readonly<Record<string, readonly unknown[]>> };
}
