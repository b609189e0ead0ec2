// Registers the ten faces with the document's font set under their face names and loads them.
// Each face ships as the Latin and Latin Extended subsets of the open font packages.
import type { FontFaceName } from "./tokens/fonts";
import LoraRegular from "@fontsource/lora/files/lora-latin-400-normal.woff2?url";
import LoraRegularExt from "@fontsource/lora/files/lora-latin-ext-400-normal.woff2?url";
import LoraMedium from "@fontsource/lora/files/lora-latin-500-normal.woff2?url";
import LoraMediumExt from "@fontsource/lora/files/lora-latin-ext-500-normal.woff2?url";
import LoraSemiBold from "@fontsource/lora/files/lora-latin-600-normal.woff2?url";
import LoraSemiBoldExt from "@fontsource/lora/files/lora-latin-ext-600-normal.woff2?url";
import LoraSemiBoldItalic from "@fontsource/lora/files/lora-latin-600-italic.woff2?url";
import LoraSemiBoldItalicExt from "@fontsource/lora/files/lora-latin-ext-600-italic.woff2?url";
import LoraItalic from "@fontsource/lora/files/lora-latin-400-italic.woff2?url";
import LoraItalicExt from "@fontsource/lora/files/lora-latin-ext-400-italic.woff2?url";
import LoraMediumItalic from "@fontsource/lora/files/lora-latin-500-italic.woff2?url";
import LoraMediumItalicExt from "@fontsource/lora/files/lora-latin-ext-500-italic.woff2?url";
import ManropeRegular from "@fontsource/manrope/files/manrope-latin-400-normal.woff2?url";
import ManropeRegularExt from "@fontsource/manrope/files/manrope-latin-ext-400-normal.woff2?url";
import ManropeMedium from "@fontsource/manrope/files/manrope-latin-500-normal.woff2?url";
import ManropeMediumExt from "@fontsource/manrope/files/manrope-latin-ext-500-normal.woff2?url";
import ManropeSemiBold from "@fontsource/manrope/files/manrope-latin-600-normal.woff2?url";
import ManropeSemiBoldExt from "@fontsource/manrope/files/manrope-latin-ext-600-normal.woff2?url";
import ManropeBold from "@fontsource/manrope/files/manrope-latin-700-normal.woff2?url";
import ManropeBoldExt from "@fontsource/manrope/files/manrope-latin-ext-700-normal.woff2?url";

/**
 * Both files of a face share one family name, and these ranges tell the browser which file serves
 * a character: é (U+00E9) comes from this subset, ł (U+0142) from the extended one.
 */
const latinRange =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
/**
 * The gap between U+20AB and U+20AD leaves out the euro sign, U+20AC, which the Latin range
 * covers.
 */
const latinExtRange =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";

/** Files of each face: [Latin, Latin Extended]. */
export const fontFiles: Record<FontFaceName, readonly [string, string]> = {
  "Lora-Regular": [LoraRegular, LoraRegularExt],
  "Lora-Medium": [LoraMedium, LoraMediumExt],
  "Lora-SemiBold": [LoraSemiBold, LoraSemiBoldExt],
  "Lora-SemiBoldItalic": [LoraSemiBoldItalic, LoraSemiBoldItalicExt],
  "Lora-Italic": [LoraItalic, LoraItalicExt],
  "Lora-MediumItalic": [LoraMediumItalic, LoraMediumItalicExt],
  "Manrope-Regular": [ManropeRegular, ManropeRegularExt],
  "Manrope-Medium": [ManropeMedium, ManropeMediumExt],
  "Manrope-SemiBold": [ManropeSemiBold, ManropeSemiBoldExt],
  "Manrope-Bold": [ManropeBold, ManropeBoldExt],
};

/**
 * Object.keys is typed as plain strings. The cast holds because the record's type requires exactly
 * the FontFaceName keys.
 */
export const allFontFaces = Object.keys(fontFiles) as FontFaceName[];

/**
 * Holds attempts in progress and successful ones, so repeated or simultaneous requests share one
 * promise and add no second pair of faces. Failed attempts are removed.
 */
const loading = new Map<FontFaceName, Promise<void>>();
/**
 * Lets isFontLoaded answer at once, for instance for the font gate's first render, since a promise
 * cannot be asked synchronously whether it has settled.
 */
const loaded = new Set<FontFaceName>();

export function isFontLoaded(name: FontFaceName): boolean {
  return loaded.has(name);
}

function loadOne(name: FontFaceName): Promise<void> {
  const pending = loading.get(name);
  if (pending) return pending;
  // Without the font API the call rejects instead of throwing, so callers handle it like a failed
  // download. Nothing is stored, and the next call checks again.
  if (typeof FontFace === "undefined" || typeof document === "undefined" || !document.fonts) {
    return Promise.reject(new Error("This window cannot load fonts."));
  }
  const [latin, latinExt] = fontFiles[name];
  // No weight or style is given, so each face is a family of its own, chosen by a name such as
  // "Lora-SemiBoldItalic". With display "block", text waits for the font at first instead of
  // showing a fallback.
  const faces = [
    new FontFace(name, `url("${latin}") format("woff2")`, { unicodeRange: latinRange, display: "block" }),
    new FontFace(name, `url("${latinExt}") format("woff2")`, {
      unicodeRange: latinExtRange,
      display: "block",
    }),
  ];
  const promise = Promise.all(
    faces.map((face) => {
      // The page can use a face only once it is in the document's set. Calling load then starts
      // the download now, not when some text first needs the face.
      document.fonts.add(face);
      return face.load();
    }),
  ).then(
    () => {
      // Reached only when both subsets have loaded; one of them alone does not count.
      loaded.add(name);
    },
    (error: unknown) => {
      // Forget the failed attempt so a retry fetches the files again.
      for (const face of faces) document.fonts.delete(face);
      loading.delete(name);
      // Throwing again keeps the promise rejected. Returning normally here would report the failed
      // face as loaded to whoever waits on it.
      throw error instanceof Error ? error : new Error(`Could not load the font ${name}.`);
    },
  );
  // The handlers above run asynchronously, so even an immediate failure deletes the entry after it
  // is stored here, not before.
  loading.set(name, promise);
  return promise;
}

/** Loads the given faces (all ten by default); rejects when any of them fails. */
export function loadFontFaces(names: readonly FontFaceName[] = allFontFaces): Promise<void> {
  // Rejects at the first failure while the other faces carry on. Those that succeed stay
  // registered, so a retry reuses them and fetches just the ones that failed.
  return Promise.all(names.map(loadOne)).then(() => undefined);
}

/** Test seam: forget every loaded face. @testKit tests reset the font loader */
export function resetFontLoaderForTests(): void {
  // Clears the bookkeeping only; faces already added to document.fonts stay there.
  loading.clear();
  loaded.clear();
}
