/*
 * Presents modal content in the form that suits the host. With a desktop bridge, Modal draws
 * either a bordered panel over a dimmed backdrop or, for transparent layers, the bare content;
 * without one it uses the emulated phone frame or, for one combination of props, SlideSheetModal.
 * That sheet publishes its progress through SheetProgressContext, and a SheetFrame further down
 * turns it into a vertical shift. On the desktop, ModalContentFrame measures its own box and
 * passes the size on as the safe area. useRetainedSheetValue keeps a closing sheet's content on
 * show, and PageBackground paints full screens.
 */
import { createContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { EmulatedIPhoneFrame, desktopBridge, emulatesIPhone } from "../platform";
import {
  ModalLayer,
  View,
  prefersReducedMotion,
  type ModalLayerProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from "../primitives";
import { SafeAreaProvider, zeroInsets, type SafeArea } from "../layout/safeArea";
import { IndependentNavigationWindow, ReservedWindow } from "../platform/phone";
import { figmaUI, palette } from "../tokens";
import { pageGradientCss } from "./gradient";

export interface ModalProps extends ModalLayerProps {
  /**
   * Used by the opaque desktop panel alone; transparent layers and the phone forms ignore it.
   */
  desktopMaxWidth?: number;
  /**
   * Draws nothing by itself: it is one of the conditions that make Modal choose SlideSheetModal.
   */
  fadeBackdrop?: boolean;
}

/**
 * Falls back to a 0 by 0 frame where there is no window, so it can also run outside a browser.
 */
function windowArea(): SafeArea {
  const width = typeof window === "undefined" ? 0 : window.innerWidth;
  const height = typeof window === "undefined" ? 0 : window.innerHeight;
  return { frame: { x: 0, y: 0, width, height }, insets: zeroInsets };
}

/** Gives its content the modal's own box as safe area, with no insets. */
export function ModalContentFrame({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The window's size is a first guess until the box is measured, and it stays in use where
  // ResizeObserver does not exist.
  const [area, setArea] = useState<SafeArea>(windowArea);
  // A layout effect runs before the browser paints, so children are laid out with the measured
  // size before the guess can be seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      // Handing back the same object when the size is unchanged lets React skip the update. A
      // fresh object each time would render the safe area's consumers again for nothing.
      setArea((prev) =>
        prev.frame.width === width && prev.frame.height === height
          ? prev
          : { frame: { x: 0, y: 0, width, height }, insets: zeroInsets },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <View ref={ref} style={{ flex: "1 1 0%", minHeight: 0, minWidth: 0 }} className="modal-content-frame">
      <SafeAreaProvider value={area}>{children}</SafeAreaProvider>
    </View>
  );
}

export function Modal({ children, desktopMaxWidth = 640, fadeBackdrop, ...layer }: ModalProps) {
  if (!desktopBridge()) {
    // The sliding sheet needs all of these together. If one is missing, the layer keeps its own
    // animation and goes through the plain branch below.
    if (emulatesIPhone && layer.transparent && layer.animationType === "slide" && fadeBackdrop) {
      return <SlideSheetModal {...layer}>{children}</SlideSheetModal>;
    }
    return (
      <ModalLayer {...layer}>
        <EmulatedIPhoneFrame>{children}</EmulatedIPhoneFrame>
      </ModalLayer>
    );
  }
  // Replaces the animation the caller asked for, so "slide" becomes "fade" on the desktop. It must
  // be passed after the layer spread, or the caller's value would win.
  const animationType = prefersReducedMotion() ? "none" : "fade";
  if (layer.transparent) {
    return (
      <ModalLayer {...layer} transparent animationType={animationType}>
        <ModalContentFrame>{children}</ModalContentFrame>
      </ModalLayer>
    );
  }
  // The layer is made transparent although the modal is opaque, so that the dimmed backdrop shows
  // around the panel; the panel supplies the solid background.
  return (
    <ModalLayer {...layer} transparent animationType={animationType}>
      <View
        testID="modal-backdrop"
        style={{
          flex: "1 1 0%",
          minHeight: 0,
          alignItems: "center",
          justifyContent: "center",
          padding: "54px 24px 24px 24px",
          background: figmaUI.effect.black50pct,
        }}
      >
        <View
          testID="modal-panel"
          className="modal-panel"
          style={{
            width: "100%",
            maxWidth: desktopMaxWidth,
            height: "100%",
            maxHeight: 900,
            minHeight: 0,
            overflow: "hidden",
            borderRadius: 24,
            border: `0.5px solid ${figmaUI.border.strong}`,
            background: palette.primaryBackground,
          }}
        >
          <ModalContentFrame>{children}</ModalContentFrame>
        </View>
      </View>
    </ModalLayer>
  );
}

/** The progress of the sliding sheet that holds a view: 0 hidden, 1 shown. @phone sliding sheets of phone builds */
export const SheetProgressContext = createContext<{ value: number } | undefined>(undefined);

export interface SheetFrameProps extends ViewProps {
  scrim?: ReactNode;
}

/**
 * Progress 0 gives translateY(100%), a full height below its place, and progress 1 gives 0%; the
 * CSS transition makes the movement between them. Outside a sheet there is no context value and
 * the view keeps just the caller's style.
 */
export function SheetFrame({ style, scrim, children, ...view }: SheetFrameProps) {
  return (
    <SheetProgressContext.Consumer>
      {(progress) => (
        <View
          {...view}
          style={[
            style,
            progress
              ? {
                  transform: `translateY(${(1 - progress.value) * 100}%)`,
                  transition: "transform 0.4s cubic-bezier(0.32, 0.72, 0, 1)",
                }
              : undefined,
          ]}
        >
          {scrim}
          {children}
        </View>
      )}
    </SheetProgressContext.Consumer>
  );
}

/**
 * Compares by identity, so a dependency must keep its reference between renders. An object built
 * inline would differ on each pass and keep triggering the state update made during render.
 */
function sameDependencies(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/**
 * Keeps showing the last present value for `hold` ms after it becomes absent, so a closing
 * sheet keeps its content. A change of the dependencies drops the kept value at once.
 */
export function useRetainedSheetValue<T>(
  value: T | undefined,
  hold = 450,
  ...dependencies: unknown[]
): T | undefined {
  const [retained, setRetained] = useState<T | undefined>(value);
  const [stored, setStored] = useState<readonly unknown[]>(dependencies);
  let result: T | undefined;
  // The new dependencies are stored during render and the result comes from value, not from
  // retained, so content of the previous owner is not returned even once.
  if (!sameDependencies(stored, dependencies)) {
    setStored(dependencies);
    if (!Object.is(retained, value)) setRetained(value);
    result = value;
  } else {
    if (value !== undefined && !Object.is(value, retained)) setRetained(value);
    // Only undefined counts as absent; null is a value and replaces the kept one.
    result = value !== undefined ? value : retained;
  }
  const absent = value === undefined;
  // The timer starts when the value goes away. If it returns within the hold, the cleanup cancels
  // the timer, so a late callback cannot clear the new content.
  useEffect(() => {
    if (!absent) return;
    const timer = setTimeout(() => setRetained(undefined), hold);
    return () => clearTimeout(timer);
  }, [absent, hold]);
  return result;
}

/** The phone layouts' sliding sheet; the desktop never draws it. */
export function SlideSheetModal({ children, visible = true, ...layer }: ModalLayerProps) {
  const [hidden, setHidden] = useState(!visible);
  const [progress, setProgress] = useState(0);
  // Done during render so that a reopened sheet is unhidden at once. The closing direction waits
  // for the timer below, and until then !hidden keeps the layer visible.
  if (visible && hidden) setHidden(false);
  useEffect(() => {
    // Waiting for a frame lets the sheet be drawn at its old progress first, which gives the CSS
    // transition a starting point.
    const frame = requestAnimationFrame(() => setProgress(visible ? 1 : 0));
    if (visible) return () => cancelAnimationFrame(frame);
    const timer = setTimeout(() => setHidden(true), 300);
    // Reopening during the exit runs this cleanup, so the old timer cannot hide the sheet that is
    // visible again.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [visible]);
  return (
    <ModalLayer {...layer} transparent animationType="none" visible={visible || !hidden}>
      <SheetProgressContext.Provider value={{ value: progress }}>
        <IndependentNavigationWindow>
          <ReservedWindow>
            <SafeAreaProvider value={windowArea()}>
              <EmulatedIPhoneFrame>{children}</EmulatedIPhoneFrame>
            </SafeAreaProvider>
          </ReservedWindow>
        </IndependentNavigationWindow>
      </SheetProgressContext.Provider>
    </ModalLayer>
  );
}

export interface PageBackgroundProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * Replaces the gradient and its extra layer with a single plain view. The caller's style comes
   * later in the list and can override this colour.
   */
  flat?: string;
  nativePerceptual?: boolean;
}

/** Full screens' backdrop: the dark green-to-black gradient, or one flat colour. */
export function PageBackground({ children, style, flat }: PageBackgroundProps) {
  if (flat)
    return <View style={[{ flex: "1 1 0%", minHeight: 0, background: flat }, style]}>{children}</View>;
  // The children sit directly in the styled view, so the caller's alignment, padding and gap
  // lay them out; the view's own stacking context keeps the gradient (z-index -1) behind them.
  return (
    <View
      testID="page-background"
      style={[
        {
          flex: "1 1 0%",
          minHeight: 0,
          position: "relative",
          isolation: "isolate",
          background: figmaUI.gradient.black,
        },
        style,
      ]}
    >
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          zIndex: -1,
          pointerEvents: "none",
          backgroundImage: pageGradientCss,
        }}
      />
      {children}
    </View>
  );
}
