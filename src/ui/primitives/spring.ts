// A damped spring stepped on display frames, for the phone layout's drawers. Reduced motion
// (or no frame clock) jumps straight to the target.
import { prefersReducedMotion } from "./reducedMotion";

export interface SpringOptions {
  from: number;
  to: number;
  stiffness: number;
  damping: number;
  mass: number;
  onFrame(value: number): void;
  /** Called once when the spring comes to rest; never after `cancel`. */
  onRest(): void;
}

const REST_DISTANCE = 0.001;
const REST_SPEED = 0.001;

/** Starts the spring; the returned function stops it without calling `onRest`. */
export function runSpring(options: SpringOptions): () => void {
  const { to, stiffness, damping, mass, onFrame, onRest } = options;
  if (prefersReducedMotion() || typeof requestAnimationFrame !== "function") {
    onFrame(to);
    onRest();
    return () => {};
  }
  let value = options.from;
  let velocity = 0;
  let last: number | undefined;
  let frame = 0;
  let stopped = false;
  const step = (now: number) => {
    if (stopped) return;
    // steps of at most 4 ms keep the integration stable after a long frame
    let elapsed = Math.min(0.064, last === undefined ? 1 / 60 : (now - last) / 1000);
    last = now;
    while (elapsed > 0) {
      const dt = Math.min(elapsed, 0.004);
      const force = -stiffness * (value - to) - damping * velocity;
      velocity += (force / mass) * dt;
      value += velocity * dt;
      elapsed -= dt;
    }
    if (Math.abs(value - to) < REST_DISTANCE && Math.abs(velocity) < REST_SPEED) {
      onFrame(to);
      stopped = true;
      onRest();
      return;
    }
    onFrame(value);
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}
