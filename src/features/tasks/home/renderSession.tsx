// The signed-in workspace drawn from the finished session scope: the desktop chrome around
// Home's list of tasks and, with a task open, the column its conversation will fill.
import { useEffect, useMemo } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { AgentClientState } from "../../../client/agentClient";
import { createProductAuth } from "../../../client/authSession";
import { clearRememberedSettingsIntegrations } from "../../../data/settingsIntegrations";
import type { TaskStores } from "../../../data/tasks/mount";
import { EMPTY_TASK_STATE, type TaskListState } from "../../../data/tasks/taskStore";
import { useStore } from "../../../data/useStore";
import type { StagedFile } from "../../../bridge/types";
import type { SessionScope } from "../../../session/sessionScope";
import { DesktopHost } from "../../../ui/workspace";
import { renderExternalShare, type ExternalShareScope } from "../../share/renderExternalShare";
import { renderHomeAttachments } from "../../attachments/HomeAttachmentSurface";
import { ChromeDialog } from "../../../ui/workspace/ChromeDialog";
import { createSettingsAccountApi } from "../../settings/securityActions";
import { SecuritySection } from "../../settings/SecuritySection";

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
  desktopNavigate(section: string): boolean;
  desktopCompose(text?: string): void;
  desktopFiles(files: StagedFile[]): Promise<void>;
  desktopRefresh(): void;
  showSettings: boolean;
  setShowSettings(open: boolean): void;
  leaveSession(kind: "exit" | "deleted"): Promise<void>;
}

function Home({ scope }: { scope: WorkspaceScope }) {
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
        ? createSettingsAccountApi(connection, undefined, (token) =>
            createProductAuth(connection.backendUrl).noteServiceSignOut(token),
          )
        : undefined,
    [connection],
  );
  if (!connection || !api) return null;
  return (
    <ChromeDialog
      open={scope.showSettings}
      onClose={() => scope.setShowSettings(false)}
      label="Account & connected services"
      className="desktop-settings"
    >
      <div className="settings-header">
        <h2>Account & connected services</h2>
        <button
          type="button"
          className="settings-close"
          aria-label="Close account settings"
          onClick={() => scope.setShowSettings(false)}
        >
          ×
        </button>
      </div>
      <SecuritySection
        api={api}
        clearRemembered={() => clearRememberedSettingsIntegrations(connection)}
        onLogout={() => scope.leaveSession("exit")}
        onAccountDeleted={() => scope.leaveSession("deleted")}
      />
    </ChromeDialog>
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
      onNavigate={(next) => scope.desktopNavigate(next)}
      onCompose={(text) => scope.desktopCompose(text)}
      onSettings={() => scope.setShowSettings(true)}
      onSupport={() => {}}
      onRefresh={() => {
        scope.desktopRefresh();
        scope.taskStores?.engine.sync().catch(() => undefined);
      }}
      onFiles={(files) => scope.desktopFiles(files)}
    >
      {section === "tasks" || section === "completed" ? (
        <>
          <Home scope={scope} />
          {/* Until the composer renders, Home's draft keeps its attachments here. */}
          {scope.taskId ? null : renderHomeAttachments(session)}
        </>
      ) : (
        <div data-desktop-screen={section} className="session-home" />
      )}
      {renderExternalShare(session as ExternalShareScope)}
      <AccountSettings scope={scope} />
    </DesktopHost>
  );
}

export function renderSession(scope: SessionScope) {
  return <SessionWorkspace scope={scope as unknown as WorkspaceScope} session={scope} />;
}
