// HTTP dates in the three forms a recipient must accept: the IMF fixed form, the obsolete
// RFC 850 form and the asctime form. Anything else is not a date, however a lenient
// parser would read it.

const DAY = "(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)";
const LONG_DAY = "(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)";
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MONTH = `(${MONTHS.join("|")})`;
const TIME = "(\\d{2}):(\\d{2}):(\\d{2})";

const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`);

/** Epoch milliseconds of the calendar time, or null when no such time exists. */
function utc(year: number, month: string, day: number, hour: number, minute: number, second: number) {
  const index = MONTHS.indexOf(month);
  if (hour > 23 || minute > 59 || second > 60 || day < 1) return null;
  const time = Date.UTC(year, index, day, hour, minute, Math.min(second, 59));
  const date = new Date(time);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== index || date.getUTCDate() !== day)
    return null;
  // A leap second (60) is the next minute's first on a clock that has none.
  return second === 60 ? time + 1000 : time;
}

/**
 * A two-digit year is the year of this century with those digits, or of the last century
 * when that would lie more than 50 years ahead.
 */
function fullYear(twoDigits: number, now: number): number {
  const current = new Date(now).getUTCFullYear();
  const year = current - (current % 100) + twoDigits;
  return year > current + 50 ? year - 100 : year;
}

/** The time an HTTP date names, in epoch milliseconds, or null when the text is no HTTP date. */
export function parseHttpDate(text: string, now: number = Date.now()): number | null {
  let match = IMF_FIXDATE.exec(text);
  if (match) {
    const [, day, month, year, hour, minute, second] = match as unknown as string[];
    return utc(Number(year), month!, Number(day), Number(hour), Number(minute), Number(second));
  }
  match = RFC_850.exec(text);
  if (match) {
    const [, day, month, year, hour, minute, second] = match as unknown as string[];
    return utc(
      fullYear(Number(year), now),
      month!,
      Number(day),
      Number(hour),
      Number(minute),
      Number(second),
    );
  }
  match = ASCTIME.exec(text);
  if (match) {
    const [, month, day, hour, minute, second, year] = match as unknown as string[];
    return utc(Number(year), month!, Number(day), Number(hour), Number(minute), Number(second));
  }
  return null;
}
