// The calendar's zone list, its search and the short zone caption of the desktop page.
import { calendarFormatter } from "../../data/calendar/index";

// The platform lists some zones under names the database has since renamed; people look for
// the current ones, and the formatter accepts both.
const RENAMED: Record<string, string> = {
  "Africa/Asmera": "Africa/Asmara",
  "America/Buenos_Aires": "America/Argentina/Buenos_Aires",
  "America/Catamarca": "America/Argentina/Catamarca",
  "America/Cordoba": "America/Argentina/Cordoba",
  "America/Godthab": "America/Nuuk",
  "America/Indianapolis": "America/Indiana/Indianapolis",
  "America/Jujuy": "America/Argentina/Jujuy",
  "America/Louisville": "America/Kentucky/Louisville",
  "America/Mendoza": "America/Argentina/Mendoza",
  "Asia/Calcutta": "Asia/Kolkata",
  "Asia/Katmandu": "Asia/Kathmandu",
  "Asia/Rangoon": "Asia/Yangon",
  "Asia/Saigon": "Asia/Ho_Chi_Minh",
  "Atlantic/Faeroe": "Atlantic/Faroe",
  "Europe/Kiev": "Europe/Kyiv",
  "Pacific/Enderbury": "Pacific/Kanton",
  "Pacific/Ponape": "Pacific/Pohnpei",
  "Pacific/Truk": "Pacific/Chuuk",
};

/** The platform's zones under their current names, UTC first, then by identifier. */
export function calendarZoneList(platform: readonly string[]): string[] {
  const named = new Set(platform.map((zone) => RENAMED[zone] ?? zone));
  named.delete("UTC");
  return ["UTC", ...[...named].sort()];
}

// The picker drops what the platform's formatter rejects.
export const calendarTimeZones: readonly string[] = (() => {
  try {
    return calendarZoneList(Intl.supportedValuesOf("timeZone"));
  } catch {
    return ["UTC"];
  }
})();

const fold = (text: string) =>
  text
    .toLowerCase()
    .replace(/[_/\s-]+/g, " ")
    .trim();

/** The zones whose identifier holds every word of the query; those that begin with it first. */
export function searchCalendarTimeZones(zones: readonly string[], query: string): string[] {
  const wanted = fold(query);
  if (wanted === "") return [...zones];
  const words = wanted.split(" ");
  const leading: string[] = [];
  const inner: string[] = [];
  for (const zone of zones) {
    const name = fold(zone);
    if (!words.every((word) => name.includes(word))) continue;
    const city = name.slice(name.lastIndexOf(" ", name.length) + 1);
    (name.startsWith(wanted) || city.startsWith(words[0]!) ? leading : inner).push(zone);
  }
  return [...leading, ...inner];
}

/** The zone's last part with blanks for underscores: "New York" for America/New_York. */
export function shortCalendarTimeZoneName(zone: string): string {
  return (zone.split("/").at(-1) ?? zone).replaceAll("_", " ");
}

/** The zone's short GMT offset at an instant ("GMT+8"), as American English writes it. */
export function calendarShortOffset(zone: string, instant: number): string {
  const part = calendarFormatter(zone, { timeZoneName: "shortOffset" })
    .formatToParts(instant)
    .find((item) => item.type === "timeZoneName");
  return part?.value ?? "GMT";
}
