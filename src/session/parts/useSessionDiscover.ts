import { useEffect } from "react";
import type { AccountConnection } from "../../client/accountConnection";
import { accountRuntime } from "../../data";
import { sessionClient } from "./useSessionCore";
import type { SessionScope } from "../sessionScope";

/**
 * The account's sync runs while the session shows it, and a realtime change notice starts a
 * pass at once. The assistant's own thread is not shown yet: nothing unread.
 */
export function useSessionDiscover(scope: SessionScope) {
  const connection = scope.connection as AccountConnection | null;
  const client = sessionClient(scope);
  const userId = connection?.userId;
  const ready = scope.taskStores !== undefined;

  useEffect(() => {
    if (!userId || !ready) return;
    return accountRuntime(userId).hold();
  }, [userId, ready]);

  useEffect(() => {
    if (!userId || !client) return;
    const runtime = accountRuntime(userId);
    let seen = client.getSnapshot().events;
    return client.subscribe(() => {
      const { events } = client.getSnapshot();
      if (events === seen) return;
      const fresh = events.filter((event) => !seen.includes(event));
      seen = events;
      for (const event of fresh) runtime.notify(event);
    });
  }, [userId, client]);

  return { discoverUnread: 0 };
}
