// Meeting links in an event's location. The location comes from shared events, invitations and
// the assistant's proposals, so a link on a host we do not know says where it goes.

export type CalendarMeetingLabel = "Zoom Meeting" | "Google Meet" | "Teams Meeting" | "Online Meeting";

const onDomain = (host: string, domains: readonly string[]) =>
  domains.some((domain) => host === domain || host.endsWith(`.${domain}`));

const PROVIDERS: ReadonlyArray<{ label: CalendarMeetingLabel; test: (host: string) => boolean }> = [
  { label: "Zoom Meeting", test: (host) => onDomain(host, ["zoom.us", "zoomgov.com"]) },
  { label: "Google Meet", test: (host) => host === "meet.google.com" },
  { label: "Teams Meeting", test: (host) => onDomain(host, ["teams.microsoft.com", "teams.live.com"]) },
];

export interface CalendarMeetingLink {
  label: CalendarMeetingLabel;
  /** The lower-cased host, shown beside the label when no known service matched. */
  host: string;
  address: string;
}

/** The meeting a location links to: one http(s) address without blanks, or none. */
export function calendarMeetingLink(location: unknown): CalendarMeetingLink | undefined {
  if (typeof location !== "string") return undefined;
  const address = location.trim();
  if (address === "" || /\s/.test(address)) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const host = url.hostname.toLowerCase();
  const label = PROVIDERS.find((provider) => provider.test(host))?.label ?? "Online Meeting";
  return { label, host, address };
}

/** "Zoom Meeting ↗", or "Online Meeting · example.net ↗" for a host no known service uses. */
export function calendarMeetingText(link: CalendarMeetingLink): string {
  return link.label === "Online Meeting" ? `${link.label} · ${link.host} ↗` : `${link.label} ↗`;
}
