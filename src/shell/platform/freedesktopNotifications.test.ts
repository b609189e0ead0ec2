import { describe, expect, it } from "vitest";
import { gvariantString, signalReader } from "./freedesktopNotifications.js";

describe("the notification service's words", () => {
  it.each([
    ["Torvex!", "'Torvex!'"],
    ["it's a \\ path", "'it\\'s a \\\\ path'"],
    ["two\nlines", "'two\\u000alines'"],
  ])("%j is the GVariant literal %s", (text, literal) => {
    expect(gvariantString(text)).toBe(literal);
  });

  it("reads clicks and closings from the bus monitor's lines, and nothing else", () => {
    const read = signalReader();
    const lines = [
      "signal time=1.2 sender=org.freedesktop.DBus -> destination=:1.27 serial=2 path=/org/freedesktop/DBus; interface=org.freedesktop.DBus; member=NameAcquired",
      '   string ":1.27"',
      "signal time=1.3 sender=:1.0 -> destination=:1.28 serial=34 path=/org/freedesktop/Notifications; interface=org.freedesktop.Notifications; member=ActionInvoked",
      "   uint32 4",
      '   string "default"',
      "signal time=1.4 sender=:1.0 -> destination=:1.28 serial=36 path=/org/freedesktop/Notifications; interface=org.freedesktop.Notifications; member=NotificationClosed",
      "   uint32 4",
      "   uint32 2",
    ];
    expect(lines.map(read).filter((signal) => signal !== null)).toEqual([
      { kind: "action", id: 4, action: "default" },
      { kind: "closed", id: 4 },
    ]);
  });
});
