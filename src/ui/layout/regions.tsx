// Regions that the device sets apart from the content (a hinge, a covering area) and the
// layouts that avoid them. The desktop window has none.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { View, type ViewProps } from "../primitives";
import { useSafeAreaInsets, type EdgeInsets, type Rect } from "./safeArea";

/**
 * Only a division can act as a fold; an occlusion is kept in the list but verticalFold passes over
 * it.
 */
export type ReservedRegion =
  { kind: "division"; frame: Rect; occludesContent: boolean } | { kind: "occlusion"; frame: Rect };

export interface ReservedRegionsState {
  regions: ReservedRegion[];
  /**
   * False until the first report arrives, which separates "not known yet" from "known to have no
   * regions".
   */
  isReady: boolean;
}

export const bannerLaneMaxWidth = 440;
export const bannerFoldMargin = 280;

const RegionsContext = createContext<ReservedRegionsState | null>(null);

/**
 * Turns an untyped report into typed regions, dropping empty items, items without a frame and
 * unknown kinds. Order is preserved, which matters because verticalFold returns the first match.
 */
function keepKnown(report: readonly unknown[]): ReservedRegion[] {
  const out: ReservedRegion[] = [];
  for (const item of report) {
    const region = item as Partial<ReservedRegion> & { frame?: Rect; occludesContent?: boolean };
    if (!region || !region.frame) continue;
    // The copy keeps later changes to the reporter's frame object out of React state.
    const frame = { ...region.frame };
    if (region.kind === "division")
      out.push({ kind: "division", frame, occludesContent: Boolean(region.occludesContent) });
    else if (region.kind === "occlusion") out.push({ kind: "occlusion", frame });
  }
  return out;
}

export function ReservedRegionsView({
  onRegionsChange,
  ...view
}: ViewProps & { onRegionsChange?: (regions: unknown[]) => void }) {
  // Reports an empty list after mounting, and again whenever the callback's identity changes.
  useEffect(() => {
    onRegionsChange?.([]);
  }, [onRegionsChange]);
  return <View {...view} />;
}

export function ReservedRegionsProvider({ children, ...view }: ViewProps) {
  const [state, setState] = useState<ReservedRegionsState>({ regions: [], isReady: false });
  // The state initializer creates the callback once and keeps its identity. A new function on each
  // render would rerun the view's effect, which sets a fresh state object and renders again,
  // without end.
  const [onRegionsChange] = useState(
    () => (report: unknown[]) => setState({ regions: keepKnown(report), isReady: true }),
  );
  return (
    <RegionsContext.Provider value={state}>
      <ReservedRegionsView {...view} onRegionsChange={onRegionsChange}>
        {children}
      </ReservedRegionsView>
    </RegionsContext.Provider>
  );
}

export function useReservedRegions(): ReservedRegion[] {
  const state = useContext(RegionsContext);
  if (!state) throw new Error("useReservedRegions must be used inside ReservedRegionsProvider");
  return state.regions;
}

export function useReservedRegionsReady(): boolean {
  const state = useContext(RegionsContext);
  if (!state) throw new Error("useReservedRegionsReady must be used inside ReservedRegionsProvider");
  return state.isReady;
}

export function ReservedRegionsGate({ children }: { children?: ReactNode }) {
  // The first render gives null, and the children mount after the first report, so they never lay
  // out against an unknown set of regions.
  return useReservedRegionsReady() ? <>{children}</> : null;
}

export function verticalFold(
  width: number,
  regions: readonly ReservedRegion[],
  margin = 0,
): Rect | undefined {
  for (const region of regions) {
    if (region.kind !== "division") continue;
    const f = region.frame;
    // The height must exceed the width, so a square does not count, and both sides must keep the
    // margin. In a width of 800 with margin 280, a fold at 400 that is 20 wide leaves 400 and 380
    // and passes.
    if (f.height > f.width && f.x >= margin && width - f.x - f.width >= margin) return f;
  }
  return undefined;
}

export function bannerLane(
  width: number,
  regions: readonly ReservedRegion[],
): { left: number; width: number } {
  const fold = verticalFold(width, regions, bannerFoldMargin);
  // With a fold, just the space to its right is used, so the banner never crosses it.
  const available = fold ? width - (fold.x + fold.width) : width;
  const lane = Math.min(available, bannerLaneMaxWidth);
  // The lane is aligned to the right edge: a width of 1200 without a fold gives left 760 and width
  // 440.
  return { left: width - lane, width: lane };
}

/** @phone device regions of phone builds */
export function tabsAroundFold(
  width: number,
  regions: readonly ReservedRegion[],
  layout: { count: number; slot: number; leftInset: number; rightInset: number },
): { leading: number; start: number; gap: number } | undefined {
  const fold = verticalFold(width, regions, 0);
  if (!fold || layout.count < 2 || layout.slot <= 0) return undefined;
  // An odd tab goes to the left of the fold, so five become three and two.
  const leading = Math.ceil(layout.count / 2);
  const start = fold.x - leading * layout.slot;
  const end = fold.x + fold.width + (layout.count - leading) * layout.slot;
  // Both groups sit directly against the fold, so the outer ends are what can overrun the insets.
  // Undefined tells the caller that no split fits.
  if (start < layout.leftInset || end > width - layout.rightInset) return undefined;
  return { leading, start, gap: fold.width };
}

/** @phone device regions of phone builds */
export function sessionCornerAdaptation(): undefined {
  return undefined;
}

/** @phone device regions of phone builds */
export function useSessionSafeAreaInsets(): EdgeInsets {
  return useSafeAreaInsets();
}
