// Where the welcome tour's spotlight cuts its hole and places its tooltip.

export interface EncounterRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Number.isFinite also rejects NaN, which would otherwise slip through the comparisons further
 * down.
 */
const usable = (rect: EncounterRect) =>
  [rect.x, rect.y, rect.width, rect.height].every(Number.isFinite) && rect.width > 0 && rect.height > 0;

/** The target clipped to the canvas, relative to the canvas; nothing when no part shows. */
export function encounterTargetInCanvas(
  target: EncounterRect,
  canvas: EncounterRect,
): EncounterRect | undefined {
  if (!usable(target) || !usable(canvas)) return undefined;
  const left = Math.max(0, target.x - canvas.x);
  const top = Math.max(0, target.y - canvas.y);
  const right = Math.min(canvas.width, target.x + target.width - canvas.x);
  const bottom = Math.min(canvas.height, target.y + target.height - canvas.y);
  // A target that merely touches the canvas edge has no visible area and counts as outside.
  if (right <= left || bottom <= top) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export interface EncounterTooltipLayout {
  width: number;
  left: number;
  top: number;
  above: boolean;
}

export function encounterTooltipLayout(
  target: EncounterRect,
  canvas: { width: number; height: number },
  tooltipHeight: number,
  preferAbove: boolean,
  topInset = 0,
  bottomInset = 0,
): EncounterTooltipLayout {
  const width = Math.min(245, Math.max(0, canvas.width - 24));
  // The point 56 px into the tooltip sits under the target's centre, or 56 px into a target wider
  // than 112. The 12 px left margin is applied last and wins on a tiny canvas.
  const left = Math.max(
    12,
    Math.min(target.x + Math.min(target.width / 2, 56) - 56, canvas.width - width - 12),
  );
  const minTop = topInset + 12;
  // A tooltip taller than the free space would put the maximum above the minimum; raising it keeps
  // the clamp below in order.
  const maxTop = Math.max(minTop, canvas.height - bottomInset - tooltipHeight - 12);
  const aboveTop = target.y - tooltipHeight - 24;
  const belowTop = target.y + target.height + 24;
  // The preferred side gives way only when it does not fit and the other does. When neither fits,
  // the preference stands and the clamp decides the top.
  const above = preferAbove
    ? aboveTop >= minTop || belowTop > maxTop
    : belowTop > maxTop && aboveTop >= minTop;
  const top = Math.max(minTop, Math.min(above ? aboveTop : belowTop, maxTop));
  return { width, left, top, above };
}
