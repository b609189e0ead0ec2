// The Discover session part: the account's sync while in front, the persona's expression,
// the assistant's unread count and its device queries, and a Discover link retried once the
// workspace is ready.
import { useEffect, useMemo, useState } from "react";
import { paExpression } from "../../contract/assistantPersona";
import { accountRuntime } from "../../data";
import { mountPa } from "../../data/pa";
import type { PaThreadMessage } from "../../data/paStore";
import type { Over } from "../sessionParts/composition";
import type { ScopeAfterVoice } from "../sessionParts/useSessionVoice";
import { setPaCloudExpression } from "../../ui/cloud";
import { useStore } from "../../data/useStore";
import { useAccountSync, useForeground, usePaDeviceQueries } from "./accountSync";

/**
 * Connects the signed-in account to what Discover shows: it starts the sync, mounts the assistant
 * thread, derives the persona's expression from it, answers device queries and keeps the unread
 * count. Much of this waits for the task stores, since until then the sync gets no API and no
 * thread is mounted. This empty thread stands in meanwhile, so the store hook can be called on
 * every render.
 */
const NO_THREAD = {
  subscribe: () => () => {},
  snapshot: () => ({ messages: [] as readonly PaThreadMessage[] }),
};

/** The newest assistant message that was not recalled gives the expression. */
export function threadExpression(messages: readonly PaThreadMessage[]) {
  // Messages run from oldest to newest, so walking back stops at the first usable one. With an
  // unrecalled assistant message followed by a recalled one, the earlier message decides.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.sender === "assistant" && !message.recalled_at) return paExpression(message);
  }
  return "neutral" as const;
}

type DiscoverReads = Pick<
  ScopeAfterVoice,
  | "connection"
  | "state"
  | "externalApi"
  | "showDiscover"
  | "taskStores"
  | "discoverNotificationPending"
  | "onRetryExternal"
>;

export function useSessionDiscover(scope: DiscoverReads) {
  const { connection, state, externalApi, showDiscover } = scope;
  const userId = connection?.userId;
  // The sync starts once the account's task stores are mounted over its HTTP client.
  const ready = scope.taskStores !== undefined;
  const foreground = useForeground();

  // Withholding the API until ready keeps all the sync effects idle; they run again once it is
  // passed.
  useAccountSync(connection, ready ? externalApi : undefined, state?.events, foreground);

  const paApi = externalApi?.pa;
  const pa = useMemo(
    () => (userId && paApi && ready ? mountPa(accountRuntime(userId), paApi) : undefined),
    [userId, paApi, ready],
  );
  const thread = useStore(pa?.store ?? NO_THREAD);
  const messages = thread.messages;
  const expression = threadExpression(messages);
  useEffect(() => {
    if (userId) setPaCloudExpression(userId, expression);
  }, [userId, expression]);

  usePaDeviceQueries(connection, pa?.store, paApi);

  const [briefUnread, setBriefUnread] = useState(0);
  // Serves only as an effect dependency: a new last message changes the key and has the unread
  // count fetched again.
  const newestKey = messages.at(-1)?.key;
  useEffect(() => {
    if (showDiscover) {
      setBriefUnread(0);
      return;
    }
    // In the background nothing is fetched and the last count stays, as it does when a request
    // fails.
    if (!foreground || !paApi) return;
    const controller = new AbortController();
    paApi.unread(controller.signal).then(
      (count) => {
        // Cleanup aborts the request when a dependency changes, and this check drops an answer
        // that still arrives, so an old count can't overwrite a newer one.
        if (!controller.signal.aborted) setBriefUnread(count);
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [showDiscover, foreground, paApi, newestKey, userId]);

  const pending = scope.discoverNotificationPending === true;
  const { onRetryExternal } = scope;
  useEffect(() => {
    if (connection && pending) onRetryExternal?.();
  }, [connection, pending, onRetryExternal]);

  // The effect resets the count only after a render, so returning 0 directly avoids showing the
  // old number in the render that opens Discover.
  return {
    briefUnread: showDiscover ? 0 : briefUnread,
    setBriefUnread,
    discoverUnread: showDiscover ? 0 : briefUnread,
  };
}

export type ScopeAfterDiscover = Over<ScopeAfterVoice, ReturnType<typeof useSessionDiscover>>;
