import type { SessionScope } from "../sessionScope";

/** The assistant's own thread is not shown yet: nothing unread. */
export function useSessionDiscover(_scope: SessionScope) {
  return { discoverUnread: 0 };
}
