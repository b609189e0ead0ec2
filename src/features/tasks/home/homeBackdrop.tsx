// Small pieces around Home and the window-level pages: the composer's scrim, the conversation
// hint, the fading empty state and the canvas that runs under side insets.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { isDesktop } from "../../../ui/platform";

/** @phone the phone layout of Home */
export const backgroundBlendStyle = { zIndex: "auto" } as const;

const inset = (value: number | undefined) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;

/** Lets a page's canvas reach under the side insets while its content stays inside them. @unitApi for pages whose canvas reaches under side insets; no desktop page lays one out so */
export function sideCanvasStyle(left = 0, right = 0): CSSProperties {
  const l = inset(left);
  const r = inset(right);
  return { marginLeft: l ? -l : 0, marginRight: r ? -r : 0, paddingLeft: l, paddingRight: r };
}

export function HomeComposerBackdrop({
  children,
  enabled,
  bottomExtension = 0,
  leftInset = 0,
  rightInset = 0,
}: {
  children?: ReactNode;
  enabled: boolean;
  bottomExtension?: number;
  leftInset?: number;
  rightInset?: number;
}) {
  if (!enabled) return <>{children}</>;
  const reach = { left: -leftInset, right: -rightInset };
  return (
    <div style={{ position: "relative" }}>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          top: -12,
          bottom: 0,
          ...reach,
          pointerEvents: "none",
          background: "linear-gradient(to bottom, transparent 0%, transparent 45%, #000 80%, #000 100%)",
        }}
      />
      {bottomExtension > 0 ? (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            top: "100%",
            height: bottomExtension,
            ...reach,
            pointerEvents: "none",
            background: "#000",
          }}
        />
      ) : null}
      {children}
    </div>
  );
}

/** The invitation to a first message; the desktop never asks for it. @phone the hint shows only where the build is not the desktop */
export function HomeComposerHints({
  conversation,
  fonts,
  voiceActive,
}: {
  suggestions?: unknown;
  conversation: boolean;
  compact?: boolean;
  fonts: boolean;
  voiceActive: boolean;
}) {
  if (!conversation || isDesktop) return null;
  return <ConversationHint fonts={fonts} hidden={voiceActive} />;
}

export function ConversationHint({ fonts, hidden = false }: { fonts: boolean; hidden?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => setWidth(ref.current?.getBoundingClientRect().width ?? 0), []);
  const h = 44.033;
  return (
    <div
      ref={ref}
      aria-hidden="true"
      style={{
        alignSelf: "flex-start",
        position: "relative",
        marginLeft: 12,
        marginBottom: 11.4,
        height: 48.593,
        opacity: hidden ? 0 : 1,
        pointerEvents: "none",
        filter: "drop-shadow(0 0 32px rgba(181, 217, 138, 0.3))",
      }}
    >
      {width > 0 ? (
        <svg width={width} height={48.593} style={{ position: "absolute", inset: 0 }}>
          <path
            d={`M12 0H${width - 12}Q${width} 0 ${width} 12V${h - 12}Q${width} ${h} ${width - 12} ${h}H34.609L30.807 48.593L27.005 ${h}H12Q0 ${h} 0 ${h - 12}V12Q0 0 12 0Z`}
            fill="rgba(20, 60, 30, 0.3)"
            stroke="rgba(255, 255, 255, 0.5)"
          />
        </svg>
      ) : null}
      <span
        style={{
          position: "relative",
          display: "block",
          height: h,
          lineHeight: `${h}px`,
          padding: "0 12px",
          whiteSpace: "nowrap",
          color: "var(--accent)",
          fontSize: 14,
          ...(fonts ? { fontFamily: "Manrope-SemiBold" } : { fontWeight: 600 }),
        }}
      >
        Start with someone on your mind
      </span>
    </div>
  );
}

/** Children that fade in and out and leave the tree once faded out. */
export function FadingPresence({
  visible,
  duration,
  easeInOut = false,
  overlayOnExit = false,
  style,
  children,
}: {
  visible: boolean;
  duration: number;
  easeInOut?: boolean;
  overlayOnExit?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const [rendered, setRendered] = useState(visible);
  const [opacity, setOpacity] = useState(visible ? 1 : 0);
  const run = useRef(0);
  useLayoutEffect(() => {
    const mine = ++run.current;
    if (visible) setRendered(true);
    const frame = requestAnimationFrame(() => setOpacity(visible ? 1 : 0));
    const done = visible
      ? undefined
      : setTimeout(() => {
          if (run.current === mine) setRendered(false);
        }, duration);
    return () => {
      cancelAnimationFrame(frame);
      if (done) clearTimeout(done);
    };
  }, [visible, duration, easeInOut]);
  if (!rendered) return null;
  const leaving = !visible;
  return (
    <div
      aria-hidden={leaving || undefined}
      style={{
        ...style,
        opacity,
        transition: `opacity ${duration}ms ${easeInOut ? "ease-in-out" : "ease-out"}`,
        pointerEvents: leaving ? "none" : undefined,
        ...(leaving && overlayOnExit ? { position: "absolute", bottom: 0, left: 0, right: 0 } : {}),
      }}
    >
      {children}
    </div>
  );
}
