import type { CSSProperties, ReactNode } from "react";
import { View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";

// The composer's frame. Every composer of the workspace asks for the Home style.

export interface ComposerSurfaceProps {
  children?: ReactNode;
  header?: ReactNode;
  bottomSpacing?: number;
  rowSpacing?: number;
  obscured?: boolean;
  disabled?: boolean;
  home?: boolean;
  /** Wraps the frame in a positioned box of this id, which the voice recorder covers. */
  anchorId?: string | undefined;
}

/** 0 while obscured, 0.45 while disabled, else 1. */
export function surfaceOpacity(obscured: boolean, disabled: boolean): number {
  if (obscured) return 0;
  return disabled ? 0.45 : 1;
}

const homeSurface: CSSProperties = {
  position: "relative",
  borderRadius: 24,
  backdropFilter: "blur(25px)",
  WebkitBackdropFilter: "blur(25px)",
  backgroundImage: "linear-gradient(180deg, rgba(38, 40, 36, 0.72) 0%, rgba(16, 17, 15, 0.86) 100%)",
};

// Two strokes over the Home surface: a vertical gradient of the text colour and a highlight from the top centre.
const outlineStroke: CSSProperties = {
  position: "absolute",
  inset: 0,
  borderRadius: 23.5,
  padding: 0.5,
  pointerEvents: "none",
  WebkitMask: "linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)",
  WebkitMaskComposite: "xor",
  maskComposite: "exclude",
};

const plainSurface: CSSProperties = {
  borderRadius: 24,
  border: `0.5px solid ${figmaUI.border.default}`,
  padding: 8,
  backgroundColor: figmaUI.surface.input,
  backgroundImage: "linear-gradient(104.8deg, rgba(255, 255, 255, 0.06) 0%, rgba(255, 255, 255, 0) 100%)",
  backgroundSize: "100% 100%",
};

// The box is always there, so the frame does not mount again when its anchor id comes and goes.
export function ComposerSurface({ anchorId, ...props }: ComposerSurfaceProps) {
  return (
    <div
      id={anchorId}
      style={{ position: "relative", width: "100%", display: "flex", flexDirection: "column" }}
    >
      <ComposerFrame {...props} />
    </div>
  );
}

function ComposerFrame({
  children,
  header,
  bottomSpacing = 8,
  rowSpacing = 12,
  obscured = false,
  disabled = false,
  home = false,
}: Omit<ComposerSurfaceProps, "anchorId">) {
  const inactive = obscured || disabled;
  const frame: CSSProperties = {
    width: "calc(100% - 24px)",
    maxWidth: 640,
    alignSelf: "center",
    marginLeft: 12,
    marginRight: 12,
    marginBottom: bottomSpacing,
    boxSizing: "border-box",
    opacity: surfaceOpacity(obscured, disabled),
    pointerEvents: inactive ? "none" : undefined,
  };
  const rows: CSSProperties = { display: "flex", flexDirection: "column", gap: rowSpacing };
  if (!home) {
    return (
      <View testID="composer-surface" accessibilityHidden={obscured} style={[frame, plainSurface, rows]}>
        {children}
      </View>
    );
  }
  const padding: CSSProperties = header
    ? { padding: 4.5, paddingTop: 0.5 }
    : { padding: 16.5, paddingTop: 20.5 };
  return (
    <View testID="composer-surface" accessibilityHidden={obscured} style={[frame, homeSurface, padding]}>
      <View
        style={[
          outlineStroke,
          { background: "linear-gradient(180deg, rgba(255,255,255,0.15), rgba(255,255,255,0.1))" },
        ]}
        accessibilityHidden
      />
      <View
        style={[
          outlineStroke,
          { background: "radial-gradient(60% 80% at 50% 0%, rgba(255,255,255,0.35), rgba(255,255,255,0))" },
        ]}
        accessibilityHidden
      />
      {header ? (
        <>
          {header}
          <View style={[rows, { borderRadius: 20, padding: 12, paddingTop: 16, position: "relative" }]}>
            {children}
          </View>
        </>
      ) : (
        <View style={[rows, { position: "relative" }]}>{children}</View>
      )}
    </View>
  );
}
