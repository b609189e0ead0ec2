// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { appUrl } from "./appUrl.js";

/**
 * Doubles as input and as expected result in the rows where the address must come back unchanged.
 */
const REC = "torvex-app://app/audio/0f8fad5b-d9cb-469f-a165-70867728950e";

describe("appUrl", () => {
  // The second row drops the origin's trailing slash and keeps the query and hash. The last passes
  // null explicitly, which, unlike undefined, does not trigger the default origin, so the logical
  // URL comes back.
  it.each([
    [REC, "http://127.0.0.1:4321", "http://127.0.0.1:4321/audio/0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["torvex-app://app/intro.mp4?t=3#x", "https://shell.local/", "https://shell.local/intro.mp4?t=3#x"],
    [REC, "torvex-app://app", REC],
    ["torvex-app://other/audio/x", "http://127.0.0.1:4321", "torvex-app://other/audio/x"],
    ["blob:http://127.0.0.1:4321/1234", "http://127.0.0.1:4321", "blob:http://127.0.0.1:4321/1234"],
    ["https://cdn.example.com/a.mp3", "http://127.0.0.1:4321", "https://cdn.example.com/a.mp3"],
    ["not a url", "http://127.0.0.1:4321", "not a url"],
    [REC, null, REC],
  ])("%s on %s", (logical, origin, expected) => {
    expect(appUrl(logical, origin)).toBe(expected);
  });

  it("uses the page's own origin by default", () => {
    // Leaving out the second argument makes appUrl read the location at call time.
    expect(appUrl(REC)).toBe(`${window.location.origin}/audio/0f8fad5b-d9cb-469f-a165-70867728950e`);
  });
});
