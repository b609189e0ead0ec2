// Where an attachment can come from, in the order the menu lists them.

export type AttachmentSourceId = "crop" | "camera" | "files" | "link";

export interface AttachmentSource {
  id: AttachmentSourceId;
  title: string;
  subtitle: string;
}

export const attachmentSources: readonly AttachmentSource[] = [
  { id: "crop", title: "Screenshot / Image", subtitle: "Chats · Emails · Events · LinkedIn · X · Posts" },
  { id: "camera", title: "Camera", subtitle: "Notes · Business Card · Whiteboards" },
  { id: "files", title: "File", subtitle: "Documents · Presentations · Spreadsheets" },
  { id: "link", title: "Link", subtitle: "Article · Website · Company Pages · Podcasts" },
];

export const SOURCE_GUIDANCE = "We learn your world from these sources.";

const MENU_WIDTH = 400;
const MENU_MARGIN = 12;
// The menu rises this far above the attach button; it is 272 high.
const MENU_RISE = 280;
const MENU_EXTENT = 284;

export interface SourceMenuFrame {
  left: number;
  top: number;
  width: number;
}

/** The desktop menu's place for an attach button at (x, y), kept 12 inside the window. */
export function sourceMenuFrame(
  anchor: { x: number; y: number },
  window: { width: number; height: number },
): SourceMenuFrame {
  const width = Math.max(0, Math.min(MENU_WIDTH, window.width - 2 * MENU_MARGIN));
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));
  return {
    width,
    left: clamp(anchor.x, MENU_MARGIN, window.width - width - MENU_MARGIN),
    top: clamp(anchor.y - MENU_RISE, MENU_MARGIN, window.height - MENU_EXTENT),
  };
}
