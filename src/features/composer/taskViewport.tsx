/*
 * Turns the measured heights of a screen's parts into two answers, whether to go compact and how
 * tall the field may grow, and lets React components read them. Measurements arrive through
 * setters on a plain class, which folds them into one microtask recompute and notifies its
 * subscribers when an answer has changed. A provider component creates one instance for its
 * subtree, and the hooks read it through useSyncExternalStore as primitive snapshots. Without a
 * provider they report not compact and no limit. The last two hooks read a composer presentation
 * store in the same way.
 */
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from "react";
import type { ComposerPresentation } from "./presentation";

// One task screen's height budget above a keyboard: whether its header collapses into one
// row, and how tall the composer's field may grow. Only phone layouts enable it.

const MIN_INPUT = 46;

export class TaskShortViewport {
  private enabled = false;
  private compact = false;
  private inputLimit = Number.POSITIVE_INFINITY;
  private scheduled = false;
  private readonly listeners = new Set<() => void>();
  private viewportHeight: number | undefined;
  private expandedHeaderHeight: number | undefined;
  private navigationHeight: number | undefined;
  private composerHeight: number | undefined;
  private inputHeight: number | undefined;

  setEnabled(flag: boolean): void {
    this.enabled = flag;
    this.schedule();
  }

  setViewportHeight(height: number): void {
    // A measure of zero or less is dropped and the last usable height stays, so the budget is not
    // computed from an element that has no layout.
    if (height <= 0) return;
    this.viewportHeight = height;
    this.schedule();
  }

  setComposerHeight(height: number): void {
    if (height <= 0) return;
    this.composerHeight = height;
    this.schedule();
  }

  setInputHeight(height: number): void {
    if (height <= 0) return;
    this.inputHeight = height;
    this.schedule();
  }

  setNavigationHeight(height: number): void {
    // Zero is accepted here, unlike for the viewport, composer and field heights; a compact header
    // then counts as 1.
    this.navigationHeight = height;
    this.schedule();
  }

  /** The header's expanded height; a measure of the header drawn compact says nothing about it. */
  measureHeader(height: number, compact: boolean): void {
    if (compact) return;
    this.expandedHeaderHeight = height;
    this.schedule();
  }

  /**
   * An arrow property keeps its `this` and its identity when the hooks pass it on unbound, so
   * React does not resubscribe on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): boolean => this.compact;

  inputSnapshot = (): number => this.inputLimit;

  // Setters called together are recomputed once.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      // Cleared before the recompute, so a setter called by a listener can schedule another pass.
      this.scheduled = false;
      this.recompute();
    });
  }

  private recompute(): void {
    const { viewportHeight: viewport, expandedHeaderHeight: header, navigationHeight: navigation } = this;
    // The composer's height without its field, so the result does not depend on how far the field
    // has already grown: 120 with a field of 46 leaves 74. The two heights are reported separately
    // and can disagree for a moment, hence the floor at 0.
    const chrome =
      this.composerHeight !== undefined && this.inputHeight !== undefined
        ? Math.max(0, this.composerHeight - this.inputHeight)
        : undefined;
    let compact = false;
    let limit = Number.POSITIVE_INFINITY;
    // Until every part has been measured, or while disabled, the answers stay at not compact and
    // unlimited. Turning the feature off therefore resets both.
    if (
      this.enabled &&
      viewport !== undefined &&
      header !== undefined &&
      navigation !== undefined &&
      chrome !== undefined
    ) {
      // With viewport 300, header 200 and chrome 74, the need is 200 + 74 + 46 = 320, so the
      // header collapses. With navigation 44 it then uses 45, and the limit is 300 - 45 - 74 =
      // 181. At viewport 400 it stays expanded and the limit is 126.
      compact = viewport < header + chrome + MIN_INPUT;
      const headerUsed = compact ? navigation + 1 : header;
      limit = Math.max(MIN_INPUT, viewport - headerUsed - chrome);
    }
    if (compact === this.compact && limit === this.inputLimit) return;
    this.compact = compact;
    this.inputLimit = limit;
    // Iterates over a copy, so a listener that subscribes or unsubscribes others does not change
    // the current round.
    for (const listener of [...this.listeners]) listener();
  }
}

const ViewportContext = createContext<TaskShortViewport | undefined>(undefined);

/** One viewport for the subtree of one task screen. */
export function TaskShortViewportOwner({ children }: { children: ReactNode }) {
  // The initializer function runs for the first render, so the same instance serves the provider
  // for as long as it is mounted.
  const [viewport] = useState(() => new TaskShortViewport());
  return <ViewportContext.Provider value={viewport}>{children}</ViewportContext.Provider>;
}

export function useTaskViewportController(): TaskShortViewport | undefined {
  return useContext(ViewportContext);
}

/**
 * Kept at module level for a stable identity; a new function on each render would make React
 * resubscribe each time.
 */
const noSubscription = () => () => {};

export function useTaskShortViewport(): { viewport: TaskShortViewport | undefined; compact: boolean } {
  const viewport = useTaskViewportController();
  const compact = useSyncExternalStore(
    viewport?.subscribe ?? noSubscription,
    viewport?.snapshot ?? (() => false),
    () => false,
  );
  return { viewport, compact };
}

export function useTaskInputHeightLimit(): { viewport: TaskShortViewport | undefined; limit: number } {
  const viewport = useTaskViewportController();
  const limit = useSyncExternalStore(
    viewport?.subscribe ?? noSubscription,
    viewport?.inputSnapshot ?? (() => Number.POSITIVE_INFINITY),
    () => Number.POSITIVE_INFINITY,
  );
  return { viewport, limit };
}

/** Whether the composer of this key is presented over a keyboard, and whether it is focused. */
export function useComposerPresentation(presentation?: { store: ComposerPresentation; key: string }): {
  presented: boolean;
  focused: boolean;
} {
  const snapshot = useSyncExternalStore(
    presentation?.store.subscribe ?? noSubscription,
    () => (presentation ? presentation.store.composerSnapshot(presentation.key) : 0),
    () => 0,
  );
  // Bit 1 is presented and bit 2 is focused: 3 means both, 2 means focused without being
  // presented.
  return { presented: (snapshot & 1) !== 0, focused: (snapshot & 2) !== 0 };
}

/** The store's root snapshot while enabled, else 0 (the session passes false). */
export function useSessionComposerPresentation(store: ComposerPresentation, enabled: boolean): number {
  return useSyncExternalStore(
    enabled ? store.subscribe : noSubscription,
    () => (enabled ? store.rootSnapshot() : 0),
    () => 0,
  );
}
