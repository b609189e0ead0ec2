// The live views of a working task: the shimmering label, the rolling status line and the
// desktop "Progress" entry that opens the execution trace.
import { useEffect, useRef, useState } from "react";
import { useForeground } from "../../../ui/frame/useForeground";
import { DsIcon } from "../../../ui/icons";
import { useRetainedSheetValue } from "../../../ui/modal/Modal";
import { Pressable, Text, useReducedMotion, View, type TextStyle } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { executionStatusDelay, executionStatusDisplay, shimmerAlpha, shimmerOffset } from "./executionStatus";
import { TaskProgressSheet, type TaskProgressApi } from "./TaskProgressSheet";
import type { ConversationMessage } from "./threadMessages";

export { TaskThinkingAnimation } from "./thinkingAnimation";

/**
 * Draws the moving parts of a working task from clock readings, not from counted ticks. The label
 * turns elapsed time into an opacity per character, and the status line turns the start time and
 * messages into one sentence. Both stop their timers in the background and, since they read the
 * clock again, resume at the right phase. The progress entry keeps its sheet's mounting separate
 * from its visibility.
 */
export function TaskShimmerLabel({
  text,
  style,
  animated = true,
}: {
  text: string;
  animated?: boolean;
  style?: TextStyle;
}) {
  const reduced = useReducedMotion();
  const foreground = useForeground();
  const [elapsed, setElapsed] = useState<number>();
  const start = useRef<number | undefined>(undefined);
  const running = animated && !reduced;
  useEffect(() => {
    if (!running) return;
    // Set once and kept through pauses, so returning to the foreground continues the same sweep
    // and does not restart it.
    start.current ??= Date.now();
    if (!foreground) return;
    const timer = setInterval(() => setElapsed(Date.now() - start.current!), 50);
    return () => clearInterval(timer);
  }, [running, foreground]);
  // Splits by code point, so a character stored as a surrogate pair stays in one span.
  const characters = Array.from(text);
  // Before the first tick, or under reduced motion, all characters rest at 0.6. Turning animated
  // off only stops the timer, which leaves the last offset in place.
  const offset = elapsed === undefined || reduced ? undefined : shimmerOffset(elapsed);
  return (
    <Text style={[style, { color: "#FFFFFF" }]} accessibilityLabel={text}>
      {characters.map((character, i) => (
        <span
          key={i}
          aria-hidden
          style={{
            opacity:
              offset === undefined ? 0.6 : shimmerAlpha((i + 0.5) / characters.length, offset).toFixed(3),
          }}
        >
          {character}
        </span>
      ))}
    </Text>
  );
}

export function TaskExecutionStatus({
  messages,
  startedAt,
  fontLoaded,
  fonts,
  active = true,
}: {
  messages: readonly ConversationMessage[];
  startedAt?: number;
  fontLoaded?: boolean;
  fonts?: boolean;
  active?: boolean;
}) {
  const firstShown = useRef(Date.now());
  // Without a start time, the first message's time is used, and before there is one, the time of
  // mounting. When the first message arrives the start can therefore change, which restarts the
  // timer effect.
  const start = startedAt ?? messages[0]?.receivedAt ?? firstShown.current;
  const foreground = useForeground();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active || !foreground) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      // Each delay is worked out from the start and the actual time, so one late timer does not
      // push back all the later ones.
      timer = setTimeout(tick, executionStatusDelay(start, at));
    };
    // Ticks at once so that a return to the foreground shows the current sentence without waiting
    // for a timer.
    tick();
    // Reads the variable at cleanup time, so it cancels the latest timeout in the chain and not
    // just the first.
    return () => clearTimeout(timer);
  }, [start, active, foreground]);
  return (
    <Text
      data-execution-status=""
      numberOfLines={1}
      style={{
        fontSize: 14,
        lineHeight: 24,
        color: "rgba(255, 255, 255, 0.6)",
        ...(fontLoaded || fonts ? { fontFamily: "Manrope-Medium" } : {}),
      }}
    >
      {executionStatusDisplay(start, now, messages)}
    </Text>
  );
}

export function TaskProgressEntry({
  api,
  taskId,
  processing,
  revision,
}: {
  api: unknown;
  taskId: string;
  processing: boolean;
  revision: string;
}) {
  const [open, setOpen] = useState(false);
  // Closing sets open to false immediately, while the retained value decides how long the sheet
  // stays mounted, so it can still be drawn with visible false.
  const retained = useRetainedSheetValue(open ? true : undefined, 450, api, taskId);
  // The cast checks nothing at run time. Without an api the button still works, but no sheet is
  // rendered.
  const client = api as TaskProgressApi | undefined;
  return (
    <View data-progress-entry={revision} style={{ width: "100%" }}>
      <Pressable
        accessibilityLabel="View execution trace"
        onPress={() => setOpen(true)}
        style={{
          alignSelf: "flex-start",
          display: "flex",
          flexDirection: "row",
          alignItems: "center",
          gap: 4,
          background: "transparent",
          border: "none",
          padding: 0,
        }}
      >
        <Text style={{ fontSize: 16, color: figmaUI.text.secondary }}>Progress</Text>
        <DsIcon name="caretRight" size={16} color={figmaUI.text.secondary} />
      </Pressable>
      {retained && client ? (
        <TaskProgressSheet
          api={client}
          taskId={taskId}
          processing={processing}
          revision={revision}
          visible={open}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </View>
  );
}
