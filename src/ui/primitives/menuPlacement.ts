// Where a menu opens: at its button, below it, or above it when the room below is short,
// aligned with the button's right edge and kept inside the window at any size.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MenuPlace {
  left: number;
  top: number;
  /** The height it may take; it scrolls beyond it in a window smaller than the menu. */
  maxHeight: number;
}

const GAP = 4;
const EDGE = 8;

export function menuPlacement(
  button: Box,
  menu: { width: number; height: number },
  window: { width: number; height: number },
): MenuPlace {
  const left = Math.max(
    EDGE,
    Math.min(button.x + button.width - menu.width, window.width - menu.width - EDGE),
  );
  const below = Math.max(EDGE, button.y + button.height + GAP);
  const roomBelow = window.height - EDGE - below;
  const roomAbove = Math.min(button.y, window.height) - GAP - EDGE;
  if (menu.height <= roomBelow || roomBelow >= roomAbove)
    return { left, top: below, maxHeight: Math.max(0, roomBelow) };
  const height = Math.min(menu.height, roomAbove);
  return { left, top: Math.min(button.y, window.height) - GAP - height, maxHeight: Math.max(0, roomAbove) };
}
