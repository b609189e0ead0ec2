// The calendar's saved view modes in the page's local storage; every member read on its own.
export interface CalendarViewPreference {
  viewMode: "month" | "year" | "day";
  monthMode: "detail" | "list";
  daysToShow: 1 | 2;
}

export const CALENDAR_VIEW_KEY = "torvex:calendar-view";
export const CALENDAR_VIEW_FIXTURE_KEY = "torvex:calendar-view:fixture";

/**
 * Only these two methods are used, so a plain object serves as well as the browser's localStorage.
 */
interface ViewStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Handed out only as spread copies, so a caller that changes its result cannot alter later
 * defaults.
 */
const DEFAULTS: CalendarViewPreference = { viewMode: "month", monthMode: "list", daysToShow: 1 };

/**
 * The comparison does not convert types: a stored "2" is not 2 and gives the fallback.
 */
const oneOf = <T>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

export function readCalendarViewPreference(
  storage: ViewStorage,
  key = CALENDAR_VIEW_KEY,
): CalendarViewPreference {
  let parsed: unknown;
  // Covers both a storage that refuses access and text that is not JSON.
  try {
    const text = storage.getItem(key);
    if (text === null) return { ...DEFAULTS };
    parsed = JSON.parse(text);
  } catch {
    return { ...DEFAULTS };
  }
  // Both null and arrays have typeof "object", so each needs its own test before members are read.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return { ...DEFAULTS };
  const held = parsed as Record<string, unknown>;
  return {
    viewMode: oneOf(held.viewMode, ["month", "year", "day"] as const, DEFAULTS.viewMode),
    monthMode: oneOf(held.monthMode, ["detail", "list"] as const, DEFAULTS.monthMode),
    daysToShow: oneOf(held.daysToShow, [1, 2] as const, DEFAULTS.daysToShow),
  };
}

export function writeCalendarViewPreference(
  storage: ViewStorage,
  preference: CalendarViewPreference,
  key = CALENDAR_VIEW_KEY,
): boolean {
  // Copying the three members by name keeps extra properties of the argument out of the saved
  // text.
  const { viewMode, monthMode, daysToShow } = preference;
  try {
    storage.setItem(key, JSON.stringify({ viewMode, monthMode, daysToShow }));
    return true;
  } catch {
    return false;
  }
}

/**
 * The property access itself can throw when the browser denies storage, so it needs its own try.
 */
const pageStorage = (): ViewStorage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
};

export function loadCalendarView(key = CALENDAR_VIEW_KEY): CalendarViewPreference {
  const storage = pageStorage();
  return storage ? readCalendarViewPreference(storage, key) : { ...DEFAULTS };
}

/**
 * False means that nothing was saved, whether the storage is absent or the write threw.
 */
export function saveCalendarView(preference: CalendarViewPreference, key = CALENDAR_VIEW_KEY): boolean {
  const storage = pageStorage();
  return storage ? writeCalendarViewPreference(storage, preference, key) : false;
}
