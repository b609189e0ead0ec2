/*
 * Frames the session's screens with the sidebar, notices, command panel and settings, and connects
 * them to the desktop shell. The account is reported to the shell first; only then are the inbox
 * read and the calendar mirror started. Shell commands, drops and buttons all feed one inbox: the
 * shell holds the files, and the `files` state is a copy reread after operations. Adding, picking,
 * capturing and dropping share one lock, so they never overlap. Callbacks read the newest props
 * through a ref, which keeps the command subscription steady across redraws.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type ReactNode } from "react";
import type { DesktopCommand, StagedFile, UpdateStatus } from "../../bridge/types";
import { useMountedRef } from "../hooks/useMountedRef";
import { focusScreenStart, keepFocus } from "../primitives/focusKeeper";
import { isDesktop, isDesktopDestination } from "../platform";
import { messageOf as failureOf, useCalendarMirror, type MirrorConnection } from "./calendarMirror";
import { CommandPanel } from "./CommandPanel";
import { completionNotice, ConversationCompletions, type ProcessingMap } from "./completions";
import { ErrorBanner, InboxBar } from "./ContentChrome";
import { DesktopSettings } from "./DesktopSettings";
import { workspaceServices } from "./services";
import { Sidebar } from "./Sidebar";

export const SIDEBAR_KEY = "torvex.desktop.sidebar";
/**
 * Exactly ten files pass; an eleventh refuses the whole drop.
 */
export const MAX_DROPPED_FILES = 10;
/**
 * 29 × 1,048,576 bytes, applied to each file and not to their sum.
 */
export const MAX_DROPPED_BYTES = 30_408_704;
export const DROP_LIMIT = "Choose up to 10 files, each smaller than 29 MB.";
export const DROP_ACCOUNT_CHANGED = "The account changed. Drop the files again.";

/** What the session's import sheet is handed: the waiting files and where the user sends them. */
export interface ImportSheetInput {
  files: readonly StagedFile[];
  busy: boolean;
  error: string;
  onCancel(): void;
  onRemove(id: string): void;
  /** Adds the files to the Home draft, or to the draft of the task given. */
  onAdd(taskId?: string): void;
}

/** Where waiting files go: the open draft without one, else Home's or the given task's. */
export interface FilesDestination {
  /**
   * Leaving out the whole destination and leaving out only this field differ: no object means the
   * open draft, an object without a task means Home.
   */
  taskId?: string | undefined;
}

/** The signed-in account as the workspace reads it. */
export type WorkspaceConnection = MirrorConnection;

export interface DesktopWorkspaceProps {
  section: string;
  connection?: WorkspaceConnection | null;
  connected: boolean;
  processing: ProcessingMap;
  onNavigate(section: string): boolean | void;
  onCompose(text?: string): void;
  onSettings(): void;
  onSupport(page: "email" | "feedback" | "shortcuts"): void;
  onRefresh(): void;
  onFiles(files: StagedFile[], destination?: FilesDestination): Promise<void>;
  /**
   * Offered each captured region first: true when the session keeps it (it calls `settle` once
   * the picture may leave the inbox), so it stays out of the files ready bar.
   */
  onCapture?(capture: { file: StagedFile; settle(): Promise<void> }): boolean;
  /** Draws the import sheet over the workspace while files opened from elsewhere wait. */
  importSheet?(input: ImportSheetInput): ReactNode;
  children?: ReactNode;
}

const messageOf = (error: unknown) => failureOf(error, String(error));

function readSidebarVisible(): boolean {
  try {
    // Only a stored "hidden" hides the sidebar; a missing value, a missing bridge or a failing
    // read shows it.
    return workspaceServices().bridge()?.storage.get(SIDEBAR_KEY) !== "hidden";
  } catch {
    return true;
  }
}

/** Whether a drag carries files from outside the page. */
const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes("Files");

/** The signed-in desktop chrome around the session's screens. */
export function DesktopWorkspace(props: DesktopWorkspaceProps) {
  const bridge = workspaceServices().bridge();
  const latest = useRef(props);
  // Refreshed on every draw, so long-lived callbacks and work resumed after an await see the
  // current props without being recreated.
  latest.current = props;
  const mounted = useMountedRef();

  // Passed as a function, so storage is read only for the first draw.
  const [sidebarVisible, setSidebarVisible] = useState(readSidebarVisible);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [files, setFiles] = useState<StagedFile[]>([]);
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetError, setSheetError] = useState("");
  // The lock itself. `busy` is its copy for drawing and changes only with the next draw, too late
  // to stop a second press.
  const busyRef = useRef(false);
  const [error, setError] = useState("");
  // True once the shell has accepted the current account; the mirror gets no connection before
  // that.
  const [reported, setReported] = useState(false);
  // A counter whose changed value tells the calendar mirror that a refresh was asked for.
  const [refreshKey, setRefreshKey] = useState(0);
  const [update, setUpdate] = useState<UpdateStatus | undefined>(undefined);

  const userId = props.connection?.userId;
  const backendUrl = props.connection?.backendUrl;

  const showFailure = useCallback(
    (failure: unknown) => {
      if (mounted.current) setError(messageOf(failure));
    },
    [mounted],
  );

  // Captures the session keeps as pending screenshots; they leave the inbox once uploaded.
  const taken = useRef(new Set<string>());
  // Reads only the ref, so a callback holding this function from an earlier draw still filters by
  // the current set.
  const shown = (pending: StagedFile[]) => pending.filter((file) => !taken.current.has(file.id));

  // Rereads the inbox instead of adjusting the local list. A failure is passed on to the caller,
  // which decides where to show it.
  const showPending = useCallback(async () => {
    if (!bridge) return;
    const pending = await bridge.files.pending();
    if (mounted.current) setFiles(shown(pending));
  }, [bridge, mounted]);

  // Report the account to the shell; the inbox and the mirror wait for its answer.
  useEffect(() => {
    // Withdraws the mirror's connection until the shell has answered for the new account.
    setReported(false);
    // Another account's files are another batch: it asks again when they arrive.
    setSheetOpen(false);
    // The ids kept back belong to the previous account's captures.
    taken.current = new Set();
    if (!bridge) return;
    let current = true;
    // Both parts are needed to name an account; with either missing the shell is told that nobody
    // is signed in.
    const owner = userId !== undefined && backendUrl !== undefined ? { userId, origin: backendUrl } : null;
    (async () => {
      await bridge.setSession(owner);
      // The account may have changed during the await; a late answer must not mark the new one as
      // reported.
      if (!current) return;
      setReported(true);
      const pending = await bridge.files.pending();
      if (current) setFiles(shown(pending));
    })().catch((failure: unknown) => {
      if (current) setError(messageOf(failure));
    });
    return () => {
      current = false;
      // React runs this before the effect for the next account, so the old session is withdrawn
      // before the new one is set. It runs on unmount too.
      bridge.setSession(null).catch(() => {});
    };
  }, [bridge, userId, backendUrl]);

  useEffect(() => {
    try {
      bridge?.storage.set(SIDEBAR_KEY, sidebarVisible ? "visible" : "hidden");
    } catch {
      // The flag is a convenience; the sidebar works without it.
    }
  }, [bridge, sidebarVisible]);

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    // Subscribed before the status is asked for, so a change in between is not missed.
    const unsubscribe = bridge.update.onStatus((status) => live && setUpdate(status));
    bridge.update.status().then(
      (status) => live && setUpdate(status),
      () => {},
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [bridge]);

  // One tracker per account: tasks already processing at sign-in notify when they stop.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new account starts a new tracker
  const completions = useMemo(() => new ConversationCompletions(), [userId, backendUrl]);
  useEffect(() => {
    // Each returned task gets one notification, and a failure to show it does not disturb the
    // workspace.
    for (const taskId of completions.update(props.processing)) {
      bridge?.notify(completionNotice(taskId)).catch(() => {});
    }
  }, [bridge, completions, props.processing]);

  const mirrorConnection = reported && props.connection ? props.connection : undefined;
  const mirror = useCalendarMirror(mirrorConnection, refreshKey);

  /** Runs a file operation unless one is running; busy ends in every case. */
  const exclusive = useCallback(
    async (work: () => Promise<void>, clearBanner: boolean) => {
      // A call made while another runs is dropped, not queued, and its promise resolves without
      // the work being done.
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      if (clearBanner) setError("");
      try {
        await work();
      } finally {
        // Released even when the work throws or the component is gone; only the redraw depends on
        // still being mounted.
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  const pickOrCapture = useCallback(
    (capture: boolean) =>
      exclusive(async () => {
        if (!bridge) return;
        try {
          if (capture) await bridge.capture();
          else await bridge.files.pick();
          // Read again after a pick or a capture, as the new files arrive in the shell's inbox and
          // not as a return value.
          await showPending();
        } catch (failure) {
          showFailure(failure);
        }
      }, true),
    [bridge, exclusive, showPending, showFailure],
  );

  const onCommand = useCallback(
    (command: DesktopCommand) => {
      const current = latest.current;
      switch (command.type) {
        case "navigate":
          // A section this desktop does not know is ignored.
          if (isDesktopDestination(command.section)) current.onNavigate(command.section);
          return;
        case "compose":
          current.onCompose(command.text);
          return;
        case "settings":
          setSettingsOpen(true);
          return;
        case "toggle-sidebar":
          setSidebarVisible((visible) => !visible);
          return;
        case "search":
          setPanelOpen(true);
          return;
        case "refresh":
          current.onRefresh();
          // The session refreshes itself through onRefresh; the changed key extends the refresh to
          // the calendar mirror.
          setRefreshKey((key) => key + 1);
          return;
        case "import":
          void (async () => {
            if (!bridge) return;
            const pending = await bridge.files.pending();
            // Files already waiting open the sheet; the file picker appears only when the inbox is
            // empty.
            if (pending.length > 0) {
              if (!mounted.current) return;
              setFiles(pending);
              setSheetOpen(true);
            } else await pickOrCapture(false);
          })().catch(showFailure);
          return;
        case "capture":
          void pickOrCapture(true);
          return;
        case "capture-ready":
          // The modal settings dialog would otherwise cover the place where the capture appears.
          setSettingsOpen(false);
          void (async () => {
            const id = command.file;
            if (bridge && id !== undefined && current.onCapture) {
              // If the file has already left the inbox, nothing is offered and the bar is simply
              // reread.
              const file = (await bridge.files.pending()).find((staged) => staged.id === id);
              const settle = async () => {
                // The shell lets go of the file before the id is forgotten. If acknowledging
                // fails, the id stays in the set and the file stays out of the bar.
                await bridge.files.acknowledge([id]);
                taken.current.delete(id);
              };
              // The props are read again because an await lies between. The id must be recorded
              // before showPending below, which filters by this set.
              if (file && mounted.current && latest.current.onCapture?.({ file, settle }))
                taken.current.add(id);
            }
            await showPending();
          })().catch(showFailure);
          return;
        default:
          return;
      }
    },
    [bridge, pickOrCapture, showPending, showFailure, mounted],
  );

  // What the bridge returns here becomes the effect's cleanup, run before a changed handler is
  // subscribed.
  useEffect(() => bridge?.onCommand(onCommand), [bridge, onCommand]);

  const screens = useRef<HTMLDivElement>(null);
  useEffect(() => keepFocus(document, screens.current ?? document.body), []);
  // A section opened while nothing holds the focus (or what held it left with the screen
  // before) starts the focus at the start of its screen, once that screen is drawn.
  const shownSection = useRef(props.section);
  // The first draw ends at once, since the ref starts with the same section; only a later change
  // moves the focus.
  useEffect(() => {
    if (shownSection.current === props.section) return;
    shownSection.current = props.section;
    const idle = () => !document.activeElement || document.activeElement === document.body;
    if (!idle()) return;
    // The screen may not be drawn yet, so this tries once per frame. It stops when something else
    // takes the focus, when a start is found, or after two seconds: with a first frame at 5,000
    // ms, the try at 7,000 still schedules another and one at 7,001 is the last. `frame` holds the
    // newest request for the cleanup to cancel.
    let frame = requestAnimationFrame(function place(at: number, since = at) {
      if (!idle() || focusScreenStart(screens.current ?? document) || at - since > 2_000) return;
      frame = requestAnimationFrame((next) => place(next, since));
    });
    return () => cancelAnimationFrame(frame);
  }, [props.section]);

  const onDragOver = (event: DragEvent<HTMLElement>) => {
    if (!carriesFiles(event)) return;
    // Without this the browser would not accept the drop. Drags of text or links keep their usual
    // handling.
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
  };

  const onDrop = (event: DragEvent<HTMLElement>) => {
    const dropped = Array.from(event.dataTransfer?.files ?? []);
    if (dropped.length === 0) return;
    // Comes before the busy and limit checks, so that a refused drop does not make the browser
    // open the file.
    event.preventDefault();
    if (busyRef.current) return;
    // Checked before any bytes are read; one file over the limit refuses the whole drop.
    if (dropped.length > MAX_DROPPED_FILES || dropped.some((file) => file.size > MAX_DROPPED_BYTES)) {
      setError(DROP_LIMIT);
      return;
    }
    // Remembered at the drop and compared after the reading, which can take long enough for
    // another account to sign in.
    const account = latest.current.connection;
    void exclusive(async () => {
      try {
        const read = await Promise.all(
          dropped.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })),
        );
        const now = latest.current.connection;
        if (!mounted.current || now?.userId !== account?.userId || now?.backendUrl !== account?.backendUrl) {
          // Thrown into the catch below, which shows it in the banner; after an unmount nothing is
          // shown. No file is staged either way.
          throw new Error(DROP_ACCOUNT_CHANGED);
        }
        if (!bridge) return;
        await bridge.files.stage(read);
        await showPending();
      } catch (failure) {
        showFailure(failure);
      }
    }, false);
  };

  const addToDraft = () =>
    exclusive(async () => {
      try {
        // No destination is given, so the files go to the open draft.
        await latest.current.onFiles(files);
        await showPending();
      } catch (failure) {
        showFailure(failure);
        // The inbox may have changed before the failure, so it is reread. An error here is
        // swallowed to keep the first message on show.
        await showPending().catch(() => {});
      }
    }, true);

  // The sheet closes with its last file; files it leaves stay in the bar.
  useEffect(() => {
    if (files.length === 0) setSheetOpen(false);
  }, [files.length]);
  useEffect(() => {
    if (!sheetOpen) setSheetError("");
  }, [sheetOpen]);

  const addFromSheet = (taskId?: string) =>
    exclusive(async () => {
      setSheetError("");
      try {
        // Always an object, even with no task: { taskId: undefined } means Home's draft, not the
        // open one.
        await latest.current.onFiles(files, { taskId });
        if (mounted.current) setSheetOpen(false);
        await showPending();
      } catch (failure) {
        // Shown in the sheet, which stays open for another try, and not in the banner behind it.
        if (mounted.current) setSheetError(messageOf(failure));
        await showPending().catch(() => {});
      }
    }, true);

  const removeFromSheet = (id: string) => {
    // A running add is already working with the list that holds this file.
    if (!bridge || busyRef.current) return;
    bridge.files
      .acknowledge([id])
      .then(showPending)
      .catch((failure: unknown) => mounted.current && setSheetError(messageOf(failure)));
  };

  const discard = () => {
    if (!bridge) return;
    // The list empties only after the shell has let go of these files; a failure leaves them in
    // the bar and reports it.
    bridge.files
      .acknowledge(files.map((file) => file.id))
      .then(() => mounted.current && setFiles([]), showFailure);
  };

  return (
    <div className="desktop-workspace">
      <Sidebar
        visible={sidebarVisible}
        section={props.section}
        connected={props.connected}
        onToggle={() => setSidebarVisible((visible) => !visible)}
        onCompose={() => latest.current.onCompose()}
        onNavigate={(id) => latest.current.onNavigate(id)}
        onMailbox={() => latest.current.onSupport("email")}
        onSettings={() => setSettingsOpen(true)}
      />
      <main className="workspace-content" onDragOver={onDragOver} onDrop={onDrop}>
        <ErrorBanner message={error} onDismiss={() => setError("")} />
        <InboxBar files={files} busy={busy} onAdd={() => void addToDraft()} onDiscard={discard} />
        <div ref={screens} className="workspace-screens">
          {props.children}
        </div>
      </main>
      {sheetOpen && files.length > 0 && props.importSheet
        ? props.importSheet({
            files,
            busy,
            error: sheetError,
            onCancel: () => setSheetOpen(false),
            onRemove: removeFromSheet,
            onAdd: (taskId) => void addFromSheet(taskId),
          })
        : null}
      <CommandPanel
        open={panelOpen}
        query={query}
        onQuery={setQuery}
        onChoose={(id) => {
          // Choosing also clears the query, while closing without a choice keeps it for the next
          // opening.
          latest.current.onNavigate(id);
          setPanelOpen(false);
          setQuery("");
        }}
        onClose={() => setPanelOpen(false)}
      />
      <DesktopSettings
        open={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        update={update}
        onUpdate={setUpdate}
        mirror={mirror}
        onSettings={() => latest.current.onSettings()}
        onSupport={(page) => latest.current.onSupport(page)}
      />
    </div>
  );
}

/** The workspace inside the shell; only the screens elsewhere. */
export function DesktopHost(props: DesktopWorkspaceProps) {
  // The choice is made in a component of its own, so outside the shell none of the workspace's
  // state, effects or subscriptions are set up.
  if (!isDesktop) return <>{props.children}</>;
  return <DesktopWorkspace {...props} />;
}
