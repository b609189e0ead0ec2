import { calendarPageIcons, type CalendarGlyph } from "./icons";

/** An inline glyph in the current text colour, hidden from assistive technology. */
export function Glyph({ name }: { name: CalendarGlyph }) {
  return (
    <span
      className="calendar-glyph"
      aria-hidden="true"
      data-icon={name}
      dangerouslySetInnerHTML={{ __html: calendarPageIcons[name] }}
    />
  );
}
