// Desktop type scale: every design font size above 11 px is drawn smaller, so the phone
// design's sizes read right at desktop viewing distance.

export const desktopTypePivot = 11;
export const desktopTypeRatio = 0.65;

/** A style record or a (nested) list of them; falsy entries are skipped. */
export type StyleProp<T> = T | null | undefined | false | readonly StyleProp<T>[];

function round2(value: number): number {
  // Math.round rounds halves up, as the scale requires.
  return Math.round(value * 100) / 100;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function desktopTypeSize(size: number): number {
  if (!isFiniteNumber(size) || size <= desktopTypePivot) return size;
  return round2(desktopTypePivot + (size - desktopTypePivot) * desktopTypeRatio);
}

export function desktopLineHeight(lineHeight: number, fontSize: number): number {
  if (!isFiniteNumber(lineHeight) || !isFiniteNumber(fontSize) || fontSize <= 0) return lineHeight;
  return round2(lineHeight * (desktopTypeSize(fontSize) / fontSize));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readMetrics(style: unknown, into: { fontSize?: unknown; lineHeight?: unknown }): void {
  if (Array.isArray(style)) {
    for (const entry of style) readMetrics(entry, into);
    return;
  }
  if (!isRecord(style)) return;
  if ("fontSize" in style && style.fontSize !== undefined) into.fontSize = style.fontSize;
  if ("lineHeight" in style && style.lineHeight !== undefined) into.lineHeight = style.lineHeight;
}

/**
 * The style with the desktop size and line height applied. Returns the caller's own object
 * whenever nothing changes, so styles created once stay identical from draw to draw.
 */
export function desktopTextStyle<S>(style: S): S | [S, { fontSize: number; lineHeight?: number }] {
  if (!Array.isArray(style) && !isRecord(style)) return style;
  const metrics: { fontSize?: unknown; lineHeight?: unknown } = {};
  readMetrics(style, metrics);
  const { fontSize, lineHeight } = metrics;
  if (typeof fontSize !== "number") return style;
  const drawn = desktopTypeSize(fontSize);
  if (drawn === fontSize) return style;
  if (typeof lineHeight === "number") {
    return [style, { fontSize: drawn, lineHeight: desktopLineHeight(lineHeight, fontSize) }];
  }
  return [style, { fontSize: drawn }];
}

/** Merges a style list in order, later entries overriding earlier ones. */
export function flattenStyle<T extends object>(style: StyleProp<T>): T {
  const out = {} as T;
  const walk = (entry: StyleProp<T>): void => {
    if (!entry) return;
    if (Array.isArray(entry)) {
      for (const item of entry as readonly StyleProp<T>[]) walk(item);
      return;
    }
    // Keys, not entries: every view drawn merges its styles, and a pair for each member adds up.
    const record = entry as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (value !== undefined) (out as Record<string, unknown>)[key] = value;
    }
  };
  walk(style);
  return out;
}
