import { describe, expect, it } from "vitest";
import { calendarMeetingLink, calendarMeetingText } from "./meetingLinks";

describe("calendarMeetingLink", () => {
  it.each([
    ["https://acme.zoom.us/j/123", "Zoom Meeting ↗"],
    [" https://meet.google.com/abc-defg-hij ", "Google Meet ↗"],
    ["https://teams.microsoft.com/l/meetup-join/1", "Teams Meeting ↗"],
    ["https://teams.live.com/meet/9", "Teams Meeting ↗"],
    // a subdomain of the Google Meet host is not Google's meeting
    ["https://x.meet.google.com/abc", "Online Meeting · x.meet.google.com ↗"],
    // a host that merely ends with a meeting domain's letters is not that service
    ["https://evilzoom.us/j/1", "Online Meeting · evilzoom.us ↗"],
    ["http://Calls.Example.NET/room", "Online Meeting · calls.example.net ↗"],
  ])("%s reads %s", (location, text) => {
    const link = calendarMeetingLink(location)!;
    expect(calendarMeetingText(link)).toBe(text);
    expect(link.address).toBe(location.trim());
  });

  it.each(["ftp://zoom.us/file", "Room 4 https://zoom.us/j/1", "javascript:alert(1)", "zoom.us/j/1", ""])(
    "%s stays plain text",
    (location) => {
      expect(calendarMeetingLink(location)).toBeUndefined();
    },
  );
});
