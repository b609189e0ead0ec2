export type LengthBucket = "zero" | "1_20" | "21_100" | "101_500" | "over_500";

/** The length bucket of a text, counted in code points. */
export function lengthBucket(text: string): LengthBucket {
  let points = 0;
  for (const _ of text) points += 1;
  if (points === 0) return "zero";
  if (points <= 20) return "1_20";
  if (points <= 100) return "21_100";
  if (points <= 500) return "101_500";
  return "over_500";
}
