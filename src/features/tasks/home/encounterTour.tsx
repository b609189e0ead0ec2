// The welcome tour as the phone layout draws it: the registry of the controls each stage points
// at, the card with the stage's guidance and the spotlight that clears its target. On the
// desktop the guide settles as not required, so the card and the spotlight draw nothing.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { useMountedRef } from "../../../ui/hooks/useMountedRef";
import { encounterTargetInCanvas, encounterTooltipLayout, type EncounterRect } from "./encounterGeometry";
import type { FirstEncounterStage, FirstEncounterState } from "./firstEncounterGuide";
import "./encounterTour.css";
import { platformWords } from "../../../ui/platformWords";

export interface EncounterTarget {
  /**
   * The callback may come later, or not at all when the element is not mounted, so callers cannot
   * rely on an answer.
   */
  measure(callback: (rect: EncounterRect) => void): void;
  /**
   * When absent, the card and the spotlight fall back to their own onAction.
   */
  activate?: () => unknown;
}

/**
 * Holds one target per stage and tells subscribers when anything changes. The map is changed in
 * place, so the growing version number is what shows React that a new render is due.
 */
class EncounterRegistry {
  readonly targets = new Map<string, EncounterTarget>();
  private readonly listeners = new Set<() => void>();
  version = 0;

  /**
   * Arrow properties keep this bound and keep the same identity between renders, so React does not
   * subscribe again each time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  snapshot = () => this.version;

  /**
   * Also called when a target's size changes, though the map stays the same, so that the spotlight
   * measures again. The copy lets listeners come and go during the walk.
   */
  changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The latest registration for a stage wins. The returned function undoes this one alone: if A
   * and then B register, dropping A leaves B in place.
   */
  register(stage: string, target: EncounterTarget): () => void {
    this.targets.set(stage, target);
    this.changed();
    return () => {
      // a newer registration by another view stays
      if (this.targets.get(stage) === target) this.targets.delete(stage);
      this.changed();
    };
  }
}

const RegistryContext = createContext<EncounterRegistry | undefined>(undefined);
/**
 * Supplies the x and y to add to an element's box when the page's own coordinates are not those
 * the tour uses; it may answer later.
 */
type WindowOffset = (callback: (x: number, y: number) => void) => void;
export const FirstEncounterWindowOffset = createContext<WindowOffset | undefined>(undefined);

/** One registry for the signed-in screens below it. */
export function FirstEncounterTargets({ children }: { children?: ReactNode }) {
  // Created once per mounted provider; a new registry on each render would lose the registered
  // targets.
  const registry = useMemo(() => new EncounterRegistry(), []);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export interface FirstEncounterTargetProps {
  stage?: FirstEncounterStage | undefined;
  children?: ReactNode;
  style?: CSSProperties;
  /**
   * Narrows the measured area to the right-hand end: a box 300 wide at x 0 with 44 here becomes x
   * 256, width 44, at its full height.
   */
  trailingWidth?: number;
  /**
   * Keeps the left end and caps the height at the same number, giving a square on a large enough
   * box. It is applied after trailingWidth when both are set.
   */
  leadingWidth?: number;
  onActivate?: () => unknown;
}

export function FirstEncounterTarget({
  stage,
  children,
  style,
  trailingWidth,
  leadingWidth,
  onActivate,
}: FirstEncounterTargetProps) {
  const registry = useContext(RegistryContext);
  const offset = useContext(FirstEncounterWindowOffset);
  const view = useRef<HTMLDivElement>(null);
  // Holds the newest handler, so a caller passing a fresh function on each render does not cause a
  // new registration and a round of notifications.
  const activate = useRef(onActivate);
  activate.current = onActivate;
  const hasActivate = onActivate !== undefined;
  // Registers before the commit's ordinary effects run. A change of stage or widths first removes
  // the old target and then adds a new one, while a changed handler alone does neither.
  useLayoutEffect(() => {
    if (!registry || !stage) return undefined;
    const target: EncounterTarget = {
      measure(callback) {
        const element = view.current;
        if (!element) return;
        // The box is read when measuring starts; a late offset is added to that reading.
        const box = element.getBoundingClientRect();
        const report = (dx: number, dy: number) => {
          let rect = { x: box.x + dx, y: box.y + dy, width: box.width, height: box.height };
          if (trailingWidth !== undefined)
            rect = {
              ...rect,
              x: rect.x + Math.max(0, rect.width - trailingWidth),
              width: Math.min(rect.width, trailingWidth),
            };
          if (leadingWidth !== undefined)
            rect = {
              ...rect,
              width: Math.min(rect.width, leadingWidth),
              height: Math.min(rect.height, leadingWidth),
            };
          callback(rect);
        };
        if (offset) offset(report);
        else report(0, 0);
      },
      ...(hasActivate ? { activate: () => activate.current?.() } : {}),
    };
    return registry.register(stage, target);
  }, [registry, offset, stage, trailingWidth, leadingWidth, hasActivate]);
  useEffect(() => {
    const element = view.current;
    if (!registry || !stage || !element || typeof ResizeObserver === "undefined") return undefined;
    // Reports changes of size, not of position; the spotlight's own polling picks up movement.
    const observer = new ResizeObserver(() => registry.changed());
    observer.observe(element);
    return () => observer.disconnect();
  }, [registry, stage]);
  return (
    <div ref={view} style={style}>
      {children}
    </div>
  );
}

export function useFirstEncounterTarget(stage: string | undefined) {
  const registry = useContext(RegistryContext);
  // The target is read from the map during render, so this subscription is what keeps it current.
  // The revision is returned for effects that must run again even when the target object is the
  // same.
  const revision = useSyncExternalStore(
    registry?.subscribe ?? noSubscribe,
    registry?.snapshot ?? zero,
    registry?.snapshot ?? zero,
  );
  return {
    available: registry !== undefined,
    target: stage ? registry?.targets.get(stage) : undefined,
    revision,
  };
}
/**
 * Module constants, so that a component outside the provider also passes the same functions on
 * every render.
 */
const noSubscribe = () => () => {};
const zero = () => 0;

/**
 * Title, text and button label for each stage; a stage without an entry draws no card.
 */
export const ENCOUNTER_CARD_TEXTS: Partial<Record<FirstEncounterStage, [string, string, string]>> = {
  resolving: [
    "Preparing your welcome tour",
    "Checking your first task before connecting your inbox.",
    "Retry",
  ],
  "task-entry": [
    "Meet your first task",
    "Open your welcome task to see how Torvex! organizes people and plans.",
    "Open welcome task",
  ],
  contact: [
    "People, remembered",
    "Torvex! brings the people in your conversation into contact cards. Review the sample contact in this task.",
    "Got it",
  ],
  calendar: [
    "Plans, organized",
    "Calendar cards keep the important dates from your conversation together. Review the sample event below.",
    "Got it",
  ],
  "follow-up": [
    "Keep the conversation going",
    "Your welcome task is archived. Return to Home to find it.",
    "Back to Live Tasks",
  ],
  archive: [
    "Make room for what’s next",
    "Use the Archive button in this task. You can revisit it from Archived on Home.",
    "Archive welcome task",
  ],
  sidebar: [
    "Your workspace, within reach",
    "Open the sidebar to find the tasks you’ve completed.",
    "Open sidebar",
  ],
  "completed-tasks": [
    "Nothing gets lost",
    "Completed Tasks keeps your archived conversations together.",
    "Open Completed Tasks",
  ],
  "return-home": [
    "Return when you need to",
    "Your archived task lives here. Head back to try one more shortcut.",
    "Back to Live Tasks",
  ],
  mention: [
    "Bring context into a conversation",
    "Use @ to mention a contact or task when you talk with Torvex!",
    "Try @ mentions",
  ],
};

/**
 * Shared by the card and the spotlight; the card makes no use of completedOnHome.
 */
export interface FirstEncounterCardProps {
  state: FirstEncounterState;
  onAction?: () => unknown;
  busy?: boolean;
  error?: string | undefined;
  resumeTask?: boolean;
  completedOnHome?: boolean;
}

// Actions run after the press's own handler returns; the callers report their own failures.
function later(action: (() => unknown) | undefined): void {
  setTimeout(() => {
    try {
      // Promise.resolve accepts plain results as well as promises. A rejection ends in this catch
      // and a synchronous throw in the one below, so neither surfaces as an unhandled error.
      void Promise.resolve(action?.()).catch(() => {});
    } catch {
      // swallowed: the caller shows its own error
    }
  }, 0);
}

export function FirstEncounterCard({
  state,
  onAction,
  busy = false,
  error,
  resumeTask = false,
}: FirstEncounterCardProps) {
  const { target } = useFirstEncounterTarget(resumeTask ? "task-entry" : state.stage);
  const texts = ENCOUNTER_CARD_TEXTS[state.stage];
  // Resolving is a silent check until it fails; then the card appears with Retry.
  if (!texts || (state.stage === "resolving" && !state.error && !error)) return null;
  const [title, text, button] = texts;
  // The caller's error outranks the guide's, and an empty string counts as none.
  const shownError = error || state.error;
  return (
    <section className="encounter-card" aria-label="Welcome task guide">
      <h3 className="encounter-card-title">{title}</h3>
      <p className="encounter-card-text">{text}</p>
      {shownError ? (
        <p className="encounter-card-error" role="alert">
          {shownError}
        </p>
      ) : null}
      <button
        type="button"
        className="encounter-card-button"
        disabled={busy}
        onClick={() => later(!resumeTask && target?.activate ? target.activate : onAction)}
      >
        {busy ? "Working…" : resumeTask ? "Continue welcome task" : button}
      </button>
    </section>
  );
}

export const ENCOUNTER_SPOTLIGHT_TEXTS: Partial<Record<FirstEncounterStage, [string, string]>> = {
  "task-entry": ["Your first task is ready", platformWords("tourOpenTask")],
  contact: ["Meet your new contact", "You can view and manage it anytime in People."],
  calendar: ["It’s on your calendar", "You can make changes anytime in Plans."],
  "follow-up": [platformWords("tourGoBack"), "Your welcome task is archived. Return to Home to find it."],
  archive: ["Archive this task", "Use Archive when a conversation no longer needs your attention."],
  sidebar: ["Open the sidebar", platformWords("tourOpenSidebar")],
  "completed-tasks": [
    "Find Completed Tasks here",
    "You can revisit your completed conversations from this drawer.",
  ],
  "return-home": ["Back to your tasks", "Return to try one more shortcut."],
  mention: ["Need your task back?", platformWords("tourMention")],
};

/**
 * A preference, not a promise: the layout goes below when above does not fit and below does.
 */
const PREFERS_ABOVE = new Set<FirstEncounterStage>(["contact", "calendar", "mention"]);
const ARCHIVE_FAILED = "Couldn’t complete this task. Try again.";
const DEBOUNCE_MS = 350;

function spotlightButton(
  stage: FirstEncounterStage,
  error: string | undefined,
  completedOnHome: boolean,
): string {
  // An error comes before the stage's own label, so even stages that normally show no button offer
  // Retry.
  if (error) return "Retry";
  if (stage === "archive") return "Archive task";
  if (stage === "completed-tasks" && completedOnHome) return "Expand Archived";
  if (stage === "mention") return "Open @";
  if (stage === "follow-up" || stage === "return-home") return "Back to Home";
  return "Got it";
}

const sameRect = (a?: EncounterRect, b?: EncounterRect) =>
  a === b || (!!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);

/** @phone the welcome tour, which the desktop never runs */
export function FirstEncounterSpotlight({
  state,
  onAction,
  busy = false,
  error,
  resumeTask = false,
  completedOnHome = false,
}: FirstEncounterCardProps) {
  // Resuming points at the task entry whatever stage the guide is in, and the texts, target and
  // button label follow from that.
  const stage: FirstEncounterStage = resumeTask ? "task-entry" : state.stage;
  const { target, revision } = useFirstEncounterTarget(stage);
  const overlay = useRef<HTMLDivElement>(null);
  const tooltip = useRef<HTMLDivElement>(null);
  // Stays undefined until both the overlay and a visible part of the target have been measured;
  // the hole, press area and tooltip all wait for it.
  const [measured, setMeasured] = useState<{ rect: EncounterRect; canvas: EncounterRect } | undefined>();
  const [hidden, setHidden] = useState(false);
  const [gaveUp, setGaveUp] = useState(false);
  const [running, setRunning] = useState(false);
  const [ownError, setOwnError] = useState<string | undefined>();
  // A first guess that lets the tooltip be laid out once; its real height then replaces it.
  const [tooltipHeight, setTooltipHeight] = useState(120);
  // A ref, because two quick clicks can both run before React renders again and would see the same
  // state. pressing covers the 200 ms hide, and until is the time before which presses are
  // dropped.
  const latch = useRef({ pressing: false, until: 0 });
  const mounted = useMountedRef();
  // Lets delayed callbacks compare the current stage with the one that was pressed.
  const stageRef = useRef(stage);
  stageRef.current = stage;

  // a new stage shows the spotlight again and forgets what the last one did
  useEffect(() => {
    setHidden(false);
    setRunning(false);
    setOwnError(undefined);
    // the debounce outlives the stage: a quick second "Got it" must not skip the next one
    latch.current.pressing = false;
  }, [stage, resumeTask]);

  useEffect(() => {
    // The old rectangle belongs to the previous target and must not frame the new stage.
    setMeasured(undefined);
    setGaveUp(false);
    if (!target) return undefined;
    let run = 0;
    let lastCanvas: EncounterRect | undefined;
    const measure = () => {
      // Numbers each attempt, so an answer arriving after a newer attempt or after cleanup is
      // dropped.
      const mine = ++run;
      const element = overlay.current;
      // While nothing is drawn there is no overlay to read, and the last known canvas serves
      // instead.
      if (element) {
        const box = element.getBoundingClientRect();
        lastCanvas = { x: box.x, y: box.y, width: box.width, height: box.height };
      }
      const canvas = lastCanvas;
      if (!canvas) return;
      target.measure((rect) => {
        if (mine !== run) return;
        const clipped = encounterTargetInCanvas(rect, canvas);
        setMeasured((held) => {
          if (!clipped) return undefined;
          // Returning the held object makes React skip the update, so polling an unmoved target
          // causes no steady re-rendering.
          if (held && sameRect(held.rect, clipped) && sameRect(held.canvas, canvas)) return held;
          return { rect: clipped, canvas };
        });
      });
    };
    measure();
    // Scrolling and animation move a target without a resize event, so its place is checked every
    // 120 ms.
    const timer = setInterval(measure, 120);
    // The flag hides the spotlight only while there is no measurement. Polling goes on, so a
    // target that appears after 2 s can still bring it back.
    const giveUp = setTimeout(() => setGaveUp(true), 2000);
    window.addEventListener("resize", measure);
    return () => {
      run += 1;
      clearInterval(timer);
      clearTimeout(giveUp);
      window.removeEventListener("resize", measure);
    };
  }, [target, revision, stage, resumeTask]);

  // Runs before paint, so the corrected position replaces the guess without a visible jump.
  // Missing or zero heights are ignored, and the inequality ends the loop once the height settles.
  useLayoutEffect(() => {
    const height = tooltip.current?.getBoundingClientRect().height;
    if (height && height !== tooltipHeight) setTooltipHeight(height);
  }, [measured, tooltipHeight, stage, ownError]);

  const texts = ENCOUNTER_SPOTLIGHT_TEXTS[stage];
  const shownError = error || ownError;
  const press = useCallback(() => {
    const now = Date.now();
    // Both the transparent target button and the tooltip's button come through here, so this guard
    // covers the two together.
    if (latch.current.pressing || busy || running || now < latch.current.until) return;
    const action = !resumeTask && target?.activate ? target.activate : onAction;
    const pressedStage = stage;
    // Archiving keeps the spotlight up to show progress and failure. After success, running stays
    // set until the stage changes, which blocks a second archive in between.
    if (stage === "archive" && !resumeTask) {
      setRunning(true);
      setTimeout(() => {
        // Starting from a resolved promise turns a synchronous throw into a rejection, so both
        // kinds of failure reach the catch.
        Promise.resolve()
          .then(() => action?.())
          .catch(() => {
            // A late failure must not put its error on another stage or on an unmounted tour.
            if (!mounted.current || stageRef.current !== pressedStage) return;
            setRunning(false);
            setOwnError(ARCHIVE_FAILED);
          });
      }, 0);
      return;
    }
    if ((stage === "contact" || stage === "calendar") && !resumeTask) {
      // These stages go straight on to the next without hiding. A press at 0 ms blocks one at 100
      // ms, and one at 350 ms counts again.
      latch.current.until = now + DEBOUNCE_MS;
      later(action);
      return;
    }
    latch.current.pressing = true;
    // For the other stages the overlay goes first and the action follows 200 ms later, unless the
    // stage has changed or the tour is gone. The spotlight then stays hidden until the stage or
    // resumeTask changes.
    setHidden(true);
    setTimeout(() => {
      latch.current.pressing = false;
      if (mounted.current && stageRef.current === pressedStage) later(action);
    }, 200);
  }, [busy, running, resumeTask, target, onAction, stage, mounted]);

  if (!texts || !target || hidden || (gaveUp && !measured)) return null;
  let [title, text] = texts;
  if (stage === "completed-tasks" && completedOnHome) {
    title = "View Archived";
    text = "Expand Archived to revisit your completed conversations.";
  }
  const working = busy || running;
  const rect = measured?.rect;
  const canvas = measured?.canvas;
  // The overlay fills the window from its top left corner, so canvas coordinates serve directly as
  // left and top.
  const layout =
    rect && canvas
      ? encounterTooltipLayout(rect, canvas, tooltipHeight, PREFERS_ABOVE.has(stage))
      : undefined;
  // Under the even-odd rule the inner rectangle is enclosed twice and so cut out. A 390 by 800
  // canvas with a 200 by 80 target at 20, 300 gives "M0 0H390V800H0Z M20 300h200v80h-200Z".
  const hole =
    rect && canvas
      ? `path(evenodd, "M0 0H${canvas.width}V${canvas.height}H0Z M${rect.x} ${rect.y}h${rect.width}v${rect.height}h${-rect.width}Z")`
      : undefined;
  // For task-entry and sidebar the user presses the highlighted control itself; the tooltip gains
  // a button only to retry after an error.
  const showAction = Boolean(shownError) || (stage !== "task-entry" && stage !== "sidebar");
  return (
    <div ref={overlay} className="encounter-spotlight" style={{ position: "fixed", inset: 0, zIndex: 50 }}>
      <div
        className="encounter-spotlight-dim"
        style={{
          position: "absolute",
          inset: 0,
          background: "rgba(0, 0, 0, 0.4)",
          ...(hole ? { clipPath: hole, backdropFilter: "blur(15px)" } : {}),
        }}
      />
      {rect ? (
        <button
          type="button"
          className="encounter-spotlight-target"
          aria-label={resumeTask ? "Continue welcome task" : title}
          onClick={press}
          style={{
            position: "absolute",
            left: rect.x,
            top: rect.y,
            width: rect.width,
            height: rect.height,
            background: "transparent",
            border: 0,
          }}
        />
      ) : null}
      {layout ? (
        <div
          ref={tooltip}
          className="encounter-tooltip"
          data-above={layout.above}
          style={{ position: "absolute", left: layout.left, top: layout.top, width: layout.width }}
        >
          <p
            className="encounter-tooltip-title"
            style={{ fontFamily: stage === "contact" ? "Manrope-SemiBold" : "Lora-Medium" }}
          >
            {title}
          </p>
          <p className="encounter-tooltip-text">{text}</p>
          {shownError ? <p role="alert">{shownError}</p> : null}
          {showAction ? (
            <button type="button" className="encounter-tooltip-button" disabled={working} onClick={press}>
              {working ? "Working…" : spotlightButton(stage, shownError, completedOnHome)}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
