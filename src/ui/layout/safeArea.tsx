// The safe-area frame and insets that layouts place themselves by. The desktop window has no
// system insets; a modal gives its content its own box (see Modal).
import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SafeArea {
  frame: Rect;
  insets: EdgeInsets;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

const SafeAreaContext = createContext<SafeArea | null>(null);

export function SafeAreaProvider({ value, children }: { value: SafeArea; children?: ReactNode }) {
  return <SafeAreaContext.Provider value={value}>{children}</SafeAreaContext.Provider>;
}

let windowFrame: Rect = { x: 0, y: 0, width: 0, height: 0 };
function readWindowFrame(): Rect {
  if (typeof window === "undefined") return windowFrame;
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== windowFrame.width || height !== windowFrame.height)
    windowFrame = { x: 0, y: 0, width, height };
  return windowFrame;
}
function subscribeWindowFrame(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The window's size, re-rendering on resize. */
export function useWindowFrame(): Rect {
  return useSyncExternalStore(subscribeWindowFrame, readWindowFrame, readWindowFrame);
}

/** @phone system insets of phone builds */
export function useSafeAreaFrame(): Rect {
  const provided = useContext(SafeAreaContext);
  const window = useWindowFrame();
  return provided?.frame ?? window;
}

export function useSafeAreaInsets(): EdgeInsets {
  return useContext(SafeAreaContext)?.insets ?? zeroInsets;
}
