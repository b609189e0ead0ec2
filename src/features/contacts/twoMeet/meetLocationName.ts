// One rule for a place's name wherever it is typed (the strip, the To Meet page, the move
// sheet), so that every name the client accepts is one the service takes too.
import { splitGraphemes } from "../../../client/composerMarkers";

export const MEET_LOCATION_GRAPHEMES = 64;
// A name is sent as a plan's `location`, which holds at most 200 UTF-16 units.
export const MEET_LOCATION_UNITS = 200;

const HIDDEN = /[\p{Cc}\p{Cf}]/u;
const SPACE = /\p{White_Space}/u;

/** The name as it is sent, or undefined when it can't be a place's name. */
export function meetLocationName(text: string): string | undefined {
  for (const character of text) {
    if (HIDDEN.test(character) && !SPACE.test(character)) return undefined;
  }
  const name = text.replace(/\p{White_Space}+/gu, " ").trim();
  if (name === "" || name.length > MEET_LOCATION_UNITS) return undefined;
  return splitGraphemes(name).length <= MEET_LOCATION_GRAPHEMES ? name : undefined;
}

/** The name folded for comparison: two places whose keys are equal have the same name. */
export function meetLocationKey(text: string): string | undefined {
  return meetLocationName(text)?.normalize("NFKC").toLowerCase();
}

/** At most `count` graphemes, with "…" when the name was longer. */
export function shortLocationName(name: string, count = 16): string {
  const graphemes = splitGraphemes(name);
  return graphemes.length > count ? `${graphemes.slice(0, count).join("")}…` : name;
}
