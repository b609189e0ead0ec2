// Keyboard helpers. The desktop has no on-screen keyboard, so each resolves to its plain case;
// the same rules drive the phone layouts.
import { createContext, useContext, useLayoutEffect, type ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "../primitives";
import type { Rect } from "./safeArea";
import type { KeyboardEventLike } from "../platform/services";

export function KeyboardPaddingView({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}

type RestListener = () => void;
export const keyboardRestState = {
  rest: 0,
  hideFloor: 0,
  listeners: new Set<RestListener>(),
};

function publishRest(rest: number, hideFloor: number): void {
  keyboardRestState.rest = rest;
  keyboardRestState.hideFloor = hideFloor;
  for (const listener of [...keyboardRestState.listeners]) listener();
}

/** @phone the on-screen keyboard of phone builds */
export function useKeyboardRest(rest: number, hideFloor: number, dependency?: unknown): void {
  useLayoutEffect(() => {
    publishRest(rest, hideFloor);
  }, [rest, hideFloor, dependency]);
  useLayoutEffect(() => () => publishRest(0, 0), []);
}

/** A value that changes over time, such as an animated keyboard height. */
export interface AnimatedNumber {
  value: number;
}

export const KeyboardInsetContext = createContext<AnimatedNumber | null>(null);

export function keyboardCanvasInset(base: number, keyboard: number | null, allowance = 0): number {
  if (keyboard === null) return base;
  if (base <= 0) return keyboard;
  const threshold = Math.max(0, base - Math.max(0, allowance));
  return keyboard <= threshold ? base : base + (keyboard - threshold);
}

/** @phone the on-screen keyboard of phone builds */
export function useKeyboardCanvasInset(base: number, allowance = 0): number {
  const keyboard = useContext(KeyboardInsetContext);
  return keyboardCanvasInset(base, keyboard ? keyboard.value : null, allowance);
}

/** @phone the on-screen keyboard of phone builds */
export const keyboardPopHold = { held: false };

/** @phone the on-screen keyboard of phone builds */
export function keyboardWindowOverlap(window: Rect, event: KeyboardEventLike, allowance = 0): number {
  const k = event.endCoordinates ?? {};
  const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
  if (finite(k.screenX) && finite(k.width)) {
    if (k.screenX + k.width <= window.x || k.screenX >= window.x + window.width) return 0;
  }
  if (finite(k.height) && finite(k.screenY) && k.screenY + k.height < window.y + window.height - 1) return 0;
  const screenY = finite(k.screenY) ? k.screenY : window.y + window.height;
  return Math.max(0, window.y + window.height - screenY - allowance);
}
