// The 20-pixel icons of the settings rows, from the icon set the design system draws with.
import user from "@phosphor-icons/core/assets/regular/user.svg?raw";
import identificationCard from "@phosphor-icons/core/assets/regular/identification-card.svg?raw";
import translate from "@phosphor-icons/core/assets/regular/translate.svg?raw";
import addressBook from "@phosphor-icons/core/assets/regular/address-book.svg?raw";
import calendarBlank from "@phosphor-icons/core/assets/regular/calendar-blank.svg?raw";
import envelopeSimple from "@phosphor-icons/core/assets/regular/envelope-simple.svg?raw";
import signOut from "@phosphor-icons/core/assets/regular/sign-out.svg?raw";
import trash from "@phosphor-icons/core/assets/regular/trash.svg?raw";
import warning from "@phosphor-icons/core/assets/regular/warning.svg?raw";
import desktop from "@phosphor-icons/core/assets/regular/desktop.svg?raw";
import shieldCheck from "@phosphor-icons/core/assets/regular/shield-check.svg?raw";
import { figmaUI } from "../../ui/tokens";

/**
 * The `?raw` imports give each icon's SVG source as a string, which uriOf can edit. The keys are
 * the names callers use, and SettingsIconName is derived from them, so a new entry here extends
 * the type too.
 */
const glyphs = {
  name: user,
  account: identificationCard,
  language: translate,
  contacts: addressBook,
  calendar: calendarBlank,
  email: envelopeSimple,
  logout: signOut,
  trash,
  warning,
  system: desktop,
  shieldCheck,
} as const;

export type SettingsIconName = keyof typeof glyphs;

/**
 * Shared by all icons on the page. It holds one entry for each pair of name and color used, and
 * entries are never removed.
 */
const uris = new Map<string, string>();
/**
 * An SVG inside an img cannot inherit the page's text color, so currentColor is replaced by the
 * real one. Encoding is needed because a bare # would end the data and start a fragment: trash
 * with #333 is stored under `trash:#333` and carries the color as %23333.
 */
function uriOf(name: SettingsIconName, color: string): string {
  const key = `${name}:${color}`;
  let uri = uris.get(key);
  if (!uri) {
    const svg = glyphs[name].trim().replace(/currentColor/g, color);
    uri = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    uris.set(key, uri);
  }
  return uri;
}

/**
 * The size is set on the img and is not part of the cached URI, so one entry serves every size.
 * The empty alt and aria-hidden keep the icon out of the accessible names of rows.
 */
export function SettingsIcon({
  name,
  color = figmaUI.text.secondary,
  size = 20,
}: {
  name: SettingsIconName;
  color?: string;
  size?: number;
}) {
  return (
    <img
      className="settings-icon"
      src={uriOf(name, color)}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-icon={name}
    />
  );
}
