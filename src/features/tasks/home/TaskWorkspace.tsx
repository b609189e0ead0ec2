// Home's layout on the desktop: the resizable, collapsible thread column beside the open
// task's conversation or the Home panel with its greeting.
import { createContext, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator } from "../../../ui/primitives";
import {
  THREAD_COLUMN_DEFAULT,
  ThreadColumnResizer,
  clampWidth,
  threadColumnLimits,
} from "./ThreadColumnResizer";

export { ThreadColumnResizer, threadColumnLimits } from "./ThreadColumnResizer";

/** How much of the list's bottom is covered; unset on the desktop. */
export const HomeScrollOcclusionContext = createContext<number | undefined>(undefined);
/** How far the composer is lifted; 0 on the desktop. */
export const HomeComposerOffsetContext = createContext(0);

export const workspaceBrowserWidth = 320;
export const workspaceIsWide = (width: number, height: number) => width >= 768 && height >= 600;

export interface TaskWorkspaceProps {
  browser: ReactNode;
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
    <div ref={ref} data-testid="task-workspace" className="task-workspace">
      <div
        data-testid="task-browser-pane"
        className="task-browser-pane"
        style={{ width, display: !hasThreads || collapsed ? "none" : undefined }}
      >
        <HomeScrollOcclusionContext.Provider value={undefined}>
          <HomeComposerOffsetContext.Provider value={0}>{browser}</HomeComposerOffsetContext.Provider>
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
