import { useEffect, useState } from "react";
import { isFontLoaded, loadFontFaces } from "./fonts";
import type { FontFaceName } from "./tokens/fonts";

/** True once every named face is loaded; a load failure leaves it false. */
export function useFontsLoaded(names: readonly FontFaceName[]): boolean {
  const key = names.join(",");
  const [ready, setReady] = useState(() => names.every(isFontLoaded));
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadFontFaces(key.split(",") as FontFaceName[]).then(
      () => live && setReady(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [key, ready]);
  return ready;
}
