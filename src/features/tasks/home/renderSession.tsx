// The signed-in screen drawn from the finished session scope: the desktop chrome around the
// account's hosts, the session's notices and the main content.
import { useMemo, useState, type ReactNode } from "react";
import { createProductAuth } from "../../../data/productAuth";
import { TaskStoresContext } from "../../../data/tasks/hooks";
import type { SessionScope } from "../../sessionScope";
import { DesktopHost } from "../../../ui/workspace";
import { TransientErrorToast } from "../../../ui/toast";
import { ContactImportFeedback } from "../../share/ContactImportFeedback";
import { contactShareProfile } from "../../share/contactShareProfile";
import { ContactImportHost } from "../../contacts/ContactImportHost";
import { ContactSyncHost } from "./inertHosts";
import { SessionVoiceInput } from "../../voice/VoiceInput";
import { HomeMailboxNotice, mailboxNoticeVariant } from "../../onboarding/HomeMailboxNotice";
import { renderExternalShare } from "../../share/renderExternalShare";
import { renderMainContent } from "./renderMainContent";
import { navigateSection } from "./sessionNavigation";
import { SECTION_BLOCKED } from "../../navigation/sessionNavigation";
import { renderCameraCapture, renderCameraReview } from "../../camera/CameraOverlays";
import { renderCaptureCancel } from "../../camera/CaptureCancel";
import { renderImportSheet } from "../../imports/renderImportSheet";
import { DesktopImportSheet } from "../../imports/DesktopImportSheet";
import { renderMentionPicker } from "../../composer/mentionPicker/renderMentionPicker";
import { renderSupportPage } from "../../support/renderSupportPage";
import {
  createSettingsAccountApi,
  GoogleCalendarReconnect,
  requestGoogleServerCode,
  SettingsModal,
} from "../../settings";
import { accountRuntime } from "../../../data";
import { mountMe } from "../../../data/me";

/**
 * The slice of the session the workspace reads through its scope prop. renderSession passes one
 * object as both scope and session, so the two never disagree within a render.
 */
type WorkspaceScope = Pick<
  SessionScope,
  | "connection"
  | "state"
  | "taskStores"
  | "taskProcessing"
  | "desktopSection"
  | "showSettings"
  | "setShowSettings"
  | "leaveSession"
  | "languageCode"
  | "changeAgentLanguage"
>;

/**
 * Builds the account API from the connection and hands it to the settings dialog. The profile
 * domain is made first because the API takes it as an argument. Both are memoized, so they are
 * rebuilt when the connection object changes and not when the dialog opens or closes.
 */
function AccountSettings({ scope, session }: { scope: WorkspaceScope; session: SessionScope }) {
  const connection = scope.connection;
  // The account's profile domain: a rename lands in it, and the page shows it at once.
  const me = useMemo(
    () => (connection ? mountMe(accountRuntime(connection.userId)) : undefined),
    [connection],
  );
  // The service has heard this sign-out; the departure's own sign-out need not repeat it.
  const api = useMemo(
    () =>
      connection
        ? createSettingsAccountApi(connection, undefined, me, (token) =>
            createProductAuth(connection.backendUrl).noteServiceSignOut(token),
          )
        : undefined,
    [connection, me],
  );
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a connection.
  if (!connection || !api) return null;
  const fromSession = session.settingsScreenProps(connection);
  return (
    <>
      <SettingsModal
        visible={scope.showSettings}
        connection={connection}
        accountApi={api}
        {...(me ? { me } : {})}
        signedInProfile={fromSession.signedInProfile}
        onProfileChanged={() => fromSession.onProfileChanged()}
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

/** The notice of a link that waits while the current step blocks navigation. */
export function BlockedLinkNotice({ scope }: { scope: SessionScope }) {
  // Shows only while a link is pending, navigation is blocked and the link has no error. Clearing
  // the block or setting an error hides the notice without touching the pending link.
  if (!scope.externalPending || !scope.externalBlocked || scope.externalError) return null;
  return (
    <div className="blocked-link-notice" role="status">
      <span>Finish the current step to open your link.</span>
      <button type="button" onClick={() => scope.onDismissExternal?.()}>
        Dismiss link
      </button>
    </div>
  );
}

function ReferenceToast({ scope }: { scope: SessionScope }) {
  const error = scope.referenceError;
  // The guards run at the click, not at render, so a toast left over from a reference that is no
  // longer current, or from an ended lifetime, does nothing. A missing isReferenceCurrent or
  // navigationLifetime counts as no objection.
  const retry = () => {
    const current = scope.isReferenceCurrent;
    const lifetime = scope.navigationLifetime;
    if (current && !current()) return;
    if (lifetime && !lifetime.alive) return;
    // The updater form adds to the latest value, so two quick retries count as two revisions.
    scope.setReferenceRevision((value) => value + 1);
  };
  // The revision is part of the key, so a second failure with the same error mounts a fresh toast:
  // going from references:1 to references:2 replaces the component. An absent revision counts as
  // 0, and an empty error becomes undefined.
  return (
    <TransientErrorToast
      key={`references:${String(scope.referenceErrorRevision ?? 0)}`}
      error={error || undefined}
      message="Couldn’t check contacts. Your draft is kept."
      onRetry={retry}
    />
  );
}

/**
 * Wires the desktop shell to the session: shell events become session setters or actions, and the
 * hosts, notices and overlays are drawn as the shell's children. Many parts are drawn by plain
 * render functions that take the session and run within this component's own render.
 */
function SessionWorkspace({ scope, session }: { scope: WorkspaceScope; session: SessionScope }) {
  // Turns the map's keys into a lookup record: keys t1 and t2 give { t1: true, t2: true }. The
  // values are ignored. The memo compares the map by identity, so a change shows only when
  // taskProcessing is a new Map.
  const processing = useMemo(
    () => Object.fromEntries([...scope.taskProcessing.keys()].map((id) => [id, true])),
    [scope.taskProcessing],
  );
  // Outside Home and its tasks no composer shows why a change of section was refused: a toast
  // above any open sheet says so now, and the reason does not wait on Home for later.
  const [refusals, setRefusals] = useState(0);
  // Returns whether the section changed. The session's own navigation decides when it exists;
  // otherwise navigateSection sets the flags and returns false for a section it does not know.
  // Only a refusal by the session's own action can raise the toast.
  const navigate = (section: string): boolean => {
    const own = session.desktopNavigate;
    if (!own) return navigateSection(session, section);
    if (own(section)) return true;
    // While the tasks section is showing, the reason is left where it is. Elsewhere it is cleared
    // and the counter rises, and since the counter is in the toast's key, each further refusal
    // mounts a new toast: section:1, then section:2.
    if (scope.desktopSection !== "tasks") {
      session.setHistoryError("");
      setRefusals((count) => count + 1);
    }
    return false;
  };
  const compose = session.desktopCompose;
  const contactImport = session.contactImport as
    { notice?: { id: string; sequence: number }; dismiss(): void } | undefined;
  // A null variant means there is no notice. The "hunting" passed further down in that case only
  // fills the prop, since visible is false then.
  const mailboxVariant = mailboxNoticeVariant(session.mailboxNotice, session.homeMailbox.scan);
  return (
    <TaskStoresContext.Provider value={scope.taskStores}>
      <DesktopHost
        section={scope.desktopSection}
        connection={scope.connection}
        connected={scope.state.connected}
        processing={processing}
        onNavigate={navigate}
        onCompose={(text) => {
          if (compose) compose(text);
          else {
            // Without a compose action, composing falls back to the tasks section. The open task
            // is cleared separately because navigateSection leaves it open.
            navigate("tasks");
            session.setTaskId(undefined);
          }
        }}
        onSettings={() => scope.setShowSettings(true)}
        onSupport={(page) => session.setSupportPage(page)}
        onRefresh={() => {
          // A refresh raises both revisions and starts a sync whatever the connection state.
          session.setTaskRevision((value) => value + 1);
          session.setContactDataRevision((value) => value + 1);
          // The sync is not awaited and its rejection is swallowed, so a failed sync causes no
          // unhandled rejection and does not stop the steps below. Without task stores the whole
          // chain is skipped.
          scope.taskStores?.engine.sync().catch(() => undefined);
          const refresh = session.desktopRefresh;
          // The session's own refresh takes precedence. Without one, the client is asked to
          // connect only when the state says it is disconnected.
          if (refresh) refresh();
          else if (!scope.state.connected) session.client?.connect();
        }}
        // A step that blocks capturing leaves the region in the files ready bar.
        onCapture={(capture) =>
          session.captureBlocked !== true && session.takeDesktopCapture(capture) === true
        }
        // Staged files stay in the shell's inbox until a composer takes them.
        onFiles={async (files, destination) => {
          const take = session.desktopFiles as
            ((staged: unknown, destination?: unknown) => unknown) | undefined;
          // Awaiting means a rejected hand-over also rejects this handler, so the caller can learn
          // of it. With no desktopFiles the call is skipped and the handler resolves.
          await take?.(files, destination);
        }}
        importSheet={(sheet) => (
          <DesktopImportSheet
            sheet={sheet}
            api={session.externalApi}
            scopeKey={scope.connection ? `${scope.connection.backendUrl}\n${scope.connection.userId}` : ""}
          />
        )}
      >
        {scope.connection ? <ContactSyncHost /> : null}
        <div className="session-root-column">
          <BlockedLinkNotice scope={session} />
          <TransientErrorToast
            key={`section:${refusals}`}
            error={refusals > 0 ? SECTION_BLOCKED : undefined}
            message={SECTION_BLOCKED}
          />
          <ReferenceToast scope={session} />
          <TaskNavigation
            key={String(session.referenceScope ?? "")}
            fallback={renderMainContent(session, false)}
          />
          {scope.connection && session.voiceDraftKey !== undefined ? (
            <SessionVoiceInput scope={session} />
          ) : null}
          {renderCaptureCancel(session)}
          {scope.connection && session.externalApi && session.sidebarContactImport ? (
            <ContactImportHost
              api={session.externalApi}
              connection={scope.connection}
              onAuthorizeGmail={() => requestGoogleServerCode(undefined, "gmail")}
              onClose={() => session.setSidebarContactImport(false)}
              onChanged={() => session.setContactDataRevision((value) => value + 1)}
            />
          ) : null}
          <HomeMailboxNotice
            visible={mailboxVariant !== null}
            variant={mailboxVariant ?? "hunting"}
            onClose={() => session.setMailboxNotice(undefined)}
          />
          {renderCameraCapture(session)}
          {renderCameraReview(session)}
          {renderImportSheet(session)}
          {renderExternalShare(session)}
          <AccountSettings scope={scope} session={session} />
          {renderSupportPage(session)}
          {renderMentionPicker(session)}
          {contactImport?.notice && contactShareProfile().importedFeedback === "banner" ? (
            <ContactImportFeedback
              key={contactImport.notice.sequence}
              onDismiss={() => contactImport.dismiss()}
              onOpen={() => {
                // The notice is read again here because the check around the JSX does not narrow
                // the property's type inside a callback.
                const notice = contactImport.notice;
                if (!notice) return;
                // Each click makes a new request object with its own revision, so opening the same
                // contact twice counts as two requests. It is set before navigating, so the
                // request is already in place when contacts is shown.
                session.setOpenContactRequest({
                  contactId: notice.id,
                  revision: Date.now(),
                });
                navigate("contacts");
              }}
            />
          ) : null}
        </div>
      </DesktopHost>
    </TaskStoresContext.Provider>
  );
}

/** The task stack of phone builds; the desktop shows only its fallback. */
function TaskNavigation({ fallback }: { fallback: ReactNode }) {
  // The caller keys this component by referenceScope, so a new reference scope remounts the whole
  // main content and drops its local state.
  return <>{fallback}</>;
}

/**
 * Calls no hooks itself. It returns an element, so the workspace's state belongs to
 * SessionWorkspace and is kept as long as that element stays in the same place in the tree.
 */
export function renderSession(scope: SessionScope) {
  return <SessionWorkspace scope={scope} session={scope} />;
}
