// The header of an open task: back, the title (renamed in place), Archive and the due date,
// and the menu with share, report, reopen and delete. Every change waits for the service.
import { useWallClock } from "../../../ui/hooks/wallClock";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { TaskSummary } from "../../../client/taskRecords";
import { taskSummary } from "../../../data/tasks/selectors";
import type { TaskPatch } from "../../../data/tasks/taskStore";
import { DsIcon } from "../../../ui/icons";
import { ConfirmationDialog } from "../home/ConfirmationDialog";
import { platformProfile } from "../../../ui/platform/profile";
import {
  ActivityIndicator,
  MenuList,
  ModalLayer,
  Pressable,
  Text,
  useNameAfterText,
  View,
} from "../../../ui/primitives";
import { figmaUI, palette } from "../../../ui/tokens";
import { useScopedToast } from "../../../ui/toast";
import {
  CLEANUP_FAILED,
  DELETE_FAILED,
  SAVE_FAILED,
  TASK_UNAVAILABLE,
  deleteTask,
  saveTaskChange,
  type TaskHeaderStores,
} from "./taskCommands";
import { menuPlacement, type Box } from "../../../ui/primitives/menuPlacement";
import { TaskDueDatePicker } from "./TaskDueDatePicker";
import { TaskShare, type TaskShareApi } from "./TaskShare";
import { taskDueLabel } from "./taskDueDate";
import { useRegisterTaskTitleEditor } from "./taskTitleEditing";

/** @phone a per-platform table the desktop does not read */
export const taskActionsProfile = platformProfile("tasks.actions", {
  nativeMoreMenu: {
    ios: true,
    android: false,
    web: false,
    kind: "convention",
    note: "More options opens the system menu.",
  },
});

/**
 * `onLoaded` and `onChanged` answer whether the caller accepts the summary. A `false` from either
 * puts the header in its unavailable state, which blocks saving and deleting. `onDeleted` may
 * return a promise; during a delete it is awaited, and a rejection leaves the confirmation open
 * for another try.
 */
export interface TaskActionsProps {
  stores?: TaskHeaderStores;
  taskId: string;
  previewTask?: { title?: string };
  processing: boolean;
  guideReadOnly?: boolean;
  backLabel: string;
  onBack(): void;
  onLoaded?(summary: TaskSummary): boolean;
  onChanged?(summary: TaskSummary): boolean;
  onDeleted(taskId: string): Promise<void> | void;
  onReport?(summary: TaskSummary): void;
  onShare?(summary: TaskSummary): void;
  /** The account's client: "Share Task" then opens the share page itself. */
  shareApi?: TaskShareApi;
  /**
   * Told `true` while a request runs, the title is being edited or an overlay is open, and `false`
   * again on unmount.
   */
  onNavigationBusyChange?(busy: boolean): void;
}

/**
 * One value for three overlays, so the menu, the delete confirmation and the due date picker can't
 * be open together. The share page has its own flag.
 */
type Overlay = "menu" | "delete" | "due" | undefined;
/**
 * Kept at module level so both functions have a stable identity and React doesn't resubscribe on
 * every render when there are no stores.
 */
const noStore = { subscribe: () => () => {}, snapshot: () => undefined };

const TASK_MENU_WIDTH = 240;
/**
 * Used for the height of a drawn row and for the placement sum below, so the two must change
 * together.
 */
const TASK_MENU_ITEM = 40;

/** The task menu's place at its button: three items, four on a completed task. */
function taskMenuPlace(button: Box | undefined, completed: boolean) {
  // The 14 is the list's own frame: 6 of padding and 1 of border, above and below. Four rows give
  // 4 * 40 + 14 = 174, three give 134. Adding a menu item or changing the padding means changing
  // this sum.
  const height = (completed ? 4 : 3) * TASK_MENU_ITEM + 14;
  // Without a measured button the menu hangs on a point of no size: in a 1200 by 900 window that
  // is x 600, y 300.
  const at = button ?? { x: window.innerWidth / 2, y: window.innerHeight / 3, width: 0, height: 0 };
  return menuPlacement(
    at,
    { width: TASK_MENU_WIDTH, height },
    { width: window.innerWidth, height: window.innerHeight },
  );
}

/**
 * The store's row feeds `task` through an effect, and `save` also writes the service's answer
 * straight into `task`. The view draws from `task`, so a rejected or vanished row can be handled
 * without the store's data showing through.
 */
export function TaskActions({
  stores,
  taskId,
  previewTask,
  processing,
  guideReadOnly = false,
  backLabel,
  onBack,
  onLoaded = () => true,
  onChanged = () => true,
  onDeleted,
  onReport,
  onShare,
  shareApi,
  onNavigationBusyChange,
}: TaskActionsProps) {
  const [sharing, setSharing] = useState(false);
  const [menuButton, setMenuButton] = useState<Box>();
  const tasks = stores?.tasks;
  // `snapshot` has to return the same object until something changes; a fresh one per call would
  // make React render in a loop.
  const state = useSyncExternalStore(
    tasks ? (listener: () => void) => tasks.subscribe(listener) : noStore.subscribe,
    tasks ? () => tasks.snapshot() : noStore.snapshot,
  );
  // Undefined both before the task has loaded and after it was deleted; `everLoaded` tells the two
  // apart.
  const row = state?.byId.get(taskId);
  const [task, setTask] = useState<TaskSummary>();
  const [draft, setDraft] = useState("");
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [unavailable, setUnavailable] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>();
  const rename = useNameAfterText("Rename task");
  // Set once the task is known to be gone from the service, by a vanished row or by a successful
  // delete. From then on the confirmation offers cleanup alone and can't be cancelled.
  const [serverDeleted, setServerDeleted] = useState(false);
  // A ref beside the `busy` state because it changes at once. Two presses before the next render
  // would both still see `busy` as false, but the second finds this set and stops.
  const inFlight = useRef(false);
  const everLoaded = useRef(false);
  const toast = useScopedToast();
  // Refreshed on every render so that effects and code after an `await` reach the newest
  // callbacks, without listing them as dependencies and running again whenever the parent passes
  // new functions.
  const latest = useRef({ onLoaded, onChanged, onDeleted, editing });
  latest.current = { onLoaded, onChanged, onDeleted, editing };

  useEffect(() => {
    if (!row) {
      // A row that was there and is now missing means a deletion from elsewhere. While a request
      // of this header is running the case is left alone, since `remove` calls `onDeleted` itself
      // and the caller would otherwise hear of it twice.
      if (everLoaded.current && !inFlight.current) {
        setServerDeleted(true);
        setTask(undefined);
        setOverlay(undefined);
        setEditing(false);
        // The `Promise.resolve` wrapper takes both a plain return and a promise. A rejection is
        // dropped here because the overlay has just been closed and there is no confirmation left
        // to retry from.
        void Promise.resolve(latest.current.onDeleted(taskId)).catch(() => undefined);
      }
      return;
    }
    everLoaded.current = true;
    const summary = taskSummary(row);
    // A refused summary isn't copied into `task`, and `unavailable` turns the controls off until a
    // later row is accepted.
    if (!latest.current.onLoaded(summary)) {
      setUnavailable(true);
      setError(TASK_UNAVAILABLE);
      return;
    }
    setUnavailable(false);
    setTask(summary);
    // The draft follows the store except during an edit, so an update arriving while the user
    // types doesn't overwrite the text.
    if (!latest.current.editing) setDraft(summary.title);
  }, [row, taskId]);

  const deleteOpen = overlay === "delete";
  // Depends on `deleteOpen` too, so an error still set when the confirmation closes would be
  // toasted then; cancelling clears both together.
  useEffect(() => {
    // The delete confirmation shows its error itself.
    if (error && !deleteOpen) toast(error);
  }, [error, deleteOpen, toast]);

  const navigationBusy = busy || editing || overlay !== undefined;
  // The callback sits in a ref so that a new function from the parent doesn't trigger a report; a
  // change of `navigationBusy` does.
  const reportBusy = useRef(onNavigationBusyChange);
  reportBusy.current = onNavigationBusyChange;
  useEffect(() => reportBusy.current?.(navigationBusy), [navigationBusy]);
  // Without this last `false`, leaving during an edit or a request would keep the parent's
  // navigation marked busy.
  useEffect(() => () => reportBusy.current?.(false), []);

  // `readOnly` is checked inside `save` and `remove`, while `off` disables controls.
  // `serverDeleted` belongs to `off` alone, because `remove` must still run to retry the cleanup.
  const readOnly = guideReadOnly || unavailable;
  const off = readOnly || busy || serverDeleted || !task;

  // Resolves to `true` when the change was stored and accepted, and to `false` otherwise; it
  // reports failure through the result and `error`, not by throwing. The due date picker receives
  // this promise from its `onConfirm`.
  const save = async (patch: TaskPatch): Promise<boolean> => {
    // Refused without a message: another request is running, the header is read only, or there are
    // no stores to save to.
    if (inFlight.current || readOnly || !stores) return false;
    inFlight.current = true;
    setBusy(true);
    // Resetting first means the same failure twice in a row counts as a change and is toasted both
    // times.
    setError("");
    try {
      const summary = await saveTaskChange(stores, taskId, patch);
      // The caller no longer accepts this task, so everything taken from it is dropped. With
      // `task` undefined the title falls back to the preview's, then to "Task Details".
      if (!latest.current.onChanged(summary)) {
        setUnavailable(true);
        setTask(undefined);
        setDraft("");
        setEditing(false);
        setOverlay(undefined);
        setError(TASK_UNAVAILABLE);
        return false;
      }
      // The service's answer is shown, not the patch that was sent. The editor closes on this
      // path; after a failed request it stays open with the draft kept, so the user can save
      // again.
      setTask(summary);
      setDraft(summary.title);
      setEditing(false);
      return true;
    } catch {
      setError(SAVE_FAILED);
      return false;
    } finally {
      // Runs after the early `return false` as well, so a refused summary doesn't leave the header
      // locked.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // The conversation may end an edit from outside: a title worth keeping is saved, a blank one
  // gives the old title back.
  useRegisterTaskTitleEditor(editing, () => {
    // Spaces around the title are dropped, so "  Buy milk " is saved as "Buy milk", and a title of
    // spaces counts as blank.
    const title = draft.trim();
    if (title !== "") void save({ title });
    else {
      setEditing(false);
      setDraft(task?.title ?? "");
    }
    // Takes the focus out of the field on both paths. The check is needed because `activeElement`
    // can be null or an element that isn't HTML.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });

  // Two steps, deleting at the service and then the caller's cleanup, with a record of how far it
  // came. If the cleanup fails, pressing the confirmation again repeats the cleanup without a
  // second delete request.
  const remove = async () => {
    if (inFlight.current || readOnly) return;
    inFlight.current = true;
    setBusy(true);
    setError("");
    // A local copy, because `serverDeleted` keeps its old value in this closure even after the
    // setter below has run.
    let confirmed = serverDeleted;
    try {
      if (!confirmed && stores) await deleteTask(stores, taskId);
      confirmed = true;
      // Set before the cleanup is awaited, so a failure there already finds the confirmation
      // showing "Retry cleanup".
      setServerDeleted(true);
      await latest.current.onDeleted(taskId);
      setOverlay(undefined);
    } catch {
      // If `deleteTask` throws, `confirmed` is still false and the text is `DELETE_FAILED`. If it
      // succeeds and `onDeleted` rejects, `confirmed` is true and the text is `CLEANUP_FAILED`.
      setError(confirmed ? CLEANUP_FAILED : DELETE_FAILED);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const title = task?.title ?? previewTask?.title ?? "Task Details";
  const completed = task?.status === "completed";
  // Archiving needs a pending task that isn't processing; the other controls that use `off` alone
  // stay usable during processing.
  const archivable = task?.status === "pending" && !off && !processing;
  const hasDue = Boolean(task?.due_at);
  // Overdue follows the clock, and the label the device's zone, as they move.
  const clock = useWallClock(hasDue);
  const dueLabel = taskDueLabel(task?.due_at, task?.due_at_type, clock.zone);
  // `hasDue` is tested first, which is what makes the `!` marks hold. A date that can't be parsed
  // gives NaN, and the comparison is then false, so it isn't drawn as overdue.
  const overdue = hasDue && Date.parse(task!.due_at!) < Date.now();
  const round = { width: 40, height: 40, borderRadius: 20, border: "none", background: "none" } as const;
  const chip = {
    display: "flex",
    alignItems: "center",
    gap: 6,
    height: 32,
    padding: "0 12px",
    borderRadius: 999,
    border: `1px solid ${figmaUI.border.default}`,
    background: "none",
  } as const;

  return (
    <View
      data-task-actions=""
      style={{ display: "flex", flexDirection: "column", gap: 8, padding: "8px 16px" }}
    >
      <View style={{ display: "flex", flexDirection: "row", alignItems: "center", minHeight: 56, gap: 8 }}>
        <Pressable accessibilityLabel={backLabel} disabled={busy} onPress={onBack} style={round}>
          <DsIcon name="caretLeft" size={20} color={figmaUI.text.primary} />
        </Pressable>
        {editing ? (
          <textarea
            aria-label="Task title"
            autoFocus
            maxLength={500}
            readOnly={busy}
            value={draft}
            onChange={(event) => setDraft(event.target.value.slice(0, 500))}
            style={{
              flex: 1,
              font: "inherit",
              fontSize: 18,
              color: figmaUI.text.primary,
              background: "transparent",
              border: `1px solid ${figmaUI.border.default}`,
              borderRadius: 8,
              padding: 6,
              resize: "none",
            }}
          />
        ) : (
          <Pressable
            {...rename.control}
            disabled={off}
            onPress={() => {
              // Each edit starts from the current title, not from whatever an earlier one left in
              // the draft.
              setDraft(task?.title ?? "");
              setEditing(true);
            }}
            style={{ flex: 1, background: "none", border: "none", padding: 0, textAlign: "left" }}
          >
            <Text numberOfLines={2} style={{ fontSize: 18, fontWeight: 600, color: figmaUI.text.primary }}>
              {title}
            </Text>
          </Pressable>
        )}
        {rename.words}
        <Pressable
          accessibilityLabel="More options"
          aria-haspopup="menu"
          aria-expanded={overlay === "menu"}
          disabled={off}
          onPress={(event) => {
            // Measured at the press, in window coordinates, which match the fixed full-window
            // layer the menu is placed in.
            const rect = event.currentTarget.getBoundingClientRect();
            setMenuButton({ x: rect.left, y: rect.top, width: rect.width, height: rect.height });
            setOverlay("menu");
          }}
          style={round}
        >
          <DsIcon name="dotsThree" size={20} color={figmaUI.text.primary} />
        </Pressable>
      </View>
      {editing ? (
        <View style={{ display: "flex", flexDirection: "row", justifyContent: "flex-end", gap: 10 }}>
          <Pressable
            disabled={busy}
            onPress={() => {
              setEditing(false);
              setDraft(task?.title ?? "");
            }}
            style={chip}
          >
            <Text style={{ color: figmaUI.text.primary, fontSize: 14 }}>Cancel</Text>
          </Pressable>
          <Pressable
            disabled={busy || draft.trim() === ""}
            onPress={() => void save({ title: draft.trim() })}
            style={chip}
          >
            <Text style={{ color: figmaUI.text.accent, fontSize: 14 }}>Save</Text>
          </Pressable>
        </View>
      ) : (
        <View style={{ display: "flex", flexDirection: "row", flexWrap: "wrap", gap: 10 }}>
          <Pressable
            disabled={!archivable}
            onPress={() => {
              if (archivable) void save({ status: "completed" });
            }}
            style={{
              ...chip,
              ...(completed ? { background: "rgba(200, 240, 74, 0.15)", borderColor: "transparent" } : {}),
              opacity: archivable || completed || busy ? 1 : 0.4,
            }}
          >
            {busy ? (
              <ActivityIndicator size="small" />
            ) : (
              <DsIcon
                name="checkCircle"
                size={16}
                color={completed ? figmaUI.text.accent : figmaUI.text.secondary}
              />
            )}
            <Text style={{ fontSize: 14, color: completed ? figmaUI.text.accent : figmaUI.text.primary }}>
              {completed ? "Archived" : "Archive"}
            </Text>
          </Pressable>
          {completed && !hasDue ? null : (
            <Pressable
              accessibilityLabel={dueLabel}
              disabled={off || completed}
              onPress={() => setOverlay("due")}
              style={{ ...chip, opacity: off || completed ? 0.4 : 1 }}
            >
              <DsIcon
                name="calendarDots"
                size={16}
                color={hasDue ? (overdue ? figmaUI.text.danger : "#FF9500") : figmaUI.text.secondary}
              />
              <Text
                style={{
                  fontSize: 14,
                  color: hasDue ? (overdue ? figmaUI.text.danger : "#FF9500") : figmaUI.text.primary,
                }}
              >
                {dueLabel}
              </Text>
            </Pressable>
          )}
        </View>
      )}
      {overlay === "menu" && task ? (
        <ModalLayer
          transparent
          animationType="fade"
          onRequestClose={() => !busy && setOverlay(undefined)}
          accessibilityLabel="Task menu"
        >
          <View style={{ position: "fixed", inset: 0 }}>
            <Pressable
              accessibilityLabel="Dismiss task menu"
              tabIndex={-1}
              disabled={busy}
              onPress={() => setOverlay(undefined)}
              style={{ position: "absolute", inset: 0, background: "none", border: "none" }}
            />
            <MenuList
              aria-label="Task menu"
              onClose={() => !busy && setOverlay(undefined)}
              style={{
                position: "absolute",
                ...taskMenuPlace(menuButton, completed),
                width: TASK_MENU_WIDTH,
                overflowY: "auto",
                boxSizing: "border-box",
                borderRadius: 12,
                padding: 6,
                background: palette.primaryBackground,
                border: `1px solid ${figmaUI.surface.white6pct}`,
                boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)",
              }}
            >
              {[
                {
                  label: "Share Task",
                  disabled: processing || off,
                  // Both ways of sharing may run: the caller is told first, and the share page
                  // opens in addition when there is a client for it.
                  run: () => {
                    onShare?.(task);
                    if (shareApi) setSharing(true);
                  },
                },
                { label: "Report Problem", disabled: off, run: () => onReport?.(task) },
                ...(completed
                  ? [{ label: "Reopen Task", disabled: off, run: () => void save({ status: "pending" }) }]
                  : []),
                {
                  label: "Delete Task",
                  disabled: off,
                  danger: true,
                  // Ends any edit and replaces "menu" with "delete" directly.
                  run: () => {
                    setEditing(false);
                    setOverlay("delete");
                  },
                },
              ].map((item) => (
                <Pressable
                  key={item.label}
                  accessibilityRole="menuitem"
                  disabled={item.disabled}
                  onPress={() => {
                    // The other items close the menu before they act. Delete sets the next overlay
                    // itself and is recognised by its label, so changing that text means changing
                    // it here too.
                    if (item.label !== "Delete Task") setOverlay(undefined);
                    item.run();
                  }}
                  style={{
                    display: "flex",
                    width: "100%",
                    height: TASK_MENU_ITEM,
                    padding: "0 12px",
                    borderRadius: 8,
                    alignItems: "center",
                    justifyContent: "flex-start",
                    background: "none",
                    border: "none",
                    opacity: item.disabled ? 0.4 : 1,
                  }}
                >
                  <Text
                    style={{
                      fontSize: 16,
                      color: "danger" in item ? figmaUI.text.danger : figmaUI.text.primary,
                    }}
                  >
                    {item.label}
                  </Text>
                </Pressable>
              ))}
            </MenuList>
          </View>
        </ModalLayer>
      ) : null}
      <ConfirmationDialog
        visible={overlay === "delete"}
        icon="trash"
        title="Delete Task?"
        message={error || "This removes the conversation and cancels pending work."}
        confirmTitle={serverDeleted ? "Retry cleanup" : "Delete"}
        destructive
        busy={busy}
        cancellable={!serverDeleted}
        onConfirm={() => void remove()}
        onCancel={() => {
          // The error goes with the overlay; left behind, it would pop up as a toast the moment
          // the confirmation closed.
          setOverlay(undefined);
          setError("");
        }}
      />
      {sharing && shareApi ? (
        <TaskShare api={shareApi} taskId={taskId} processing={processing} onClose={() => setSharing(false)} />
      ) : null}
      {overlay === "due" && task ? (
        <TaskDueDatePicker
          initialDate={task.due_at}
          initialType={task.due_at_type}
          onCancel={() => setOverlay(undefined)}
          onConfirm={(patch) => save(patch as TaskPatch)}
        />
      ) : null}
    </View>
  );
}

/**
 * Adds the task id to the busy report, so one handler can serve several tasks. The handler comes
 * after the spread and therefore replaces any `onNavigationBusyChange` in the props.
 */
export function TaskRouteActions({
  onBusy,
  ...props
}: TaskActionsProps & { onBusy(taskId: string, busy: boolean): void }) {
  return <TaskActions {...props} onNavigationBusyChange={(busy) => onBusy(props.taskId, busy)} />;
}
