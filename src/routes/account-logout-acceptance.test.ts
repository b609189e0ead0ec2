/*
 * Pins the text shown for a failure: any error gives "Error: " and its message whatever its class,
 * and a thrown value that is no error is shown as its own text.
 */
import { describe, expect, it } from "vitest";
import { failureText } from "./account-logout-acceptance";

/**
 * With its own name, String(error) would begin with "DeviceCleanupError", so this case tells the
 * two ways of formatting apart.
 */
class DeviceCleanupError extends Error {
  override name = "DeviceCleanupError";
}

describe("failureText", () => {
  it.each<[string, unknown, string]>([
    [
      "a plain error",
      new Error("Synthetic device cleanup failure"),
      "Error: Synthetic device cleanup failure",
    ],
    ["an error of another kind", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
    [
      "an error with its own name",
      new DeviceCleanupError("Synthetic device cleanup failure"),
      "Error: Synthetic device cleanup failure",
    ],
    ["a thrown text", "offline", "offline"],
  ])("shows %s as the status line", (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
