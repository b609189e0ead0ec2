// The one-line time of a brief's event: its start and end in the event's zone, its length
// and the zone's short name.

const WALL_CLOCK: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
};

function formatterFor(
  locale: string | undefined,
  zone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return new Intl.DateTimeFormat(locale, { ...options, timeZone: "UTC" });
  }
}

function zoneAccepted(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const wallClock = (zone: string, at: Date) =>
  new Intl.DateTimeFormat("en-US-u-ca-gregory-nu-latn", { ...WALL_CLOCK, timeZone: zone }).format(at);

/** "<start> – <end> · <minutes> min · <zone>", or the raw start when the times don't parse. */
export function meetingBriefTime(meta: Record<string, unknown>, locale?: string): string {
  const startText = meta.event_start_at;
  const start = new Date(typeof startText === "string" ? startText : NaN);
  const end = new Date(typeof meta.event_end_at === "string" ? meta.event_end_at : NaN);
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return String(startText);
  const given =
    typeof meta.event_timezone === "string" && meta.event_timezone !== "" ? meta.event_timezone : "UTC";
  const zone = zoneAccepted(given) ? given : "UTC";
  const from = formatterFor(locale, zone, { dateStyle: "medium", timeStyle: "short" }).format(start);
  const to = formatterFor(locale, zone, { hour: "numeric", minute: "2-digit" }).format(end);
  const named = formatterFor(locale, zone, { timeZoneName: "short" })
    .formatToParts(start)
    .find((part) => part.type === "timeZoneName")?.value;
  let label = named ?? zone;
  // A zone the locale has no short name for may still read "GMT" though it isn't.
  if (/^(gmt|utc)$/i.test(label.trim()) && wallClock(zone, start) !== wallClock("UTC", start)) label = zone;
  const minutes = Math.trunc((end.getTime() - start.getTime()) / 60_000);
  return `${from} \u2013 ${to} \u00b7 ${minutes} min \u00b7 ${label}`;
}
