// The first session part: the account's stores and client state, Home's chrome state and the
// set-up that follows the account (analytics, store installation, persisted messages).
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { accountClientApi, accountHttpClient, installAccountStores } from "../../client/accountClients";
import { accountScope, type AccountConnection } from "../../client/accountConnection";
import type { AgentClientState } from "../../client/agentClient";
import { setProductAnalyticsConnection } from "../../client/analytics/productAnalytics";
import { useClientBehavior } from "../../client/clientBehavior";
import { IdSet } from "../../data/idMap";
import type { TaskStores } from "../../data/tasks/mount";
import {
  useAppliedCardRevision,
  useTaskProcessing,
  useThreadClientState,
  type AppliedCardRevision,
} from "../../data/tasks/hooks";
import { useConnectionDiagnostics } from "../support/diagnostics";
import {
  feedbackForTask as feedbackForTaskRatings,
  type FeedbackController,
} from "../tasks/conversation/feedback";
import { useFirstEncounter } from "../tasks/home/firstEncounter";
import { useSafeAreaInsets, useWindowFrame } from "../../ui/layout";
import { useScopedToast } from "../../ui/toast";
import { useFontsLoaded } from "../../ui/useFonts";
import { tasksRuntime, withAccountStores } from "./accountStores";
import { primeLocationContext, resetLocationContext } from "./locationContext";
import type { Over, SessionProps } from "./composition";
import { initialHomeComposerExpanded } from "./homeComposer";
import { useHomeComposerSource } from "./useHomeComposerSource";
import { useCalendarChangeKey } from "../calendar/calendarApi";
import { scheduleRuntime } from "../calendar/scheduleRuntime";
import { contactsRuntime, withContactStore } from "../contacts/contactsRuntime";

const COMPOSER_FACES = ["Lora-Regular", "Manrope-Medium", "Manrope-SemiBold"] as const;
const NO_CLIENT_STATE: AgentClientState = Object.freeze({ connected: false, messages: [], events: [] });
const noSubscription = () => () => {};

/** Home's composer opens expanded for a short list, until the user chooses. */
export function useHomeComposerExpansion() {
  const [expanded, setExpanded] = useState(false);
  const chosen = useRef(false);
  const setHomeComposerExpanded = useCallback((value: boolean) => {
    chosen.current = true;
    setExpanded(value);
  }, []);
  const initializeHomeComposer = useCallback((count: number) => {
    if (chosen.current) return;
    chosen.current = true;
    setExpanded(initialHomeComposerExpanded(count));
  }, []);
  return { homeComposerExpanded: expanded, setHomeComposerExpanded, initializeHomeComposer };
}

/** One rating controller per task, kept until the agent client or the connection changes. */
export function useTaskFeedbackControllers(
  client: unknown,
  connection: AccountConnection | null,
  taskStores?: Pick<TaskStores, "engine">,
): (taskId: string) => FeedbackController {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one cache per client and connection
  const controllers = useMemo(() => new Map<string, FeedbackController>(), [client, connection]);
  return useCallback(
    (taskId: string): FeedbackController => {
      let controller = controllers.get(taskId);
      if (!controller) {
        const api = () => {
          if (!connection) throw new Error("No active connection");
          return accountClientApi(connection);
        };
        controller = feedbackForTaskRatings(
          {
            saveFeedback: (...args) => api().saveFeedback(...args),
            removeFeedback: (...args) => api().removeFeedback(...args),
          },
          taskId,
          // The stored rating follows through the feed; nothing waits for it.
          () => void taskStores?.engine.sync().catch(() => undefined),
        );
        controllers.set(taskId, controller);
      }
      return controller;
    },
    [controllers, connection, taskStores],
  );
}

export function useSessionCore(scope: Pick<SessionProps, "client" | "connection">) {
  const { client, connection } = scope;
  const userId = connection?.userId;
  const backendUrl = connection?.backendUrl;
  const accountKey = connection ? accountScope(connection) : "";

  const taskStores: TaskStores | undefined = useMemo(
    () => (connection ? tasksRuntime(connection.userId, accountHttpClient(connection)) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one runtime per user and backend
    [userId, backendUrl],
  );
  // The pages get the store-backed API from the first render on, the one installed below, so
  // what they read and write goes through the account's stores (and works offline).
  const storeApi = useMemo(
    () =>
      connection && taskStores
        ? withAccountStores(
            accountHttpClient(connection),
            taskStores,
            // Looked up at each call: the account sync mounts the calendar in its own order.
            () => scheduleRuntime(connection).calendar,
          )
        : undefined,
    [connection, taskStores],
  );
  const externalApi = useMemo(
    () => storeApi ?? (connection ? accountClientApi(connection) : undefined),
    [storeApi, connection],
  );
  const contactsClientApi = useMemo(
    () =>
      connection && externalApi ? withContactStore(externalApi, contactsRuntime(connection)) : undefined,
    [connection, externalApi],
  );
  const clientState = useSyncExternalStore(
    client?.subscribe ?? noSubscription,
    client?.getSnapshot ?? (() => NO_CLIENT_STATE),
  );
  const state = useThreadClientState(clientState, taskStores);
  const taskProcessing = useTaskProcessing(taskStores);
  const appliedCards = useAppliedCardRevision(taskStores);
  const homePrompt = useHomeComposerSource(accountKey, externalApi);
  const frame = useWindowFrame();
  const [archive, setArchive] = useState(false);
  const [homeMoreOpen, setHomeMoreOpen] = useState(false);
  const [homeSidebarRequest, setHomeSidebarRequest] = useState(0);
  const [homeMenuName, setHomeMenuName] = useState("");
  const [homeMenuAnchor, setHomeMenuAnchor] = useState<unknown>(undefined);
  const [homeBrowsingTasks, setHomeBrowsingTasks] = useState(false);
  const [taskSearchSession, setTaskSearchSession] = useState(false);
  const [contactSearchFocused, setContactSearchFocused] = useState(false);
  const [nativeTaskResultRevision, setNativeTaskResultRevision] = useState(0);
  const expansion = useHomeComposerExpansion();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- an identity per connection and token
  const momentSelectionOwner = useMemo(() => ({}), [connection, connection?.token]);

  useClientBehavior(client);

  useConnectionDiagnostics(clientState.connected);

  useEffect(() => {
    resetLocationContext();
    if (!userId) return;
    primeLocationContext();
    return () => resetLocationContext();
  }, [userId]);

  const token = connection?.token;
  useEffect(() => {
    if (!userId || !backendUrl || !token) return;
    setProductAnalyticsConnection({ backendUrl, token, userId });
  }, [userId, backendUrl, token]);
  useEffect(() => {
    if (!userId || !backendUrl) return;
    return () => setProductAnalyticsConnection(null);
  }, [userId, backendUrl]);

  useEffect(() => {
    if (!connection || !storeApi) return;
    return installAccountStores(connection, () => storeApi);
  }, [connection, storeApi]);

  // Messages the task stores now hold need not stay in the agent client's checkpoint.
  useEffect(() => {
    if (!client) return;
    // Looked up by every stored message's id: kept out of the engine's string table (see idMap.ts).
    const held = new IdSet(client.getSnapshot().messages.map((message) => message.id));
    const persisted = state.messages
      .filter((message) => message.status === "persisted" && held.has(message.id))
      .map((message) => message.id);
    if (persisted.length > 0) client.forgetMessages(persisted);
  }, [client, state.messages]);

  const feedbackForTask = useTaskFeedbackControllers(client, connection, taskStores);

  const calendarChanges = useCalendarChangeKey(connection);
  return {
    ...homePrompt,
    firstEncounter: useFirstEncounter(connection),
    momentToken: token,
    momentSelectionOwner,
    feedbackForTask,
    externalApi,
    contactsClientApi,
    composerFontLoaded: useFontsLoaded(COMPOSER_FACES),
    windowHeight: frame.height,
    windowWidth: frame.width,
    archive,
    setArchive,
    homeMoreOpen,
    setHomeMoreOpen,
    homeSidebarRequest,
    setHomeSidebarRequest,
    homeMenuName,
    setHomeMenuName,
    homeMenuAnchor,
    setHomeMenuAnchor,
    homeBrowsingTasks,
    setHomeBrowsingTasks,
    ...expansion,
    nativeTaskNavigation: false,
    taskSearchSession,
    setTaskSearchSession,
    contactSearchFocused,
    setContactSearchFocused,
    insets: useSafeAreaInsets(),
    navigationEdge: "bottom" as const,
    nativeRootTabs: false,
    showComposerToast: useScopedToast(),
    state,
    taskProcessing,
    taskStores,
    setNativeTaskResultRevision,
    entityRevision: entityRevision(appliedCards, nativeTaskResultRevision, calendarChanges),
  };
}

/** What the screens reload on: a newly applied card of their kind, or a raised task-result revision. */
export function entityRevision(applied: AppliedCardRevision, taskResults: number, calendarChanges: number) {
  return {
    contacts: `${applied.contacts}:${taskResults}`,
    calendar: `${applied.calendar}:${taskResults}:${calendarChanges}`,
    twomeet: `${applied.twomeet}:${taskResults}`,
  };
}

export type ScopeAfterCore = Over<SessionProps, ReturnType<typeof useSessionCore>>;
