import { describe, expect, it } from "vitest";
import { zoneAtHour } from "./dayClock";

const hourIn = (timeZone: string, at: number) =>
  Number(new Intl.DateTimeFormat("en-GB", { timeZone, hour: "2-digit", hourCycle: "h23" }).format(at));

describe("zoneAtHour", () => {
  // Every UTC hour against the hours tests ask for, including the ones that wrap the date.
  const day = Date.UTC(2027, 0, 1);
  const cases = [0, 1, 10, 13, 22, 23].flatMap((hour) =>
    Array.from({ length: 24 }, (_, utcHour) => ({ hour, at: day + utcHour * 3_600_000 + 30 * 60_000 })),
  );
  it.each(cases)("reads $hour o'clock at $at", ({ hour, at }) => {
    expect(hourIn(zoneAtHour(hour, at), at)).toBe(hour);
  });
});
