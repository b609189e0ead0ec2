// The small line icons of proposal cards, drawn in one colour.
const PATHS = {
  calendar: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4",
  calendarX: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4M10 13l4 4M14 13l-4 4",
  calendarCheck: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4M9 15l2 2 4-4",
  check: "M5 12l5 5 9-10",
  close: "M6 6l12 12M18 6L6 18",
  pencil: "M4 20h4L19 9l-4-4L4 16zM14 6l4 4",
  warning: "M12 3l10 18H2zM12 10v5M12 18v.5",
  alertFill: "M12 3l10 18H2zM12 10v5M12 18v.5",
  metaCalendar: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4",
  metaGlobe: "M12 3a9 9 0 100 18 9 9 0 000-18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18",
  metaPin: "M12 21s-7-6.5-7-12a7 7 0 0114 0c0 5.5-7 12-7 12zM12 7a2 2 0 100 4 2 2 0 000-4z",
  metaUsers: "M9 11a4 4 0 100-8 4 4 0 000 8zM2 21c0-4 3-6 7-6s7 2 7 6M16 3a4 4 0 010 8M18 15c2 1 4 3 4 6",
  metaBulb: "M9 18h6M10 21h4M12 3a6 6 0 00-4 10.5c1 1 1 2 1 3h6c0-1 0-2 1-3A6 6 0 0012 3z",
  user: "M12 12a4 4 0 100-8 4 4 0 000 8zM4 21c0-4 4-6 8-6s8 2 8 6",
  kept: "M12 12a4 4 0 100-8 4 4 0 000 8zM4 21c0-4 4-6 8-6M15 18l2 2 4-4",
  cancelled: "M12 12a4 4 0 100-8 4 4 0 000 8zM4 21c0-4 4-6 8-6M16 16l4 4M20 16l-4 4",
  delete: "M12 12a4 4 0 100-8 4 4 0 000 8zM4 21c0-4 4-6 8-6M15 18h6",
  caret: "M9 6l6 6-6 6",
  removeOn: "M12 3a9 9 0 100 18 9 9 0 000-18zM8 12h8",
  removeOff: "M12 3a9 9 0 100 18 9 9 0 000-18z",
  phone: "M5 3h4l2 5-3 2a11 11 0 006 6l2-3 5 2v4a2 2 0 01-2 2A18 18 0 013 5a2 2 0 012-2z",
  email: "M3 6h18v12H3zM3 6l9 7 9-7",
  note: "M5 3h10l4 4v14H5zM9 12h6M9 16h6",
  link: "M10 14a4 4 0 006 0l3-3a4 4 0 00-6-6l-1 1M14 10a4 4 0 00-6 0l-3 3a4 4 0 006 6l1-1",
  address: "M3 11l9-8 9 8M5 9v12h14V9",
  twoMeet:
    "M8 11a3 3 0 100-6 3 3 0 000 6zM16 11a3 3 0 100-6 3 3 0 000 6zM2 20c0-3 3-5 6-5s6 2 6 5M12 20c0-3 2-5 4-5s6 2 6 5",
  mail: "M3 6h18v12H3zM3 6l9 7 9-7",
} as const;

/**
 * Derived from the table, so adding a drawing there is enough to make its name valid, and removing
 * one turns its uses into type errors.
 */
export type CardIconName = keyof typeof PATHS;

/**
 * Gives the bare path data for a caller that draws its own svg. The coordinates assume a 24 by 24
 * view box.
 */
export const cardIconPath = (name: CardIconName): string => PATHS[name];

/**
 * Scales the 24-unit drawing to the requested size, stroke included: at the default 20 a stroke of
 * 1.6 comes out about 1.33 pixels wide. The icon is hidden from assistive technology, so the text
 * beside it must carry the meaning.
 */
export function CardIcon({
  name,
  size = 20,
  color = "currentColor",
}: {
  /**
   * Also written to the data-icon attribute, which tells apart names that share one drawing, such
   * as email and mail.
   */
  name: CardIconName;
  /**
   * Used for both width and height; the icon stays square and does not shrink in a flex row.
   */
  size?: number;
  /**
   * Applies to the stroke only, since nothing is filled. The default takes the text colour of the
   * surrounding element.
   */
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
      style={{ flexShrink: 0 }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
