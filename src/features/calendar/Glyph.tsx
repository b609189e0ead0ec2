import { svgDataUri } from "../../ui/icons";
import { calendarPageIcons, type CalendarGlyph } from "./icons";

/** An SVG shape painted in the current text colour, through a mask, hidden from assistive
 * technology. */
export function SvgGlyph({ svg, className = "calendar-glyph" }: { svg: string; className?: string }) {
  const mask = `url("${svgDataUri(svg)}") center / contain no-repeat`;
  return (
    <span
      className={className}
      aria-hidden="true"
      style={{ background: "currentColor", mask, WebkitMask: mask }}
    />
  );
}

/** One of the desktop page's glyphs. */
export function Glyph({ name }: { name: CalendarGlyph }) {
  return (
    <span data-icon={name} style={{ display: "contents" }}>
      <SvgGlyph svg={calendarPageIcons[name]} />
    </span>
  );
}
