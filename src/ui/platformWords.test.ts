// Every text the program can draw, in the page and in the shell, read from its sources: none
// names the Mac, its keys or a touch gesture, except a Mac text of the desktop's words or one on
// a screen this desktop never draws.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { keyHint } from "./keys";

const root = path.resolve(import.meta.dirname, "..");
const MAC_OR_PHONE =
  /⌘|⌥|\bFinder\b|System Settings|\bDock\b|macOS|iPhone|\b[Tt]ap\b|[Ll]ong press|\b[Ss]wip(e|es|ing)\b|\bMac\b|Keychain|Apple Calendar/;

/** Texts no screen of this desktop shows, by file, with why. */
const NEVER_DRAWN: ReadonlyArray<{ file: string; text: RegExp; why: string }> = [
  { file: "ui/keys.ts", text: /^[⌘⌥]$/, why: "the table that writes Mac keys as this desktop's" },
  { file: "ui/platform/flags.tsx", text: /iPhone/, why: "the emulated phone's profiles, off on the desktop" },
  {
    file: "features/contacts/twoMeet/meetStripProfile.ts",
    text: /long press/,
    why: "a platform flag's note",
  },
];

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "gen" ? [] : sources(at);
    return /\.tsx?$/.test(entry.name) && !/\.test\.|[tT]esting\.ts$|\.d\.ts$/.test(entry.name) ? [at] : [];
  });
}

/** Whether `node` lies in a declaration the phone builds alone use. */
function phoneOnly(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node; at; at = at.parent)
    if (ts.getJSDocTags(at).some((tag) => tag.tagName.text === "phone")) return true;
  return false;
}

/** Whether `node` is the Mac side of a desktop word. */
function macSide(file: string, node: ts.Node): boolean {
  return (
    file === "bridge/desktopWords.ts" &&
    ts.isPropertyAssignment(node.parent) &&
    node.parent.name.getText() === "mac"
  );
}

/** The text a literal draws: one given to `keyHint` as this desktop writes it. */
function drawn(node: ts.Node, text: string): string {
  const call = node.parent;
  const hinted =
    (ts.isCallExpression(call) && call.expression.getText() === "keyHint") ||
    (ts.isTemplateExpression(call) &&
      ts.isCallExpression(call.parent) &&
      call.parent.expression.getText() === "keyHint");
  // A key put in by the template stands in as a letter.
  return hinted ? keyHint(`${text}K`, true) : text;
}

interface Found {
  at: string;
  text: string;
}

/** The Mac or phone words `contents` (the source of `file`) would draw here. */
function macOrPhoneTexts(file: string, contents: string): Found[] {
  const found: Found[] = [];
  const source = ts.createSourceFile(file, contents, ts.ScriptTarget.Latest, true);
  const visit = (node: ts.Node): void => {
    const text =
      ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateLiteralToken(node)
        ? node.text
        : ts.isJsxText(node)
          ? node.text.replace(/\s+/g, " ").trim()
          : undefined;
    if (
      text !== undefined &&
      // A name in code, not a text (a close reason, a key).
      !/^[a-z][\w.:-]*$/.test(text) &&
      !ts.isLiteralTypeNode(node.parent) &&
      !ts.isImportDeclaration(node.parent) &&
      !ts.isExportDeclaration(node.parent) &&
      MAC_OR_PHONE.test(drawn(node, text)) &&
      !macSide(file, node) &&
      !phoneOnly(node) &&
      !NEVER_DRAWN.some((never) => never.file === file && never.text.test(text))
    ) {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      found.push({ at: `${file}:${line + 1}`, text: text.slice(0, 100) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("the desktop's words", () => {
  it("no text the page or the shell draws here names the Mac, its keys or a touch gesture", () => {
    const found = sources(root).flatMap((full) =>
      macOrPhoneTexts(path.relative(root, full), readFileSync(full, "utf8")),
    );
    expect(found).toEqual([]);
  });

  it("the walk finds a Mac or phone word wherever it would be drawn, and only there", () => {
    const fixture = [
      'const merge = "Tap to merge";',
      "const Hint = () => <p>Press ⇧⌘Space from any app</p>;",
      'const raw = ["New thread", "⌘N"];',
      'const key = keyHint("⌘N");',
      "const goTo = (key: string) => keyHint(`⌘${key}`);",
      'const words = { mac: "Show Logs in Finder", linux: "Show Logs" };',
      "/** @phone the phone's own hint */",
      'export const phoneHint = "Long press for actions";',
      'type Reason = "swipe" | "press";',
      'close("swipe");',
    ].join("\n");
    expect(macOrPhoneTexts("features/sample.tsx", fixture).map(({ text }) => text)).toEqual([
      "Tap to merge",
      "Press ⇧⌘Space from any app",
      "⌘N",
      "Show Logs in Finder",
    ]);
    // The Mac side is skipped in the desktop's words alone.
    expect(macOrPhoneTexts("bridge/desktopWords.ts", fixture).map(({ text }) => text)).not.toContain(
      "Show Logs in Finder",
    );
  });
});
