// What fills the main area under the chrome: one section page, or Home with its thread
// column beside the open task's conversation or the Home composer.
import { homeDrawerEntries } from "./homeDrawerEntries";
import type { AccountConnection } from "../../../client/accountConnection";
import type { ClientApi } from "../../../client/clientApi";
import { taskSummary, type TaskSummary } from "../../../client/taskRecords";
import { PageBackground } from "../../../ui/modal";
import type { NavigationLifetime } from "../../navigation/navigationLifetime";
import type { SessionScope } from "../../sessionScope";
import { requestGoogleServerCode } from "../../settings/googleAuthorization";
import { renderComposer } from "../../composer/renderComposer";
import { contactDraftCleanup } from "../../composer/contactDraftCleanup";
import { renderReferenceContacts, renderTaskConversation } from "../conversation/renderTaskConversation";
import { HomeComposerBackdrop } from "./homeBackdrop";
import { HomeUnsentMessages } from "./HomeUnsentMessages";
import { homeCoveredByTab } from "./homeRetention";
import { leaveOpenTask, openTaskFromSection } from "./sessionNavigation";
import {
  CalendarRetainedPage,
  CalendarScreen,
  ContactsScreen,
  DiscoverScreen,
  TwoMeetScreen,
  hiddenUnless,
} from "./sectionPages";
import { StableTaskBrowser, type PendingTask } from "./TaskBrowser";
import { TaskWorkspace } from "./TaskWorkspace";
import { DeferredVoicePanels } from "../../voice/DeferredVoicePanels";

/**
 * Builds the main area from the session scope: a section page, or Home with its thread list and
 * either the open task or the composer. The scope is the shared state; callbacks passed to the
 * pages write to it through its setters, and a later render reads the result. Section flags decide
 * whether Home is covered, and the task origins keep a section mounted but hidden while a task
 * opened from it shows. Tasks that do not exist yet become pending rows, cached so that unchanged
 * messages give the same array.
 */
export const WAIT_FOR_SEND = "Wait for your previous task to finish sending.";
export const WindowPageBackground = PageBackground;

/**
 * The few message fields read here, all optional because the message lists are cast to this type,
 * so each use has to cope with a missing value.
 */
interface StateMessage {
  role?: string;
  taskId?: string;
  status?: string;
}

/** Starts a people search from the contacts page as a new task. */
export function searchPeople(scope: SessionScope, text: string): void {
  // A request from a navigation that has ended is dropped silently, before anything is sent or
  // changed. A scope without a lifetime is let through.
  const lifetime = scope.navigationLifetime;
  if (lifetime && !lifetime.alive) return;
  const client = scope.client;
  const messages = (client?.getSnapshot().messages ?? []) as readonly StateMessage[];
  // A user message counts as unsent while it has no task and its status is anything but
  // "persisted", so a missing status counts too.
  const unsent = messages.some(
    (message) => message.role === "user" && !message.taskId && message.status !== "persisted",
  );
  // Checked before the client: a pending task raises the error even when there is no client,
  // whereas a missing client alone just returns. Throwing here leaves the scope untouched.
  if (scope.pendingNew || unsent) throw new Error(WAIT_FOR_SEND);
  if (!client) return;
  // The id returned for the message becomes pendingNew below, which makes a second search throw
  // until it is cleared.
  const id = client.send(text, undefined, [], {
    taskMode: "contact_search",
    ...(typeof scope.timezone === "string" ? { timezone: scope.timezone } : {}),
    language: typeof scope.selectedLanguage === "string" ? scope.selectedLanguage : "",
  });
  // The send comes first, so if it throws the contacts page stays as it was. After it, the open
  // task is cleared, the section flags go off so that Home is no longer covered, and the origins
  // are cleared so that no section stays mounted behind the new task.
  scope.setTaskId(undefined);
  scope.setSelectedTask(undefined);
  scope.setPendingNew(id);
  scope.setShowContacts(false);
  scope.setShowCalendar(false);
  scope.setShowTwoMeet(false);
  scope.setShowDiscover(false);
  scope.setArchive(false);
  scope.setContactTaskOrigin(undefined);
  scope.setCalendarTaskOrigin(undefined);
  scope.setTwoMeetTaskOrigin(undefined);
  scope.setDesktopSection("tasks");
}

/**
 * One shared empty array, so "nothing pending" has the same identity on each render. It is also a
 * valid key in withCapture, which a fresh array each time would defeat.
 */
const NO_PENDING: readonly PendingTask[] = [];
/**
 * Keyed by the message array itself, so rows are rebuilt when a new array arrives and a change
 * made inside the same array would go unnoticed. Weak keys let old arrays and their rows be
 * collected.
 */
const pendingByMessages = new WeakMap<object, readonly PendingTask[]>();
/**
 * Keyed by the rows from pendingHomeTasks and holding one capture per key; a different capture
 * object replaces the entry.
 */
const withCapture = new WeakMap<readonly PendingTask[], { capture: object; rows: readonly PendingTask[] }>();

/**
 * The rows of tasks the service has not made yet: a screenshot waiting for its upload (until
 * the service names its task or it is removed, which cancels the capture), then each Home
 * message not yet tied to a task.
 */
function pendingTasks(scope: SessionScope): readonly PendingTask[] {
  // The message rows come first because their array is the cache key for the combined list.
  // Without a capture they are returned as they are.
  const messages = pendingHomeTasks(scope);
  const capture = scope.pendingCaptureTask;
  if (!capture) return messages;
  const known = withCapture.get(messages);
  // The same messages with the same capture object give back the earlier array, so the task
  // browser sees no change in its pendingTasks prop.
  if (known?.capture === capture) return known.rows;
  const row: PendingTask = {
    task: taskSummary(capture.task),
    showsHome: false,
    open: capture.open,
    // Being async, it turns the throw into a rejected promise, which the task browser reports as a
    // failed deletion. Cancelling happens only while root navigation is current and the capture is
    // not blocked.
    remove: async () => {
      if (!scope.rootNavigationCurrent() || scope.captureBlocked)
        throw new Error("Finish the current step before removing this screenshot.");
      capture.cancel();
    },
  };
  // The screenshot goes before the messages, and a new array is made because the cached message
  // rows must not be altered.
  const rows = [row, ...messages];
  withCapture.set(messages, { capture, rows });
  return rows;
}

/**
 * A Home message the service has not made a task of yet stands in the thread list as that
 * task; its row gives way to the real one once the message is tied to it.
 */
function pendingHomeTasks(scope: SessionScope): readonly PendingTask[] {
  const messages = scope.state.messages;
  const client = scope.client;
  if (!client) return NO_PENDING;
  const known = pendingByMessages.get(messages);
  if (known) return known;
  // Both conditions matter: a message tied to a task is left to that task's real row, and one with
  // any status other than "pending" gets no row here.
  const waiting = messages.filter((message) => !message.taskId && message.status === "pending");
  // The title is the first line of the trimmed text: "  Find a venue\nnear work" gives "Find a
  // venue", and a text of only spaces gives "New Task". The "sending:" prefix keeps the row's id
  // distinct from the bare message id.
  const made =
    waiting.length === 0
      ? NO_PENDING
      : waiting.map((message): PendingTask => ({
          task: taskSummary({
            id: `sending:${message.id}`,
            title: message.text.trim().split("\n")[0]?.trim() || "New Task",
            status: "pending",
          }),
          showsHome: true,
          // There is no task to open yet, so opening the row clears the selection and Home shows,
          // in line with showsHome being true.
          open: () => {
            scope.setSelectedTask(undefined);
            scope.setTaskId(undefined);
          },
          // withdrawUnsent tells whether the message could still be taken back. A falsy answer
          // becomes a rejection, so the deletion is reported as failed instead of looking done.
          remove: async () => {
            if (!client.withdrawUnsent(message.id))
              throw new Error("This message may already have reached Torvex.");
          },
        }));
  // The empty result is cached as well, so a message array with nothing waiting is filtered only
  // once.
  pendingByMessages.set(messages, made);
  return made;
}

export function renderMainContent(scope: SessionScope, _navigationRoot = false) {
  const connection = scope.connection;
  const connected = connection !== null && connection !== undefined;
  const taskId = scope.taskId;
  // The flags are compared with true, so an unset or otherwise odd value counts as closed.
  const showContacts = scope.showContacts === true;
  const showCalendar = scope.showCalendar === true;
  const showTwoMeet = scope.showTwoMeet === true;
  const showDiscover = scope.showDiscover === true;
  const archive = scope.archive === true;
  const lifetime = scope.navigationLifetime ?? ALWAYS;
  const retention = scope.homeRetention;
  // Without a connection nothing counts as covering Home: with showCalendar true and no
  // connection, covered is false and Home still renders. The section pages need an account too, so
  // the area would otherwise be empty.
  const covered = homeCoveredByTab({
    connected,
    discover: showDiscover,
    twoMeet: showTwoMeet,
    calendar: showCalendar,
    contacts: showContacts,
  });
  // With false as the last argument, a covered Home is unmounted whatever owner was recorded, so
  // both branches give !covered. The call still records the lifetime under which Home was last
  // shown.
  const homeMounted = retention ? retention.mounted(lifetime, covered, false) : !covered;
  const pendingNew = scope.pendingNew;
  const externalApi = scope.externalApi;
  // The contacts and To Meet pages read and write contacts through the account's store.
  const contactsApi = (scope.contactsClientApi as ClientApi | undefined) ?? externalApi;
  // The empty object lets each page read its own revision without a check. The contacts page joins
  // several into one string: contacts 3, twomeet 5 and contactDataRevision 2 give "35:2", so a
  // change in one of them changes the prop.
  const revisions = scope.entityRevision ?? {};

  // The summary is stored under its id before the task is selected. With no summary, as when
  // TaskIdStrip calls this, selectedTask is set to undefined so that the previous task's summary
  // does not stay beside the new id.
  const select = (id: string, summary?: TaskSummary) => {
    if (summary) scope.referenceTaskSummaries[id] = summary;
    scope.setSelectedTask(summary);
    scope.setTaskId(id);
  };
  // A task opened from a section is left through leaveOpenTask even if the scope has its own
  // leaveTask; that one is used only when no origin is set.
  const leave = () => {
    const leaveTask = scope.leaveTask;
    const fromSection = scope.contactTaskOrigin || scope.calendarTaskOrigin || scope.twoMeetTaskOrigin;
    if (fromSection || !leaveTask) leaveOpenTask(scope);
    else leaveTask();
  };
  const encounter = scope.firstEncounter;
  // The section pages each require this to be set. The task browser is keyed by backendUrl and
  // userId, so switching account mounts a new one instead of carrying the old list's state over.
  const account = connection as AccountConnection | null;
  // Shared by the contacts page and every contact opened inside another section.
  const { onContactDeleted: contactDeleted, onContactsMerged: contactsMerged } = contactDraftCleanup(scope);

  // Contacts, calendar and To Meet mount when their flag or their task origin is set, so returning
  // from a task finds the page still there; Discover has no origin and unmounts when closed. With
  // referenceDetail set, Home is hidden by display none rather than removed, which keeps the
  // conversation mounted while the contact frames take its place.
  return (
    <div className="main-content">
      {account && externalApi && (showContacts || scope.contactTaskOrigin) ? (
        <div className="section-page" style={hiddenUnless(showContacts)} aria-hidden={!showContacts}>
          <ContactsScreen
            connection={account}
            clientApi={contactsApi!}
            visible={showContacts}
            openContactRequest={scope.openContactRequest}
            onOpenContactHandled={() => scope.setOpenContactRequest(undefined)}
            onContactDeleted={contactDeleted}
            onContactsMerged={contactsMerged}
            activityRevision={Number(scope.taskRevision ?? 0)}
            onAuthorizeGmail={() => requestGoogleServerCode(undefined, "gmail")}
            onAuthorizeGoogleContacts={scope.onAuthorizeGoogleContacts}
            onOpenTask={(id: string) => openTaskFromSection(scope, "contacts", id)}
            onSearchTask={(text: string) => searchPeople(scope, text)}
            searchTaskPending={pendingNew !== undefined}
            externalRevision={`${revisions.contacts ?? ""}${revisions.twomeet ?? ""}:${String(scope.contactDataRevision ?? 0)}`}
          />
        </div>
      ) : null}
      {account && (showCalendar || scope.calendarTaskOrigin) ? (
        <CalendarRetainedPage owner={lifetime} visible={showCalendar}>
          <CalendarScreen
            connection={account}
            visible={showCalendar}
            externalRevision={revisions.calendar ?? ""}
            openEventRequest={scope.openEventRequest}
            onOpenEventHandled={() => scope.setOpenEventRequest(undefined)}
            importRequestRevision={
              typeof scope.calendarImportRequest === "number" ? scope.calendarImportRequest : 0
            }
            importRequestLink={
              typeof scope.calendarImportLink === "string" ? scope.calendarImportLink : undefined
            }
            onImportRequestHandled={() => {
              // Both halves of the request are reset to the values that mean none, 0 and
              // undefined, so a handled import is not passed to the calendar again.
              scope.setCalendarImportRequest(0);
              scope.setCalendarImportLink(undefined);
            }}
            onNavigationBusyChange={(busy: boolean) => scope.setCalendarNavigationBusy(busy)}
            contactNavigation={{
              activityRevision: scope.taskRevision ?? 0,
              onTask: (id: string) => openTaskFromSection(scope, "calendar", id),
              onDeleted: contactDeleted,
              onMerged: contactsMerged,
            }}
          />
        </CalendarRetainedPage>
      ) : null}
      {account && (showTwoMeet || scope.twoMeetTaskOrigin) ? (
        <div className="section-page" style={hiddenUnless(showTwoMeet)} aria-hidden={!showTwoMeet}>
          <TwoMeetScreen
            key={scope.proposalMeetCluster ?? ""}
            visible={showTwoMeet}
            connection={account}
            clientApi={contactsApi!}
            initialCluster={scope.proposalMeetCluster}
            externalRevision={revisions.twomeet ?? ""}
            contactNavigation={{
              activityRevision: Number(scope.taskRevision ?? 0),
              onTask: (id: string) => openTaskFromSection(scope, "twomeet", id),
              onDeleted: contactDeleted,
              onMerged: contactsMerged,
            }}
          />
        </div>
      ) : null}
      {account && showDiscover ? (
        <DiscoverScreen key={account.userId} connection={account} paEnabled />
      ) : null}
      {homeMounted ? (
        <WindowPageBackground style={scope.referenceDetail ? { display: "none" } : undefined}>
          <div
            data-desktop-screen="home"
            className="home-workspace"
            style={scope.referenceDetail ? { display: "none" } : undefined}
          >
            <TaskWorkspace
              hasTask={taskId !== undefined}
              hasThreads={scope.homeHasThreads === true || pendingNew !== undefined}
              archive={archive}
              searching={scope.taskSearchSession === true}
              voicePanels={taskId === undefined ? <DeferredVoicePanels scope={scope} /> : null}
              browser={
                account ? (
                  <StableTaskBrowser
                    key={JSON.stringify([account.backendUrl, account.userId])}
                    connection={account}
                    firstEncounter={encounter}
                    archiveRequest={archive}
                    onArchiveChange={(value) => {
                      // The archive flag and the desktop section describe the same choice and are
                      // set together, so the section is "completed" exactly when the list switches
                      // to the archive.
                      scope.setArchive(value);
                      scope.setDesktopSection(value ? "completed" : "tasks");
                    }}
                    onSearchSessionChange={(value) => scope.setTaskSearchSession(value)}
                    onHomeOverlayChange={(value) => scope.setHomeOverlay(value)}
                    onLiveCountChange={(value) => {
                      // An undefined count is ignored, so the last known number stays in place; 0
                      // is a real count and is passed on.
                      if (value !== undefined) scope.setHomeTaskCount(value);
                    }}
                    onThreadPresenceChange={(value) => scope.setHomeHasThreads(value)}
                    onChanged={(summary) => scope.setSelectedTask(summary)}
                    onDeleted={(id) => {
                      // Deleting some other task leaves the open one alone; only deleting the open
                      // task returns the area to the composer.
                      if (id === taskId) scope.setTaskId(undefined);
                    }}
                    recordingTaskId={
                      typeof scope.voiceDraftKey === "string" && scope.voiceDraftKey !== ""
                        ? scope.voiceDraftKey
                        : undefined
                    }
                    homeHeaderAccessory={scope.homeHeaderAccessory}
                    sidebarEntries={homeDrawerEntries(scope)}
                    vertical
                    selectedId={taskId}
                    onSelect={select}
                    disabled={pendingNew !== undefined || scope.uploading === true}
                    inactive={scope.showMentions === true}
                    visible={!covered}
                    pendingTasks={pendingTasks(scope)}
                  />
                ) : (
                  <TaskIdStrip scope={scope} onSelect={select} />
                )
              }
              conversation={
                taskId !== undefined ? (
                  <section
                    aria-label="Conversation"
                    data-desktop-screen="task"
                    className="session-task-column"
                  >
                    {renderTaskConversation(
                      { ...scope, renderComposer, leaveTask: leave },
                      taskId,
                      !covered && !scope.referenceDetail,
                      () => lifetime.alive && (scope.activeTaskId?.current ?? taskId) === taskId,
                    )}
                  </section>
                ) : (
                  <div className="home-conversation">
                    {pendingNew !== undefined ? <p className="home-sending">Sending…</p> : null}
                    <HomeUnsentMessages client={scope.client} state={scope.state} pendingNew={pendingNew} />
                    <HomeComposerBackdrop enabled={false}>
                      {renderComposer(scope, undefined)}
                    </HomeComposerBackdrop>
                  </div>
                )
              }
            />
          </div>
        </WindowPageBackground>
      ) : null}
      {account && taskId !== undefined && !covered ? (
        // Contact frames over the conversation; covered ones stay mounted, hidden.
        <WindowPageBackground
          style={scope.referenceDetail ? { flexDirection: "column" } : { display: "none" }}
        >
          {renderReferenceContacts(scope)}
        </WindowPageBackground>
      ) : null}
    </div>
  );
}

/**
 * Used when the scope has no lifetime. It is one shared object because HomeRetention compares
 * owners by identity, and a new object per render would look like a new owner. Its place below
 * renderMainContent does no harm, since the function reads it when called and not when defined.
 */
const ALWAYS: NavigationLifetime = { alive: true };

/** Without an account, one button per task the agent client's messages name. */
function TaskIdStrip({ scope, onSelect }: { scope: SessionScope; onSelect(id: string): void }) {
  const messages = (scope.state?.messages ?? []) as readonly StateMessage[];
  // Messages without a task id are dropped and repeats merged, in order of first appearance: ids
  // a, none, b, a give a and b. The button shows the first 8 characters, but a press passes the
  // whole id.
  const ids = [
    ...new Set(messages.map((message) => message.taskId).filter((id): id is string => Boolean(id))),
  ];
  // The same condition that disables the full task browser: no switching while a new task is being
  // sent or an upload runs.
  const off = scope.pendingNew !== undefined || scope.uploading === true;
  return (
    <div className="task-id-strip">
      {ids.map((id) => (
        <button key={id} type="button" disabled={off} onClick={() => onSelect(id)}>
          {id.slice(0, 8)}
        </button>
      ))}
    </div>
  );
}
