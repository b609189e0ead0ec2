/*
 * Fixes the numbers behind the share document's layout: table column widths, line boxes, spacing
 * and text margins. Fractions are compared closely for widths and exactly for line boxes.
 */
import { describe, expect, it } from "vitest";
import {
  markdownUILineBox,
  markdownUISpacing,
  markdownUITableProposals,
  markdownUITextMetrics,
} from "./shareMetrics";

describe("share document metrics", () => {
  it.each([
    ["flexible", [30, 200, 400], 301, [54, 121.5, 121.5]],
    ["equal", [30, 200, 400], 301, [54, 99, 99]],
    // columns of equal desire are visited in column order
    ["flexible", [100, 10, 100], 200, [81, 34, 81]],
    ["flexible", [10, 10, 10], 1, [0, 0, 0]],
    ["equal", [10, 10], 0, [0, 0]],
    ["flexible", [], 300, []],
  ] as const)("proposes %s widths for %j in %d", (sizing, natural, width, expected) => {
    // In the first case the widths add up to 297: the narrow column takes 54 and the other two
    // split the remaining 243.
    const proposals = markdownUITableProposals(natural, width, sizing);
    expect(proposals).toHaveLength(expected.length);
    proposals.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 6));
  });

  it("rounds line boxes to thirds of a pixel and derives the text metrics from them", () => {
    expect(markdownUILineBox(14)).toBe(18);
    expect(markdownUILineBox(16)).toBe(61 / 3);
    expect(markdownUISpacing(14, 0.5)).toBe(7);
    // The negative zeros are deliberate, because `toEqual` tells -0 from 0.
    expect(markdownUITextMetrics(16, 0)).toEqual({
      box: 61 / 3,
      lineHeight: 61 / 3 - 0.01,
      marginTop: -0,
      marginBottom: -0,
    });
    // A gap of 4 on a box of 18 gives 22 less 0.01, with half the gap taken back above.
    expect(markdownUITextMetrics(14, 4)).toMatchObject({ lineHeight: 21.99, marginTop: -2 });
  });
});
