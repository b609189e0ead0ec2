// Where the phone chrome sits and how its menus are placed.
import { createContext, type ReactElement } from "react";
import type { EdgeInsets, Rect } from "../layout/safeArea";

export type NavigationEdge = "bottom" | "left" | "right";

export const navigationRailWidth = 72;

/** The edge of the navigation bar; fixed for the page's lifetime. */
export function useNavigationEdge(): NavigationEdge {
  return "bottom";
}

export function navigationBarHeight(edge: NavigationEdge): number {
  return edge === "bottom" ? 59 : 0;
}

/** A native window-wide Discover canvas; none exists here, so callers fall back to their gradient. */
export const NativePaWindowCanvas: ((props: { children?: unknown }) => ReactElement) | undefined = undefined;

/** The bottom bar for the contacts root, when the session hands one over; absent by default. */
export const RootNavigationBarContext = createContext<
  ((searchFocused: boolean, routeOpen: boolean) => ReactElement | null) | undefined
>(undefined);

export interface MenuLayout {
  width: number;
  left: number;
  top: number;
  maxHeight: number;
}

const MENU_WIDTH = 320;
const EDGE = 16;

/** The account menu's panel under the avatar, kept inside the window and its safe areas. */
export function anchoredMenuLayout(
  window: { width: number; height: number },
  insets: Pick<EdgeInsets, "top" | "bottom" | "left" | "right">,
  anchor?: Rect,
): MenuLayout {
  const leftBound = insets.left + EDGE;
  const rightBound = Math.max(leftBound, window.width - insets.right - EDGE);
  const width = Math.max(0, Math.min(MENU_WIDTH, rightBound - leftBound));
  const lowest = window.height - insets.bottom - 160;
  const below = anchor ? anchor.y + anchor.height + 8 : insets.top + 52;
  const top = Math.min(Math.max(insets.top + 8, below), lowest);
  const right = anchor ? anchor.x + anchor.width : rightBound;
  const left = Math.min(Math.max(right - width, leftBound), rightBound - width);
  const maxHeight = Math.max(0, window.height - insets.bottom - EDGE - top);
  return { width, left, top, maxHeight };
}

/** The account menu's identity: the trimmed name, "Account" when empty, and up to two initials. */
export function accountIdentity(displayName: string | null | undefined): { name: string; initials: string } {
  const name = (displayName ?? "").trim() || "Account";
  const initials = name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toLocaleUpperCase();
  return { name, initials };
}

/** The unread badge's text. */
export const unreadBadge = (count: number) => (count > 99 ? "99+" : String(count));
