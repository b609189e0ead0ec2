import { figmaUI } from "../tokens/colors";
import { dsIcons, type DsIconName } from "./dsIcons";

// Characters that would end the attribute value. A colour never contains them, so escaping
// changes nothing for real colours and keeps a malformed one from rewriting the document.
function attributeSafe(color: string): string {
  return color.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** Gives every fill and stroke of an SVG document the colour; "none" stays transparent. */
export function recolorSvg(svg: string, color: string): string {
  const safe = attributeSafe(color);
  return svg.replace(/(\s)(fill|stroke)="([^"]*)"/g, (whole, space: string, attr: string, value: string) =>
    value.startsWith("none") ? whole : `${space}${attr}="${safe}"`,
  );
}

export function svgDataUri(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

// Icons are drawn again with every render of their rows and bars; a colour's source is made once.
const madeUris = new Map<string, string>();
const MADE_URIS_KEPT = 512;

/** An image source for a design-system icon in the given colour. */
export function dsIconUri(name: DsIconName, color: string = figmaUI.text.primary): string {
  const key = `${name}\n${color}`;
  let uri = madeUris.get(key);
  if (uri === undefined) {
    uri = svgDataUri(recolorSvg(dsIcons[name], color));
    if (madeUris.size >= MADE_URIS_KEPT) madeUris.clear();
    madeUris.set(key, uri);
  }
  return uri;
}
