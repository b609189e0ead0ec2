// The bar's outline icons, drawn stroked in the current colour.

const outlines: Record<string, { viewBox: string; width: number; paths: string[] }> = {
  todo: {
    viewBox: "0 0 24 24",
    width: 1.5,
    paths: ["M4.5 6.75H19.5", "M4.5 12H19.5", "M4.5 17.25H13.5"],
  },
  contactor: {
    viewBox: "0 0 24 24",
    width: 1.5,
    paths: [
      "M12 12.75A3.75 3.75 0 1 0 12 5.25A3.75 3.75 0 1 0 12 12.75Z",
      "M5.25 19.5C6.3 16.8 8.9 15 12 15C15.1 15 17.7 16.8 18.75 19.5",
    ],
  },
  calendar: {
    viewBox: "0 0 24 24",
    width: 1.5,
    paths: ["M4.5 6.75H19.5V19.5H4.5Z", "M4.5 10.5H19.5", "M8.25 4.5V8.25", "M15.75 4.5V8.25"],
  },
  more: {
    viewBox: "0 0 24 25",
    width: 1.5,
    paths: ["M6 12.5H6.01", "M12 12.5H12.01", "M18 12.5H18.01"],
  },
};

/**
 * The "more" entry's paths are strokes only 0.01 units long, so the round caps turn each into a
 * dot as wide as the stroke. That is why this id gets a stroke of 2.5 instead of the table's
 * width, and a height of 25 to match its 24 by 25 view box at one pixel per unit.
 */
export function NavigationOutline({ id, color }: { id: string; color: string }) {
  const outline = outlines[id] ?? outlines.todo!;
  return (
    <svg
      width={24}
      height={id === "more" ? 25 : 24}
      viewBox={outline.viewBox}
      fill="none"
      aria-hidden="true"
      style={{ color }}
    >
      {outline.paths.map((d) => (
        <path
          key={d}
          d={d}
          stroke="currentColor"
          strokeWidth={id === "more" ? 2.5 : outline.width}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}

/** Stacked layers above two chevrons, on a 256-unit view box. */
export function LayersGlyph({ color, size = 20 }: { color: string; size?: number }) {
  // The stroke is in view box units and scales with the size: 16 of 256 units is 1.25 px at the
  // default 20 and 2.5 px at 40.
  return (
    <svg width={size} height={size} viewBox="0 0 256 256" fill="none" aria-hidden="true">
      <g stroke={color} strokeWidth={16} strokeLinecap="round" strokeLinejoin="round">
        <path d="M32 80L128 136L224 80L128 24Z" />
        <path d="M32 128L128 184L224 128" />
        <path d="M32 176L128 232L224 176" />
      </g>
    </svg>
  );
}

/** A speech bubble: a long clockwise arc with its tail at the lower left. */
export function BubbleGlyph({ color, size = 20 }: { color: string; size?: number }) {
  // The arc flags "1 1" pick the longer, clockwise way round from 48,184 to 80,216. The line out
  // to 32,232 and back forms the tail.
  return (
    <svg width={size} height={size} viewBox="0 0 256 256" fill="none" aria-hidden="true">
      <path
        d="M48 184A96 96 0 1 1 80 216L32 232L48 184Z"
        stroke={color}
        strokeWidth={16}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
