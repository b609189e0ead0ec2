// Picture files shipped among the interface's assets.
import searchDefaultUrl from "../assets/search-default.svg?url";
import searchActiveUrl from "../assets/search-active.svg?url";
import sidebarThreads from "../assets/sidebar-threads.svg?url";
import sidebarContacts from "../assets/sidebar-contacts.svg?url";
import calendarPlans from "../assets/calendar-plans.svg?url";
import sidebarTorvex from "../assets/sidebar-torvex.svg?url";
import settings from "../assets/settings.svg?url";

/** An SVG asset: its page address, its size, and the address as its text form. */
export interface SvgAsset {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  toString(): string;
}

export function svgAsset(uri: string, width: number, height: number): SvgAsset {
  return Object.freeze({ uri, width, height, toString: () => uri });
}

export const searchDefaultGlyph = svgAsset(searchDefaultUrl, 20, 20);
export const searchActiveGlyph = svgAsset(searchActiveUrl, 20, 20);

/** Artwork of the desktop sidebar; entries without artwork are listed for completeness. */
export const desktopIcons: Record<string, string | undefined> = {
  tasks: sidebarThreads,
  contacts: sidebarContacts,
  calendar: calendarPlans,
  discover: sidebarTorvex,
  settings,
  agora: undefined,
  sidebarNetwork: undefined,
  mailbox: undefined,
  import: undefined,
  compose: undefined,
  network: undefined,
  memories: undefined,
  twomeet: undefined,
  completed: undefined,
};
