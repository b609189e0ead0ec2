/*
 * Checks the right-click menu end to end against an in-memory platform. A test describes a click,
 * the registered handler builds and pops up the menu, and the helper turns the recorded menu into
 * a list of labels to compare. Picking items from that menu then leaves traces in the window's
 * edits, the look-ups, the clipboard and the list of opened links. Each test builds its own
 * platform, so a menu recorded in one cannot be mistaken for another's.
 */
import { describe, expect, it } from "vitest";
import { showContextMenu } from "./contextMenu.js";
import type { MemoryWindow } from "./platform/memory.js";
import { MemoryPlatform } from "./platform/memory.js";
import { readContextClick, shownMenu } from "./platform/standIn.js";
import type { ContextClick } from "./platform/types.js";

/**
 * An empty description yields flags that are all off, which gives a base to switch single
 * abilities on.
 */
const noFlags = readContextClick({}).editFlags;
const allFlags = {
  canUndo: true,
  canRedo: false,
  canCut: true,
  canCopy: true,
  canPaste: true,
  canSelectAll: true,
};
// The edit items with every ability but redo.
const editItems = ["Undo", "(Redo)", "—", "Cut", "Copy", "Paste", "Select All"];
/**
 * Seven entries, two over the menu's limit of five, so the last two must not appear.
 */
const suggestions = ["receive", "relieve", "reprieve", "recieved", "recite", "recede", "receipt"];

async function rightClicking() {
  const platform = new MemoryPlatform();
  // "recieve" has suggestions while "teh" is misspelled with none, which covers both spelling
  // branches.
  platform.desktop.script.misspellings = { recieve: suggestions, teh: [] };
  const window = (await platform.createWindow({
    url: "torvex-app://app/",
    title: "Torvex!",
    development: false,
  })) as MemoryWindow;
  const opened: string[] = [];
  platform.setContextMenuHandler((_caller, params) =>
    showContextMenu(platform, window, params, { openExternal: (url) => void opened.push(url) }),
  );
  // Sends one click and returns the labels of the newest menu, with disabled items in parentheses
  // and separators as a dash. It gives null only if no menu has been recorded at all, so the tests
  // that expect null click once on a fresh platform.
  const click = (value: Partial<ContextClick>) => {
    platform.rightClick(value);
    const last = platform.desktop.contextMenus.at(-1);
    return last
      ? shownMenu(last.items, "Torvex!").map((item) =>
          item.type === "separator" ? "—" : item.enabled ? item.label : `(${item.label})`,
        )
      : null;
  };
  return { platform, window, click, opened };
}

describe("the page's context menu", () => {
  it.each([
    [
      "a misspelled word with 7 suggestions lists the first 5",
      { editable: true, word: "recieve", editFlags: allFlags },
      [...suggestions.slice(0, 5), "Learn spelling", "—", ...editItems],
    ],
    [
      "a misspelled word with none says so",
      { editable: true, word: "teh", editFlags: noFlags },
      [
        "(No spelling suggestions)",
        "Learn spelling",
        "—",
        "(Undo)",
        "(Redo)",
        "—",
        "(Cut)",
        "(Copy)",
        "(Paste)",
        "(Select All)",
      ],
    ],
    [
      "a word spelled right gives the edit items alone",
      { editable: true, word: "receive", editFlags: allFlags },
      editItems,
    ],
    [
      "selected page text offers copying and looking up",
      { selectionText: "brief", editFlags: { ...noFlags, canCopy: true } },
      ["Copy", "Look Up"],
    ],
    [
      "a link after selected text comes after a separator",
      { selectionText: "brief", linkURL: "https://example.com/a", editFlags: { ...noFlags, canCopy: true } },
      ["Copy", "Look Up", "—", "Open link", "Copy link"],
    ],
    ["a link alone", { linkURL: "https://example.com/a" }, ["Open link", "Copy link"]],
  ])("%s", async (_name, value, expected) => {
    // These cases compare whole lists, so a stray or missing separator fails them as well.
    const { click } = await rightClicking();
    expect(click(value)).toEqual(expected);
  });

  it.each([
    ["plain text with nothing selected and no link", {}],
    ["blank selected text", { selectionText: "  \n" }],
    ["a link that may not leave the app", { linkURL: "file:///etc/passwd" }],
  ])("shows no menu for %s", async (_name, value) => {
    const { click } = await rightClicking();
    expect(click(value)).toBeNull();
  });

  it("replaces the word, learns it, looks text up and hands links out", async () => {
    const { platform, window, click, opened } = await rightClicking();
    click({ editable: true, word: "recieve", editFlags: allFlags });
    platform.desktop.pick("context", ["relieve"]);
    platform.desktop.pick("context", ["Cut"]);
    platform.desktop.pick("context", ["Learn spelling"]);
    // "Learn spelling" adds no edit to the window; it goes to the dictionary instead.
    expect(window.edits).toEqual(["replace:relieve", "cut"]);
    // The same click now gives only the edit items, because the learned word no longer counts as
    // misspelled.
    expect(click({ editable: true, word: "recieve", editFlags: allFlags })).toEqual(editItems);
    click({ selectionText: "brief", linkURL: "https://example.com/a b", editFlags: noFlags });
    platform.desktop.pick("context", ["Look Up"]);
    platform.desktop.pick("context", ["Open link"]);
    platform.desktop.pick("context", ["Copy link"]);
    expect(platform.desktop.lookUps).toEqual(["brief"]);
    // Both link items use the checked form of the address, in which the space has become %20.
    expect(opened).toEqual(["https://example.com/a%20b"]);
    expect(platform.desktop.clipboard).toEqual(["https://example.com/a%20b"]);
  });

  it("reads the page's account of a click field by field", () => {
    // Values of the wrong type fall back to off or empty without being converted: "yes" and 1 do
    // not become true, and 7 does not become "7". Text of 20,000 characters is cut to 10,000, and
    // unknown flags are dropped.
    expect(
      readContextClick({
        editable: "yes",
        word: 7,
        selectionText: "x".repeat(20_000),
        linkURL: ["https://a.example"],
        editFlags: { canCopy: true, canPaste: 1, extra: true },
      }),
    ).toEqual({
      editable: false,
      word: "",
      selectionText: "x".repeat(10_000),
      linkURL: "",
      editFlags: { ...noFlags, canCopy: true },
    });
    // A missing description reads the same as an empty one and does not throw.
    expect(readContextClick(null)).toEqual(readContextClick({}));
  });
});
