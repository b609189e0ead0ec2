// Writes the frames of the sign-in screen's clip as SVG documents into the folder given: the
// assistant persona's cloud, drawn as the interface draws it, floating on the dark page with a
// soft glow, turning delighted for a moment and back. Six seconds at 24 frames a second; the
// last frame leads back into the first, so the clip loops without a seam.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { cloudSvg } from "../src/ui/cloud/cloudSvg";

const WIDTH = 720;
const HEIGHT = 900;
const FPS = 24;
const SECONDS = 6;
const CLOUD = { width: 384, height: 288 };

const ease = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));
/** How far the body has moved towards "delighted" at time t. */
function delight(t: number): number {
  if (t < 1.6) return 0;
  if (t < 2.2) return ease((t - 1.6) / 0.6);
  if (t < 3.8) return 1;
  if (t < 4.4) return 1 - ease((t - 3.8) / 0.6);
  return 0;
}

function frame(t: number): string {
  const phase = (2 * Math.PI * t) / SECONDS;
  const lift = Math.sin(phase) * 14;
  const sway = Math.sin(phase * 2) * 4;
  const amount = delight(t);
  const inner = cloudSvg(amount > 0.5 ? "delighted" : "neutral", amount > 0.5 ? amount : 1 - amount).replace(
    /^<svg [^>]*>/,
    `<svg x="${(WIDTH - CLOUD.width) / 2 + sway}" y="${HEIGHT * 0.42 - CLOUD.height / 2 + lift}" width="${CLOUD.width}" height="${CLOUD.height}" viewBox="0 0 120 90">`,
  );
  const glow = 0.2 + 0.06 * Math.sin(phase);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<defs>` +
    `<radialGradient id="page" cx="50%" cy="42%" r="70%">` +
    `<stop offset="0" stop-color="#1d2634"/><stop offset="0.55" stop-color="#121419"/><stop offset="1" stop-color="#0c0c0e"/>` +
    `</radialGradient>` +
    `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>` +
    `</defs>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#page)"/>` +
    `<ellipse cx="${WIDTH / 2}" cy="${HEIGHT * 0.42 + lift}" rx="260" ry="170" fill="#a9c8e7" opacity="${glow.toFixed(3)}" filter="url(#soft)"/>` +
    `<ellipse cx="${WIDTH / 2 + sway}" cy="${HEIGHT * 0.42 + CLOUD.height / 2 + 36}" rx="${120 - lift * 2}" ry="14" fill="#000000" opacity="0.35" filter="url(#soft)"/>` +
    inner +
    `</svg>`
  );
}

const folder = process.argv[2];
if (!folder) throw new Error("Name the folder for the frames.");
mkdirSync(folder, { recursive: true });
for (let index = 0; index < FPS * SECONDS; index += 1)
  writeFileSync(path.join(folder, `frame-${String(index).padStart(4, "0")}.svg`), frame(index / FPS));
