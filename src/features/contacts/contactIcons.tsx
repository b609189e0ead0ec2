// The glyphs of the contact pages, as SVG texts drawn in the colour they are given.
import { recolorSvg, svgDataUri } from "../../ui/icons";

/**
 * Wraps shape markup in the frame the glyphs share. The body goes in unescaped, so it has to be
 * well-formed SVG with coordinates inside the 0 to 24 view box; what falls outside is cut off.
 * Strokes scale with the glyph: at the default size of 20, the width of 1.8 is drawn as 1.8 × 20 /
 * 24 = 1.5 pixels.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The merge and voice-note sets below reuse `close` from here while the module loads, so this
 * constant has to stay above them.
 */
export const contactFieldIcons = {
  close: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
  trash: svg('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>'),
  check: svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>'),
} as const;

/**
 * The shapes are outlines, since the frame sets no fill. The three dots still look solid: a radius
 * of 1.2 with a stroke of 1.8 covers 0.3 to 2.1 units from each centre.
 */
export const contactDetailIcons = {
  caret_left: svg('<path d="M15 5l-7 7 7 7"/>'),
  caret_right: svg('<path d="M9 5l7 7-7 7"/>'),
  dots_three: svg(
    '<circle cx="5" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="19" cy="12" r="1.2"/>',
  ),
  pencil_simple_line: svg('<path d="M4 20h4L19 9l-4-4L4 16v4zM13 7l4 4M12 20h8"/>'),
  user: svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6"/>'),
  buildings: svg('<path d="M3 21h18M5 21V5l8-2v18M13 9h6v12M8 8h2M8 12h2M8 16h2M16 13h1M16 17h1"/>'),
  briefcase: svg('<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M8 7V5h8v2M3 12h18"/>'),
  map_pin: svg(
    '<path d="M12 21s-7-6.5-7-12a7 7 0 0114 0c0 5.5-7 12-7 12z"/><circle cx="12" cy="9" r="2.5"/>',
  ),
  users_three: svg(
    '<circle cx="12" cy="9" r="3"/><circle cx="5" cy="11" r="2"/><circle cx="19" cy="11" r="2"/><path d="M7 19c1-3 3-4 5-4s4 1 5 4M2 18c.5-2 1.5-3 3-3M22 18c-.5-2-1.5-3-3-3"/>',
  ),
  envelope_simple: svg('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>'),
  phone: svg(
    '<path d="M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z"/>',
  ),
  trophy: svg('<path d="M7 4h10v5a5 5 0 01-10 0V4zM7 6H4a3 3 0 003 4M17 6h3a3 3 0 01-3 4M12 14v4M8 21h8"/>'),
} as const;

/** The merge sheet's close, checked and unchecked glyphs. */
export const contactMergeIcons = {
  close: contactFieldIcons.close,
  checked: svg(
    '<circle cx="12" cy="12" r="9" fill="#fff" stroke="none"/><path d="M8 12.5l3 3 5-6" stroke="#000"/>',
  ),
  unchecked: svg('<circle cx="12" cy="12" r="9"/>'),
} as const;

/** The voice-note bar's glyphs. */
export const contactVoiceIcons = {
  plus: svg('<path d="M12 5v14M5 12h14"/>'),
  microphone: svg('<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0014 0M12 18v3"/>'),
  close: contactFieldIcons.close,
  send: svg('<path d="M4 12l16-8-6 16-3-7-7-1z"/>'),
  retry: svg('<path d="M20 12a8 8 0 11-2.3-5.7M20 4v5h-5"/>'),
} as const;

/**
 * A clock face whose hands meet at the centre, 12,12.
 */
export const activityIcon = svg('<circle cx="12" cy="12" r="8"/><path d="M12 8v4l3 2"/>');

/**
 * The image is hidden from assistive technology and has an empty alt text, so the control around
 * it must carry the label. `flexShrink: 0` keeps a tight row from squeezing the glyph out of its
 * square.
 */
export function Glyph({ svg: source, color, size = 20 }: { svg: string; color: string; size?: number }) {
  return (
    <img
      src={svgDataUri(recolorSvg(source, color))}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ display: "block", flexShrink: 0, width: size, height: size }}
    />
  );
}
