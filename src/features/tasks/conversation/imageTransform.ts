// How gestures on a full-size image turn into its zoom, pan and downward drag, and the grid
// that a message's images are laid out in.

export interface ImageTransform {
  scale: number;
  x: number;
  y: number;
  dragY: number;
}

export const initialImageTransform: ImageTransform = Object.freeze({ scale: 1, x: 0, y: 0, dragY: 0 });
export const IMAGE_TAP_DELAY_MS = 250;

const NOT_ZOOMED = 1.01;

/** @phone touch gestures of phone builds */
export function imageZoom(t: ImageTransform, s: number): ImageTransform {
  const scale = Math.min(5, Math.max(1, Number.isFinite(s) ? s : t.scale));
  return scale <= NOT_ZOOMED ? initialImageTransform : { ...t, scale, dragY: 0 };
}

export function imageDoubleTap(t: ImageTransform): ImageTransform {
  return t.scale > 1 ? initialImageTransform : { ...initialImageTransform, scale: 2 };
}

export function downwardImageDrag(dx: number, dy: number): boolean {
  return dy > 0 && Math.abs(dx) <= Math.max(32, 0.8 * dy);
}

export function shouldDismissImage(
  t: ImageTransform,
  dx: number,
  dy: number,
  px: number,
  py: number,
): boolean {
  return (
    t.scale <= NOT_ZOOMED &&
    downwardImageDrag(dx, dy) &&
    (dy >= 120 || (py >= 220 && downwardImageDrag(px, py)))
  );
}

/** Settling after a gesture: back to rest when not zoomed, else the zoom and pan kept. */
export function settledImage(t: ImageTransform): ImageTransform {
  return t.scale <= NOT_ZOOMED ? initialImageTransform : { ...t, dragY: 0 };
}

export function isImageZoomed(t: ImageTransform): boolean {
  return t.scale > NOT_ZOOMED;
}

/** Two or four images in two columns, others in three, within 240 px or 55 % of the window. */
export function attachmentGridLayout(
  count: number,
  windowWidth: number,
): { columns: number; width: number; cell: number } {
  const columns = count === 2 || count === 4 ? 2 : 3;
  const width = Math.min(0.55 * windowWidth, 240);
  return { columns, width, cell: (width - 4 * (columns - 1)) / columns };
}

/** Waits before the 2nd to 6th description fetch of an image whose thumbnail is pending. */
export const attachmentRefetchDelays = [500, 1000, 2000, 2000, 2000] as const;
export const ATTACHMENT_WAIT_WINDOW_MS = 10_000;

/** The wait before the next fetch after `k` re-fetches, or nothing once the window is spent. */
export function attachmentRefetchDelay(k: number, elapsed: number): number | undefined {
  const delay = attachmentRefetchDelays[k];
  if (delay === undefined || elapsed + delay > ATTACHMENT_WAIT_WINDOW_MS) return undefined;
  return delay;
}
