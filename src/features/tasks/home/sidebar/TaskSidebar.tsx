// The task drawer of the phone layout: completed tasks, setup and support entries, the rating
// prompt and settings. Entries close the drawer first and run once it has slid out.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { useMountedRef } from "../../../../ui/hooks/useMountedRef";
import { desktopBridge } from "../../../../ui/platform";
import { openStoreListing } from "../../../share/storeListing";
import { DsIcon, type DsIconName } from "../../../../ui/icons";
import { clientPlatform } from "../../../../ui/platform/flags";
import { FirstEncounterTarget } from "../encounterTour";
import { SidebarTransition } from "./SidebarTransition";
import "./taskSidebar.css";
import { bindOpenURL, taskSidebarProfile, taskSidebarWidth } from "./sidebarProfile";

/**
 * Draws the phone drawer and decides what happens when one of its entries is pressed. Most entries
 * hand their action to closeThenRun, which stores it in a ref and asks the parent to close.
 * SidebarTransition reports the end of the slide-out through onDismiss, and the stored action runs
 * then. The rating prompt is the exception: without an onRateApp handler it opens as an overlay
 * above the drawer, which stays open until the store has been opened. While that is in progress, a
 * latch ignores further presses and close requests.
 */
type Action = () => unknown;

export interface TaskSidebarProps {
  /**
   * Owned by the parent. The drawer only asks through onClose, and a parent that leaves this true
   * will never see the chosen action run.
   */
  visible: boolean;
  /**
   * Undefined means not known yet and is drawn as an ellipsis, whereas 0 is drawn as a real count.
   */
  count?: number | undefined;
  onClose(): void;
  onCompleted(): void;
  onShortcuts?: Action;
  onEmailIngestion?: Action;
  onImportContacts?: Action;
  onFeedback?: Action;
  onRateApp?: Action;
  onSettings?: Action;
  /**
   * The function form receives closeThenRun, so an accessory can start its own action after the
   * slide-out just as the built-in entries do.
   */
  guideAccessory?: ReactElement | ((closeThenRun: (action: Action) => void) => ReactNode);
  openStoreURL?: (url: string) => unknown;
}

// The desktop has one window: addresses leave through the shell.
const defaultOpen = bindOpenURL(async (url) => {
  const bridge = desktopBridge();
  if (bridge) await bridge.openExternal(url);
  else if (!window.open(url, "_blank", "noopener")) throw new Error("Could not open the link.");
});

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    // Reads the width again on each resize, so the panel's width and its hidden offset follow the
    // window while the drawer is mounted.
    const resize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  return width;
}

function Entry({ icon, label, onPress }: { icon: DsIconName; label: string; onPress(): void }) {
  return (
    <button type="button" className="sidebar-entry" aria-label={label} onClick={onPress}>
      <DsIcon name={icon} size={20} color="currentColor" />
      <span className="sidebar-entry-label">{label}</span>
      <DsIcon name="caretRight" size={16} color="currentColor" />
    </button>
  );
}

/**
 * Draws the prompt from its props and keeps no state. The card form adds a corner close button and
 * lets a tap on the backdrop cancel; the other form is left through "Maybe later" or by whatever
 * its owner handles. While busy, its buttons are disabled.
 */
export function SidebarRatingDialog({
  busy,
  error,
  onConfirm,
  onCancel,
  card,
}: {
  fontsLoaded?: boolean;
  busy: boolean;
  error?: string | undefined;
  onConfirm(): void;
  onCancel(): void;
  card?: boolean;
}) {
  return (
    <div
      className={card ? "sidebar-rating-backdrop card" : "sidebar-rating-backdrop"}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: card ? "rgba(0,0,0,0.4)" : "rgba(0,0,0,0.6)",
        zIndex: 60,
      }}
      onClick={(event) => {
        // Clicks inside the panel bubble up to this handler too. Comparing target with
        // currentTarget leaves only those on the backdrop itself.
        if (event.target === event.currentTarget && card && !busy) onCancel();
      }}
    >
      <div
        className="sidebar-rating"
        role="dialog"
        aria-label="Enjoying Torvex!?"
        style={{ maxWidth: card ? 325 : 360 }}
      >
        {card ? (
          <button type="button" aria-label="Close" disabled={busy} onClick={onCancel}>
            <DsIcon name="x" size={16} color="currentColor" />
          </button>
        ) : null}
        <DsIcon name="sparkle" size={32} color="currentColor" />
        <h3>Enjoying Torvex!?</h3>
        <p>Your feedback helps us build better relationship intelligence.</p>
        {error ? <p role="alert">{error}</p> : null}
        <button
          type="button"
          className="sidebar-rating-confirm"
          disabled={busy}
          aria-busy={busy}
          onClick={onConfirm}
        >
          {busy ? "Opening..." : "Leave a review"}
        </button>
        <button type="button" className="sidebar-rating-cancel" disabled={busy} onClick={onCancel}>
          Maybe later
        </button>
      </div>
    </div>
  );
}

export function TaskSidebar(props: TaskSidebarProps) {
  const { visible, count, onClose, onCompleted, guideAccessory } = props;
  const profile = taskSidebarProfile();
  const width = taskSidebarWidth(useWindowWidth());
  const [rating, setRating] = useState(false);
  const [ratingError, setRatingError] = useState<string | undefined>();
  const [opening, setOpening] = useState(false);
  // Set at once, whereas the opening state only shows after the next render. Two presses within
  // one render would both pass a check of the state.
  const openingLatch = useRef(false);
  const pending = useRef<Action | undefined>(undefined);
  const mounted = useMountedRef();

  // reopening before the slide-out finished drops what was waiting for it
  useEffect(() => {
    if (visible) pending.current = undefined;
  }, [visible]);

  const closeThenRun = useCallback(
    (action: Action) => {
      // Stored before onClose, so the action is in place however soon the closing finishes. There
      // is one slot, so a second choice made before the slide-out ends replaces the first.
      pending.current = action;
      onClose();
    },
    [onClose],
  );

  const onDismiss = useCallback(() => {
    const action = pending.current;
    // Emptied before the action runs, so it cannot run twice, and anything the action queues
    // through closeThenRun is not wiped afterwards.
    pending.current = undefined;
    action?.();
  }, []);

  // Handles Escape and a tap beside the panel. It closes one layer at a time: nothing while the
  // store is opening, then the prompt if it is up, and otherwise the drawer.
  const requestClose = useCallback(() => {
    if (openingLatch.current) return;
    if (rating) setRating(false);
    else onClose();
  }, [rating, onClose]);

  const leaveReview = useCallback(async () => {
    if (openingLatch.current) return;
    openingLatch.current = true;
    setOpening(true);
    // Removes the message of a failed attempt, so a retry does not show the old error next to the
    // busy button.
    setRatingError(undefined);
    try {
      await openStoreListing(props.openStoreURL ?? defaultOpen, { platform: clientPlatform() });
      // The store call may outlast the drawer. Once unmounted, it must neither set state nor ask
      // the parent to close.
      if (!mounted.current) return;
      setRating(false);
      // Nothing was queued for this closing, so the slide-out ends without running an action.
      onClose();
    } catch {
      // The prompt stays open with the platform's message, so the user can try again or cancel.
      if (mounted.current) setRatingError(profile.storeOpenError);
    } finally {
      // Released on success, on failure and on the early return above. If it stayed set, the close
      // area, Escape and the review button would all stop responding.
      openingLatch.current = false;
      if (mounted.current) setOpening(false);
    }
  }, [props.openStoreURL, onClose, profile.storeOpenError, mounted]);

  const rate = () => {
    // A supplied handler replaces the built-in prompt and runs like the other entries, after the
    // slide-out.
    if (props.onRateApp) {
      closeThenRun(props.onRateApp);
      return;
    }
    // The error outlives a cancelled prompt, so it is cleared here before the prompt is shown
    // again.
    setRatingError(undefined);
    setRating(true);
  };

  // A missing handler yields null, which is how optional entries disappear from the list.
  const entry = (icon: DsIconName, label: string, handler: Action | undefined) =>
    handler ? <Entry key={label} icon={icon} label={label} onPress={() => closeThenRun(handler)} /> : null;
  const accessory = typeof guideAccessory === "function" ? guideAccessory(closeThenRun) : guideAccessory;
  const prompt = rating ? (
    <SidebarRatingDialog
      card={profile.ratingDialog === "card"}
      busy={opening}
      error={ratingError}
      onConfirm={() => void leaveReview()}
      onCancel={() => {
        // Checks the ref and not the state, so a cancel in the moment before the busy render is
        // ignored as well.
        if (!openingLatch.current) setRating(false);
      }}
    />
  ) : null;

  return (
    <SidebarTransition
      visible={visible}
      width={width}
      onClose={requestClose}
      onDismiss={onDismiss}
      overlay={prompt}
    >
      <div className="task-sidebar" style={{ height: "100%", overflowY: "auto", scrollbarWidth: "none" }}>
        {accessory}
        <div className="task-sidebar-brand">
          <DsIcon name="sparkle" size={24} color="currentColor" />
          <span>Torvex!</span>
        </div>
        <FirstEncounterTarget stage={visible ? "completed-tasks" : undefined}>
          <button
            type="button"
            className="task-sidebar-completed"
            aria-label={count === undefined ? "Completed Tasks" : `Completed Tasks, ${count}`}
            onClick={() => closeThenRun(onCompleted)}
          >
            <span className="task-sidebar-count">{count === undefined ? "…" : count}</span>
            <span className="task-sidebar-completed-label">
              Completed Tasks <DsIcon name="caretRight" size={14} color="currentColor" />
            </span>
          </button>
        </FirstEncounterTarget>
        <div className="task-sidebar-group">
          {entry("lightbulb", "Shortcuts Setup", props.onShortcuts)}
          {props.onEmailIngestion ? <hr /> : null}
          {entry("envelopeSimple", "Email Ingestion", props.onEmailIngestion)}
          {entry("user", "Import Contacts", props.onImportContacts)}
        </div>
        <div className="task-sidebar-spacer" style={{ flex: 1, minHeight: 12 }} />
        <div className="task-sidebar-group">
          <Entry icon="sparkle" label="Rate This App" onPress={rate} />
          {props.onFeedback ? <hr /> : null}
          {entry("chats", "Share Feedback", props.onFeedback)}
          {props.onSettings ? <hr /> : null}
          {entry("gearSix", "Settings", props.onSettings)}
        </div>
      </div>
    </SidebarTransition>
  );
}
