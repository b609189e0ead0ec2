// A window test that seeds "today" or "in an hour" needs room on either side of now in the
// page's day, whatever the hour the suite runs at. Moving the page into a zone where now reads
// a chosen hour gives it that room while every instant stays the real one, so the service
// double, tokens and the page's timers all agree.
import type { Page } from "playwright-core";

const HOUR = 3_600_000;

/**
 * The fixed-offset zone in which `at` reads `hour` o'clock (to the minute it already has).
 * `Etc/GMT-N` is N hours east of UTC, so the sign is the offset's opposite.
 */
export function zoneAtHour(hour: number, at = Date.now()): string {
  const utcHour = Math.floor((at % (24 * HOUR)) / HOUR);
  let offset = (((hour - utcHour) % 24) + 24) % 24;
  // Etc zones run from UTC-12 to UTC+14.
  if (offset > 14) offset -= 24;
  if (offset === 0) return "Etc/UTC";
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

/** Moves the page's clock into the zone where now reads `hour`, as a change of the device's zone would. */
export async function pageAtHour(page: Page, hour: number): Promise<string> {
  const timezoneId = zoneAtHour(hour);
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setTimezoneOverride", { timezoneId });
  return timezoneId;
}
