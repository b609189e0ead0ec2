/*
 * Checks the switches `chromiumFlags` returns for uid 0 and for uid 1000: both get the profile's
 * path, but only root gets the two sandbox switches.
 */
import { describe, expect, it } from "vitest";
import { chromiumFlags } from "./launch.js";

describe("Chromium's switches", () => {
  it.each([
    ["root, where the sandbox cannot run", 0, ["--no-sandbox", "--test-type"]],
    ["a user", 1000, []],
  ])("leave the sandbox on unless it cannot run, and never show its warning bar: %s", (_who, uid, extra) => {
    const flags = chromiumFlags("/profile", uid);
    expect(flags.filter((flag) => flag === "--no-sandbox" || flag === "--test-type")).toEqual(extra);
    expect(flags).toContain("--user-data-dir=/profile");
  });
});
