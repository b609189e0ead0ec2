// The thinking animation of a working task: four short vector animations played whole, one
// after another, never the same twice in a row; still under reduced motion or while paused.
import { createContext, useContext, useEffect, useRef, useState } from "react";
import { useForeground } from "../../../ui/frame/useForeground";
import { useReducedMotion } from "../../../ui/primitives";
import { View } from "../../../ui/primitives";
import { nextThinkingSegment } from "./executionStatus";
import thinking1 from "./thinking/thinking-1.json";
import thinking2 from "./thinking/thinking-2.json";
import thinking3 from "./thinking/thinking-3.json";
import thinking4 from "./thinking/thinking-4.json";

export const thinkingAnimations: readonly object[] = [thinking1, thinking2, thinking3, thinking4];

/** The part of a vector-animation player the indicator drives. */
export interface VectorAnimation {
  play(): void;
  pause(): void;
  /**
   * With `isFrame` true, `frame` counts frames rather than milliseconds.
   */
  goToAndPlay(frame: number, isFrame: boolean): void;
  destroy(): void;
}

export interface VectorAnimationEvents {
  onLoaded(): void;
  onComplete(): void;
  onFailure(): void;
}

/**
 * Starts loading `source` into `container` and returns the controls at once. Events must come only
 * after the loader has returned, because the segment player's `onLoaded` uses the returned
 * animation.
 */
export type VectorAnimationLoader = (
  container: HTMLElement,
  source: object,
  size: number,
  events: VectorAnimationEvents,
) => VectorAnimation;

/**
 * Returns controls before the player library has arrived. Calls made in the meantime are queued
 * and replayed in order once the real player exists.
 */
const lottieLoader: VectorAnimationLoader = (container, source, size, events) => {
  let animation: VectorAnimation | undefined;
  let destroyed = false;
  const queued: Array<(player: VectorAnimation) => void> = [];
  // The light SVG player runs no expressions (no eval); it touches the DOM as it loads, so it
  // is only imported where it plays.
  import("lottie-web/build/player/lottie_light").then(
    ({ default: lottie }) => {
      // The segment may have unmounted during the import. Creating a player now would draw into a
      // container nobody will clean up.
      if (destroyed) return;
      // Without looping the animation reaches "complete", which is what moves on to the next
      // segment. Without autoplay, a segment loaded while paused stays still until told to start.
      const player = lottie.loadAnimation({
        container,
        renderer: "svg",
        loop: false,
        autoplay: false,
        animationData: source,
        rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
      });
      const svg = () => container.querySelector("svg");
      player.addEventListener("DOMLoaded", () => {
        svg()?.setAttribute("width", String(size));
        svg()?.setAttribute("height", String(size));
        events.onLoaded();
      });
      player.addEventListener("complete", () => events.onComplete());
      player.addEventListener("data_failed", () => events.onFailure());
      player.addEventListener("error", () => events.onFailure());
      animation = player;
      // Runs after the listeners are attached and `animation` is set, so replayed calls cannot
      // miss an event and later calls go straight to the player.
      for (const run of queued.splice(0)) run(player);
    },
    () => {
      // A failed import counts as a failed segment, unless the segment is already gone.
      if (!destroyed) events.onFailure();
    },
  );
  const call = (run: (player: VectorAnimation) => void) => (animation ? run(animation) : queued.push(run));
  return {
    play: () => call((player) => player.play()),
    pause: () => call((player) => player.pause()),
    goToAndPlay: (frame, isFrame) => call((player) => player.goToAndPlay(frame, isFrame)),
    destroy: () => {
      destroyed = true;
      animation?.destroy();
    },
  };
};

/**
 * The lottie loader is the default, so no provider is needed; one can supply another loader with
 * the same contract.
 */
export const VectorAnimationContext = createContext<VectorAnimationLoader>(lottieLoader);

export function ThinkingSegmentPlayer({
  source,
  size,
  playing,
  onLoaded,
  onFailure,
  onFinished,
}: {
  source: object;
  size: number;
  playing: boolean;
  onLoaded(): void;
  onFailure(): void;
  onFinished(): void;
}) {
  const load = useContext(VectorAnimationContext);
  const container = useRef<HTMLDivElement>(null);
  const player = useRef<VectorAnimation | undefined>(undefined);
  // Progress of this one segment, kept in a ref because loader events and the effects below share
  // it and none of it needs a render. `done` is set by completion or failure, and after that
  // further events are ignored.
  const state = useRef({ loaded: false, started: false, done: false, finishWaiting: false, playing });
  const callbacks = useRef({ onLoaded, onFailure, onFinished });
  // Refreshed on each render so that events reach the latest callbacks. The parent passes new
  // functions every time; as effect dependencies they would reload the animation on each render.
  callbacks.current = { onLoaded, onFailure, onFinished };

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let mounted = true;
    const own = state.current;
    const animation = load(element, source, size, {
      onLoaded() {
        if (!mounted || own.done || own.loaded) return;
        own.loaded = true;
        callbacks.current.onLoaded();
        // Loaded while paused, the segment only records that it is ready; the `playing` effect
        // starts it later.
        if (own.playing) {
          own.started = true;
          animation.goToAndPlay(0, true);
        }
      },
      onComplete() {
        if (!mounted || own.done) return;
        own.done = true;
        // Completion also counts as proof of loading, so the parent's failure count is reset even
        // if no load event came first.
        callbacks.current.onLoaded();
        // A segment that completes while paused holds its finish back, so that the next one is not
        // mounted until playing resumes.
        if (own.playing) callbacks.current.onFinished();
        else own.finishWaiting = true;
      },
      onFailure() {
        if (!mounted || own.done) return;
        own.done = true;
        callbacks.current.onFailure();
      },
    });
    player.current = animation;
    return () => {
      // Cleared before `destroy` so that anything the player still reports reaches no callback.
      mounted = false;
      animation.destroy();
    };
  }, [load, source, size]);

  // Runs after the loading effect on mount, when `player` is set but nothing has loaded yet, so
  // the first start comes from `onLoaded`. Later changes of `playing` pause, resume or start the
  // segment from here.
  useEffect(() => {
    const own = state.current;
    own.playing = playing;
    const animation = player.current;
    if (!animation) return;
    if (!playing) {
      if (own.started && !own.done) animation.pause();
      return;
    }
    if (own.finishWaiting) {
      own.finishWaiting = false;
      callbacks.current.onFinished();
    } else if (!own.done && own.loaded) {
      // A segment paused midway continues from its current frame; one that loaded during the pause
      // has never started and begins at frame 0.
      if (own.started) animation.play();
      else {
        own.started = true;
        animation.goToAndPlay(0, true);
      }
    }
  }, [playing]);

  return <div ref={container} style={{ width: size, height: size }} />;
}

export function TaskThinkingAnimation({
  active = true,
  paused = false,
  size = 104,
  backdrop,
}: {
  active?: boolean;
  paused?: boolean;
  size?: number;
  backdrop?: string | false;
}) {
  // Gives 0 to 3, one for each entry of `thinkingAnimations`; the 4 has to match that list's
  // length.
  const [index, setIndex] = useState(() => Math.floor(Math.random() * 4));
  // Failures in a row: any segment that loads sets the count back to zero.
  const [failures, setFailures] = useState(0);
  // Part of the player's key, so each advance mounts a fresh player with fresh progress flags, as
  // in "2:0" followed by "0:1".
  const [generation, setGeneration] = useState(0);
  const foreground = useForeground();
  const reduced = useReducedMotion();
  const wasActive = useRef(active);
  useEffect(() => {
    // Acts only on the change from active to inactive. It clears the failures, so a run that gave
    // up can try again, and picks another segment for the next time the task works.
    if (wasActive.current && !active) {
      setFailures(0);
      setIndex((current) => nextThinkingSegment(current));
    }
    wasActive.current = active;
  }, [active]);
  const advance = () => {
    setIndex((current) => nextThinkingSegment(current));
    setGeneration((value) => value + 1);
  };
  return (
    <View
      aria-hidden
      data-thinking=""
      style={{
        width: size,
        height: size,
        ...(backdrop ? { background: backdrop } : { mixBlendMode: "screen" }),
      }}
    >
      {active && failures < 4 ? (
        <ThinkingSegmentPlayer
          key={`${index}:${generation}`}
          source={thinkingAnimations[index]!}
          size={size}
          playing={!paused && foreground && !reduced}
          onLoaded={() => setFailures(0)}
          onFailure={() => {
            // Each failure tries the next segment. The fourth in a row takes the count from 3 to
            // 4, the player is no longer rendered, and the space stays empty until `active` goes
            // false and resets the count.
            setFailures((count) => count + 1);
            advance();
          }}
          onFinished={() => {
            setFailures(0);
            advance();
          }}
        />
      ) : null}
    </View>
  );
}
