// Geometry of the eleven-year overview: three mini months to a row, exact item heights.

export interface CalendarYearGeometry {
  column: number;
  cell: number;
}

export function calendarYearGeometry(width: number): CalendarYearGeometry {
  const column = Math.max(1, (width - 64) / 3);
  return { column, cell: Math.max(1, (column - 6) / 7) };
}

/** Empty slots for the weekdays before the 1st (Sunday first), then the day numbers. */
export function miniMonthDays(year: number, month: number): (number | null)[] {
  const leading = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return [...Array<null>(leading).fill(null), ...Array.from({ length }, (_, i) => i + 1)];
}

export function miniMonthHeight(year: number, month: number, cell: number): number {
  const rows = Math.ceil(miniMonthDays(year, month).length / 7);
  return 24 + cell + (rows - 1) * (cell + 1);
}

/** A year's item: title block, four rows of three months, the gaps between and below. */
export function calendarYearHeight(year: number, cell: number): number {
  let rows = 0;
  for (let quarter = 0; quarter < 4; quarter += 1) {
    rows += Math.max(...[1, 2, 3].map((m) => miniMonthHeight(year, quarter * 3 + m, cell)));
  }
  return 77 + rows + 72 + 40;
}

export function calendarYearStartIndex(currentYear: number, date: string): number {
  return Math.min(10, Math.max(0, Number(date.slice(0, 4)) - (currentYear - 5)));
}

export interface CalendarMenuInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Where the month-mode menu goes: its right edge under the button, inside the safe area. */
export function calendarMonthMenuPlacement(
  anchor: { x: number; y: number },
  window: { width: number; height: number },
  insets: CalendarMenuInsets,
): { width: number; left: number; top: number } {
  const width = Math.max(0, Math.min(220, window.width - insets.left - insets.right - 16));
  const left = Math.max(insets.left + 8, Math.min(anchor.x - width, window.width - insets.right - width - 8));
  const top = Math.max(insets.top + 8, Math.min(anchor.y, window.height - insets.bottom - 104));
  return { width, left, top };
}
