// The calendar's zone list, its search and the short zone caption of the desktop page.
import { calendarFormatter } from "../../data/calendar/index";

// The platform's own list, with UTC first; the picker drops what its formatter rejects.
export const calendarTimeZones: readonly string[] = (() => {
  let zones: string[] = [];
  try {
    zones = Intl.supportedValuesOf("timeZone");
  } catch {
    zones = [];
  }
  return ["UTC", ...zones.filter((zone) => zone !== "UTC")];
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
