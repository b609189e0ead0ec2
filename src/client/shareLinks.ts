// Reading the share links and tokens that users paste or open. A link is trusted only on
// the account's own backend or one of its trusted share origins.

export type ShareOriginCheck = (url: URL) => boolean;

const LINK = /^https?:/i;
const EVENT_TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
const EVENT_PATH = /^\/share\/event\/([A-Za-z0-9_-]{1,64})\/?$/;
const CONTACT_TOKEN = /^[A-Za-z0-9_-]{1,200}$/;
const CONTACT_PATH = /^\/(?:share\/contact|share|sc)\/([^/]+)\/?$/;

function parseLink(text: string, accepts: ShareOriginCheck, untrusted: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(untrusted);
  }
  if (!accepts(url)) throw new Error(untrusted);
  return url;
}

/** The event share token of a link or a bare token. */
export function calendarShareToken(input: string, accepts: ShareOriginCheck): string {
  const text = input.trim();
  let token = text;
  if (LINK.test(text)) {
    const url = parseLink(text, accepts, "Use an event share link from the current environment.");
    const match = EVENT_PATH.exec(url.pathname);
    if (!match) throw new Error("Invalid event share link.");
    token = match[1]!;
  }
  if (!EVENT_TOKEN.test(token)) throw new Error("Invalid event share ID.");
  return token;
}

/** The contact share token of a link (long or short form) or a bare token. */
export function contactShareToken(input: string, accepts: ShareOriginCheck): string {
  const text = input.trim();
  let token = text;
  if (LINK.test(text)) {
    const url = parseLink(text, accepts, "Use a contact share link from the current environment.");
    const match = CONTACT_PATH.exec(url.pathname);
    if (!match) throw new Error("Invalid contact share link.");
    try {
      token = decodeURIComponent(match[1]!);
    } catch {
      throw new Error("Invalid contact share link.");
    }
  }
  if (!CONTACT_TOKEN.test(token)) throw new Error("Invalid contact share ID.");
  return token;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The day of a YYYY-MM-DD date and the day after it. */
export function calendarDayWindow(date: string): { start: string; end: string } {
  if (typeof date !== "string" || !DATE.test(date)) throw new Error("Dates must use the YYYY-MM-DD format.");
  const start = Date.parse(`${date}T00:00:00Z`);
  if (Number.isNaN(start) || new Date(start).toISOString().slice(0, 10) !== date) {
    throw new Error("Invalid date.");
  }
  const next = new Date(start + DAY_MS).toISOString().slice(0, 10);
  if (!DATE.test(next)) throw new Error("Date is out of the supported range.");
  return { start: date, end: next };
}
