// A rendered card as a PNG at twice its size. The picture is drawn from an SVG copy of the
// card, which sees none of the document's loaded faces, so the share faces go in embedded.
import { toBlob } from "html-to-image";
import { fontFiles } from "../../ui/fonts";
import type { FontFaceName } from "../../ui/tokens/fonts";
import { SHARE_BODY_FACES } from "./useShareFonts";

export const CARD_PIXEL_RATIO = 2;

let embedded: Promise<string> | undefined;

async function dataUrl(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The face ${address} could not be read.`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The face could not be read."));
    reader.readAsDataURL(blob);
  });
}

function faceRules(faces: readonly FontFaceName[]): Promise<string> {
  return Promise.all(
    faces.map(
      async (face) =>
        `@font-face{font-family:"${face}";src:url(${await dataUrl(fontFiles[face][0])}) format("woff2");font-display:block}`,
    ),
  ).then((rules) => rules.join("\n"));
}

function embeddedFaces(): Promise<string> {
  embedded ??= faceRules([...SHARE_BODY_FACES, "Lora-MediumItalic", "Lora-SemiBoldItalic"]).catch(
    (error: unknown) => {
      embedded = undefined;
      throw error;
    },
  );
  return embedded;
}

export async function renderCardPicture(card: HTMLElement): Promise<Blob> {
  const blob = await toBlob(card, {
    pixelRatio: CARD_PIXEL_RATIO,
    fontEmbedCSS: await embeddedFaces(),
    cacheBust: false,
  });
  if (!blob) throw new Error("The card could not be drawn.");
  return blob.type === "image/png" ? blob : new Blob([blob], { type: "image/png" });
}
