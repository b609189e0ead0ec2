import type { CSSProperties, ReactNode } from "react";
import { View } from "../../ui/primitives";

export type SurfaceEdge = "top" | "left" | "right" | "bottom";

export interface OnboardingHomeSurfaceProps {
  edges?: readonly SurfaceEdge[];
  style?: CSSProperties;
  children?: ReactNode;
}

/** The signed-in shell's root surface. The desktop window has no unsafe edges to pad. */
export function OnboardingHomeSurface({ style, children }: OnboardingHomeSurfaceProps) {
  return <View style={{ flex: "1 1 0%", minHeight: 0, ...style }}>{children}</View>;
}
