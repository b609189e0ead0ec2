// The execution trace of a task: the steps newest first, each expandable to its detail and
// sources. Projected from the transcript's step messages, or fetched from the service, where an
// unchanged trace is answered from the client's entity-tag cache.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import type { ClientTaskProgress } from "../../../client/clientApi";
import { taskProgressTitle } from "../../../data/threadContent";
import { useForeground } from "../../../ui/frame/useForeground";
import { DsIcon } from "../../../ui/icons";
import { Modal } from "../../../ui/modal/Modal";
import { desktopBridge } from "../../../ui/platform";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";

/**
 * The one call the sheet needs from a client. The object's identity matters too: passing a
 * different one restarts loading and resets the expanded rows.
 */
export interface TaskProgressApi {
  taskProgress(taskId: string): Promise<ClientTaskProgress>;
}

/**
 * Common shape for projected and fetched steps. `id` has to be unique within a trace, since it is
 * both the React key and the key of the expanded set.
 */
export interface SheetTraceStep {
  id: string;
  title: string;
  state: string;
  detail: string;
  durationMs?: number;
  traceDurationMs?: number;
  sources?: { title: string; url: string }[];
}

/**
 * A loaded trace together with the client and task it came from. The sheet compares both before
 * showing it, so one task's steps never appear under another.
 */
interface Fetched {
  api: TaskProgressApi;
  taskId: string;
  value: { steps: SheetTraceStep[]; truncated: boolean };
}

const LOAD_FAILED = "Couldn’t load progress. Try again.";
const SOURCE_FAILED = "Couldn’t open this source. Try again.";
/**
 * Downward distance in CSS pixels at which releasing the pointer closes the sheet.
 */
const DISMISS_DRAG = 96;

/**
 * The scrolling list, with row rendering left to the caller. `minHeight: 0` lets it shrink inside
 * the flex column; without it the content would set its height and the list wouldn't scroll.
 */
export function TaskTraceRows({
  steps,
  renderRow,
  footer,
  onScroll,
}: {
  steps: readonly SheetTraceStep[];
  renderRow(step: SheetTraceStep, index: number): ReactNode;
  footer?: ReactNode;
  onScroll?: (offset: number) => void;
}) {
  return (
    <div
      style={{ overflowY: "auto", flex: "1 1 0%", minHeight: 0, paddingBottom: 16 }}
      onScroll={(event) => onScroll?.(event.currentTarget.scrollTop)}
    >
      {steps.map((step, index) => renderRow(step, index))}
      {footer}
    </div>
  );
}

/**
 * One step on the timeline. It holds no state: the sheet owns the expansion, so that it can reset
 * every row at once when the task changes.
 */
function TraceRow({
  step,
  first,
  last,
  expanded,
  onToggle,
  onOpenSource,
}: {
  step: SheetTraceStep;
  first: boolean;
  last: boolean;
  expanded: boolean;
  onToggle(): void;
  onOpenSource(url: string): void;
}) {
  const sources = step.sources ?? [];
  // A step with an empty detail and no sources gets a plain title instead of a button. An empty
  // detail with one source is still expandable.
  const expandable = step.detail !== "" || sources.length > 0;
  // Connector between dots. The first row hides its upper piece and the last its lower one through
  // `visibility`, which keeps the space, so the dots stay aligned.
  const line = { width: 1, flex: 1, background: figmaUI.border.default };
  const title = (
    <Text numberOfLines={1} style={{ fontSize: 16, fontWeight: 600, color: figmaUI.text.primary, flex: 1 }}>
      {step.title}
    </Text>
  );
  return (
    <View data-trace-step={step.id} style={{ display: "flex", flexDirection: "row", padding: "0 20px" }}>
      <View style={{ width: 20, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <View style={{ ...line, visibility: first ? "hidden" : "visible", maxHeight: 14 }} />
        <View
          data-dot={step.state}
          style={{
            width: 4,
            height: 4,
            borderRadius: 2,
            background: step.state === "failed" ? figmaUI.text.danger : figmaUI.text.secondary,
          }}
        />
        <View style={{ ...line, visibility: last ? "hidden" : "visible" }} />
      </View>
      <View style={{ flex: 1, display: "flex", flexDirection: "column", gap: 6, padding: "4px 0 12px 8px" }}>
        {expandable ? (
          <Pressable
            accessibilityLabel={`${step.title}, ${step.state}`}
            accessibilityState={{ expanded }}
            onPress={onToggle}
            style={{
              display: "flex",
              flexDirection: "row",
              alignItems: "center",
              gap: 6,
              background: "none",
              border: "none",
              padding: 0,
              textAlign: "left",
            }}
          >
            {title}
            <DsIcon name={expanded ? "caretDown" : "caretRight"} size={14} color={figmaUI.text.secondary} />
          </Pressable>
        ) : (
          title
        )}
        {expandable && expanded ? (
          <>
            {step.detail ? (
              <Text
                style={{
                  fontSize: 14,
                  color: figmaUI.text.secondary,
                  whiteSpace: "pre-wrap",
                  userSelect: "text",
                }}
              >
                {step.detail}
              </Text>
            ) : null}
            {sources.length > 0 ? (
              <View style={{ display: "flex", flexDirection: "row", gap: 6, overflowX: "auto" }}>
                {sources.map((source, index) => (
                  <Pressable
                    key={`${source.url}:${index}`}
                    accessibilityRole="link"
                    onPress={() => onOpenSource(source.url)}
                    style={{
                      display: "flex",
                      alignItems: "center",
                      gap: 4,
                      flexShrink: 0,
                      padding: "4px 10px",
                      borderRadius: 999,
                      border: `1px solid ${figmaUI.border.default}`,
                      background: "none",
                    }}
                  >
                    <DsIcon name="magnifyingGlass" size={12} color={figmaUI.text.secondary} />
                    <Text numberOfLines={1} style={{ fontSize: 13, color: figmaUI.text.primary }}>
                      {source.title}
                    </Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shows either the steps handed in or a trace it fetches itself. For the fetched kind, one effect
 * owns the request loop, and the revision and foreground effects only nudge it through `loader`.
 */
export function TaskProgressSheet({
  api,
  projectedSteps,
  taskId,
  processing,
  revision,
  visible = true,
  onClose,
}: {
  api?: TaskProgressApi;
  projectedSteps?: readonly SheetTraceStep[];
  taskId: string;
  processing: boolean;
  revision?: string;
  visible?: boolean;
  onClose(): void;
}) {
  // Tests for undefined, not for emptiness: an empty array still counts as projected, so nothing
  // is fetched and the "no steps" text appears.
  const projected = projectedSteps !== undefined;
  const foreground = useForeground();
  const [fetched, setFetched] = useState<Fetched>();
  const [error, setError] = useState("");
  const [sourceError, setSourceError] = useState("");
  const [loading, setLoading] = useState(true);
  const [retry, setRetry] = useState(0);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [drag, setDrag] = useState(0);
  // Handle to the current run's closure, through which the other effects can ask for a reload
  // without restarting the run.
  const loader = useRef<{ request(): void; foreground(): void } | undefined>(undefined);
  const live = useRef({ revision, foreground, processing, api, taskId });
  // Refreshed on every render so that promise callbacks read the present values, not those
  // captured when the request or run began.
  live.current = { revision, foreground, processing, api, taskId };

  const owner = `${taskId}`;
  const [ownerSeen, setOwnerSeen] = useState({ api, owner });
  // Resets per-task state during render, so React renders again before showing old expansions
  // under a new task. Storing the new owner first is what ends the cycle. `fetched` needs no reset
  // because `shown` filters it by client and task.
  if (ownerSeen.api !== api || ownerSeen.owner !== owner) {
    setOwnerSeen({ api, owner });
    setExpanded(new Set());
    setSourceError("");
  }

  // One run per client, task, processing flag and retry; a restart abandons the previous run.
  useEffect(() => {
    // Nothing to load. `loading` starts out true, so it has to be lowered here, and dropping the
    // loader turns later nudges into no-ops.
    if (projected || !api) {
      setLoading(false);
      setError("");
      loader.current = undefined;
      return;
    }
    // These variables belong to one run. After cleanup sets `alive` to false, a late answer
    // changes nothing, even though the request itself isn't aborted.
    let alive = true;
    let inFlight = false;
    let pending = false;
    let lastRevision: string | undefined;
    // At most one request per run is in flight. A call made in the background or during a request
    // only sets `pending`, so several such calls collapse into a single later load.
    const load = () => {
      if (!live.current.foreground || inFlight) {
        pending = true;
        return;
      }
      pending = false;
      inFlight = true;
      // Recorded at the start, not on the answer. If the request starts at r1 and r2 arrives
      // meanwhile, `request` sees a difference, marks the load pending, and a second fetch follows
      // with r2 recorded.
      lastRevision = live.current.revision;
      api
        .taskProgress(taskId)
        .then(
          (progress) => {
            if (!alive) return;
            setFetched({ api, taskId, value: { steps: progress.steps, truncated: progress.truncated } });
            setError("");
          },
          () => {
            // The earlier trace is left in place, so a failed refresh shows the error above the
            // steps already loaded.
            if (alive) setError(LOAD_FAILED);
          },
        )
        .finally(() => {
          if (!alive) return;
          // Must be lowered before the follow-up `load`, which would otherwise see a request in
          // flight and only mark itself pending again.
          inFlight = false;
          setLoading(false);
          if (pending && live.current.foreground) load();
        });
    };
    loader.current = {
      request() {
        if (live.current.revision !== lastRevision) load();
      },
      foreground() {
        // Coming back to the foreground reloads while the task is processing or when a load was
        // held back. A finished task with nothing pending isn't fetched again.
        if (live.current.processing || pending) load();
      },
    };
    setError("");
    setLoading(true);
    // If the sheet starts in the background this only marks the load pending, and `loading` stays
    // true until the foreground effect starts it.
    load();
    return () => {
      alive = false;
    };
  }, [api, taskId, processing, retry, projected]);

  // Declared after the loading effect on purpose of order: on mount in the foreground that effect
  // has already recorded this revision, so the call here finds no difference and sends nothing.
  useEffect(() => {
    loader.current?.request();
  }, [revision]);
  const wasForeground = useRef(foreground);
  useEffect(() => {
    // Reacts only to the change from background to foreground. On mount the ref equals the current
    // value, so the first load isn't doubled.
    if (foreground && !wasForeground.current) loader.current?.foreground();
    wasForeground.current = foreground;
  }, [foreground]);

  // Projected steps win. A fetched trace counts only while its client and task match the props;
  // after a switch this is undefined until the new answer arrives, which brings the spinner back.
  const shown = projected
    ? { steps: [...projectedSteps], truncated: false }
    : fetched && fetched.api === api && fetched.taskId === taskId
      ? fetched.value
      : undefined;
  // Steps a, b, c are shown as c, b, a. The copy matters because `reverse` works in place and
  // would otherwise reorder the array held in state.
  const steps = shown ? [...shown.steps].reverse() : [];

  // Hands the link to the desktop bridge. A missing bridge and a rejected call end in the same
  // message.
  const openSource = (url: string) => {
    setSourceError("");
    const bridge = desktopBridge();
    const at = { api, taskId };
    const failed = () => {
      // The call may fail after the sheet has moved to another task or client; the error is then
      // dropped.
      if (live.current.api === at.api && live.current.taskId === at.taskId) setSourceError(SOURCE_FAILED);
    };
    if (!bridge) return failed();
    bridge.openExternal(url).catch(failed);
  };

  // Drag down to dismiss: from the header at any time, from the body only at its top.
  const gesture = useRef<{ x: number; y: number; taken: boolean } | undefined>(undefined);
  // A ref, so scrolling doesn't re-render the sheet. It starts true because a new list begins at
  // offset zero.
  const bodyTop = useRef(true);
  // Builds the same handlers for header and body; both share one `gesture`, and the flag only adds
  // the check that the list is at its top.
  const dragHandlers = (body: boolean) => ({
    onPointerDown: (event: PointerEvent) => {
      if (body && !bodyTop.current) return;
      gesture.current = { x: event.clientX, y: event.clientY, taken: false };
    },
    onPointerMove: (event: PointerEvent) => {
      const start = gesture.current;
      if (!start) return;
      const dy = event.clientY - start.y;
      const dx = Math.abs(event.clientX - start.x);
      // The drag is claimed after more than 8 pixels down, and only if it is more vertical than
      // sideways: 10 down with 4 across is taken, 10 down with 12 across isn't. Once taken it
      // stays taken.
      if (!start.taken && dy > 8 && dy > dx) start.taken = true;
      // Clamped at zero so that moving above the starting point doesn't lift the sheet.
      if (start.taken) setDrag(Math.max(0, dy));
    },
    onPointerUp: (event: PointerEvent) => {
      const start = gesture.current;
      gesture.current = undefined;
      // Measured from the press, not from where the drag was claimed: from 300 to 396 closes, to
      // 395 slides back. A release without a claimed drag is an ordinary click.
      if (start?.taken && event.clientY - start.y >= DISMISS_DRAG) onClose();
      setDrag(0);
    },
    // The browser cancels the pointer when it takes over a touch, for scrolling for instance. That
    // returns the sheet to rest and never closes it.
    onPointerCancel: () => {
      gesture.current = undefined;
      setDrag(0);
    },
  });

  // Read at render time without a resize listener, so a new width counts from the next render.
  // Without a `window` the wide layout is used.
  const wide = typeof window === "undefined" || window.innerWidth >= 768;
  return (
    <Modal transparent visible={visible} desktopMaxWidth={620} onRequestClose={onClose}>
      <View
        style={{
          position: "fixed",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: wide ? "center" : "flex-end",
          background: "rgba(0, 0, 0, 0.6)",
        }}
      >
        <Pressable
          accessibilityLabel="Dismiss execution trace"
          onPress={onClose}
          tabIndex={-1}
          style={{ position: "absolute", inset: 0, background: "transparent", border: "none" }}
        />
        <View
          role="dialog"
          aria-label="Execution trace"
          style={{
            position: "relative",
            width: "100%",
            maxWidth: 620,
            height: "66.667%",
            display: "flex",
            flexDirection: "column",
            background: "#161616",
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            borderBottomLeftRadius: wide ? 24 : 0,
            borderBottomRightRadius: wide ? 24 : 0,
            transform: `translateY(${drag}px)`,
            transition: drag === 0 ? "transform 200ms ease-in-out" : "none",
            overflow: "hidden",
          }}
        >
          <View
            {...dragHandlers(false)}
            style={{
              height: 58,
              flexShrink: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 10,
              touchAction: "none",
            }}
          >
            <View style={{ width: 58, height: 4, borderRadius: 2, background: figmaUI.border.default }} />
            <Text
              accessibilityRole="header"
              style={{ fontSize: 16, fontWeight: 600, color: figmaUI.text.primary }}
            >
              {taskProgressTitle(shown?.steps ?? [])}
            </Text>
          </View>
          <View
            {...dragHandlers(true)}
            style={{ flex: "1 1 0%", minHeight: 0, display: "flex", flexDirection: "column", gap: 8 }}
          >
            {loading && !shown ? <ActivityIndicator accessibilityLabel="Loading execution trace" /> : null}
            {error ? (
              <View
                style={{
                  display: "flex",
                  flexDirection: "row",
                  alignItems: "center",
                  gap: 12,
                  padding: "0 20px",
                }}
              >
                <Text accessibilityRole="alert" style={{ fontSize: 14, color: figmaUI.text.danger }}>
                  {error}
                </Text>
                <Pressable
                  accessibilityLabel="Retry execution trace"
                  onPress={() => setRetry((count) => count + 1)}
                  style={{
                    background: "none",
                    border: `1px solid ${figmaUI.border.default}`,
                    borderRadius: 999,
                    padding: "4px 12px",
                  }}
                >
                  <Text style={{ color: figmaUI.text.primary, fontSize: 14 }}>Retry</Text>
                </Pressable>
              </View>
            ) : null}
            {sourceError ? (
              <Text
                accessibilityRole="alert"
                style={{ fontSize: 14, color: figmaUI.text.danger, padding: "0 20px" }}
              >
                {sourceError}
              </Text>
            ) : null}
            {!loading && !error && shown && shown.steps.length === 0 ? (
              <Text style={{ fontSize: 14, color: figmaUI.text.secondary, padding: "0 20px" }}>
                No execution steps recorded for this task yet.
              </Text>
            ) : null}
            <TaskTraceRows
              steps={steps}
              onScroll={(offset) => {
                // Elastic overscroll can report a negative offset, which still counts as the top.
                bodyTop.current = offset <= 0;
              }}
              renderRow={(step, index) => (
                <TraceRow
                  key={step.id}
                  step={step}
                  first={index === 0}
                  last={index === steps.length - 1}
                  expanded={expanded.has(step.id)}
                  onToggle={() =>
                    setExpanded((previous) => {
                      const next = new Set(previous);
                      // `delete` returns true if the id was present, which collapses the row;
                      // otherwise the id is added. The work is done on a copy because React
                      // ignores a state update that returns the same Set.
                      if (!next.delete(step.id)) next.add(step.id);
                      return next;
                    })
                  }
                  onOpenSource={openSource}
                />
              )}
              footer={
                shown?.truncated ? (
                  <Text style={{ fontSize: 13, color: figmaUI.text.secondary, padding: "8px 20px" }}>
                    Showing the most recent recorded steps.
                  </Text>
                ) : null
              }
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}
