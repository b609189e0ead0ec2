import { useEffect, useState } from "react";
import { isFontLoaded, loadFontFaces } from "./fonts";
import type { FontFaceName } from "./tokens/fonts";

/** True once every named face is loaded; a load failure leaves it false. */
export function useFontsLoaded(names: readonly FontFaceName[]): boolean {
  const key = names.join(",");
  // Read from the loader on every draw, so a change of names never reports the old faces.
  const ready = names.every(isFontLoaded);
  const [, setSettled] = useState(0);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadFontFaces(key.split(",") as FontFaceName[]).then(
      () => live && setSettled((n) => n + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [key, ready]);
  return ready;
}
