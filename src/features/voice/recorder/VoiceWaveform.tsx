// The level waveform of a recording: as many bars as fit, newest at the right.
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { figmaUI } from "../../../ui/tokens";
import {
  WaveformBuffer,
  barHeight,
  waveformBarCount,
  waveformBars,
  type VoiceLevelHistory,
} from "./voiceLevels";

/**
 * Draws a recording's levels as a row of thin bars, the newest at the right. Levels reach it
 * through a WaveformBuffer, which useSyncExternalStore subscribes to, and the measured width of
 * the row decides how many of the buffered samples become bars. A new levels object brings a new,
 * empty buffer.
 */
export function VoiceWaveform({ levels, opacity = 0.8 }: { levels: VoiceLevelHistory; opacity?: number }) {
  const buffer = useMemo(() => new WaveformBuffer(levels), [levels]);
  const samples = useSyncExternalStore(buffer.subscribe, buffer.snapshot);
  const row = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const node = row.current;
    if (!node) return;
    const measure = () => {
      const measured = node.getBoundingClientRect().width;
      // A zero width, as in a hidden row, is ignored so that the last real count of bars stays.
      if (measured > 0) setWidth(measured);
    };
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // Until a width is measured there are 40 bars; 98 pixels give 25.
  const bars = waveformBars(samples, waveformBarCount(width));
  return (
    <div
      ref={row}
      data-testid="voice-waveform"
      aria-hidden
      style={{
        flex: "1 1 0%",
        minWidth: 0,
        height: 32,
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: 2,
        overflow: "hidden",
        opacity,
        pointerEvents: "none",
      }}
    >
      {bars.map((level, index) => (
        <span
          key={index}
          data-bar=""
          style={{
            flex: "0 0 auto",
            width: 2,
            height: barHeight(level),
            borderRadius: 1,
            background: figmaUI.text.primary,
          }}
        />
      ))}
    </div>
  );
}
