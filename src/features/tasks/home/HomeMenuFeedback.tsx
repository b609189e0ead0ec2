// A pulse of the phone Home's menu icon, pointing at the menu that leads to archived tasks when
// an archive starts on iOS. The desktop has no such menu, so it never shows.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { View } from "../../../ui/primitives";
import { runSpring } from "../../../ui/primitives/spring";
import { figmaUI } from "../../../ui/tokens";

const SPRING = { stiffness: 632, damping: 30.2, mass: 1 };
const PEAK = 1.12;
const GLOW_IN_MS = 250;
const HOLD_MS = 700;
const EASE_BACK_MS = 500;
const GLOWS: ReadonlyArray<[radius: number, opacity: number]> = [
  [4, 0.9],
  [10, 0.7],
  [18, 0.4],
];

type Phase = "rest" | "pulse" | "release";

export function HomeMenuFeedback({ pulse, children }: { pulse: number; children: ReactNode }) {
  const [phase, setPhase] = useState<Phase>("rest");
  const [scale, setScale] = useState(1);
  const current = useRef(1);
  const seen = useRef(pulse);

  useEffect(() => {
    if (seen.current === pulse) return;
    seen.current = pulse;
    if (pulse === 0) {
      current.current = 1;
      setScale(1);
      setPhase("rest");
      return;
    }
    setPhase("pulse");
    const stop = runSpring({
      from: current.current,
      to: PEAK,
      ...SPRING,
      onFrame: (value) => {
        current.current = value;
        setScale(value);
      },
      onRest: () => {},
    });
    const release = setTimeout(() => {
      stop();
      current.current = 1;
      setScale(1);
      setPhase("release");
    }, HOLD_MS);
    return () => {
      stop();
      clearTimeout(release);
    };
  }, [pulse]);

  const glowing = phase === "pulse";
  // The spring drives the way out; the way back eases, as the glow does both ways.
  const transition = phase === "release" ? `transform ${EASE_BACK_MS}ms ease-in-out` : "none";
  return (
    <View
      testID="home-menu-feedback"
      style={{ position: "relative", pointerEvents: "none", transform: `scale(${scale})`, transition }}
    >
      <View
        testID="home-menu-glow"
        accessibilityHidden
        style={{
          position: "absolute",
          inset: 0,
          opacity: glowing ? 1 : 0,
          transition: `opacity ${glowing ? GLOW_IN_MS : phase === "release" ? EASE_BACK_MS : 0}ms ease-in-out`,
        }}
      >
        {GLOWS.map(([radius, opacity]) => (
          <View
            key={radius}
            style={{
              position: "absolute",
              inset: 0,
              filter: `drop-shadow(0 0 ${radius}px ${figmaUI.text.primary}) opacity(${opacity})`,
            }}
          >
            {children}
          </View>
        ))}
      </View>
      {children}
    </View>
  );
}
