// Home's thread column: the account's live and archived tasks, searchable, grown in windows
// of 30 as the list is scrolled, with archive and delete from each row's menu.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import type { TaskSummary } from "../../../client/taskRecords";
import { useTaskStores } from "../../../data/tasks/hooks";
import { taskWindow } from "../../../data/tasks/selectors";
import { EMPTY_TASK_STATE, type TaskListState } from "../../../data/tasks/taskStore";
import { useStore } from "../../../data/useStore";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { ActivityIndicator, tabListKeyDown } from "../../../ui/primitives";
import { SearchField, type SearchFieldHandle } from "../../../ui/search";
import { TransientErrorToast } from "../../../ui/toast";
import { CompletedTaskRow } from "../../contacts/ContactActivity";
import { useScopedError } from "../../contacts/useScopedError";
import { clientPlatform, isDesktop } from "../../../ui/platform";
import { HomeMenuFeedback } from "./HomeMenuFeedback";
import { useTaskBrowserBack } from "./taskBrowserBack";
import { FirstEncounterCard, FirstEncounterTarget, type FirstEncounter } from "./firstEncounter";
import { TaskSidebar } from "./sidebar/TaskSidebar";
import { FadingPresence } from "./homeBackdrop";
import {
  ARCHIVE_FAILED,
  COMPLETION_BUSY,
  DEMO_ARCHIVE,
  DEMO_DELETE,
  SESSION_CHANGED,
  archiveTask,
  deleteTask,
} from "./taskCommands";
import { DELETE_FAILED, TaskRackItem } from "./TaskRackItem";
import { platformWords } from "../../../ui/platformWords";

/**
 * Turns the task store's snapshot into rows for one of two modes, live or archived, each with its
 * own search and row limits. Typed text becomes a committed query after a pause, query and mode
 * pick a window of the snapshot, and scrolling near the end raises that window's limit. Archive
 * and delete hold a token of the session they began in, so a failure under a former account is not
 * shown here. The exported wrapper gives the memoised view stable callbacks that reach the host's
 * latest props.
 */
export const SEARCH_DEBOUNCE_MS = 300;
/**
 * Rows added per step: a list at depth 30 goes to 60, then to 90, while its window reports more.
 */
export const WINDOW_STEP = 30;
/**
 * How many list keys keep a scroll offset; past that, the key saved longest ago is dropped.
 */
const OFFSETS_KEPT = 24;
const SCROLL_THROTTLE_MS = 32;
const LOAD_FAILED = "Couldn’t load tasks.";

/**
 * One row limit per list, so growing the archived list or a search does not lengthen the live
 * list.
 */
type Depths = Record<"live" | "completed" | "liveSearch" | "historySearch" | "archivedSearch", number>;
const FRESH_DEPTHS: Depths = {
  live: 30,
  completed: 30,
  liveSearch: 30,
  historySearch: 30,
  archivedSearch: 30,
};
/**
 * An empty store for when no stores are given. It is made once and returns the same snapshot, so
 * subscribers see neither a new store nor a changed value on a redraw.
 */
const NO_TASKS = { subscribe: () => () => {}, snapshot: () => EMPTY_TASK_STATE };

export interface TaskBrowserProps {
  connection: AccountConnection;
  selectedId?: string | undefined;
  onSelect?(id: string, summary?: TaskSummary): void;
  disabled?: boolean;
  inactive?: boolean;
  visible?: boolean;
  vertical?: boolean;
  /**
   * When given, true or false, the host owns the mode and the column just asks for changes through
   * onArchiveChange. When undefined, the column keeps the mode itself.
   */
  archiveRequest?: boolean;
  onArchiveChange(archived: boolean): void;
  onSearchSessionChange(active: boolean): void;
  onChanged?(summary: TaskSummary): void;
  onDeleted?(id: string): void;
  /** The task whose composer records: its deletion waits for the recording to end. */
  recordingTaskId?: string | undefined;
  /**
   * Receives undefined while a search is on, since the total then counts matches and not live
   * tasks.
   */
  onLiveCountChange?(count: number | undefined): void;
  onThreadPresenceChange?(present: boolean): void;
  onHomeOverlayChange?(overlay: boolean): void;
  homeHeaderAccessory?: ReactNode;
  firstEncounter?: (FirstEncounter & { onMention?(): void }) | undefined;
  onSidebarOpen?(): void;
  /** The drawer's entries that the Home content handles. */
  sidebarEntries?: {
    onShortcuts?(): void;
    onEmailIngestion?(): void;
    onFeedback?(): void;
    onSettings?(): void;
  };
  /** A change asks to open the sidebar. */
  sidebarRequest?: number;
  /** Whether the page runs with the desktop bridge; the drawer exists only without it. */
  desktop?: boolean;
  /** Tasks being created that the store does not hold yet, first in the live list. */
  pendingTasks?: readonly PendingTask[];
}

/**
 * A row for a task the store does not know, so it brings its own open and remove actions instead
 * of using the column's commands.
 */
export interface PendingTask {
  task: TaskSummary;
  /** Opening it shows Home, where its message waits; otherwise it opens as `task`. */
  showsHome: boolean;
  open(): void;
  remove(): Promise<unknown>;
}

/**
 * `text` is what the field shows and `query` is the trimmed text the list was last filtered by.
 * The two differ between a keystroke and its commit.
 */
interface SearchPair {
  text: string;
  query: string;
}

function EmptyState({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="task-empty-state">
      <p className="task-empty-title">{title}</p>
      <p className="task-empty-subtitle">{subtitle}</p>
    </div>
  );
}

function ArchivedDivider() {
  return (
    <div className="task-group-divider" role="heading" aria-level={3} aria-label="Archived">
      <span className="task-divider-line" />
      <span className="task-divider-diamond" aria-hidden="true" />
      <span>Archived</span>
      <span className="task-divider-line" />
    </div>
  );
}

function TaskBrowserView(props: TaskBrowserProps) {
  const {
    connection,
    selectedId,
    onSelect,
    disabled = false,
    inactive = false,
    visible = true,
    archiveRequest,
    onArchiveChange,
    onSearchSessionChange,
    firstEncounter,
    desktop = isDesktop,
  } = props;
  const stores = useTaskStores();
  const snapshot = useStore<TaskListState>(stores?.tasks ?? NO_TASKS);
  const [ownArchived, setOwnArchived] = useState(false);
  // The nullish fallback matters: a host that passes false still controls the mode, which a plain
  // "or" would ignore.
  const archived = archiveRequest ?? ownArchived;
  const [live, setLive] = useState<SearchPair>({ text: "", query: "" });
  const [history, setHistory] = useState<SearchPair>({ text: "", query: "" });
  const [depths, setDepths] = useState<Depths>(FRESH_DEPTHS);
  const [focused, setFocused] = useState(false);
  const search = archived ? history : live;
  const setSearch = archived ? setHistory : setLive;
  // Compared after trimming, so typing "tax " over the committed "tax" starts no timer and shows
  // no spinner.
  const debouncing = search.text.trim() !== search.query;
  const guide = firstEncounter?.guide;

  const mounted = useMountedRef();
  // Work begun under another account, token or guide neither reports nor shows results.
  const token = useMemo(
    () => ({}),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- renewed when any of these changes
    [connection.backendUrl, connection.userId, connection.token, guide],
  );
  // Kept current during render, so work that ends after an await compares the token it began with
  // against the one in force now.
  const tokenRef = useRef(token);
  tokenRef.current = token;
  // True while the column is mounted and the session is the one the work began in. The comparison
  // is by object identity, so a return to the same account still counts as a new session.
  const current = useCallback((held: object) => mounted.current && tokenRef.current === held, [mounted]);

  // Names one list by server, account, query and mode. Saved offsets and the error scope both
  // follow it, so a changed query or mode starts with its own scroll position.
  const listKey = JSON.stringify([connection.backendUrl, connection.userId, search.query, archived]);
  const errorScope = useMemo(() => ({ key: listKey }), [listKey]);
  const { error, errorRevision, setError } = useScopedError(errorScope);

  // Search: commit 300 ms after the last keystroke, or at once on Enter.
  const commit = useCallback(
    (text: string) => {
      const query = text.trim();
      // Returning the held object for an unchanged query avoids a needless state change, as when
      // Enter follows a commit the timer already made.
      setSearch((held) => (held.query === query ? held : { ...held, query }));
      // A new search starts again from 30 rows. A live search shows two sections, live and
      // archived, so both of their limits are reset.
      setDepths((held) =>
        archived ? { ...held, historySearch: 30 } : { ...held, liveSearch: 30, archivedSearch: 30 },
      );
    },
    [archived, setSearch],
  );
  useEffect(() => {
    if (!debouncing) return;
    const timer = setTimeout(() => commit(search.text), SEARCH_DEBOUNCE_MS);
    // Each new keystroke clears the timer of the one before, so a commit needs a full pause.
    return () => clearTimeout(timer);
  }, [debouncing, search.text, commit]);

  const field = useRef<SearchFieldHandle>(null);
  const setArchived = useCallback(
    (next: boolean) => {
      // Asking for the mode already shown changes nothing in the list, but a press on Live while
      // live still tells the guide that the user is home.
      if (next === archived) {
        if (!next) guide?.returnedHome();
        return;
      }
      field.current?.blur();
      setFocused(false);
      // Leaving the archived list drops its search and depth, so the next visit opens on the first
      // 30 rows of the whole history.
      if (!next) {
        setHistory({ text: "", query: "" });
        setDepths((held) => ({ ...held, completed: 30, historySearch: 30 }));
        guide?.returnedHome();
      }
      // With a host-controlled mode the local state is left alone, and the list changes once the
      // host passes the new value back.
      if (archiveRequest === undefined) setOwnArchived(next);
      onArchiveChange(next);
    },
    [archived, archiveRequest, onArchiveChange, guide],
  );
  // Without the bridge the sidebar is the drawer; the desktop shows the archived list instead.
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const openSidebar = useCallback(() => {
    props.onSidebarOpen?.();
    if (desktop) {
      setArchived(true);
      return;
    }
    setSidebarOpen(true);
    guide?.sidebarOpened();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the host's callback may change each render
  }, [desktop, setArchived, guide]);
  const sidebarRequest = useRef(props.sidebarRequest);
  useEffect(() => {
    // The ref starts with the first value, so mounting does not open the sidebar; a later change
    // of the value does.
    if (sidebarRequest.current === props.sidebarRequest) return;
    sidebarRequest.current = props.sidebarRequest;
    openSidebar();
  }, [props.sidebarRequest, openSidebar]);
  // The host's destination can change the mode too: leaving Archived forgets its search.
  const shownArchived = useRef(archived);
  useEffect(() => {
    // Skips the mount and runs where the mode did not change, which would otherwise clear a search
    // without cause.
    if (shownArchived.current === archived) return;
    shownArchived.current = archived;
    if (!archived) {
      setHistory({ text: "", query: "" });
      setDepths((held) => ({ ...held, completed: 30, historySearch: 30 }));
    }
  }, [archived]);

  // Phones' back: a search ends first, then the archived list closes.
  useTaskBrowserBack(!desktop && (focused || search.text !== "" || search.query !== "" || archived), () => {
    if (focused || search.text !== "" || search.query !== "") {
      field.current?.blur();
      setFocused(false);
      setSearch({ text: "", query: "" });
    } else setArchived(false);
  });

  const liveSearch = !archived && search.query !== "";
  // Picks the limit that belongs to the list on screen; both the window and the growth step read
  // it through this name.
  const depthName: keyof Depths = archived
    ? search.query
      ? "historySearch"
      : "completed"
    : search.query
      ? "liveSearch"
      : "live";
  const primary = useMemo(
    () => taskWindow(snapshot, { query: search.query, completed: archived, depth: depths[depthName] }),
    [snapshot, search.query, archived, depths, depthName],
  );
  // A live search also looks through completed tasks. They come from a second window with its own
  // depth, so each section can be extended without the other.
  const archivedMatches = useMemo(
    () =>
      liveSearch
        ? taskWindow(snapshot, { query: search.query, completed: true, depth: depths.archivedSearch })
        : undefined,
    [snapshot, liveSearch, search.query, depths.archivedSearch],
  );
  // Looks at the whole snapshot and not at a window, so the answer does not depend on the mode or
  // the depth.
  const hasCompleted = useMemo(() => snapshot.tasks.some((task) => task.status === "completed"), [snapshot]);

  const pendingTasks = props.pendingTasks ?? [];
  const pendingCount = pendingTasks.length;
  // Reports to the host.
  const { onLiveCountChange, onThreadPresenceChange, onHomeOverlayChange } = props;
  const searchingText = search.text !== "" || search.query !== "";
  useEffect(() => {
    if (archived) return;
    // Tasks still being created count as live: 4 stored and 1 pending report 5. Nothing is
    // reported in the archived mode, where the total counts completed tasks.
    onLiveCountChange?.(searchingText ? undefined : primary.total + pendingCount);
  }, [archived, searchingText, primary.total, pendingCount, onLiveCountChange]);
  useEffect(() => {
    // During a search a total of zero means no match, not an account without tasks, so the last
    // report stands.
    if (searchingText) return;
    if (primary.total > 0 || hasCompleted || pendingCount > 0) onThreadPresenceChange?.(true);
    else if (!archived) onThreadPresenceChange?.(false);
  }, [searchingText, primary.total, hasCompleted, pendingCount, archived, onThreadPresenceChange]);
  // A search session is a focused field over the live list with no conversation open. Together
  // with the archived mode it makes up the overlay the host is told of.
  const session = focused && !archived && !selectedId;
  const overlay = archived || session;
  useEffect(() => {
    onHomeOverlayChange?.(overlay);
  }, [overlay, onHomeOverlayChange]);
  useEffect(() => {
    onSearchSessionChange(session);
  }, [session, onSearchSessionChange]);
  useEffect(
    () => () => {
      // The host may outlive the column, so both flags are lowered on unmount; otherwise it would
      // go on treating Home as covered.
      onHomeOverlayChange?.(false);
      onSearchSessionChange(false);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reported once, on unmount
    [],
  );

  // Archive: one at a time per session token.
  const [completing, setCompleting] = useState<{ token: object; id: string } | null>(null);
  const [menuPulse, setMenuPulse] = useState(0);
  // The state draws the busy row, while the ref answers at once. Two archive calls before the next
  // redraw would both read the same old state.
  const completingRef = useRef(completing);
  completingRef.current = completing;
  const archive = useCallback(
    async (task: TaskSummary) => {
      const held = token;
      // A row can call a closure from an earlier render, so the session is checked before anything
      // is sent.
      if (!current(held)) throw new Error(SESSION_CHANGED);
      const state = firstEncounter?.state;
      const demo = task.is_demo === true || (state?.demo !== undefined && state.demo.id === task.id);
      // The guided tour may archive its demo task during the "archive" stage, even when that task
      // is not pending. This exempts it from the status and demo checks below.
      const tourArchive = demo && state?.stage === "archive";
      // A running archive blocks another under the same token, but one left over from a former
      // session does not. Outside the tour the task must also be pending: an ongoing task is
      // refused with the busy error.
      if (completingRef.current?.token === held || (task.status !== "pending" && !tourArchive))
        throw new Error(COMPLETION_BUSY);
      if (guide && !guide.allowsMailbox() && demo && !tourArchive) throw new Error(DEMO_ARCHIVE);
      const running = { token: held, id: task.id };
      // Set before the first await, so a second call made right after this one is refused.
      completingRef.current = running;
      setCompleting(running);
      if (clientPlatform() === "ios") setMenuPulse((count) => count + 1);
      setError("");
      try {
        // The status is read from the store at call time, because the row's copy may be older. The
        // extra argument is true just for the tour's task while the store holds it as ongoing.
        const stored = stores?.tasks.snapshot().byId.get(task.id);
        const summary = await archiveTask(stores, task.id, tourArchive && stored?.status === "ongoing");
        // The result is used if the session still stands and a summary came back; the host hears
        // of it when the archived task is the open one.
        if (current(held) && summary) {
          guide?.archived(task.id);
          if (selectedId === task.id) props.onChanged?.(summary);
        }
      } catch (failure) {
        if (current(held)) setError(ARCHIVE_FAILED);
        // Rethrown whatever the session, so the row that asked learns that its command failed.
        throw failure;
      } finally {
        // Compared by identity: an archive that ends after the session changed must not clear the
        // mark of a newer one.
        if (completingRef.current === running) completingRef.current = null;
        setCompleting((now) => (now === running ? null : now));
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- props read at call time
    [token, current, firstEncounter, guide, stores, selectedId, setError],
  );

  // Delete: the row leaves the list while the command runs, so a refusal is reported here,
  // where the returned row can be seen, as well as to the row.
  const confirmed = useRef(new Set<string>());
  const remove = useCallback(
    async (task: TaskSummary) => {
      if (!stores) throw new Error(SESSION_CHANGED);
      const held = token;
      // Ids whose deletion went through are remembered. Calling again for such an id skips the
      // command and just tells the host, so a deletion is not sent twice.
      if (!confirmed.current.has(task.id)) {
        const demo = task.is_demo === true || firstEncounter?.state.demo?.id === task.id;
        if (demo && guide && !guide.allowsMailbox()) throw new Error(DEMO_DELETE);
        let done: boolean;
        try {
          done = await deleteTask(stores, task.id);
        } catch (failure) {
          if (current(held)) setError(DELETE_FAILED);
          throw failure;
        }
        // Without a confirmed deletion the id is not recorded, so a later attempt sends the
        // command again.
        if (!mounted.current || !done) return;
        confirmed.current.add(task.id);
      }
      if (mounted.current) props.onDeleted?.(task.id);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- props read at call time
    [stores, token, current, firstEncounter, guide, setError],
  );

  const select = useCallback(
    (task: TaskSummary, liveRow: boolean) => {
      // The guide follows live rows; opening a task from the archived list is no step of it.
      if (liveRow) guide?.enterTask(task.id);
      onSelect?.(task.id, task);
    },
    [guide, onSelect],
  );

  // Growth by scrolling and the offset memory of each list key.
  const list = useRef<HTMLDivElement>(null);
  // A map keeps insertion order, which lets it serve as a list of keys from the longest unused to
  // the latest.
  const offsets = useRef(new Map<string, number>());
  // True until the list's saved offset has been put back. Growth and offset saving wait for it,
  // since the scroll position still belongs to the former list.
  const restorePending = useRef(true);
  // Holds the depth a growth step started from, or null. It stops a second step before the first
  // has been drawn.
  const growing = useRef<number | null>(null);
  const lastScroll = useRef(0);
  // The column stands beside the open conversation, so an open task neither stops growth nor
  // the offset memory, and opening or closing one leaves the list where the user left it.
  const canGrow = !liveSearch && !debouncing && !error && primary.hasMore;
  // Pixels left below the visible part at which the next step starts. With a scroll height of
  // 2000, a client height of 600 and a scroll top of 1200, 200 remain: enough to grow the live
  // list, but not the archived one.
  const growthDistance = archived ? 80 : 220;
  const check = useCallback(() => {
    const element = list.current;
    // A hidden list has no height and would look scrolled to its end, so it must not grow.
    if (!element || restorePending.current || !canGrow || element.clientHeight === 0) return;
    if (growing.current !== null) return;
    const distance = element.scrollHeight - element.clientHeight - element.scrollTop;
    if (distance > growthDistance) return;
    growing.current = depths[depthName];
    setDepths((held) => ({ ...held, [depthName]: held[depthName] + WINDOW_STEP }));
  }, [canGrow, growthDistance, depths, depthName]);
  // A grown depth lets the next step run.
  if (growing.current !== null && growing.current !== depths[depthName]) growing.current = null;

  // Declared before the layout effect that calls the check, so in the same commit the flag is
  // raised first and a new list cannot grow from the old scroll position.
  useLayoutEffect(() => {
    restorePending.current = true;
  }, [listKey]);
  useEffect(() => {
    // While typing is uncommitted the spinner stands in the list's place, so the restore waits for
    // real rows.
    if (!restorePending.current || debouncing) return;
    let second = 0;
    // Two frames are waited for, so the new rows are laid out before their height is measured.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const element = list.current;
        // Without a height the flag stays raised, so the default offset of 0 is not taken for a
        // finished restore.
        if (!element || element.clientHeight === 0) return;
        const end = Math.max(0, element.scrollHeight - element.clientHeight);
        // Clamped to the current end: a saved offset of 900 in a list that can now scroll 400
        // becomes 400, and a key without a saved offset starts at 0.
        element.scrollTop = Math.min(offsets.current.get(listKey) ?? 0, end);
        restorePending.current = false;
        check();
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [listKey, debouncing, check]);
  // Has no dependency list on purpose: after each draw a list too short to fill the column asks
  // for more rows, as no scroll event would ever do it.
  useLayoutEffect(() => {
    check();
  });
  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    const now = performance.now();
    if (now - lastScroll.current < SCROLL_THROTTLE_MS) {
      // The last event of a burst still counts.
      requestAnimationFrame(() => check());
      return;
    }
    lastScroll.current = now;
    // Offsets are saved for a settled list; during a restore or behind the spinner the position is
    // not the user's.
    if (!restorePending.current && !debouncing) {
      const kept = offsets.current;
      // Deleting before setting moves the key to the end of the map, so when a 25th key arrives
      // the first one is the least recently saved and goes.
      kept.delete(listKey);
      kept.set(listKey, Math.max(0, element.scrollTop));
      if (kept.size > OFFSETS_KEPT) kept.delete(kept.keys().next().value as string);
    }
    check();
  };

  // One running archive disables the live rows together, in step with the limit of one archive at
  // a time.
  const rowsDisabled = disabled || completing !== null;
  // Also draws the archived matches of a live search. The key includes the status group, so a task
  // that moves between groups gets a new row with fresh local state.
  const liveRow = (task: TaskSummary) => (
    <TaskRackItem
      key={`${task.id}:${task.status === "completed" ? "archived" : "live"}`}
      task={task}
      selected={selectedId === task.id}
      disabled={rowsDisabled}
      inactive={inactive}
      completing={completing?.id === task.id}
      deleteHeld={props.recordingTaskId === task.id}
      onSelect={() => select(task, true)}
      onComplete={() => archive(task)}
      onDelete={() => remove(task)}
    />
  );

  // Never archived: the task does not exist yet. Opening it shows where its message waits.
  const query = search.query.toLowerCase();
  // The store's windows do not hold these tasks, so the query is matched against their titles
  // here. The archived list and the typing pause leave them out.
  const pendingRows =
    archived || debouncing
      ? []
      : pendingTasks
          .filter((pending) => pending.task.title.toLowerCase().includes(query))
          .map((pending) => (
            <TaskRackItem
              key={`pending:${pending.task.id}`}
              task={pending.task}
              selected={pending.showsHome ? !selectedId : selectedId === pending.task.id}
              disabled={rowsDisabled}
              inactive={inactive}
              completing={false}
              onSelect={pending.open}
              onDelete={pending.remove}
            />
          ));

  let rows: ReactNode;
  // Counts the rows that will be drawn, pending ones included, to decide whether the empty state
  // appears.
  let shown = pendingRows.length;
  // Uncommitted text shows the spinner, so matches of the former query are not taken for matches
  // of the new text.
  if (debouncing) {
    rows = (
      <div className="task-browser-spinner">
        <ActivityIndicator size="large" />
      </div>
    );
  } else if (liveSearch && archivedMatches) {
    // Both windows are joined and split again by status, so a row's side of the divider follows
    // its own status and not the window it came from.
    const liveRows = [...primary.items, ...archivedMatches.items].filter(
      (task) => task.status !== "completed",
    );
    const archivedRows = [...primary.items, ...archivedMatches.items].filter(
      (task) => task.status === "completed",
    );
    shown += liveRows.length + archivedRows.length;
    rows = (
      <>
        {liveRows.map(liveRow)}
        {primary.hasMore ? (
          <button
            type="button"
            className="task-show-more"
            aria-label="Show more live tasks"
            onClick={() => setDepths((held) => ({ ...held, liveSearch: held.liveSearch + WINDOW_STEP }))}
          >
            Show more
          </button>
        ) : null}
        {archivedRows.length > 0 ? <ArchivedDivider /> : null}
        {archivedRows.map(liveRow)}
        {archivedMatches.hasMore ? (
          <button
            type="button"
            className="task-show-more"
            aria-label="Show more archived tasks"
            onClick={() =>
              setDepths((held) => ({ ...held, archivedSearch: held.archivedSearch + WINDOW_STEP }))
            }
          >
            Show more
          </button>
        ) : null}
      </>
    );
  } else {
    shown += primary.items.length;
    rows = archived
      ? primary.items.map((task) => (
          <div key={`${task.id}:archived`} className="task-completed-row" data-task-id={task.id}>
            <CompletedTaskRow
              task={{ id: task.id, title: task.title || "Untitled task" }}
              disabled={disabled}
              inactive={inactive}
              onSelect={() => select(task, false)}
            />
          </div>
        ))
      : primary.items.map(liveRow);
  }
  // A spinner or an error is no proof of an empty list, so the empty state waits for both to be
  // gone.
  const empty = !debouncing && !error && shown === 0;
  const emptyState = search.query ? (
    <EmptyState title="No matching tasks" subtitle="Try a different search term" />
  ) : archived ? (
    <EmptyState title="No completed tasks yet" subtitle="Your completed tasks will appear here" />
  ) : (
    <EmptyState title="Capture who & what matters" subtitle={platformWords("homeEmptyHint")} />
  );

  return (
    <div className="task-browser" data-testid="task-browser">
      <div id="desktop-thread-header" className="desktop-thread-header">
        {desktop ? null : (
          <FirstEncounterTarget stage={archived ? "return-home" : "sidebar"}>
            <button
              type="button"
              className="task-browser-menu"
              aria-label="Open sidebar"
              onClick={openSidebar}
            >
              <HomeMenuFeedback pulse={menuPulse}>☰</HomeMenuFeedback>
            </button>
          </FirstEncounterTarget>
        )}
        <h2 id="desktop-thread-title">Thread</h2>
        {/* Hidden during a live search, yet keeping its place: the heading does not move. */}
        <div
          id="desktop-thread-tabs"
          role="tablist"
          aria-label="Task lists"
          aria-hidden={liveSearch || undefined}
          inert={liveSearch}
          style={liveSearch ? { visibility: "hidden" } : undefined}
          onKeyDown={tabListKeyDown}
        >
          {(
            [
              ["Live", false],
              ["Archived", true],
            ] as const
          ).map(([label, value]) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={archived === value}
              tabIndex={archived === value ? 0 : -1}
              onClick={() => setArchived(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      {!selectedId && visible && firstEncounter ? (
        <FirstEncounterCard state={firstEncounter.state} busy={completing !== null} />
      ) : null}
      {archived ? null : props.homeHeaderAccessory}
      <div className="task-browser-search">
        <SearchField
          inputRef={field}
          value={search.text}
          label="Search tasks"
          onChange={(text) => setSearch((held) => ({ ...held, text }))}
          onSubmit={(text) => commit(text)}
          onClear={() => setSearch({ text: "", query: "" })}
          preserveFocusOnClear={!archived}
          onFocusChange={setFocused}
        />
      </div>
      {archived ? (
        <div className="task-archived-header">
          <span>{search.query ? "Results" : "All History"}</span>
          <span className="task-archived-count">{primary.total}</span>
        </div>
      ) : null}
      <TransientErrorToast
        error={error ? `${error}#${errorRevision}` : undefined}
        message={error}
        active={visible && !inactive && !selectedId}
      />
      <div ref={list} className="task-browser-list" data-focus-list="" onScroll={onScroll}>
        {pendingRows}
        {rows}
        <FadingPresence visible={empty} duration={200} easeInOut overlayOnExit style={{ flex: "1 1 0%" }}>
          {emptyState}
        </FadingPresence>
      </div>
      {desktop ? null : (
        <TaskSidebar
          visible={sidebarOpen}
          onClose={() => setSidebarOpen(false)}
          onCompleted={() => {
            // The mode changes first, then the guide hears that the completed list was opened.
            setArchived(true);
            guide?.completedOpened();
          }}
          {...props.sidebarEntries}
          guideAccessory={(closeThenRun) =>
            firstEncounter?.state.stage === "completed-tasks" ? (
              <FirstEncounterCard
                state={firstEncounter.state}
                onAction={() => closeThenRun(() => guide?.completedAcknowledged())}
              />
            ) : null
          }
        />
      )}
    </div>
  );
}

/**
 * Redraws on a shallow change of props, which is why the wrapper below has to keep the identity of
 * callbacks and nested objects.
 */
const MemoTaskBrowser = memo(TaskBrowserView);

/**
 * Parameters of type never let functions with different argument lists share this one type.
 */
type Callback = (...args: never[]) => unknown;
const CALLBACKS = [
  "onSelect",
  "onChanged",
  "onDeleted",
  "onArchiveChange",
  "onSearchSessionChange",
  "onSidebarOpen",
  "onHomeOverlayChange",
  "onLiveCountChange",
  "onThreadPresenceChange",
] as const;

/**
 * The order here fixes the order of the joined key built below, so equal sets of entries give
 * equal keys.
 */
const SIDEBAR_ENTRIES = ["onShortcuts", "onEmailIngestion", "onFeedback", "onSettings"] as const;

/** The browser with callbacks that always call the latest prop, so a parent's new closures do not redraw it. */
export function StableTaskBrowser(props: TaskBrowserProps) {
  const latest = useRef(props);
  // Layout effects run before passive ones, so the view's reports to the host from the same commit
  // already reach the new callbacks.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const forwarders = useMemo(() => {
    const made: Record<string, Callback> = {};
    for (const name of CALLBACKS) {
      // The name is looked up at call time, not when the forwarder is made; a callback that has
      // gone by then is skipped.
      made[name] = (...args: never[]) =>
        (latest.current[name] as ((...values: never[]) => unknown) | undefined)?.(...args);
    }
    return made;
  }, []);
  const stable: Record<string, unknown> = { ...props };
  // A callback the host did not give stays undefined, so the view can still tell that it is
  // absent.
  for (const name of CALLBACKS) stable[name] = props[name] ? forwarders[name] : undefined;
  const encounter = props.firstEncounter;
  const guide = encounter?.guide;
  const state = encounter?.state;
  const firstEncounter = useMemo(
    () =>
      guide && state
        ? {
            guide,
            state,
            allowsMailbox: guide.allowsMailbox(),
            // Forwarded through the ref as well, so a new retry or mention closure alone does not
            // renew this object.
            retry: () => latest.current.firstEncounter?.retry(),
            onMention: () => latest.current.firstEncounter?.onMention?.(),
          }
        : undefined,
    [guide, state],
  );
  // The drawer's entries, one stable object per set of entries given.
  const present = SIDEBAR_ENTRIES.filter((name) => props.sidebarEntries?.[name]).join(",");
  // The joined names act as a key compared by value: a new object with the same entries gives the
  // same string, such as "onShortcuts,onSettings", and keeps the forwarders made before. With no
  // entries the view gets undefined.
  const sidebarEntries = useMemo(
    () =>
      present === ""
        ? undefined
        : Object.fromEntries(
            present
              .split(",")
              .map((name) => [
                name,
                () => latest.current.sidebarEntries?.[name as (typeof SIDEBAR_ENTRIES)[number]]?.(),
              ]),
          ),
    [present],
  );
  return (
    <MemoTaskBrowser
      {...(stable as unknown as TaskBrowserProps)}
      firstEncounter={firstEncounter}
      sidebarEntries={sidebarEntries}
    />
  );
}

/** @phone only a refresh fails with it, and the desktop never refreshes the browser */
export { LOAD_FAILED };
