// The protocol's sessions of our windows' pages and of the frames in their own processes,
// with the frames and execution contexts each one reports: callers are identified by these
// ids, never by anything the page says.

import type { CdpConnection, CdpEvent } from "./cdp.js";
import { SERVED_ORIGIN } from "./origin.js";
import type { PlatformWindow } from "../types.js";

export interface FrameInfo {
  url: string;
  parentId?: string;
}

export interface ContextInfo {
  frameId: string;
  mainWorld: boolean;
}

export interface SessionInfo {
  sessionId: string;
  targetId: string;
  type: string;
  /** The window whose page this session belongs to. */
  window: PlatformWindow | null;
  frames: Map<string, FrameInfo>;
  contexts: Map<number, ContextInfo>;
  /** The target was attached paused, waiting for the shell to let it run. */
  waiting: boolean;
  /** The origin the window's page is served from; its synchronous channel path lives there. */
  pageOrigin: string;
  /** Paths of `pageOrigin` that the app scheme answers when the page is not served from it. */
  appSchemePaths: readonly string[];
  /** The key the bridge of the top document's main world registered, with that context. */
  documentKey: { contextId: number; key: string } | null;
  /** Called whenever `documentKey` changes. */
  keyListeners: Set<() => void>;
  /** Interception, binding and events are on (the bridge script may still be pending). */
  warm?: Promise<void>;
  /** Requests of the page are intercepted (part of `warm`). */
  intercepting?: Promise<unknown>;
  /** Everything is in place; the page's document is held back until then. */
  prepared?: Promise<void>;
}

export class SessionTable {
  private readonly sessions = new Map<string, SessionInfo>();

  track(sessionId: string, targetId: string, type: string, waiting = true): SessionInfo {
    const session: SessionInfo = {
      sessionId,
      targetId,
      type,
      waiting,
      window: null,
      frames: new Map(),
      contexts: new Map(),
      pageOrigin: SERVED_ORIGIN,
      appSchemePaths: [],
      documentKey: null,
      keyListeners: new Set(),
    };
    this.sessions.set(sessionId, session);
    return session;
  }

  get(sessionId: string): SessionInfo | undefined {
    return this.sessions.get(sessionId);
  }

  delete(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  values(): IterableIterator<SessionInfo> {
    return this.sessions.values();
  }

  /** The page session of a target, if one is tracked. */
  page(targetId: string): SessionInfo | undefined {
    return [...this.sessions.values()].find(
      (session) => session.targetId === targetId && session.type === "page",
    );
  }

  /** Follows a session's frames and execution contexts; true when the event was about them. */
  observe(session: SessionInfo, event: CdpEvent): boolean {
    const params = event.params;
    switch (event.method) {
      case "Page.frameNavigated": {
        const frame = params.frame as { id: string; url: string; urlFragment?: string; parentId?: string };
        session.frames.set(frame.id, {
          url: frame.url + (frame.urlFragment ?? ""),
          parentId: frame.parentId,
        });
        return true;
      }
      case "Page.navigatedWithinDocument": {
        const frame = session.frames.get(params.frameId as string);
        if (frame) frame.url = params.url as string;
        return true;
      }
      case "Page.frameDetached":
        session.frames.delete(params.frameId as string);
        return true;
      case "Runtime.executionContextCreated": {
        const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        session.contexts.set(context.id, {
          frameId: context.auxData?.frameId ?? "",
          mainWorld: context.auxData?.isDefault === true,
        });
        return true;
      }
      case "Runtime.executionContextDestroyed":
        session.contexts.delete(params.executionContextId as number);
        if (session.documentKey?.contextId === params.executionContextId) setDocumentKey(session, null);
        return true;
      case "Runtime.executionContextsCleared":
        session.contexts.clear();
        setDocumentKey(session, null);
        return true;
    }
    return false;
  }
}

export function setDocumentKey(session: SessionInfo, key: SessionInfo["documentKey"]): void {
  session.documentKey = key;
  for (const listener of [...session.keyListeners]) listener();
}

/** The main world of a session's top frame, where the bridge lives. */
export function mainContext(session: SessionInfo): number | undefined {
  for (const [id, context] of session.contexts) {
    if (context.mainWorld && context.frameId === session.targetId) return id;
  }
  return undefined;
}

/** What a page needs before its first request: interception, the binding and events. */
export async function warmSession(
  cdp: CdpConnection,
  session: SessionInfo,
  binding: string,
  enableFetch: (session: SessionInfo) => Promise<unknown>,
): Promise<void> {
  const id = session.sessionId;
  session.intercepting = enableFetch(session);
  await Promise.all([
    session.intercepting,
    cdp.send("Runtime.addBinding", { name: binding }, id),
    cdp.send("Page.enable", {}, id),
    cdp.send("Runtime.enable", {}, id),
    cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, id),
  ]);
  // Only a paused target needs letting go; asking one that runs already costs a round trip
  // through its busy renderer.
  if (session.waiting) await cdp.send("Runtime.runIfWaitingForDebugger", {}, id).catch(() => undefined);
}
