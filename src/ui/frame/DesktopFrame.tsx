import { useEffect, useRef, type ReactNode } from "react";
import type { DesktopCommand } from "../../bridge/types";
import { otherThanMac } from "../keys";
import { desktopBridge } from "../platform";

export interface DesktopFrameProps {
  /** Takes a link the shell hands the page (a "url" command). */
  onLink(url: string): void;
  children?: ReactNode;
}

/**
 * The outer layer of every route: the window's title strip (on a Mac) and the app area. It hands the
 * shell's link commands to `onLink`, and tells the shell the page takes commands. Other commands
 * are the workspace's own, which it hears while mounted; before that they have no effect.
 */
export function DesktopFrame({ onLink, children }: DesktopFrameProps) {
  // Subscribed once: a new handler from a re-render takes the next link.
  const link = useRef(onLink);
  link.current = onLink;
  useEffect(() => {
    const bridge = desktopBridge();
    if (!bridge) return;
    const unsubscribe = bridge.onCommand((command: DesktopCommand) => {
      if (typeof command !== "object" || command === null || command.type !== "url") return;
      if (typeof command.url === "string") link.current(command.url);
    });
    // Not awaited: slow fonts or a slow shell must not hold back link commands.
    try {
      void Promise.resolve(bridge.ready()).catch(() => {});
    } catch {
      // The shell learns of readiness on the next window; nothing to show here.
    }
    return () => unsubscribe();
  }, []);
  return (
    <div className="desktop-frame">
      {/* Elsewhere the desktop's own title bar frames the window; a strip would be a second one. */}
      {otherThanMac() ? null : (
        <div className="desktop-titlebar" aria-hidden="true" data-window-drag-region="" />
      )}
      <div className="desktop-app">{children}</div>
    </div>
  );
}
