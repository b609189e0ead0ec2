// The page's right-click menu, built from the platform's description of the click.

import { externalURL } from "./host.js";
import type { ContextMenuParams, MenuItem, Platform, PlatformWindow } from "./platform/types.js";

export const MAX_SUGGESTIONS = 5;

export interface ContextMenuActions {
  openExternal(url: string): void;
}

/**
 * Gives the address in the form externalURL returns, or null when there is none or it is refused.
 * With null the menu simply has no link items, as for a file: address.
 */
function checkedLink(url: string): string | null {
  if (url === "") return null;
  try {
    return externalURL(url);
  } catch {
    return null;
  }
}

export function contextMenuItems(
  platform: Platform,
  window: PlatformWindow,
  params: ContextMenuParams,
  actions: ContextMenuActions,
): MenuItem[] {
  const items: MenuItem[] = [];
  const flags = params.editFlags;
  // Editable fields take this branch even with text selected, so "Look Up" is offered only outside
  // them.
  if (params.editable) {
    if (params.misspelledWord !== "") {
      const suggestions = params.dictionarySuggestions.slice(0, MAX_SUGGESTIONS);
      for (const suggestion of suggestions) {
        items.push({
          label: suggestion,
          // A failed replacement is dropped here, since nothing waits for a menu click and the
          // rejection would otherwise go unhandled.
          click: () => void window.replaceMisspelling(suggestion).catch(() => undefined),
        });
      }
      // A disabled line stands in for the list, so the user sees that the word was checked.
      if (suggestions.length === 0) items.push({ label: "No spelling suggestions", enabled: false });
      items.push({
        label: "Learn spelling",
        click: () => platform.desktop.addToDictionary(params.misspelledWord),
      });
      items.push({ type: "separator" });
    }
    items.push(
      { role: "undo", enabled: flags.canUndo },
      { role: "redo", enabled: flags.canRedo },
      { type: "separator" },
      { role: "cut", enabled: flags.canCut },
      { role: "copy", enabled: flags.canCopy },
      { role: "paste", enabled: flags.canPaste },
      { role: "selectAll", enabled: flags.canSelectAll },
    );
  } else if (params.selectionText.trim() !== "") {
    // Trimming only decides whether anything is selected; the look-up gets the text exactly as
    // selected.
    const text = params.selectionText;
    items.push(
      { role: "copy", enabled: flags.canCopy },
      { label: "Look Up", click: () => platform.desktop.lookUp(window, text) },
    );
  }
  const link = checkedLink(params.linkURL);
  if (link) {
    // The separator is added only below other items, so a link on its own does not start with a
    // line.
    if (items.length > 0) items.push({ type: "separator" });
    items.push(
      { label: "Open link", click: () => actions.openExternal(link) },
      { label: "Copy link", click: () => platform.desktop.writeClipboardText(link) },
    );
  }
  return items;
}

/** Pops the menu up over the window; a click that gives no items shows nothing. */
export function showContextMenu(
  platform: Platform,
  window: PlatformWindow,
  params: ContextMenuParams,
  actions: ContextMenuActions,
): void {
  const items = contextMenuItems(platform, window, params, actions);
  // `items` is empty for plain text with no selection and no usable link.
  if (items.length > 0) platform.desktop.popUpMenu(window, items);
}
