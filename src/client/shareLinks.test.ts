/*
 * Checks how share links and bare tokens are read through a real ClientApi, and calls
 * calendarDayWindow directly. The token cases share one client, built with its backend origin plus
 * one trusted share origin, so both kinds of accepted origin come from its configuration. Refusals
 * are matched by message, which also pins down the step that refused the input.
 */
import { describe, expect, it } from "vitest";
import { ClientApi } from "./clientApi";
import { calendarDayWindow } from "./shareLinks";

const api = new ClientApi("https://api.example.test", "token", {
  trustedShareOrigins: ["https://share.example.test"],
});
/**
 * One character over the event token's limit of 64; the contact pattern, which allows 200, would
 * accept it.
 */
const long = "a".repeat(65);

describe("share links", () => {
  // The path pattern captures "ab%2Dc_1" still encoded, and decoding gives "ab-c_1" before the
  // character check, which would refuse a percent sign. Outer spaces are trimmed before the text
  // is tested for being a link.
  it.each([
    [
      "a short link with a percent-encoded token and a trailing slash",
      "https://api.example.test/sc/ab%2Dc_1/",
      "ab-c_1",
    ],
    ["a long link on a trusted share origin", " https://share.example.test/share/contact/tok_9 ", "tok_9"],
    ["a bare token", "tok-2", "tok-2"],
  ])("contact token of %s", (_name, link, token) => {
    expect(api.contactShareToken(link)).toBe(token);
  });

  // The origin is judged before the path, so the first two rows get the environment message
  // although their paths are valid. "abc def" is no link and goes straight to the character check,
  // hence "ID" in its message.
  it.each([
    [
      "an untrusted origin, even with a valid path",
      "https://evil.example.test/sc/abc",
      "Use a contact share link from the current environment.",
    ],
    [
      "credentials in the link",
      "https://me:pw@api.example.test/sc/abc",
      "Use a contact share link from the current environment.",
    ],
    ["a path with two segments", "https://api.example.test/share/contact/a/b", "Invalid contact share link."],
    ["a token outside the character set", "abc def", "Invalid contact share ID."],
  ])("contact token refuses %s", (_name, link, message) => {
    expect(() => api.contactShareToken(link)).toThrow(message);
  });

  it.each([
    ["a link with a query string", "https://api.example.test/share/event/ev_1?from=mail", "ev_1"],
    ["a bare token of 64 characters", "b".repeat(64), "b".repeat(64)],
  ])("event token of %s", (_name, link, token) => {
    expect(api.calendarShareToken(link)).toBe(token);
  });

  // The same 65 characters fail at different steps: bare, they reach the token check; in a link,
  // the path pattern already refuses them.
  it.each([
    ["a bare token of 65 characters", long, "Invalid event share ID."],
    ["a link holding one", `https://api.example.test/share/event/${long}`, "Invalid event share link."],
    [
      "an untrusted origin",
      "http://api.example.test/share/event/ev_1",
      "Use an event share link from the current environment.",
    ],
  ])("event token refuses %s", (_name, link, message) => {
    expect(() => api.calendarShareToken(link)).toThrow(message);
  });

  it("takes only bare https origins as trusted share origins", () => {
    for (const origin of [
      "http://share.example.test",
      "https://share.example.test/path",
      "https://share.example.test/?q=1",
    ]) {
      expect(() => new ClientApi("https://api.example.test", "t", { trustedShareOrigins: [origin] })).toThrow(
        "Invalid trusted share origin",
      );
    }
  });
});

describe("calendarDayWindow", () => {
  it.each([
    ["2024-02-28", { start: "2024-02-28", end: "2024-02-29" }],
    ["2023-12-31", { start: "2023-12-31", end: "2024-01-01" }],
  ])("%s", (date, window) => {
    expect(calendarDayWindow(date)).toEqual(window);
  });

  // Adding a day to 9999-12-31 gives an ISO text starting "+010000-01", which no longer fits the
  // four-digit year pattern.
  it.each([
    ["2023-02-29", "Invalid date."],
    ["9999-12-31", "Date is out of the supported range."],
    ["2024-2-28", "Dates must use the YYYY-MM-DD format."],
  ])("refuses %s", (date, message) => {
    expect(() => calendarDayWindow(date)).toThrow(message);
  });
});
