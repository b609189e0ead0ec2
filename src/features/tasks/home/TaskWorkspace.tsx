// Home's layout on the desktop: the resizable, collapsible thread column beside the open
// task's conversation or the Home panel with its greeting.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ReservedRegionsProvider, verticalFold, type ReservedRegion } from "../../../ui/layout";
import { ActivityIndicator } from "../../../ui/primitives";
import {
  THREAD_COLUMN_DEFAULT,
  ThreadColumnResizer,
  clampWidth,
  threadColumnLimits,
} from "./ThreadColumnResizer";

/** How much of the list's bottom is covered; unset on the desktop. */
export const HomeScrollOcclusionContext = createContext<number | undefined>(undefined);
/** How far the composer is lifted; 0 on the desktop. */
export const HomeComposerOffsetContext = createContext(0);

export const workspaceBrowserWidth = 320;
const FOLD_MARGIN = 280;
/** @phone the phone keyboard rule reads it */
export const workspaceIsWide = (width: number, height: number) => width >= 768 && height >= 600;

/** The list's width beside the conversation: up to a display fold, else 320 with no gutter. @phone the phone layout of Home */
export function workspaceSplit(width: number, regions: readonly ReservedRegion[]) {
  const fold = verticalFold(width, regions, FOLD_MARGIN);
  return fold ? { browser: fold.x, gutter: fold.width } : { browser: workspaceBrowserWidth, gutter: 0 };
}

/** The task list's bottom fade: 240 high on the desktop, where nothing covers the list. @phone the phone layout of Home */
export function HomeListFade() {
  const occlusion = useContext(HomeScrollOcclusionContext) ?? 0;
  const offset = useContext(HomeComposerOffsetContext);
  const h = 240 + Math.max(0, occlusion + offset);
  const stops = [0, 72 / h, 144 / h, 198 / h, 240 / h, 1];
  const colours = ["rgba(0,0,0,0)", "rgba(0,0,0,0.25)", "rgba(0,0,0,0.6)", "rgba(0,0,0,0.8)", "#000", "#000"];
  const gradient = stops.map((stop, i) => `${colours[i]} ${(stop * 100).toFixed(2)}%`).join(", ");
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: -occlusion,
        height: h,
        pointerEvents: "none",
        background: `linear-gradient(to bottom, ${gradient})`,
      }}
    />
  );
}

/** @phone the phone layout of Home */
export function HomeScrollFrame({
  enabled,
  onLayout,
  children,
}: {
  enabled: boolean;
  onLayout?(rect: DOMRect): void;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (enabled && ref.current) onLayout?.(ref.current.getBoundingClientRect());
  });
  if (!enabled) return <>{children}</>;
  return (
    <div
      ref={ref}
      data-testid="home-scroll-visible-frame"
      style={{ position: "relative", width: "100%", height: "100%" }}
    >
      {children}
    </div>
  );
}

/** Moves the conversation pane with a phone's soft keyboard; the desktop has none, so 0. @phone the phone layout of Home */
export function useHomeKeyboardOffset(_enabled: boolean, _workspace: { current: HTMLElement | null }) {
  return { offset: 0, measure: () => undefined };
}

/** @phone the phone layout of Home */
export const homeComposeMaskSupported = false;
/** @phone the phone layout of Home */
export function HomeComposeMask(_props: Record<string, unknown>) {
  return null;
}

export interface TaskWorkspaceProps {
  browser: ReactNode;
  /** Home's voice messages waiting for their text, above the task list. */
  voicePanels?: ReactNode;
  conversation: ReactNode;
  hasTask: boolean;
  hasThreads?: boolean;
  archive: boolean;
  searching?: boolean;
  composingWithKeyboard?: boolean;
  preserveBrowserLayout?: boolean;
  homeBottomInset?: number;
  nativeKeyboardMotion?: boolean;
  onDismissComposer?(): void;
}

function useMeasuredWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

export function TaskWorkspace({
  browser,
  voicePanels,
  conversation,
  hasTask,
  hasThreads = true,
  archive,
}: TaskWorkspaceProps) {
  const [ref, measured] = useMeasuredWidth();
  const [chosen, setChosen] = useState(THREAD_COLUMN_DEFAULT);
  const [collapsed, setCollapsed] = useState(false);
  // The first thread, and every return of Home with threads, shows the column expanded.
  const [threadsSeen, setThreadsSeen] = useState(hasThreads);
  if (threadsSeen !== hasThreads) {
    setThreadsSeen(hasThreads);
    if (hasThreads) setCollapsed(false);
  }
  const { min, max } = threadColumnLimits(measured);
  const width = clampWidth(chosen, min, max);
  const home = !hasTask && !archive;
  return (
    <ReservedRegionsProvider style={{ display: "flex", flex: "1 1 0%", minHeight: 0, minWidth: 0 }}>
      <div ref={ref} data-testid="task-workspace" className="task-workspace">
        <div
          data-testid="task-browser-pane"
          className="task-browser-pane"
          style={{ width, display: !hasThreads || collapsed ? "none" : undefined }}
        >
          <HomeScrollOcclusionContext.Provider value={undefined}>
            <HomeComposerOffsetContext.Provider value={0}>
              {voicePanels}
              {browser}
            </HomeComposerOffsetContext.Provider>
          </HomeScrollOcclusionContext.Provider>
        </div>
        {hasThreads ? (
          <ThreadColumnResizer
            width={width}
            min={min}
            max={max}
            onChange={setChosen}
            collapsed={collapsed}
            onToggle={() => setCollapsed((held) => !held)}
          />
        ) : null}
        <div
          data-testid={home ? "desktop-home-panel" : "task-conversation-pane"}
          className={home ? "task-conversation-pane desktop-home-panel" : "task-conversation-pane"}
          style={{ display: archive && !hasTask ? "none" : undefined }}
        >
          {home ? (
            <h1 id="desktop-home-greeting" className="desktop-home-greeting">
              Who&apos;s on your mind?
            </h1>
          ) : null}
          {conversation}
        </div>
      </div>
    </ReservedRegionsProvider>
  );
}

export interface DeferredVoiceEntry {
  id: string;
  audioUri?: string | undefined;
  error?: string | undefined;
}

export interface DeferredVoicePanelProps {
  entry: DeferredVoiceEntry;
  working: boolean;
  error?: string | undefined;
  onOpen?(): void;
  onRetry?(): void;
  onRestore?(): void;
}

/** A voice message kept until its transcript is final, with what can be done with it. */
export function DeferredVoicePanel({
  entry,
  working,
  error,
  onOpen,
  onRetry,
  onRestore,
}: DeferredVoicePanelProps) {
  return (
    <div className="deferred-voice-panel">
      <div className="deferred-voice-title">
        {working ? <ActivityIndicator /> : null}
        <span>{working ? "Finishing your voice message…" : "Your voice message is saved"}</span>
      </div>
      {working ? null : (
        <p className="deferred-voice-detail">
          {error || entry.error || "Finish transcription or restore the text to your draft."}
        </p>
      )}
      <div className="deferred-voice-actions">
        {onOpen ? (
          <button type="button" disabled={working} onClick={onOpen}>
            Open message
          </button>
        ) : null}
        {!working && onRetry && entry.audioUri ? (
          <button type="button" onClick={onRetry}>
            Retry transcription
          </button>
        ) : null}
        {!working && onRestore ? (
          <button type="button" onClick={onRestore}>
            Restore draft
          </button>
        ) : null}
      </div>
    </div>
  );
}
