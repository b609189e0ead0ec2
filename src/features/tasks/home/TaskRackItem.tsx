// One task of Home's list: its state, its title and due date, and a hover menu that archives
// or deletes it (deletion behind a confirmation).
import { menuPlacement } from "../../../ui/primitives/menuPlacement";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { TaskSummary } from "../../../client/taskRecords";
import { taskRackDue } from "../../../data/tasks/dueLabels";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { useWallClock } from "../../../ui/hooks/wallClock";
import { DsIcon } from "../../../ui/icons";
import { MenuList, useEscapeKey } from "../../../ui/primitives";
import { ConfirmationDialog } from "./ConfirmationDialog";
import { TypingBubble } from "./TypingBubble";

export const DELETE_FAILED = "Failed to delete task, please try again";
/**
 * The drawn menu also gets this width, so its placement and its box agree. MENU_HEIGHT is used for
 * placement alone, so it has to be kept in step by hand when items are added or their styling
 * changes.
 */
const MENU_WIDTH = 208;
const MENU_HEIGHT = 104;

export interface TaskRackItemProps {
  task: TaskSummary;
  selected: boolean;
  disabled: boolean;
  /**
   * Blocks the row just as disabled does, but a change of this flag also closes an open menu.
   */
  inactive?: boolean;
  /**
   * Turns off only the archive item; selecting and deleting stay possible.
   */
  completing: boolean;
  /** Its composer records: the task is not deleted until the recording ends. */
  deleteHeld?: boolean;
  onSelect(): void;
  /**
   * Without it the menu has no archive item at all.
   */
  onComplete?: () => Promise<unknown>;
  /**
   * The promise steers the dialog: fulfilment closes it, rejection keeps it open with
   * DELETE_FAILED.
   */
  onDelete(): Promise<unknown>;
}

/** The menu's place for an actions button at (x, y, width, height), kept inside the window. */
export function taskMenuPosition(
  slot: { x: number; y: number; width: number; height: number },
  window: { width: number; height: number },
) {
  // The window parameter hides the browser global of that name, so this function works from the
  // sizes it is given and the caller supplies the live ones.
  const { left, top } = menuPlacement(slot, { width: MENU_WIDTH, height: MENU_HEIGHT }, window);
  return { left, top };
}

/**
 * The menu and the dialog are two separate steps: openMenu measures the button and stores a
 * position, the delete item swaps the menu for the dialog, and only confirmDelete calls onDelete.
 * The row never changes the task itself; it calls the callbacks and shows whatever task comes back
 * through the props.
 */
export function TaskRackItem({
  task,
  selected,
  disabled,
  inactive = false,
  completing,
  deleteHeld = false,
  onSelect,
  onComplete,
  onDelete,
}: TaskRackItemProps) {
  const blocked = disabled || inactive;
  // An empty title falls back too, and both buttons take their accessible names from the result.
  const title = task.title || "Untitled task";
  const [hovered, setHovered] = useState(false);
  // Holds both whether the menu is open and where: null means closed. The coordinates are taken
  // once, on opening.
  const [menu, setMenu] = useState<{ left: number; top: number } | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // A ref changes at once, while busy is only seen after the next render. A second confirm
  // arriving between the two is stopped by this one.
  const inFlight = useRef(false);
  const actions = useRef<HTMLButtonElement>(null);
  // The row may be gone by the time onDelete settles, for instance when the deleted task leaves
  // the list.
  const mounted = useMountedRef();

  // The menu belongs to the row as it was: a change of selection or state closes it.
  useEffect(() => setMenu(null), [selected, inactive]);
  // A boolean keeps the resize effect tied to opening and closing, not to each new position
  // object.
  const menuOpen = menu !== null;
  useEscapeKey(menuOpen, () => setMenu(null));
  useEffect(() => {
    if (!menuOpen) return;
    // The stored coordinates were worked out for the old window size, so the menu closes instead
    // of being moved.
    const close = () => setMenu(null);
    window.addEventListener("resize", close);
    return () => window.removeEventListener("resize", close);
  }, [menuOpen]);

  const openMenu = () => {
    // The rectangle is relative to the viewport, which matches innerWidth and innerHeight below.
    const rect = actions.current?.getBoundingClientRect();
    if (!rect) return;
    setMenu(
      taskMenuPosition(
        { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  };

  // Failures are caught inside, so the caller can drop the promise with void.
  const confirmDelete = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    // Clears the message of an earlier attempt before a retry.
    setError("");
    try {
      await onDelete();
      if (mounted.current) setConfirming(false);
    } catch {
      // confirming stays true here, so the dialog remains and the user can try again.
      if (mounted.current) setError(DELETE_FAILED);
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would block every
      // later one from this row.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Only a dated task follows the clock (and the zone) as they move.
  const clock = useWallClock(Boolean(task.due_at));
  // The time is read afresh on each render, while the zone comes from the clock. A falsy result
  // leaves the due line out.
  const due = taskRackDue(task.due_at, task.due_at_type, { now: Date.now(), timeZone: clock.zone });
  const dimmed = task.status === "ongoing" || task.status === "completed";
  // All three must hold: a pending task with completing set gives false, and so does an ongoing
  // one in an unblocked row. The item's opacity follows the status alone.
  const archivable = task.status === "pending" && !blocked && !completing;
  const classes = ["task-rack-item"];
  if (selected) classes.push("is-selected");
  // An open menu keeps the row highlighted even once hovered has turned false.
  if (hovered || menu) classes.push("is-hovered");
  return (
    <div
      className={classes.join(" ")}
      data-task-id={task.id}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <button
        type="button"
        className="task-rack-body"
        aria-label={title}
        aria-current={selected ? "true" : undefined}
        disabled={blocked}
        onClick={onSelect}
      >
        <span className="task-rack-status">
          {task.status === "ongoing" ? (
            <span role="progressbar" aria-label="Task is processing">
              <TypingBubble />
            </span>
          ) : task.status === "pending" && task.unread === true ? (
            <span className="task-rack-unread" role="img" aria-label="Unread task" />
          ) : null}
        </span>
        <span className="task-rack-text">
          <span className={dimmed ? "task-rack-title is-dimmed" : "task-rack-title"}>{title}</span>
          {due ? (
            <span className="task-rack-due" style={{ color: due.color }}>
              {due.text}
            </span>
          ) : null}
        </span>
      </button>
      <button
        ref={actions}
        type="button"
        className={menu ? "task-rack-actions is-open" : "task-rack-actions"}
        aria-label={`Task actions for ${title}`}
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        disabled={blocked}
        onClick={openMenu}
      >
        <DsIcon name="dotsThree" size={18} />
      </button>
      {menu
        ? createPortal(
            <div className="task-menu-layer">
              <button
                type="button"
                className="task-menu-outside"
                aria-label="Close task actions"
                // The pointer's way out; the keyboard's is Escape.
                tabIndex={-1}
                onClick={() => setMenu(null)}
              />
              <MenuList
                className="task-menu"
                onClose={() => setMenu(null)}
                style={{ left: menu.left, top: menu.top, width: MENU_WIDTH }}
              >
                {onComplete ? (
                  <button
                    type="button"
                    role="menuitem"
                    className="task-menu-item"
                    style={{ opacity: task.status === "pending" ? 1 : 0.4 }}
                    disabled={!archivable}
                    onClick={() => {
                      // The menu closes without waiting for the archive to finish.
                      setMenu(null);
                      // The browser reports a failed archive itself.
                      onComplete().catch(() => undefined);
                    }}
                  >
                    Archive task
                  </button>
                ) : null}
                <button
                  type="button"
                  role="menuitem"
                  className="task-menu-item is-danger"
                  disabled={blocked || busy || deleteHeld}
                  onClick={() => {
                    setMenu(null);
                    // Nothing is deleted yet; this only shows the dialog.
                    setConfirming(true);
                  }}
                >
                  Delete task
                </button>
              </MenuList>
            </div>,
            document.body,
          )
        : null}
      <ConfirmationDialog
        visible={confirming}
        icon="trash"
        title="Delete Task?"
        message="This cannot be undone."
        returnFocusTo={actions}
        confirmTitle={busy ? "Deleting…" : "Delete"}
        destructive
        busy={busy}
        error={error}
        onConfirm={() => void confirmDelete()}
        onCancel={() => {
          setConfirming(false);
          // Without this, a failed attempt's message would still be there when the dialog is next
          // opened.
          setError("");
        }}
      />
    </div>
  );
}
