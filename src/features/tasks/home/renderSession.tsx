// The signed-in workspace drawn from the finished session scope: the desktop chrome around
// Home's list of tasks and, with a task open, the column its conversation will fill.
import { useEffect, useMemo, type ReactNode } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { AgentClientState } from "../../../client/agentClient";
import { createProductAuth } from "../../../client/authSession";
import type { TaskStores } from "../../../data/tasks/mount";
import { EMPTY_TASK_STATE, type TaskListState } from "../../../data/tasks/taskStore";
import { useStore } from "../../../data/useStore";
import type { SessionScope } from "../../../session/sessionScope";
import { DesktopHost } from "../../../ui/workspace";
import { renderCameraCapture, renderCameraReview } from "../../camera/CameraOverlays";
import { renderComposer } from "../../composer/renderComposer";
import { renderMentionPicker } from "../../composer/mentionPicker/renderMentionPicker";
import {
  createSettingsAccountApi,
  GoogleCalendarReconnect,
  requestGoogleServerCode,
  SettingsModal,
} from "../../settings";

const NO_TASKS = { subscribe: () => () => {}, snapshot: () => EMPTY_TASK_STATE };

interface WorkspaceScope {
  connection: AccountConnection | null;
  state: AgentClientState;
  taskStores: TaskStores | undefined;
  taskProcessing: ReadonlyMap<string, true>;
  taskId: string | undefined;
  setTaskId(taskId: string | undefined): void;
  setHomeTaskCount(count: number): void;
  desktopSection: string;
  setDesktopSection(section: string): void;
  showSettings: boolean;
  setShowSettings(open: boolean): void;
  leaveSession(kind: "exit" | "deleted"): Promise<void>;
  languageCode: string;
  changeAgentLanguage(code: string): void;
}

function Home({ scope, taskComposer }: { scope: WorkspaceScope; taskComposer?: ReactNode }) {
  const list = useStore<TaskListState>(scope.taskStores?.tasks ?? NO_TASKS);
  const { setHomeTaskCount } = scope;
  const loaded = scope.taskStores?.listed() ?? false;
  useEffect(() => {
    if (loaded) setHomeTaskCount(list.tasks.length);
  }, [loaded, list.tasks.length, setHomeTaskCount]);
  const open = scope.taskId ? list.byId.get(scope.taskId) : undefined;
  const live = list.tasks.filter((task) => !list.deleting.has(task.id));
  return (
    <div data-desktop-screen="home" className="session-home">
      <section aria-label="Threads" className="session-task-list">
        <h1 className="session-heading">Threads</h1>
        {live.length === 0 ? <p className="session-muted">No threads yet.</p> : null}
        <ul>
          {live.map((task) => (
            <li key={task.id}>
              <button
                type="button"
                className="session-task-row"
                aria-current={task.id === scope.taskId ? "true" : undefined}
                onClick={() => scope.setTaskId(task.id)}
              >
                {task.title || "Untitled Task"}
              </button>
            </li>
          ))}
        </ul>
      </section>
      {scope.taskId ? (
        <section aria-label="Conversation" data-desktop-screen="task" className="session-task-column">
          <h2 className="session-heading">{open?.title || "Untitled Task"}</h2>
          {taskComposer}
        </section>
      ) : null}
    </div>
  );
}

function AccountSettings({ scope }: { scope: WorkspaceScope }) {
  const connection = scope.connection;
  // The service has heard this sign-out; the departure's own sign-out need not repeat it.
  const api = useMemo(
    () =>
      connection
        ? createSettingsAccountApi(connection, undefined, undefined, (token) =>
            createProductAuth(connection.backendUrl).noteServiceSignOut(token),
          )
        : undefined,
    [connection],
  );
  if (!connection || !api) return null;
  return (
    <>
      <SettingsModal
        visible={scope.showSettings}
        connection={connection}
        accountApi={api}
        agentLanguage={scope.languageCode}
        onAgentLanguageChange={(code) => scope.changeAgentLanguage(code)}
        onAuthorizeGoogle={(kind) => requestGoogleServerCode(undefined, kind)}
        onClose={() => scope.setShowSettings(false)}
        onLogout={() => scope.leaveSession("exit")}
        onAccountDeleted={() => scope.leaveSession("deleted")}
      />
      <GoogleCalendarReconnect
        connection={connection}
        authorize={() => requestGoogleServerCode(undefined, "calendar")}
      />
    </>
  );
}

function SessionWorkspace({ scope, session }: { scope: WorkspaceScope; session: SessionScope }) {
  const processing = useMemo(
    () => Object.fromEntries([...scope.taskProcessing.keys()].map((id) => [id, true])),
    [scope.taskProcessing],
  );
  const section = scope.desktopSection;
  return (
    <DesktopHost
      section={section}
      connection={scope.connection}
      connected={scope.state.connected}
      processing={processing}
      onNavigate={(next) => {
        scope.setDesktopSection(next);
        if (next === "tasks") scope.setTaskId(undefined);
      }}
      onCompose={() => {
        scope.setDesktopSection("tasks");
        scope.setTaskId(undefined);
      }}
      onSettings={() => scope.setShowSettings(true)}
      onSupport={() => {}}
      onRefresh={() => {
        scope.taskStores?.engine.sync().catch(() => undefined);
      }}
      // Staged files stay in the shell's inbox until a composer takes them.
      onFiles={async () => {}}
    >
      {section === "tasks" || section === "completed" ? (
        <>
          {/* The composers: the open task's in its column, else Home's under the list. */}
          <Home scope={scope} taskComposer={scope.taskId ? renderComposer(session, scope.taskId) : null} />
          {scope.taskId ? null : renderComposer(session, undefined)}
          {renderCameraCapture(session)}
          {renderCameraReview(session)}
        </>
      ) : (
        <div data-desktop-screen={section} className="session-home" />
      )}
      <AccountSettings scope={scope} />
      {renderMentionPicker(session)}
    </DesktopHost>
  );
}

export function renderSession(scope: SessionScope) {
  return <SessionWorkspace scope={scope as unknown as WorkspaceScope} session={scope} />;
}
