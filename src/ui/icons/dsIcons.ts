// The line icons of the interface, as SVG documents. The filled 256-unit glyphs come from the
// Phosphor icon set (MIT licence); the stroked and small-frame icons are drawn for their own
// frames in the same style.
import sparkleGlyph from "@phosphor-icons/core/assets/regular/sparkle.svg?raw";
import caretLeftGlyph from "@phosphor-icons/core/assets/regular/caret-left.svg?raw";
import checkGlyph from "@phosphor-icons/core/assets/regular/check.svg?raw";
import dotsThreeGlyph from "@phosphor-icons/core/assets/regular/dots-three.svg?raw";
import arrowClockwiseGlyph from "@phosphor-icons/core/assets/regular/arrow-clockwise.svg?raw";
import calendarDotsGlyph from "@phosphor-icons/core/assets/regular/calendar-dots.svg?raw";
import checkCircleFillGlyph from "@phosphor-icons/core/assets/fill/check-circle-fill.svg?raw";
import wifiSlashGlyph from "@phosphor-icons/core/assets/regular/wifi-slash.svg?raw";
import fileTextGlyph from "@phosphor-icons/core/assets/regular/file-text.svg?raw";
import textAlignLeftGlyph from "@phosphor-icons/core/assets/regular/text-align-left.svg?raw";
import microphoneGlyph from "@phosphor-icons/core/assets/regular/microphone.svg?raw";
import waveformGlyph from "@phosphor-icons/core/assets/regular/waveform.svg?raw";

/**
 * Prepares one imported icon file for the table below, where the calls run once as the module
 * loads. Both options are plain text edits on the markup, not a parse, so they count on the file
 * spelling its root tag and fill the expected way; where the text is not found, the markup passes
 * through unchanged and no error is raised. An option left out, an empty fill or a frame of 0
 * skips its step. Without options the icon keeps currentColor and gets no width or height from
 * here.
 */
function glyph(svg: string, options: { fill?: string; frame?: number } = {}): string {
  // Whitespace around the file's markup, such as a final line break, would otherwise be carried
  // into the table and then percent-encoded into every image address made from the icon.
  let out = svg.trim();
  // A string pattern replaces the first match only, so this changes the first currentColor fill
  // and leaves later ones alone. The chosen fill is what a direct reader of the table sees. It
  // does not limit later colouring: recolorSvg overwrites any quoted fill that does not start with
  // "none", so an icon set to white here still comes out as #A3A3A3 when dsIconUri is asked for
  // that colour. The fill goes in unescaped and a dollar sign has a special meaning in a
  // replacement text, so pass plain colour values.
  if (options.fill) out = out.replace('fill="currentColor"', `fill="${options.fill}"`);
  // Width and height go in as the root's first attributes while the viewBox stays as it is, so the
  // drawing scales rather than crops: with a frame of 20, a glyph of 256 units is drawn at 20/256
  // of its units. Use this only for a file whose root has no width or height yet, since a repeated
  // attribute makes the SVG invalid XML and an image of it would not load. DsIcon sets its own
  // size on the image, so the frame matters to users of the markup that set none.
  if (options.frame) out = out.replace("<svg ", `<svg width="${options.frame}" height="${options.frame}" `);
  // The result is still SVG text, not an address; dsIconUri colours and encodes it later, and
  // remembers the outcome by name and colour, so a table entry changed while running could go
  // unnoticed.
  return out;
}

/**
 * New drawings must suit recolorSvg, which paints every double-quoted fill and stroke in one
 * colour except those starting with "none". Detail must therefore be a gap, as the tick in
 * checkCircle is through its evenodd rule, not a second colour. Stroked icons need the root's fill
 * of none, or their shapes would fill black. Main strokes scale with the frame to 1.25 pixels at
 * size 20: 16 in 256, 1 in 16, 1.875 in 30, 1.5 in 24 and 0.875 in 14. The viewBox of
 * envelopeSimple starts at 2, so its x from 4.5 to 19.5 lands on 2.5 to 17.5.
 */
export const dsIcons = {
  sparkle: glyph(sparkleGlyph),
  lock: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" fill="none"><rect x="40" y="88" width="176" height="128" rx="8" stroke="currentColor" stroke-width="16" stroke-linecap="round"/><path d="M88 88V56a40 40 0 0 1 80 0v32" stroke="currentColor" stroke-width="16" stroke-linecap="round"/></svg>',
  deviceMobile:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" fill="none"><rect x="64" y="24" width="128" height="208" rx="16" stroke="currentColor" stroke-width="16" stroke-linecap="round"/><path d="M64 200H192" stroke="currentColor" stroke-width="16" stroke-linecap="round"/><rect x="108" y="44" width="40" height="12" rx="6" fill="currentColor"/></svg>',
  x: '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M5 5L15 15M15 5L5 15" stroke="white" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  caretLeft: glyph(caretLeftGlyph),
  caretRight:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" fill="none"><rect width="256" height="256" fill="none"/><path d="M96 48L176 128L96 208" stroke="#A3A3A3" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  caretDown:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M5 7.5L10 12.5L15 7.5" stroke="#A3A3A3" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  caretUp:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M5 12.5L10 7.5L15 12.5" stroke="#A3A3A3" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  check: glyph(checkGlyph),
  checkCircle:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path fill-rule="evenodd" clip-rule="evenodd" d="M10 1.875a8.125 8.125 0 1 0 0 16.25a8.125 8.125 0 1 0 0-16.25Zm3.567 6.067a.625.625 0 0 0-.884-.884L8.75 10.991L7.317 9.558a.625.625 0 0 0-.884.884l1.875 1.875a.625.625 0 0 0 .884 0Z" fill="white"/></svg>',
  circle:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><circle cx="10" cy="10" r="7.5" stroke="#A3A3A3" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  chats:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M6.25 13.125H3.75L1.875 14.688V4.375A.625.625 0 0 1 2.5 3.75H13.125A.625.625 0 0 1 13.75 4.375V6.875" stroke="white" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/><path d="M16.25 15.625L18.125 17.188V7.5A.625.625 0 0 0 17.5 6.875H6.875A.625.625 0 0 0 6.25 7.5V15A.625.625 0 0 0 6.875 15.625Z" stroke="white" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  envelopeSimple:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="2 2 20 20" fill="none"><path d="M4.5 6.5H19.5V17A1 1 0 0 1 18.5 18H5.5A1 1 0 0 1 4.5 17Z" stroke="#A3A3A3" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/><path d="M19.5 6.5L12 13.25L4.5 6.5" stroke="#A3A3A3" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  lightbulb:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" fill="none"><path d="M5.5 14.5H10.5M6 12.5H10M5.2 10.1A4.75 4.75 0 1 1 10.8 10.1C10.3 10.5 10 11 10 11.5V12.5H6V11.5C6 11 5.7 10.5 5.2 10.1Z" stroke="currentColor" stroke-width="1" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  pencilSimpleLine:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M7.241 16.875H3.75a.625.625 0 0 1-.625-.625V12.759a.625.625 0 0 1 .183-.442L12.683 2.942a.625.625 0 0 1 .884 0L17.058 6.433a.625.625 0 0 1 0 .884Z" stroke="white" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/><path d="M16.875 16.875H7.241M10.625 5L15 9.375" stroke="white" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  trash:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M16.875 4.375H3.125M8.125 8.125V13.125M11.875 8.125V13.125" stroke="black" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/><path d="M15.625 4.375V16.25a.625.625 0 0 1-.625.625H5a.625.625 0 0 1-.625-.625V4.375M13.125 4.375V3.125A1.25 1.25 0 0 0 11.875 1.875H8.125A1.25 1.25 0 0 0 6.875 3.125V4.375" stroke="black" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  arrowUpRight:
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" fill="none"><path d="M4 12L12 4M5.5 4H12V10.5" stroke="white" stroke-width="1" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  paperclip:
    '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30" fill="none"><path d="M18.75 9.375L9.67 18.604a2.5 2.5 0 0 0 3.536 3.536L24.04 11.21a5 5 0 0 0-7.071-7.071L6.136 15.07a7.5 7.5 0 0 0 10.607 10.607L25.625 16.875" stroke="white" stroke-width="1.875" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  shareFat:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M18.125 8.75L13.125 3.75V6.25C7.5 6.25 3.125 10 1.875 15.625C4.063 12.813 7.5 11.25 13.125 11.25V13.75Z" stroke="black" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  warningCircle:
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16" fill="none"><circle cx="8" cy="8" r="6.5" stroke="#FFC145" stroke-width="1" stroke-linecap="round" stroke-linejoin="round"/><path d="M8 4.75V8.5" stroke="#FFC145" stroke-width="1" stroke-linecap="round" stroke-linejoin="round"/><circle cx="8" cy="11" r="0.75" fill="#FFC145"/></svg>',
  plus: '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><path d="M3.125 10H16.875M10 3.125V16.875" stroke="#A3A3A3" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  dotsThree: glyph(dotsThreeGlyph),
  magnifyingGlass:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" fill="none"><circle cx="112" cy="112" r="80" stroke="#A3A3A3" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/><path d="M168.57 168.57L224 224" stroke="#A3A3A3" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  user: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" fill="none"><rect width="256" height="256" fill="none"/><circle cx="128" cy="96" r="64" stroke="#A3A3A3" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/><path d="M32 216C51.37 182.53 86.55 160 128 160S204.63 182.53 224 216" stroke="#A3A3A3" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  image:
    '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30" fill="none"><rect x="3.75" y="5.625" width="22.5" height="18.75" rx="1.875" stroke="white" stroke-width="1.875" stroke-linecap="round" stroke-linejoin="round"/><path d="M3.75 20.625L9.96 14.415a1.875 1.875 0 0 1 2.652 0L20.625 22.5M17.813 19.688L20.29 17.21a1.875 1.875 0 0 1 2.652 0L26.25 20.517" stroke="white" stroke-width="1.875" stroke-linecap="round" stroke-linejoin="round"/><circle cx="19.219" cy="11.25" r="1.406" fill="white"/></svg>',
  at: '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><circle cx="10" cy="10" r="3.125" stroke="#A3A3A3" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/><path d="M14.375 16.25A7.5 7.5 0 1 1 17.5 10C17.5 11.726 16.875 13.125 15.313 13.125S13.125 11.726 13.125 10V6.875" stroke="#A3A3A3" stroke-width="1.04167" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  listBullets:
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none"><path d="M9 6H20.25M9 12H20.25M9 18H20.25" stroke="white" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/><circle cx="4.875" cy="6" r="1.125" fill="white"/><circle cx="4.875" cy="12" r="1.125" fill="white"/><circle cx="4.875" cy="18" r="1.125" fill="white"/></svg>',
  gearSix:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none"><circle cx="10" cy="10" r="2.5" stroke="white" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/><path d="M8.36 4.64 L8.81 2.49 L11.19 2.49 L11.64 4.64 L13.82 5.90 L15.91 5.22 L17.10 7.28 L15.46 8.74 L15.46 11.26 L17.10 12.72 L15.91 14.78 L13.82 14.10 L11.64 15.36 L11.19 17.51 L8.81 17.51 L8.36 15.36 L6.18 14.10 L4.09 14.78 L2.90 12.72 L4.54 11.26 L4.54 8.74 L2.90 7.28 L4.09 5.22 L6.18 5.90Z" stroke="white" stroke-width="1.25" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  arrowUUpLeft:
    '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 14 14" fill="none"><path d="M4.375 8.313L1.75 5.688L4.375 3.063" stroke="#7FCCF3" stroke-width="0.875" stroke-linecap="round" stroke-linejoin="round"/><path d="M4.375 11.375H9.188a3.063 3.063 0 0 0 0-6.125H1.75" stroke="#7FCCF3" stroke-width="0.729167" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  arrowClockwise: glyph(arrowClockwiseGlyph, { fill: "white", frame: 20 }),
  calendarDots: glyph(calendarDotsGlyph, { fill: "white" }),
  checkCircleFill: glyph(checkCircleFillGlyph, { fill: "white" }),
  wifiSlash: glyph(wifiSlashGlyph),
  fileText: glyph(fileTextGlyph),
  textAlignLeft: glyph(textAlignLeftGlyph),
  microphone: glyph(microphoneGlyph),
  waveform: glyph(waveformGlyph),
};

/**
 * The names come from the table's own keys, so adding an entry is enough to make it usable in
 * DsIcon and dsIconUri, and removing or renaming one turns each typed use of the old name into a
 * compile error. This works because the table has no type annotation: declaring it as a record
 * with string keys would widen the names to any string, and a misspelt icon would then reach
 * recolorSvg as undefined.
 */
export type DsIconName = keyof typeof dsIcons;
